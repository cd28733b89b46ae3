// The in-app notifications, each person's channels, and the devices that receive pushes.
import type { Contexte } from '../contexte.ts';
import type { CodeTemplate, Preferences } from '../domaine/notifications.ts';
import type { LigneNotification } from '../lignes.ts';
import { lirePageSql } from './pagination.ts';

/**
 * SQLite has no boolean type: these columns hold 0 or 1.
 */
type LignePreferences = { email: number; sms: number; push: number; relances: number };

/** Every channel is on until the person turns it off. */
export function lirePreferences(ctx: Contexte, utilisateurId: number): Preferences {
  const l = ctx.db
    .prepare<[number], LignePreferences>(
      'SELECT email, sms, push, relances FROM preferences_notifications WHERE utilisateur_id = ?',
    )
    .get(utilisateurId);
  // Only a stored 0 turns a channel off. Without a row, l?.email is undefined, which differs from
  // 0, so the answer is true.
  return {
    email: l?.email !== 0,
    sms: l?.sms !== 0,
    push: l?.push !== 0,
    relances: l?.relances !== 0,
  };
}

/**
 * The first save inserts the row and later ones overwrite it. All four columns are written each
 * time, so the caller passes the full set of preferences, not just the changed one. Number() turns
 * true into 1 and false into 0.
 */
export function ecrirePreferences(ctx: Contexte, utilisateurId: number, p: Preferences): void {
  ctx.db
    .prepare(
      `INSERT INTO preferences_notifications (utilisateur_id, email, sms, push, relances) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(utilisateur_id) DO UPDATE SET email = excluded.email, sms = excluded.sms, push = excluded.push, relances = excluded.relances`,
    )
    .run(utilisateurId, Number(p.email), Number(p.sms), Number(p.push), Number(p.relances));
}

/**
 * dossierId is null for a notification about the account itself; that also decides the type stored
 * with it.
 */
export type NotificationEnregistree = {
  code: CodeTemplate;
  sujet: string;
  corps: string;
  dossierId: number | null;
  acteVente: string | null;
};

/** Keeps a notification for the in-app list, as of the given time; returns its id. */
export function enregistrerNotification(
  ctx: Contexte,
  utilisateurId: number,
  n: NotificationEnregistree,
  le: string,
): number {
  // The one time given serves as both sent_at and created_at. read_at is left out and stays null,
  // which is what makes the notification count as unread.
  const r = ctx.db
    .prepare(
      `INSERT INTO notifications (utilisateur_id, type, code_template, subject, body, dossier_id, acte_vente, status, sent_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'sent', ?, ?)`,
    )
    .run(
      utilisateurId,
      n.dossierId === null ? 'compte' : 'dossier',
      n.code,
      n.sujet,
      n.corps,
      n.dossierId,
      n.acteVente,
      le,
      le,
    );
  // lastInsertRowid may be typed as a bigint, hence the conversion.
  return Number(r.lastInsertRowid);
}

/**
 * Shared by the list and the single read, so both return rows of the same shape. The table aliases
 * n and d must match those of the FROM part below.
 */
const SELECT_NOTIFICATION = 'SELECT n.*, d.reference AS dossier_reference';
/**
 * A LEFT JOIN, because dossier_id may be null: an inner join would drop the account notifications.
 * Their dossier_reference is null.
 */
const DEPUIS_NOTIFICATION = 'FROM notifications n LEFT JOIN dossiers d ON d.id = n.dossier_id';

/**
 * Newest first. The id breaks ties between notifications created at the same instant, so that a
 * row does not jump between pages. The WHERE goes into `depuis` so that the total counts this
 * person's rows only.
 */
export function notificationsDe(
  ctx: Contexte,
  utilisateurId: number,
  page: { taille: number; decalage: number },
): { total: number; lignes: LigneNotification[] } {
  return lirePageSql<LigneNotification>(
    ctx,
    {
      select: SELECT_NOTIFICATION,
      depuis: `${DEPUIS_NOTIFICATION} WHERE n.utilisateur_id = ?`,
      ordre: 'ORDER BY n.created_at DESC, n.id DESC',
      params: [utilisateurId],
    },
    page,
  );
}

/**
 * Looks up by id alone, whoever the notification belongs to; undefined when there is none.
 */
export function lireNotification(ctx: Contexte, id: number): LigneNotification | undefined {
  return ctx.db
    .prepare<[number], LigneNotification>(
      `${SELECT_NOTIFICATION} ${DEPUIS_NOTIFICATION} WHERE n.id = ?`,
    )
    .get(id);
}

/**
 * COUNT gives a row even when nothing matches, so the fallback to 0 mainly satisfies the type of
 * get().
 */
export function compterNonLues(ctx: Contexte, utilisateurId: number): number {
  return (
    ctx.db
      .prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM notifications WHERE utilisateur_id = ? AND read_at IS NULL',
      )
      .get(utilisateurId)?.n ?? 0
  );
}

/** Marks every unread notification of a person read; returns how many were. */
export function toutMarquerLu(ctx: Contexte, utilisateurId: number, le: string): number {
  // Rows already read are left out, which preserves their reading time and keeps them out of the
  // returned count.
  return ctx.db
    .prepare(
      "UPDATE notifications SET read_at = ?, status = 'read' WHERE utilisateur_id = ? AND read_at IS NULL",
    )
    .run(le, utilisateurId).changes;
}

/** Marks one of a person's notifications read, keeping the first time; false when not theirs. */
export function marquerLue(ctx: Contexte, id: number, utilisateurId: number, le: string): boolean {
  // A notification read earlier still matches the WHERE and counts as a change, so marking it
  // again returns true. False means an unknown id or another person's notification.
  return (
    ctx.db
      .prepare(
        "UPDATE notifications SET read_at = COALESCE(read_at, ?), status = 'read' WHERE id = ? AND utilisateur_id = ?",
      )
      .run(le, id, utilisateurId).changes > 0
  );
}

/**
 * Returns the ids of the device rows, not their push tokens.
 */
export function appareilsDe(ctx: Contexte, utilisateurId: number): number[] {
  return ctx.db
    .prepare<[number], { id: number }>(
      'SELECT id FROM appareils_push WHERE utilisateur_id = ? ORDER BY id',
    )
    .all(utilisateurId)
    .map((a) => a.id);
}

/** A device that changes hands (sign-out, then another account) follows its last user. */
export function enregistrerAppareil(
  ctx: Contexte,
  a: { utilisateurId: number; jeton: string; plateforme: string; libelle: string; le: string },
): void {
  // The token is unique, so registering it again updates the same row. cree_le is absent from the
  // update and keeps the first registration date, while vu_le moves to the latest.
  ctx.db
    .prepare(
      `INSERT INTO appareils_push (utilisateur_id, jeton, plateforme, libelle, cree_le, vu_le) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(jeton) DO UPDATE SET utilisateur_id = excluded.utilisateur_id, plateforme = excluded.plateforme,
         libelle = excluded.libelle, vu_le = excluded.vu_le`,
    )
    .run(a.utilisateurId, a.jeton, a.plateforme, a.libelle, a.le, a.le);
}

/** Forgets a person's device; false when it was not theirs. */
export function oublierAppareil(ctx: Contexte, jeton: string, utilisateurId: number): boolean {
  // Both conditions matter: once a device has passed to another account, its former user can no
  // longer remove it.
  return (
    ctx.db
      .prepare('DELETE FROM appareils_push WHERE jeton = ? AND utilisateur_id = ?')
      .run(jeton, utilisateurId).changes > 0
  );
}
