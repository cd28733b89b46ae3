// Cold start on a slow phone: the time until the first screen a person can use
// is visible and interactive, under 4× CPU throttling, for Velora (the sign-in
// screen) and for an empty Ionic React five-tab app (its first tab), both built
// with the same settings and served by the stand-in server over loopback.
// Velora holds its intro on purpose for 2600 ms: the figure compared is what the
// start costs beyond that hold. Also: the first screen's initial JS and CSS.
import { rmSync } from 'node:fs';
import { chromium, type Browser } from 'playwright';
import { creerServeur } from '../server/src/app.ts';
import { CONTEXTE_TELEPHONE, cheminChromium, optionsChromium } from '../scripts/chromium.mjs';
import { construireAppEtVide, fichiersInitiaux, tailleGzip } from './construction.ts';

const ESSAIS = 7;
const RALENTISSEMENT_CPU = 4;
const DUREE_INTRO = 2600;

/** The JS and CSS the browser fetches before anything is drawn: what index.html names, and what they import statically. */
function initial(dossier: string): { js: number; css: number } {
  const fichiers = fichiersInitiaux(dossier);
  let js = 0;
  let css = 0;
  for (const fichier of fichiers) {
    const taille = tailleGzip(dossier, fichier);
    if (fichier.endsWith('.css')) css += taille;
    else js += taille;
  }
  return { js, css };
}

// True once the selected element is in the page, nothing above it is
// transparent or hidden (Ionic keeps a page at opacity 0 until it has shown it)
// and no page transition is still running. Plain text: it runs in the page, as
// the transpiler of this file would otherwise add its own helpers to it.
const TEST_PRET = `globalThis.__pret = (selecteur) => {
  const element = document.querySelector(selecteur);
  if (!element) return false;
  for (let n = element; n; n = n.parentElement) {
    const style = getComputedStyle(n);
    if (style.opacity === '0' || style.visibility === 'hidden' || style.display === 'none') return false;
  }
  return !document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
};`;

async function mesurer(navigateur: Browser, url: string, selecteur: string): Promise<number> {
  const contexte = await navigateur.newContext(CONTEXTE_TELEPHONE);
  try {
    // The readiness test is in the page before any of its scripts runs.
    await contexte.addInitScript(TEST_PRET);
    const page = await contexte.newPage();
    const cdp = await contexte.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALENTISSEMENT_CPU });
    await page.goto(url, { waitUntil: 'commit' });
    const attente = await page.waitForFunction(
      (s) =>
        (globalThis as { __pret?: (s: string) => boolean }).__pret?.(s) ? performance.now() : false,
      selecteur,
      { polling: 'raf', timeout: 60_000 },
    );
    return (await attente.jsonValue()) as number;
  } finally {
    await contexte.close();
  }
}

function mediane(valeurs: number[]): number {
  const triees = [...valeurs].sort((a, b) => a - b);
  const milieu = Math.floor(triees.length / 2);
  return triees.length % 2 ? triees[milieu]! : (triees[milieu - 1]! + triees[milieu]!) / 2;
}

const ms = (v: number) => `${Math.round(v)} ms`;
const ko = (v: number) => `${(v / 1000).toFixed(1)} kB`;
const colonne = (texte: string, largeur: number) => texte.padEnd(largeur);

const { temporaire, sortieApp, sortieVide } = await construireAppEtVide('velora-demarrage-');

const serveurApp = await creerServeur({ dist: sortieApp });
const serveurVide = await creerServeur({ dist: sortieVide });
const navigateur = await chromium.launch({
  executablePath: cheminChromium(),
  args: optionsChromium(),
});
try {
  const essais = async (url: string, selecteur: string) => {
    const temps: number[] = [];
    for (let i = 0; i < ESSAIS; i++) temps.push(await mesurer(navigateur, url, selecteur));
    return temps;
  };

  const tempsApp = await essais(serveurApp.url, '[data-testid="champ-email"]');
  const tempsVide = await essais(serveurVide.url, 'ion-tab-button');
  const app = mediane(tempsApp);
  const vide = mediane(tempsVide);
  const coutApp = app - DUREE_INTRO;

  const tailleApp = initial(sortieApp);
  const tailleVide = initial(sortieVide);

  console.log(
    `Démarrage à froid, processeur ralenti ×${RALENTISSEMENT_CPU}, médiane de ${ESSAIS} essais`,
  );
  console.log(`${colonne('', 34)}${colonne('écran utilisable', 20)}JS initial    CSS initial`);
  console.log(
    `${colonne('Velora (connexion)', 34)}${colonne(ms(app), 20)}${colonne(ko(tailleApp.js), 14)}${ko(tailleApp.css)}`,
  );
  console.log(`${colonne('  dont intro tenue', 34)}${ms(DUREE_INTRO)}`);
  console.log(`${colonne('  au-delà de l’intro', 34)}${ms(coutApp)}`);
  console.log(
    `${colonne('application Ionic vide (onglet 1)', 34)}${colonne(ms(vide), 20)}${colonne(ko(tailleVide.js), 14)}${ko(tailleVide.css)}`,
  );
  console.log(
    `${colonne('rapport Velora / vide', 34)}${colonne(`× ${(coutApp / vide).toFixed(2)}`, 20)}${colonne(`× ${(tailleApp.js / tailleVide.js).toFixed(2)}`, 14)}× ${(tailleApp.css / tailleVide.css).toFixed(2)}`,
  );
  console.log(`\nEssais Velora : ${tempsApp.map(ms).join(', ')}`);
  console.log(`Essais vide : ${tempsVide.map(ms).join(', ')}`);
} finally {
  await navigateur.close();
  await serveurApp.arreter();
  await serveurVide.arreter();
  rmSync(temporaire, { recursive: true, force: true });
}
