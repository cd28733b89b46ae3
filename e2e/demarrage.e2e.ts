/*
 * Loads the built app and checks its title, its language and that no uncaught error is raised
 * while it starts.
 */
import { test, expect } from './fixtures';

test('the built app is served in French with its title', async ({ page, serveur }) => {
  const erreurs: string[] = [];
  // Registered before `goto`, or errors thrown during loading would be missed.
  page.on('pageerror', (erreur) => erreurs.push(erreur.message));
  await page.goto(serveur.url);
  await expect(page).toHaveTitle('Velora');
  await expect(page.locator('html')).toHaveAttribute('lang', /^fr/);
  await expect(page.locator('ion-app')).toBeVisible();
  expect(erreurs).toEqual([]);
});
