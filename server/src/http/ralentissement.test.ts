/*
 * Measures the delay put on API answers by changing `banc.ctx.delais` while the server runs. The
 * tests share one server, so each resets the delay in a `finally`; otherwise a failure would slow
 * the next test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bancDuFichier } from '../banc_essai.ts';

const banc = bancDuFichier();
const ATTENTE = 150;
let jeton = '';
// Signing in happens before any delay is set, and the token is reused so no login is counted in
// the timings.
beforeAll(async () => {
  jeton = (await banc.connecter('agent')).access;
});

/** How long `chemin` takes to answer, and its status. */
async function chronometrer(chemin: string): Promise<{ ms: number; statut: number }> {
  const debut = performance.now();
  const { statut } = await banc.appeler('GET', chemin, { qui: jeton });
  return { ms: performance.now() - debut, statut };
}

/** Which of two requests started together answers first. */
async function premiere(a: Promise<unknown>, b: Promise<unknown>): Promise<'a' | 'b'> {
  const gagnante = await Promise.race([a.then(() => 'a' as const), b.then(() => 'b' as const)]);
  // Waits for the slower request too, so none is still running when the delay is reset.
  await Promise.all([a, b]);
  return gagnante;
}

describe('the slowed API', () => {
  it('holds every API answer, refusals included, by the delay set while it runs', async () => {
    banc.ctx.delais.reponseApiMs = ATTENTE;
    try {
      const [liste, refus] = await Promise.all([
        chronometrer('/api/dossiers'),
        chronometrer('/api/route-inconnue'),
      ]);
      expect([liste.statut, refus.statut]).toEqual([200, 404]);
      // One millisecond of slack, as timers and performance.now() may round differently.
      for (const { ms } of [liste, refus]) expect(ms).toBeGreaterThanOrEqual(ATTENTE - 1);
    } finally {
      banc.ctx.delais.reponseApiMs = 0;
    }
  });

  it('does not hold the public pages', async () => {
    // A wide gap of 1500 ms, so ordinary slowness of the page cannot reverse the order.
    banc.ctx.delais.reponseApiMs = 10 * ATTENTE;
    try {
      const page = chronometrer('/depot/jeton-inconnu');
      expect(await premiere(page, chronometrer('/api/dossiers'))).toBe('a');
    } finally {
      banc.ctx.delais.reponseApiMs = 0;
    }
  });
});
