/*
 * Exercises the lock against the browser's real Web Locks API. The tests hold one operation open
 * with a promise they settle by hand, then read the lock manager's own counts to see who holds and
 * who waits. A fresh random name per test keeps their counts apart, since locks are shared across
 * the origin.
 */
import { describe, expect, it } from 'vitest';
import { verrouLocal, verrouNavigateur } from './verrou';

/**
 * The Promise constructor runs its callback at once, so `resoudre` is assigned before the return;
 * the `!` tells the compiler so.
 */
function attente() {
  let resoudre!: () => void;
  const promesse = new Promise<void>((resolve) => (resoudre = resolve));
  return { promesse, resoudre };
}

const nomUnique = () => `essai-verrou-${crypto.randomUUID()}`;

/**
 * query() reports on every lock of the origin, hence the filter by name.
 */
async function etat(nom: string): Promise<{ tenus: number; attendus: number }> {
  const { held = [], pending = [] } = await navigator.locks.query();
  return {
    tenus: held.filter((v) => v.name === nom).length,
    attendus: pending.filter((v) => v.name === nom).length,
  };
}

describe('verrouNavigateur', () => {
  it('makes a second holder of the name wait until the first settles, and no other name', async () => {
    const nom = nomUnique();
    const journal: string[] = [];
    const tient = attente();
    const libere = attente();
    const premier = verrouNavigateur(nom).tenir(async () => {
      journal.push('premier');
      tient.resoudre();
      await libere.promesse;
      journal.push('premier fini');
      return 1;
    });
    // The second request must leave after the first holds the lock, or the journal's order would
    // prove nothing.
    await tient.promesse;
    const second = verrouNavigateur(nom).tenir(async () => {
      journal.push('second');
      return 2;
    });
    await expect(verrouNavigateur(`${nom}-autre`).tenir(async () => 'autre')).resolves.toBe(
      'autre',
    );
    expect(await etat(nom)).toEqual({ tenus: 1, attendus: 1 });

    libere.resoudre();
    expect(await Promise.all([premier, second])).toEqual([1, 2]);
    expect(journal).toEqual(['premier', 'premier fini', 'second']);
    expect(await etat(nom)).toEqual({ tenus: 0, attendus: 0 });
  });

  it('gives the lock back when the operation fails, and passes the failure on', async () => {
    const nom = nomUnique();
    const panne = new Error('réseau coupé');
    await expect(
      verrouNavigateur(nom).tenir(async () => {
        throw panne;
      }),
    ).rejects.toBe(panne);
    expect(await etat(nom)).toEqual({ tenus: 0, attendus: 0 });
    await expect(verrouNavigateur(nom).tenir(async () => 'ensuite')).resolves.toBe('ensuite');
  });

  it('is the local lock where the browser has no Web Locks', async () => {
    // An empty object stands for a navigator without `locks`; passing undefined would bring back
    // the default, the real navigator.
    expect(verrouNavigateur(nomUnique(), {})).toBe(verrouLocal);
    await expect(verrouLocal.tenir(async () => 'tout de suite')).resolves.toBe('tout de suite');
  });
});
