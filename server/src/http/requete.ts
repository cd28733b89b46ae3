// Reading a request the same way on every route: one body check, typed path and query.
import type { FastifyRequest } from 'fastify';
import { champsInvalides, introuvable } from '../erreurs.ts';

export type Corps = Record<string, unknown>;

/** The query string as Fastify parses it: a repeated key gives a list. */
export type Requete = Record<string, string | string[] | undefined>;

/** Route types: a path identifier, a link token, a query string. */
export type AvecId = { Params: { id: string } };
export type AvecJeton = { Params: { jeton: string } };
export type AvecRequete = { Querystring: Requete };

/** The body as an object; an absent body is an empty one, any other shape is a 400. */
export function corpsObjet(req: FastifyRequest): Corps {
  const corps = req.body;
  if (corps === undefined || corps === null) return {};
  if (typeof corps !== 'object' || Array.isArray(corps)) {
    throw champsInvalides({
      non_field_errors: ['Le corps de la requête doit être un objet JSON.'],
    });
  }
  return corps as Corps;
}

/** A text value trimmed; anything that is not a text reads as empty. */
export const texte = (valeur: unknown): string => (typeof valeur === 'string' ? valeur.trim() : '');

/** A path identifier as a positive whole number; anything else cannot exist, so 404. */
export function identifiant(valeur: unknown): number {
  const chiffres = String(valeur ?? '');
  if (!/^[1-9]\d{0,15}$/.test(chiffres)) throw introuvable();
  return Number(chiffres);
}

/** Escapes a user's text for a LIKE pattern used with ESCAPE '\'. */
export const motifLike = (recherche: string): string =>
  `%${recherche.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
