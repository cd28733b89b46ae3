// Opening a case file on a slow phone: under 4× CPU throttling, the time from a
// tap on a case-file card to its header and its documents on screen, for Velora,
// against a bare page of the empty Ionic app that makes the same two requests
// and prints their JSON. Both builds are served by the stand-in server, in the
// same run; each try is a first opening, in a fresh browser, signed in beforehand.
import { rmSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright';
import { creerServeur } from '../server/src/app.ts';
import { COMPTES_DEMO } from '../server/src/seed.ts';
import { CONTEXTE_TELEPHONE, cheminChromium, optionsChromium } from '../scripts/chromium.mjs';
import { CLE_JETON } from './empty-app/banc_dossier.tsx';
import { construireAppEtVide } from './construction.ts';

const ESSAIS = 7;
const RALENTISSEMENT_CPU = 4;
const OBJECTIF = 1.5;

// In the page before its scripts: the instant of the tap, and whether elements
// are really seen (nothing above them transparent, hidden or still moving in,
// as Ionic's page transition does). Plain text, for the transpiler's helpers.
const SONDES = `addEventListener('pointerdown', () => { globalThis.__appui = performance.now(); }, { capture: true });
globalThis.__vus = (selecteurs) => selecteurs.every((selecteur) => {
  const element = document.querySelector(selecteur);
  if (!element) return false;
  for (let n = element; n; n = n.parentElement) {
    const style = getComputedStyle(n);
    if (style.opacity !== '1' || style.visibility === 'hidden' || style.display === 'none') return false;
    if (n.getAnimations().some((a) => a.playState === 'running')) return false;
  }
  return true;
});`;

type Sondes = { __appui?: number; __vus?: (s: string[]) => boolean };

async function attendreVus(page: Page, selecteurs: string[]): Promise<number> {
  const attente = await page.waitForFunction(
    (s) => {
      const g = globalThis as Sondes;
      return g.__vus?.(s) && g.__appui !== undefined ? performance.now() - g.__appui : false;
    },
    selecteurs,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await attente.jsonValue()) as number;
}

async function ralentir(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALENTISSEMENT_CPU });
}

type Essai = (navigateur: Browser) => Promise<number>;

async function dansUnNavigateurNeuf(
  navigateur: Browser,
  essai: (page: Page) => Promise<number>,
  init = '',
): Promise<number> {
  const contexte = await navigateur.newContext(CONTEXTE_TELEPHONE);
  try {
    await contexte.addInitScript(SONDES + init);
    return await essai(await contexte.newPage());
  } finally {
    await contexte.close();
  }
}

function essaiVelora(url: string, dossierId: string, motDePasse: string): Essai {
  return (navigateur) =>
    dansUnNavigateurNeuf(navigateur, async (page) => {
      await page.goto(url);
      await page.getByTestId('champ-email').locator('input').fill(COMPTES_DEMO.agent);
      await page.getByTestId('champ-mot-de-passe').locator('input').fill(motDePasse);
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await page.waitForURL(/\/accueil$/);
      await page.getByRole('tablist', { name: 'Navigation principale' }).waitFor();
      await page.waitForTimeout(500);
      await page.getByRole('tab', { name: 'Dossiers' }).click();
      await page.waitForURL(/\/dossiers$/);
      const carte = page.locator(`button:has([data-plaque-dossier="${dossierId}"])`).first();
      await carte.waitFor();
      await page.waitForTimeout(500);
      await ralentir(page);
      await carte.tap();
      return attendreVus(page, ['.entete-dossier', '.pieces-liste']);
    });
}

function essaiVide(url: string, dossierId: string, jeton: string): Essai {
  return (navigateur) =>
    dansUnNavigateurNeuf(
      navigateur,
      async (page) => {
        await page.goto(`${url}/banc?dossier=${dossierId}`);
        const carte = page.locator('.carte-banc');
        await carte.waitFor();
        await page.waitForTimeout(500);
        await ralentir(page);
        await carte.tap();
        return attendreVus(page, ['pre[data-pret]']);
      },
      `localStorage.setItem(${JSON.stringify(CLE_JETON)}, ${JSON.stringify(jeton)});`,
    );
}

function mediane(valeurs: number[]): number {
  const triees = [...valeurs].sort((a, b) => a - b);
  const milieu = Math.floor(triees.length / 2);
  return triees.length % 2 ? triees[milieu]! : (triees[milieu - 1]! + triees[milieu]!) / 2;
}

const ms = (v: number) => `${Math.round(v)} ms`;

const { temporaire, sortieApp, sortieVide } = await construireAppEtVide('velora-ouverture-');

const serveurApp = await creerServeur({ dist: sortieApp });
const serveurVide = await creerServeur({ dist: sortieVide });
const motDePasse = serveurApp.ctx.reglages.motDePasseAgent;
const navigateur = await chromium.launch({
  executablePath: cheminChromium(),
  args: optionsChromium(),
});
try {
  // The first case file of the agent's list that has documents; both servers hold the same seed.
  const session = (await fetch(`${serveurVide.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifiant: COMPTES_DEMO.agent, password: motDePasse }),
  }).then((r) => r.json())) as { access: string };
  const lire = <T>(chemin: string) =>
    fetch(`${serveurVide.url}/api${chemin}`, {
      headers: { authorization: `Bearer ${session.access}` },
    }).then((r) => r.json() as Promise<T>);
  type Page = { results: { id: number | string; reference: string }[] };
  let premier: Page['results'][number] | undefined;
  for (const d of (await lire<Page>('/dossiers?page_size=20')).results) {
    if ((await lire<Page>(`/documents?dossier=${d.id}`)).results.length > 0) {
      premier = d;
      break;
    }
  }
  if (!premier) throw new Error('Aucun dossier avec des documents dans la liste de l’agent.');
  const dossierId = String(premier.id);

  const essais = async (essai: Essai) => {
    const temps: number[] = [];
    for (let i = 0; i < ESSAIS; i++) temps.push(await essai(navigateur));
    return temps;
  };
  const tempsApp = await essais(essaiVelora(serveurApp.url, dossierId, motDePasse));
  const tempsVide = await essais(essaiVide(serveurVide.url, dossierId, session.access));
  const app = mediane(tempsApp);
  const vide = mediane(tempsVide);
  const rapport = app / vide;

  console.log(
    `Ouverture d’un dossier (${premier.reference}), processeur ralenti ×${RALENTISSEMENT_CPU}, médiane de ${ESSAIS} essais`,
  );
  console.log(`  Velora (en-tête et documents affichés)     ${ms(app)}`);
  console.log(`  page nue de l’application vide (JSON)      ${ms(vide)}`);
  console.log(
    `  rapport Velora / nue : ${rapport.toFixed(2)} (objectif ≤ ${OBJECTIF}) ${rapport <= OBJECTIF ? '✔' : '✘'}`,
  );
  console.log(`\nEssais Velora : ${tempsApp.map(ms).join(', ')}`);
  console.log(`Essais page nue : ${tempsVide.map(ms).join(', ')}`);
} finally {
  await navigateur.close();
  await serveurApp.arreter();
  await serveurVide.arreter();
  rmSync(temporaire, { recursive: true, force: true });
}
