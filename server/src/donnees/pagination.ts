import type { Contexte } from '../contexte.ts';

export type Parametre = string | number | null;

/** A query cut into pages: `depuis` is its FROM and WHERE, shared by the count and the rows. */
export type RequetePaginee = {
  select: string;
  depuis: string;
  ordre: string;
  params: readonly Parametre[];
};

/** The rows of one page and how many there are in all. */
export function lirePageSql<T>(
  ctx: Contexte,
  requete: RequetePaginee,
  page: { taille: number; decalage: number },
): { total: number; lignes: T[] } {
  const total = ctx.db
    .prepare<Parametre[], { n: number }>(`SELECT COUNT(*) AS n ${requete.depuis}`)
    .get(...requete.params)!.n;
  const lignes = ctx.db
    .prepare<Parametre[], T>(
      `${requete.select} ${requete.depuis} ${requete.ordre} LIMIT ? OFFSET ?`,
    )
    .all(...requete.params, page.taille, page.decalage);
  return { total, lignes };
}
