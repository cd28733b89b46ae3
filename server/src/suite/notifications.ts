/*
 * Stores users' notifications, copies them to the outbox by channel, and serves the routes for the
 * list, the read state, the preferences and the push devices. In notifier a notification passes
 * the active-user check, then the reminder preference, then becomes a stored row, then one outbox
 * entry per push device and at most one e-mail and one SMS. The routes act for the signed-in user
 * on the rows this leaves behind. A notification is unread while read_at is null, and marking it
 * read sets status along with it.
 */
import type { FastifyInstance } from 'fastify';
import { exigerUtilisateur, identifiant } from '../auth.ts';
import type { Contexte } from '../contexte.ts';
import { Verification, champsInvalides, introuvable } from '../erreurs.ts';
import type { LigneUtilisateur } from '../lignes.ts';
import { deposerMessage } from './boite_envoi.ts';
import { iso } from './donnees.ts';
import { enveloppe, lirePage } from '../domaine/pagination.ts';
import { corpsObjet, texteCorps } from './requete.ts';

export type CodeTemplate =
  | 'documents_manquants'
  | 'relance_documents'
  | 'attente_reglement'
  | 'relance_paiement'
  | 'dossier_cree'
  | 'dossier_termine'
  | 'acte_vente_pret'
  | 'bienvenue'
  | 'invitation_membre'
  | 'activation_espace_client'
  | 'reinitialisation_mot_de_passe'
  // Staff-side news the app files under "autre".
  | 'mandat_signe'
  | 'document_depose';

/**
 * Codes dropped entirely when the user turned reminders off: notifier returns before storing them,
 * so they do not reach the in-app list either.
 */
const RELANCES: readonly CodeTemplate[] = ['relance_documents', 'relance_paiement'];
// Only what asks the client to act, or tells them it is over, is worth an SMS.
const PAR_SMS: readonly CodeTemplate[] = [
  'documents_manquants',
  'relance_documents',
  'attente_reglement',
  'dossier_termine',
];

export type NouvelleNotification = {
  code: CodeTemplate;
  sujet: string;
  corps: string;
  /**
   * Absent or null marks an account notification: it is stored with type compte, and its push
   * points to /notifications instead of a case file.
   */
  dossierId?: number | null;
  acteVente?: string | null;
  /**
   * A link only the e-mail carries, never kept with the notification. Such an e-mail goes
   * whatever the preferences: the person needs it to get in.
   */
  lienCourriel?: string;
};

export type Preferences = { email: boolean; sms: boolean; push: boolean; relances: boolean };

type LignePreferences = { email: number; sms: number; push: number; relances: number };

/**
 * A user without a saved row has every channel on, because undefined !== 0 is true; only a stored
 * 0 turns one off.
 */
export function lirePreferences(ctx: Contexte, utilisateurId: number): Preferences {
  const l = ctx.db
    .prepare<[number], LignePreferences>(
      'SELECT email, sms, push, relances FROM preferences_notifications WHERE utilisateur_id = ?',
    )
    .get(utilisateurId);
  return {
    email: l?.email !== 0,
    sms: l?.sms !== 0,
    push: l?.push !== 0,
    relances: l?.relances !== 0,
  };
}

/** Keeps a notification for the in-app list, as of the given time; returns its id. */
export function enregistrerNotification(
  ctx: Contexte,
  utilisateurId: number,
  n: NouvelleNotification,
  le = iso(ctx),
): number {
  const dossierId = n.dossierId ?? null;
  // read_at is left out, so the row starts unread. le fills both sent_at and created_at, which
  // lets a caller date an entry in the past.
  const r = ctx.db
    .prepare(
      `INSERT INTO notifications (utilisateur_id, type, code_template, subject, body, dossier_id, acte_vente, status, sent_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'sent', ?, ?)`,
    )
    .run(
      utilisateurId,
      dossierId === null ? 'compte' : 'dossier',
      n.code,
      n.sujet,
      n.corps,
      dossierId,
      n.acteVente ?? null,
      le,
      le,
    );
  return Number(r.lastInsertRowid);
}

/**
 * Keeps the notification for the in-app list and records, in the outbox, the push, e-mail
 * and SMS a real server would send on the channels the user left on.
 */
export function notifier(ctx: Contexte, utilisateurId: number, n: NouvelleNotification): void {
  // An unknown or inactive user is skipped silently, with no error for the caller.
  const utilisateur = ctx.db
    .prepare<[number], LigneUtilisateur>('SELECT * FROM utilisateurs WHERE id = ? AND actif = 1')
    .get(utilisateurId);
  if (!utilisateur) return;
  const preferences = lirePreferences(ctx, utilisateurId);
  if (RELANCES.includes(n.code) && !preferences.relances) return;
  // Stored before the channels are looked at: with push, e-mail and SMS all off, the notification
  // still appears in the in-app list.
  enregistrerNotification(ctx, utilisateurId, n);
  const dossierId = n.dossierId ?? null;

  if (preferences.push) {
    const donnees: Record<string, string> =
      dossierId === null
        ? { route: '/notifications' }
        : { route: `/dossiers/${dossierId}`, dossier: String(dossierId) };
    const appareils = ctx.db
      .prepare<[number], { id: number }>(
        'SELECT id FROM appareils_push WHERE utilisateur_id = ? ORDER BY id',
      )
      .all(utilisateurId);
    for (const appareil of appareils) {
      // The device is named by its row id, so its push token is not copied into the outbox.
      deposerMessage(ctx, {
        canal: 'push',
        destinataire: `appareil:${appareil.id}`,
        utilisateurId,
        sujet: n.sujet,
        corps: n.corps,
        donnees,
      });
    }
  }
  // lienCourriel overrides the preference but not a missing address. The link is added as a last
  // line of the e-mail alone; the stored row, the push and the SMS use the plain corps.
  if ((preferences.email || n.lienCourriel) && utilisateur.email) {
    deposerMessage(ctx, {
      canal: 'email',
      destinataire: utilisateur.email,
      utilisateurId,
      sujet: n.sujet,
      corps: n.lienCourriel ? `${n.corps}\n${n.lienCourriel}` : n.corps,
    });
  }
  // Needs the preference, a phone number and a code from PAR_SMS: relance_documents can go out by
  // SMS, relance_paiement does not. Subject and body are joined because this message is given no
  // sujet.
  if (preferences.sms && utilisateur.phone && PAR_SMS.includes(n.code)) {
    deposerMessage(ctx, {
      canal: 'sms',
      destinataire: utilisateur.phone,
      utilisateurId,
      corps: `${n.sujet} — ${n.corps}`,
    });
  }
}

const LIBELLES_TYPE: Record<string, string> = { dossier: 'Suivi de dossier', compte: 'Compte' };

type LigneNotification = {
  id: number;
  type: string;
  code_template: string;
  subject: string;
  body: string;
  dossier_id: number | null;
  dossier_reference: string | null;
  acte_vente: string | null;
  status: string;
  sent_at: string | null;
  read_at: string | null;
  created_at: string;
};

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

/**
 * LEFT JOIN keeps account notifications, which have no case file; their dossier_reference is null
 * and versJson turns it into an empty string.
 */
const SELECT_NOTIFICATION = `SELECT n.*, d.reference AS dossier_reference FROM notifications n
  LEFT JOIN dossiers d ON d.id = n.dossier_id`;

const nonLues = (ctx: Contexte, utilisateurId: number): number =>
  ctx.db
    .prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM notifications WHERE utilisateur_id = ? AND read_at IS NULL',
    )
    .get(utilisateurId)?.n ?? 0;

const CLES_PREFERENCES = ['email', 'sms', 'push', 'relances'] as const;

export function enregistrerRoutesNotifications(api: FastifyInstance, ctx: Contexte): void {
  api.get('/notifications', async (req) => {
    const { utilisateur } = exigerUtilisateur(req);
    const tranche = lirePage(req.query as Record<string, unknown>, 50);
    const total =
      ctx.db
        .prepare<[number], { n: number }>(
          'SELECT COUNT(*) AS n FROM notifications WHERE utilisateur_id = ?',
        )
        .get(utilisateur.id)?.n ?? 0;
    // Entries created at the same instant are ordered by id, so their order stays the same from
    // one page to the next.
    const lignes = ctx.db
      .prepare<[number, number, number], LigneNotification>(
        `${SELECT_NOTIFICATION} WHERE n.utilisateur_id = ? ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
      )
      .all(utilisateur.id, tranche.taille, tranche.decalage);
    return enveloppe(ctx, req, tranche, total, lignes.map(versJson));
  });

  api.get('/notifications/non-lues', async (req) => {
    const { utilisateur } = exigerUtilisateur(req);
    return { non_lues: nonLues(ctx, utilisateur.id) };
  });

  api.post('/notifications/tout-lire', async (req) => {
    const { utilisateur } = exigerUtilisateur(req);
    // Touches unread rows only, so those read earlier keep their read_at. None is left unread
    // afterwards, hence the constant 0 in the answer.
    const r = ctx.db
      .prepare(
        "UPDATE notifications SET read_at = ?, status = 'read' WHERE utilisateur_id = ? AND read_at IS NULL",
      )
      .run(iso(ctx), utilisateur.id);
    return { marquees: r.changes, non_lues: 0 };
  });

  api.post<{ Params: { id: string } }>('/notifications/:id/read', async (req) => {
    const { utilisateur } = exigerUtilisateur(req);
    const id = identifiant(req.params.id);
    // Someone else's notification is answered exactly as one that does not exist.
    const r = ctx.db
      .prepare(
        "UPDATE notifications SET read_at = COALESCE(read_at, ?), status = 'read' WHERE id = ? AND utilisateur_id = ?",
      )
      .run(iso(ctx), id, utilisateur.id);
    // SQLite counts a matched row as changed even when its values stay the same, so reading twice
    // is not a 404; COALESCE keeps the first time.
    if (r.changes === 0) throw introuvable();
    // No user condition is needed here: the update above has just matched this id for the
    // signed-in user.
    const ligne = ctx.db
      .prepare<[number], LigneNotification>(`${SELECT_NOTIFICATION} WHERE n.id = ?`)
      .get(id);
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
    // Collects an error for each wrong key; conclure has to come before the write, so that a bad
    // value leaves the saved row as it was. Keys outside CLES_PREFERENCES are ignored.
    for (const cle of CLES_PREFERENCES) {
      if (cle in corps && typeof corps[cle] !== 'boolean')
        verification.ajouter(cle, 'Valeur vraie ou fausse attendue.');
    }
    verification.conclure();
    const courantes = lirePreferences(ctx, utilisateur.id);
    // Merges the sent keys over the current values, because the upsert writes all four columns.
    // For a user with no saved row, { sms: false } stores 1, 0, 1, 1.
    const nouvelles = { ...courantes };
    for (const cle of CLES_PREFERENCES)
      if (typeof corps[cle] === 'boolean') nouvelles[cle] = corps[cle];
    ctx.db
      .prepare(
        `INSERT INTO preferences_notifications (utilisateur_id, email, sms, push, relances) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(utilisateur_id) DO UPDATE SET email = excluded.email, sms = excluded.sms, push = excluded.push, relances = excluded.relances`,
      )
      .run(
        utilisateur.id,
        Number(nouvelles.email),
        Number(nouvelles.sms),
        Number(nouvelles.push),
        Number(nouvelles.relances),
      );
    return nouvelles;
  });

  api.post('/appareils-push', async (req, reponse) => {
    const { utilisateur } = exigerUtilisateur(req);
    const corps = corpsObjet(req);
    const verification = new Verification();
    const jeton = texteCorps(corps, 'jeton');
    if (!jeton) verification.ajouter('jeton', 'Jeton d’appareil obligatoire.');
    else if (jeton.length > 4096) verification.ajouter('jeton', 'Jeton d’appareil trop long.');
    // The cut comes first, then the default: a missing platform becomes android.
    const plateforme = texteCorps(corps, 'plateforme').slice(0, 20) || 'android';
    const libelle = texteCorps(corps, 'libelle').slice(0, 120);
    verification.conclure();
    // cree_le is not in the update list below, so registering a known token again keeps its first
    // date and moves vu_le.
    const le = iso(ctx);
    // A device that changes hands (sign-out, then another account) follows its last user.
    ctx.db
      .prepare(
        `INSERT INTO appareils_push (utilisateur_id, jeton, plateforme, libelle, cree_le, vu_le) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(jeton) DO UPDATE SET utilisateur_id = excluded.utilisateur_id, plateforme = excluded.plateforme,
           libelle = excluded.libelle, vu_le = excluded.vu_le`,
      )
      .run(utilisateur.id, jeton, plateforme, libelle, le, le);
    return reponse.status(201).send({ enregistre: true });
  });

  api.post('/appareils-push/desinscrire', async (req) => {
    const { utilisateur } = exigerUtilisateur(req);
    const jeton = texteCorps(corpsObjet(req), 'jeton');
    if (!jeton) throw champsInvalides({ jeton: ['Jeton d’appareil obligatoire.'] });
    // Both conditions must hold, so a user cannot withdraw a device now tied to another account;
    // that case answers desinscrit false rather than an error.
    const r = ctx.db
      .prepare('DELETE FROM appareils_push WHERE jeton = ? AND utilisateur_id = ?')
      .run(jeton, utilisateur.id);
    return { desinscrit: r.changes > 0 };
  });
}
