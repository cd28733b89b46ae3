// Upload throughput in Chromium: 20 files of 5 Mo sent through the app's own
// queue (`FileEnvoi` → `OrnaneApi.televerser` → `ApiClient`, axios with upload
// progress) to the stand-in server over loopback, against the floor measured in
// the same page and run: the same bytes posted by bare `fetch` multipart
// requests, one after the other as the queue sends them, to the same route with
// the same token and fields. Rounds alternate so that neither side gets a warmer
// disk or server.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright';
import { creerServeur, type Serveur } from '../server/src/app.ts';
import { CONTEXTE_TELEPHONE, cheminChromium, optionsChromium } from '../scripts/chromium.mjs';
import { banc, construirePage } from './page_banc.ts';

/**
 * Each side sends 20 × 5 Mo = 100 Mo a round. The page script gets this count and the size below
 * pasted into its text, so both sides and the final check on the database work from the same
 * figures.
 */
const FICHIERS = 20;
const TAILLE = 5 * 1_048_576;
const TOURS = 7;
/**
 * Lowest accepted ratio of the queue's throughput to the floor's: at 0.9 the queue may take at
 * most 1 / 0.9 ≈ 1.11 times as long as the bare requests.
 */
const OBJECTIF = 0.9;
const TYPE_DOCUMENT = 'justificatif_domicile';

const racine = resolve(import.meta.dirname, '..');
/**
 * JSON.stringify gives a quoted and escaped literal, so the result goes straight after `from` in
 * the page's source, even when the path holds backslashes or quotes.
 */
const chemin = (module: string) => JSON.stringify(join(racine, `src/${module}.ts`));

// The page: the app's modules wired as the app wires them, with the browser's
// own file store; preferences and the secure store are kept in memory.
const ENTREE = `
import { ApiClient } from ${chemin('core/api_client')};
import { Jetons, SecureTokenStore } from ${chemin('core/token_store')};
import { OrnaneApi } from ${chemin('services/api')};
import { PreparationFichiers } from ${chemin('services/preparation_fichiers')};
import { Envoi, EtatEnvoi, FileEnvoi, televerseurPour } from ${chemin('services/upload_queue')};
import { lireFichierEnvoi, systemeCapacitor } from ${chemin('services/fichiers')};
import { StockageMemoire } from ${chemin('test_support/stockage_memoire')};

const fichiers = [];
const systeme = systemeCapacitor;
let session;
// Time spent reading the queued files, which the bare requests do not do.
let lecture = 0;

// Random bytes behind a JPEG signature: the server keeps a file whose bytes it recognises.
function fichier() {
  const octets = new Uint8Array(${TAILLE});
  for (let debut = 0; debut < octets.length; debut += 65536)
    crypto.getRandomValues(octets.subarray(debut, debut + 65536));
  octets.set([0xff, 0xd8, 0xff, 0xe0]);
  return octets;
}

// Each side starts on a collected heap: the files written before the queue's
// timing must not be collected inside it.
const gc = globalThis.gc;

const nom = (tour, n) => 'banc-' + tour + '-' + n + '.jpg';

window.banc = {
  async preparer({ access, refresh, utilisateurId, dossierId, reference }) {
    for (let n = 0; n < ${FICHIERS}; n++) fichiers.push(fichier());
    const jetons = new Jetons(new SecureTokenStore(new StockageMemoire()));
    await jetons.enregistrer(access, refresh);
    const client = new ApiClient(location.origin, jetons, {
      ecrireFichier: (c, o) => systeme.ecrire(c, o),
    });
    const api = new OrnaneApi(client, async (c) => {
      const debut = performance.now();
      try {
        return await lireFichierEnvoi(c);
      } finally {
        lecture += performance.now() - debut;
      }
    });
    const enLigne = (ecouteur) => {
      ecouteur(true);
      return () => {};
    };
    const file = new FileEnvoi(
      enLigne,
      televerseurPour(api),
      new PreparationFichiers(systeme),
      new StockageMemoire(),
    );
    await file.reprendre(utilisateurId);
    session = { jetons, file, dossierId, reference };
  },

  // Enqueued as the deposit flow does, timed until the last one is accepted.
  async file(tour) {
    const { file, dossierId, reference } = session;
    const envois = [];
    for (let n = 0; n < ${FICHIERS}; n++) {
      const id = 'file-' + tour + '-' + n;
      const chemin = 'envois/' + id + '/' + nom(tour, n);
      await systeme.ecrire(chemin, fichiers[n]);
      envois.push(new Envoi({ id, dossierId, dossierReference: reference, typeDocument: '${TYPE_DOCUMENT}', chemin, nom: nom(tour, n), mime: 'image/jpeg', pages: 1 }));
    }
    const abonnements = [];
    const fini = new Promise((resoudre, rejeter) => {
      let recus = 0;
      abonnements.push(
        file.succes(() => {
          if (++recus === ${FICHIERS}) resoudre();
        }),
        file.subscribe(() => {
          const echec = file.envois.find((e) => e.etat === EtatEnvoi.echec);
          if (echec) rejeter(new Error(echec.nom + ' : ' + echec.erreur));
        }),
      );
    });
    lecture = 0;
    gc();
    const debut = performance.now();
    for (const envoi of envois) await file.enfiler(envoi);
    await fini;
    const ms = performance.now() - debut;
    for (const desabonner of abonnements) desabonner();
    return { ms, lecture: lecture / ${FICHIERS} };
  },

  // The floor: one multipart POST per file, each awaited before the next.
  async nu(tour) {
    const { jetons, dossierId } = session;
    gc();
    const debut = performance.now();
    for (let n = 0; n < ${FICHIERS}; n++) {
      const formulaire = new FormData();
      formulaire.append('type', '${TYPE_DOCUMENT}');
      formulaire.append('fichier', new Blob([fichiers[n]], { type: 'image/jpeg' }), nom(tour, n));
      const reponse = await fetch('/api/dossiers/' + encodeURIComponent(dossierId) + '/documents', {
        method: 'POST',
        headers: { Authorization: 'Bearer ' + jetons.access, 'Idempotency-Key': 'nu-' + tour + '-' + n },
        body: formulaire,
      });
      if (reponse.status !== 201) throw new Error(nom(tour, n) + ' : ' + reponse.status + ' ' + (await reponse.text()));
      await reponse.json();
    }
    return { ms: performance.now() - debut };
  },
};
`;

/**
 * Any status outside 2xx throws with the body in the message, so a refused login stops the bench
 * here rather than sending an undefined token later.
 */
async function demander(url: string, options: RequestInit = {}): Promise<Record<string, unknown>> {
  const reponse = await fetch(url, options);
  if (!reponse.ok) throw new Error(`${url} : ${reponse.status} ${await reponse.text()}`);
  return (await reponse.json()) as Record<string, unknown>;
}

/**
 * Sorts a copy, since the rounds are printed later in the order they ran. The 7 rounds give the
 * value at index 3; an even count gives the mean of the two middle ones, and an empty list NaN.
 */
const mediane = (valeurs: number[]) => {
  const triees = [...valeurs].sort((a, b) => a - b);
  const milieu = Math.floor(triees.length / 2);
  return triees.length % 2 ? triees[milieu]! : (triees[milieu - 1]! + triees[milieu]!) / 2;
};
/**
 * Throughput of one whole round, not of one file: 100 Mo sent in 2000 ms gives 50 Mo/s.
 */
const debit = (ms: number) => (FICHIERS * TAILLE) / 1_048_576 / (ms / 1000);
const moParSeconde = (ms: number) => `${debit(ms).toFixed(0)} Mo/s`;

async function main(): Promise<void> {
  const dossier = mkdtempSync(join(tmpdir(), 'velora-debit-'));
  // Declared outside the try so that the finally can close whichever of the two was started when a
  // later step throws.
  let serveur: Serveur | undefined;
  let navigateur: Browser | undefined;
  try {
    serveur = await creerServeur({
      dist: await construirePage(dossier, ENTREE),
      dossierDonnees: join(dossier, 'donnees'),
      // Its simulated reading decodes each stored image seconds later, in this very
      // process: that is no part of an upload and would land in either side's time.
      balayageLecturesMs: 0,
    });
    // The page calls gc() before timing either side; that function exists only with --expose-gc,
    // and without it both sides would throw.
    navigateur = await chromium.launch({
      executablePath: cheminChromium(),
      args: [...optionsChromium(), '--js-flags=--expose-gc'],
    });
    const connexion = await demander(`${serveur.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'agent@velora.example',
        password: serveur.ctx.reglages.motDePasseAgent,
      }),
    });
    const access = String(connexion.access);
    const autorisation = { authorization: `Bearer ${access}` };
    const liste = await demander(`${serveur.url}/api/dossiers?actifs=true`, {
      headers: autorisation,
    });
    // Both sides post to this same file, the first active one the agent gets. An empty list gives
    // undefined, caught on the next line.
    const dossierCible = (liste.results as { id: string; reference: string }[])[0];
    if (!dossierCible) throw new Error('Aucun dossier actif pour l’agent.');

    const contexte = await navigateur.newContext(CONTEXTE_TELEPHONE);
    const page = await contexte.newPage();
    // The page must come from this server: its client is built on location.origin and its bare
    // requests use a relative address.
    await page.goto(serveur.url);

    // Written by hand to match `window.banc`: that object lives in a text string, so the compiler
    // cannot tell when the two drift apart.
    type Banc = {
      preparer(session: {
        access: string;
        refresh: string;
        utilisateurId: string;
        dossierId: string;
        reference: string;
      }): Promise<void>;
      file(tour: number): Promise<{ ms: number; lecture?: number }>;
      nu(tour: number): Promise<{ ms: number; lecture?: number }>;
    };
    const appeler = await banc<Banc>(page);

    // Must come before any round: it generates the 20 files that both sides then send, and sets
    // the session that `file` and `nu` read.
    await appeler('preparer', {
      access,
      refresh: String(connexion.refresh),
      utilisateurId: String((connexion.user as { id: unknown }).id),
      dossierId: String(dossierCible.id),
      reference: dossierCible.reference,
    });
    // When each upload reached the server and when its answer left: the time
    // between two is the client's own, spent from one answer to the next request.
    let passages: { arrivee: number; depart: number }[] = [];
    // The server runs in this process, so arrivals and departures are read on one clock, which is
    // not the page's.
    serveur.app.server.on('request', (requete: IncomingMessage, reponse: ServerResponse) => {
      if (requete.method !== 'POST' || !requete.url?.endsWith('/documents')) return;
      const passage = { arrivee: performance.now(), depart: 0 };
      passages.push(passage);
      // The callback holds its own passage, so an answer that finishes after the list has been
      // replaced still fills the right entry.
      reponse.on('finish', () => (passage.depart = performance.now()));
    });
    const mesurer = async (cote: 'file' | 'nu', tour: number) => {
      // A new list for each round keeps the pause between two rounds out of the gaps. The listener
      // reads the variable at each request, so it follows the replacement.
      passages = [];
      const { ms, lecture } = await appeler(cote, tour);
      let client = 0;
      // Starts at 1 because a gap needs a previous answer: 20 uploads give 19 gaps, hence the
      // division by length - 1 below. The sum means idle client time only because uploads follow
      // one another; overlapping ones would give negative gaps.
      for (let n = 1; n < passages.length; n++)
        client += passages[n]!.arrivee - passages[n - 1]!.depart;
      return { ms, lecture, client: client / (passages.length - 1) };
    };

    // One warm-up of each side, so that neither pays for the first compilation or connection.
    await mesurer('nu', 0);
    // Round 0 is kept for the warm-up and its times are dropped. The number goes into file names,
    // queue ids and idempotency keys, so the measured rounds, from 1 on, reuse none of them.
    await mesurer('file', 0);
    const mesures = { file: [] as number[], nu: [] as number[] };
    const clients = { file: [] as number[], nu: [] as number[] };
    const lectures: number[] = [];
    for (let tour = 1; tour <= TOURS; tour++) {
      // The side that goes first alternates, so a drift of the machine hits both.
      const ordre = tour % 2 ? (['file', 'nu'] as const) : (['nu', 'file'] as const);
      // Odd rounds start with the queue, even ones with the bare requests. Each is awaited before
      // the other, as both share the server, the page and the list of passages.
      for (const cote of ordre) {
        const { ms, lecture, client } = await mesurer(cote, tour);
        mesures[cote].push(ms);
        clients[cote].push(client);
        // Only the queue side returns a reading time; testing for undefined rather than truthiness
        // keeps a reading of 0.
        if (lecture !== undefined) lectures.push(lecture);
      }
    }

    // Every upload reached the server whole: one document of the full size per file sent.
    const recus = serveur.ctx.db
      .prepare<[number], { n: number }>(
        "SELECT COUNT(*) AS n FROM documents WHERE taille = ? AND original_filename LIKE 'banc-%'",
      )
      .get(TAILLE)!.n;
    // The warm-up counts too: (7 + 1) rounds × 2 sides × 20 files = 320. Both sides use the same
    // names within a round, so rows are counted, not distinct names.
    const attendus = (TOURS + 1) * 2 * FICHIERS;
    // Checked before anything is printed, so a round with lost or truncated files never yields a
    // figure.
    if (recus !== attendus)
      throw new Error(`Le serveur a gardé ${recus} documents entiers sur ${attendus} envoyés.`);

    const file = mediane(mesures.file);
    const nu = mediane(mesures.nu);
    // Times are divided the other way round to get a ratio of throughputs, the bytes being equal:
    // 2000 ms bare against 2500 ms queued gives 0.80, under the goal.
    const rapport = nu / file;
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(
      `Envoi de ${FICHIERS} fichiers de ${TAILLE / 1_048_576} Mo au serveur local (Chromium, médiane de ${TOURS} tours alternés)`,
    );
    // 44 is the width of the row labels below, and the first heading fills the 12 columns that the
    // throughputs are padded to.
    console.log(`${' '.repeat(44)}débit       client entre deux envois`);
    console.log(
      `  file d’envoi (FileEnvoi → OrnaneApi)      ${moParSeconde(file).padEnd(12)}${ms(mediane(clients.file))}, dont lecture du fichier ${ms(mediane(lectures))}`,
    );
    console.log(
      `  requêtes multipart nues (fetch)           ${moParSeconde(nu).padEnd(12)}${ms(mediane(clients.nu))}`,
    );
    console.log(
      `  rapport file / nu : ${rapport.toFixed(2)} (objectif ≥ ${OBJECTIF}) ${rapport >= OBJECTIF ? '✔' : '✖'}`,
    );
    console.log(`  tours file : ${mesures.file.map(moParSeconde).join(', ')}`);
    console.log(`  tours nu : ${mesures.nu.map(moParSeconde).join(', ')}`);
  } finally {
    // Browser first, then the server it talks to, and last the folder, which holds the built page
    // and the server's data.
    await navigateur?.close();
    await serveur?.arreter();
    rmSync(dossier, { recursive: true, force: true });
  }
}

await main();
