/*
 * Creates the accounts that sign in to the demo. Staff passwords come from the settings and are
 * hashed here, while a client's arrives already hashed. semerPersonnel returns the ids that
 * semerDossiers needs to assign handlers, so it has to run first. Every account gets the same
 * creation date and a verified email.
 */
import { hacherMotDePasse } from '../../domaine/mots_de_passe.ts';
import { chiffrer } from '../../secrets.ts';
import { COMPTES_DEMO, ORGANISATION_DEMO, ORGANISATION_VOISINE } from './comptes.ts';
import type { Semis } from './hasard.ts';

/**
 * Ids of the staff who handle case files. The agent with a second factor is left out, as no case
 * file is assigned to that account.
 */
export type Personnel = { agentId: number; adminId: number; voisinId: number };

/** Every seeded account was made on the same day. */
export const creeLe = (s: Semis): string => s.jours(-400);

/** The agencies' staff: an agent, an admin, an agent with a second factor, the other agency's agent. */
export function semerPersonnel(s: Semis): Personnel {
  const { ctx } = s;
  const { db, reglages } = ctx;
  const le = creeLe(s);
  // Hashed once per password: the agents of both agencies share the same one, and so the same
  // stored hash.
  const motDePasse = {
    agent: hacherMotDePasse(reglages.motDePasseAgent),
    admin: hacherMotDePasse(reglages.motDePasseAdmin),
    deuxFacteurs: hacherMotDePasse(reglages.motDePassePersonnel2fa),
  };
  const utilisateur = db.prepare(
    `INSERT INTO utilisateurs (organisation_id, email, first_name, last_name, phone, role, mot_de_passe_hash, totp_secret, email_verifie, cree_le)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  const agentId = Number(
    utilisateur.run(
      ORGANISATION_DEMO,
      COMPTES_DEMO.agent,
      'Camille',
      'Martin',
      '06 12 34 56 78',
      'agent',
      motDePasse.agent,
      null,
      le,
    ).lastInsertRowid,
  );
  const adminId = Number(
    utilisateur.run(
      ORGANISATION_DEMO,
      COMPTES_DEMO.admin,
      'Julien',
      'Moreau',
      '06 98 76 54 32',
      'admin_org',
      motDePasse.admin,
      null,
      le,
    ).lastInsertRowid,
  );
  // The only account with a TOTP secret, encrypted before it is stored. The others hold null
  // there.
  utilisateur.run(
    ORGANISATION_DEMO,
    COMPTES_DEMO.personnel2fa,
    'Sophie',
    'Lefèvre',
    '06 11 22 33 44',
    'agent',
    motDePasse.deuxFacteurs,
    chiffrer(ctx, reglages.secretTotp),
    le,
  );
  const voisinId = Number(
    utilisateur.run(
      ORGANISATION_VOISINE,
      COMPTES_DEMO.agentVoisin,
      'Paul',
      'Chevalier',
      '06 55 44 33 22',
      'agent',
      motDePasse.agent,
      null,
      le,
    ).lastInsertRowid,
  );
  return { agentId, adminId, voisinId };
}

/** A client's account, signing in with the demo clients' password. */
export function compteClient(
  s: Semis,
  motDePasse: string,
  email: string,
  prenom: string,
  nom: string,
  telephone: string,
): number {
  // No organisation is set, since a client's account isn't agency staff. motDePasse goes straight
  // into the hash column, so a plain password passed here would be stored as it is.
  return Number(
    s.ctx.db
      .prepare(
        `INSERT INTO utilisateurs (email, first_name, last_name, phone, role, mot_de_passe_hash, email_verifie, cree_le)
         VALUES (?, ?, ?, ?, 'client', ?, 1, ?)`,
      )
      .run(email, prenom, nom, telephone, motDePasse, creeLe(s)).lastInsertRowid,
  );
}
