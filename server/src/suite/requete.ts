import type { FastifyRequest } from 'fastify';
import { champsInvalides } from '../erreurs.ts';

export type Tranche = { page: number; taille: number; decalage: number };

function entierPositif(valeur: unknown, defaut: number): number {
  const n = typeof valeur === 'string' && /^\d{1,6}$/.test(valeur) ? Number(valeur) : defaut;
  return n >= 1 ? n : defaut;
}

/** "page" and "page_size" of the query; out-of-range values fall back rather than fail. */
export function lireTranche(req: FastifyRequest, tailleParDefaut = 20, tailleMax = 200): Tranche {
  const q = req.query as Record<string, unknown>;
  const page = entierPositif(q.page, 1);
  const taille = Math.min(entierPositif(q.page_size, tailleParDefaut), tailleMax);
  return { page, taille, decalage: (page - 1) * taille };
}

/** The page shape the app reads: count, next and previous (page numbers or null), results. */
export function reponsePage<T>(total: number, resultats: T[], { page, taille }: Tranche) {
  return {
    count: total,
    next: page * taille < total ? page + 1 : null,
    previous: page > 1 ? page - 1 : null,
    results: resultats,
  };
}

/** The JSON body as an object; an absent body is an empty one, any other shape is refused. */
export function corpsObjet(req: FastifyRequest): Record<string, unknown> {
  const corps = req.body;
  if (corps === undefined || corps === null) return {};
  if (typeof corps !== 'object' || Array.isArray(corps)) {
    throw champsInvalides({ non_field_errors: ['Le corps de la requête doit être un objet JSON.'] });
  }
  return corps as Record<string, unknown>;
}

/** A text field of the body, trimmed; anything that is not a text reads as empty. */
export function texteCorps(corps: Record<string, unknown>, cle: string): string {
  const v = corps[cle];
  return typeof v === 'string' ? v.trim() : '';
}

export const emailValide = (email: string): boolean =>
  email.length <= 254 && /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>".]{2,}$/.test(email);
