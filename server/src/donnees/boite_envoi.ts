// What would have left by e-mail, SMS or push, since this machine sends nothing.
import type { Contexte } from '../contexte.ts';

export type Canal = 'email' | 'sms' | 'push';

export type Message = {
  canal: Canal;
  destinataire: string;
  utilisateurId?: number | null;
  sujet?: string;
  corps: string;
  donnees?: Record<string, string>;
};

export type MessageEnvoye = Required<Omit<Message, 'utilisateurId'>> & {
  id: number;
  utilisateur_id: number | null;
  cree_le: string;
};

/**
 * Missing optional fields are settled here: no user is stored as NULL, no subject as the empty
 * text, and no data as the JSON text {}, so a row written here can be parsed again by
 * lireBoiteEnvoi.
 */
export function ajouterMessage(ctx: Contexte, m: Message, le: string): void {
  ctx.db
    .prepare(
      `INSERT INTO boite_envoi (canal, destinataire, utilisateur_id, sujet, corps, donnees, cree_le)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.canal,
      m.destinataire,
      m.utilisateurId ?? null,
      m.sujet ?? '',
      m.corps,
      JSON.stringify(m.donnees ?? {}),
      le,
    );
}

/**
 * Messages come back in id order, with donnees turned from JSON text into an object; one row with
 * malformed JSON makes the whole read throw.
 */
export function lireBoiteEnvoi(ctx: Contexte): MessageEnvoye[] {
  return ctx.db
    .prepare<[], Omit<MessageEnvoye, 'donnees'> & { donnees: string }>(
      'SELECT * FROM boite_envoi ORDER BY id',
    )
    .all()
    .map((ligne) => ({ ...ligne, donnees: JSON.parse(ligne.donnees) as Record<string, string> }));
}
