/*
 * Drives the list of documents waiting for a decision in a real browser, and checks what the page
 * shows against counts read straight from the server's API. A test typically signs the agent in
 * twice, for the API and in the page, opens the list, then acts on a card found by its document
 * id. Requests are counted, held or answered by the test where the network side matters. Decisions
 * change the server's data, so expected totals are worked out from counts taken during the test,
 * and the block that empties the list starts its own server.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { attendreImmobile, violationsGraves } from './axe';
import { getApi, sessionApi, type SessionApi } from './api_serveur';
import { allerDansLApp, attendreAffiche, seConnecter } from './outils_connexion';
import {
  attendreFeuille,
  compterRequetes,
  deposerAVerifier,
  nombreAVerifier,
  suivreSortie,
} from './outils_verification';
import { demarrerServeurTest, type ServeurTest } from './serveur';

/** The list, once its cards are there and still; gives the first card's document id. */
async function ouvrirListe(page: Page): Promise<string> {
  await allerDansLApp(page, '/accueil/a-verifier');
  await attendreAffiche(page.getByRole('heading', { name: 'Documents à vérifier' }));
  // Matches "1 pièce attend" as well as "55 pièces attendent" but not the empty view, so at least
  // one document must be waiting when this helper is called.
  await expect(page.getByText(/^\d+ pièces? attend/)).toBeVisible();
  await attendreImmobile(page);
  return (await page.locator('.sortie-carte').first().getAttribute('data-piece'))!;
}

/**
 * Looked up by document id, not by position, and resolved again at each use: it still means the
 * same document after other cards have left the list.
 */
const carte = (page: Page, id: string) =>
  page.locator(`.sortie-carte[data-piece="${id}"]`).getByRole('article');

/**
 * Opens two sessions for the same account. The page uses its own; the returned one lets a test ask
 * the server directly, whatever the page shows.
 */
async function agent(page: Page, serveur: ServeurTest): Promise<SessionApi> {
  const session = await sessionApi(serveur, serveur.comptes.agent);
  await seConnecter(page, serveur, serveur.comptes.agent);
  return session;
}

// Both runs lower the same total, so they go one after the other. If the first starts from exactly
// 55 it leaves 54, and the second then sends one more.
test.describe('with more than 50 waiting documents', () => {
  test.describe.configure({ mode: 'serial' });

  for (const reduit of [false, true]) {
    test(`the list holds 50, the header the server's total; accepting removes the card ${reduit ? 'at once under reduced motion' : 'by sliding it out'}`, async ({
      page,
      serveur,
    }) => {
      if (reduit) await page.emulateMedia({ reducedMotion: 'reduce' });
      const session = await sessionApi(serveur, serveur.comptes.agent);
      // Tops the server up to at least 55: with 52 waiting it sends 3, with 60 none. The total
      // must exceed 50, or the header's figure could not be told from the number of cards.
      const manque = Math.max(0, 55 - (await nombreAVerifier(serveur, session)));
      if (manque > 0) await deposerAVerifier(serveur, session, manque);
      // Counted again after the deposit, since the first count is out of date by then and the
      // header must match exactly.
      const total = await nombreAVerifier(serveur, session);
      await seConnecter(page, serveur, serveur.comptes.agent);
      const id = await ouvrirListe(page);

      await expect(page.getByText(`${total} pièces attendent votre décision`)).toBeVisible();
      await expect(page.locator('.sortie-carte')).toHaveCount(50);
      // The card's heading reads like "Examiner Autre"; without its first word it gives the type
      // that the confirmation message repeats.
      const type = (await carte(page, id).getByRole('heading').innerText()).replace(
        /^Examiner\s+/,
        '',
      );

      // The click is handed over as a function, so that the helper can watch the card around the
      // moment it is made.
      const sortie = await suivreSortie(page, id, () =>
        carte(page, id).getByRole('button', { name: 'Valider' }).click(),
      );
      expect(sortie.glissee).toBe(!reduit);
      await expect(page.getByText(`${type} validé(e).`)).toBeVisible();
      await expect(page.getByText(`${total - 1} pièces attendent votre décision`)).toBeVisible();
      // The page does not fetch a replacement: with 55 waiting, the header falls to 54 and the
      // cards from 50 to 49.
      await expect(page.locator('.sortie-carte')).toHaveCount(49);
      expect(await nombreAVerifier(serveur, session)).toBe(total - 1);
    });
  }
});

test('refusing asks the reason: spaces keep the button disabled, a quick reason fills the field', async ({
  page,
  serveur,
}) => {
  const session = await agent(page, serveur);
  const avant = await nombreAVerifier(serveur, session);
  const id = await ouvrirListe(page);

  await carte(page, id).getByRole('button', { name: 'Refuser' }).click();
  const feuille = await attendreFeuille(page, 'Refuser la pièce');
  expect(await violationsGraves(page)).toEqual([]);

  const champ = feuille.getByTestId('motif-refus').locator('textarea');
  const bouton = feuille.getByRole('button', { name: 'Refuser la pièce' });
  await expect(bouton).toBeDisabled();
  // Five spaces make the field non-empty yet still blank, so a check on length alone would wrongly
  // enable the button.
  await champ.fill('     ');
  await expect(bouton).toBeDisabled();
  await feuille.getByRole('button', { name: 'Document expiré' }).click();
  await expect(champ).toHaveValue('Document expiré');
  // "Document expiré" is 15 characters long, counting the space and the accented letter as one
  // each.
  await expect(feuille.getByText('15 / 500')).toBeVisible();
  // Replaces the quick reason. The outer spaces are there to show that the request carries the
  // trimmed text.
  await champ.fill('  Photo floue, merci de la reprendre  ');
  await expect(bouton).toBeEnabled();

  // Listening starts before the click and is awaited after it; the other way round, the request
  // could leave unseen.
  const refus = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith(`/api/documents/${id}/refuser`),
  );
  await bouton.click();
  expect((await refus).postDataJSON()).toEqual({ motif: 'Photo floue, merci de la reprendre' });
  await expect(page.getByText('Pièce refusée : le client est prévenu.')).toBeVisible();
  await expect(page.locator(`.sortie-carte[data-piece="${id}"]`)).toHaveCount(0);
  expect(await nombreAVerifier(serveur, session)).toBe(avant - 1);
});

test('a refusal sheet closed without a reason changes nothing', async ({ page, serveur }) => {
  await agent(page, serveur);
  const id = await ouvrirListe(page);
  // The array fills as matching requests leave, so counting has to start before the sheet is
  // opened.
  const refus = compterRequetes(
    page,
    (m, url) => m === 'POST' && url.pathname.endsWith('/refuser'),
  );
  await carte(page, id).getByRole('button', { name: 'Refuser' }).click();
  const feuille = await attendreFeuille(page, 'Refuser la pièce');
  await page.keyboard.press('Escape');
  await expect(feuille).toHaveCount(0);
  await expect(carte(page, id)).toBeVisible();
  expect(refus).toEqual([]);
});

test('a double tap on "Valider", or a tap on the card while it is decided, sends one request', async ({
  page,
  serveur,
}) => {
  await agent(page, serveur);
  const id = await ouvrirListe(page);

  // The decision is held at the door until the test has tapped around.
  const recues: string[] = [];
  // The placeholder satisfies the compiler, which cannot see that the promise below runs its
  // callback at once and puts the real release function here.
  let laisser: () => void = () => {};
  const porte = new Promise<void>((passer) => (laisser = passer));
  await page.route('**/api/documents/*/{valider,refuser}', async (route) => {
    // Recorded before the wait, so a second request would show up even while the first is still
    // held.
    recues.push(new URL(route.request().url()).pathname);
    await porte;
    await route.continue();
  });

  await carte(page, id).getByRole('button', { name: 'Valider' }).dblclick();
  await expect.poll(() => recues.length).toBe(1);
  // Forced, because the card may not count as clickable while its decision is pending, and
  // Playwright would otherwise wait for it until the timeout.
  await carte(page, id)
    .getByRole('button', { name: /^Examiner / })
    .click({ force: true });
  await carte(page, id).getByRole('button', { name: 'Refuser' }).click({ force: true });
  // An absence gives nothing to wait for: the pause leaves a wrong navigation or sheet the time to
  // appear before the two checks.
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/accueil\/a-verifier$/);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  laisser();
  await expect(page.locator(`.sortie-carte[data-piece="${id}"]`)).toHaveCount(0);
  // Compared after the card has gone, so that a late duplicate or a refusal from the forced tap
  // would be seen too.
  expect(recues).toEqual([`/api/documents/${id}/valider`]);
});

test('a decision the server refuses shows its message and keeps the card', async ({
  page,
  serveur,
}) => {
  await agent(page, serveur);
  const id = await ouvrirListe(page);
  // The answer is made up in the browser, so the server never receives the decision and the
  // document stays waiting there.
  await page.route(`**/api/documents/${id}/valider`, (route) =>
    route.fulfill({ status: 409, json: { detail: 'Ce document a déjà été traité.' } }),
  );
  await carte(page, id).getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText('Ce document a déjà été traité.')).toBeVisible();
  await expect(carte(page, id)).toBeVisible();
  await expect(carte(page, id).getByRole('button', { name: 'Valider' })).toBeEnabled();
});

test.describe('on a server of its own', () => {
  let propre: ServeurTest;
  // The first test below accepts every waiting document, which would upset the counts of tests
  // sharing a server. Tests here pass `propre` to the helpers instead of using the fixture.
  test.beforeAll(async () => {
    propre = await demarrerServeurTest();
  });
  test.afterAll(() => propre.arreter());

  test('the list passes axe, and the last document accepted leaves the empty view', async ({
    page,
  }) => {
    const serveur = propre;
    const session = await agent(page, serveur);
    await ouvrirListe(page);
    expect(await violationsGraves(page)).toEqual([]);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    let reste = await nombreAVerifier(serveur, session);
    // Each turn waits for the new count before taking the first card again, otherwise it could hit
    // the one just accepted. From 3, it waits for "2 pièces attendent", then "1 pièce attend".
    while (reste > 0) {
      const premiere = page.locator('.sortie-carte').first();
      await premiere.getByRole('button', { name: 'Valider' }).click();
      reste--;
      // At zero the count line gives way to the empty view, which is awaited after the loop.
      if (reste > 0) {
        await expect(
          page.getByText(
            reste === 1
              ? '1 pièce attend votre décision'
              : `${reste} pièces attendent votre décision`,
          ),
        ).toBeVisible();
      }
    }
    await attendreAffiche(page.getByRole('heading', { name: 'Tout est vérifié' }));
    await expect(
      page.getByText(
        'Aucune pièce n’attend de décision. Les pièces lues avec certitude sont reportées automatiquement dans les dossiers.',
      ),
    ).toBeVisible();
    expect(await nombreAVerifier(serveur, session)).toBe(0);
  });

  test('a document accepted from the list shows as accepted on its case file, open in another tab', async ({
    page,
  }) => {
    // Its document is among the first 50 only where no other test has sent more.
    const serveur = propre;
    const session = await agent(page, serveur);
    const [piece] = await deposerAVerifier(serveur, session, 1);
    const id = String(piece!.id);
    const dossier = await getApi(serveur, session, `/dossiers/${String(piece!.dossier)}`);
    await allerDansLApp(page, `/dossiers/${String(dossier.id)}`);
    await attendreAffiche(
      page.getByRole('heading', { name: String(dossier.reference), exact: true }),
    );
    const rangees = (texte: string) => page.locator('.ligne-piece', { hasText: texte });
    // `count()` does not wait, so it comes after the heading has appeared. Other rows may already
    // be accepted, hence a comparison with this number plus one.
    const validees = await rangees('Validé').count();

    await page.getByRole('tab', { name: 'Accueil' }).click();
    await ouvrirListe(page);
    await carte(page, id).getByRole('button', { name: 'Valider' }).click();
    // The card's departure shows the decision went through; changing tab earlier could look at the
    // case file too soon.
    await expect(page.locator(`.sortie-carte[data-piece="${id}"]`)).toHaveCount(0);

    await page.getByRole('tab', { name: 'Dossiers' }).click();
    await attendreAffiche(
      page.getByRole('heading', { name: String(dossier.reference), exact: true }),
    );
    await expect(rangees('Validé')).toHaveCount(validees + 1);
  });
});

test('a first load that fails shows the error view; its retry loads the list', async ({
  page,
  serveur,
}) => {
  await agent(page, serveur);
  // Read at each request, so setting it to false lets the retry reach the real server without
  // removing the route.
  let refuser = true;
  await page.route('**/api/documents/a-verifier?*', (route) =>
    refuser
      ? route.fulfill({ status: 503, json: { detail: 'Service indisponible.' } })
      : route.continue(),
  );
  await allerDansLApp(page, '/accueil/a-verifier');
  await attendreAffiche(page.getByRole('heading', { name: 'Chargement impossible' }));
  refuser = false;
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.getByText(/^\d+ pièces? attend/)).toBeVisible();
});
