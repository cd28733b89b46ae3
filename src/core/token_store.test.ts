/*
 * Exercises token storage against an in-memory store that can fail or hold its writes back.
 * `preparer` wires that store to a `SecureTokenStore` and a `Jetons`, and the tests compare what
 * memory holds with what was stored. Much of the attention goes to ordering: memory changes at
 * once, store operations are queued, and a sign-out must win over work already under way. The last
 * group checks how a sign-in response is read.
 */
import { describe, expect, it } from 'vitest';
import type { Coffre } from './coffre_chiffre';
import {
  CLE_ACCESS,
  CLE_PROFIL,
  CLE_REFRESH,
  Jetons,
  SecureTokenStore,
  SessionOuverte,
} from './token_store';

/** An in-memory store whose writes can be held back and made to fail. */
class CoffreMemoire implements Coffre {
  /**
   * Public so that tests can seed and inspect entries directly, past any simulated failure or
   * delay.
   */
  readonly valeurs = new Map<string, string>();
  panne: 'lire' | 'ecrire' | 'effacer' | undefined;
  private _retenue: Promise<void> | undefined;
  private _liberer: (() => void) | undefined;

  /**
   * Writes started from now on wait on one shared promise until `libererEcritures` resolves it.
   * Reads and deletes are not held.
   */
  retenirEcritures(): void {
    this._retenue = new Promise((resolve) => (this._liberer = resolve));
  }

  libererEcritures(): void {
    this._liberer?.();
    this._retenue = undefined;
  }

  async lire(cle: string) {
    if (this.panne === 'lire') throw new Error('coffre illisible');
    return this.valeurs.get(cle);
  }

  async ecrire(cle: string, valeur: string) {
    // The failure is checked after the wait, so a held write fails or succeeds according to
    // `panne` at its release.
    await this._retenue;
    if (this.panne === 'ecrire') throw new Error('coffre plein');
    this.valeurs.set(cle, valeur);
  }

  /**
   * Does not wait for held writes, so a delete issued directly could overtake one. The sign-out
   * test below relies on this.
   */
  async effacer(cle: string) {
    if (this.panne === 'effacer') throw new Error('coffre verrouillé');
    this.valeurs.delete(cle);
  }
}

/**
 * Seeds the map directly, and `Jetons` starts empty: a test that needs the seeded tokens in memory
 * must call `charger` first.
 */
function preparer(initial: Record<string, string> = {}) {
  const coffre = new CoffreMemoire();
  for (const [cle, valeur] of Object.entries(initial)) coffre.valeurs.set(cle, valeur);
  const store = new SecureTokenStore(coffre);
  return { coffre, store, jetons: new Jetons(store) };
}

// Tokens already stored on a device are looked up by these texts, so changing one would make
// existing sessions unreadable.
it('uses the exact keys of the encrypted store', () => {
  expect([CLE_ACCESS, CLE_REFRESH, CLE_PROFIL]).toEqual([
    'orn_access',
    'orn_refresh',
    'orn_profil',
  ]);
});

describe('SecureTokenStore', () => {
  it('reads a failing store as empty and ignores failing deletes', async () => {
    const { coffre, store } = preparer({ orn_access: 'a1' });
    coffre.panne = 'lire';
    await expect(store.lire(CLE_ACCESS)).resolves.toBeUndefined();
    coffre.panne = 'effacer';
    await expect(store.effacer(CLE_ACCESS)).resolves.toBeUndefined();
  });

  it('passes a failing write on to the caller', async () => {
    const { coffre, store } = preparer();
    coffre.panne = 'ecrire';
    await expect(store.ecrire(CLE_ACCESS, 'a1')).rejects.toThrow('coffre plein');
  });
});

describe('Jetons', () => {
  it('loads both tokens', async () => {
    const { jetons } = preparer({ orn_access: 'a1', orn_refresh: 'r1' });
    await jetons.charger();
    expect([jetons.access, jetons.refresh]).toEqual(['a1', 'r1']);
  });

  // An absent and an empty refresh token are treated alike: the old one survives in memory and in
  // the store, while the access token is replaced.
  it.each([
    ['a new refresh token', 'r2', 'r2', { orn_access: 'a2', orn_refresh: 'r2' }],
    ['no refresh token', undefined, 'r1', { orn_access: 'a2', orn_refresh: 'r1' }],
    ['an empty refresh token', '', 'r1', { orn_access: 'a2', orn_refresh: 'r1' }],
  ])('enregistrer with %s', async (_nom, refresh, refreshEnMemoire, stocke) => {
    const { coffre, jetons } = preparer({ orn_access: 'a1', orn_refresh: 'r1' });
    await jetons.charger();
    await jetons.enregistrer('a2', refresh);
    expect([jetons.access, jetons.refresh]).toEqual(['a2', refreshEnMemoire]);
    expect(Object.fromEntries(coffre.valeurs)).toEqual(stocke);
  });

  it('updates memory before the store writes finish', async () => {
    const { coffre, jetons } = preparer();
    coffre.retenirEcritures();
    const ecriture = jetons.enregistrer('a1', 'r1');
    // Checked before any `await`, which shows that memory is updated synchronously inside the
    // call.
    expect([jetons.access, jetons.refresh]).toEqual(['a1', 'r1']);
    expect(coffre.valeurs.size).toBe(0);
    coffre.libererEcritures();
    await ecriture;
    expect(Object.fromEntries(coffre.valeurs)).toEqual({ orn_access: 'a1', orn_refresh: 'r1' });
  });

  // The refresh token is written first, so its failure means the access token is not even
  // attempted.
  it('passes a write failure on and keeps the new token in memory', async () => {
    const { coffre, jetons } = preparer();
    coffre.panne = 'ecrire';
    await expect(jetons.enregistrer('a1', 'r1')).rejects.toThrow('coffre plein');
    expect(jetons.access).toBe('a1');
    coffre.panne = undefined;
    // Succeeds because the queue swallows the earlier rejection for its own chain; otherwise one
    // failed write would block those that follow.
    await jetons.enregistrer('a2');
    expect(coffre.valeurs.get(CLE_ACCESS)).toBe('a2');
  });

  it('effacer empties memory and store, so a restart finds no token', async () => {
    const { coffre, store, jetons } = preparer({
      orn_access: 'a1',
      orn_refresh: 'r1',
      orn_profil: '{}',
    });
    await jetons.charger();
    const avant = jetons.generation;
    await jetons.effacer();
    expect([jetons.access, jetons.refresh]).toEqual([undefined, undefined]);
    expect(jetons.generation).toBe(avant + 1);
    // The profile entry is left alone: `effacer` deletes the two tokens and nothing else.
    expect([...coffre.valeurs.keys()]).toEqual([CLE_PROFIL]);

    // A second `Jetons` over the same store stands for a restarted app: empty memory, same stored
    // entries.
    const apresRedemarrage = new Jetons(store);
    await apresRedemarrage.charger();
    expect([apresRedemarrage.access, apresRedemarrage.refresh]).toEqual([undefined, undefined]);
  });

  it('effacer called while tokens are still being written leaves nothing stored', async () => {
    const { coffre, jetons } = preparer();
    coffre.retenirEcritures();
    const ecriture = jetons.enregistrer('a1', 'r1');
    // Queued behind the held write. If it ran at once, it would delete nothing, and the released
    // write would then store `a1` and `r1` after the sign-out.
    const effacement = jetons.effacer();
    coffre.libererEcritures();
    await Promise.all([ecriture, effacement]);
    expect(coffre.valeurs.size).toBe(0);
    expect(jetons.access).toBeUndefined();
  });
});

describe('Jetons.reprendreStockes', () => {
  // The third column is the access token taken, absent when the pair is refused. One unknown token
  // is enough to take the pair, as with `a2` beside the familiar `r1`, but both entries must be
  // present.
  it.each([
    ['a pair another instance stored', { orn_access: 'a2', orn_refresh: 'r2' }, 'a2', 'r2'],
    [
      'a new access token beside the same refresh token',
      { orn_access: 'a2', orn_refresh: 'r1' },
      'a2',
      'r1',
    ],
    ['the pair it holds', { orn_access: 'a1', orn_refresh: 'r1' }, undefined, 'r1'],
    [
      'an older pair it held, its own write having failed',
      { orn_access: 'a0', orn_refresh: 'r0' },
      undefined,
      'r1',
    ],
    ['nothing, another instance having signed out', {}, undefined, 'r1'],
    ['an access token alone', { orn_access: 'a2' }, undefined, 'r1'],
  ])('with %s in the store', async (_nom, stocke, pris, refreshEnMemoire) => {
    // Loading `a0`/`r0` and then saving `a1`/`r1` makes this instance remember all four tokens,
    // though the failed write leaves the old pair stored. The store is then refilled to play the
    // part of another instance.
    const { coffre, jetons } = preparer({ orn_access: 'a0', orn_refresh: 'r0' });
    await jetons.charger();
    coffre.panne = 'ecrire';
    await jetons.enregistrer('a1', 'r1').catch(() => undefined);
    coffre.panne = undefined;
    coffre.valeurs.clear();
    for (const [cle, valeur] of Object.entries(stocke)) coffre.valeurs.set(cle, valeur);

    await expect(jetons.reprendreStockes()).resolves.toBe(pris);
    // When nothing is taken, the pair in memory must stay `a1`/`r1`, even if the store is empty.
    expect([jetons.access, jetons.refresh]).toEqual([pris ?? 'a1', refreshEnMemoire]);
  });

  it('takes nothing once the session was closed during the read', async () => {
    const { coffre, jetons } = preparer({ orn_access: 'a1', orn_refresh: 'r1' });
    await jetons.charger();
    coffre.valeurs.set(CLE_ACCESS, 'a2');
    coffre.valeurs.set(CLE_REFRESH, 'r2');
    // The generation is noted before the first read and `effacer` raises it immediately, so the
    // comparison after the reads refuses the pair. The remembered tokens cannot help here, since
    // `effacer` clears them and `a2`/`r2` would look new.
    const reprise = jetons.reprendreStockes();
    await jetons.effacer();
    await expect(reprise).resolves.toBeUndefined();
    expect([jetons.access, jetons.refresh]).toEqual([undefined, undefined]);
  });
});

describe('SessionOuverte.depuisJson', () => {
  it('reads the tokens and the user', () => {
    const session = SessionOuverte.depuisJson({
      access: 'a1',
      refresh: 'r1',
      user: { id: 'u1', email: 'anne@example.fr', role: 'agent' },
    });
    expect([session.access, session.refresh]).toEqual(['a1', 'r1']);
    expect(session.utilisateur.id).toBe('u1');
    expect(session.utilisateur.estInterne).toBe(true);
  });

  // A `user` that is not an object must not throw: it reads as a user with an empty id and the
  // `client` role.
  it('reads missing keys as empty texts and a client without details', () => {
    const session = SessionOuverte.depuisJson({ user: 'x' });
    expect([session.access, session.refresh]).toEqual(['', '']);
    expect(session.utilisateur.id).toBe('');
    expect(session.utilisateur.role).toBe('client');
  });
});
