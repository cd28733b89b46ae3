import { base64VersOctets, octetsVersBase64 } from './base64';

// Every record module, read once: their classes and frozen constants are what
// the screens' data is made of.
const MODULES = import.meta.glob<Record<string, unknown>>(
  ['../models/*.ts', '!../models/*.test.ts'],
  { eager: true },
);

type Registre = {
  prototypes: Map<object, string>;
  parNom: Map<string, object>;
  constantes: Map<object, string>;
  empreinte: string;
};

let registre: Registre | undefined;

/** Classes by their export name, not their runtime name: a minified build renames them. */
function _registre(): Registre {
  if (registre) return registre;
  const prototypes = new Map<object, string>();
  const parNom = new Map<string, object>();
  const constantes = new Map<object, string>();
  const sources: string[] = [];
  const nommer = (nom: string, valeur: object, table: Map<object, string>) => {
    if (table.has(valeur)) return;
    table.set(valeur, nom);
    parNom.set(nom, valeur);
  };
  for (const [chemin, module] of Object.entries(MODULES).sort(([a], [b]) => a.localeCompare(b))) {
    const prefixe = chemin.replace(/^.*\/(\w+)\.ts$/, '$1');
    for (const [nom, valeur] of Object.entries(module)) {
      if (typeof valeur === 'function' && typeof valeur.prototype === 'object') {
        nommer(`${prefixe}.${nom}`, valeur.prototype as object, prototypes);
        sources.push(nom, String(valeur));
      } else if (typeof valeur === 'object' && valeur !== null) {
        nommer(`${prefixe}.${nom}`, valeur, constantes);
        for (const [membre, v] of Object.entries(valeur)) {
          if (typeof v === 'object' && v !== null)
            nommer(`${prefixe}.${nom}.${membre}`, v, constantes);
        }
      }
    }
  }
  registre = { prototypes, parNom, constantes, empreinte: _empreinte(sources.join('\n')) };
  return registre;
}

// FNV-1a: a short tag that changes whenever a record class's code does.
function _empreinte(texte: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < texte.length; i++) {
    h ^= texte.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

/** Changes with the record classes: a copy written by other code is not read back. */
export function versionModeles(): string {
  return _registre().empreinte;
}

/** A value of another kind than the records, plain data, dates and bytes. */
export class ValeurNonGardable extends Error {}

type Arbre = null | boolean | number | string | Arbre[] | { [cle: string]: Arbre };

function _versArbre(valeur: unknown, r: Registre): Arbre {
  if (valeur === null || typeof valeur === 'boolean' || typeof valeur === 'string') return valeur;
  if (typeof valeur === 'number') return Number.isFinite(valeur) ? valeur : { $n: String(valeur) };
  if (valeur === undefined) return { $u: 1 };
  if (typeof valeur !== 'object') throw new ValeurNonGardable(typeof valeur);
  const constante = r.constantes.get(valeur);
  if (constante !== undefined) return { $k: constante };
  if (Array.isArray(valeur)) return valeur.map((v) => _versArbre(v, r));
  if (valeur instanceof Date) return { $d: valeur.getTime() };
  if (valeur instanceof Uint8Array) return { $o: octetsVersBase64(valeur) };
  const proto: unknown = Object.getPrototypeOf(valeur);
  const champs = () =>
    Object.fromEntries(Object.entries(valeur).map(([c, v]) => [c, _versArbre(v, r)]));
  if (proto === Object.prototype || proto === null) return { $p: champs() };
  const classe = r.prototypes.get(proto as object);
  if (classe === undefined) throw new ValeurNonGardable('classe inconnue');
  return { $c: classe, v: champs() };
}

function _depuisArbre(arbre: unknown, r: Registre): unknown {
  if (typeof arbre !== 'object' || arbre === null) return arbre;
  if (Array.isArray(arbre)) return arbre.map((a) => _depuisArbre(a, r));
  const m = arbre as Record<string, unknown>;
  const champs = (source: unknown) =>
    Object.fromEntries(
      Object.entries(source as Record<string, unknown>).map(([c, v]) => [c, _depuisArbre(v, r)]),
    );
  if ('$u' in m) return undefined;
  if ('$n' in m) return Number(m.$n);
  if ('$d' in m) return new Date(Number(m.$d));
  if ('$o' in m) return base64VersOctets(String(m.$o));
  if ('$p' in m) return champs(m.$p);
  const connu = r.parNom.get(String(m.$k ?? m.$c));
  if (connu === undefined) throw new ValeurNonGardable('copie illisible');
  if ('$k' in m) return connu;
  return Object.assign(Object.create(connu) as object, champs(m.v));
}

/** `valeur` as JSON text, classes and constants named; throws `ValeurNonGardable` on anything else. */
export function versTexte(valeur: unknown): string {
  return JSON.stringify(_versArbre(valeur, _registre()));
}

/** The value `versTexte` wrote: the same classes, the same constants (by identity), dates and bytes. */
export function depuisTexte(texte: string): unknown {
  return depuisArbre(JSON.parse(texte));
}

/** The same, from that text already parsed. */
export function depuisArbre(arbre: unknown): unknown {
  return _depuisArbre(arbre, _registre());
}
