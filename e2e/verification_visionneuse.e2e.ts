/*
 * Exercises the document viewer in a real browser, opened by its address, from the waiting list or
 * from a case file. Tests prepare their document through the server's API, sign in through the
 * page, then act in the viewer and check the screen, the requests sent and sometimes the server's
 * record. Request counters and routes are set up before the action they observe, because they see
 * only what leaves afterwards. Checks that something is missing come after a sign that the viewer
 * is drawn, or after a short pause.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { ServeurTest } from './serveur';
import { test, expect } from './fixtures';
import { attendreImmobile, violationsGraves } from './axe';
import { documentsDe, dossiersVisibles, getApi, sessionApi, televerserApi } from './api_serveur';
import { allerDansLApp, attendreAffiche, seConnecter } from './outils_connexion';
import {
  attendreFeuille,
  compterRequetes,
  deposerAVerifier,
  deposerTroisPages,
  dossierOuvert,
  suivreSortie,
} from './outils_verification';

const visionneuse = (page: Page) => page.locator('.visionneuse');
/**
 * Kept apart from the viewer because tests use it both ways: to press a decision, and to show that
 * a reader who may not decide has no bar at all.
 */
const barreDecision = (page: Page) => page.locator('.barre-decision');

/** The viewer of `id`, opened as a link would, once its title is there. */
async function ouvrirVisionneuse(page: Page, id: string, titre: string): Promise<void> {
  await allerDansLApp(page, `/documents/${id}`);
  await attendreAffiche(visionneuse(page).getByRole('heading', { level: 1, name: titre }));
}

/** The previews asked for, by page number. */
function suivreApercus(page: Page, id: string): string[] {
  // Call it before opening the viewer: the returned array grows as requests leave, including those
  // a route answers, and earlier ones are not in it.
  return compterRequetes(
    page,
    (m, url) => m === 'GET' && url.pathname === `/api/documents/${id}/apercu`,
  );
}

/**
 * The base address only serves to parse entries that are mere paths; a full address ignores it. An
 * entry ending in "apercu?page=2" gives "2", as text.
 */
const pagesDemandees = (vues: string[]) =>
  vues.map((v) => new URL(v, 'http://x').searchParams.get('page'));

/** The agent signed in, with one more document waiting for a decision. */
async function agentAvecUnePiece(page: Page, serveur: ServeurTest) {
  // The document is sent before the page signs in, so the first list the page loads can already
  // contain it.
  const session = await sessionApi(serveur, serveur.comptes.agent);
  const [piece] = await deposerAVerifier(serveur, session, 1);
  await seConnecter(page, serveur, serveur.comptes.agent);
  return { session, piece: piece!, id: String(piece!.id) };
}

/** Turns the viewer to page `index` (from 0) as a swipe would. */
async function tourner(page: Page, index: number): Promise<void> {
  // Pages sit side by side, each as wide as the rail: with a rail 400 pixels wide, index 2 scrolls
  // to 800.
  await page
    .locator('.pages-document-rail')
    .evaluate((rail, i) => rail.scrollTo({ left: rail.clientWidth * i }), index);
}

test('a three-page PDF: "Page 1 / 3", page 2 asked for only when reached, its failure retried alone', async ({
  page,
  serveur,
}) => {
  const session = await sessionApi(serveur, serveur.comptes.agent);
  const piece = await deposerTroisPages(serveur, session);
  const id = String(piece.id);
  await seConnecter(page, serveur, serveur.comptes.agent);
  const apercus = suivreApercus(page, id);
  // While true, the route fails page 2 only; page 1 goes through to the server, which is what lets
  // the test see one page fail alone.
  let echouer = true;
  await page.route(`**/api/documents/${id}/apercu?*page=2*`, (route) =>
    echouer ? route.fulfill({ status: 500, json: { detail: 'Panne.' } }) : route.continue(),
  );

  await ouvrirVisionneuse(page, id, 'Autre');
  await expect(page.getByText('Page 1 / 3')).toBeVisible();
  const page1 = page.getByRole('img', { name: 'Page 1 du document' });
  await expect(page1).toBeVisible();
  // An image element can be visible before its picture has arrived; its natural width becomes 1200
  // only once the real preview is loaded.
  await expect.poll(() => page1.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200);
  // Leaves time for an early request for page 2 to show itself, since nothing on screen would
  // signal its absence.
  await page.waitForTimeout(500);
  expect(pagesDemandees(apercus)).toEqual(['1']);
  await attendreImmobile(page);
  expect(await violationsGraves(page)).toEqual([]);

  await tourner(page, 1);
  await expect(page.getByText('Page 2 / 3')).toBeVisible();
  // Counted from 0, so this is page 2, the same page that `tourner` has just reached.
  const page2 = page.locator('.page-document').nth(1);
  await expect(page2.getByText('Aperçu indisponible')).toBeVisible();
  expect(pagesDemandees(apercus)).toEqual(['1', '2']);
  // Page 1 must stay in the document after the turn; together with the list of requests, this
  // shows it is kept and not fetched again.
  await expect(page1).toBeAttached();

  echouer = false;
  await page2.getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.getByRole('img', { name: 'Page 2 du document' })).toBeVisible();
  await expect(page2.getByText('Aperçu indisponible')).toHaveCount(0);
  // The second "2" is the retry. A retry that reloaded the whole document would add another "1"
  // here.
  expect(pagesDemandees(apercus)).toEqual(['1', '2', '2']);
  await expect(page1).toBeAttached();

  // A double tap zooms in, and the pages stop turning until it zooms out again.
  const cadre = page.locator('.page-document-contenu').nth(1);
  // Reads the horizontal scale from the computed transform. With no transform the matrix is the
  // identity, so the value is exactly 1.
  const echelle = () =>
    cadre.evaluate((e) => new DOMMatrixReadOnly(getComputedStyle(e).transform).a);
  await cadre.dblclick();
  // Polled because the scale may still be changing when the double click returns.
  await expect.poll(echelle).toBeGreaterThan(2);
  await expect(page.locator('.pages-document-rail--zoome')).toHaveCount(1);
  await cadre.dblclick();
  await expect.poll(echelle).toBe(1);
  await expect(page.locator('.pages-document-rail--zoome')).toHaveCount(0);
});

test('a client sees their document and can share it, with no decision bar', async ({
  page,
  serveur,
}) => {
  const session = await sessionApi(serveur, serveur.comptes.clientEmail);
  const d = await dossierOuvert(serveur, session);
  const [piece] = await documentsDe(serveur, session, String(d.id));
  // Fails with a clear message here if the case file has no document, instead of later on a
  // missing field.
  if (!piece) throw new Error('un document du client attendu');
  await seConnecter(page, serveur, serveur.comptes.clientEmail);
  await ouvrirVisionneuse(page, String(piece.id), String(piece.type_libelle));

  await expect(page.getByRole('img', { name: 'Page 1 du document' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Informations lues' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Partager ou enregistrer' })).toBeEnabled();
  // Checked after the picture, the details and the share button are there: a count of zero would
  // pass at once on a viewer not yet drawn.
  await expect(barreDecision(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Valider' })).toHaveCount(0);
});

test('nobody gets a decision bar on a document the server generated', async ({ page, serveur }) => {
  const session = await sessionApi(serveur, serveur.comptes.agent);
  // The first case file whose procedure has this form.
  let genere: Record<string, unknown> | undefined;
  // Asks for the form on one case file after another until the server accepts, then stops there.
  // Case files that refuse are skipped.
  for (const d of await dossiersVisibles(serveur, session)) {
    const reponse = await fetch(`${serveur.url}/api/dossiers/${String(d.id)}/cerfa/generer`, {
      method: 'POST',
      headers: { authorization: `Bearer ${session.jeton}`, 'content-type': 'application/json' },
      body: JSON.stringify({ code: 'cerfa_13750' }),
    });
    if (!reponse.ok) continue;
    // Looks for the document marked as generated among all those of the case file, as the client's
    // own documents are listed with it.
    genere = (await documentsDe(serveur, session, String(d.id))).find((p) => p.genere);
    break;
  }
  if (!genere) throw new Error('un document généré attendu');
  await seConnecter(page, serveur, serveur.comptes.agent);
  await ouvrirVisionneuse(page, String(genere.id), String(genere.type_libelle));

  await expect(visionneuse(page).getByText('Généré', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Partager ou enregistrer' })).toBeEnabled();
  await expect(barreDecision(page)).toHaveCount(0);
});

test('the type sheet: the same type does nothing; another keeps the viewer open, and the list reloads on return', async ({
  page,
  serveur,
}) => {
  const { id } = await agentAvecUnePiece(page, serveur);
  await allerDansLApp(page, '/accueil/a-verifier');
  const carte = page.locator(`.sortie-carte[data-piece="${id}"]`);
  await expect(carte).toBeVisible();
  // Started once the card is visible, so the list's first load is not counted.
  const listes = compterRequetes(
    page,
    (m, url) => m === 'GET' && url.pathname === '/api/documents/a-verifier',
  );
  const changements = compterRequetes(
    page,
    (m, url) => m === 'PATCH' && url.pathname === `/api/documents/${id}`,
  );

  // The button carries the type in its name; a document sent by `deposerAVerifier` shows as
  // "Autre" until the type is changed.
  await carte.getByRole('button', { name: 'Examiner Autre' }).click();
  await attendreAffiche(visionneuse(page).getByRole('heading', { level: 1, name: 'Autre' }));
  await page.getByRole('button', { name: 'Changer le type' }).click();
  let feuille = await attendreFeuille(page, 'Type de la pièce');
  await attendreImmobile(page);
  expect(await violationsGraves(page)).toEqual([]);
  const lignes = feuille.getByRole('listitem');
  await expect(lignes).toHaveCount(10);
  // The accessible name joins the type and its "Type actuel" mark, so this finds the current
  // type's row and no other.
  await expect(feuille.getByRole('button', { name: 'Autre Type actuel' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  await feuille.getByRole('button', { name: 'Autre Type actuel' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Gives a needless change request time to leave before the array is checked to be empty.
  await page.waitForTimeout(300);
  expect(changements).toEqual([]);

  await page.getByRole('button', { name: 'Changer le type' }).click();
  // The first sheet was closed, so the new one is waited for afresh before a type is chosen.
  feuille = await attendreFeuille(page, 'Type de la pièce');
  await feuille.getByRole('button', { name: 'Passeport' }).click();
  await expect(page.getByText('Type corrigé : Passeport. Informations relues.')).toBeVisible();
  await expect(
    visionneuse(page).getByRole('heading', { level: 1, name: 'Passeport' }),
  ).toBeVisible();
  // The identifier followed by a question mark shows the viewer is still open on this document,
  // with the query it was opened with.
  await expect(page).toHaveURL(new RegExp(`/documents/${id}\\?`));
  expect(changements).toHaveLength(1);

  // Taken just before going back, so loads made while the viewer was open do not count: if it is 1
  // here, the return must bring it to 2.
  const avant = listes.length;
  await visionneuse(page).getByRole('button', { name: 'Retour' }).click();
  await expect(page).toHaveURL(/\/accueil\/a-verifier$/);
  await expect.poll(() => listes.length).toBe(avant + 1);
});

test('accepting in the viewer opened from the list closes it and slides the card out', async ({
  page,
  serveur,
}) => {
  const { session, id } = await agentAvecUnePiece(page, serveur);
  await allerDansLApp(page, '/accueil/a-verifier');
  const carte = page.locator(`.sortie-carte[data-piece="${id}"]`);
  await carte.getByRole('button', { name: 'Examiner Autre' }).click();
  await attendreAffiche(barreDecision(page).getByRole('button', { name: 'Valider' }));

  // The card is followed by its id while the click is made in the viewer: the list must still show
  // the card, then slide it out once the viewer has closed.
  const sortie = await suivreSortie(page, id, () =>
    barreDecision(page).getByRole('button', { name: 'Valider' }).click(),
  );
  await expect(page).toHaveURL(/\/accueil\/a-verifier$/);
  expect(sortie.glissee).toBe(true);
  await expect(page.getByText('Autre validé(e).')).toBeVisible();
  const apres = await getApi(serveur, session, `/documents/${id}`);
  // Asks the server itself: the document must be both accepted and no longer waiting, which the
  // message on screen alone does not prove.
  expect([apres.is_valid, apres.a_verifier]).toEqual([true, false]);
});

test('a refusal from the viewer opened on the case file shows there at once, and the CERFA block reloads', async ({
  page,
  serveur,
}) => {
  const { session, piece, id } = await agentAvecUnePiece(page, serveur);
  const dossierId = String(piece.dossier);
  const dossier = await getApi(serveur, session, `/dossiers/${dossierId}`);
  await allerDansLApp(page, `/dossiers/${dossierId}`);
  await attendreAffiche(
    page.getByRole('heading', { name: String(dossier.reference), exact: true }),
  );
  const cerfa = page.locator('section', {
    has: page.getByRole('heading', { name: 'Formulaires CERFA' }),
  });
  // Marks the element now on screen. A reload that draws the block anew leaves the mark behind, so
  // its disappearance at the end shows that the block was replaced.
  await cerfa.evaluate((e) => e.setAttribute('data-avant', ''));
  const rangees = page.locator('.ligne-piece', { hasText: 'À vérifier' });
  // Taken before the refusal, as the case file may hold other waiting documents; only the drop by
  // one matters.
  const avant = await rangees.count();

  // The row of this document: the last one sent.
  const documents = await documentsDe(serveur, session, dossierId);
  // The position in the API's list serves as the position among the "Ouvrir" buttons, which relies
  // on the page keeping the same order. The address check after the click confirms the right
  // document opened.
  const rang = documents.findIndex((p) => String(p.id) === id);
  await page
    .getByRole('button', { name: /^Ouvrir / })
    .nth(rang)
    .click();
  await expect(page).toHaveURL(new RegExp(`/documents/${id}\\?`));
  await barreDecision(page).getByRole('button', { name: 'Refuser' }).click();
  const feuille = await attendreFeuille(page, 'Refuser la pièce');
  await feuille.getByRole('button', { name: 'Pièce illisible ou floue' }).click();
  await feuille.getByRole('button', { name: 'Refuser la pièce' }).click();

  await expect(page).toHaveURL(new RegExp(`/dossiers/${dossierId}$`));
  await expect(
    page.getByText('Pièce refusée : le client est prévenu et peut en déposer une autre.'),
  ).toBeVisible();
  await expect(rangees).toHaveCount(avant - 1);
  // Climbs from the button to its list item, because the status is written in the row and not in
  // the button.
  await expect(
    page
      .getByRole('button', { name: /^Ouvrir / })
      .nth(rang)
      .locator('xpath=ancestor::li'),
  ).toContainText('Refusé');
  // No section carries the mark any more, while `cerfa`, looked up again by its heading, finds the
  // new block.
  await expect(page.locator('section[data-avant]')).toHaveCount(0);
  await expect(cerfa).toBeVisible();
});

test('sharing hands out the document’s own bytes under the cleaned name', async ({
  page,
  serveur,
}) => {
  const session = await sessionApi(serveur, serveur.comptes.agent);
  const d = await dossierOuvert(serveur, session);
  await seConnecter(page, serveur, serveur.comptes.agent);
  // A real JPEG, as the phone's camera would make.
  const jpeg = await page.evaluate(async () => {
    const toile = new OffscreenCanvas(640, 480);
    const dessin = toile.getContext('2d')!;
    dessin.fillStyle = '#0a4fe0';
    dessin.fillRect(0, 0, 640, 480);
    dessin.fillStyle = '#ffffff';
    dessin.fillRect(40, 40, 300, 200);
    const blob = await toile.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    // Turned into a plain array of numbers so the bytes can pass from the page to the test, which
    // rebuilds them with `new Uint8Array(jpeg)`.
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  // The name has spaces and brackets on purpose, to be cleaned when the document is shared.
  const piece = await televerserApi(
    serveur,
    session,
    String(d.id),
    'carte_grise',
    new Uint8Array(jpeg),
    { nom: 'Carte grise (1).jpg', mime: 'image/jpeg' },
  );
  await ouvrirVisionneuse(page, String(piece.id), 'Carte grise');

  // A download the server refuses says why, and the button is there again.
  const adresse = `**/api/documents/${String(piece.id)}/telecharger`;
  await page.route(adresse, (route) =>
    route.fulfill({ status: 503, json: { detail: 'Fichier momentanément indisponible.' } }),
  );
  const partager = page.getByRole('button', { name: 'Partager ou enregistrer' });
  await partager.click();
  await expect(page.getByText('Fichier momentanément indisponible.')).toBeVisible();
  await expect(partager).toBeEnabled();
  // Without this the next click would get the made-up 503 again instead of the file.
  await page.unroute(adresse);

  // This browser has no share sheet for files: the document leaves as a download.
  const telechargement = page.waitForEvent('download');
  // The download is already being listened for, since its event could fire before a later listener
  // was in place.
  await partager.click();
  const fichier = await telechargement;
  // Each space and bracket becomes an underscore, so the space and the opening bracket before the
  // 1 give two in a row.
  expect(fichier.suggestedFilename()).toBe('Carte_grise__1_.jpg');
  const attendu = await fetch(`${serveur.url}/api/documents/${String(piece.id)}/telecharger`, {
    headers: { authorization: `Bearer ${session.jeton}` },
  }).then((r) => r.arrayBuffer());
  // Two comparisons in a chain: the saved file equals what the server sends, and that equals the
  // JPEG first uploaded. `Buffer.compare` gives 0 for equal content.
  expect(Buffer.compare(readFileSync(await fichier.path()), Buffer.from(attendu))).toBe(0);
  expect(Buffer.from(attendu).equals(Buffer.from(jpeg))).toBe(true);
});

test('a document that cannot be loaded, none being given, shows the error view and its retry', async ({
  page,
  serveur,
}) => {
  const { id } = await agentAvecUnePiece(page, serveur);
  let refuser = true;
  // The pattern ends at the id, so it fails the document's record but leaves longer addresses such
  // as its preview alone.
  await page.route(`**/api/documents/${id}`, (route) =>
    refuser
      ? route.fulfill({ status: 503, json: { detail: 'Service indisponible.' } })
      : route.continue(),
  );
  await allerDansLApp(page, `/documents/${id}`);
  await attendreAffiche(page.getByRole('heading', { name: 'Chargement impossible' }));
  // Opened by address, the viewer has no record to take a type from, so it shows the general title
  // until the retry brings "Autre".
  await expect(
    visionneuse(page).getByRole('heading', { level: 1, name: 'Document' }),
  ).toBeVisible();
  // Changed before the click, so that the retry's request is the first one to reach the server.
  refuser = false;
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await attendreAffiche(visionneuse(page).getByRole('heading', { level: 1, name: 'Autre' }));
  await expect(barreDecision(page)).toBeVisible();
});
