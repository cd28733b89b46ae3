// A long case-file list on a slow phone: under 4× CPU throttling, the agent's
// list scrolled page after page until 500 cards are drawn, then the DOM node
// count, the JS heap after a garbage collection, and the long tasks of one more
// scroll from top to bottom. Figures only: there is no goal yet to hold them to.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright';
import { creerServeur } from '../server/src/app.ts';
import { COMPTES_DEMO } from '../server/src/seed.ts';
import { CONTEXTE_TELEPHONE, cheminChromium, optionsChromium } from '../scripts/chromium.mjs';
import { construire } from './construction.ts';

const racine = fileURLToPath(new URL('..', import.meta.url));
const RALENTISSEMENT_CPU = 4;
const CARTES = 500;
// The list asks for the server's default page size.
const TAILLE_PAGE = 20;
const PAGES_REPERE = 10;
// Pixels scrolled per frame in the last pass: a quick flick's pace.
const PAS_DEFILEMENT = 120;

const CARTE = '.liste-paginee-elements .carte-dossier';

/** The server's API as the agent, through the same routes the app uses. */
async function apiAgent(url: string, motDePasse: string) {
  // Empty for the sign-in call, which therefore goes out without the authorization header. The
  // function below reads it at each call, so every later request carries the token.
  let jeton = '';
  // A call with a body is a POST, one without is a GET. Any error status throws with the server's
  // answer, so a refused creation stops the bench instead of leaving a shorter list.
  const envoyer = async <T>(chemin: string, corps?: unknown): Promise<T> => {
    const reponse = await fetch(`${url}/api${chemin}`, {
      method: corps === undefined ? 'GET' : 'POST',
      headers: {
        'content-type': 'application/json',
        ...(jeton && { authorization: `Bearer ${jeton}` }),
      },
      body: corps === undefined ? undefined : JSON.stringify(corps),
    });
    if (!reponse.ok) throw new Error(`${chemin} : ${reponse.status} ${await reponse.text()}`);
    return (await reponse.json()) as T;
  };
  jeton = (
    await envoyer<{ access: string }>('/auth/login', {
      identifiant: COMPTES_DEMO.agent,
      password: motDePasse,
    })
  ).access;
  return envoyer;
}

/** Case files for the agent's clients, until the agent's list holds `CARTES` of them. */
async function remplir(url: string, motDePasse: string): Promise<{ avant: number; crees: number }> {
  const api = await apiAgent(url, motDePasse);
  type Liste = { count: number; results: { id: number }[] };
  // One row is enough, since `count` gives the total for the whole list.
  const avant = (await api<Liste>('/dossiers?page_size=1')).count;
  const clients = (await api<Liste>('/clients?page_size=200')).results;
  // Without this, the index modulo zero below would be NaN and the failure would come later, with
  // no clear cause.
  if (clients.length === 0) throw new Error('L’agent n’a aucun client.');
  const types = ['carte_grise', 'changement_titulaire', 'duplicata', 'radiation'];
  const lettres = 'ABCDEFGHJKLMNPRSTVWXYZ';
  // With 30 case files already there, 470 are created; with 500 or more, none.
  const crees = Math.max(0, CARTES - avant);
  for (let i = 0; i < crees; i++) {
    // Wraps around after the 22 letters, so index 22 is A again. With the offsets below, the first
    // plate is AH-000-DM.
    const lettre = (n: number) => lettres[n % lettres.length];
    await api('/dossiers', {
      type: types[i % types.length],
      fiche_client: clients[i % clients.length]!.id,
      immatriculation: `${lettre(i)}${lettre(i + 7)}-${String(i % 1000).padStart(3, '0')}-${lettre(i + 3)}${lettre(i + 11)}`,
      marque: ['Renault', 'Peugeot', 'Citroën', 'Toyota'][i % 4],
      modele: `Modèle ${i + 1}`,
      priority: i % 9 === 0 ? 'urgent' : 'normal',
    });
  }
  return { avant, crees };
}

// The list's scroll element, found from inside the page.
const DEFILEMENT = `document.querySelector('.liste-paginee-elements').closest('ion-content').getScrollElement()`;

const nombreCartes = (page: Page) =>
  page.evaluate((s) => document.querySelectorAll(s).length, CARTE);

/** Scrolls to the bottom, again and again, until `cible` cards are drawn. */
async function chargerJusqua(page: Page, cible: number): Promise<void> {
  // The target is a minimum: the list grows by whole pages, so it can end with more cards than
  // asked. That is why the callers count again before printing.
  while ((await nombreCartes(page)) < cible) {
    const avant = await nombreCartes(page);
    await page.evaluate(`${DEFILEMENT}.then((e) => { e.scrollTop = e.scrollHeight; })`);
    // Waits for this scroll to bring new cards before scrolling again; otherwise the loop would
    // count the same page over and over. If nothing is added within 30 seconds, it throws, so a
    // list that is too short cannot loop forever.
    await page.waitForFunction(
      ([s, n]) => document.querySelectorAll(s as string).length > (n as number),
      [CARTE, avant] as const,
      { timeout: 30_000, polling: 100 },
    );
  }
}

type Mesure = { noeuds: number; tas: number };

/**
 * Counts the document's elements, leaving out text nodes and what lies inside shadow roots. The
 * collection comes before the heap reading, so that garbage left by the scrolling is not counted
 * as memory held.
 */
async function mesurer(page: Page, cdp: CDPSession): Promise<Mesure> {
  const noeuds = await page.evaluate(() => document.getElementsByTagName('*').length);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { noeuds, tas: usedSize };
}

type Defilement = { duree: number; images: number; hauteur: number; longues: number[] };

/** One pass from the top to the bottom, a step a frame, with the long tasks seen meanwhile. */
function defilerEnEntier(page: Page, pas: number): Promise<Defilement> {
  // Sent as text so that the scroll expression and the step can be written into it. The height is
  // read again at each frame, so the pass goes on if the list grows. Scroll positions can be
  // fractional, hence the one-pixel margin at the bottom. The pauses keep the jump to the top out
  // of the figures and give late entries time to arrive, and takeRecords collects those not yet
  // delivered.
  return page.evaluate(`(async () => {
    const e = await ${DEFILEMENT};
    e.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 500));
    const longues = [];
    const observateur = new PerformanceObserver((l) => {
      for (const t of l.getEntries()) longues.push(t.duration);
    });
    observateur.observe({ type: 'longtask' });
    const debut = performance.now();
    let images = 0;
    while (e.scrollTop + e.clientHeight < e.scrollHeight - 1) {
      e.scrollTop += ${pas};
      await new Promise((r) => requestAnimationFrame(r));
      images++;
    }
    const duree = performance.now() - debut;
    await new Promise((r) => setTimeout(r, 500));
    for (const t of observateur.takeRecords()) longues.push(t.duration);
    observateur.disconnect();
    return { duree, images, hauteur: e.scrollHeight, longues };
  })()`);
}

const mo = (octets: number) => `${(octets / 1024 / 1024).toFixed(1)} Mo`;
const ms = (v: number) => `${Math.round(v)} ms`;

const temporaire = mkdtempSync(join(tmpdir(), 'velora-liste-'));
const sortie = join(temporaire, 'app');
await construire(join(racine, 'vite.config.ts'), racine, sortie);
const serveur = await creerServeur({ dist: sortie });
/**
 * Read from the running server's settings, so it is the password the demo account was given for
 * this run.
 */
const motDePasse = serveur.ctx.reglages.motDePasseAgent;
const navigateur = await chromium.launch({
  executablePath: cheminChromium(),
  args: optionsChromium(),
});
try {
  // Done before the app is opened, so the list finds all its case files from the first page on.
  const { avant, crees } = await remplir(serveur.url, motDePasse);
  const contexte = await navigateur.newContext(CONTEXTE_TELEPHONE);
  const page = await contexte.newPage();
  await page.goto(serveur.url);
  await page.getByTestId('champ-email').locator('input').fill(COMPTES_DEMO.agent);
  await page.getByTestId('champ-mot-de-passe').locator('input').fill(motDePasse);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('tablist', { name: 'Navigation principale' }).waitFor();
  const cdp = await contexte.newCDPSession(page);
  // Only now, so that starting and signing in stay quick. It then holds for the list, both
  // measurements and the last scroll.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALENTISSEMENT_CPU });
  await page.getByRole('tab', { name: 'Dossiers' }).click();
  // The scroll expression looks for the list's element and would fail on null if it ran before the
  // list was drawn.
  await page.locator(CARTE).first().waitFor();

  // Stops at 200 cards for a first reading. The next call goes on from there in the same page, so
  // the two readings show what the extra cards cost.
  await chargerJusqua(page, PAGES_REPERE * TAILLE_PAGE);
  const repere = await mesurer(page, cdp);
  const cartesRepere = await nombreCartes(page);
  await chargerJusqua(page, CARTES);
  const fin = await mesurer(page, cdp);
  const cartes = await nombreCartes(page);
  const passe = await defilerEnEntier(page, PAS_DEFILEMENT);
  // The zero covers a pass without long tasks, where Math.max with no argument would give
  // -Infinity.
  const pire = Math.max(0, ...passe.longues);
  await contexte.close();

  console.log(
    `Liste des dossiers de l’agent, processeur ralenti ×${RALENTISSEMENT_CPU}, pages de ${TAILLE_PAGE}`,
  );
  console.log(`  (${avant} dossiers semés, ${crees} créés par l’API)`);
  console.log(
    `  après ${PAGES_REPERE} pages (${cartesRepere} cartes) : ${repere.noeuds} nœuds, tas JS ${mo(repere.tas)}`,
  );
  // The number of pages is worked out from the cards drawn: 500 cards make 25 pages, and a last
  // partial page counts as one.
  console.log(
    `  après ${Math.ceil(cartes / TAILLE_PAGE)} pages (${cartes} cartes) : ${fin.noeuds} nœuds, tas JS ${mo(fin.tas)}`,
  );
  console.log(
    `  défilement du haut en bas (${passe.hauteur} px, ${PAS_DEFILEMENT} px par image, ${passe.images} images en ${ms(passe.duree)}) :`,
  );
  // The browser reports only tasks of 50 ms or more as long tasks, so a worst time of 0 means that
  // none reached this length.
  console.log(
    `    tâche la plus longue ${ms(pire)}, ${passe.longues.length} tâches de plus de 50 ms`,
  );
} finally {
  // The browser closes before the server it talks to, and the folder goes last because the server
  // serves the build from it.
  await navigateur.close();
  await serveur.arreter();
  rmSync(temporaire, { recursive: true, force: true });
}
