/*
 * Registers the routes that sign an account in and out, renew its tokens, and read or change its
 * profile and password. Handlers that check fields gather the errors in a Verification, and
 * conclure() stops the request if there are any. Sign-in and password change share the same
 * failure counters: tentative identifies the attempt, exigerTentativePermise refuses it once the
 * limit is reached, and noterEchec records a wrong guess. Sign-in and both profile routes describe
 * the account through utilisateurJson, so the app reads one shape everywhere.
 */
import type { FastifyInstance } from 'fastify';
import type { Contexte } from '../contexte.ts';
import { ficheDuCompte } from '../donnees/clients.ts';
import { lireOrganisation } from '../donnees/organisations.ts';
import {
  changerMotDePasse,
  compteDeConnexion,
  consommerPasTotp,
  lireUtilisateur,
  majProfil,
} from '../donnees/utilisateurs.ts';
import { hacherMotDePasse, verifierMotDePasse } from '../domaine/mots_de_passe.ts';
import { erreur, ErreurHttp, Verification } from '../erreurs.ts';
import { exigerUtilisateur } from '../http/auth.ts';
import { corpsObjet, verifierTextes } from '../http/requete.ts';
import {
  effacerEchecs,
  exigerTentativePermise,
  noterEchec,
  tentative,
} from '../http/tentatives.ts';
import {
  ouvrirSession,
  renouveler,
  revoquerSession,
  revoquerSessionsUtilisateur,
  sessionDuRefresh,
} from '../jetons.ts';
import type { LigneUtilisateur } from '../lignes.ts';
import { validerEmail, validerNouveauMotDePasse, validerTelephone } from '../regles_app.ts';
import { dechiffrer } from '../secrets.ts';
import { pasDuCode } from '../totp.ts';

// Passwords are taken exactly as typed: no trimming.
const texte = (valeur: unknown): string => (typeof valeur === 'string' ? valeur : '');

/**
 * The only fields the profile route writes. The constant also types the values gathered there, so
 * another key does not compile.
 */
const CHAMPS_PROFIL = ['first_name', 'last_name', 'phone'] as const;

/** The signed-in account as the app's session reads it, with its agency. */
export function utilisateurJson(
  ctx: Contexte,
  utilisateur: LigneUtilisateur,
): Record<string, unknown> {
  // The account's own organisation comes first; a client without one takes that of its client
  // record. Other roles without one get null.
  const organisationId =
    utilisateur.organisation_id ??
    (utilisateur.role === 'client' ? ficheDuCompte(ctx, utilisateur.id)?.organisation_id : null);
  // An agency that is not set or not found ends as organization: null in the answer, so the key is
  // present in every case.
  const agence = organisationId ? lireOrganisation(ctx, organisationId) : undefined;
  return {
    id: utilisateur.id,
    email: utilisateur.email,
    first_name: utilisateur.first_name,
    last_name: utilisateur.last_name,
    nom_complet: [utilisateur.first_name, utilisateur.last_name].filter(Boolean).join(' '),
    phone: utilisateur.phone,
    role: utilisateur.role,
    organization: agence ? { id: agence.id, name: agence.nom, ville: agence.ville } : null,
    email_verifie: utilisateur.email_verifie === 1,
    two_factor_enabled: utilisateur.totp_secret !== null,
  };
}

export function routesAuth(api: FastifyInstance, ctx: Contexte): void {
  api.post('/auth/login', async (req) => {
    const corps = corpsObjet(req);
    // An identifiant that is empty or not a string falls back to email. Trimming comes last, so a
    // lone space counts as given: email is then ignored and the field is reported as missing.
    const identifiant = (texte(corps.identifiant) || texte(corps.email)).trim();
    const motDePasse = texte(corps.password);
    const code = texte(corps.otp_code).trim();
    const verification = new Verification();
    if (!identifiant)
      verification.ajouter('identifiant', 'Saisissez votre e-mail ou votre numéro client.');
    // Nothing is recorded for an identifier that no account could have.
    else verifierTextes({ identifiant }, ['identifiant'], verification);
    if (!motDePasse) verification.ajouter('password', 'Saisissez votre mot de passe.');
    verification.conclure();
    const utilisateur = compteDeConnexion(ctx, identifiant);
    // With an account, its id lets the e-mail and the client number share one count. Without one,
    // the typed identifier has to stand for the attempt.
    const essai = tentative(req, utilisateur?.id, identifiant);
    // Has to run before the password is checked: past the limit, a right password must be refused
    // like a wrong one, and a refused try adds no record.
    exigerTentativePermise(ctx, essai);
    // The hash runs whether the account exists or not, so the answer's time tells nothing.
    const motDePasseJuste = verifierMotDePasse(motDePasse, utilisateur?.mot_de_passe_hash);
    // An unknown account and a wrong password get the same answer, so the reply does not tell
    // which identifiers exist.
    if (!utilisateur || !motDePasseJuste) {
      noterEchec(ctx, essai);
      throw erreur(401, 'Identifiant ou mot de passe incorrect.', 'identifiants_invalides');
    }
    if (utilisateur.totp_secret !== null) {
      // Reached only with the right password. The app learns from 2fa_requis that it must ask for
      // a code, so a missing one is not noted as a failure.
      if (!code) {
        throw erreur(
          403,
          'Saisissez le code de votre application d’authentification à deux facteurs.',
          '2fa_requis',
        );
      }
      const secret = dechiffrer(ctx, utilisateur.totp_secret);
      // A secret that cannot be decrypted is handled as a wrong code: the account stays shut
      // instead of opening on its password alone.
      const pas = secret === null ? null : pasDuCode(secret, code, ctx.maintenant());
      if (pas === null) {
        noterEchec(ctx, essai);
        throw erreur(403, 'Code de vérification incorrect ou expiré.', '2fa_requis');
      }
      // A code seen once may have been seen by someone else: only a later one opens a session.
      if (!consommerPasTotp(ctx, utilisateur.id, pas)) {
        noterEchec(ctx, essai);
        throw erreur(
          403,
          'Ce code a déjà servi. Attendez le code suivant de votre application.',
          '2fa_requis',
        );
      }
    }
    // Clears the count only once both factors have passed. Done right after the password, it would
    // reset the count before every guess of the code.
    effacerEchecs(ctx, essai);
    const jetons = ouvrirSession(ctx, utilisateur.id);
    return {
      access: jetons.access,
      refresh: jetons.refresh,
      user: utilisateurJson(ctx, utilisateur),
    };
  });

  api.post('/auth/refresh', async (req) => {
    const refresh = texte(corpsObjet(req).refresh);
    if (!refresh) throw new ErreurHttp(400, { refresh: ['Jeton de renouvellement manquant.'] });
    const jetons = renouveler(ctx, refresh);
    return { access: jetons.access, refresh: jetons.refresh };
  });

  api.post('/auth/logout', async (req) => {
    const refresh = texte(corpsObjet(req).refresh);
    // A token that matches no session is passed over without an error, so signing out answers the
    // same in that case.
    const sessionId = refresh ? sessionDuRefresh(ctx, refresh) : undefined;
    if (sessionId) revoquerSession(ctx, sessionId);
    // Signing out also ends the session whose access token came along, if any.
    if (req.acteur) revoquerSession(ctx, req.acteur.sessionId);
    return { detail: 'Vous êtes déconnecté.' };
  });

  api.get('/auth/me', async (req) => utilisateurJson(ctx, exigerUtilisateur(req).utilisateur));

  api.patch('/auth/me', async (req) => {
    const acteur = exigerUtilisateur(req);
    const corps = corpsObjet(req);
    const verification = new Verification();
    // Holds only the fields that were sent as text. A key left out stays undefined, which is how
    // the steps below tell "leave it" from "set it to empty".
    const valeurs: Partial<Record<(typeof CHAMPS_PROFIL)[number], string>> = {};
    verifierTextes(corps, CHAMPS_PROFIL, verification);
    for (const cle of CHAMPS_PROFIL) {
      if (!(cle in corps)) continue;
      if (typeof corps[cle] !== 'string') verification.ajouter(cle, 'Valeur invalide.');
      else valeurs[cle] = (corps[cle] as string).trim();
    }
    // A name of spaces has been trimmed to an empty string and is refused; a name not sent is
    // undefined and passes.
    if (valeurs.last_name === '') verification.ajouter('last_name', 'Nom obligatoire.');
    if (valeurs.first_name === '') verification.ajouter('first_name', 'Prénom obligatoire.');
    const telephone = valeurs.phone === undefined ? undefined : validerTelephone(valeurs.phone);
    if (telephone) verification.ajouter('phone', telephone);
    // The address is not changed here, but one sent must still be one.
    if ('email' in corps && validerEmail(texte(corps.email)))
      verification.ajouter('email', 'Adresse e-mail invalide.');
    verification.conclure();
    const u = acteur.utilisateur;
    // ?? falls back to the current value only for a field not sent. With ||, an empty phone that
    // passed the check would bring the old number back.
    majProfil(ctx, u.id, {
      first_name: valeurs.first_name ?? u.first_name,
      last_name: valeurs.last_name ?? u.last_name,
      phone: valeurs.phone ?? u.phone,
    });
    // Read again from the database, because u still holds the values from before the update.
    return utilisateurJson(ctx, lireUtilisateur(ctx, u.id)!);
  });

  api.post('/auth/change-password', async (req) => {
    const acteur = exigerUtilisateur(req);
    const corps = corpsObjet(req);
    const ancien = texte(corps.ancien_mot_de_passe);
    const nouveau = texte(corps.nouveau_mot_de_passe);
    // Guesses of the current password count as failed sign-ins of the account.
    const essai = tentative(req, acteur.utilisateur.id, acteur.utilisateur.email);
    exigerTentativePermise(ctx, essai);
    const verification = new Verification();
    // A wrong current password does not stop the handler here, so the error on the new one can
    // come back in the same answer. conclure() then ends the request before anything is changed.
    if (!verifierMotDePasse(ancien, acteur.utilisateur.mot_de_passe_hash)) {
      noterEchec(ctx, essai);
      verification.ajouter('ancien_mot_de_passe', 'Mot de passe actuel incorrect.');
    }
    const regle = validerNouveauMotDePasse(nouveau);
    if (regle) verification.ajouter('nouveau_mot_de_passe', regle);
    else if (nouveau === ancien)
      verification.ajouter(
        'nouveau_mot_de_passe',
        'Le nouveau mot de passe doit être différent de l’actuel.',
      );
    verification.conclure();
    // The order counts: sessions are revoked before the new one opens, or it would end with them.
    // The transaction makes the three steps one, so a failure in any of them leaves the old
    // password and the old sessions in place. transaction() returns a function, hence the call at
    // the end.
    const jetons = ctx.db.transaction(() => {
      changerMotDePasse(ctx, acteur.utilisateur.id, hacherMotDePasse(nouveau));
      // Every session opened with the old password ends; this device gets a fresh one.
      revoquerSessionsUtilisateur(ctx, acteur.utilisateur.id);
      return ouvrirSession(ctx, acteur.utilisateur.id);
    })();
    return {
      access: jetons.access,
      refresh: jetons.refresh,
      message: 'Mot de passe modifié.',
    };
  });
}
