export type Corps = Record<string, unknown>;

export const corpsDe = (corps: unknown): Corps =>
  corps && typeof corps === 'object' && !Array.isArray(corps) ? (corps as Corps) : {};

/** A text value trimmed; anything that is not a text reads as empty. */
export const texte = (valeur: unknown): string => (typeof valeur === 'string' ? valeur.trim() : '');

/** Escapes a user's text for a LIKE pattern used with ESCAPE '\'. */
export const motifLike = (recherche: string): string =>
  `%${recherche.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
