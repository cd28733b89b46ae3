import type { Contexte } from './contexte.ts';
import { hacherMotDePasse } from './jetons.ts';

export const ORGANISATION_DEMO = 1;

export function semer(ctx: Contexte): void {
  const { db, reglages } = ctx;
  const maintenant = ctx.maintenant().toISOString();
  db.prepare(
    `INSERT INTO organisations (id, nom, ville, adresse, code_postal, siret, email, telephone)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(ORGANISATION_DEMO, 'Velora Cartes Grises Lyon', 'Lyon', '14 rue de la République', '69002', '73282932000074', 'contact@velora.example', '04 78 00 00 00');
  const personnel = db.prepare(
    `INSERT INTO utilisateurs (organisation_id, email, first_name, last_name, phone, role, mot_de_passe_hash, totp_secret, email_verifie, cree_le)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  personnel.run(ORGANISATION_DEMO, 'agent@velora.example', 'Camille', 'Martin', '06 12 34 56 78', 'agent', hacherMotDePasse(reglages.motDePasseAgent), null, maintenant);
  personnel.run(ORGANISATION_DEMO, 'admin@velora.example', 'Julien', 'Moreau', '06 98 76 54 32', 'admin_org', hacherMotDePasse(reglages.motDePasseAdmin), null, maintenant);
  personnel.run(ORGANISATION_DEMO, 'securite@velora.example', 'Sophie', 'Lefèvre', '06 11 22 33 44', 'agent', hacherMotDePasse(reglages.motDePassePersonnel2fa), reglages.secretTotp, maintenant);
}
