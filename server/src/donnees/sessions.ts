// Sessions, their refresh tokens (kept as hashes) and the failed sign-ins of each identifier.
import type { Contexte } from '../contexte.ts';

/**
 * A token's own dates joined with the state of its session and user. remplace_le belongs to the
 * token, revoquee_le to the whole session.
 */
export type Refresh = {
  session_id: string;
  expire_le: string;
  remplace_le: string | null;
  revoquee_le: string | null;
  utilisateur_id: number;
  actif: number;
};

export function creerSession(ctx: Contexte, id: string, utilisateurId: number, le: string): void {
  ctx.db
    .prepare('INSERT INTO sessions (id, utilisateur_id, cree_le) VALUES (?, ?, ?)')
    .run(id, utilisateurId, le);
}

/**
 * Also returns revoked sessions, so the caller has to look at revoquee_le. An unknown id gives
 * undefined.
 */
export function lireSession(
  ctx: Contexte,
  id: string,
): { utilisateur_id: number; revoquee_le: string | null } | undefined {
  return ctx.db
    .prepare<[string], { utilisateur_id: number; revoquee_le: string | null }>(
      'SELECT utilisateur_id, revoquee_le FROM sessions WHERE id = ?',
    )
    .get(id);
}

/**
 * The null test keeps the first revocation date, and a repeated call changes nothing.
 */
export function revoquerSession(ctx: Contexte, id: string, le: string): void {
  ctx.db
    .prepare('UPDATE sessions SET revoquee_le = ? WHERE id = ? AND revoquee_le IS NULL')
    .run(le, id);
}

/**
 * Closes all the user's open sessions at once, with no exception for the current one.
 */
export function revoquerSessionsDe(ctx: Contexte, utilisateurId: number, le: string): void {
  ctx.db
    .prepare('UPDATE sessions SET revoquee_le = ? WHERE utilisateur_id = ? AND revoquee_le IS NULL')
    .run(le, utilisateurId);
}

export function creerRefresh(
  ctx: Contexte,
  empreinte: string,
  sessionId: string,
  le: string,
  expireLe: string,
): void {
  ctx.db
    .prepare(
      'INSERT INTO jetons_refresh (empreinte, session_id, cree_le, expire_le) VALUES (?, ?, ?, ?)',
    )
    .run(empreinte, sessionId, le, expireLe);
}

/** A refresh token with its session and whether its user is still active. */
export function lireRefresh(ctx: Contexte, empreinte: string): Refresh | undefined {
  // Expired, replaced and revoked tokens are returned too, so the caller judges the dates and
  // actif. An unknown hash gives undefined.
  return ctx.db
    .prepare<[string], Refresh>(
      `SELECT j.session_id, j.expire_le, j.remplace_le, s.revoquee_le, s.utilisateur_id, u.actif
       FROM jetons_refresh j JOIN sessions s ON s.id = j.session_id JOIN utilisateurs u ON u.id = s.utilisateur_id
       WHERE j.empreinte = ?`,
    )
    .get(empreinte);
}

/**
 * The row stays after replacement, so a token presented again can still be recognised as already
 * used.
 */
export function marquerRemplace(ctx: Contexte, empreinte: string, le: string): void {
  ctx.db
    .prepare('UPDATE jetons_refresh SET remplace_le = ? WHERE empreinte = ?')
    .run(le, empreinte);
}

/**
 * Counts failures strictly later than depuis. An aggregate query always yields one row, hence the
 * assertion: with no failure, n is 0 and premier is null.
 */
export function echecsDepuis(
  ctx: Contexte,
  cle: string,
  depuis: string,
): { n: number; premier: string | null } {
  return ctx.db
    .prepare<[string, string], { n: number; premier: string | null }>(
      'SELECT COUNT(*) AS n, MIN(horodatage) AS premier FROM echecs_connexion WHERE cle = ? AND horodatage > ?',
    )
    .get(cle, depuis)!;
}

export function noterEchec(ctx: Contexte, cle: string, le: string): void {
  ctx.db.prepare('INSERT INTO echecs_connexion (cle, horodatage) VALUES (?, ?)').run(cle, le);
}

/**
 * Removes every failure for the key, whatever its date, so the next count starts from zero.
 */
export function effacerEchecs(ctx: Contexte, cle: string): void {
  ctx.db.prepare('DELETE FROM echecs_connexion WHERE cle = ?').run(cle);
}
