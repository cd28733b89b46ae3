// The scanner screen's send, in Chromium: from the tap on "Ajouter au dossier"
// to the entry in the upload queue, for 10 photos of 4000 × 3000 grouped into
// one PDF, against the floor of the same run: the preparation alone (read each
// photo from the app's storage, compress it, assemble the PDF, write it), with
// no screen and no queue. The screen is the app's own, drawn with its real
// deposit service, file store and queue; the queue is kept offline so that the
// entry stays where it was put. Also reports the peak of JS memory.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type CDPSession } from 'playwright';
import { creerServeur, type Serveur } from '../server/src/app.ts';
import { CONTEXTE_TELEPHONE, cheminChromium, optionsChromium } from '../scripts/chromium.mjs';
import { construire } from './construction.ts';
import { banc } from './page_banc.ts';

/**
 * The photo count and dimensions are also interpolated into the page script, where the count sets
 * how many thumbnails the screen must show before the send can start.
 */
const PHOTOS = 10;
const LARGEUR = 4000;
const HAUTEUR = 3000;
/**
 * Odd, so that the median is a measured time: the third of five once sorted.
 */
const TOURS = 5;
/**
 * Highest accepted ratio of the screen's send to the bare preparation, which leaves the screen and
 * the queue a tenth of the floor's time. It sets the printed mark and stops nothing.
 */
const OBJECTIF = 1.1;

const racine = resolve(import.meta.dirname, '..');
/**
 * Builds an absolute import path, quoted and escaped for the page script. Unlike a bare module
 * name, `module` carries its folder and extension, since the script imports `.ts` and `.tsx` files
 * alike.
 */
const src = (module: string) => JSON.stringify(join(racine, 'src', module));

// The page: the scanner screen on one case file, given the app's own services
// except the server (the case file is known without asking) and the device's
// gallery, which answers the photos written beforehand.
const ENTREE = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { Route } from 'react-router-dom';
import ${src('styles.ts')};
import { appliquerTheme } from ${src('core/theme.ts')};
import { FournisseurDependances } from ${src('dependances.tsx')};
import { FournisseurPagesRepondantes } from ${src('lib/pages_repondantes.tsx')};
import { Notifier } from ${src('lib/notifier.ts')};
import { Dossier } from ${src('models/dossier.ts')};
import { assemblerPdf } from ${src('services/assemblage_pdf.ts')};
import { Depot } from ${src('services/depot.ts')};
import { ecrireFichier, systemeCapacitor } from ${src('services/fichiers.ts')};
import { PreparationFichiers } from ${src('services/preparation_fichiers.ts')};
import { creerClientRequetes } from ${src('services/requetes.ts')};
import { FileEnvoi } from ${src('services/upload_queue.ts')};
import { StockageMemoire } from ${src('test_support/stockage_memoire.ts')};
import { ScannerScreen } from ${src('screens/scanner/scanner_screen.tsx')};

const chemins = Array.from({ length: ${PHOTOS} }, (_, n) => 'banc/photo-' + n + '.jpg');
const preparation = new PreparationFichiers(systemeCapacitor);
// Offline: entries wait in the queue instead of leaving.
const file = new FileEnvoi(
  (ecouteur) => { ecouteur(false); return () => {}; },
  async () => undefined,
  preparation,
  new StockageMemoire(),
);
class Session extends Notifier {
  utilisateur = { id: '1', estInterne: true };
}
const dossier = Dossier.depuisJson({ id: 1, reference: 'VEL-BANC', type: 'carte_grise' });
const dependances = {
  api: { dossier: async () => dossier, document: () => new Promise(() => {}) },
  auth: new Session(),
  file,
  depot: new Depot(file, preparation),
  capture: {
    galerie: async () => [...chemins],
    nettoyer: async () => {},
  },
  requetes: undefined,
};

// A photographed page: grey paper, a grid of dark blocks for text, and noise,
// which keeps the JPEG as heavy as a camera's.
async function photo(n) {
  const toile = new OffscreenCanvas(${LARGEUR}, ${HAUTEUR});
  const ctx = toile.getContext('2d');
  ctx.fillStyle = '#e4e0d6';
  ctx.fillRect(0, 0, ${LARGEUR}, ${HAUTEUR});
  let graine = n * 7919 + 1;
  const hasard = () => ((graine = (Math.imul(graine, 48271) >>> 0) % 2147483647) / 2147483647);
  ctx.fillStyle = '#2b2b2b';
  for (let y = 240; y < ${HAUTEUR} - 240; y += 56)
    for (let x = 260; x < ${LARGEUR} - 260; x += 40 + hasard() * 90) ctx.fillRect(x, y, 20 + hasard() * 60, 26);
  const pixels = ctx.getImageData(0, 0, ${LARGEUR}, ${HAUTEUR});
  for (let i = 0; i < pixels.data.length; i += 4) {
    const bruit = (hasard() - 0.5) * 16;
    pixels.data[i] += bruit; pixels.data[i + 1] += bruit; pixels.data[i + 2] += bruit;
  }
  ctx.putImageData(pixels, 0, 0);
  const blob = await toile.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

const attendre = (condition) => new Promise((fin) => {
  const voir = () => (condition() ? fin() : requestAnimationFrame(voir));
  voir();
});
const bouton = (selecteur) => document.querySelector(selecteur);

window.banc = {
  async fabriquer() {
    let total = 0;
    for (const [n, chemin] of chemins.entries()) {
      const octets = await photo(n);
      total += octets.length;
      await ecrireFichier(chemin, octets);
    }
    await file.reprendre('1');
    setupIonicReact({ mode: 'md' });
    appliquerTheme();
    const element = document.createElement('div');
    document.body.append(element);
    createRoot(element).render(
      h(IonApp, null,
        h(FournisseurDependances, { dependances },
          h(QueryClientProvider, { client: creerClientRequetes() },
            h(FournisseurPagesRepondantes, null,
              h(IonReactRouter, null,
                h(IonRouterOutlet, null,
                  h(Route, { path: '*', element: h(ScannerScreen, { dossierId: '1', retour: '/' }) }))))))),
    );
    await attendre(() => document.body.textContent.includes('VEL-BANC'));
    return total;
  },
  // The photos picked and the type chosen, as a user would, before the tap.
  async preparerEcran() {
    [...document.querySelectorAll('.bouton-source')].find((b) => b.textContent === 'Galerie').click();
    await attendre(() => document.querySelectorAll('.miniature img').length === ${PHOTOS});
    // The user sees the thumbnails before tapping: their decoding is done by then.
    await Promise.all([...document.querySelectorAll('.miniature img')].map((i) => i.decode()));
    [...document.querySelectorAll('.puce')].find((b) => b.textContent === 'Carte grise').click();
    await attendre(() => !bouton('[data-testid="bouton-envoyer"]').disabled);
  },
  async envoyer() {
    const avant = file.envois.length;
    const debut = performance.now();
    bouton('[data-testid="bouton-envoyer"]').click();
    await new Promise((fin) => {
      const desabonner = file.subscribe(() => {
        if (file.envois.length > avant) { desabonner(); fin(); }
      });
    });
    const ms = performance.now() - debut;
    const entree = file.envois.at(-1);
    return { ms, pages: entree.pages, mime: entree.mime };
  },
  // The floor: what the deposit has to do for these photos, with nothing around it.
  async plancher(tour) {
    const debut = performance.now();
    const images = [];
    for (const chemin of chemins) images.push(await preparation.jpegCompresse(chemin));
    const pdf = await assemblerPdf(images, 'carte_grise');
    await preparation.ecrire(pdf, 'plancher-' + tour, 'carte_grise.pdf');
    return { ms: performance.now() - debut, pdf: pdf.length };
  },
  async nettoyer() {
    await file.vider();
    await preparation.viderEnvois();
  },
};
`;

/**
 * Mirrors by hand the `window.banc` object of the page script, which is a string the type checker
 * does not see. It has to remain a `type`: an interface has no implicit index signature and would
 * not meet the `Record` constraint of `banc`.
 */
type Banc = {
  fabriquer(): Promise<number>;
  preparerEcran(): Promise<void>;
  /**
   * The time runs from the click to the queue notification that shows one more entry; `pages` and
   * `mime` are read from that newest entry.
   */
  envoyer(): Promise<{ ms: number; pages: number; mime: string }>;
  plancher(tour: number): Promise<{ ms: number; pdf: number }>;
  nettoyer(): Promise<void>;
};

/** The highest JS memory (heap and array buffers) above its level at the start, while `travail` runs. */
async function memoireMax<T>(cdp: CDPSession, travail: () => Promise<T>) {
  // Photo and PDF bytes sit in array buffers, outside `usedSize`, so their storage is added, or 0
  // when the reply does not give it.
  const lire = async () => {
    const { usedSize, backingStorageSize = 0 } = (await cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      backingStorageSize?: number;
    };
    return usedSize + backingStorageSize;
  };
  // Starting from a collected heap keeps the leftovers of one measurement from raising the
  // starting level of the next, which would hide part of its growth.
  await cdp.send('HeapProfiler.collectGarbage');
  const depart = await lire();
  let haut = depart;
  let actif = true;
  const releves = (async () => {
    // The reading is the loop's body and the 2 ms pause its update step, so a first reading is
    // taken at once and `actif` is checked after each pause. Peaks that fall between two readings
    // go unseen.
    for (; actif; await new Promise((r) => setTimeout(r, 2))) haut = Math.max(haut, await lire());
  })();
  // The flag is lowered whether the work succeeds or fails, so the loop ends in both cases; a
  // failure then carries on to the caller.
  const resultat = await travail().finally(() => {
    actif = false;
  });
  // Lets the last reading finish before the difference is taken, so that it still counts and no
  // reading overlaps the next measurement.
  await releves;
  // The peak returned is already a growth above the starting level: 60,000,000 bytes at the start
  // and 150,000,000 at the highest give 90,000,000.
  return { resultat, pic: haut - depart };
}

/**
 * Works on a sorted copy, with a numeric comparison since the default one orders numbers as text.
 * For five times it returns index 2; the list must not be empty, or the result is `undefined`
 * despite its type.
 */
const mediane = (valeurs: number[]) =>
  [...valeurs].sort((a, b) => a - b)[Math.floor(valeurs.length / 2)]!;
const mo = (octets: number) => `${(octets / 1_048_576).toFixed(1)} Mo`;

async function main(): Promise<void> {
  // Inside the project, where the entry finds the app's packages.
  const dossier = mkdtempSync(join(racine, 'bench', '.banc-scanner-'));
  const navigateur = await chromium.launch({
    executablePath: cheminChromium(),
    args: [...optionsChromium(), '--enable-precise-memory-info'],
  });
  // Kept outside the `try` so that cleanup can reach it, and undefined until the build has
  // succeeded.
  let serveur: Serveur | undefined;
  try {
    // The page below loads this file by name, so the two names must stay the same.
    writeFileSync(join(dossier, 'entree.tsx'), ENTREE);
    writeFileSync(
      join(dossier, 'index.html'),
      '<!doctype html><html lang="fr"><body><script type="module" src="./entree.tsx"></script></body></html>',
    );
    // The build output, like the data folder handed to the server, sits inside the temporary
    // folder, so removing that one folder clears everything the run wrote there.
    const sortie = join(dossier, 'dist');
    // The app's own build settings: its React transform, resolve conditions and tree-shaking.
    await construire(join(racine, 'vite.config.ts'), dossier, sortie);
    serveur = await creerServeur({ dist: sortie, dossierDonnees: join(dossier, 'donnees') });
    const page = await (await navigateur.newContext(CONTEXTE_TELEPHONE)).newPage();
    await page.goto(serveur.url);
    // Waits for the entry script to have set `window.banc`, then returns a caller typed by `Banc`,
    // so no call can be made too early.
    const appeler = await banc<Banc>(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');

    // Has to run before the rest: it writes the photos that both sides read, resumes the queue for
    // the user, draws the screen and returns once the case file's reference is visible. Its result
    // is the total size of the photos in bytes.
    const sources = await appeler('fabriquer');
    // One warm-up of each side, so that neither pays for the first compilation.
    await appeler('plancher', 0);
    // Needed before every `envoyer`: it picks the photos, waits for their thumbnails, chooses the
    // type and returns when the send button is enabled. Without it the click would have nothing
    // ready to send.
    await appeler('preparerEcran');
    await appeler('envoyer');

    const planchers: number[] = [];
    const envois: number[] = [];
    let picPlancher = 0;
    let picEcran = 0;
    let pdf = 0;
    let entree = { pages: 0, mime: '' };
    // Each round measures the floor and then the screen, so a drift in machine speed touches both.
    // Queue entries pile up from round to round, which is why the page compares with the length
    // before the click: round 1 starts with the warm-up's entry and ends when there are two.
    for (let tour = 1; tour <= TOURS; tour++) {
      const p = await memoireMax(cdp, () => appeler('plancher', tour));
      planchers.push(p.resultat.ms);
      picPlancher = Math.max(picPlancher, p.pic);
      // This size comes from the floor's PDF; the queue entry reports its page count and type but
      // no size.
      pdf = p.resultat.pdf;
      // Called outside `memoireMax` and before the page starts its clock, so picking the photos
      // and decoding the thumbnails count neither in the send's time nor in its growth in memory.
      await appeler('preparerEcran');
      const e = await memoireMax(cdp, () => appeler('envoyer'));
      envois.push(e.resultat.ms);
      picEcran = Math.max(picEcran, e.pic);
      entree = e.resultat;
    }
    // Empties the queue and the prepared files after the last round, where it cannot weigh on any
    // measurement.
    await appeler('nettoyer');

    const plancher = mediane(planchers);
    const ecran = mediane(envois);
    // Both medians cover all the photos, so no division per page is needed: 3150 ms on the screen
    // against 3000 ms for the floor gives 1.05, within the target.
    const rapport = ecran / plancher;
    console.log(
      `Envoi depuis le scanner de ${PHOTOS} photos ${LARGEUR} × ${HAUTEUR} regroupées en un PDF (Chromium, médiane de ${TOURS} tours)`,
    );
    // The page count and type show whether the screen did the same work as the floor: one PDF
    // holding every photo. They are printed for the reader to compare, not checked by the code.
    console.log(
      `  photos source : ${mo(sources)} ; PDF : ${mo(pdf)} ; entrée en file : ${entree.pages} pages, ${entree.mime}`,
    );
    console.log(`  préparation seule (plancher) : ${plancher.toFixed(0)} ms`);
    // The mark uses the unrounded ratio, so 1.104 prints as 1.10 and still gets the cross.
    console.log(
      `  appui sur « Ajouter au dossier » → entrée en file : ${ecran.toFixed(0)} ms, soit ${rapport.toFixed(2)} × le plancher (objectif ≤ ${OBJECTIF}) ${rapport <= OBJECTIF ? '✔' : '✖'}`,
    );
    // Both peaks are the highest over all rounds, not medians, and are reported without a limit.
    console.log(
      `  pic de mémoire JS (tas + tampons) au-dessus du repos : écran ${mo(picEcran)}, plancher ${mo(picPlancher)}`,
    );
  } finally {
    // The server may not exist if the build failed, hence the `?.`. The folder is removed last
    // because the server was given its pages and its data folder inside it.
    await serveur?.arreter();
    await navigateur.close();
    rmSync(dossier, { recursive: true, force: true });
  }
}

// Awaited at the top level, so an error in `main` surfaces after its cleanup and ends the process
// with a failing exit code.
await main();
