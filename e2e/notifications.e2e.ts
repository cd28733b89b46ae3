/*
 * Checks the notification list, its unread counters and the moves to case files, on screen and on
 * the server. A test opens an API session beside the browser's, reads the expected state there,
 * acts in the app, then compares the two. Marking as read and refusing a document change the
 * account's data, so each test runs on a server of its own. Rows are often picked by their index
 * in the API's answer, which requires the screen to keep the server's order.
 */
import type { Page } from '@playwright/test';
import { expect, testIsole as test } from './fixtures';
import { documentsDe, dossiersVisibles, getApi, envoyerApi, sessionApi } from './api_serveur';
import type { SessionApi } from './api_serveur';
import { violationsGraves } from './axe';
import { allerDansLApp, attendreAffiche, seConnecter } from './outils_connexion';
import type { ServeurTest } from './serveur';

type Json = Record<string, unknown>;

/**
 * Reads a single page of up to 50, so counts drawn from it match the screen's only while the
 * account has no more than that.
 */
async function notificationsServeur(serveur: ServeurTest, session: SessionApi): Promise<Json[]> {
  return (await getApi(serveur, session, '/notifications?page_size=50')).results as Json[];
}

/**
 * Asks the server for its own count instead of counting loaded rows. A missing field becomes NaN,
 * which fails the comparisons.
 */
async function nonLuesServeur(serveur: ServeurTest, session: SessionApi): Promise<number> {
  return Number((await getApi(serveur, session, '/notifications/non-lues')).non_lues);
}

/**
 * Left open at the end because the title may carry a count, as in "Notifications (3)".
 */
const titre = (page: Page) => page.getByRole('heading', { name: /^Notifications/ });
/**
 * Ionic keeps covered pages in the DOM under `ion-page-hidden`; without the exclusion, rows of
 * another copy of the list could be counted too.
 */
const lignes = (page: Page) =>
  page.locator('.ecran-notifications:not(.ion-page-hidden) .ligne-notification');

async function ouvrirListe(page: Page) {
  await page.getByRole('tab', { name: 'Plus' }).click();
  // The dashboard's bell bears the same name until the account tab is shown.
  await attendreAffiche(page.getByRole('heading', { name: 'Mon compte' }));
  // Matched by its start, since the button's name can go on with the unread count.
  await page.getByRole('button', { name: /^Notifications/ }).click();
  await expect(page).toHaveURL(/\/compte\/notifications$/);
  await attendreAffiche(titre(page));
}

/** Once the rows have finished appearing: axe reads colours through their fading. */
async function apparitionsFinies(page: Page) {
  // Endless animations are left out: they never stop running, and the poll would wait for zero
  // until it timed out.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
            ).length,
      ),
    )
    .toBe(0);
}

/**
 * What the refresher announces at the end of a pull; the gesture itself is
 * Ionic's, and its own tests drive it.
 */
async function tirer(page: Page) {
  // The event carries a `complete` function that does nothing, so a handler that ends the refresh
  // through it has something to call.
  await page
    .locator('.ecran-notifications:not(.ion-page-hidden) ion-refresher')
    .evaluate((refresher) =>
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } })),
    );
}

test('the title counts every unread notification whatever the filter; “Tout marquer lu” empties it on the server', async ({
  page,
  serveur,
}) => {
  const session = await sessionApi(serveur, serveur.comptes.clientEmail);
  const chargees = await notificationsServeur(serveur, session);
  const nonLues = chargees.filter((n) => n.read_at === null);
  // With nothing unread, the title would have no count and marking all as read would prove
  // nothing.
  expect(nonLues.length).toBeGreaterThan(0);
  // None of the unread ones is a system message: the "Système" filter shows none of them.
  expect(nonLues.every((n) => n.dossier !== null || n.acte_vente !== null)).toBe(true);

  await seConnecter(page, serveur, serveur.comptes.clientEmail);
  await ouvrirListe(page);
  await expect(titre(page)).toHaveText(`Notifications (${nonLues.length})`);
  await expect(lignes(page)).toHaveCount(chargees.length);
  await apparitionsFinies(page);
  expect(await violationsGraves(page)).toEqual([]);

  // `exact` keeps out other buttons whose name merely contains the word.
  await page.getByRole('button', { name: 'Système', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Système', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // A system message is one tied to neither a case file nor a deed of sale, the same rule as in
  // the check on the unread ones above.
  await expect(lignes(page)).toHaveCount(
    chargees.filter((n) => n.dossier === null && n.acte_vente === null).length,
  );
  await expect(page.locator('.ligne-notification--non-lue')).toHaveCount(0);
  // No unread row is on screen now, yet the count is unchanged: it cannot come from the filtered
  // rows.
  await expect(titre(page)).toHaveText(`Notifications (${nonLues.length})`);

  await page.getByRole('button', { name: 'Tout marquer lu' }).click();
  await expect(titre(page)).toHaveText('Notifications');
  await expect(page.getByRole('button', { name: 'Tout marquer lu' })).toHaveCount(0);
  // Polled, because the screen may change before the server has recorded the update.
  await expect.poll(() => nonLuesServeur(serveur, session)).toBe(0);
});

test('a failing “Tout marquer lu” puts the unread rows back and says why', async ({
  page,
  serveur,
}) => {
  await seConnecter(page, serveur, serveur.comptes.clientEmail);
  // The body has no `detail`, so the toast is expected to show the app's general message for
  // server trouble.
  await page.route('**/api/notifications/tout-lire', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }),
  );
  await ouvrirListe(page);
  const avant = await page.locator('.ligne-notification--non-lue').count();
  expect(avant).toBeGreaterThan(0);
  const titreAvant = await titre(page).textContent();

  await page.getByRole('button', { name: 'Tout marquer lu' }).click();
  await expect(page.locator('ion-toast.message-erreur')).toContainText(
    'Le serveur rencontre un problème. Réessayez dans un instant.',
  );
  // The same number of unread rows and the same title as before the tap show that the change was
  // undone in both places.
  await expect(page.locator('.ligne-notification--non-lue')).toHaveCount(avant);
  await expect(titre(page)).toHaveText(titreAvant!);
});

test('opening an unread notification marks it read at once and opens its case file; a read one sends nothing', async ({
  page,
  serveur,
}) => {
  const session = await sessionApi(serveur, serveur.comptes.clientEmail);
  const chargees = await notificationsServeur(serveur, session);
  // The target must have a case file to open. The read one must have none, so that tapping it
  // leaves the list in place for the next step.
  const cible = chargees.find((n) => n.read_at === null && n.dossier !== null)!;
  const dejaLue = chargees.find((n) => n.read_at !== null && n.dossier === null)!;
  const marquages: string[] = [];
  // Listens from before sign-in, so no call is missed. `[^/]+` stands for one id between the
  // slashes, so `/notifications/tout-lire` is not recorded.
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/api\/notifications\/[^/]+\/read$/.test(r.url()))
      marquages.push(r.url());
  });

  await seConnecter(page, serveur, serveur.comptes.clientEmail);
  await ouvrirListe(page);
  await expect(lignes(page)).toHaveCount(chargees.length);
  // Counted only once all the rows are there, as `count()` does not wait.
  const nonLues = await page.locator('.ligne-notification--non-lue').count();

  await lignes(page)
    .filter({ hasText: String(dejaLue.subject) })
    .first()
    .click();
  await expect(page).toHaveURL(/\/compte\/notifications$/);
  expect(marquages).toEqual([]);

  // `cible` is an element of `chargees` itself, so `indexOf` finds it by identity and gives its
  // row.
  await lignes(page).nth(chargees.indexOf(cible)).click();
  await expect(page).toHaveURL(new RegExp(`/compte/dossiers/${String(cible.dossier)}$`));
  await expect.poll(() => marquages.length).toBe(1);
  await expect
    .poll(
      async () =>
        (await notificationsServeur(serveur, session)).find((n) => n.id === cible.id)?.read_at,
    )
    .not.toBeNull();

  // The case file's own arrow: the list's stays in the page under it, hidden once the case file has slid in.
  await page.locator('.ecran-dossier').getByRole('button', { name: 'Retour' }).click();
  await expect(page).toHaveURL(/\/compte\/notifications$/);
  // One fewer, without reloading the page: 3 unread become 2. From 1 the count reaches 0, and the
  // title then loses its brackets altogether.
  await expect(page.locator('.ligne-notification--non-lue')).toHaveCount(nonLues - 1);
  await expect(titre(page)).toHaveText(
    nonLues - 1 > 0 ? `Notifications (${nonLues - 1})` : 'Notifications',
  );
});

test('a document refused by an agent shows in the client’s list after a pull, and the counters follow', async ({
  page,
  serveur,
}) => {
  const client = await sessionApi(serveur, serveur.comptes.clientEmail);
  const agent = await sessionApi(serveur, serveur.comptes.agent);
  let piece: Json | undefined;
  // The case files are those the client sees, while their documents are read as the agent, who
  // will do the refusing. The search stops at the first document not yet refused.
  for (const dossier of await dossiersVisibles(serveur, client)) {
    piece = (await documentsDe(serveur, agent, String(dossier.id))).find(
      (d) => d.statut !== 'refuse',
    );
    if (piece) break;
  }
  expect(piece).toBeDefined();

  await seConnecter(page, serveur, serveur.comptes.clientEmail);
  await ouvrirListe(page);
  const avant = await nonLuesServeur(serveur, client);
  await expect(titre(page)).toHaveText(`Notifications (${avant})`);
  // Leaves the list before the refusal, so that coming back to it and pulling is what brings in
  // the new row.
  await page.getByRole('tab', { name: 'Plus' }).click();
  // `\W*` crosses spaces and punctuation but no digit: with 3 expected, "13 non lues" does not
  // match. Stopping at "lue" accepts singular and plural.
  const ligneCompte = page.getByRole('button', {
    name: new RegExp(`^Notifications\\W*${avant} non lue`),
  });
  await attendreAffiche(ligneCompte);

  await envoyerApi(serveur, agent, 'POST', `/documents/${String(piece!.id)}/refuser`, {
    motif: 'Document illisible',
  });
  // Confirms on the server that the refusal created exactly one unread notification, so a failure
  // after this point lies in the app.
  expect(await nonLuesServeur(serveur, client)).toBe(avant + 1);
  await page.getByRole('button', { name: /^Notifications/ }).click();
  await attendreAffiche(titre(page));
  await tirer(page);
  await expect(titre(page)).toHaveText(`Notifications (${avant + 1})`);
  // The new notification is expected at the top of the list.
  await expect(lignes(page).first()).toHaveClass(/ligne-notification--non-lue/);

  // The counter on the account screen must have followed the pull, with no refresh of its own.
  await page.getByRole('tab', { name: 'Plus' }).click();
  await attendreAffiche(
    page.getByRole('button', { name: new RegExp(`^Notifications\\W*${avant + 1} non lue`) }),
  );
});

test('/notifications leads to the home tab’s list, whose case files open under /accueil', async ({
  page,
  serveur,
}) => {
  const session = await sessionApi(serveur, serveur.comptes.clientEmail);
  const chargees = await notificationsServeur(serveur, session);
  const index = chargees.findIndex((n) => n.dossier !== null);
  await seConnecter(page, serveur, serveur.comptes.clientEmail);
  await allerDansLApp(page, '/notifications');
  // The short path is redirected to the list under the home tab, and that prefix must still be
  // there when a case file is opened from it.
  await expect(page).toHaveURL(/\/accueil\/notifications$/);
  await attendreAffiche(titre(page));
  await lignes(page).nth(index).click();
  await expect(page).toHaveURL(
    new RegExp(`/accueil/dossiers/${String(chargees[index]!.dossier)}$`),
  );
});
