// A list reads the details of its items at once: it tells of each item what the item's own
// route tells, and a long page costs it no more reads than a short one.
import { describe, expect, it, vi } from 'vitest';
import { bancDuFichier, type Qui } from './banc_essai.ts';

/**
 * Shared by all the tests below, which only send GET requests through lire and so leave the listed
 * records for one another.
 */
const banc = bancDuFichier();

type Corps = Record<string, unknown>;

/**
 * The path is given to expect as its message, so a failure inside a loop names the route that
 * caused it.
 */
async function lire(chemin: string, qui: Qui = 'agent'): Promise<Corps> {
  const r = await banc.appeler('GET', chemin, { qui });
  expect(r.statut, chemin).toBe(200);
  return r.corps;
}

const resultats = async (chemin: string): Promise<Corps[]> =>
  (await lire(chemin)).results as Corps[];

/** How many statements the database prepares to answer the request. */
async function lectures(chemin: string, qui: Qui): Promise<number> {
  // The spy still calls the real prepare, so the request is answered normally while its calls are
  // counted.
  const espion = vi.spyOn(banc.ctx.db, 'prepare');
  try {
    await lire(chemin, qui);
    return espion.mock.calls.length;
  } finally {
    // Restored even when lire throws, or the next count would run on a method still spied on. The
    // returned number has already been read by then.
    espion.mockRestore();
  }
}

/**
 * Compares by content, since a Set would hold two equal arrays as different: [["a"], ["a"], []]
 * counts 2. The tests use it to prove that the data varies, without which a list giving every item
 * the same detail could pass.
 */
const distincts = (valeurs: unknown[]): number =>
  new Set(valeurs.map((v) => JSON.stringify(v))).size;

describe('lists read their items’ details at once', () => {
  // Each path stops after an equals sign, and the test appends 1, 40 or 2 to it.
  it.each([
    ['/api/dossiers?page_size=', 'agent'],
    ['/api/dossiers?page_size=', 'clientNumero'],
    ['/api/documents?page_size=', 'agent'],
    ['/api/documents/a-verifier?page_size=', 'agent'],
    ['/api/clients?page_size=', 'agent'],
    ['/api/factures?page_size=', 'agent'],
    ['/api/stats/activite?mois=', 'agent'],
  ] as const)('%s… as %s: as many reads for 40 as for 2', async (chemin, qui) => {
    await lire(`${chemin}1`, qui); // signs in first, which is not what is measured
    expect(await lectures(`${chemin}40`, qui)).toBe(await lectures(`${chemin}2`, qui));
  });

  it('a client’s record reads as much with many case files as with one', async () => {
    // The inner join leaves out clients without case files, so ASC finds the smallest count from 1
    // up and DESC the largest. Ties go to the lowest id, which keeps the choice stable.
    const parNombre = (ordre: string) =>
      banc.ctx.db
        .prepare<[], { id: number; n: number }>(
          `SELECT client_id AS id, COUNT(*) AS n FROM dossiers d JOIN clients c ON c.id = d.client_id
           WHERE c.organisation_id = 1 GROUP BY client_id ORDER BY n ${ordre}, id LIMIT 1`,
        )
        .get()!;
    const [peu, beaucoup] = [parNombre('ASC'), parNombre('DESC')];
    // With equal counts the comparison below would prove nothing.
    expect(beaucoup.n).toBeGreaterThan(peu.n);
    await lire(`/api/clients/${peu.id}`);
    expect(await lectures(`/api/clients/${beaucoup.id}`, 'agent')).toBe(
      await lectures(`/api/clients/${peu.id}`, 'agent'),
    );
  });

  it('each document of a page reads as its own route answers it', async () => {
    const liste = await resultats('/api/documents?page_size=80');
    expect(distincts(liste.map((d) => d.dossier_reference))).toBeGreaterThan(1);
    expect(distincts(liste.map((d) => d.valide_par))).toBeGreaterThan(1);
    for (const document of liste)
      expect(document).toEqual(await lire(`/api/documents/${document.id}`));
  });

  it('each case file of a page lacks what its own route says it lacks', async () => {
    const liste = await resultats('/api/dossiers?page_size=60');
    const manquants = liste.map((d) => (d.checklist as Corps).manquants);
    expect(distincts(manquants)).toBeGreaterThan(1);
    // map kept the order of the page, so index i names the same case file in both arrays.
    for (const [i, dossier] of liste.entries()) {
      const detail = await lire(`/api/dossiers/${dossier.id}`);
      expect(manquants[i]).toEqual((detail.checklist as Corps).manquants);
    }
  });

  it('each client of a page reads as its record does, and the record’s case files too', async () => {
    const liste = await resultats('/api/clients?page_size=60');
    expect(distincts(liste.map((c) => c.nb_dossiers))).toBeGreaterThan(1);
    // Exactly 2: clients with an active space and clients without one must both be on the page.
    expect(distincts(liste.map((c) => c.espace_client_actif))).toBe(2);
    for (const client of liste) {
      // The record has the case files on top of what the list gives, so they are set apart before
      // the strict comparison.
      const { dossiers, ...fiche } = await lire(`/api/clients/${client.id}`);
      expect(client).toEqual(fiche);
      expect(dossiers).toHaveLength(client.nb_dossiers as number);
      // The page size is raised to 200 so that the client's case files are not cut by a shorter
      // page.
      expect(dossiers).toEqual(
        await resultats(`/api/dossiers?fiche_client=${client.id}&page_size=200`),
      );
    }
  });

  it('each invoice of a page reads as its own route answers it', async () => {
    const liste = await resultats('/api/factures?page_size=60');
    expect(distincts(liste.map((f) => f.total_ttc))).toBeGreaterThan(1);
    expect(distincts(liste.map((f) => f.reste_du))).toBeGreaterThan(1);
    // One-way comparison: the invoice's own route may answer more fields than the list, but those
    // of the list must match.
    for (const facture of liste)
      expect(await lire(`/api/factures/${facture.id}`)).toMatchObject(facture);
  });
});
