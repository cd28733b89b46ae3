/*
 * Drives the invoice list and detail screens in a browser and checks them against what the
 * server's own API returns for the same account. A test first reads its invoices over the API,
 * then signs in, moves to a path inside the app and compares the screen with that data, so no id
 * or number is hard-coded. The server is shared by the tests of a worker, and none of them changes
 * an invoice; the one failure needed is faked in the browser.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { attendreImmobile, violationsGraves } from './axe';
import { getApi, sessionApi } from './api_serveur';
import { allerDansLApp, attendreAffiche, seConnecter } from './outils_connexion';
import type { Compte, ServeurTest } from './serveur';

/**
 * A draft has an empty `numero`, which is why the list tests fall back to "Brouillon" for its
 * card.
 */
type Resume = { id: number; type: string; statut: string; numero: string };
type Detail = Resume & {
  facture_origine_numero: string;
  total_debours: number | null;
  lignes: { designation: string; nature: string }[];
  reglements: { mode_libelle: string }[];
};

/** Every invoice the account sees, in the server's order. */
async function factures(serveur: ServeurTest, compte: Compte): Promise<Resume[]> {
  // One page of up to 100 is asked for and no further page is followed, so comparisons with the
  // whole list rely on the account seeing no more than that.
  const session = await sessionApi(serveur, compte);
  const page = await getApi(serveur, session, '/factures?page=1&page_size=100');
  return page.results as Resume[];
}

async function detail(serveur: ServeurTest, compte: Compte, id: number): Promise<Detail> {
  return (await getApi(serveur, await sessionApi(serveur, compte), `/factures/${id}`)) as Detail;
}

/**
 * Name matching is otherwise by substring and ignores case: without `exact`, "Factures" would also
 * accept the client's "Mes factures".
 */
const titre = (page: Page, texte: string) =>
  page.locator('ion-title').getByRole('heading', { name: texte, exact: true });
/**
 * Pages left behind by navigation can stay in the DOM, so hidden cards are dropped before anything
 * is counted or compared.
 */
const cartes = (page: Page) => page.locator('.carte-facture').filter({ visible: true });
const bouton = (page: Page) => page.getByRole('button', { name: 'Télécharger le PDF' });

/**
 * Needs a signed-in page. Waiting for the title keeps later checks off the previous screen; for a
 * draft the caller passes "Brouillon" as the number.
 */
async function ouvrirFacture(page: Page, chemin: string, numero: string) {
  await allerDansLApp(page, chemin);
  await attendreAffiche(titre(page, numero));
}

test('an agent sees the agency’s invoices and opens one from its card', async ({
  page,
  serveur,
}) => {
  const toutes = await factures(serveur, serveur.comptes.agent);
  await seConnecter(page, serveur, serveur.comptes.agent);
  await allerDansLApp(page, '/compte/factures');
  await attendreAffiche(titre(page, 'Factures'));
  await expect(cartes(page).first()).toBeVisible();
  const premieres = toutes.slice(0, 3).map((f) => f.numero || 'Brouillon');
  // Given an array, `toContainText` wants these titles in this order but tolerates further cards,
  // so three are enough to prove the server's order.
  await expect(cartes(page).locator('.carte-facture-titre')).toContainText(premieres);
  // A long status pill keeps its card, amount included, within the screen.
  const largeur = page.viewportSize()!.width;
  // Right edges are in CSS pixels: on a screen 400 wide, a card ending at 401 fails.
  for (const droite of await cartes(page).evaluateAll((c) =>
    c.map((e) => e.getBoundingClientRect().right),
  ))
    expect(droite).toBeLessThanOrEqual(largeur);

  const avoir = toutes.find((f) => f.type === 'avoir')!;
  const carte = cartes(page).filter({ hasText: avoir.numero });
  await expect(carte).toContainText('Avoir');
  await carte.click();
  // The closing `$` matters: without it, invoice 4 would also accept the address of invoice 42.
  await expect(page).toHaveURL(new RegExp(`/compte/factures/${avoir.id}$`));
  await attendreAffiche(titre(page, avoir.numero));
});

test('a client sees only their own invoices, under "Mes factures"', async ({ page, serveur }) => {
  const siennes = await factures(serveur, serveur.comptes.clientEmail);
  const agence = await factures(serveur, serveur.comptes.agent);
  const autres = agence.filter((f) => !siennes.some((s) => s.id === f.id));
  // Without invoices belonging to others, the list could not show that anything is held back from
  // the client.
  expect(autres.length).toBeGreaterThan(0);
  await seConnecter(page, serveur, serveur.comptes.clientEmail);
  for (const chemin of ['/compte/factures', '/clients/moi/factures']) {
    await allerDansLApp(page, chemin);
    await attendreAffiche(titre(page, 'Mes factures'));
    // Unlike `toContainText`, `toHaveText` with an array also fixes the number of cards, so one
    // foreign invoice fails it. The numbers have no "Brouillon" fallback: this client's invoices
    // are taken to be all numbered.
    await expect(cartes(page).locator('.carte-facture-titre')).toHaveText(
      siennes.map((f) => f.numero),
    );
  }
});

test('under a client’s record the list holds that client’s invoices only', async ({
  page,
  serveur,
}) => {
  const session = await sessionApi(serveur, serveur.comptes.agent);
  const clients = (await getApi(serveur, session, '/clients?page=1')).results as { id: number }[];
  // The first client with invoices of its own.
  let clientId = '';
  let siennes: Resume[] = [];
  // `clientId` and `siennes` move together, so they describe the same client after the break. If
  // no client on this page has invoices, `siennes` ends empty and the next check fails.
  for (const { id } of clients) {
    siennes = (await getApi(serveur, session, `/factures?client=${id}`)).results as Resume[];
    clientId = String(id);
    if (siennes.length > 0) break;
  }
  expect(siennes.length).toBeGreaterThan(0);
  // Were the `client` parameter ignored, both counts would be equal and this would fail.
  expect(siennes.length).toBeLessThan((await factures(serveur, serveur.comptes.agent)).length);
  await seConnecter(page, serveur, serveur.comptes.agent);
  for (const chemin of [`/compte/factures?client=${clientId}`, `/clients/${clientId}/factures`]) {
    await allerDansLApp(page, chemin);
    await attendreAffiche(titre(page, 'Factures'));
    await expect(cartes(page).locator('.carte-facture-titre')).toHaveText(
      siennes.map((f) => f.numero || 'Brouillon'),
    );
  }
  // Its invoices open under the same client's path.
  await cartes(page).first().click();
  // The last path visited was the one under `/clients`, and the card order was just verified, so
  // the first card is `siennes[0]`.
  await expect(page).toHaveURL(new RegExp(`/clients/${clientId}/factures/${siennes[0]!.id}$`));
});

test('an invoice shows its lines, totals, disbursements and declared payments', async ({
  page,
  serveur,
}) => {
  const toutes = await factures(serveur, serveur.comptes.agent);
  const partielle = toutes.find((f) => f.statut === 'partiellement_reglee')!;
  const f = await detail(serveur, serveur.comptes.agent, partielle.id);
  // The payment label checked further down is read from the first entry, so there must be one.
  expect(f.reglements.length).toBeGreaterThan(0);
  await seConnecter(page, serveur, serveur.comptes.agent);
  await ouvrirFacture(page, `/compte/factures/${f.id}`, f.numero);

  const ecran = page.locator('.facture-corps');
  await expect(ecran.getByRole('heading', { name: `Facture ${f.numero}` })).toBeVisible();
  await expect(ecran).toContainText("Partiellement réglée (déclarée par l'agence)");
  for (const ligne of f.lignes) await expect(ecran).toContainText(ligne.designation);
  // The label is expected once for each disbursement line: two such lines give a count of 2, none
  // gives 0.
  const debours = f.lignes.filter((l) => l.nature === 'debours').length;
  await expect(ecran.getByText('Débours (taxes reversées, hors TVA)')).toHaveCount(debours);
  // `hasText` matches substrings, so a short label such as "TVA" may fit several rows; `first()`
  // avoids the strict mode error.
  for (const libelle of ['Total HT', 'TVA', 'Débours', 'Total TTC', 'Reste dû'])
    await expect(ecran.locator('.facture-total', { hasText: libelle }).first()).toBeVisible();
  await expect(
    ecran.getByRole('heading', { name: 'Règlements déclarés par l’agence' }),
  ).toBeVisible();
  await expect(ecran).toContainText(f.reglements[0]!.mode_libelle);
  await expect(ecran.getByText('Avoir sur la facture')).toHaveCount(0);
  await expect(bouton(page)).toBeEnabled();
  await attendreImmobile(page);
  expect(await violationsGraves(page)).toEqual([]);
});

test('a credit note names the invoice it cancels; nothing declared, no payments section', async ({
  page,
  serveur,
}) => {
  const toutes = await factures(serveur, serveur.comptes.agent);
  const avoir = await detail(
    serveur,
    serveur.comptes.agent,
    toutes.find((f) => f.type === 'avoir')!.id,
  );
  // An empty origin number would reduce the later text check to its fixed label, which would pass
  // without naming any invoice.
  expect(avoir.facture_origine_numero).not.toBe('');
  await seConnecter(page, serveur, serveur.comptes.agent);
  await ouvrirFacture(page, `/compte/factures/${avoir.id}`, avoir.numero);
  const ecran = page.locator('.facture-corps');
  await expect(ecran.getByRole('heading', { name: `Avoir ${avoir.numero}` })).toBeVisible();
  await expect(ecran.locator('.pastille').first()).toHaveText('Avoir');
  await expect(
    ecran.getByText(`Avoir sur la facture : ${avoir.facture_origine_numero}`),
  ).toBeAttached();
  await expect(ecran.getByText('Reste dû')).toHaveCount(0);
});

test('a draft is titled "Brouillon" and cannot be downloaded', async ({ page, serveur }) => {
  const toutes = await factures(serveur, serveur.comptes.agent);
  const brouillon = toutes.find((f) => f.statut === 'brouillon')!;
  await seConnecter(page, serveur, serveur.comptes.agent);
  await ouvrirFacture(page, `/compte/factures/${brouillon.id}`, 'Brouillon');
  await expect(bouton(page)).toBeDisabled();
});

test('the PDF downloads under its number, and a failed download says so', async ({
  page,
  serveur,
}) => {
  // Drafts are skipped, since the number is needed for the title, the file name and the content
  // check.
  const f = (await factures(serveur, serveur.comptes.clientNumero)).find((x) => x.numero)!;
  await seConnecter(page, serveur, serveur.comptes.clientNumero);
  await ouvrirFacture(page, `/clients/moi/factures/${f.id}`, f.numero);

  // Listening starts before the click, or a quick download could be missed. The promise is awaited
  // only afterwards, as nothing would arrive before the click.
  const telechargement = page.waitForEvent('download');
  await bouton(page).click();
  const fichier = await telechargement;
  expect(fichier.suggestedFilename()).toBe(`${f.numero}.pdf`);
  // `path()` waits for the download to finish, so the bytes read are the whole file.
  const octets = await readFile((await fichier.path())!);
  // Latin-1 turns each byte into one character, so binary content survives the conversion. Finding
  // the number this way needs it to stand uncompressed in the PDF.
  expect(octets.subarray(0, 4).toString('latin1')).toBe('%PDF');
  expect(octets.toString('latin1')).toContain(f.numero);
  await expect(bouton(page)).toBeEnabled();

  // Installed only after the real download has succeeded; from here on the browser gets this 503
  // and the server is not reached. The toast must repeat the `detail` text of the body.
  await page.route(`**/api/factures/${f.id}/pdf`, (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ detail: 'Service indisponible.' }),
    }),
  );
  await bouton(page).click();
  await expect(page.locator('ion-toast')).toContainText('Service indisponible.');
  // A failure must not leave the button locked, so that the user can try again.
  await expect(bouton(page)).toBeEnabled();
});

test('the invoice list passes axe', async ({ page, serveur }) => {
  await seConnecter(page, serveur, serveur.comptes.clientNumero);
  await allerDansLApp(page, '/compte/factures');
  // Waits for a card first, so that axe examines a filled list and not a loading screen.
  await attendreAffiche(cartes(page).first());
  expect(await violationsGraves(page)).toEqual([]);
});
