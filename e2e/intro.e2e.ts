import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { violationsGraves } from './axe';
import {
  attendreAccueil,
  attendreAffiche,
  saisirIdentifiants,
  seConnecter,
} from './outils_connexion';

const LOGO = 'Velora — Vos cartes grises, sans paperasse';

/**
 * Pauses the page's clock just ahead of its present. A busy machine can let
 * that instant pass before the pause arrives: it is then taken again.
 */
async function arreterLHorloge(page: Page): Promise<void> {
  for (;;) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 20);
      return;
    } catch (erreur) {
      if (!String(erreur).includes('Cannot fast-forward to the past')) throw erreur;
    }
  }
}

test('a fresh start shows the intro for 2.6 s, then the sign-in screen', async ({
  page,
  serveur,
}) => {
  // The app starts after the clock is installed, so its intro timer cannot end before debut + 2600.
  const debut = Date.UTC(2026, 0, 15, 9, 0, 0);
  await page.clock.install({ time: debut });
  await page.goto(serveur.url);
  await attendreAffiche(page.getByRole('img', { name: LOGO }));
  // Stopped at once, whatever the load took: a busy machine must not end the intro under the checks.
  await arreterLHorloge(page);
  await expect(page).toHaveURL(/\/demarrage$/);
  // The accessibility engine waits on timers of its own: the clock moves a millisecond at a time under it.
  let analyseFinie = false;
  const analyse = violationsGraves(page).finally(() => (analyseFinie = true));
  while (!analyseFinie) await page.clock.runFor(1);
  expect(await analyse).toEqual([]);

  await page.clock.runFor(Math.max(0, debut + 2550 - (await page.evaluate(() => Date.now()))));
  await expect(page.getByRole('img', { name: LOGO })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Connexion' })).toHaveCount(0);

  await page.clock.resume();
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  await expect(page).toHaveURL(/\/connexion$/);
});

test('a deep link opened during the intro lands on the home tab', async ({ page, serveur }) => {
  await seConnecter(page, serveur, serveur.comptes.agent);
  await page.goto(`${serveur.url}/dossiers/42`);
  await expect(page).toHaveURL(/\/demarrage$/);
  await expect(page.getByRole('img', { name: LOGO })).toBeVisible();
  await expect(page).toHaveURL(/\/accueil$/, { timeout: 10_000 });
  await attendreAccueil(page);
  await attendreAffiche(page.getByRole('tablist', { name: 'Navigation principale' }));
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('nothing animates on the intro, the sign-in screen or the tab bar', async ({
    page,
    serveur,
  }) => {
    const animations = () =>
      page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);
    await page.goto(serveur.url);
    await expect(page.getByRole('img', { name: LOGO })).toBeVisible();
    expect(await animations()).toBe(0);
    // The entry is complete at once: the logo at full size and opacity.
    await expect(page.locator('[data-couche="ressort"]')).toHaveCSS('transform', 'none');

    await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible({ timeout: 10_000 });
    await saisirIdentifiants(page, serveur.comptes.agent);
    await expect(page.getByRole('tablist', { name: 'Navigation principale' })).toBeVisible();
    await page.getByRole('tab', { name: 'Dossiers' }).click();
    await expect(page).toHaveURL(/\/dossiers$/);
    expect(await animations()).toBe(0);
    await expect(page.locator('.barre-navigation__pilule')).toHaveCSS(
      'transition-duration',
      '0s, 0s',
    );
  });
});
