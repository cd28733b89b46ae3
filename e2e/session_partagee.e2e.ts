import { expect, test as base, type Page, type Response } from '@playwright/test';
import { attendreAffiche, seConnecter } from './outils_connexion';
import { demarrerServeurTest, type ServeurTest } from './serveur';

const DUREE_ACCES_S = 60;

// A server of its own: these tests move its clock past the access tokens' lifetime.
const test = base.extend<object, { serveur: ServeurTest }>({
  serveur: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, utiliser) => {
      const serveur = await demarrerServeurTest({
        reglages: { dureeAccesSecondes: DUREE_ACCES_S },
      });
      await utiliser(serveur);
      await serveur.arreter();
    },
    { scope: 'worker' },
  ],
});

const chemin = (reponse: Response) => new URL(reponse.url()).pathname;
const estRenouvellement = (reponse: Response) => chemin(reponse) === '/api/auth/refresh';

/** The statuses of the page's API answers, in order, the token renewal left aside. */
function statutsApi(page: Page): number[] {
  const statuts: number[] = [];
  page.on('response', (reponse) => {
    if (chemin(reponse).startsWith('/api/') && !estRenouvellement(reponse)) {
      statuts.push(reponse.status());
    }
  });
  return statuts;
}

/** Whether a tab of the origin waits for the lock the renewal takes (named in main.tsx). */
function verrouAttendu(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const { pending = [] } = await navigator.locks.query();
    return pending.some((verrou) => verrou.name === 'velora-renouvellement');
  });
}

const DECLENCHEURS: [string, (page: Page) => Promise<unknown>][] = [
  ['both start the app again', (page) => page.reload()],
  [
    'both open a screen that loads from the server',
    (page) => page.getByRole('tab', { name: 'Dossiers' }).click(),
  ],
];

for (const [nom, declencher] of DECLENCHEURS) {
  test(`two tabs of one session meeting a 401 together renew it once and both stay signed in (${nom})`, async ({
    context,
    serveur,
  }) => {
    const compte = serveur.comptes.agent;
    const onglets = [await context.newPage(), await context.newPage()] as const;
    await seConnecter(onglets[0], serveur, compte);
    // The second tab opens on the session the first one stored.
    await onglets[1].goto(serveur.url);
    await expect(onglets[1]).toHaveURL(/\/accueil$/);
    await attendreAffiche(onglets[1].getByRole('tablist', { name: 'Navigation principale' }));
    const emisAvant = serveur.refreshEmis(compte.identifiant);

    let renouvellements = 0;
    context.on('request', (requete) => {
      if (new URL(requete.url()).pathname === '/api/auth/refresh') renouvellements += 1;
    });
    const statuts = onglets.map(statutsApi);
    const refus = onglets.map((page) =>
      page.waitForResponse((r) => r.status() === 401 && chemin(r).startsWith('/api/')),
    );
    // No renewal is answered before both tabs have met their 401 with the old token and
    // the other tab is either waiting for the lock or sending a renewal of its own.
    await context.route('**/api/auth/refresh', async (route) => {
      await Promise.all(refus);
      await expect
        .poll(async () => renouvellements > 1 || (await verrouAttendu(onglets[0])))
        .toBe(true);
      await route.continue();
    });

    serveur.avancerHorloge((DUREE_ACCES_S + 1) * 1000);
    await Promise.all(onglets.map(declencher));

    for (const [i, page] of onglets.entries()) {
      // The request that met the 401 was sent again and answered.
      await refus[i];
      await expect.poll(() => statuts[i]!.slice(statuts[i]!.indexOf(401)).includes(200)).toBe(true);
      await attendreAffiche(page.getByRole('tablist', { name: 'Navigation principale' }));
      await expect(page).not.toHaveURL(/\/connexion$/);
    }
    expect(renouvellements).toBe(1);
    expect(serveur.refreshEmis(compte.identifiant)).toBe(emisAvant + 1);

    // Both hold the new pair: the next loads go through without a 401 or a renewal.
    const avant = statuts.map((s) => s.length);
    await Promise.all(onglets.map((page) => page.getByRole('tab', { name: 'Clients' }).click()));
    for (const [i, page] of onglets.entries()) {
      await expect(page.getByRole('tab', { name: 'Clients' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await expect.poll(() => statuts[i]!.length).toBeGreaterThan(avant[i]!);
      expect(statuts[i]!.slice(avant[i])).not.toContain(401);
      await expect(page).not.toHaveURL(/\/connexion$/);
    }
    expect(renouvellements).toBe(1);
  });
}
