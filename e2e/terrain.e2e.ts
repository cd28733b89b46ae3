import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { violationsGraves } from './axe';
import { sessionApi } from './api_serveur';
import {
  allerDansLApp,
  attendreAffiche,
  saisirIdentifiants,
  seConnecter,
} from './outils_connexion';
import { demarrerServeurTest, type ServeurTest } from './serveur';
import {
  attendreFinAnimations,
  attendreInstallation,
  copieHorsLigne,
  dossierMarque,
  LIGNE,
  marqueur,
  stockageDeLaPage,
} from './terrain_outils';
import { trouve } from '../src/test_support/stockage_lisible';

// These tests are about the installed app: its service worker must run.
test.use({ serviceWorkers: 'allow' });

/** Signs the agent in on a new case file marked with `texte`, opens it and waits until it is kept. */
async function lireDossierMarque(page: Page, serveur: ServeurTest, texte: string) {
  const session = await sessionApi(serveur, serveur.comptes.agent);
  const dossier = await dossierMarque(serveur, session, texte);
  const reference = String(dossier.reference);
  await seConnecter(page, serveur, serveur.comptes.agent);
  await attendreInstallation(page);
  await allerDansLApp(page, '/dossiers');
  await attendreAffiche(page.locator('.liste-dossiers-entete'));
  await expect.poll(() => copieHorsLigne(page)).toContain(reference.toLowerCase());
  await allerDansLApp(page, `/dossiers/${String(dossier.id)}`);
  const ecran = page.locator('.ecran-dossier');
  await attendreAffiche(ecran.getByRole('heading', { name: reference, exact: true }));
  await expect(ecran.getByText(texte).first()).toBeVisible();
  // The list holds the marker too: wait for the case file's own record.
  await expect.poll(() => copieHorsLigne(page)).toContain(`["dossier","${String(dossier.id)}"]`);
  return { id: String(dossier.id), reference };
}

/**
 * The session ends on the server; the app learns it at its next request (the
 * case file opened again, from the home tab) and asks to sign in.
 */
async function expirerSession(page: Page, serveur: ServeurTest, id: string): Promise<void> {
  serveur.revoquerSessions(serveur.comptes.agent.identifiant);
  await allerDansLApp(page, `/accueil/dossiers/${id}`);
  await attendreAffiche(page.getByText('Votre session a expiré. Reconnectez-vous.'));
}

test('a case file read on line opens again off line after a reload, said to be off line', async ({
  page,
  context,
  serveur,
}) => {
  const texte = marqueur();
  const { id, reference } = await lireDossierMarque(page, serveur, texte);

  await context.setOffline(true);
  await page.reload();
  // The app starts on the home tab, signed in on the kept profile.
  await attendreAffiche(page.getByRole('tablist', { name: 'Navigation principale' }));
  await allerDansLApp(page, `/dossiers/${id}`);
  const ecran = page.locator('.ecran-dossier');
  await attendreAffiche(ecran.getByRole('heading', { name: reference, exact: true }));
  await expect(ecran.getByTestId('ligne-hors-ligne')).toHaveText(LIGNE);
  await expect(ecran.getByText(texte).first()).toBeVisible();
  await attendreFinAnimations(page);
  expect(await violationsGraves(page)).toEqual([]);

  // The list as it opens was kept too.
  await allerDansLApp(page, '/dossiers');
  const liste = page.locator('.liste-dossiers-entete');
  await attendreAffiche(liste.getByTestId('ligne-hors-ligne'));
  await expect(liste.getByTestId('ligne-hors-ligne')).toHaveText(LIGNE);
  await expect(page.getByRole('button', { name: new RegExp(texte, 'i') })).toBeVisible();
  await attendreFinAnimations(page);
  expect(await violationsGraves(page)).toEqual([]);

  // Kept, and found nowhere in clear: not in IndexedDB, web storage, cookies nor Cache Storage.
  expect(await copieHorsLigne(page)).toContain(texte);
  const stockage = await stockageDeLaPage(page);
  expect(stockage.some((t) => t.includes('/index.html'))).toBe(true);
  expect(trouve(stockage, texte)).toBe(false);

  // Back on line, the case file shown is read again and the line goes.
  await allerDansLApp(page, `/dossiers/${id}`);
  await attendreAffiche(ecran.getByTestId('ligne-hors-ligne'));
  const relu = page.waitForRequest((r) => new URL(r.url()).pathname === `/api/dossiers/${id}`);
  await context.setOffline(false);
  await relu;
  await expect(ecran.getByTestId('ligne-hors-ligne')).toHaveCount(0);
});

test('a session expiry keeps the copy for the same user; another account finds nothing of it', async ({
  page,
  context,
  serveur,
}) => {
  const texte = marqueur();
  const { id } = await lireDossierMarque(page, serveur, texte);

  await expirerSession(page, serveur, id);
  expect(await copieHorsLigne(page)).toContain(texte);
  await saisirIdentifiants(page, serveur.comptes.agent);
  await expect(page).toHaveURL(/\/accueil$/);
  // Bound again to the same user: restored, and saved on.
  await allerDansLApp(page, '/dossiers');
  await attendreAffiche(page.locator('.liste-dossiers-entete'));
  expect(await copieHorsLigne(page)).toContain(texte);

  await expirerSession(page, serveur, id);
  await saisirIdentifiants(page, serveur.comptes.agentVoisin);
  await expect(page).toHaveURL(/\/accueil$/);
  await expect.poll(() => copieHorsLigne(page)).not.toContain(texte);

  // Off line, the other account opening the first one's case file gets the error view.
  await context.setOffline(true);
  await page.reload();
  await attendreAffiche(page.getByRole('tablist', { name: 'Navigation principale' }));
  await allerDansLApp(page, `/dossiers/${id}`);
  await attendreAffiche(page.getByRole('button', { name: 'Réessayer' }));
  await expect(page.getByText(texte)).toHaveCount(0);
  await expect(page.getByText(texte.toUpperCase())).toHaveCount(0);
  expect(trouve(await stockageDeLaPage(page), texte)).toBe(false);
});

test('a new build served to the installed app is taken at its next start', async ({
  page,
  context,
}) => {
  // The build under test, and the same deployed anew: another index page, so another worker.
  const racine = mkdtempSync(join(tmpdir(), 'velora-maj-'));
  const [v1, v2, actuel] = ['v1', 'v2', 'actuel'].map((n) => join(racine, n)) as [
    string,
    string,
    string,
  ];
  cpSync(resolve(process.env.VELORA_DIST ?? 'dist'), v1, { recursive: true });
  cpSync(v1, v2, { recursive: true });
  const index = readFileSync(join(v1, 'index.html'), 'utf8').replace(
    '<head>',
    '<head><meta name="version-essai" content="2">',
  );
  writeFileSync(join(v2, 'index.html'), index);
  rmSync(join(v2, 'index.html.br'));
  rmSync(join(v2, 'index.html.gz'));
  const revision = createHash('md5').update(index).digest('hex');
  const sw = readFileSync(join(v1, 'sw.js'), 'utf8');
  const swNeuf = sw.replace(/(url:"index\.html",revision:")[0-9a-f]+/, `$1${revision}`);
  expect(swNeuf).not.toBe(sw);
  writeFileSync(join(v2, 'sw.js'), swNeuf);
  symlinkSync(v1, actuel);

  const avant = process.env.VELORA_DIST;
  process.env.VELORA_DIST = actuel;
  const serveur = await demarrerServeurTest();
  if (avant === undefined) delete process.env.VELORA_DIST;
  else process.env.VELORA_DIST = avant;
  try {
    const version = (p = page) =>
      p
        .evaluate(
          () =>
            document.querySelector('meta[name="version-essai"]')?.getAttribute('content') ?? '1',
        )
        // Reloading on the new version: asked again once it has.
        .catch(() => 'rechargement');
    const connexion = page.getByRole('heading', { name: 'Connexion' });
    await page.goto(serveur.url);
    await attendreAffiche(connexion);
    await attendreInstallation(page);
    expect(await version()).toBe('1');

    rmSync(actuel);
    symlinkSync(v2, actuel);
    // This start still runs the installed version while the new one is fetched beside it...
    await page.reload();
    await attendreAffiche(connexion);
    expect(await version()).toBe('1');
    await expect
      .poll(() =>
        page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
      )
      .toBe(true);
    // ...and the next start, once the app was left, runs it.
    await page.close();
    const suivante = await context.newPage();
    await suivante.goto(serveur.url);
    await attendreAffiche(suivante.getByRole('heading', { name: 'Connexion' }));
    expect(await version(suivante)).toBe('2');
  } finally {
    await serveur.arreter();
    rmSync(racine, { recursive: true, force: true });
  }
});
