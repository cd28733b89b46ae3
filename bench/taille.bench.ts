// Size of what a phone downloads: the gzip size of the JS and CSS the first
// screen needs, and of the whole build, for Velora and for an empty Ionic React
// five-tab app built with the same settings.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const racine = fileURLToPath(new URL('..', import.meta.url));

type EntreeManifeste = {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
};

type Mesure = {
  premierEcran: number;
  entier: number;
  fichiersPremierEcran: string[];
  jusquAConnexion: number;
};

async function construire(configFile: string, root: string, outDir: string): Promise<void> {
  await build({
    configFile,
    root,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, manifest: true, chunkSizeWarningLimit: Infinity },
  });
}

function gzip(dossier: string, fichier: string): number {
  return gzipSync(readFileSync(join(dossier, fichier))).length;
}

function tousLesFichiers(dossier: string): string[] {
  return readdirSync(dossier, { recursive: true, encoding: 'utf8' }).map((f) =>
    f.replaceAll('\\', '/'),
  );
}

// The sign-in screen is fetched while the intro plays: a person needs it before
// anything can be done, so it is shown apart, added to the first screen.
const ECRAN_CONNEXION = 'src/screens/auth/connexion_screen.tsx';

// The entry chunk, every chunk it imports statically (not the lazy ones), their
// CSS and the style sheets index.html links; plus the chunks of `ecrans`
// (manifest keys) and what they import statically.
function premierEcran(dossier: string, ecrans: readonly string[] = []): string[] {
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

function mesurer(dossier: string, ecrans: readonly string[] = []): Mesure {
  const jsEtCss = tousLesFichiers(dossier).filter(
    (f) => /\.(js|css)$/.test(f) && !f.startsWith('.vite/'),
  );
  const fichiersPremierEcran = premierEcran(dossier);
  const somme = (fichiers: string[]) => fichiers.reduce((total, f) => total + gzip(dossier, f), 0);
  return {
    premierEcran: somme(fichiersPremierEcran),
    entier: somme(jsEtCss),
    fichiersPremierEcran,
    jusquAConnexion: somme(premierEcran(dossier, ecrans)),
  };
}

const ko = (octets: number) => `${(octets / 1000).toFixed(1)} kB`;
const colonne = (texte: string, largeur: number) => texte.padEnd(largeur);

const temporaire = mkdtempSync(join(tmpdir(), 'velora-taille-'));
try {
  const sortieApp = join(temporaire, 'app');
  const sortieVide = join(temporaire, 'vide');
  await construire(join(racine, 'vite.config.ts'), racine, sortieApp);
  const dossierVide = join(racine, 'bench', 'empty-app');
  await construire(join(dossierVide, 'vite.config.ts'), dossierVide, sortieVide);

  const app = mesurer(sortieApp, [ECRAN_CONNEXION]);
  const vide = mesurer(sortieVide);

  console.log('Taille gzip du JS et du CSS');
  console.log(`${colonne('', 28)}${colonne('premier écran', 16)}build entier`);
  for (const [nom, m] of [
    ['Velora', app],
    ['application Ionic vide', vide],
  ] as const) {
    console.log(`${colonne(nom, 28)}${colonne(ko(m.premierEcran), 16)}${ko(m.entier)}`);
  }
  console.log(
    `${colonne('rapport Velora / vide', 28)}${colonne(`× ${(app.premierEcran / vide.premierEcran).toFixed(2)}`, 16)}× ${(app.entier / vide.entier).toFixed(2)}`,
  );
  console.log(
    `${colonne('Velora avec la connexion', 28)}${colonne(ko(app.jusquAConnexion), 16)}× ${(app.jusquAConnexion / vide.premierEcran).toFixed(2)} du premier écran vide`,
  );
  const liste = app.fichiersPremierEcran.join(', ');
  console.log(`\nPremier écran de Velora : ${app.fichiersPremierEcran.length} fichiers (${liste})`);
} finally {
  rmSync(temporaire, { recursive: true, force: true });
}
