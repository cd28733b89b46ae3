// Server JSON is read defensively: every coercion turns any value into the
// wanted type or a fixed default, so no record reader ever throws.

export type MapJson = Record<string, unknown>;

const MAP_VIDE: MapJson = Object.freeze({});
const LISTE_VIDE: readonly MapJson[] = Object.freeze([]);

const ENTIER = /^\s*[+-]?\d+\s*$/;
const REEL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
// Date, optionally followed by a time (T or space) and a zone (Z or ±hh[:mm]).
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

/** A decoded JSON object: a plain map, not a list, null, bytes or a class instance. */
export function estMap(valeur: unknown): valeur is MapJson {
  if (typeof valeur !== 'object' || valeur === null || Array.isArray(valeur)) return false;
  const prototype: unknown = Object.getPrototypeOf(valeur);
  return prototype === Object.prototype || prototype === null;
}

/** Text form of any value; null and absent give "". */
export function texte(valeur: unknown): string {
  if (valeur === null || valeur === undefined) return '';
  if (typeof valeur === 'string') return valeur;
  if (typeof valeur === 'object') {
    try {
      return JSON.stringify(valeur) ?? String(valeur);
    } catch {
      return String(valeur);
    }
  }
  return String(valeur);
}

/** Like `texte`, but null, absent and the empty text give absent. */
export function texteOuNull(valeur: unknown): string | undefined {
  const resultat = texte(valeur);
  return resultat === '' ? undefined : resultat;
}

/** A whole number: numbers are truncated toward zero, texts parsed in base ten. */
export function entier(valeur: unknown): number | undefined {
  if (typeof valeur === 'number') return Number.isFinite(valeur) ? Math.trunc(valeur) : undefined;
  if (typeof valeur === 'string' && ENTIER.test(valeur)) return Number.parseInt(valeur, 10);
  return undefined;
}

/** A real number from a number or a text holding one. */
export function decimal(valeur: unknown): number | undefined {
  if (typeof valeur === 'number') return Number.isNaN(valeur) ? undefined : valeur;
  if (typeof valeur === 'string' && REEL.test(valeur)) return Number.parseFloat(valeur);
  return undefined;
}

export function booleen(valeur: unknown): boolean {
  return valeur === true;
}

/**
 * An ISO 8601 date or date-time. Without a zone it is local time, so a bare
 * day is local midnight (JavaScript's own parser would take it as UTC).
 */
export function date(valeur: unknown): Date | undefined {
  if (typeof valeur !== 'string') return undefined;
  const m = ISO_8601.exec(valeur.trim());
  if (!m) return undefined;
  const [, a, mo, j, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const annee = Number(a);
  const mois = Number(mo);
  const jour = Number(j);
  const heure = Number(h);
  const minute = Number(mi);
  const seconde = Number(s);
  const milli = Math.floor(Number(`0.${fraction || '0'}`) * 1000);
  if (mois < 1 || mois > 12 || jour < 1 || heure > 23 || minute > 59 || seconde > 59)
    return undefined;
  const finDuMois = new Date(0);
  finDuMois.setUTCFullYear(annee, mois, 0);
  if (jour > finDuMois.getUTCDate()) return undefined;

  let resultat: Date;
  if (zone === undefined) {
    resultat = new Date(2000, 0, 1, heure, minute, seconde, milli);
    resultat.setFullYear(annee, mois - 1, jour);
  } else {
    resultat = new Date(Date.UTC(2000, 0, 1, heure, minute, seconde, milli));
    resultat.setUTCFullYear(annee, mois - 1, jour);
    if (zone !== 'Z' && zone !== 'z') {
      const signe = zone.startsWith('-') ? -1 : 1;
      const chiffres = zone.slice(1).replace(':', '');
      const decalage = Number(chiffres.slice(0, 2)) * 60 + Number(chiffres.slice(2) || '0');
      resultat = new Date(resultat.getTime() - signe * decalage * 60_000);
    }
  }
  return Number.isNaN(resultat.getTime()) ? undefined : resultat;
}

/** A map with text keys; anything that is not a map gives an empty, frozen map. */
export function objet(valeur: unknown): MapJson {
  if (estMap(valeur)) return valeur;
  if (valeur instanceof Map) {
    const copie: MapJson = {};
    for (const [cle, v] of valeur) copie[texte(cle)] = v;
    return copie;
  }
  return MAP_VIDE;
}

/** The maps of a list, in order, each through `objet`; other elements are dropped. */
export function liste(valeur: unknown): readonly MapJson[] {
  if (!Array.isArray(valeur)) return LISTE_VIDE;
  return valeur.filter((e) => estMap(e) || e instanceof Map).map(objet);
}

/** One page of a server list. */
export class PageApi<T> {
  private constructor(
    readonly elements: readonly T[],
    readonly total: number,
    readonly aSuite: boolean,
  ) {}

  static depuisJson<T>(data: unknown, lecteur: (m: MapJson) => T): PageApi<T> {
    if (Array.isArray(data)) {
      const elements = liste(data).map(lecteur);
      return new PageApi(elements, elements.length, false);
    }
    const m = objet(data);
    const elements = liste(m.results).map(lecteur);
    const suite = m.next;
    return new PageApi(
      elements,
      entier(m.count) ?? elements.length,
      suite !== null && suite !== undefined,
    );
  }
}
