// The installed browser build: its first start against its second (service
// worker in place), on line and off line, to the sign-in screen and, signed in,
// to the home tab, under 4× CPU throttling; and how much the encrypted
// off-line copy weighs once 50 case files were read.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright';
import { creerServeur, REGLAGES_PAR_DEFAUT } from '../server/src/app.ts';
import { COMPTES_DEMO } from '../server/src/seed.ts';
import { CONTEXTE_TELEPHONE, cheminChromium, optionsChromium } from '../scripts/chromium.mjs';
import { construire } from './construction.ts';
import { banc, construirePage } from './page_banc.ts';

/**
 * Being odd, this makes the median one real measurement, the third of the five once sorted.
 */
const ESSAIS = 5;
const RALENTISSEMENT_CPU = 4;
const DOSSIERS_LUS = 50;
/**
 * Taken off both medians before the ratio is worked out. With medians of 3000 and 2900 ms, the raw
 * ratio would be 0.97 and hide the gain, while 300 / 400 gives 0.75. It has to follow the length
 * of the app's intro.
 */
const DUREE_INTRO = 2600;
const CONNEXION = '[data-testid="champ-email"]';
const ACCUEIL = '[role="tablist"][aria-label="Navigation principale"]';

// As in the cold-start bench: shown, nothing above it transparent, no transition running.
const TEST_PRET = `globalThis.__pret = (selecteur) => {
  const element = document.querySelector(selecteur);
  if (!element) return false;
  for (let n = element; n; n = n.parentElement) {
    const style = getComputedStyle(n);
    if (style.opacity === '0' || style.visibility === 'hidden' || style.display === 'none') return false;
  }
  return !document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
};`;

/** Milliseconds from the navigation to `selecteur` ready, in a new page of `contexte`, CPU throttled. */
async function demarrer(contexte: BrowserContext, url: string, selecteur: string) {
  // The page is returned still open, because callers go on to wait for the service worker or to
  // sign in on it. Closing it is their job.
  const page = await contexte.newPage();
  const cdp = await contexte.newCDPSession(page);
  // Set before the navigation, so that loading and running the first scripts are slowed too. The
  // rate belongs to this page's session, hence a new session for each start.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALENTISSEMENT_CPU });
  // Resolves as soon as the navigation is committed, without waiting for the load event, so the
  // polling below is already running when the screen becomes ready.
  await page.goto(url, { waitUntil: 'commit' });
  // The predicate returns the time itself once the screen is ready: a positive number ends the
  // wait, false keeps it going. performance.now() counts from the page's own navigation start, so
  // opening the page and setting the throttle are not in the figure. Polling once per animation
  // frame limits the error to about a frame.
  const attente = await page.waitForFunction(
    (s) =>
      (globalThis as { __pret?: (s: string) => boolean }).__pret?.(s) ? performance.now() : false,
    selecteur,
    { polling: 'raf', timeout: 60_000 },
  );
  const temps = (await attente.jsonValue()) as number;
  // Full speed again for whatever the caller does next on this page, since none of that is timed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { page, temps };
}

/**
 * Resolves once the page has an active service worker. The first page must not be closed before
 * that, or the next start could still go to the network and would not measure an installed app.
 */
async function installe(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * Signs in with the demo agent's account on a page already showing the sign-in screen. It returns
 * only when the main tab bar is ready, so the caller can close the page and find the session again
 * in the next page of the same context.
 */
async function seConnecter(page: Page): Promise<void> {
  await page.locator('[data-testid="champ-email"] input').fill(COMPTES_DEMO.agent);
  await page
    .locator('[data-testid="champ-mot-de-passe"] input')
    .fill(REGLAGES_PAR_DEFAUT.motDePasseAgent);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.waitForFunction(
    (s) => (globalThis as { __pret?: (s: string) => boolean }).__pret?.(s),
    ACCUEIL,
  );
}

const racineProjet = resolve(import.meta.dirname, '..');
/**
 * JSON.stringify gives a quoted and escaped literal, so the path can stand right after `from` in
 * the generated source, even when it contains backslashes.
 */
const cheminModule = (nom: string) => JSON.stringify(join(racineProjet, `src/${nom}.ts`));

// A page holding the app's own copy (its records, its store, its cipher): it is
// given the server's answers for what the screens read, keeps them as the
// screens would, and tells what the encrypted copy weighs.
const ENTREE = `
import { CoffreWeb } from ${cheminModule('core/coffre_chiffre')};
import { PieceDossier } from ${cheminModule('models/document')};
import { Dossier, DossierResume } from ${cheminModule('models/dossier')};
import { PageApi } from ${cheminModule('models/json')};
import { SuiviDossier } from ${cheminModule('models/suivi')};
import { GardeHorsLigne } from ${cheminModule('services/garde_hors_ligne')};
import { cles, creerClientRequetes } from ${cheminModule('services/requetes')};

window.banc = {
  async mesurer({ liste, dossiers }) {
    const garde = new GardeHorsLigne(new CoffreWeb('banc_hors_ligne'));
    const client = creerClientRequetes();
    garde.lier(client);
    await garde.surCompte('banc');
    client.setQueryData(cles.dossiers({ page: 1, recherche: '' }), PageApi.depuisJson(liste, DossierResume.depuisJson));
    for (const { dossier, documents, suivi } of dossiers) {
      client.setQueryData(cles.dossier(String(dossier.id)), Dossier.depuisJson(dossier));
      client.setQueryData(cles.documents(String(dossier.id)), PageApi.depuisJson(documents, PieceDossier.depuisJson).elements);
      client.setQueryData(cles.suivi(String(dossier.id)), SuiviDossier.depuisJson(suivi));
    }
    await new Promise((fin) => setTimeout(fin, 600));
    await garde.ecrireMaintenant();
    const base = await new Promise((ok) => { const r = indexedDB.open('banc_hors_ligne'); r.onsuccess = () => ok(r.result); });
    const entree = await new Promise((ok) => { const r = base.transaction('entrees').objectStore('entrees').get('requetes'); r.onsuccess = () => ok(r.result); });
    return { chiffre: entree.donnees.byteLength, clair: JSON.stringify([liste, dossiers]).length };
  },
};
`;

/**
 * Sorts a copy, because the report also prints the values in the order they were measured. The
 * comparator matters: the default sort compares text and would put 1000 before 900. An even count
 * averages the two middle values, and an empty array gives NaN.
 */
function mediane(valeurs: number[]): number {
  const triees = [...valeurs].sort((a, b) => a - b);
  const milieu = Math.floor(triees.length / 2);
  return triees.length % 2 ? triees[milieu]! : (triees[milieu - 1]! + triees[milieu]!) / 2;
}

const ms = (v: number) => `${Math.round(v)} ms`;
const colonne = (texte: string, largeur: number) => texte.padEnd(largeur);

/**
 * Holds both the app's build and the bench page's build, so the single removal at the end clears
 * everything.
 */
const temporaire = mkdtempSync(join(tmpdir(), 'velora-hors-ligne-'));
const sortie = join(temporaire, 'app');
await construire(join(racineProjet, 'vite.config.ts'), racineProjet, sortie);
const serveur = await creerServeur({ dist: sortie });
const navigateur = await chromium.launch({
  executablePath: cheminChromium(),
  args: optionsChromium(),
});
try {
  const mesures = { premier: [] as number[], second: [] as number[], horsLigne: [] as number[] };
  const accueil = { enLigne: [] as number[], horsLigne: [] as number[] };
  // Each try gets a new context, with empty storage and no service worker, so its first start
  // really is a first one. The steps inside depend on their order: install, start again, sign in,
  // start signed in, then cut the network.
  for (let i = 0; i < ESSAIS; i++) {
    // The service worker setting comes after the spread, so it wins over whatever the shared phone
    // settings say.
    const contexte = await navigateur.newContext({
      ...CONTEXTE_TELEPHONE,
      serviceWorkers: 'allow',
    });
    // Must come before the first page is opened. It then runs in every page of the context ahead
    // of the page's own scripts, which is how `__pret` exists for each start.
    await contexte.addInitScript(TEST_PRET);
    try {
      const premier = await demarrer(contexte, serveur.url, CONNEXION);
      mesures.premier.push(premier.temps);
      await installe(premier.page);
      await premier.page.close();
      const second = await demarrer(contexte, serveur.url, CONNEXION);
      mesures.second.push(second.temps);
      // Done after the second start is recorded, so signing in weighs on no figure. The session
      // stays in the context for the two starts that follow.
      await seConnecter(second.page);
      await second.page.close();
      const signe = await demarrer(contexte, serveur.url, ACCUEIL);
      accueil.enLigne.push(signe.temps);
      await signe.page.close();
      // From here the page, its scripts and its data can come only from what the context kept
      // during the on-line starts above.
      await contexte.setOffline(true);
      const horsLigne = await demarrer(contexte, serveur.url, ACCUEIL);
      accueil.horsLigne.push(horsLigne.temps);
      await horsLigne.page.close();
      await contexte.setOffline(false);
    } finally {
      await contexte.close();
    }
  }
  // Signed out, off line, the installed app starts to the sign-in screen.
  const contexte = await navigateur.newContext({ ...CONTEXTE_TELEPHONE, serviceWorkers: 'allow' });
  await contexte.addInitScript(TEST_PRET);
  // An on-line start that only serves to install the app. Its time is not recorded, and it has to
  // come before the network is cut.
  const installation = await demarrer(contexte, serveur.url, CONNEXION);
  await installe(installation.page);
  await installation.page.close();
  await contexte.setOffline(true);
  // One context serves all these tries, unlike the loop above: nothing here needs a first start,
  // and nobody signs in, so each page meets the same state.
  for (let i = 0; i < ESSAIS; i++) {
    const { page, temps } = await demarrer(contexte, serveur.url, CONNEXION);
    mesures.horsLigne.push(temps);
    await page.close();
  }
  await contexte.close();

  // What the screens read of 50 case files, as the server sends it, kept by the copy.
  const jeton = (await (
    await fetch(`${serveur.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        identifiant: COMPTES_DEMO.agent,
        password: REGLAGES_PAR_DEFAUT.motDePasseAgent,
      }),
    })
  ).json()) as { access: string };
  // Reads one API path as the agent. The type covers only what is used below, an id or a list of
  // ids; the rest passes through untouched to the bench page.
  const lire = async (chemin: string) =>
    (await (
      await fetch(`${serveur.url}/api${chemin}`, {
        headers: { authorization: `Bearer ${jeton.access}` },
      })
    ).json()) as { id?: number; results?: { id: number }[] };
  const liste = await lire('/dossiers?page=1');
  // Used for its ids alone. The first page in `liste` is a separate read because the copy keeps it
  // as the list screen would, at the server's default size.
  const tous = await lire(`/dossiers?page_size=${DOSSIERS_LUS}`);
  // The case files are read in parallel, the three answers of each one in turn. If the server
  // holds fewer than 50, the report prints the number actually read.
  const dossiers = await Promise.all(
    (tous.results ?? []).map(async ({ id }) => ({
      dossier: await lire(`/dossiers/${id}`),
      documents: await lire(`/documents?dossier=${id}&page_size=200`),
      suivi: await lire(`/dossiers/${id}/suivi`),
    })),
  );
  const dossierBanc = join(temporaire, 'banc');
  mkdirSync(dossierBanc);
  const serveurBanc = await creerServeur({ dist: await construirePage(dossierBanc, ENTREE) });
  // A page opened straight from the browser has a context of its own, so the copy is written into
  // an empty database.
  const pageBanc = await navigateur.newPage();
  await pageBanc.goto(serveurBanc.url);
  // This type repeats by hand the shape of `window.banc` in ENTREE. That source is a string, so
  // the type checker cannot notice if the two drift apart.
  const appeler = await banc<{
    mesurer(d: {
      liste: unknown;
      dossiers: unknown[];
    }): Promise<{ chiffre: number; clair: number }>;
  }>(pageBanc);
  const copie = await appeler('mesurer', { liste, dossiers });
  await serveurBanc.arreter();

  console.log(
    `Démarrage de l’application installée, processeur ralenti ×${RALENTISSEMENT_CPU}, médiane de ${ESSAIS} essais`,
  );
  const ligne = (nom: string, temps: number[]) =>
    console.log(`${colonne(nom, 46)}${colonne(ms(mediane(temps)), 12)}${temps.map(ms).join(', ')}`);
  ligne('1er démarrage → connexion (réseau)', mesures.premier);
  ligne('2e démarrage → connexion (service worker)', mesures.second);
  ligne('2e démarrage → connexion, hors connexion', mesures.horsLigne);
  ligne('connecté → accueil (service worker)', accueil.enLigne);
  ligne('connecté → accueil, hors connexion', accueil.horsLigne);
  // The intro holds 2600 ms whatever the start costs: the ratio is of what lies beyond it.
  const auDela = (temps: number[]) => mediane(temps) - DUREE_INTRO;
  console.log(
    `${colonne('au-delà de l’intro, 2e / 1er (connexion)', 46)}${ms(auDela(mesures.second))} / ${ms(auDela(mesures.premier))} = × ${(auDela(mesures.second) / auDela(mesures.premier)).toFixed(2)}`,
  );
  console.log(
    `\nCopie hors connexion après ${dossiers.length} dossiers lus (dossier, pièces, suivi) et la 1re page de la liste : ` +
      `${(copie.chiffre / 1000).toFixed(1)} kB chiffrés, pour ${(copie.clair / 1000).toFixed(1)} kB de réponses JSON du serveur`,
  );
} finally {
  // The browser goes first so that no page still calls the server, then the server, and last the
  // folder it serves from.
  await navigateur.close();
  await serveur.arreter();
  rmSync(temporaire, { recursive: true, force: true });
}
