import type { FastifyInstance } from 'fastify';
import type { Contexte } from '../contexte.ts';
import { ficheDuCompte } from '../donnees/clients.ts';
import { lireOrganisation } from '../donnees/organisations.ts';
import * as sessions from '../donnees/sessions.ts';
import {
  changerMotDePasse,
  compteDeConnexion,
  lireUtilisateur,
  majProfil,
} from '../donnees/utilisateurs.ts';
import { hacherMotDePasse, verifierMotDePasse } from '../domaine/mots_de_passe.ts';
import { erreur, ErreurHttp, Verification } from '../erreurs.ts';
import { exigerUtilisateur } from '../http/auth.ts';
import { corpsObjet } from '../http/requete.ts';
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
import { codeTotpValide } from '../totp.ts';

// Passwords are taken exactly as typed: no trimming.
const texte = (valeur: unknown): string => (typeof valeur === 'string' ? valeur : '');

const TROP_DE_TENTATIVES = 'Trop de tentatives. Patientez quelques instants puis réessayez.';

/** The signed-in account as the app's session reads it, with its agency. */
export function utilisateurJson(
  ctx: Contexte,
  utilisateur: LigneUtilisateur,
): Record<string, unknown> {
  const organisationId =
    utilisateur.organisation_id ??
    (utilisateur.role === 'client' ? ficheDuCompte(ctx, utilisateur.id)?.organisation_id : null);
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
  const echecsRecents = (cle: string): { n: number; premier: string | null } =>
    sessions.echecsDepuis(
      ctx,
      cle,
      new Date(
        ctx.maintenant().getTime() - ctx.reglages.fenetreEchecsMinutes * 60_000,
      ).toISOString(),
    );
  const noterEchec = (cle: string): void =>
    sessions.noterEchec(ctx, cle, ctx.maintenant().toISOString());

  api.post('/auth/login', async (req) => {
    const corps = corpsObjet(req);
    const identifiant = (texte(corps.identifiant) || texte(corps.email)).trim();
    const motDePasse = texte(corps.password);
    const code = texte(corps.otp_code).trim();
    if (!identifiant || !motDePasse) {
      const verification = new Verification();
      if (!identifiant)
        verification.ajouter('identifiant', 'Saisissez votre e-mail ou votre numéro client.');
      if (!motDePasse) verification.ajouter('password', 'Saisissez votre mot de passe.');
      verification.conclure();
    }
    const cle = identifiant.toLowerCase();
    const echecs = echecsRecents(cle);
    if (echecs.n >= ctx.reglages.echecsConnexionMax) {
      const fin = new Date(echecs.premier!).getTime() + ctx.reglages.fenetreEchecsMinutes * 60_000;
      const secondes = Math.max(1, Math.ceil((fin - ctx.maintenant().getTime()) / 1000));
      throw new ErreurHttp(429, {
        detail: TROP_DE_TENTATIVES,
        code: 'trop_de_tentatives',
        reessayer_dans: secondes,
      });
    }
    const utilisateur = compteDeConnexion(ctx, identifiant);
    if (!utilisateur || !verifierMotDePasse(motDePasse, utilisateur.mot_de_passe_hash)) {
      noterEchec(cle);
      throw erreur(401, 'Identifiant ou mot de passe incorrect.', 'identifiants_invalides');
    }
    if (utilisateur.totp_secret !== null) {
      if (!code) {
        throw erreur(
          403,
          'Saisissez le code de votre application d’authentification à deux facteurs.',
          '2fa_requis',
        );
      }
      const secret = dechiffrer(ctx, utilisateur.totp_secret);
      if (secret === null || !codeTotpValide(secret, code, ctx.maintenant())) {
        noterEchec(cle);
        throw erreur(403, 'Code de vérification incorrect ou expiré.', '2fa_requis');
      }
    }
    sessions.effacerEchecs(ctx, cle);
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
    const valeurs: Partial<Record<'first_name' | 'last_name' | 'phone', string>> = {};
    for (const cle of ['first_name', 'last_name', 'phone'] as const) {
      if (!(cle in corps)) continue;
      if (typeof corps[cle] !== 'string') verification.ajouter(cle, 'Valeur invalide.');
      else valeurs[cle] = (corps[cle] as string).trim();
    }
    if (valeurs.last_name === '') verification.ajouter('last_name', 'Nom obligatoire.');
    if (valeurs.first_name === '') verification.ajouter('first_name', 'Prénom obligatoire.');
    const telephone = valeurs.phone === undefined ? undefined : validerTelephone(valeurs.phone);
    if (telephone) verification.ajouter('phone', telephone);
    // The address is not changed here, but one sent must still be one.
    if ('email' in corps && validerEmail(texte(corps.email)))
      verification.ajouter('email', 'Adresse e-mail invalide.');
    verification.conclure();
    const u = acteur.utilisateur;
    majProfil(ctx, u.id, {
      first_name: valeurs.first_name ?? u.first_name,
      last_name: valeurs.last_name ?? u.last_name,
      phone: valeurs.phone ?? u.phone,
    });
    return utilisateurJson(ctx, lireUtilisateur(ctx, u.id)!);
  });

  api.post('/auth/change-password', async (req) => {
    const acteur = exigerUtilisateur(req);
    const corps = corpsObjet(req);
    const ancien = texte(corps.ancien_mot_de_passe);
    const nouveau = texte(corps.nouveau_mot_de_passe);
    const verification = new Verification();
    if (!verifierMotDePasse(ancien, acteur.utilisateur.mot_de_passe_hash)) {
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
    const jetons = ctx.db.transaction(() => {
      changerMotDePasse(ctx, acteur.utilisateur.id, hacherMotDePasse(nouveau));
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
