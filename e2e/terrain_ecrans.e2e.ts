/*
 * Checks that screens read on line still open after an off-line restart, with the actions that
 * need the server disabled and a reason shown. Each test prepares its data through the API, visits
 * the screens, waits until their copies are kept, then cuts the network and reloads. It ends by
 * reconnecting and checking that the screen in view is read again without being reopened. Waiting
 * for the copies before the cut is essential: whatever was not saved by then cannot be shown
 * afterwards.
 */
import type { Page } from '@playwright/test';
import { test, testIsole, expect } from './fixtures';
import { attendreImmobile, violationsGraves } from './axe';
import { getApi, pdfMinimal, sessionApi, televerserApi } from './api_serveur';
import { allerDansLApp, attendreAffiche, seConnecter } from './outils_connexion';
import { attendreAVerifier, nombreAVerifier } from './outils_verification';
import {
  attendreFinAnimations,
  attendreInstallation,
  copieHorsLigne,
  dossierMarque,
  entreeHorsLigne,
  LIGNE,
  marqueur,
  RAISON,
  stockageDeLaPage,
} from './terrain_outils';
import { trouve } from '../src/test_support/stockage_lisible';

// These tests are about the installed app: its service worker must run.
test.use({ serviceWorkers: 'allow' });
testIsole.use({ serviceWorkers: 'allow' });

/** Off line, then the app started again: on the home tab, signed in on the kept profile. */
async function redemarrerHorsLigne(page: Page): Promise<void> {
  // The network goes before the reload, so the app's own files have to come from the service
  // worker. In the other order the page would simply load from the server.
  await page.context().setOffline(true);
  await page.reload();
  await attendreAffiche(page.getByRole('tablist', { name: 'Navigation principale' }));
}

/**
 * Run once per screen state, because disabled buttons and the off-line line are part of what is
 * checked. Comparing with an empty list makes a failure print the violations themselves.
 */
async function sansViolation(page: Page): Promise<void> {
  // Rows keep appearing after the first effects end: wait until nothing moves.
  await attendreFinAnimations(page);
  await attendreImmobile(page);
  expect(await violationsGraves(page)).toEqual([]);
}

test('a document read on line shows its first page off line after a reload, its decisions disabled with the reason', async ({
  page,
  serveur,
}) => {
  const texte = marqueur();
  const session = await sessionApi(serveur, serveur.comptes.agent);
  const dossier = await dossierMarque(serveur, session, texte);
  const dossierId = String(dossier.id);
  const reference = String(dossier.reference);
  // Counted before the upload, so the wait below is relative: with 3 documents already to check,
  // it waits for 4. Counting afterwards could include the new one and wait for a document that
  // never comes.
  const avant = await nombreAVerifier(serveur, session);
  const piece = await televerserApi(serveur, session, dossierId, 'autre', pdfMinimal(texte));
  const id = String(piece.id);
  await attendreAVerifier(serveur, session, avant + 1);

  await seConnecter(page, serveur, serveur.comptes.agent);
  await attendreInstallation(page);
  await allerDansLApp(page, `/dossiers/${dossierId}`);
  await attendreAffiche(
    page.locator('.ecran-dossier').getByRole('heading', { name: reference, exact: true }),
  );
  await allerDansLApp(page, `/documents/${id}`);
  // A locator is looked up again at each use, so this one still serves after the reload.
  const visionneuse = page.locator('.visionneuse');
  await attendreAffiche(visionneuse.getByRole('heading', { level: 1, name: 'Autre' }));
  await expect(visionneuse.getByRole('img', { name: 'Page 1 du document' })).toBeVisible();
  // The record, the case file and the page's image are all kept before the network goes.
  await expect.poll(() => copieHorsLigne(page)).toContain(`["document","${id}"]`);
  await expect.poll(() => copieHorsLigne(page)).toContain(`["dossier","${dossierId}"]`);
  // The page's image has an entry of its own, apart from the records, so finding the document's
  // key above does not prove that the image was kept.
  await expect.poll(() => entreeHorsLigne(page, `apercu:${id}:1`)).toBe(true);

  await redemarrerHorsLigne(page);
  await allerDansLApp(page, `/dossiers/${dossierId}`);
  const ecran = page.locator('.ecran-dossier');
  await attendreAffiche(ecran.getByRole('heading', { name: reference, exact: true }));
  await expect(ecran.getByTestId('ligne-hors-ligne')).toHaveText(LIGNE);

  await allerDansLApp(page, `/documents/${id}`);
  await attendreAffiche(visionneuse.getByRole('heading', { level: 1, name: 'Autre' }));
  await expect(visionneuse.getByTestId('ligne-hors-ligne')).toHaveText(LIGNE);
  const image = visionneuse.getByRole('img', { name: 'Page 1 du document' });
  await expect(image).toBeVisible();
  // An img element can be visible although its source failed to load; its natural width is then 0.
  // A positive width shows that the kept image was really decoded.
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  const barre = page.locator('.barre-decision');
  for (const nom of ['Valider', 'Refuser', 'Changer le type']) {
    await expect(barre.getByRole('button', { name: nom })).toBeDisabled();
  }
  await expect(barre.getByText(RAISON)).toBeVisible();
  await sansViolation(page);

  // Kept encrypted: found nowhere in clear.
  expect(await copieHorsLigne(page)).toContain(texte);
  // The check above found the marker in the kept copy, so its absence here cannot come from an
  // empty store.
  expect(trouve(await stockageDeLaPage(page), texte)).toBe(false);

  // Back on line, the document is read again; the line and the reason go.
  const relu = page.waitForRequest((r) => new URL(r.url()).pathname === `/api/documents/${id}`);
  // The wait for the request is set up before the network returns; started afterwards, it could
  // miss a request sent at once.
  await page.context().setOffline(false);
  await relu;
  await expect(visionneuse.getByTestId('ligne-hors-ligne')).toHaveCount(0);
  await expect(barre.getByRole('button', { name: 'Valider' })).toBeEnabled();
  await expect(barre.getByText(RAISON)).toHaveCount(0);
});

testIsole(
  'a client record, the dashboard and the notifications read on line open off line after a reload, their server actions disabled with the reason',
  async ({ page, serveur }) => {
    const session = await sessionApi(serveur, serveur.comptes.agent);
    const [fiche] = (await getApi(serveur, session, '/clients')).results as Record<
      string,
      unknown
    >[];
    const clientId = String(fiche!.id);
    const numero = String(fiche!.numero_client);
    // A precondition: with unread notifications, the disabled "Tout marquer lu" seen later cannot
    // be put down to having nothing to mark.
    expect(
      Number((await getApi(serveur, session, '/notifications/non-lues')).non_lues),
    ).toBeGreaterThan(0);

    await seConnecter(page, serveur, serveur.comptes.agent);
    await attendreInstallation(page);
    // The dashboard has to be displayed before leaving it, since its copy is one of the three
    // awaited below.
    await attendreAffiche(page.getByRole('button', { name: 'Nouveau dossier' }));
    await allerDansLApp(page, `/clients/${clientId}`);
    await attendreAffiche(page.getByRole('heading', { name: numero }));
    await allerDansLApp(page, '/accueil/notifications');
    const notifications = page.locator('.ecran-notifications');
    await attendreAffiche(notifications.getByRole('button', { name: 'Tout marquer lu' }));
    // The closing quote and bracket make each key exact: `["client","1"]` is not found inside
    // `["client","12"]`. Polled because a screen can be displayed before its copy is saved.
    for (const cle of [`["client","${clientId}"]`, '["accueil",true]', '["notifications"]']) {
      await expect.poll(() => copieHorsLigne(page)).toContain(cle);
    }

    // The restart lands on the home tab, so the dashboard is checked first, without navigating.
    await redemarrerHorsLigne(page);
    const accueil = page.locator('.ecran-accueil');
    await expect(accueil.getByTestId('ligne-hors-ligne')).toHaveText(LIGNE);
    await expect(accueil.getByRole('button', { name: 'Nouveau dossier' })).toBeDisabled();
    await expect(accueil.getByText(RAISON)).toBeVisible();
    // What does not need the server stays.
    await expect(accueil.getByRole('button', { name: 'Scanner' })).toBeEnabled();
    await sansViolation(page);

    await allerDansLApp(page, `/clients/${clientId}`);
    // Ionic keeps pages that were left in the DOM, marked ion-page-hidden. Excluding them avoids
    // matching a hidden client screen along with the one in view.
    const ecranFiche = page.locator('.ecran-clients:not(.ion-page-hidden)');
    await attendreAffiche(ecranFiche.getByRole('heading', { name: numero }));
    await expect(ecranFiche.getByTestId('ligne-hors-ligne')).toHaveText(LIGNE);
    // The pattern is anchored only at the end, so it accepts whatever wording comes before "accès
    // à l’espace client".
    await expect(
      ecranFiche.getByRole('button', { name: /accès à l’espace client$/ }),
    ).toBeDisabled();
    await expect(ecranFiche.getByRole('button', { name: 'Nouveau dossier' })).toBeDisabled();
    // Both occurrences are required: a single one would fail, even with the two buttons above
    // disabled.
    await expect(ecranFiche.getByText(RAISON)).toHaveCount(2);
    await sansViolation(page);

    await allerDansLApp(page, '/accueil/notifications');
    await expect(notifications.getByTestId('ligne-hors-ligne')).toHaveText(LIGNE);
    await expect(notifications.getByRole('button', { name: 'Tout marquer lu' })).toBeDisabled();
    await expect(notifications.getByText(RAISON)).toBeVisible();
    await sansViolation(page);

    // Back on line, the list is read again; the line goes and it can be marked read.
    const relue = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/notifications');
    // Only the connection changes here: with no navigation or reload, the awaited request must
    // come from the screen already open.
    await page.context().setOffline(false);
    await relue;
    await expect(notifications.getByTestId('ligne-hors-ligne')).toHaveCount(0);
    await expect(notifications.getByRole('button', { name: 'Tout marquer lu' })).toBeEnabled();
  },
);
