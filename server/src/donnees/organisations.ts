/*
 * Reads one organisation by its primary key; an unknown id gives undefined.
 */
import type { Contexte } from '../contexte.ts';
import type { LigneOrganisation } from '../lignes.ts';

export function lireOrganisation(ctx: Contexte, id: number): LigneOrganisation | undefined {
  return ctx.db
    .prepare<[number], LigneOrganisation>('SELECT * FROM organisations WHERE id = ?')
    .get(id);
}
