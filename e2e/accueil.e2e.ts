/*
 * Checks the dashboard in a real browser against the server's own answers. Most tests first read
 * the expected figures through the API, with a session apart from the browser's, then sign in on
 * the page and compare what it shows. Signing in sets off the dashboard's first load, so listeners
 * and intercepted routes that concern that load must be in place before it. Other tests hold or
 * fail chosen requests to see that the rest of the screen still appears. The small locator helpers
 * at the top are shared by the agent's and the client's tests.
 */
import type { Page, Request } from '@playwright/test';
import { CATEGORIES } from '../server/src/domaine/referentiel.ts';
import { test, expect } from './fixtures';
import { attendreImmobile, violationsGraves } from './axe';
import { getApi, sessionApi } from './api_serveur';
import { attendreAccueil, attendreAffiche, seConnecter } from './outils_connexion';
import type { Compte, ServeurTest } from './serveur';

type Json = Record<string, unknown>;
type Tableau = { dossiers: { par_statut: { code: string; total: number }[] } };

/** A category's total as the server's own workflow groups its statuses. */
function totalServeur(tableau: Tableau, categorie: string): number {
  // A category the server doesn't know gives an empty list and so a total of 0. With two codes
  // counted 3 and 2, the result is 5, whatever the other statuses hold.
  const codes = CATEGORIES[categorie] ?? [];
  return tableau.dossiers.par_statut
    .filter((s) => codes.includes(s.code))
    .reduce((somme, s) => somme + s.total, 0);
}

/**
 * Opens a new API session at each call. These requests don't go through the page, so `suivre`
 * never records them.
 */
async function lire(serveur: ServeurTest, compte: Compte, chemin: string): Promise<Json> {
  return getApi(serveur, await sessionApi(serveur, compte), chemin);
}

/**
 * The label is matched anywhere in the button's name, which leaves room for other text such as the
 * figure. It is read as a regular expression, so special characters in it would need escaping.
 */
const tuile = (page: Page, libelle: string) =>
  page.locator('.accueil-tuiles').getByRole('button', { name: new RegExp(libelle) });
const carteDossiers = (page: Page) => page.locator('.accueil-dossiers');
const lignes = (page: Page) => carteDossiers(page).locator('.ligne-dossier');

/**
 * Leaves out the query, so a comparison with "/api/dossiers" holds whatever the filters, yet not
 * for "/api/dossiers/12/suivi".
 */
function chemin(requete: Request): string {
  return new URL(requete.url()).pathname;
}

/** Every API request the page sends from now on. */
function suivre(page: Page): Request[] {
  // The returned array keeps filling after the return: call this before the action to observe, and
  // read it afterwards.
  const envoyees: Request[] = [];
  page.on('request', (r) => {
    if (chemin(r).startsWith('/api/')) envoyees.push(r);
  });
  return envoyees;
}

test('an agent’s dashboard: greeting, the server’s figures, documents to verify, urgent files', async ({
  page,
  serveur,
}) => {
  const agent = serveur.comptes.agent;
  const moi = await lire(serveur, agent, '/auth/me');
  const tableau = (await lire(serveur, agent, '/stats/dashboard')) as unknown as Tableau;
  const { total: aVerifier } = await lire(serveur, agent, '/documents/a-verifier/compte');
  const urgents = await lire(serveur, agent, '/dossiers?priority=urgent&actifs=true&page_size=5');
  // A condition on the seed: `count` is the full total, not limited by page_size. With fewer than
  // five urgent files, the five rows and the absent high-priority request expected below would not
  // follow.
  expect(Number(urgents.count)).toBeGreaterThanOrEqual(5);
  const envoyees = suivre(page);
  await seConnecter(page, serveur, agent);

  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    `Bonjour ${String(moi.first_name)}`,
  );
  for (const [libelle, categorie] of [
    ['Dossiers en cours', 'enCours'],
    ['Pièces manquantes', 'piecesManquantes'],
    ['À transmettre', 'aTransmettre'],
  ] as const) {
    await expect(tuile(page, libelle).locator('.visuellement-cache')).toHaveText(
      String(totalServeur(tableau, categorie)),
    );
  }
  await expect(tuile(page, 'Facturé ce mois-ci')).toContainText('€');
  const carte = page.getByRole('button', { name: /Documents à vérifier/ });
  await expect(carte.locator('.badge-compteur')).toHaveText(String(aVerifier));
  await expect(
    carteDossiers(page).getByRole('heading', { name: 'Dossiers urgents' }),
  ).toBeVisible();
  const attendues = (urgents.results as { immatriculation: string }[]).map(
    (d) => d.immatriculation,
  );
  await expect(lignes(page)).toHaveCount(5);
  // The server sends plates without dashes and the card shows them with: AB123CD becomes
  // AB-123-CD. A plate of another shape is looked for unchanged. The order of the rows isn't
  // checked.
  for (const plaque of attendues)
    await expect(carteDossiers(page)).toContainText(
      plaque.replace(/(\w\w)(\d{3})(\w\w)/, '$1-$2-$3'),
    );
  // Five urgent files: the high-priority list is never asked for.
  expect(envoyees.filter((r) => new URL(r.url()).searchParams.get('priority') === 'high')).toEqual(
    [],
  );
  // Accessibility is checked on a still page, since a fade in progress can alter the contrast that
  // is measured.
  await attendreImmobile(page);
  expect(await violationsGraves(page)).toEqual([]);
});

test('every request leaves before any answer, and one that fails leaves the rest shown', async ({
  page,
  serveur,
}) => {
  const partis: string[] = [];
  // The promise's executor runs at once, so `liberer` is already the real resolver when the first
  // request is intercepted.
  let liberer: () => void = () => {};
  const retenue = new Promise<void>((fin) => (liberer = fin));
  // Every dashboard request is held until all have left: none may wait for another.
  await page.route(
    (url) =>
      ['/api/stats/dashboard', '/api/stats/activite', '/api/documents/a-verifier/compte'].includes(
        url.pathname,
      ) ||
      (url.pathname === '/api/dossiers' && url.searchParams.get('priority') === 'urgent'),
    async (route) => {
      // Each request is noted before it waits, and the fourth releases them all. If the app
      // awaited one answer before sending another request, the count would stay below 4 and the
      // poll after sign-in would time out.
      partis.push(new URL(route.request().url()).pathname);
      if (partis.length === 4) liberer();
      await retenue;
      // Only the activity request fails; the three others reach the server and get real answers.
      if (route.request().url().includes('/stats/activite'))
        await route.fulfill({ status: 500, body: '{}', contentType: 'application/json' });
      else await route.continue();
    },
  );
  await seConnecter(page, serveur, serveur.comptes.agent);
  await expect.poll(() => partis.length).toBe(4);
  // The tile that depends on the failed request shows a dash and no comparison, while the other
  // tile and the rows are filled.
  await expect(tuile(page, 'Facturé ce mois-ci').locator('.tuile-kpi-valeur')).toHaveText('—');
  await expect(tuile(page, 'Facturé ce mois-ci')).not.toContainText('vs mois dernier');
  await expect(tuile(page, 'Dossiers en cours').locator('.visuellement-cache')).toHaveText(/^\d+$/);
  await expect(lignes(page).first()).toBeVisible();
});

test('a tile opens the list with its chip selected; the bell opens the notifications', async ({
  page,
  serveur,
}) => {
  const session = await sessionApi(serveur, serveur.comptes.agent);
  // Read before signing in, because the bell's expected name depends on it.
  const { non_lues: nonLues } = (await getApi(serveur, session, '/notifications/non-lues')) as {
    non_lues: number;
  };
  await seConnecter(page, serveur, serveur.comptes.agent);
  // The dashboard asks the counter as it loads.
  const nom = nonLues > 0 ? `Notifications (${nonLues} non lues)` : 'Notifications';
  // Without `exact`, the plain name "Notifications" would also match a bell announcing unread
  // ones.
  const cloche = page.getByRole('button', { name: nom, exact: true });
  await expect(cloche).toHaveAttribute('title', nom);
  await tuile(page, 'Pièces manquantes').click();
  await expect(page).toHaveURL(/\/dossiers\?filtre=piecesManquantes$/);
  const puces = page.getByRole('group', { name: 'Filtrer les dossiers' });
  const puce = puces.getByRole('button', { name: 'Pièces manquantes', exact: true });
  await expect(puce).toHaveAttribute('aria-pressed', 'true');
  // A ratio of 1 asks for the whole chip: one selected but partly scrolled out of sight would
  // fail.
  await expect(puce).toBeInViewport({ ratio: 1 });

  await page.getByRole('tab', { name: 'Accueil' }).click();
  await attendreAccueil(page);
  // The locator is resolved again at each use, so it finds the bell after the trip through the
  // list.
  await cloche.click();
  await expect(page).toHaveURL(/\/accueil\/notifications$/);
});

test('coming back from the documents to verify reloads the figures; a failed reload keeps the list', async ({
  page,
  serveur,
}) => {
  await seConnecter(page, serveur, serveur.comptes.agent);
  await expect(lignes(page)).toHaveCount(5);
  const avant = await lignes(page).allTextContents();
  // Set once the first load has succeeded, so that only later requests for the list fail.
  await page.route('**/api/dossiers?*', (route) =>
    route.fulfill({ status: 500, body: '{}', contentType: 'application/json' }),
  );
  // Starts after the first load, so the counts of 1 below are for the reload alone.
  const envoyees = suivre(page);
  await page.getByRole('button', { name: /Documents à vérifier/ }).click();
  await expect(page).toHaveURL(/\/accueil\/a-verifier/);
  await page.goBack();
  await attendreAccueil(page);
  await expect
    .poll(() => envoyees.filter((r) => chemin(r) === '/api/stats/dashboard').length)
    .toBe(1);
  // Makes sure the failing request has left before the rows are compared; otherwise an unchanged
  // list would prove nothing.
  await expect.poll(() => envoyees.filter((r) => chemin(r) === '/api/dossiers').length).toBe(1);
  // Given an array, this compares the number of rows, their order and their texts.
  await expect(lignes(page)).toHaveText(avant);
  await expect(carteDossiers(page)).not.toContainText('Dossiers indisponibles');
});

test('a first load that fails for the case files says so in their card', async ({
  page,
  serveur,
}) => {
  // Set before signing in, unlike in the test above: there is no earlier list to keep, so the card
  // must show the message.
  await page.route('**/api/dossiers?*', (route) =>
    route.fulfill({ status: 500, body: '{}', contentType: 'application/json' }),
  );
  await seConnecter(page, serveur, serveur.comptes.agent);
  await attendreAffiche(carteDossiers(page).getByText('Dossiers indisponibles pour le moment.'));
});

test.describe('a client', () => {
  // Needed for the page to copy the number and for the test to read it back from the clipboard.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('sees their tiles, the tracking of their active files and their client number', async ({
    page,
    serveur,
  }) => {
    const compte = serveur.comptes.clientNumero;
    const tableau = (await lire(serveur, compte, '/stats/dashboard')) as unknown as Tableau;
    const fiche = await lire(serveur, compte, '/clients/moi');
    // The files the dashboard tracks, as the server answers the dashboard itself.
    const reponse = page.waitForResponse((r) => {
      const url = new URL(r.url());
      return url.pathname === '/api/dossiers' && url.searchParams.get('page_size') === '3';
    });
    let sansSuivi = '';
    // The identifiers are known only from the list's answer, so the handler awaits that same
    // response, then fails the tracking of the second file. The slashes on both sides of the
    // identifier keep 1 from matching 12.
    await page.route('**/api/dossiers/*/suivi', async (route) => {
      const actifs = ((await (await reponse).json()) as { results: { id: number }[] }).results;
      sansSuivi = String(actifs[1]!.id);
      if (route.request().url().includes(`/dossiers/${sansSuivi}/suivi`))
        await route.fulfill({ status: 500, body: '{}', contentType: 'application/json' });
      else await route.continue();
    });
    await seConnecter(page, serveur, compte);
    const actifs = (
      (await (await reponse).json()) as { results: { id: number; reference: string }[] }
    ).results;
    // With three files and the second one's tracking failing, exactly two cards must remain: the
    // first and the third, in that order.
    expect(actifs).toHaveLength(3);

    // The category an agent sees as "À transmettre" has another label for a client, hence the
    // check below that the agent's wording is absent.
    await expect(tuile(page, 'En préparation').locator('.visuellement-cache')).toHaveText(
      String(totalServeur(tableau, 'aTransmettre')),
    );
    await expect(tuile(page, 'Terminés').locator('.visuellement-cache')).toHaveText(
      String(totalServeur(tableau, 'termine')),
    );
    await expect(tuile(page, 'À transmettre')).toHaveCount(0);
    await expect(tuile(page, 'Facturé ce mois-ci')).toHaveCount(0);
    const suivis = page.locator('.carte-suivi');
    await expect(suivis).toHaveCount(2);
    await expect(suivis).toHaveText([
      new RegExp(actifs[0]!.reference),
      new RegExp(actifs[2]!.reference),
    ]);
    await expect(carteDossiers(page).getByRole('heading', { name: 'Mes dossiers' })).toBeVisible();

    await attendreImmobile(page);
    await attendreImmobile(page);
    expect(await violationsGraves(page)).toEqual([]);
    const numero = page.getByRole('region', { name: 'Mon numéro client' });
    await expect(numero).toContainText(String(fiche.numero_client));
    await numero.getByRole('button', { name: 'Copier le numéro client' }).click();
    await expect(page.locator('ion-toast')).toContainText('Numéro client copié.');
    // Reads the clipboard itself, as the toast alone wouldn't prove what was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      String(fiche.numero_client),
    );

    // A tracking card opens its file above the dashboard.
    await suivis.first().getByRole('button').click();
    await expect(page).toHaveURL(new RegExp(`/accueil/dossiers/${actifs[0]!.id}`));
  });

  test('sees their figures and files while the tracking of their files is on its way', async ({
    page,
    serveur,
  }) => {
    const compte = serveur.comptes.clientNumero;
    const tableau = (await lire(serveur, compte, '/stats/dashboard')) as unknown as Tableau;
    let liberer = () => {};
    const retenue = new Promise<void>((fin) => (liberer = fin));
    // Tracking requests stay pending until `liberer` is called, which freezes the screen in its
    // waiting state for the checks.
    await page.route('**/api/dossiers/*/suivi', async (route) => {
      await retenue;
      await route.continue();
    });
    await seConnecter(page, serveur, compte);

    // These pass while no tracking answer has arrived, which shows that the rows and figures don't
    // depend on it.
    await attendreAffiche(lignes(page).first());
    await expect(tuile(page, 'Terminés').locator('.visuellement-cache')).toHaveText(
      String(totalServeur(tableau, 'termine')),
    );
    // Limited to the first block of the body, so a skeleton elsewhere on the screen isn't taken
    // for this one.
    const attente = page.locator('.accueil-corps > :first-child .squelette');
    await expect(attente.getByRole('status')).toHaveText('Chargement en cours');
    await expect(page.locator('.carte-suivi')).toHaveCount(0);

    // Nothing fails this time, so all three cards appear, and the skeleton must give way to them.
    liberer();
    await expect(page.locator('.carte-suivi')).toHaveCount(3);
    await expect(attente).toHaveCount(0);
  });
});
