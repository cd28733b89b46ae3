// What the benches that time a tap on a slow phone share: the probes put in the
// page, the throttling, a fresh browser per try and the median of the tries.
import type { Browser, Page } from 'playwright';
import { CONTEXTE_TELEPHONE } from '../scripts/chromium.mjs';
import { COMPTES_DEMO } from '../server/src/seed.ts';
import { CLE_JETON } from './empty-app/banc_dossier.tsx';

export const RALENTISSEMENT_CPU = 4;

// In the page before its scripts: the instant of the tap, and whether elements
// are really seen (nothing above them transparent, hidden or still moving in,
// as Ionic's page transition does; an image decoded). Plain text, for the
// transpiler's helpers.
const SONDES = `addEventListener('pointerdown', () => { globalThis.__appui = performance.now(); }, { capture: true });
globalThis.__vus = (selecteurs) => selecteurs.every((selecteur) => {
  const element = document.querySelector(selecteur);
  if (!element) return false;
  if (element instanceof HTMLImageElement && (!element.complete || element.naturalWidth === 0)) return false;
  for (let n = element; n; n = n.parentElement) {
    const style = getComputedStyle(n);
    if (style.opacity !== '1' || style.visibility === 'hidden' || style.display === 'none') return false;
    if (n.getAnimations().some((a) => a.playState === 'running')) return false;
  }
  return true;
});`;

type Sondes = { __appui?: number; __vus?: (s: string[]) => boolean };

/** Milliseconds from the last tap until every one of `selecteurs` is seen. */
export async function attendreVus(page: Page, selecteurs: string[]): Promise<number> {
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

export async function ralentir(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALENTISSEMENT_CPU });
}

export type Essai = (navigateur: Browser) => Promise<number>;

/** Runs `essai` in a new phone context with the probes, and `init` run before the page's scripts. */
export async function dansUnNavigateurNeuf<T>(
  navigateur: Browser,
  essai: (page: Page) => Promise<T>,
  init = '',
): Promise<T> {
  const contexte = await navigateur.newContext(CONTEXTE_TELEPHONE);
  try {
    await contexte.addInitScript(SONDES + init);
    return await essai(await contexte.newPage());
  } finally {
    await contexte.close();
  }
}

/**
 * The yardstick's try: the empty app's card of `/banc?<requete>`, signed in with
 * `jeton`, tapped on a slowed phone, until `selecteurs` are seen.
 */
export function essaiPageNue(
  url: string,
  requete: string,
  jeton: string,
  selecteurs: string[],
): Essai {
  return (navigateur) =>
    dansUnNavigateurNeuf(
      navigateur,
      async (page) => {
        await page.goto(`${url}/banc?${requete}`);
        const carte = page.locator('.carte-banc');
        await carte.waitFor();
        await page.waitForTimeout(500);
        await ralentir(page);
        await carte.tap();
        return attendreVus(page, selecteurs);
      },
      `localStorage.setItem(${JSON.stringify(CLE_JETON)}, ${JSON.stringify(jeton)});`,
    );
}

/** Signs the demo agent in and waits for the tab shell. */
export async function connecterAgent(page: Page, url: string, motDePasse: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('champ-email').locator('input').fill(COMPTES_DEMO.agent);
  await page.getByTestId('champ-mot-de-passe').locator('input').fill(motDePasse);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.waitForURL(/\/accueil$/);
  await page.getByRole('tablist', { name: 'Navigation principale' }).waitFor();
}

export function mediane(valeurs: number[]): number {
  const triees = [...valeurs].sort((a, b) => a - b);
  const milieu = Math.floor(triees.length / 2);
  return triees.length % 2 ? triees[milieu]! : (triees[milieu - 1]! + triees[milieu]!) / 2;
}

export const ms = (v: number) => `${Math.round(v)} ms`;
