/*
 * Starts a server in each of five ways and checks whether the outbox's debug route answers over
 * real HTTP. Each row of the table gives a label, the expected status and a function that starts
 * the server, so a server exists only while its own case runs.
 */
import { describe, expect, it } from 'vitest';
import { demarrerServeurTest } from '../../../e2e/serveur.ts';
import { creerServeur } from '../app.ts';
import { demarrerBanc } from '../banc_essai.ts';
import { demarrer } from './outils_test.ts';

/**
 * The least that the starters have in common, so one test body can serve them all.
 */
type Demarre = { url: string; arreter: () => Promise<void> };

describe('the outbox’s debug route', () => {
  // The test runner's own environment (NODE_ENV=test) must not open it: only the setting does.
  it.each<[string, number, () => Promise<Demarre>]>([
    [
      'a server with the default settings',
      404,
      () => creerServeur({ dist: null, balayageLecturesMs: 0 }),
    ],
    [
      'a server set for tests',
      200,
      () => creerServeur({ dist: null, balayageLecturesMs: 0, reglages: { modeTest: true } }),
    ],
    ['the contract tests’ bench', 200, () => demarrerBanc()],
    ['the suite’s bench', 200, async () => (await demarrer()).serveur],
    ['the browser tests’ server', 200, () => demarrerServeurTest()],
  ])('answers %s with %i', async (_cas, statut, demarrage) => {
    const serveur = await demarrage();
    // The finally block stops the server even when an expectation fails, so no open port outlives
    // its case.
    try {
      const r = await fetch(`${serveur.url}/api/debug/boite-envoi`);
      expect(r.status).toBe(statut);
      if (statut === 200) expect(await r.json()).toEqual({ messages: expect.any(Array) });
    } finally {
      await serveur.arreter();
    }
  });
});
