// The statuses each case file went through, and its read-only tracking link.
import type { Contexte } from '../contexte.ts';
import type { Passage } from '../lignes.ts';

/** Records a status the case file reached, once per change; tells whether it was new. */
export function noterStatut(ctx: Contexte, dossierId: number, status: string, le: string): boolean {
  // The newest row wins, and the higher id settles two rows stamped with the same `le`.
  const dernier = ctx.db
    .prepare<[number], { status: string }>(
      'SELECT status FROM historique_statuts WHERE dossier_id = ? ORDER BY le DESC, id DESC LIMIT 1',
    )
    .get(dossierId);
  // Compared with the latest row alone, so A, B, A leaves three rows while A, A leaves one. A case
  // file with no history gives undefined here, and its first status is recorded.
  if (dernier?.status === status) return false;
  ctx.db
    .prepare('INSERT INTO historique_statuts (dossier_id, status, le) VALUES (?, ?, ?)')
    .run(dossierId, status, le);
  return true;
}

/**
 * Oldest first, the reverse of what noterStatut reads, with the same tie-break on id. A case file
 * without rows gives an empty list.
 */
export function historique(ctx: Contexte, dossierId: number): Passage[] {
  return ctx.db
    .prepare<[number], Passage>(
      'SELECT status, le FROM historique_statuts WHERE dossier_id = ? ORDER BY le, id',
    )
    .all(dossierId);
}

/**
 * Undefined when the case file has no link yet.
 */
export function jetonSuivi(ctx: Contexte, dossierId: number): string | undefined {
  return ctx.db
    .prepare<[number], { jeton: string }>('SELECT jeton FROM liens_suivi WHERE dossier_id = ?')
    .get(dossierId)?.jeton;
}

export function creerLienSuivi(
  ctx: Contexte,
  dossierId: number,
  selecteur: string,
  jeton: string,
): void {
  ctx.db
    .prepare('INSERT INTO liens_suivi (dossier_id, selecteur, jeton) VALUES (?, ?, ?)')
    .run(dossierId, selecteur, jeton);
}

/**
 * The selector alone finds the row. No jeton is compared here: the stored one is returned for the
 * caller to check.
 */
export function lienSuiviDeSelecteur(
  ctx: Contexte,
  selecteur: string,
): { dossier_id: number; jeton: string } | undefined {
  return ctx.db
    .prepare<[string], { dossier_id: number; jeton: string }>(
      'SELECT dossier_id, jeton FROM liens_suivi WHERE selecteur = ?',
    )
    .get(selecteur);
}
