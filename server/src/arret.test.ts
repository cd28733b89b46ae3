import { describe, expect, it } from 'vitest';
import { creerServeur } from './app.ts';

describe('stopping the server', () => {
  it('cuts a request still held instead of waiting for its answer', async () => {
    const serveur = await creerServeur({});
    // Longer than the test may last: a stop waiting for this answer fails it.
    serveur.ctx.delais.reponseApiMs = 10_000;
    const requete = fetch(`${serveur.url}/api/dossiers`).then(
      () => 'répondue',
      () => 'coupée',
    );
    // Time for the request to reach the server and be held there.
    await new Promise((fin) => setTimeout(fin, 200));
    await serveur.arreter();
    expect(await requete).toBe('coupée');
  });
});
