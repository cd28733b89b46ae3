import { expect, type Locator, type Page } from '@playwright/test';
import * as OTPAuth from 'otpauth';
import type { Compte, ServeurTest } from './serveur';

/** Opens the app fresh and waits, through the intro, for the sign-in screen. */
export async function ouvrirConnexion(page: Page, serveur: ServeurTest): Promise<void> {
  await page.goto(serveur.url);
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible({ timeout: 15_000 });
  await attendreAffiche(page.getByRole('heading', { name: 'Connexion' }));
}

export async function saisirIdentifiants(page: Page, compte: Compte): Promise<void> {
  await page.getByTestId('champ-email').locator('input').fill(compte.identifiant);
  await page.getByTestId('champ-mot-de-passe').locator('input').fill(compte.motDePasse);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

/**
 * Whether the element can really be seen: Playwright's visibility ignores
 * opacity, and Ionic keeps pages it has not shown yet at opacity 0.
 */
export async function attendreAffiche(element: Locator): Promise<void> {
  await expect(element).toBeVisible();
  await expect
    .poll(() =>
      element.evaluate((e) => {
        for (let n: Element | null = e; n; n = n.parentElement) {
          const style = getComputedStyle(n);
          if (style.opacity === '0' || style.visibility === 'hidden') return false;
        }
        return true;
      }),
    )
    .toBe(true);
}

/** Signs in with an account without a second factor and waits for the home tab. */
export async function seConnecter(page: Page, serveur: ServeurTest, compte: Compte): Promise<void> {
  await ouvrirConnexion(page, serveur);
  await saisirIdentifiants(page, compte);
  await expect(page).toHaveURL(/\/accueil$/);
  await attendreAffiche(page.getByRole('tablist', { name: 'Navigation principale' }));
  await attendreAccueil(page);
}

/** Waits for the home tab's greeting. */
export async function attendreAccueil(page: Page): Promise<void> {
  await attendreAffiche(page.getByRole('heading', { level: 1, name: /^Bonjour/ }));
}

/** The current code of an authenticator application holding `secret`. */
export function codeTotp(secret: string): string {
  return new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) }).generate();
}

/** Moves the app to `chemin` as a link inside it would, without restarting it. */
export async function allerDansLApp(page: Page, chemin: string): Promise<void> {
  await page.evaluate((cible) => {
    history.pushState({}, '', cible);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, chemin);
}
