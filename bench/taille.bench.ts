// Size of what a phone downloads: the gzip size of the JS and CSS the first
// screen needs, and of the whole build, for Velora and for an empty Ionic React
// five-tab app built with the same settings.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { construire, fichiersInitiaux, tailleGzip } from './construction.ts';

const racine = fileURLToPath(new URL('..', import.meta.url));

type Mesure = {
  premierEcran: number;
  entier: number;
  fichiersPremierEcran: string[];
  jusquAConnexion: number;
};

function tousLesFichiers(dossier: string): string[] {
  return readdirSync(dossier, { recursive: true, encoding: 'utf8' }).map((f) =>
    f.replaceAll('\\', '/'),
  );
}

// The sign-in screen is fetched while the intro plays: a person needs it before
// anything can be done, so it is shown apart, added to the first screen.
const ECRAN_CONNEXION = 'src/screens/auth/connexion_screen.tsx';

function mesurer(dossier: string, ecrans: readonly string[] = []): Mesure {
  const jsEtCss = tousLesFichiers(dossier).filter(
    (f) => /\.(js|css)$/.test(f) && !f.startsWith('.vite/'),
  );
  const fichiersPremierEcran = fichiersInitiaux(dossier);
  const somme = (fichiers: string[]) =>
    fichiers.reduce((total, f) => total + tailleGzip(dossier, f), 0);
  return {
    premierEcran: somme(fichiersPremierEcran),
    entier: somme(jsEtCss),
    fichiersPremierEcran,
    jusquAConnexion: somme(fichiersInitiaux(dossier, ecrans)),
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
