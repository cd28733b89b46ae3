/*
 * Turns the paging part of a query into an offset and a size, then wraps the rows read with them
 * in links to the neighbouring pages.
 */
import type { FastifyRequest } from 'fastify';
import type { Contexte } from '../contexte.ts';
import type { Requete } from './requete.ts';

export type Page = { page: number; taille: number; decalage: number };

/** The page a list asks for ("page", "page_size"), kept within bounds. */
export function lirePage(query: Requete, tailleParDefaut = 20, tailleMax = 200): Page {
  // Missing text gives NaN and "0" gives 0; both fall back to 1, as do negatives through the max.
  const page = Math.max(1, Math.trunc(Number(query.page)) || 1);
  // With the defaults, 0 gives 20, -5 gives 1 and 500 gives 200.
  const taille = Math.min(
    tailleMax,
    Math.max(1, Math.trunc(Number(query.page_size)) || tailleParDefaut),
  );
  // Page 3 of 20 skips 40 rows.
  return { page, taille, decalage: (page - 1) * taille };
}

/** The list envelope the app reads: count, next and previous links, results. */
export function enveloppe<L, T>(
  ctx: Contexte,
  req: FastifyRequest,
  page: Page,
  { total, lignes }: { total: number; lignes: L[] },
  versJson: (ligne: L) => T,
): { count: number; next: string | null; previous: string | null; results: T[] } {
  // `req.url` is only a path, so URL needs a base to parse it. Other filters in the query are
  // kept.
  const lien = (numero: number): string => {
    const url = new URL(req.url, ctx.urlPublique || 'http://127.0.0.1');
    url.searchParams.set('page', String(numero));
    return `${ctx.urlPublique}${url.pathname}${url.search}`;
  };
  return {
    count: total,
    next: page.decalage + lignes.length < total ? lien(page.page + 1) : null,
    previous: page.page > 1 ? lien(page.page - 1) : null,
    results: lignes.map(versJson),
  };
}
