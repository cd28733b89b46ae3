/*
 * Checks the demo invoices that a bench holds when it starts at a chosen moment: the months they
 * fall in, their agreement with the case files' amounts, and their being the same for the same
 * moment. Each test starts its own benches through semeLe, on a clock that stands still, then
 * reads them over HTTP or straight from the database. The benches gather in one shared list and
 * are stopped together after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { type Banc, demarrerBanc } from './banc_essai.ts';

const bancs: Banc[] = [];
afterAll(() => Promise.all(bancs.map((b) => b.arreter())));

async function semeLe(iso: string): Promise<Banc> {
  // One Date serves every call of the clock, so the seed and the later requests of a test see the
  // same moment.
  const le = new Date(iso);
  const banc = await demarrerBanc({ maintenant: () => le });
  bancs.push(banc);
  return banc;
}

type Facture = {
  numero: string;
  statut: string;
  date_emission: string;
  montant_total: number | null;
  ttc: number;
};

/**
 * The total is summed from the lines, with VAT rounded per line: 333 cents at 200 per mille give
 * 66.6, so 67, and 4.00 euros in all. The inner join leaves out invoices without a case file.
 */
const factures = (banc: Banc): Facture[] =>
  banc.ctx.db
    .prepare<[], Facture>(
      `SELECT f.numero, f.statut, f.date_emission, d.montant_total,
         (SELECT SUM(l.montant_ht_centimes + ROUND(l.montant_ht_centimes * l.taux_tva_pour_mille / 1000.0))
          FROM facture_lignes l WHERE l.facture_id = f.id) / 100.0 AS ttc
       FROM factures f JOIN dossiers d ON d.id = f.dossier_id WHERE f.type = 'facture' ORDER BY f.id`,
    )
    .all();

describe('the seeded invoices', () => {
  // The last two moments sit on month edges: half an hour into May, and 23:00 UTC on 31 January,
  // when it is already February in Paris.
  it.each(['2026-03-10T09:00:00.000Z', '2026-05-01T00:30:00.000Z', '2027-01-31T23:00:00.000Z'])(
    'bill the current and the previous month when seeded on %s',
    async (le) => {
      const banc = await semeLe(le);
      const { series } = (await banc.appeler('GET', '/api/stats/activite?mois=2', { qui: 'agent' }))
        .corps;
      expect(series).toHaveLength(2);
      for (const mois of series) expect(mois.montant_facture, mois.mois).toBeGreaterThan(0);
      // Nothing is issued or paid after the moment of the seed.
      const apres = banc.ctx.db
        .prepare<[string, string], { n: number }>(
          `SELECT (SELECT COUNT(*) FROM factures WHERE date_emission > ?)
                + (SELECT COUNT(*) FROM reglements WHERE date > ?) AS n`,
        )
        .get(le, le)!;
      // A draft without an issue date is not counted, as NULL > ? is not true in SQL.
      expect(apres.n).toBe(0);
    },
  );

  it('gives each case file with an invoice the invoice’s amount', async () => {
    const liste = factures(await semeLe('2026-03-10T09:00:00.000Z'));
    expect(liste.length).toBeGreaterThan(10);
    // Two decimals tolerate a gap under half a cent, which absorbs floating-point noise. The
    // second argument of expect names the invoice on failure, by its status when it has no number.
    for (const f of liste) expect(f.montant_total, f.numero || f.statut).toBeCloseTo(f.ttc, 2);
  });

  it('is the same for the same clock', async () => {
    const [a, b] = await Promise.all([
      semeLe('2026-05-01T00:30:00.000Z'),
      semeLe('2026-05-01T00:30:00.000Z'),
    ]);
    expect(factures(a)).toEqual(factures(b));
  });
});
