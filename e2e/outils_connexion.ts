import { expect, type Page } from '@playwright/test';
import * as OTPAuth from 'otpauth';
import type { Compte, ServeurTest } from './serveur';

/** Opens the app fresh and waits, through the intro, for the sign-in screen. */
export async function ouvrirConnexion(page: Page, serveur: ServeurTest): Promise<void> {
  await page.goto(serveur.url);
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible({ timeout: 15_000 });
}

export async function saisirIdentifiants(page: Page, compte: Compte): Promise<void> {
  await page.getByTestId('champ-email').locator('input').fill(compte.identifiant);
  await page.getByTestId('champ-mot-de-passe').locator('input').fill(compte.motDePasse);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

/** Signs in with an account without a second factor and waits for the home tab. */
export async function seConnecter(page: Page, serveur: ServeurTest, compte: Compte): Promise<void> {
  await ouvrirConnexion(page, serveur);
  await saisirIdentifiants(page, compte);
  await expect(page).toHaveURL(/\/accueil$/);
  await expect(page.getByRole('tablist', { name: 'Navigation principale' })).toBeVisible();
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
