/*
 * Sends extreme page numbers and sizes to each listed address and checks that the answer is still
 * an ordinary page. Addresses and requests are crossed, so adding a list to the first table tests
 * it against all the requests of the second.
 */
import { describe, expect, it } from 'vitest';
import { bancDuFichier, type Qui } from '../banc_essai.ts';

const banc = bancDuFichier();

// Every list the API pages, with an account allowed to read it.
const LISTES: [string, Qui][] = [
  ['/api/dossiers', 'agent'],
  ['/api/clients', 'agent'],
  ['/api/documents', 'agent'],
  ['/api/documents/a-verifier', 'agent'],
  ['/api/factures', 'agent'],
  ['/api/notifications', 'clientEmail'],
];

/**
 * Sent as raw query text, since the conversion to a number is part of what is tested: "Infinity"
 * and "1e308" are both valid input to Number().
 */
const DEMANDES: [string, string][] = [
  ['a page of 1e308', 'page=1e308'],
  ['a page of Infinity', 'page=Infinity'],
  ['a page of 20 digits', 'page=12345678901234567890'],
  ['a page whose offset passes 2^63', 'page=46116860184273880&page_size=200'],
  ['a negative page', 'page=-1e308'],
  ['a size of 1e308', 'page_size=1e308'],
  ['a size of Infinity', 'page_size=Infinity'],
  ['a size of -Infinity', 'page_size=-Infinity'],
  ['a size of 20 digits', 'page_size=99999999999999999999'],
  ['both overflowing', 'page=1e308&page_size=1e308'],
];

describe('page numbers and sizes out of range', () => {
  // Six lists by ten requests make sixty tests.
  it.each(
    LISTES.flatMap(([chemin, qui]) =>
      DEMANDES.map(([cas, requete]) => [chemin, cas, requete, qui]),
    ),
  )('%s with %s answers a page within bounds', async (chemin, _cas, requete, qui) => {
    const { statut, corps } = await banc.appeler('GET', `${chemin}?${requete}`, {
      qui: qui as Qui,
    });
    // Odd paging values are expected to be corrected, not refused, hence 200 and not 400.
    expect(statut).toBe(200);
    expect(corps).toMatchObject({ count: expect.any(Number), results: expect.any(Array) });
    // 200 is the default `tailleMax` of lirePage.
    expect(corps.results.length).toBeLessThanOrEqual(200);
    // The links around a page kept in bounds name whole pages.
    for (const lien of [corps.next, corps.previous].filter(Boolean))
      expect(new URL(lien).searchParams.get('page')).toMatch(/^[1-9]\d{0,6}$/);
  });
});
