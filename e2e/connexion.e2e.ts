/*
 * Drives the sign-in screen in a browser against a test server: plain and two-step sign-in, empty
 * and wrong passwords, a double submit, the paths closed to clients, a session revoked on the
 * server and the reset page. Each test takes its page and its server, with ready accounts, from
 * the fixtures, and starts through ouvrirConnexion or seConnecter before it checks URL, roles and
 * texts. Where the number of requests matters, the test listens to the network or holds the
 * request there. The axe checks run on a screen before anything is typed into it.
 */
import { test, expect } from './fixtures';
import { violationsGraves } from './axe';
import {
  allerDansLApp,
  attendreAffiche,
  codeTotp,
  ouvrirConnexion,
  saisirIdentifiants,
  seConnecter,
} from './outils_connexion';

test('a staff member signs in and lands on the home tab with the tab bar', async ({
  page,
  serveur,
}) => {
  await ouvrirConnexion(page, serveur);
  expect(await violationsGraves(page)).toEqual([]);
  // The hint's address is on a domain reserved for examples, never someone's real one.
  await expect(page.getByTestId('champ-email').locator('input')).toHaveAttribute(
    'placeholder',
    /^[a-z.]+@example\.(com|net|org) ou CL-000042$/,
  );
  await saisirIdentifiants(page, serveur.comptes.agent);
  await expect(page).toHaveURL(/\/accueil$/);
  const onglets = page.getByRole('tablist', { name: 'Navigation principale' }).getByRole('tab');
  const noms = ['Accueil', 'Dossiers', 'Scanner', 'Clients', 'Plus'];
  // The count comes first, because the loop below looks only at the positions it has names for and
  // would miss a sixth tab.
  await expect(onglets).toHaveCount(noms.length);
  for (const [n, nom] of noms.entries()) await expect(onglets.nth(n)).toHaveAccessibleName(nom);
  await expect(page.getByRole('tab', { name: 'Accueil' })).toHaveAttribute('aria-selected', 'true');
});

test('the second-factor account goes through "Vérification"; a wrong code keeps the step', async ({
  page,
  serveur,
}) => {
  await ouvrirConnexion(page, serveur);
  await saisirIdentifiants(page, serveur.comptes.personnel2fa);
  await expect(page.getByRole('heading', { name: 'Vérification' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByTestId('champ-code-2fa').locator('input')).toBeFocused();
  expect(await violationsGraves(page)).toEqual([]);

  const bon = codeTotp(serveur.secretTotp);
  // The wrong code must differ from the good one of the moment: 123456 gives 000000, and in the
  // rare case where 000000 is the good one, 111111 is sent.
  const faux = bon === '000000' ? '111111' : '000000';
  // These keys go to whatever has the focus, so they reach the field only because it was checked
  // as focused above.
  await page.keyboard.type(faux);
  await page.getByRole('button', { name: 'Vérifier' }).click();
  await expect(page.getByRole('alert')).toHaveText('Code de vérification incorrect ou expiré.');
  await expect(page.getByRole('heading', { name: 'Vérification' })).toBeVisible();

  // The code is computed again because it depends on the time, and the one in `bon` may have run
  // out since. `fill` also replaces the wrong digits still in the field.
  await page.getByTestId('champ-code-2fa').locator('input').fill(codeTotp(serveur.secretTotp));
  await page.getByTestId('champ-code-2fa').locator('input').press('Enter');
  await expect(page).toHaveURL(/\/accueil$/);
  await attendreAffiche(page.getByRole('tablist', { name: 'Navigation principale' }));
});

test('"Retour" leaves the code step and keeps the identifier', async ({ page, serveur }) => {
  await ouvrirConnexion(page, serveur);
  await saisirIdentifiants(page, serveur.comptes.personnel2fa);
  await expect(page.getByRole('heading', { name: 'Vérification' })).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  await expect(page.getByTestId('champ-email').locator('input')).toHaveValue(
    serveur.comptes.personnel2fa.identifiant,
  );
});

test('an empty password shows its message and sends nothing', async ({ page, serveur }) => {
  await ouvrirConnexion(page, serveur);
  const envois: string[] = [];
  // Listening starts before the first attempt, so the array covers both ways of submitting: the
  // button and then Enter in the empty field.
  page.on('request', (requete) => {
    if (requete.url().includes('/api/auth/login')) envois.push(requete.url());
  });
  await page.getByTestId('champ-email').locator('input').fill(serveur.comptes.agent.identifiant);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText('Saisissez votre mot de passe.')).toBeVisible();
  await page.getByTestId('champ-mot-de-passe').locator('input').press('Enter');
  await expect(page.getByText('Saisissez votre mot de passe.')).toBeVisible();
  expect(envois).toEqual([]);
});

test('submitting twice while the first sign-in runs sends one request', async ({
  page,
  serveur,
}) => {
  await ouvrirConnexion(page, serveur);
  let envois = 0;
  // The promise below runs its callback at once, so `liberer` is already the real release function
  // when the route is set up; this empty one only gives it a type and a first value.
  let liberer = () => {};
  const retenue = new Promise<void>((resoudre) => (liberer = resoudre));
  await page.route('**/api/auth/login', async (route) => {
    // Counted before the wait, so a second request would show up even while the first is still
    // held.
    envois += 1;
    await retenue;
    await route.continue();
  });
  await page.getByTestId('champ-email').locator('input').fill(serveur.comptes.agent.identifiant);
  const motDePasse = page.getByTestId('champ-mot-de-passe').locator('input');
  await motDePasse.fill(serveur.comptes.agent.motDePasse);
  await motDePasse.press('Enter');
  // The disabled state proves that the first submit was taken; the next two attempts then surely
  // fall while it is running.
  await expect(page.getByTestId('bouton-connexion')).toHaveAttribute('aria-disabled', 'true');
  await motDePasse.press('Enter');
  // Without `force`, Playwright would wait for the button to become enabled, which cannot happen
  // before `liberer` is called.
  await page.getByTestId('bouton-connexion').click({ force: true });
  liberer();
  await expect(page).toHaveURL(/\/accueil$/);
  expect(envois).toBe(1);
});

test('a wrong password shows the server’s message', async ({ page, serveur }) => {
  await ouvrirConnexion(page, serveur);
  await saisirIdentifiants(page, {
    identifiant: serveur.comptes.admin.identifiant,
    motDePasse: 'pas-le-bon',
  });
  await expect(page.getByRole('alert')).toHaveText('Identifiant ou mot de passe incorrect.');
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
});

test('a client sees "Mon espace" and every staff-only path leads to /clients', async ({
  page,
  serveur,
}) => {
  await seConnecter(page, serveur, serveur.comptes.clientNumero);
  await expect(page.getByRole('tab', { name: 'Mon espace' })).toBeVisible();
  for (const chemin of [
    '/accueil/a-verifier',
    '/accueil/nouveau-dossier',
    '/clients/nouveau',
    '/clients/7/modifier',
    '/clients/7/factures',
    '/dossiers/42/lien-depot',
    '/clients/moi/dossiers/42/lien-depot',
  ]) {
    await allerDansLApp(page, chemin);
    // The path is passed as the message, so a failure tells which turn of the loop it comes from.
    await expect(page, chemin).toHaveURL(/\/clients$/);
    await attendreAffiche(page.getByRole('heading', { name: 'Mon espace', exact: true }));
  }
  // The counterpart of the loop: a page under /clients that is the client's own must open, not
  // fall back to /clients like the others.
  await allerDansLApp(page, '/clients/moi/factures');
  await attendreAffiche(page.getByRole('heading', { name: 'Mes factures', exact: true }));
  await expect(page).toHaveURL(/\/clients\/moi\/factures$/);
});

test('a session the server ends leads to the sign-in screen with the expiry banner', async ({
  page,
  serveur,
}) => {
  await seConnecter(page, serveur, serveur.comptes.admin);
  // Only the server forgets the session; nothing here tells the page, which is still showing its
  // tabs when the next one is tapped.
  serveur.revoquerSessions(serveur.comptes.admin.identifiant);
  await page.getByRole('tab', { name: 'Dossiers' }).click();
  await expect(page).toHaveURL(/\/connexion$/);
  await attendreAffiche(
    page.getByRole('status').filter({ hasText: 'Votre session a expiré. Reconnectez-vous.' }),
  );

  // A failed attempt after the expiry must leave one message only: the error appears and the
  // expiry banner goes.
  await saisirIdentifiants(page, {
    identifiant: serveur.comptes.admin.identifiant,
    motDePasse: 'pas-le-bon',
  });
  await expect(page.getByRole('alert')).toHaveText('Identifiant ou mot de passe incorrect.');
  await expect(page.getByText('Votre session a expiré. Reconnectez-vous.')).toHaveCount(0);
});

test('"Mot de passe oublié ?" opens the site’s reset page', async ({ page, context, serveur }) => {
  await ouvrirConnexion(page, serveur);
  // The stand-in server answers that path with the app itself, which then moves
  // on by itself: what counts is a new page's own navigation to the site.
  const [site] = await Promise.all([
    context.waitForEvent('page'),
    context.waitForEvent(
      'request',
      (r) => r.isNavigationRequest() && r.url() === `${serveur.url}/mot-de-passe-oublie`,
    ),
    page.getByRole('button', { name: 'Mot de passe oublié ?' }).click(),
  ]);
  // Both waits stand before the click in the array, so they were already listening when the new
  // page opened. The first page must stay on the sign-in screen.
  expect(site).not.toBe(page);
  await expect(page).toHaveURL(/\/connexion$/);
});
