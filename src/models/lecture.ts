// Small reading helpers shared by the record modules, on top of the coercions of `json`.
import { texte } from './json';

/** Each element read as text; absent when the value is not a list. */
export function textesOuAbsent(valeur: unknown): string[] | undefined {
  return Array.isArray(valeur) ? valeur.map((element: unknown) => texte(element)) : undefined;
}

/** True unless the JSON value is exactly false: a missing or null flag counts as on. */
export function vraiSaufFaux(valeur: unknown): boolean {
  return valeur !== false;
}

/** The table's own entry for a key, never an inherited one such as "constructor"; else absent. */
export function entreeDe<T>(table: Readonly<Record<string, T>>, cle: string): T | undefined {
  return Object.hasOwn(table, cle) ? table[cle] : undefined;
}

/** Looks a code up in a label table; a code the table does not know is shown as itself. */
export function libelleDepuis(table: Readonly<Record<string, string>>, code: string): string {
  return entreeDe(table, code) ?? code;
}

export function texteOuDefaut(valeur: unknown, defaut: string): string {
  const lu = texte(valeur);
  return lu === '' ? defaut : lu;
}

export function joindre(parties: readonly string[], separateur: string): string {
  return parties.filter((partie) => partie !== '').join(separateur);
}

/** The first character, by code point, so an initial is never half of a surrogate pair. */
export function premierCaractere(valeur: string): string {
  for (const caractere of valeur) return caractere;
  return '';
}

/** The first character of each non-empty part, in upper case, without separator. */
export function initialesDe(parties: readonly string[]): string {
  return parties.map((partie) => premierCaractere(partie).toUpperCase()).join('');
}
