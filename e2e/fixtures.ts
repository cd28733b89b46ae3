import { test as base } from '@playwright/test';
import { demarrerServeurTest, type ServeurTest } from './serveur';

type Fixtures = { serveur: ServeurTest };

/** Each worker gets its own server on a free port, over the built app. */
export const test = base.extend<object, Fixtures>({
  serveur: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const serveur = await demarrerServeurTest();
      await use(serveur);
      await serveur.arreter();
    },
    { scope: 'worker' },
  ],
});

export { expect } from '@playwright/test';

/** A server of its own for each test, for tests that change shared accounts (passwords, read states). */
export const testIsole = base.extend<Fixtures>({
  serveur: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const serveur = await demarrerServeurTest();
      await use(serveur);
      await serveur.arreter();
    },
    { scope: 'test' },
  ],
});
