/*
 * Reads and writes the deposit links of case files. Rows are never deleted here: revoking stamps a
 * date, so the list of a file still shows its old links. Expiry is only stored, and the caller
 * compares it.
 */
import type { Contexte } from '../contexte.ts';
import type { LigneLienDepot } from '../lignes.ts';

export function lireLienDepot(ctx: Contexte, id: number): LigneLienDepot | undefined {
  return ctx.db.prepare<[number], LigneLienDepot>('SELECT * FROM liens_depot WHERE id = ?').get(id);
}

/**
 * Newest first; the id settles links created at the same instant.
 */
export function liensDuDossier(ctx: Contexte, dossierId: number): LigneLienDepot[] {
  return ctx.db
    .prepare<[number], LigneLienDepot>(
      'SELECT * FROM liens_depot WHERE dossier_id = ? ORDER BY cree_le DESC, id DESC',
    )
    .all(dossierId);
}

/**
 * The omitted columns come from the schema: a new link has no revocation date and zero uses.
 */
export function creerLienDepot(
  ctx: Contexte,
  l: Omit<LigneLienDepot, 'id' | 'revoque_le' | 'utilisations'> & { cree_par: number },
): void {
  ctx.db
    .prepare(
      `INSERT INTO liens_depot (dossier_id, selecteur, empreinte, email_destinataire, telephone, message, cree_par, cree_le, expire_le)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      l.dossier_id,
      l.selecteur,
      l.empreinte,
      l.email_destinataire,
      l.telephone,
      l.message,
      l.cree_par,
      l.cree_le,
      l.expire_le,
    );
}

/**
 * COALESCE keeps the first revocation date when a link is revoked twice.
 */
export function revoquerLienDepot(ctx: Contexte, id: number, le: string): void {
  ctx.db
    .prepare('UPDATE liens_depot SET revoque_le = COALESCE(revoque_le, ?) WHERE id = ?')
    .run(le, id);
}

/**
 * Adding in SQL avoids reading the count first and losing an increment.
 */
export function compterUtilisation(ctx: Contexte, id: number): void {
  ctx.db.prepare('UPDATE liens_depot SET utilisations = utilisations + 1 WHERE id = ?').run(id);
}
