/*
 * Checks the frame around the screens once an agent is signed in: the tab bar, the offline strip
 * and the way paths lead to tabs. Each test signs in with seConnecter, then moves by tapping tabs
 * or through allerDansLApp. The tab tests depend on the order of their steps, since each tap acts
 * on the stack the previous one left.
 */
import { test, expect } from './fixtures';
import { attendreImmobile, violationsGraves } from './axe';
import { allerDansLApp, attendreAccueil, attendreAffiche, seConnecter } from './outils_connexion';

const TEXTE_HORS_LIGNE = 'Hors connexion — vos pièces partiront au retour du réseau.';

test('the shell passes axe and names its tabs', async ({ page, serveur }) => {
  await seConnecter(page, serveur, serveur.comptes.agent);
  // axe reads colours through the dashboard's entrance: once it is over.
  await attendreImmobile(page);
  expect(await violationsGraves(page)).toEqual([]);
  // An empty upload queue: the central button is named by its label alone.
  await expect(page.getByRole('tab', { name: 'Scanner', exact: true })).toBeVisible();
  // Takes the shorter side of each tab: one of 78 by 50 pixels gives 50 and passes, one of 78 by
  // 40 gives 40 and fails.
  const tailles = await page.getByRole('tab').evaluateAll((onglets) =>
    onglets.map((o) => {
      const { width, height } = o.getBoundingClientRect();
      return Math.min(width, height);
    }),
  );
  for (const cote of tailles) expect(cote).toBeGreaterThanOrEqual(44);
});

test('offline shows the navy strip, back online it goes away', async ({
  page,
  context,
  serveur,
}) => {
  await seConnecter(page, serveur, serveur.comptes.agent);
  await expect(page.getByText(TEXTE_HORS_LIGNE)).toHaveCount(0);
  // The strip was checked as absent just before, so its appearance can only come from this cut.
  await context.setOffline(true);
  await expect(page.getByText(TEXTE_HORS_LIGNE)).toBeVisible();
  await expect(page.getByTestId('bandeau-hors-ligne')).toHaveCSS(
    'background-color',
    'rgb(11, 31, 68)',
  );
  await context.setOffline(false);
  await expect(page.getByText(TEXTE_HORS_LIGNE)).toHaveCount(0);
});

test('switching tabs keeps each stack; a re-tap returns the tab to its root', async ({
  page,
  serveur,
}) => {
  await seConnecter(page, serveur, serveur.comptes.agent);
  // /notifications leads into the home tab's stack, one page above its root.
  await allerDansLApp(page, '/notifications');
  await expect(page).toHaveURL(/\/accueil\/notifications$/);
  await attendreAffiche(page.getByRole('heading', { name: /^Notifications/ }));

  await page.getByRole('tab', { name: 'Plus' }).click();
  await expect(page).toHaveURL(/\/compte$/);
  // Coming from another tab, the tap must bring back the page left open in the stack, not the
  // root.
  await page.getByRole('tab', { name: 'Accueil' }).click();
  await expect(page).toHaveURL(/\/accueil\/notifications$/);

  // The same tap on the tab already selected has the other effect: it drops the page above the
  // root.
  await page.getByRole('tab', { name: 'Accueil' }).click();
  await expect(page).toHaveURL(/\/accueil$/);
  await attendreAccueil(page);
  await expect(page.getByRole('tab', { name: 'Accueil' })).toHaveAttribute('aria-selected', 'true');
});

test('the list tab reads its filters from the query, and /plus opens the account tab', async ({
  page,
  serveur,
}) => {
  await seConnecter(page, serveur, serveur.comptes.agent);
  await allerDansLApp(page, '/dossiers?filtre=termine&priorite=urgent');
  const puces = page.getByRole('group', { name: 'Filtrer les dossiers' });
  // Both parameters must count together: `filtre` presses one chip and `priorite` the other, and
  // neither cancels the other.
  for (const nom of ['Terminé', 'Urgents'])
    await expect(puces.getByRole('button', { name: nom, exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  await allerDansLApp(page, '/plus');
  await expect(page).toHaveURL(/\/compte$/);
  await expect(page.getByRole('tab', { name: 'Plus' })).toHaveAttribute('aria-selected', 'true');
});
