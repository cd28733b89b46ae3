/*
 * Tests the case-file screen from both sides: the API, through a session of its own, supplies the
 * case file and the expected values, and the browser shows what the app makes of them. Most tests
 * choose a case file by a condition, sign in, open it with ouvrirDossier, then act. Routes refuse
 * or hold requests to create failures and set the order of events, while suivreLectures records
 * when the screen reads its data again. Uploads are placed in the app's stored queue before
 * sign-in, so that the app itself sends them.
 */
import { readFileSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { attendreImmobile, violationsGraves } from './axe';
import {
  aDeposer,
  documentsDe,
  dossiersComplets,
  getApi,
  pdfMinimal,
  sessionApi,
  televerserApi,
  type SessionApi,
} from './api_serveur';
import { fichierLaisse, laisserEnvois, type EnvoiLaisse } from './file_envoi_page';
import { allerDansLApp, attendreAffiche, seConnecter } from './outils_connexion';
import { demarrerServeurTest, type ServeurTest } from './serveur';

/**
 * API answers are kept untyped, which is why fields go through `String()` before they are compared
 * or put in a path.
 */
type Json = Record<string, unknown>;

/** The first case file of the account for which `critere` holds. */
async function dossierOu(
  serveur: ServeurTest,
  session: SessionApi,
  critere: (d: Json) => boolean,
): Promise<Json> {
  const trouve = (await dossiersComplets(serveur, session)).find(critere);
  // Stops here with a clear message when the demonstration data has no match, instead of failing
  // later on an undefined case file.
  if (!trouve) throw new Error('aucun dossier de démonstration ne convient');
  return trouve;
}

/** Signs the agent in, with the first of its case files for which `critere` holds. */
async function agentSur(
  page: Page,
  serveur: ServeurTest,
  critere: (d: Json) => boolean,
): Promise<Json> {
  // This session belongs to the test, apart from the one the browser opens below. The case file
  // returned is therefore a snapshot taken before the screen loads anything.
  const session = await sessionApi(serveur, serveur.comptes.agent);
  const d = await dossierOu(serveur, session, critere);
  await seConnecter(page, serveur, serveur.comptes.agent);
  return d;
}

/**
 * Open means any status but these three; a case file without a status would count as open too.
 */
const ouvert = (d: Json) => !['termine', 'annule', 'carte_grise_emise'].includes(String(d.status));

/** Open case files none of whose documents is being read: the screen reads them once. */
async function dossiersCalmes(serveur: ServeurTest, session: SessionApi): Promise<Json[]> {
  const calmes: Json[] = [];
  // Asks for the documents of one case file after another and keeps the order of the list, so
  // callers can simply take the first one or two. A case file without documents passes as well,
  // since `some` is false on an empty array.
  for (const d of (await dossiersComplets(serveur, session)).filter(ouvert)) {
    const documents = await documentsDe(serveur, session, String(d.id));
    if (!documents.some((p) => ['pending', 'processing'].includes(String(p.ocr_status))))
      calmes.push(d);
  }
  return calmes;
}

async function ouvrirDossier(page: Page, chemin: string, reference: string): Promise<void> {
  await allerDansLApp(page, chemin);
  await attendreAffiche(page.getByRole('heading', { name: reference, exact: true }));
  // The number in the heading appears only once the documents have loaded; a failed load leaves
  // the bare word "Documents". Waiting for "Documents (3)", say, means that both the case file and
  // its documents are in, so a test may start counting from here.
  await expect(page.getByRole('heading', { name: /^Documents \(\d+\)$/ })).toBeVisible();
}

/** Answers `motif` with a server failure until the returned function is called. */
async function refuserJusquA(page: Page, motif: string, statut: number, detail: string) {
  let refuser = true;
  // The route stays in place for the whole test and looks at the flag on each request, so calling
  // the returned function changes the next answer without removing anything.
  await page.route(motif, (route) =>
    refuser ? route.fulfill({ status: statut, json: { detail } }) : route.continue(),
  );
  return () => {
    refuser = false;
  };
}

/** An upload of a note to `dossier`, left in the account's stored queue. */
function envoiLaisse(session: SessionApi, id: string, dossier: Json): EnvoiLaisse {
  // The owner is the user of `session`, so the browser must sign in with that same account for the
  // queue to be its own. The id also goes into the file's name and text, which keeps two uploads
  // of one test apart.
  return {
    id,
    proprietaire: session.idUtilisateur,
    dossierId: String(dossier.id),
    dossierReference: String(dossier.reference),
    typeDocument: 'autre',
    nom: `${id}.pdf`,
    octets: pdfMinimal(`Piece ${id}`),
  };
}

/** The case file's own reads, as they leave the page. */
function suivreLectures(page: Page, dossierId: string) {
  // Times are stored rather than a counter: the length gives the number of reads and the
  // differences give the pace. The arrays returned are live and go on filling until `arreter` is
  // called.
  const dossier: number[] = [];
  const documents: number[] = [];
  const ecouter = (requete: Request) => {
    if (requete.method() !== 'GET') return;
    const url = new URL(requete.url());
    // The whole path is compared, so reads below it, such as /api/dossiers/5/suivi for case file
    // 5, are not counted.
    if (url.pathname === `/api/dossiers/${dossierId}`) dossier.push(Date.now());
    if (url.pathname === '/api/documents' && url.searchParams.get('dossier') === dossierId)
      documents.push(Date.now());
  };
  page.on('request', ecouter);
  // `off` removes a listener only when given the very function that was registered, hence the
  // named `ecouter`.
  return { dossier, documents, arreter: () => page.off('request', ecouter) };
}

test('an agent sees the mandate block and, with nothing to deposit, the deposit-link card', async ({
  page,
  serveur,
}) => {
  // The condition matters for the last step: with nothing left to deposit, the screen offers the
  // deposit link as a card.
  const d = await agentSur(page, serveur, (x) => aDeposer(x).length === 0);
  await ouvrirDossier(page, `/dossiers/${String(d.id)}`, String(d.reference));

  await expect(page.getByRole('img', { name: /^Immatriculation / })).toHaveCSS('height', '40px');
  await expect(page.getByRole('heading', { name: 'Mandat d’immatriculation' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Formulaires CERFA' })).toBeVisible();
  await expect(page.getByRole('heading', { name: /^Pièces manquantes/ })).toHaveCount(0);
  await attendreImmobile(page);
  expect(await violationsGraves(page)).toEqual([]);

  await page.getByRole('button', { name: /Envoyer un lien de dépôt au client/ }).click();
  await expect(page).toHaveURL(new RegExp(`/dossiers/${String(d.id)}/lien-depot$`));
  await attendreAffiche(page.getByRole('heading', { name: 'Lien de dépôt' }));
});

test('a client sees neither, and the missing-documents box offers "Ajouter les pièces"', async ({
  page,
  serveur,
}) => {
  // The API session is the client's too, so the case file chosen is one that this account can
  // list.
  const session = await sessionApi(serveur, serveur.comptes.clientEmail);
  const d = await dossierOu(serveur, session, (x) => aDeposer(x).length > 0);
  await seConnecter(page, serveur, serveur.comptes.clientEmail);
  await ouvrirDossier(page, `/dossiers/${String(d.id)}`, String(d.reference));

  const boite = page.getByRole('region', { name: /^Pièces manquantes/ });
  // The number expected comes from the API's answer: with two documents to deposit, the heading
  // must read "Pièces manquantes (2)".
  await expect(boite.getByRole('heading')).toHaveText(`Pièces manquantes (${aDeposer(d).length})`);
  await expect(page.getByRole('heading', { name: 'Mandat d’immatriculation' })).toHaveCount(0);
  await expect(page.getByText('Envoyer un lien de dépôt au client')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Envoyer un lien au client' })).toHaveCount(0);
  await attendreImmobile(page);
  expect(await violationsGraves(page)).toEqual([]);

  await boite.getByRole('button', { name: 'Ajouter les pièces' }).click();
  await expect(page).toHaveURL(new RegExp(`/dossiers/${String(d.id)}/ajouter$`));
  await attendreAffiche(page.getByRole('heading', { name: 'Ajouter des documents' }));
});

// The loop declares one test per list path, so each runs with a page of its own and fails under
// its own name.
for (const liste of ['/accueil/dossiers', '/compte/dossiers', '/clients/7/dossiers']) {
  test(`under ${liste}, the screen builds its links on that list path`, async ({
    page,
    serveur,
  }) => {
    const d = await agentSur(page, serveur, () => true);
    await ouvrirDossier(page, `${liste}/${String(d.id)}`, String(d.reference));
    await page.getByRole('button', { name: 'Ajouter des documents' }).click();
    // The full address is compared, not just its end: a link built on /dossiers would also end in
    // "/dossiers/5/ajouter" and slip through a looser pattern.
    await expect(page).toHaveURL(`${serveur.url}${liste}/${String(d.id)}/ajouter`);
    await attendreAffiche(page.getByRole('heading', { name: 'Ajouter des documents' }));
    // Searched inside the deposit screen, because the page it was opened from may still be in the
    // document with a "Retour" button of its own.
    await page.locator('.ecran-scanner').getByRole('button', { name: 'Retour' }).click();
    await expect(page).toHaveURL(`${serveur.url}${liste}/${String(d.id)}`);
  });
}

test('a case file that cannot be loaded shows the error view, and its retry loads it', async ({
  page,
  serveur,
}) => {
  const d = await agentSur(page, serveur, () => true);
  // Set after sign-in and before the screen opens. The pattern ends at the id, so only the case
  // file itself is refused, not the paths below it.
  const accepter = await refuserJusquA(
    page,
    `**/api/dossiers/${String(d.id)}`,
    503,
    'Service indisponible.',
  );
  await allerDansLApp(page, `/dossiers/${String(d.id)}`);
  await attendreAffiche(page.getByRole('heading', { name: 'Chargement impossible' }));
  await expect(page.getByText('Service indisponible.')).toBeVisible();
  // The refusal is lifted before the tap, or the retry would meet the same failure.
  accepter();
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await attendreAffiche(page.getByRole('heading', { name: String(d.reference), exact: true }));
});

test('a failed documents load leaves the case file shown, with its own retry', async ({
  page,
  serveur,
}) => {
  const d = await agentSur(page, serveur, () => true);
  const accepter = await refuserJusquA(page, '**/api/documents?*', 500, 'Panne.');
  await allerDansLApp(page, `/dossiers/${String(d.id)}`);
  await attendreAffiche(page.getByRole('heading', { name: String(d.reference), exact: true }));
  // The heading without a number is the sign that the documents are missing while the rest of the
  // case file is shown.
  await expect(page.getByRole('heading', { name: 'Documents', exact: true })).toBeVisible();
  accepter();
  await page.getByRole('button', { name: 'Documents indisponibles — réessayer' }).click();
  await expect(page.getByRole('heading', { name: /^Documents \(\d+\)$/ })).toBeVisible();
});

test('a document opened and left without a decision reloads nothing', async ({ page, serveur }) => {
  const session = await sessionApi(serveur, serveur.comptes.agent);
  // A calm case file is needed: a document still being read would make the screen fetch the list
  // again by itself, and the empty arrays expected at the end would not hold.
  const [d] = await dossiersCalmes(serveur, session);
  if (!d) throw new Error('aucun dossier ouvert sans lecture en cours');
  // The first document of the API is taken to be the first one on screen; the address checked
  // after the tap holds only if both follow the same order.
  const [piece] = await documentsDe(serveur, session, String(d.id));
  if (!piece) throw new Error('un dossier avec des documents attendu');
  await seConnecter(page, serveur, serveur.comptes.agent);
  await ouvrirDossier(page, `/dossiers/${String(d.id)}`, String(d.reference));
  // Recording starts once the first load is over, so any entry comes from opening the document or
  // coming back.
  const lectures = suivreLectures(page, String(d.id));

  await page
    .getByRole('button', { name: /^Ouvrir / })
    .first()
    .click();
  await expect(page).toHaveURL(new RegExp(`/documents/${String(piece.id)}\\?appel=`));
  await attendreAffiche(
    page.getByRole('heading', { level: 1, name: String(piece.type_libelle), exact: true }),
  );
  await page.goBack();
  await attendreAffiche(page.getByRole('heading', { name: String(d.reference), exact: true }));
  // A reload could start a little after the return; this second gives it time to be recorded.
  await page.waitForTimeout(1_000);
  expect(lectures.dossier).toEqual([]);
  expect(lectures.documents).toEqual([]);
  lectures.arreter();
});

test.describe('with slow readings', () => {
  // These tests need a server of their own, since the reading delays are given when it starts. It
  // is shared by the group and stopped after it.
  let lent: ServeurTest;
  test.beforeAll(async () => {
    // Long enough for two re-reads of the list before the reading ends.
    lent = await demarrerServeurTest({
      delais: { attenteLectureMs: 3_000, traitementLectureMs: 7_000 },
    });
  });
  test.afterAll(() => lent.arreter());

  test('a document being read is fetched again every 6 seconds until its reading ends, then no more', async ({
    page,
  }) => {
    // The waits below can take 30 and 8 seconds, before counting sign-in and the upload.
    test.setTimeout(90_000);
    const session = await sessionApi(lent, lent.comptes.agent);
    const [d] = await dossiersCalmes(lent, session);
    if (!d) throw new Error('aucun dossier ouvert sans lecture en cours');
    const id = String(d.id);
    await seConnecter(page, lent, lent.comptes.agent);
    // Uploaded into a case file with no reading under way, so exactly one document is being read
    // and the label must appear once.
    await televerserApi(lent, session, id, 'autre', pdfMinimal('Note de suivi'));
    const lectures = suivreLectures(page, id);
    await ouvrirDossier(page, `/dossiers/${id}`, String(d.reference));
    const enLecture = page.getByText(/^Lecture (en attente|en cours)$/);
    await expect(enLecture).toHaveCount(1);

    await expect(enLecture).toHaveCount(0, { timeout: 30_000 });
    // The number is taken when the label goes, and must not move afterwards.
    const fin = lectures.documents.length;
    // With 3 seconds of waiting and 7 of processing, reads at about 0, 6 and 12 seconds make
    // three. This also ensures at least two gaps to measure below; with a single read the loop
    // would check nothing.
    expect(fin).toBeGreaterThanOrEqual(3);
    // `slice(1)` shifts the array by one, so index i points to the previous read: reads at 1000,
    // 7000 and 13000 give gaps of 6000 and 6000.
    const ecarts = lectures.documents.slice(1).map((t, i) => t - lectures.documents[i]!);
    for (const ecart of ecarts) {
      // The bounds leave room around 6 seconds for timers and slow answers, yet a skipped turn,
      // about 12 seconds, would fail.
      expect(ecart).toBeGreaterThan(5_500);
      expect(ecart).toBeLessThan(8_000);
    }
    // Nothing is being read any more: no further read comes.
    await page.waitForTimeout(8_000);
    expect(lectures.documents).toHaveLength(fin);
    // Only the documents are fetched again; the case file was read once, on opening.
    expect(lectures.dossier).toHaveLength(1);
    lectures.arreter();
  });
});

test('an upload the app’s queue sends for this case file reloads it; one for another does not', async ({
  page,
  serveur,
}) => {
  const session = await sessionApi(serveur, serveur.comptes.agent);
  // Both must be calm, or a reading under way would add reads that have nothing to do with the
  // queue.
  const [ce, autre] = await dossiersCalmes(serveur, session);
  if (!ce || !autre) throw new Error('deux dossiers ouverts attendus');
  const idCe = String(ce.id);
  const envoi = (id: string, dossier: Json) => envoiLaisse(session, id, dossier);

  // Each upload waits at the door until the test lets it through.
  const portes = new Map<string, () => void>();
  await page.route('**/api/dossiers/*/documents', async (route) => {
    // For /api/dossiers/5/documents the split gives "", "api", "dossiers", "5", "documents", so
    // index 3 is the id.
    const dossierId = new URL(route.request().url()).pathname.split('/')[3]!;
    // The key appears in the map when the upload arrives, and calling its value lets it go: the
    // test uses the first to wait and the second to release.
    await new Promise<void>((passer) => portes.set(dossierId, passer));
    await route.continue();
  });
  await page.goto(serveur.url);
  // The app is loaded first so that the queue is written in its own browser storage, and sign-in
  // comes after, so that the uploads are already there when the account opens.
  await laisserEnvois(page, [envoi('envoi-autre', autre), envoi('envoi-ce', ce)]);
  await seConnecter(page, serveur, serveur.comptes.agent);

  const lectures = suivreLectures(page, idCe);
  await ouvrirDossier(page, `/dossiers/${idCe}`, String(ce.reference));
  // Counted while both uploads are held, so it is the number of documents before the queue has
  // added any.
  const nombre = await page.getByRole('button', { name: /^Ouvrir / }).count();
  expect(lectures.dossier).toHaveLength(1);

  // The queue sends one at a time, the other case file's first.
  await expect.poll(() => portes.has(String(autre.id))).toBe(true);
  // The wait is set up before the door opens, or a quick answer could pass unseen.
  const reponseAutre = page.waitForResponse(`**/api/dossiers/${String(autre.id)}/documents`);
  portes.get(String(autre.id))!();
  expect((await reponseAutre).status()).toBe(201);
  await expect.poll(() => portes.has(idCe)).toBe(true);
  // The upload for this case file is at its door, so the other one is finished. The extra second
  // lets a reload wrongly caused by it show up before the counts are checked.
  await page.waitForTimeout(1_000);
  expect(lectures.dossier).toHaveLength(1);
  expect(lectures.documents).toHaveLength(1);

  portes.get(idCe)!();
  await expect(page.getByRole('button', { name: /^Ouvrir / })).toHaveCount(nombre + 1);
  // The first read was the opening, the second follows this case file's own upload.
  expect(lectures.dossier).toHaveLength(2);
  lectures.arreter();
});

test('offline, a queued upload waits in the panel; cancelling its removal keeps it; back online it leaves', async ({
  page,
  context,
  serveur,
}) => {
  const session = await sessionApi(serveur, serveur.comptes.agent);
  const [d] = await dossiersCalmes(serveur, session);
  if (!d) throw new Error('aucun dossier ouvert sans lecture en cours');
  const id = String(d.id);
  const envoi = envoiLaisse(session, 'envoi-hors-ligne', d);

  // The first attempt is held until the device goes off line, then cut, as a lost network would.
  let couper: (() => void) | undefined;
  // Once false, later attempts pass straight through, so the retry after the network returns is
  // not held.
  let tenir = true;
  await page.route(`**/api/dossiers/${id}/documents`, async (route) => {
    if (!tenir) return route.continue();
    await new Promise<void>((fin) => (couper = fin));
    await route.abort('internetdisconnected');
  });
  await page.goto(serveur.url);
  await laisserEnvois(page, [envoi]);
  await seConnecter(page, serveur, serveur.comptes.agent);
  await ouvrirDossier(page, `/dossiers/${id}`, String(d.reference));
  const avant = await page.getByRole('button', { name: /^Ouvrir / }).count();

  const panneau = page.locator('section', {
    has: page.getByRole('heading', { name: 'Envois en cours' }),
  });
  await expect(panneau.getByText('Autre', { exact: true })).toBeVisible();
  // The attempt must be held before the network is cut; otherwise `couper` would still be
  // undefined when called.
  await expect.poll(() => couper !== undefined).toBe(true);
  // The order of these three steps matters: the device is off line before the request fails, so
  // the app sees a lost network rather than a server fault, and `tenir` is lowered before the
  // release so that no later attempt is caught.
  await context.setOffline(true);
  tenir = false;
  couper!();
  await expect(panneau.getByText('Hors connexion — envoi à la reprise du réseau')).toBeVisible();

  await panneau.getByRole('button', { name: 'Retirer' }).click();
  const dialogue = page.getByRole('alertdialog', { name: 'Retirer cette pièce ?' });
  await expect(dialogue).toBeVisible();
  await dialogue.getByRole('button', { name: 'Annuler' }).click();
  await expect(dialogue).toHaveCount(0);
  await expect(panneau.getByText('Autre', { exact: true })).toBeVisible();
  // The panel could show a line whose file is gone, so the stored file is checked as well.
  expect(await fichierLaisse(page, envoi.id, envoi.nom)).toBe(true);

  await context.setOffline(false);
  await expect(page.getByRole('heading', { name: 'Envois en cours' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Ouvrir / })).toHaveCount(avant + 1);
  // Once the server has the document, the queue must have dropped its copy too.
  expect(await fichierLaisse(page, envoi.id, envoi.nom)).toBe(false);
});

test.describe('the tracking card', () => {
  for (const [statut, texte] of [
    ['documents_manquants', 'Déposer les pièces manquantes'],
    ['termine', 'Votre dossier est terminé. Merci de votre confiance.'],
    ['annule', 'Dossier annulé. Pour toute question, contactez votre agence.'],
  ] as const) {
    test(`of a case file "${statut}" says "${texte}"`, async ({ page, serveur }) => {
      // Each status needs a case file in the demonstration data; without one, the test stops with
      // dossierOu's message.
      const d = await agentSur(page, serveur, (x) => x.status === statut);
      await ouvrirDossier(page, `/dossiers/${String(d.id)}`, String(d.reference));
      const carte = page.locator('article', {
        has: page.getByRole('heading', { name: `Suivi du dossier ${String(d.reference)}` }),
      });
      await expect(carte.getByText(texte)).toBeVisible();
      if (statut === 'documents_manquants') await expect(carte.getByText('À FAIRE')).toBeVisible();
      else await expect(carte.getByText('À FAIRE')).toHaveCount(0);
    });
  }

  test('hands its link out by sharing and by copying', async ({ page, context, serveur }) => {
    // Needed for the page to write to the clipboard and for the test to read it back at the end.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const session = await sessionApi(serveur, serveur.comptes.agent);
    const d = await dossierOu(serveur, session, ouvert);
    // The link expected in both texts comes from the API, not from the screen, so the screen is
    // compared with an outside value.
    const suivi = await getApi(serveur, session, `/dossiers/${String(d.id)}/suivi`);
    const lien = String(suivi.url_suivi);
    expect(lien).not.toBe('');
    await seConnecter(page, serveur, serveur.comptes.agent);
    await ouvrirDossier(page, `/dossiers/${String(d.id)}`, String(d.reference));

    // This browser has no share sheet: the text leaves as a download.
    const telechargement = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Partager le lien de suivi' }).click();
    // `path()` waits for the download to finish, so the file is complete when it is read.
    const fichier = await (await telechargement).path();
    expect(readFileSync(fichier, 'utf8')).toBe(
      `Suivez le dossier ${String(d.reference)} en temps réel : ${lien}`,
    );

    await page.getByRole('button', { name: 'Copier le lien de suivi' }).click();
    await expect(page.getByText('Lien de suivi copié.')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(lien);
  });
});
