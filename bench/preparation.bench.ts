// Preparing 10 photos of 4000 × 3000 into one grouped PDF in Chromium, as the
// deposit service does (read each photo from the app's storage, compress it,
// assemble the PDF, write it), against the floor measured in the same run:
// decoding and re-encoding the same photos with the same canvas calls and
// nothing else. Also reports the peak of JS memory (heap plus array buffers).
// The same with every page turned a quarter: grouped, as the PDF draws it, and
// separate, turned in the JPEG encoding pass.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { chromium, type CDPSession } from 'playwright-core';
import { cheminChromium, optionsChromium } from '../scripts/chromium.mjs';
import { construirePage } from './page_banc.ts';

/**
 * These constants are interpolated into the page script as well as used here, so the page and the
 * per-page divisions below always agree on the number and size of photos. A literal written into
 * either side instead would break that.
 */
const PHOTOS = 10;
const LARGEUR = 4000;
const HAUTEUR = 3000;
/**
 * Measured rounds, warm-up not counted. An odd number gives the median a true middle value: with 3
 * it is the second of the sorted times.
 */
const TOURS = 3;
/**
 * Highest accepted ratio between a preparation and the floor. It decides the mark printed beside
 * each result; missing it throws nothing and leaves the exit code alone.
 */
const OBJECTIF_TEMPS = 1.25;
/**
 * Bytes of one decoded photo at four bytes per pixel: 4000 × 3000 × 4 = 48,000,000, which `mo`
 * prints as 45.8 Mo. It is the unit of the memory limit computed at the end.
 */
const IMAGE_DECODEE = LARGEUR * HAUTEUR * 4;

const racine = resolve(import.meta.dirname, '..');
/**
 * Gives a module's absolute path as a quoted string literal, ready to stand after `from` in the
 * page script. The path must be absolute because the entry is written to a temporary folder, from
 * which a relative import would not reach the project; `JSON.stringify` also escapes the
 * backslashes of Windows paths.
 */
const cheminModule = (nom: string) => JSON.stringify(join(racine, `src/services/${nom}.ts`));

// The page: builds the photos, then runs either half when asked.
const ENTREE = `
import { assemblerPdf } from ${cheminModule('assemblage_pdf')};
import { ecrireFichier, systemeCapacitor } from ${cheminModule('fichiers')};
import { PreparationFichiers, dimensionsCouvrantes } from ${cheminModule('preparation_fichiers')};

const preparation = new PreparationFichiers(systemeCapacitor);
const photos = [];

function hasard(graine) {
  let etat = graine >>> 0;
  return () => ((etat = (Math.imul(etat, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

// Something like a photographed document: light paper, lines of text, a stamp, sensor noise.
async function photo(n) {
  const h = hasard(n + 1);
  const toile = new OffscreenCanvas(${LARGEUR}, ${HAUTEUR});
  const ctx = toile.getContext('2d');
  const fond = ctx.createLinearGradient(0, 0, ${LARGEUR}, ${HAUTEUR});
  fond.addColorStop(0, '#d8d2c4');
  fond.addColorStop(1, '#a9a293');
  ctx.fillStyle = fond;
  ctx.fillRect(0, 0, ${LARGEUR}, ${HAUTEUR});
  ctx.fillStyle = '#f7f5ef';
  ctx.fillRect(300, 200, 3400, 2600);
  ctx.fillStyle = '#222';
  for (let ligne = 0; ligne < 60; ligne++) {
    ctx.font = (28 + Math.floor(h() * 20)) + 'px sans-serif';
    ctx.fillText('CERTIFICAT D IMMATRICULATION ' + Math.floor(h() * 1e9).toString(36).toUpperCase() + ' — ' + n, 380, 280 + ligne * 42);
  }
  ctx.strokeStyle = 'rgba(30, 60, 160, 0.7)';
  ctx.lineWidth = 14;
  ctx.beginPath();
  ctx.arc(2900 + h() * 300, 2200, 260, 0, Math.PI * 2);
  ctx.stroke();
  const pixels = ctx.getImageData(0, 0, ${LARGEUR}, ${HAUTEUR});
  const d = pixels.data;
  for (let i = 0; i < d.length; i += 4) {
    const bruit = (h() - 0.5) * 14;
    d[i] += bruit; d[i + 1] += bruit; d[i + 2] += bruit;
  }
  ctx.putImageData(pixels, 0, 0);
  const blob = await toile.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

window.banc = {
  async fabriquer() {
    for (let n = 0; n < ${PHOTOS}; n++) {
      const octets = await photo(n);
      photos.push(octets.length);
      await ecrireFichier('banc/photo-' + n + '.jpg', octets);
    }
    return photos;
  },
  // The floor: the same decoding and encoding calls on the same bytes, nothing else.
  async plancher() {
    let ms = 0;
    for (let n = 0; n < ${PHOTOS}; n++) {
      const octets = await systemeCapacitor.lire('banc/photo-' + n + '.jpg');
      const t = performance.now();
      const image = await createImageBitmap(new Blob([octets]), { imageOrientation: 'from-image' });
      const { largeur, hauteur } = dimensionsCouvrantes(image.width, image.height);
      const toile = new OffscreenCanvas(largeur, hauteur);
      const ctx = toile.getContext('2d');
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, largeur, hauteur);
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(image, 0, 0, largeur, hauteur);
      const blob = await toile.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      await blob.arrayBuffer();
      image.close();
      ms += performance.now() - t;
    }
    return { ms };
  },
  async preparer(tour, quarts) {
    const debut = performance.now();
    const images = [];
    for (let n = 0; n < ${PHOTOS}; n++) images.push(await preparation.jpegCompresse('banc/photo-' + n + '.jpg'));
    const pdf = await assemblerPdf(images, 'carte_grise', { quarts: images.map(() => quarts) });
    await preparation.ecrire(pdf, 'banc-' + tour, 'carte_grise.pdf');
    return { ms: performance.now() - debut, pdf: pdf.length, pages: images.map((i) => i.length) };
  },
  async preparerSepares(tour, quarts) {
    const debut = performance.now();
    for (let n = 0; n < ${PHOTOS}; n++) {
      const jpeg = await preparation.jpegCompresse('banc/photo-' + n + '.jpg', quarts);
      await preparation.ecrire(jpeg, 'banc-' + tour + '-' + n, 'carte_grise.jpg');
    }
    return { ms: performance.now() - debut };
  },
  async nettoyer() {
    await preparation.viderEnvois();
  },
};
`;

/**
 * Serves the built page over HTTP from `dossier` and resolves once the port is open, with the
 * server itself so that the caller can close it.
 */
function servir(dossier: string): Promise<{ serveur: Server; url: string }> {
  // The script type matters: browsers refuse to run a module script that is not served with a
  // JavaScript MIME type. Other extensions fall back to a plain byte stream.
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
  const serveur = createServer((requete, reponse) => {
    const chemin = join(
      dossier,
      new URL(requete.url ?? '/', 'http://x').pathname.replace(/^\/$/, '/index.html'),
    );
    // The file is read before any header is written, so a failed read, such as a browser asking
    // for an icon the build lacks, can still be answered with a clean 404.
    try {
      const corps = readFileSync(chemin);
      reponse.writeHead(200, {
        'content-type': types[extname(chemin)] ?? 'application/octet-stream',
      });
      reponse.end(corps);
    } catch {
      reponse.writeHead(404).end();
    }
  });
  return new Promise((resoudre) => {
    // Port 0 lets the system choose a free port, which is known only once listening has begun;
    // hence the address is read inside this callback.
    serveur.listen(0, '127.0.0.1', () => {
      const adresse = serveur.address();
      // `address()` is typed as possibly a string or null, so the object form has to be singled
      // out before its port is read.
      const port = typeof adresse === 'object' && adresse ? adresse.port : 0;
      resoudre({ serveur, url: `http://127.0.0.1:${port}/` });
    });
  });
}

/** Samples JS memory (heap + array-buffer storage) over CDP while `travail` runs. */
async function pic<T>(
  cdp: CDPSession,
  travail: () => Promise<T>,
): Promise<{ resultat: T; base: number; pic: number }> {
  // Array-buffer storage lies outside the heap's `usedSize`, and photo and PDF bytes live there,
  // so both figures are added. The second is optional in the reply and counts as 0 when absent.
  const mesurer = async () => {
    const u = (await cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      backingStorageSize?: number;
    };
    return u.usedSize + (u.backingStorageSize ?? 0);
  };
  // Garbage left by the previous measurement would raise the starting level and make the growth
  // look smaller, so it is collected before `base` is read.
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await mesurer();
  let max = base;
  let fini = false;
  // Runs alongside `travail` without being awaited yet. Each turn waits for a reading and then 2
  // ms, so a spike shorter than that gap can be missed: the result is the highest level seen, not
  // a guaranteed maximum.
  const echantillons = (async () => {
    while (!fini) {
      max = Math.max(max, await mesurer());
      await new Promise((r) => setTimeout(r, 2));
    }
  })();
  try {
    const resultat = await travail();
    return { resultat, base, pic: max };
  } finally {
    // Reached on success and on failure alike, so the sampling loop cannot outlive the work.
    // Waiting for it leaves no reading in flight when the next measurement starts; the returned
    // `max` was already fixed by then.
    fini = true;
    await echantillons;
  }
}

/**
 * Sorts a copy, leaving the caller's times in round order, and compares as numbers because the
 * default sort compares as text. [120, 100, 110] gives index 1 of the sorted values, 110. An even
 * count would give the upper of the two middle values, and an empty list `undefined`.
 */
const mediane = (valeurs: number[]) =>
  [...valeurs].sort((a, b) => a - b)[Math.floor(valeurs.length / 2)]!;
const mo = (octets: number) => `${(octets / 1_048_576).toFixed(1)} Mo`;

async function main(): Promise<void> {
  const dossier = mkdtempSync(join(tmpdir(), 'velora-banc-'));
  const navigateur = await chromium.launch({
    executablePath: cheminChromium(),
    args: [...optionsChromium(), '--enable-precise-memory-info'],
  });
  // Declared outside the `try` so that the `finally` can close it; it stays undefined if the page
  // build fails first.
  let serveur: Server | undefined;
  try {
    const sortie = await construirePage(dossier, ENTREE);
    const servi = await servir(sortie);
    serveur = servi.serveur;
    const page = await navigateur.newPage();
    await page.goto(servi.url);
    await page.waitForFunction(() => 'banc' in window);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');

    // Written by hand to match `window.banc` in the page script, which is a string TypeScript does
    // not check: change both together. Results are serialised on their way out of the page, so the
    // functions return times and sizes, not the PDF bytes.
    type Banc = {
      fabriquer(): Promise<number[]>;
      plancher(): Promise<{ ms: number }>;
      preparer(tour: number, quarts: number): Promise<{ ms: number; pdf: number; pages: number[] }>;
      preparerSepares(tour: number, quarts: number): Promise<{ ms: number }>;
      nettoyer(): Promise<void>;
    };
    // `page.evaluate` passes a single argument, so the name and the arguments travel together as a
    // pair. It also waits for the promise the page function returns.
    const appeler = <K extends keyof Banc>(nom: K, ...args: Parameters<Banc[K]>) =>
      page.evaluate(
        ([n, a]) =>
          (window as unknown as { banc: Record<string, (...x: unknown[]) => unknown> }).banc[n]!(
            ...a,
          ),
        [nom, args] as const,
      ) as ReturnType<Banc[K]>;

    // Must come first: the other measurements read the photo files that this call writes to the
    // app's storage. It returns the size of each photo in bytes.
    const sources = await appeler('fabriquer');
    // One warm-up of each half, so that neither pays for the first compilation.
    await appeler('plancher');
    await appeler('preparer', 0, 0);
    await appeler('preparerSepares', 0, 1);

    const planchers: number[] = [];
    const preparations: number[] = [];
    const tournees: number[] = [];
    const separees: number[] = [];
    const separeesDroites: number[] = [];
    let picPlancher = 0;
    let picPreparation = 0;
    let tailleFinale = 0;
    // Floor and preparations alternate within each round, so a machine that slows down during the
    // run weighs on both sides of the ratio. Rounds start at 1 because the warm-up wrote its
    // output under 0.
    for (let tour = 1; tour <= TOURS; tour++) {
      // Memory is sampled around the floor and the upright grouped preparation; the three calls
      // that follow give times alone.
      const p = await pic(cdp, () => appeler('plancher'));
      planchers.push(p.resultat.ms);
      picPlancher = Math.max(picPlancher, p.pic - p.base);
      const q = await pic(cdp, () => appeler('preparer', tour, 0));
      preparations.push(q.resultat.ms);
      picPreparation = Math.max(picPreparation, q.pic - q.base);
      tailleFinale = q.resultat.pdf;
      tournees.push((await appeler('preparer', tour, 1)).ms);
      separees.push((await appeler('preparerSepares', tour, 1)).ms);
      separeesDroites.push((await appeler('preparerSepares', tour, 0)).ms);
    }
    await appeler('nettoyer');

    // Medians are taken over whole rounds and then divided by the photo count. For example, 3000
    // ms for the floor and 3600 ms for the preparation give 300 and 360 ms per page, a ratio of
    // 1.20, within the target.
    const parPagePlancher = mediane(planchers) / PHOTOS;
    const parPage = mediane(preparations) / PHOTOS;
    const rapport = parPage / parPagePlancher;
    // Allows for the finished PDF plus two decoded photos at once, so holding many decoded photos
    // together would exceed it. With a PDF of 4,000,000 bytes the limit is 100,000,000 bytes,
    // printed as 95.4 Mo.
    const limiteMemoire = tailleFinale + 2 * IMAGE_DECODEE;
    const sourcesTotal = sources.reduce((a, b) => a + b, 0);

    console.log(
      `Préparation de ${PHOTOS} photos ${LARGEUR} × ${HAUTEUR} en un PDF groupé (Chromium, médiane de ${TOURS} tours)`,
    );
    console.log(
      `  photos source : ${mo(sourcesTotal)} au total ; PDF obtenu : ${mo(tailleFinale)}`,
    );
    console.log(
      `  plancher (décodage + réencodage seuls) : ${parPagePlancher.toFixed(1)} ms par page`,
    );
    console.log(
      `  préparation complète : ${parPage.toFixed(1)} ms par page, soit ${rapport.toFixed(2)} × le plancher (objectif ≤ ${OBJECTIF_TEMPS}) ${rapport <= OBJECTIF_TEMPS ? '✔' : '✖'}`,
    );
    for (const [libelle, mesures] of [
      ['toutes les pages tournées, groupées (PDF)', tournees],
      ['les mêmes pages séparées (JPEG), droites', separeesDroites],
      ['toutes les pages tournées, séparées (JPEG)', separees],
    ] as const) {
      const r = mediane(mesures) / PHOTOS / parPagePlancher;
      console.log(
        `  ${libelle} : ${(mediane(mesures) / PHOTOS).toFixed(1)} ms par page, soit ${r.toFixed(2)} × le plancher (objectif ≤ ${OBJECTIF_TEMPS}) ${r <= OBJECTIF_TEMPS ? '✔' : '✖'}`,
      );
    }
    console.log(
      `  pic de mémoire JS (tas + tampons) au-dessus du repos : préparation ${mo(picPreparation)}, plancher ${mo(picPlancher)}`,
    );
    console.log(
      `  limite : PDF + deux images décodées = ${mo(limiteMemoire)} ${picPreparation <= limiteMemoire ? '✔' : '✖'}`,
    );
  } finally {
    // Runs after a failure too. The server is closed to new connections first, then the browser
    // goes, ending its own, and the folder being served is removed last.
    serveur?.close();
    await navigateur.close();
    rmSync(dossier, { recursive: true, force: true });
  }
}

await main();
