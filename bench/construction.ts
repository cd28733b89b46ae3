// Building an app for a bench, and finding what its first screen downloads.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

type EntreeManifeste = {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
};

/** A production build with its manifest, into `outDir`. */
export async function construire(configFile: string, root: string, outDir: string): Promise<void> {
  await build({
    configFile,
    root,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, manifest: true, chunkSizeWarningLimit: Infinity },
  });
}

const racine = resolve(import.meta.dirname, '..');

/** Velora and the empty Ionic app, built side by side in a new temporary folder. */
export async function construireAppEtVide(
  prefixe: string,
): Promise<{ temporaire: string; sortieApp: string; sortieVide: string }> {
  const temporaire = mkdtempSync(join(tmpdir(), prefixe));
  const sortieApp = join(temporaire, 'app');
  const sortieVide = join(temporaire, 'vide');
  await construire(join(racine, 'vite.config.ts'), racine, sortieApp);
  const dossierVide = join(racine, 'bench', 'empty-app');
  await construire(join(dossierVide, 'vite.config.ts'), dossierVide, sortieVide);
  return { temporaire, sortieApp, sortieVide };
}

export function tailleGzip(dossier: string, fichier: string): number {
  return gzipSync(readFileSync(join(dossier, fichier))).length;
}

/**
 * The entry chunk, every chunk it imports statically (not the lazy ones), their
 * CSS and the style sheets index.html links; plus the chunks of `ecrans`
 * (manifest keys) and what they import statically.
 */
export function fichiersInitiaux(dossier: string, ecrans: readonly string[] = []): string[] {
  const manifeste = JSON.parse(
    readFileSync(join(dossier, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, EntreeManifeste>;
  const fichiers = new Set<string>();
  const vus = new Set<string>();
  const visiter = (cle: string) => {
    const entree = manifeste[cle];
    if (!entree || vus.has(cle)) return;
    vus.add(cle);
    fichiers.add(entree.file);
    for (const css of entree.css ?? []) fichiers.add(css);
    for (const importe of entree.imports ?? []) visiter(importe);
  };
  for (const [cle, entree] of Object.entries(manifeste)) if (entree.isEntry) visiter(cle);
  for (const cle of ecrans) {
    if (!manifeste[cle]) throw new Error(`${cle} n’est pas un morceau du build.`);
    visiter(cle);
  }

  const html = readFileSync(join(dossier, 'index.html'), 'utf8');
  for (const [, href] of html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)) {
    fichiers.add((href ?? '').replace(/^\.?\//, ''));
  }
  return [...fichiers].sort();
}
