/*
 * Checks two ways of seeing what the outbox holds: the debug route, which must answer only where
 * the test setting is on, and the terminal output, which must appear only where a writer was
 * passed in. The first group starts four servers through their own start functions and calls the
 * route over HTTP. The second sends a real deposit link through the API and looks for it in what
 * was written. Each test starts its own server or bench and stops it in a finally block, so a
 * failed expectation leaves nothing running.
 */
import { describe, expect, it, vi } from 'vitest';
import { demarrerServeurTest } from '../../../e2e/serveur.ts';
import { creerServeur } from '../app.ts';
import { type Banc, demarrerBanc } from '../banc_essai.ts';
import { lireBoiteEnvoi } from '../donnees/boite_envoi.ts';

/**
 * What the three start functions have in common, so that one test body can drive them all.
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
    ['the browser tests’ server', 200, () => demarrerServeurTest()],
  ])('answers %s with %i', async (_cas, statut, demarrage) => {
    const serveur = await demarrage();
    try {
      const r = await fetch(`${serveur.url}/api/debug/boite-envoi`);
      expect(r.status).toBe(statut);
      // An empty outbox passes too: this checks the shape of the body, not its messages.
      if (statut === 200) expect(await r.json()).toEqual({ messages: expect.any(Array) });
    } finally {
      await serveur.arreter();
    }
  });
});

describe('the outbox in a terminal', () => {
  const envoyerLien = async (banc: Banc): Promise<string> => {
    const d = banc.ctx.db
      .prepare<[], { id: number }>(
        "SELECT id FROM dossiers WHERE organisation_id = 1 AND status = 'documents_manquants' LIMIT 1",
      )
      .get()!;
    const r = await banc.appeler('POST', `/api/dossiers/${d.id}/lien-depot`, {
      qui: 'agent',
      corps: { canaux: ['email'], email: 'client@exemple.fr' },
    });
    return r.corps.url as string;
  };

  it('prints each message, with its link, where it was asked to', async () => {
    const lignes: string[] = [];
    const banc = await demarrerBanc({ boiteEnvoi: { write: (texte) => void lignes.push(texte) } });
    try {
      const url = await envoyerLien(banc);
      expect(lignes.join('')).toContain(
        '[boîte d’envoi] E-mail → client@exemple.fr : Pièces à déposer',
      );
      expect(lignes.join('')).toContain(`Déposer mes pièces : ${url}`);
    } finally {
      await banc.arreter();
    }
  });

  it('prints nothing when nobody asked', async () => {
    const banc = await demarrerBanc();
    // The spy goes on after the bench has started, so only writes made while the link is sent
    // count.
    const ecrit = vi.spyOn(process.stdout, 'write');
    try {
      const url = await envoyerLien(banc);
      // Proves the message really was sent; without it, silence on stdout would show nothing.
      expect(lireBoiteEnvoi(banc.ctx).at(-1)?.corps).toContain(url);
      // Looks for the last segment of the link alone, so the link printed in any other layout
      // would be caught too.
      expect(ecrit.mock.calls.map(([texte]) => String(texte)).join('')).not.toContain(
        url.split('/').pop(),
      );
    } finally {
      ecrit.mockRestore();
      await banc.arreter();
    }
  });
});
