import type { FastifyInstance } from 'fastify';
import type { Contexte } from '../contexte.ts';
import { iso } from './donnees.ts';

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

const NOMS_CANAUX: Record<Canal, string> = { email: 'E-mail', sms: 'SMS', push: 'Push' };

/** Asked for, the terminal stands in for the mail and SMS services of a demo. */
function afficher(ctx: Contexte, m: Message): void {
  if (!ctx.sortieBoiteEnvoi) return;
  const entete = `[boîte d’envoi] ${NOMS_CANAUX[m.canal]} → ${m.destinataire}${m.sujet ? ` : ${m.sujet}` : ''}`;
  const corps = m.corps.split('\n').map((ligne) => `    ${ligne}`);
  ctx.sortieBoiteEnvoi.write(`${[entete, ...corps].join('\n')}\n`);
}

/** Records what a mail, SMS or push service would have sent. */
export function deposerMessage(ctx: Contexte, m: Message): void {
  afficher(ctx, m);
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
      iso(ctx),
    );
}

export function lireBoiteEnvoi(ctx: Contexte): MessageEnvoye[] {
  return ctx.db
    .prepare<[], Omit<MessageEnvoye, 'donnees'> & { donnees: string }>(
      'SELECT * FROM boite_envoi ORDER BY id',
    )
    .all()
    .map((ligne) => ({ ...ligne, donnees: JSON.parse(ligne.donnees) as Record<string, string> }));
}

/** The outbox holds links that open mandates and deposits: readable only by tests. */
export function enregistrerRoutesBoiteEnvoi(api: FastifyInstance, ctx: Contexte): void {
  if (!ctx.reglages.modeTest) return;
  api.get('/debug/boite-envoi', async () => ({ messages: lireBoiteEnvoi(ctx) }));
}
