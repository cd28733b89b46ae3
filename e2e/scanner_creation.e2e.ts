/*
 * Creates case files in the browser by the express screen, by the manual form and from the
 * scanner's chooser, then checks what was sent and where the app goes next. Two helpers prepare
 * the ground: one reads a client through the API, the other signs the agent in and brings the
 * new-case-file screen to the point where that client is chosen. The tests catch the creation
 * request or its answer with a wait started before the click, and compare it with the typed values
 * or with the next screen.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { attendreImmobile, violationsGraves } from './axe';
import { getApi, sessionApi } from './api_serveur';
import { allerDansLApp, attendreAffiche, seConnecter } from './outils_connexion';
import { choisirDans, clientsDe, ouvrirScanner } from './outils_scanner';
import type { ServeurTest } from './serveur';

type Json = Record<string, unknown>;

/**
 * Uses the agent account, the same one the browser signs in with, so the client returned is one to
 * look for in that agent's chooser. The account needs at least one client: an empty list gives
 * undefined, and the caller fails when it reads a field.
 */
async function unClient(serveur: ServeurTest): Promise<Json> {
  const session = await sessionApi(serveur, serveur.comptes.agent);
  return (await clientsDe(serveur, session))[0]!;
}

/** The agent on the new-case-file screen, with `client` chosen through its row. */
async function surNouveauDossier(page: Page, serveur: ServeurTest, client: Json) {
  await seConnecter(page, serveur, serveur.comptes.agent);
  await allerDansLApp(page, '/accueil/nouveau-dossier');
  await attendreAffiche(page.getByRole('heading', { name: 'Nouveau dossier' }));
  await expect(page.getByText('Choisissez le client pour créer le dossier.')).toBeVisible();
  // Checked before the choice, to show that creation stays closed until a client is set.
  await expect(page.getByRole('button', { name: 'Créer le dossier' })).toBeDisabled();
  await page.getByRole('button', { name: /^Client/ }).click();
  await choisirDans(page, 'Choisir un client', String(client.numero_client));
  // The same heading as before the chooser: seeing it again means the app came back to the form.
  await attendreAffiche(page.getByRole('heading', { name: 'Nouveau dossier' }));
}

test('express creation sends the typed plate in its hyphenated form and opens the new case file', async ({
  page,
  serveur,
}) => {
  const client = await unClient(serveur);
  await surNouveauDossier(page, serveur, client);
  await expect(page.getByText(`${String(client.numero_client)} · `)).toBeVisible();
  await attendreImmobile(page);
  expect(await violationsGraves(page)).toEqual([]);

  await page.getByRole('button', { name: /^Plaque/ }).click();
  const dialogue = page.getByRole('dialog', { name: 'Plaque d’immatriculation' });
  const champ = dialogue.getByRole('textbox');
  await expect(champ).toBeFocused();
  // Too short for either accepted format: the sheet must stay open with its message, and the same
  // field is then corrected in place.
  await champ.fill('ab12');
  await dialogue.getByRole('button', { name: 'Valider' }).click();
  await expect(
    dialogue.getByText('Format attendu : AA-123-AA (ou ancien format 123 ABC 45).'),
  ).toBeVisible();
  expect(await violationsGraves(page)).toEqual([]);
  // Seven characters without hyphens, in lower case, are split 2-3-2 and put in capitals: ab123cd
  // becomes AB-123-CD. Enter validates like the button does.
  await champ.fill('ab123cd');
  await champ.press('Enter');
  await expect(dialogue).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Immatriculation AB-123-CD' })).toBeVisible();

  await page.getByRole('button', { name: /^Type de demande/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Radiation' }).click();
  await expect(page.getByRole('button', { name: /^Type de demande/ })).toContainText('Radiation');

  // Not awaited here: the wait has to be listening before the click, or a fast request could leave
  // unseen.
  const requete = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/api/dossiers'),
  );
  await page.getByRole('button', { name: 'Créer le dossier' }).click();
  const corps = (await requete).postDataJSON() as Json;
  // The client travels as its record id, not as the number shown on screen, and the plate in the
  // form displayed rather than as typed.
  expect([corps.type, corps.immatriculation, corps.fiche_client]).toEqual([
    'radiation',
    'AB-123-CD',
    String(client.id),
  ]);
  // This wait retries until the address changes; the line below reads it once, so it must come
  // after. For /accueil/dossiers/42 the last segment gives 42.
  await expect(page).toHaveURL(/\/accueil\/dossiers\/[^/]+$/);
  const id = new URL(page.url()).pathname.split('/').pop()!;
  const session = await sessionApi(serveur, serveur.comptes.agent);
  // Read back from the server, which supplies the reference the screen must show and confirms that
  // the plate was stored with its hyphens.
  const cree = await getApi(serveur, session, `/dossiers/${id}`);
  await expect(page.getByText(`Dossier ${String(cree.reference)} créé.`)).toBeVisible();
  await attendreAffiche(page.getByRole('heading', { name: String(cree.reference), exact: true }));
  expect(cree.immatriculation).toBe('AB-123-CD');
});

test('an emptied plate clears it; closing the sheet otherwise keeps the procedure', async ({
  page,
  serveur,
}) => {
  await surNouveauDossier(page, serveur, await unClient(serveur));
  await page.getByRole('button', { name: /^Plaque/ }).click();
  await page.getByRole('dialog').getByRole('textbox').fill('AA-123-AA');
  await page.getByRole('button', { name: 'Valider' }).click();
  // The plate has to be seen set first; otherwise its absence after the second visit would prove
  // nothing.
  await expect(page.getByRole('img', { name: 'Immatriculation AA-123-AA' })).toBeVisible();
  await page.getByRole('button', { name: /^Plaque/ }).click();
  // An empty text is not treated as a bad format: validating it closes the sheet and removes the
  // plate, and the row offers to add one again.
  await page.getByRole('dialog').getByRole('textbox').fill('');
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByRole('button', { name: /^Plaque/ })).toContainText('Ajouter');

  await page.getByRole('button', { name: /^Type de demande/ }).click();
  const feuille = page.getByRole('dialog', { name: 'Type de demande' });
  // The current procedure is marked in the sheet before anything is chosen, which also fixes the
  // default.
  await expect(feuille.getByRole('button', { name: 'Changement de titulaire' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  expect(await violationsGraves(page)).toEqual([]);
  // Escape leaves without choosing, so the row must still show the procedure it had.
  await page.keyboard.press('Escape');
  await expect(feuille).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Type de demande/ })).toContainText(
    'Changement de titulaire',
  );
});

test('the manual form shows the server’s field messages under their fields, then creates', async ({
  page,
  serveur,
}) => {
  const client = await unClient(serveur);
  await surNouveauDossier(page, serveur, client);
  await page.getByRole('button', { name: /Saisie manuelle/ }).click();
  await attendreAffiche(
    page.locator('form').getByText(String(client.numero_client), { exact: true }),
  );
  // The select holds the procedure's code, the same value that appears as `type` in the request
  // body further down.
  await expect(page.getByRole('combobox', { name: 'Démarche *' })).toHaveValue(
    'changement_titulaire',
  );
  await attendreImmobile(page);
  expect(await violationsGraves(page)).toEqual([]);

  // The handler reads this flag at each request, so setting it to false later opens the same route
  // without registering another.
  let refuser = true;
  // Only a POST is refused; other methods on this path go through to the server. The keys of the
  // faked answer are field names, and each carries a list of messages.
  await page.route('**/api/dossiers', (route) =>
    refuser && route.request().method() === 'POST'
      ? route.fulfill({
          status: 400,
          json: {
            immatriculation: ['Cette plaque a déjà un dossier ouvert.'],
            vin: ['VIN inconnu.'],
          },
        })
      : route.continue(),
  );
  // The label sits in the ion-input wrapper and the typing goes to the native input inside it.
  // Keeping the wrapper lets the error be looked for under this very field.
  const plaque = page.locator('ion-input').filter({ hasText: 'Immatriculation' });
  await plaque.locator('input').fill('ab-456-cd');
  await page
    .locator('ion-input')
    .filter({ hasText: 'VIN' })
    .locator('input')
    .fill('VF1AAAAAAAAAAAAAA');
  // The spaces are deliberate: the body checked at the end must hold Clio without them.
  await page.locator('ion-input').filter({ hasText: 'Modèle' }).locator('input').fill('  Clio ');
  await page.getByRole('button', { name: 'Créer le dossier' }).click();
  // Anchored at both ends, so the summary alert must hold this sentence alone, with the field
  // messages kept out of it.
  await expect(
    page.getByRole('alert').filter({
      hasText: /^Certains champs sont invalides\. Corrigez-les puis réessayez\.$/,
    }),
  ).toBeVisible();
  await expect(plaque.getByText('Cette plaque a déjà un dossier ouvert.')).toBeVisible();
  await expect(page.getByText('VIN inconnu.')).toBeVisible();
  expect(await violationsGraves(page)).toEqual([]);

  // The form is not filled again: the values typed before the refusal must survive it and leave
  // with the second try.
  refuser = false;
  const requete = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/api/dossiers'),
  );
  await page.getByRole('switch', { name: /Le client est le titulaire/ }).click();
  await page.getByRole('button', { name: 'Créer le dossier' }).click();
  const corps = (await requete).postDataJSON() as Json;
  // Compares the whole body, so an unfilled field sent as an empty string would fail. The plate
  // typed as ab-456-cd is expected in capitals.
  expect(corps).toEqual({
    type: 'changement_titulaire',
    fiche_client: String(client.id),
    immatriculation: 'AB-456-CD',
    vin: 'VF1AAAAAAAAAAAAAA',
    modele: 'Clio',
  });
  await expect(page).toHaveURL(/\/accueil\/dossiers\/[^/]+$/);
  await expect(page.getByText(/^Dossier .+ créé\.$/)).toBeVisible();
});

test('“Nouveau dossier” in the case-file chooser returns straight to the scanner with it chosen', async ({
  page,
  serveur,
}) => {
  const client = await unClient(serveur);
  await seConnecter(page, serveur, serveur.comptes.agent);
  await ouvrirScanner(page);
  await page.getByRole('button', { name: 'Choisir un client' }).click();
  await choisirDans(page, 'Choisir un client', String(client.numero_client));
  await attendreAffiche(
    page.getByRole('heading', { name: `Dossiers de ${String(client.numero_client)}` }),
  );
  await page.getByRole('button', { name: 'Nouveau dossier' }).click();
  await attendreAffiche(page.getByRole('heading', { name: 'Nouveau dossier' }));
  // Reached from the scanner, the form starts on another procedure than the changement_titulaire
  // it shows when opened from the express screen.
  await expect(page.getByRole('combobox', { name: 'Démarche *' })).toHaveValue('carte_grise');

  // Waits for the answer rather than the request, because the reference comes from the server. As
  // with a request, the wait starts before the click.
  const reponse = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/api/dossiers'),
  );
  await page.getByRole('button', { name: 'Créer le dossier' }).click();
  const cree = (await (await reponse).json()) as Json;
  await attendreAffiche(page.getByRole('heading', { name: 'Scanner', exact: true }));
  // The end of the path shows that the app returned to the scanner and did not open the new case
  // file's own page.
  await expect(page).toHaveURL(/\/scanner$/);
  await expect(
    page
      .getByRole('region', { name: 'Étape 2 — Dossier' })
      .getByText(String(cree.reference), { exact: true }),
  ).toBeVisible();
});
