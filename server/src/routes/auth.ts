/*
 * Handles sign-in, token renewal, sign-out, the user's own profile and password changes. Sign-in
 * passes through a fixed sequence: recent failures, account lookup, password, second factor, and
 * only then a new session. Failures are rows in echecs_connexion keyed by the identifier as typed,
 * in lower case; they are counted before the password is checked and deleted after a full success.
 * The profile and password routes work on the account found by exigerUtilisateur, never on an id
 * from the body.
 */
import type { FastifyInstance } from 'fastify';
import { validerNouveauMotDePasse } from '../../../src/services/validation.ts';
import { exigerUtilisateur } from '../auth.ts';
import type { Contexte } from '../contexte.ts';
import { emailValide, telephoneValide } from '../domaine/identifiants.ts';
import { utilisateurJson } from '../domaine/serialisation.ts';
import { erreur, ErreurHttp, Verification } from '../erreurs.ts';
import {
  hacherMotDePasse,
  ouvrirSession,
  renouveler,
  revoquerSession,
  revoquerSessionsUtilisateur,
  sessionDuRefresh,
  verifierMotDePasse,
} from '../jetons.ts';
import type { LigneUtilisateur } from '../lignes.ts';
import { dechiffrer } from '../secrets.ts';
import { codeTotpValide } from '../totp.ts';

import { corpsDe } from './outils.ts';

// Passwords are taken exactly as typed: no trimming.
const texte = (valeur: unknown): string => (typeof valeur === 'string' ? valeur : '');

const TROP_DE_TENTATIVES = 'Trop de tentatives. Patientez quelques instants puis réessayez.';

export async function routesAuth(api: FastifyInstance, ctx: Contexte): Promise<void> {
  // Counts the failures for one key in a sliding window and finds the oldest of them. Times are
  // compared as text, which works because noterEchec writes the same fixed-width UTC form. An
  // aggregate query returns a row even without matches, with n at 0 and premier null, hence the
  // non-null assertion.
  const echecsRecents = (cle: string): { n: number; premier: string | null } => {
    const depuis = new Date(
      ctx.maintenant().getTime() - ctx.reglages.fenetreEchecsMinutes * 60_000,
    ).toISOString();
    return ctx.db
      .prepare<[string, string], { n: number; premier: string | null }>(
        'SELECT COUNT(*) AS n, MIN(horodatage) AS premier FROM echecs_connexion WHERE cle = ? AND horodatage > ?',
      )
      .get(cle, depuis)!;
  };
  const noterEchec = (cle: string): void => {
    ctx.db
      .prepare('INSERT INTO echecs_connexion (cle, horodatage) VALUES (?, ?)')
      .run(cle, ctx.maintenant().toISOString());
  };

  api.post('/auth/login', async (req) => {
    const corps = corpsDe(req.body);
    const identifiant = (texte(corps.identifiant) || texte(corps.email)).trim();
    const motDePasse = texte(corps.password);
    const code = texte(corps.otp_code).trim();
    if (!identifiant || !motDePasse) {
      // Both fields are checked before concluding, so someone who left both empty gets both
      // messages at once.
      const verification = new Verification();
      if (!identifiant)
        verification.ajouter('identifiant', 'Saisissez votre e-mail ou votre numéro client.');
      if (!motDePasse) verification.ajouter('password', 'Saisissez votre mot de passe.');
      verification.conclure();
    }
    // Lower case makes every spelling of one identifier share a counter, in line with the lookups
    // below, which ignore case too.
    const cle = identifiant.toLowerCase();
    const echecs = echecsRecents(cle);
    // This comes before the password check, so even the right password is refused while the limit
    // is reached. A refused attempt is not recorded, so the block does not prolong itself.
    if (echecs.n >= ctx.reglages.echecsConnexionMax) {
      // The wait lasts until the oldest counted failure leaves the window: with a 15-minute window
      // and a first failure 10 minutes ago, it is 300 seconds. Rounding up and the minimum of 1
      // keep it from being zero.
      const fin = new Date(echecs.premier!).getTime() + ctx.reglages.fenetreEchecsMinutes * 60_000;
      const secondes = Math.max(1, Math.ceil((fin - ctx.maintenant().getTime()) / 1000));
      throw new ErreurHttp(429, {
        detail: TROP_DE_TENTATIVES,
        code: 'trop_de_tentatives',
        reessayer_dans: secondes,
      });
    }
    // An @ selects the account by e-mail; anything else is taken as a client number and resolved
    // through the client record, so cl-000042 finds CL-000042. Both paths require an active
    // account.
    const utilisateur = identifiant.includes('@')
      ? ctx.db
          .prepare<[string], LigneUtilisateur>(
            'SELECT * FROM utilisateurs WHERE email = ? COLLATE NOCASE AND actif = 1',
          )
          .get(identifiant)
      : ctx.db
          .prepare<[string], LigneUtilisateur>(
            'SELECT u.* FROM clients c JOIN utilisateurs u ON u.id = c.user_id WHERE c.numero_client = ? AND u.actif = 1',
          )
          .get(identifiant.toUpperCase());
    // An unknown account and a wrong password give the same answer and both count as failures, so
    // the reply does not tell which part was wrong.
    if (!utilisateur || !verifierMotDePasse(motDePasse, utilisateur.mot_de_passe_hash)) {
      noterEchec(cle);
      throw erreur(401, 'Identifiant ou mot de passe incorrect.', 'identifiants_invalides');
    }
    if (utilisateur.totp_secret !== null) {
      // The password is already right here. A missing code is not recorded as a failure, since it
      // is the normal first half of a two-step sign-in: the client sees 2fa_requis, asks for the
      // code and sends everything again.
      if (!code) {
        throw erreur(
          403,
          'Saisissez le code de votre application d’authentification à deux facteurs.',
          '2fa_requis',
        );
      }
      const secret = dechiffrer(ctx, utilisateur.totp_secret);
      // A secret that cannot be decrypted ends like a wrong code, so the second factor is not
      // skipped when it is unreadable.
      if (secret === null || !codeTotpValide(secret, code, ctx.maintenant())) {
        noterEchec(cle);
        throw erreur(403, 'Code de vérification incorrect ou expiré.', '2fa_requis');
      }
    }
    // Failures are cleared only once both factors have passed; doing it after the password would
    // reset the count between wrong codes.
    ctx.db.prepare('DELETE FROM echecs_connexion WHERE cle = ?').run(cle);
    const jetons = ouvrirSession(ctx, utilisateur.id);
    return {
      access: jetons.access,
      refresh: jetons.refresh,
      user: utilisateurJson(ctx, utilisateur),
    };
  });

  api.post('/auth/refresh', async (req) => {
    const refresh = texte(corpsDe(req.body).refresh);
    if (!refresh) throw new ErreurHttp(400, { refresh: ['Jeton de renouvellement manquant.'] });
    const jetons = renouveler(ctx, refresh);
    return { access: jetons.access, refresh: jetons.refresh };
  });

  api.post('/auth/logout', async (req) => {
    const refresh = texte(corpsDe(req.body).refresh);
    // Without a refresh token, or with one that leads to no session, nothing is revoked here and
    // the route still answers normally.
    const sessionId = refresh ? sessionDuRefresh(ctx, refresh) : undefined;
    if (sessionId) revoquerSession(ctx, sessionId);
    // Signing out also ends the session whose access token came along, if any.
    if (req.acteur) revoquerSession(ctx, req.acteur.sessionId);
    return { detail: 'Vous êtes déconnecté.' };
  });

  api.get('/auth/me', async (req) => utilisateurJson(ctx, exigerUtilisateur(req).utilisateur));

  api.patch('/auth/me', async (req) => {
    const acteur = exigerUtilisateur(req);
    const corps = corpsDe(req.body);
    const verification = new Verification();
    const valeurs: Partial<Record<'first_name' | 'last_name' | 'phone', string>> = {};
    for (const cle of ['first_name', 'last_name', 'phone'] as const) {
      // Absent keys stay out of valeurs, which lets the checks below tell a field that was not
      // sent from one sent empty.
      if (!(cle in corps)) continue;
      if (typeof corps[cle] !== 'string') verification.ajouter(cle, 'Valeur invalide.');
      else valeurs[cle] = (corps[cle] as string).trim();
    }
    if (valeurs.last_name === '') verification.ajouter('last_name', 'Nom obligatoire.');
    if (valeurs.first_name === '') verification.ajouter('first_name', 'Prénom obligatoire.');
    if (valeurs.phone !== undefined && !telephoneValide(valeurs.phone))
      verification.ajouter('phone', 'Numéro de téléphone invalide.');
    if ('email' in corps && !emailValide(texte(corps.email)))
      verification.ajouter('email', 'Adresse e-mail invalide.');
    verification.conclure();
    const u = acteur.utilisateur;
    // All three columns are written each time, with the current value standing in for a field not
    // sent. Because ?? replaces only null or undefined, an empty string that passed the checks is
    // kept.
    ctx.db
      .prepare('UPDATE utilisateurs SET first_name = ?, last_name = ?, phone = ? WHERE id = ?')
      .run(
        valeurs.first_name ?? u.first_name,
        valeurs.last_name ?? u.last_name,
        valeurs.phone ?? u.phone,
        u.id,
      );
    // The row is read again because acteur.utilisateur was loaded before the update and still
    // holds the old values.
    return utilisateurJson(
      ctx,
      ctx.db
        .prepare<[number], LigneUtilisateur>('SELECT * FROM utilisateurs WHERE id = ?')
        .get(u.id)!,
    );
  });

  api.post('/auth/change-password', async (req) => {
    const acteur = exigerUtilisateur(req);
    const corps = corpsDe(req.body);
    const ancien = texte(corps.ancien_mot_de_passe);
    const nouveau = texte(corps.nouveau_mot_de_passe);
    const verification = new Verification();
    // A wrong current password is collected instead of thrown, so problems with the new one are
    // reported in the same answer.
    if (!verifierMotDePasse(ancien, acteur.utilisateur.mot_de_passe_hash)) {
      verification.ajouter('ancien_mot_de_passe', 'Mot de passe actuel incorrect.');
    }
    const regle = validerNouveauMotDePasse(nouveau);
    // validerNouveauMotDePasse returns the message of a broken rule, or a falsy value when the
    // password is acceptable; only then is it compared with the old one.
    if (regle) verification.ajouter('nouveau_mot_de_passe', regle);
    else if (nouveau === ancien)
      verification.ajouter(
        'nouveau_mot_de_passe',
        'Le nouveau mot de passe doit être différent de l’actuel.',
      );
    verification.conclure();
    // The new hash, the revocation and the new session take effect together or not at all. The
    // session must be opened last, or the revocation would end it as well.
    const jetons = ctx.db.transaction(() => {
      ctx.db
        .prepare('UPDATE utilisateurs SET mot_de_passe_hash = ? WHERE id = ?')
        .run(hacherMotDePasse(nouveau), acteur.utilisateur.id);
      // Every session opened with the old password ends; this device gets a fresh one.
      revoquerSessionsUtilisateur(ctx, acteur.utilisateur.id);
      return ouvrirSession(ctx, acteur.utilisateur.id);
    })();
    return {
      access: jetons.access,
      refresh: jetons.refresh,
      message: 'Mot de passe modifié. Vos autres appareils ont été déconnectés.',
    };
  });
}
