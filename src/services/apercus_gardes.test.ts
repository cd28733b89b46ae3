/*
 * Checks the store of previews at three levels: ApercusGardes alone over an in-memory store, then
 * bound to accounts through GardeHorsLigne, then behind OrnaneApiHorsLigne with a scripted client.
 * The first level uses a counter as clock and runs store operations directly, which makes the
 * order of eviction predictable. The last one makes the server answer once and then fail, to see
 * when the kept copy replaces the error.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/api_exception';
import type { ApiClient } from '../core/api_client';
import { ApercuPage } from '../models/document';
import { CoffreMemoire } from '../test_support/coffre_memoire';
import { ApercusGardes, OrnaneApiHorsLigne } from './apercus_gardes';
import { GardeHorsLigne } from './garde_hors_ligne';

/**
 * The page count goes in through the response header, the same way ApercusGardes rebuilds a page.
 * The fill byte tells one page's content from another's.
 */
const apercu = (octet: number, taille = 10, pages = 2) =>
  ApercuPage.depuisReponse({ 'x-nombre-pages': String(pages) }, new Uint8Array(taille).fill(octet));

/** Previews kept for an account bound or not, with a clock the test moves. */
function apercus(limites: { pages?: number; octets?: number } = {}, ouvert = true) {
  // Each look at the clock gives a new value, so no two entries share a time and the least recent
  // one is never in doubt.
  let maintenant = 1000;
  const coffre = new CoffreMemoire();
  const gardes = new ApercusGardes(
    coffre,
    { enFile: (operation) => operation(), ouvert: () => ouvert },
    { ...limites, maintenant: () => maintenant++ },
  );
  return { coffre, gardes };
}

describe('ApercusGardes', () => {
  it('gives a page back with its page count, and nothing for another page', async () => {
    const { gardes } = apercus();
    await gardes.garder('31', 1, apercu(7, 10, 3));
    const relu = await gardes.lire('31', 1);
    expect([...relu!.octets]).toEqual(new Array(10).fill(7));
    expect(relu!.nombrePages).toBe(3);
    await expect(gardes.lire('31', 2)).resolves.toBeUndefined();
  });

  // Both limits leave room for two pages: directly with `pages: 2`, and with 25 bytes because
  // three pages of 10 would make 30.
  it.each([
    ['a page count', { pages: 2 }],
    ['a byte count', { octets: 25 }],
  ])('forgets the least recently read past %s', async (_nom, limites) => {
    const { coffre, gardes } = apercus(limites);
    await gardes.garder('a', 1, apercu(1));
    await gardes.garder('b', 1, apercu(2));
    // Reading `a` moves its time from 1000 to 1002, past `b` at 1001. When `c` arrives at 1003,
    // `b` is the oldest and goes, although `a` was stored first.
    await gardes.lire('a', 1);
    await gardes.garder('c', 1, apercu(3));
    expect(await gardes.lire('b', 1)).toBeUndefined();
    expect(await gardes.lire('a', 1)).toBeDefined();
    expect(await gardes.lire('c', 1)).toBeDefined();
    // Looking at the keys shows that the bytes of `b` were erased too, not merely dropped from the
    // index.
    expect((await coffre.cles()).sort()).toEqual(['apercu:a:1', 'apercu:c:1', 'apercus']);
  });

  it('keeps nothing with nobody signed in, nor a page larger than all allowed', async () => {
    const sansCompte = apercus({}, false);
    await sansCompte.gardes.garder('a', 1, apercu(1));
    expect(await sansCompte.coffre.cles()).toEqual([]);
    const petit = apercus({ octets: 5 });
    // The page of 10 bytes exceeds the 5 allowed, so it is turned away before even an index is
    // written.
    await petit.gardes.garder('a', 1, apercu(1));
    expect(await petit.coffre.cles()).toEqual([]);
  });

  it('goes with the rest of the copy at sign-out and at a change of account', async () => {
    const coffre = new CoffreMemoire();
    const garde = new GardeHorsLigne(coffre);
    await garde.surCompte('A');
    await garde.apercus.garder('a', 1, apercu(1));
    // Unbinding the account and binding the same one again must leave its pages readable; it is
    // the arrival of B that makes them unreachable.
    await garde.surCompte(undefined);
    await garde.surCompte('A');
    expect(await garde.apercus.lire('a', 1)).toBeDefined();
    await garde.surCompte('B');
    expect(await garde.apercus.lire('a', 1)).toBeUndefined();
    await garde.apercus.garder('b', 1, apercu(1));
    await garde.vider();
    expect(await coffre.cles()).toEqual([]);
  });
});

describe('OrnaneApiHorsLigne.apercuDocument', () => {
  // A network failure has no status, since no answer came; the other kind is a 404 the server did
  // send.
  const echec = (reseau: boolean) =>
    new ApiException({
      statut: reseau ? undefined : 404,
      code: 'x',
      message: reseau ? 'hors ligne' : 'introuvable',
      champs: {},
      reseau,
    });

  function api(reponses: (Uint8Array | ApiException)[]) {
    const client = {
      octets: vi.fn(async () => {
        // Answers are consumed in order, so a test must script one for each call it makes.
        const r = reponses.shift()!;
        if (r instanceof ApiException) throw r;
        return { entetes: { 'x-nombre-pages': '4' }, octets: r };
      }),
    } as unknown as ApiClient;
    const coffre = new CoffreMemoire();
    const garde = new GardeHorsLigne(coffre);
    return { garde, api: new OrnaneApiHorsLigne(client, vi.fn(), garde.apercus) };
  }

  it('keeps what it read, and gives it back when the server is out of reach', async () => {
    const { garde, api: a } = api([new Uint8Array([5, 6]), echec(true)]);
    await garde.surCompte('A');
    expect([...(await a.apercuDocument('31', 1)).octets]).toEqual([5, 6]);
    // `apercuDocument` returns without waiting for its copy to be stored, so pending writes are
    // settled here before the server fails.
    await garde.ecrireMaintenant();
    const horsLigne = await a.apercuDocument('31', 1);
    expect([...horsLigne.octets]).toEqual([5, 6]);
    // The failed call brought no header: the 4 comes from the count stored in the index with the
    // page.
    expect(horsLigne.nombrePages).toBe(4);
  });

  it.each([
    ['another failure', echec(false), 'introuvable'],
    ['a page never seen', echec(true), 'hors ligne'],
  ])('fails as the server did on %s', async (_nom, erreur, message) => {
    const { garde, api: a } = api([new Uint8Array([5]), erreur]);
    await garde.surCompte('A');
    await a.apercuDocument('31', 1);
    await garde.ecrireMaintenant();
    // The 404 case asks again for page 31, which is kept, to prove that the copy does not hide a
    // server's refusal. The network case asks for 99, which has no copy, so the original error
    // must come through.
    await expect(a.apercuDocument(message === 'hors ligne' ? '99' : '31', 1)).rejects.toThrow(
      message,
    );
  });
});
