/*
 * Runs totaux on small invoices made of taxed services and disbursements. One table passes no
 * payment and compares the sums; the other passes the same 10 € card payment to documents of
 * different type or status and compares what is left to pay. Amounts are whole cents throughout.
 */
import { describe, expect, it } from 'vitest';
import type { LigneDetailFacture } from '../lignes.ts';
import { totaux } from './factures.ts';

/**
 * The rate is per mille, so the default 200 is 20 %: 2917 cents bear 583.4, rounded to 583.
 */
const prestation = (centimes: number, pourMille = 200): LigneDetailFacture => ({
  designation: 'Prestation',
  nature: 'prestation',
  montant_ht_centimes: centimes,
  taux_tva_pour_mille: pourMille,
});
const debours = (centimes: number): LigneDetailFacture => ({
  designation: 'Taxe régionale (Y.1)',
  nature: 'debours',
  montant_ht_centimes: centimes,
  taux_tva_pour_mille: 0,
});
const emise = { type: 'facture', statut: 'emise' } as const;

describe('invoice totals', () => {
  it.each([
    // Per line, 0.504 € three times would round to 1.50 €: the rate's total gives 1.51 €.
    ['VAT on the rate’s total', [prestation(252), prestation(252), prestation(252)], 756, 151, 0],
    [
      'one VAT amount per rate, highest rate first',
      [prestation(1000, 55), prestation(2917), prestation(333, 55)],
      4250,
      583 + 73,
      0,
    ],
    [
      'disbursements outside VAT',
      [prestation(2917), debours(17200), debours(276)],
      2917,
      583,
      17476,
    ],
  ])('%s', (_, lignes, ht, tva, montantDebours) => {
    const t = totaux(emise, lignes, []);
    // The grand total is rebuilt from the three expected parts, as in 2917 + 583 + 17476 = 20976.
    expect(t).toMatchObject({ ht, tva, debours: montantDebours, ttc: ht + tva + montantDebours });
    expect(t.parTaux.reduce((s, g) => s + g.baseHt, 0)).toBe(ht);
    expect(t.parTaux.reduce((s, g) => s + g.tva, 0)).toBe(tva);
    expect(t.parTaux.map((g) => g.tauxPourMille)).toEqual(
      [
        ...new Set(lignes.filter((l) => l.nature !== 'debours').map((l) => l.taux_tva_pour_mille)),
      ].sort((a, b) => b - a),
    );
  });

  it.each([
    ['an invoice paid in part', emise, 3500 - 1000],
    ['a credit note', { type: 'avoir', statut: 'emise' } as const, 0],
    ['a cancelled invoice', { type: 'facture', statut: 'annulee' } as const, 0],
  ])('leaves due on %s what is owed', (_, f, resteDu) => {
    // 2500 of services, 500 of VAT on them and 500 of disbursements make 3500.
    const t = totaux(
      f,
      [prestation(2500), debours(500)],
      [{ date: '2026-02-01T10:00:00.000Z', montant_centimes: 1000, mode: 'carte' }],
    );
    // The payment stays at 1000 in all three cases: a credit note or a cancelled invoice changes
    // resteDu, not regle.
    expect(t).toMatchObject({ ttc: 3500, regle: 1000, resteDu });
  });
});
