import { resolve } from 'node:path';
import { creerServeur } from '../server/src/app.ts';
import type { Delais, Reglages } from '../server/src/contexte.ts';
import { HorlogeReglable } from '../server/src/horloge.ts';
import { revoquerSessionsUtilisateur } from '../server/src/jetons.ts';
import { COMPTES_DEMO } from '../server/src/seed.ts';
import { codeTotp } from '../server/src/totp.ts';

export type Compte = { identifiant: string; motDePasse: string };

export type ServeurTest = {
  url: string;
  arreter: () => Promise<void>;
  /** The seeded accounts, with the passwords of this server's settings. */
  comptes: {
    agent: Compte;
    admin: Compte;
    personnel2fa: Compte;
    agentVoisin: Compte;
    clientEmail: Compte;
    clientNumero: Compte;
  };
  secretTotp: string;
  /** The one-time code the staff account with a second factor expects now. */
  codeTotp: () => string;
  /** Moves the server's clock (readings in progress, token expiry, sign-in lockouts). */
  avancerHorloge: (ms: number) => void;
  /** Ends every session of an account, as a password change elsewhere would. */
  revoquerSessions: (email: string) => void;
  /** Refresh tokens the account's sessions were given: one per sign-in and per rotation. */
  refreshEmis: (email: string) => number;
  /** Forgets the e-mail address of a case file's client and holder, which no form allows. */
  oublierEmail: (dossierId: string) => void;
};

export type OptionsServeurTest = { reglages?: Partial<Reglages>; delais?: Partial<Delais> };

/** The stand-in server with a fresh database on a free loopback port, serving the built app. */
export async function demarrerServeurTest(options: OptionsServeurTest = {}): Promise<ServeurTest> {
  const horloge = new HorlogeReglable();
  const serveur = await creerServeur({
    // VELORA_DIST (absolute, or relative to the working folder) lets several builds coexist.
    dist: resolve(process.env.VELORA_DIST ?? 'dist'),
    maintenant: () => horloge.maintenant(),
    // Short readings, so a document sent in a test is read while the test waits for it.
    delais: { attenteLectureMs: 500, traitementLectureMs: 1000, ...options.delais },
    // The outbox's debug route, so a test can follow the links a mandate or deposit sends.
    reglages: { modeTest: true, ...options.reglages },
  });
  const { ctx } = serveur;
  const r = ctx.reglages;
  const compte = (identifiant: string, motDePasse: string): Compte => ({ identifiant, motDePasse });
  return {
    url: serveur.url,
    arreter: serveur.arreter,
    comptes: {
      agent: compte(COMPTES_DEMO.agent, r.motDePasseAgent),
      admin: compte(COMPTES_DEMO.admin, r.motDePasseAdmin),
      personnel2fa: compte(COMPTES_DEMO.personnel2fa, r.motDePassePersonnel2fa),
      agentVoisin: compte(COMPTES_DEMO.agentVoisin, r.motDePasseAgent),
      clientEmail: compte(COMPTES_DEMO.clientEmail, r.motDePasseClient),
      clientNumero: compte(COMPTES_DEMO.clientNumero, r.motDePasseClient),
    },
    secretTotp: r.secretTotp,
    codeTotp: () => codeTotp(r.secretTotp, horloge.maintenant()),
    avancerHorloge: (ms) => horloge.avancer(ms),
    revoquerSessions: (email) => {
      const utilisateur = ctx.db
        .prepare<[string], { id: number }>(
          'SELECT id FROM utilisateurs WHERE email = ? COLLATE NOCASE',
        )
        .get(email);
      if (!utilisateur) throw new Error(`compte inconnu : ${email}`);
      revoquerSessionsUtilisateur(ctx, utilisateur.id);
    },
    refreshEmis: (email) =>
      ctx.db
        .prepare<[string], { n: number }>(
          `SELECT COUNT(*) AS n FROM jetons_refresh j
           JOIN sessions s ON s.id = j.session_id JOIN utilisateurs u ON u.id = s.utilisateur_id
           WHERE u.email = ? COLLATE NOCASE`,
        )
        .get(email)!.n,
    oublierEmail: (dossierId) => {
      ctx.db
        .prepare(
          "UPDATE clients SET email = '' WHERE id = (SELECT client_id FROM dossiers WHERE id = ?)",
        )
        .run(dossierId);
      ctx.db.prepare("UPDATE dossiers SET titulaire_email = '' WHERE id = ?").run(dossierId);
    },
  };
}
