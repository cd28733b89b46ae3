// Opening a document on a slow phone: under 4× CPU throttling, the time from a
// tap on a document of a case file to its first page on screen in the viewer,
// for a three-page PDF, against a bare page of the empty Ionic app that asks for
// the same preview and shows it. Both builds are served by the stand-in server,
// in the same run; each try is a first opening, in a fresh browser, signed in
// beforehand. Then the memory the viewer holds once swiped through 20 pages.
import { rmSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright';
import { creerServeur } from '../server/src/app.ts';
import { COMPTES_DEMO } from '../server/src/seed.ts';
import { cheminChromium, optionsChromium } from '../scripts/chromium.mjs';
import { pdfDePages } from '../e2e/api_serveur.ts';
import { construireAppEtVide } from './construction.ts';
import {
  RALENTISSEMENT_CPU,
  attendreVus,
  connecterAgent,
  dansUnNavigateurNeuf,
  essaiPageNue,
  mediane,
  ms,
  ralentir,
  type Essai,
} from './telephone_lent.ts';

/**
 * An odd count makes the median one of the measured times: with 7, the fourth once sorted. An even
 * count would average the two middle ones.
 */
const ESSAIS = 7;
const OBJECTIF = 1.5;
/**
 * Sets the page count of the long PDF, the end of the swipe loop and the "Page n / 20" text
 * awaited there, so the three stay in step.
 */
const PAGES_PARCOURUES = 20;

const IMAGE_VELORA = 'img[alt="Page 1 du document"]';

/**
 * pushState changes the address without firing popstate, so the event is sent by hand for a router
 * listening to it. The page isn't reloaded, so what the app holds in memory stays.
 */
async function allerDansLApp(page: Page, chemin: string): Promise<void> {
  await page.evaluate((cible) => {
    history.pushState({}, '', cible);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, chemin);
}

/** The case file's row of the document: the n-th "Ouvrir …" button, in the server's order. */
function essaiVelora(url: string, motDePasse: string, dossierId: string, rang: number): Essai {
  // Nothing runs until `essais` calls the returned function with the browser; each call then opens
  // and closes a context of its own.
  return (navigateur) =>
    dansUnNavigateurNeuf(navigateur, async (page) => {
      await connecterAgent(page, url, motDePasse);
      await page.waitForTimeout(500);
      await allerDansLApp(page, `/dossiers/${dossierId}`);
      // `rang` counts from zero, as both findIndex and nth do: 0 is the first button.
      const ligne = page.getByRole('button', { name: /^Ouvrir / }).nth(rang);
      await ligne.waitFor();
      await page.waitForTimeout(500);
      // Slowed only now, so signing in and loading the case file run at full speed. The tap then
      // overwrites the instant the login click left in the probe.
      await ralentir(page);
      await ligne.tap();
      return attendreVus(page, [IMAGE_VELORA]);
    });
}

/**
 * `tas` is in bytes, and `pixels` is the sum of width × height over the loaded previews.
 */
type Memoire = { tas: number; noeuds: number; images: number; pixels: number };

/** What the page holds after a full collection: JS heap, DOM nodes, drawn previews. */
async function memoire(page: Page): Promise<Memoire> {
  const cdp = await page.context().newCDPSession(page);
  // Collected before measuring, so the heap figure leaves out objects that are merely waiting to
  // be freed.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const mesure = (nom: string) => metrics.find((m) => m.name === nom)?.value ?? 0;
  // A preview that failed or is still loading isn't counted. Natural sizes are used because they
  // give the bitmap's size, whatever size the page displays it at.
  const images = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('.page-document-image')]
      .filter((i) => i.complete && i.naturalWidth > 0)
      .map((i) => i.naturalWidth * i.naturalHeight),
  );
  return {
    tas: mesure('JSHeapUsedSize'),
    noeuds: mesure('Nodes'),
    images: images.length,
    pixels: images.reduce((a, b) => a + b, 0),
  };
}

/**
 * Both measures are taken in the same page, so their difference comes from the swiping and not
 * from a new load.
 */
async function parcourir(
  navigateur: Browser,
  url: string,
  motDePasse: string,
  documentId: string,
): Promise<{ premiere: Memoire; derniere: Memoire }> {
  return dansUnNavigateurNeuf(navigateur, async (page) => {
    await connecterAgent(page, url, motDePasse);
    await allerDansLApp(page, `/documents/${documentId}`);
    await page.getByText(`Page 1 / ${PAGES_PARCOURUES}`).waitFor();
    // decode() settles only once the bitmap is ready and rejects if the image is broken, so the
    // first measure includes a drawn page.
    await page.locator(IMAGE_VELORA).evaluate((img: HTMLImageElement) => img.decode());
    const premiere = await memoire(page);
    const rail = page.locator('.pages-document-rail');
    // `i` is the zero-based target: 1 scrolls by one rail width and shows page 2, and 19 shows
    // page 20. Waiting for each image to decode keeps pages from being skipped over undrawn.
    for (let i = 1; i < PAGES_PARCOURUES; i++) {
      await rail.evaluate((r, n) => r.scrollTo({ left: r.clientWidth * n }), i);
      await page.getByText(`Page ${i + 1} / ${PAGES_PARCOURUES}`).waitFor();
      await page
        .locator(`img[alt="Page ${i + 1} du document"]`)
        .evaluate((img: HTMLImageElement) => img.decode());
    }
    return { premiere, derniere: await memoire(page) };
  });
}

const mo = (octets: number) => `${(octets / 1024 / 1024).toFixed(1)} Mo`;

const { temporaire, sortieApp, sortieVide } = await construireAppEtVide('velora-visionneuse-');

const serveurApp = await creerServeur({ dist: sortieApp });
const serveurVide = await creerServeur({ dist: sortieVide });
/**
 * Read from one server but used to sign in to both in `preparer`.
 */
const motDePasse = serveurApp.ctx.reglages.motDePasseAgent;
const navigateur = await chromium.launch({
  executablePath: cheminChromium(),
  args: optionsChromium(),
});
try {
  /** Signs the agent in at `url` and sends the same PDFs there; both servers hold the same seed. */
  const preparer = async (url: string) => {
    const session = (await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifiant: COMPTES_DEMO.agent, password: motDePasse }),
    }).then((r) => r.json())) as { access: string };
    const lire = <T>(chemin: string) =>
      fetch(`${url}/api${chemin}`, {
        headers: { authorization: `Bearer ${session.access}` },
      }).then((r) => r.json() as Promise<T>);
    type Liste = { results: { id: number | string; status: string; reference: string }[] };
    // Takes the first file of the list whose status isn't one of these three.
    const dossier = (await lire<Liste>('/dossiers?page_size=20')).results.find(
      (d) => !['termine', 'annule', 'carte_grise_emise'].includes(d.status),
    );
    if (!dossier) throw new Error('Aucun dossier ouvert dans la liste de l’agent.');
    // No content-type is set by hand: fetch must write the multipart header itself, with the
    // boundary it picked.
    const envoyer = async (pages: number) => {
      const formulaire = new FormData();
      formulaire.append('type', 'autre');
      const textes = Array.from({ length: pages }, (_, i) => `Page ${i + 1} du document de banc`);
      formulaire.append('fichier', new Blob([pdfDePages(textes) as BlobPart]), 'banc.pdf');
      const reponse = await fetch(`${url}/api/dossiers/${dossier.id}/documents`, {
        method: 'POST',
        headers: { authorization: `Bearer ${session.access}` },
        body: formulaire,
      });
      return String(((await reponse.json()) as { id: number | string }).id);
    };
    // Both uploads come before the list is read, because `rang` is a position in it and a later
    // upload could shift it.
    const trois = await envoyer(3);
    const vingt = await envoyer(PAGES_PARCOURUES);
    const documents = (await lire<Liste>(`/documents?dossier=${dossier.id}&page_size=200`)).results;
    const rang = documents.findIndex((p) => String(p.id) === trois);
    return { jeton: session.access, dossier, trois, vingt, rang };
  };
  const app = await preparer(serveurApp.url);
  const vide = await preparer(serveurVide.url);

  // Tries run one after another; in parallel they would compete for the processor and lengthen
  // each other's times.
  const essais = async (essai: Essai) => {
    const temps: number[] = [];
    for (let i = 0; i < ESSAIS; i++) temps.push(await essai(navigateur));
    return temps;
  };
  const tempsApp = await essais(
    essaiVelora(serveurApp.url, motDePasse, String(app.dossier.id), app.rang),
  );
  const tempsVide = await essais(
    essaiPageNue(serveurVide.url, `document=${vide.trois}`, vide.jeton, ['img.apercu-banc']),
  );
  const tApp = mediane(tempsApp);
  const tVide = mediane(tempsVide);
  // Below 1.5 or equal to it passes: 900 ms against 600 ms gives exactly 1.5 and prints ✔. A
  // higher ratio only changes the mark.
  const rapport = tApp / tVide;
  // Runs in a new context that is never slowed, as only memory is read here.
  const { premiere, derniere } = await parcourir(navigateur, serveurApp.url, motDePasse, app.vingt);

  console.log(
    `Ouverture d’un PDF de trois pages (${app.dossier.reference}), processeur ralenti ×${RALENTISSEMENT_CPU}, médiane de ${ESSAIS} essais`,
  );
  console.log(`  Velora (page 1 affichée dans la visionneuse)  ${ms(tApp)}`);
  console.log(`  page nue de l’application vide (même aperçu)  ${ms(tVide)}`);
  console.log(
    `  rapport Velora / nue : ${rapport.toFixed(2)} (objectif ≤ ${OBJECTIF}) ${rapport <= OBJECTIF ? '✔' : '✘'}`,
  );
  console.log(`\nEssais Velora : ${tempsApp.map(ms).join(', ')}`);
  console.log(`Essais page nue : ${tempsVide.map(ms).join(', ')}`);
  // A decoded pixel takes four bytes: a 1000 × 1400 preview is 5,600,000 bytes, printed as 5.3 Mo.
  const ligne = (titre: string, m: Memoire) =>
    `  ${titre}  tas JS ${mo(m.tas)}, ${m.noeuds} nœuds, ${m.images} aperçus dessinés (${mo(m.pixels * 4)} décodés)`;
  console.log(`\nMémoire après collecte, PDF de ${PAGES_PARCOURUES} pages :`);
  console.log(ligne('page 1 affichée          ', premiere));
  console.log(ligne(`après ${PAGES_PARCOURUES} pages parcourues`, derniere));
} finally {
  // Runs after a failed try too. The browser closes before the servers it calls, and the temporary
  // folder goes last.
  await navigateur.close();
  await serveurApp.arreter();
  await serveurVide.arreter();
  rmSync(temporaire, { recursive: true, force: true });
}
