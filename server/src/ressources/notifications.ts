/*
 * Registers the routes by which signed-in users read their notifications, choose how they are
 * contacted and register devices for push messages. Each handler starts with exigerUtilisateur and
 * takes the user's id from its result, not from the request. Handlers that accept several fields
 * collect the errors in a Verification and call conclure before anything is written, so a refused
 * body changes nothing.
 */
import type { FastifyInstance } from 'fastify';
import type { Contexte } from '../contexte.ts';
import {
  compterNonLues,
  ecrirePreferences,
  enregistrerAppareil,
  lireNotification,
  lirePreferences,
  marquerLue,
  notificationsDe,
  oublierAppareil,
  toutMarquerLu,
} from '../donnees/notifications.ts';
import { champsInvalides, introuvable, Verification } from '../erreurs.ts';
import { iso } from '../horloge.ts';
import { exigerUtilisateur } from '../http/auth.ts';
import { enveloppe, lirePage } from '../http/pagination.ts';
import { type AvecId, type AvecRequete, corpsObjet, identifiant, texte } from '../http/requete.ts';
import type { LigneNotification } from '../lignes.ts';

const LIBELLES_TYPE: Record<string, string> = { dossier: 'Suivi de dossier', compte: 'Compte' };

/**
 * A type without an entry in LIBELLES_TYPE serves as its own label, and a missing
 * dossier_reference becomes an empty string, while dossier itself is passed on as stored.
 */
function versJson(l: LigneNotification) {
  return {
    id: l.id,
    type: l.type,
    type_libelle: LIBELLES_TYPE[l.type] ?? l.type,
    subject: l.subject,
    body: l.body,
    code_template: l.code_template,
    dossier: l.dossier_id,
    dossier_reference: l.dossier_reference ?? '',
    acte_vente: l.acte_vente,
    status: l.status,
    sent_at: l.sent_at,
    read_at: l.read_at,
    created_at: l.created_at,
  };
}

const CLES_PREFERENCES = ['email', 'sms', 'push', 'relances'] as const;

export function routesNotifications(api: FastifyInstance, ctx: Contexte): void {
  api.get<AvecRequete>('/notifications', async (req) => {
    const { utilisateur } = exigerUtilisateur(req);
    const page = lirePage(req.query, 50);
    return enveloppe(ctx, req, page, notificationsDe(ctx, utilisateur.id, page), versJson);
  });

  api.get('/notifications/non-lues', async (req) => {
    const { utilisateur } = exigerUtilisateur(req);
    return { non_lues: compterNonLues(ctx, utilisateur.id) };
  });

  api.post('/notifications/tout-lire', async (req) => {
    const { utilisateur } = exigerUtilisateur(req);
    // The zero is a constant, not a new count: it relies on toutMarquerLu having just run for this
    // user.
    return { marquees: toutMarquerLu(ctx, utilisateur.id, iso(ctx)), non_lues: 0 };
  });

  api.post<AvecId>('/notifications/:id/read', async (req) => {
    const { utilisateur } = exigerUtilisateur(req);
    const id = identifiant(req.params.id);
    // Someone else's notification is answered exactly as one that does not exist.
    if (!marquerLue(ctx, id, utilisateur.id, iso(ctx))) throw introuvable();
    // lireNotification is given no user id, so it must stay behind the marquerLue check, which is.
    // Reading after marking lets the answer carry the row as it is stored by then.
    const ligne = lireNotification(ctx, id);
    if (!ligne) throw introuvable();
    return versJson(ligne);
  });

  api.get('/notifications/preferences', async (req) => {
    const { utilisateur } = exigerUtilisateur(req);
    return lirePreferences(ctx, utilisateur.id);
  });

  api.patch('/notifications/preferences', async (req) => {
    const { utilisateur } = exigerUtilisateur(req);
    const corps = corpsObjet(req);
    const verification = new Verification();
    // A key left out passes, but a key that is present must hold a real boolean: null, 0 or "true"
    // each give a field error.
    for (const cle of CLES_PREFERENCES) {
      if (cle in corps && typeof corps[cle] !== 'boolean')
        verification.ajouter(cle, 'Valeur vraie ou fausse attendue.');
    }
    verification.conclure();
    const courantes = lirePreferences(ctx, utilisateur.id);
    // The change is laid over a copy of the current preferences, so a body of { sms: false }
    // alters sms alone, and the complete set is both stored and returned.
    const nouvelles = { ...courantes };
    for (const cle of CLES_PREFERENCES)
      if (typeof corps[cle] === 'boolean') nouvelles[cle] = corps[cle];
    ecrirePreferences(ctx, utilisateur.id, nouvelles);
    return nouvelles;
  });

  api.post('/appareils-push', async (req, reponse) => {
    const { utilisateur } = exigerUtilisateur(req);
    const corps = corpsObjet(req);
    const verification = new Verification();
    // An overlong token is refused, whereas the platform and label are merely cut to length: a
    // shortened token would be a different token. Exactly 4096 characters still pass.
    const jeton = texte(corps.jeton);
    if (!jeton) verification.ajouter('jeton', 'Jeton d’appareil obligatoire.');
    else if (jeton.length > 4096) verification.ajouter('jeton', 'Jeton d’appareil trop long.');
    // The default is applied after the cut, so a platform that is empty once read is stored as
    // android.
    const plateforme = texte(corps.plateforme).slice(0, 20) || 'android';
    const libelle = texte(corps.libelle).slice(0, 120);
    verification.conclure();
    enregistrerAppareil(ctx, {
      utilisateurId: utilisateur.id,
      jeton,
      plateforme,
      libelle,
      le: iso(ctx),
    });
    return reponse.status(201).send({ enregistre: true });
  });

  api.post('/appareils-push/desinscrire', async (req) => {
    const { utilisateur } = exigerUtilisateur(req);
    const jeton = texte(corpsObjet(req).jeton);
    if (!jeton) throw champsInvalides({ jeton: ['Jeton d’appareil obligatoire.'] });
    return { desinscrit: oublierAppareil(ctx, jeton, utilisateur.id) };
  });
}
