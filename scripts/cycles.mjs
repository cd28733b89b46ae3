// Fails when the app or the stand-in server holds an import cycle. Type-only
// and dynamic imports count too: each still ties one module to the other.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

const EXTENSIONS = /\.(ts|tsx|mts)$/;
const OPTIONS = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  allowImportingTsExtensions: true,
  jsx: ts.JsxEmit.ReactJSX,
};

function fichiersSous(dossier) {
  return readdirSync(dossier, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && EXTENSIONS.test(e.name) && !e.name.endsWith('.d.ts'))
    .map((e) => join(e.parentPath, e.name));
}

/** Each file's imports that lead to another file of the set. */
export function grapheImports(fichiers) {
  const connus = new Set(fichiers);
  const graphe = new Map();
  for (const fichier of fichiers) {
    const { importedFiles } = ts.preProcessFile(readFileSync(fichier, 'utf8'), true, true);
    const cibles = new Set();
    for (const { fileName } of importedFiles) {
      const resolu = ts.resolveModuleName(fileName, fichier, OPTIONS, ts.sys).resolvedModule;
      if (resolu && connus.has(resolu.resolvedFileName)) cibles.add(resolu.resolvedFileName);
    }
    graphe.set(fichier, [...cibles]);
  }
  return graphe;
}

/** The strongly connected groups of more than one file, or of one file importing itself (Tarjan). */
export function cycles(graphe) {
  const index = new Map();
  const bas = new Map();
  const pile = [];
  const surPile = new Set();
  const resultat = [];
  let compteur = 0;

  const visiter = (noeud) => {
    index.set(noeud, compteur);
    bas.set(noeud, compteur);
    compteur++;
    pile.push(noeud);
    surPile.add(noeud);
    for (const voisin of graphe.get(noeud) ?? []) {
      if (!index.has(voisin)) {
        visiter(voisin);
        bas.set(noeud, Math.min(bas.get(noeud), bas.get(voisin)));
      } else if (surPile.has(voisin)) {
        bas.set(noeud, Math.min(bas.get(noeud), index.get(voisin)));
      }
    }
    if (bas.get(noeud) !== index.get(noeud)) return;
    const groupe = [];
    let membre;
    do {
      membre = pile.pop();
      surPile.delete(membre);
      groupe.push(membre);
    } while (membre !== noeud);
    if (groupe.length > 1 || (graphe.get(noeud) ?? []).includes(noeud))
      resultat.push(groupe.sort());
  };

  for (const noeud of graphe.keys()) if (!index.has(noeud)) visiter(noeud);
  return resultat;
}

/** The cycles found under the given folders, with paths relative to `racine`. */
export function cyclesSous(racine, dossiers) {
  const fichiers = dossiers.flatMap((d) => fichiersSous(join(racine, d)));
  return cycles(grapheImports(fichiers)).map((groupe) => groupe.map((f) => relative(racine, f)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const racine = join(import.meta.dirname, '..');
  const trouves = cyclesSous(racine, ['src', 'server/src']);
  for (const groupe of trouves) console.error(`Cycle d’imports : ${groupe.join(' ↔ ')}`);
  if (trouves.length > 0) process.exit(1);
  console.log('Aucun cycle d’imports dans src/ ni server/src/.');
}
