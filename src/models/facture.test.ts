/*
 * Checks how invoice JSON turns into typed records and labels, and how two monthly amounts are
 * picked from an activity series. The summary cases feed type and status pairs and compare the
 * getters with the standalone label function. The detail case mixes texts and numbers in one
 * answer to cover coercion. The billing cases pass the current date in, so results do not depend
 * on the day the suite runs.
 */
import { describe, expect, it } from 'vitest';
import { Facturation, Facture, FactureResume, libelleStatutFacture } from './facture';

describe('FactureResume', () => {
  // An empty type falls back to facture, and a credit note shows Avoir whatever its status. A code
  // missing from the label table, such as en_litige, comes back unchanged.
  it.each([
    ['', 'emise', false, 'Émise'],
    ['facture', 'brouillon', false, 'Brouillon'],
    ['avoir', 'emise', true, 'Avoir'],
    ['facture', 'partiellement_reglee', false, "Partiellement réglée (déclarée par l'agence)"],
    ['facture', 'reglee', false, "Réglée (déclarée par l'agence)"],
    ['facture', 'annulee', false, 'Annulée par avoir'],
    ['facture', 'en_litige', false, 'en_litige'],
  ])('type %j, statut %j : avoir %j, libellé %j', (type, statut, avoir, libelle) => {
    const f = FactureResume.depuisJson({ type, statut });
    expect(f.type).toBe(avoir ? 'avoir' : 'facture');
    expect(f.estAvoir).toBe(avoir);
    expect(f.libelleStatut).toBe(libelle);
    expect(libelleStatutFacture(f.type, statut)).toBe(libelle);
  });
});

describe('Facture', () => {
  it('lit le résumé puis le détail', () => {
    // The stray 7 in lignes is no object and gets dropped, so one line is left; the empty dossier
    // text becomes undefined, while reste_du 0 stays 0.
    const f = Facture.depuisJson({
      numero: 'F-2025-0042',
      total_ttc: '300.00',
      reste_du: 0,
      dossier: '',
      emetteur: { nom: 'Agence du Rhône' },
      total_debours: 76.5,
      lignes: [{ designation: 'Frais de dossier', nature: 'prestation', montant_ht: '25' }, 7],
      reglements: [{ date: '2025-03-05', montant: 300, mode_libelle: 'Virement' }],
    });
    expect(f).toBeInstanceOf(FactureResume);
    expect(f).toMatchObject({
      numero: 'F-2025-0042',
      type: 'facture',
      totalTtc: 300,
      resteDu: 0,
      dossierId: undefined,
      emetteurNom: 'Agence du Rhône',
      totalDebours: 76.5,
      totalHt: undefined,
    });
    expect(f.lignes).toHaveLength(1);
    expect(f.lignes[0]).toMatchObject({ designation: 'Frais de dossier', montantHt: 25 });
    expect(f.reglements[0]).toMatchObject({
      date: new Date(2025, 2, 5),
      montant: 300,
      modeLibelle: 'Virement',
    });
  });
});

describe('Facturation', () => {
  // The last entry has a numeric month, which becomes the key "202601" and so does not override
  // 2026-01 and its 800.
  const series = {
    series: [
      { mois: '2025-12', montant_facture: '1200.5' },
      { mois: '2026-01', montant_facture: 800 },
      { mois: '2026-02', montant_facture: 50 },
      { mois: 202601, montant_facture: 999 },
    ],
  };

  // January has to look back into the previous year: 15 January 2026 reads 800 for 2026-01 and
  // 1200.5 for 2025-12. A current month without an entry gives 0, but a previous one gives
  // undefined.
  it.each([
    ['le 15 janvier 2026', new Date(2026, 0, 15, 12), 800, 1200.5],
    ['le 1er janvier 2026 à minuit', new Date(2026, 0, 1, 0, 0, 0), 800, 1200.5],
    ['le 28 février 2026', new Date(2026, 1, 28), 50, 800],
    ['le 31 décembre 2025', new Date(2025, 11, 31, 23, 59), 1200.5, undefined],
    ['en mars 2026', new Date(2026, 2, 1), 0, 50],
  ])('%s', (_cas, maintenant, mois, precedent) => {
    const f = Facturation.depuisJson(series, maintenant);
    expect(f.montantMois).toBe(mois);
    expect(f.montantMoisPrecedent).toBe(precedent);
  });

  it('un mois donné en nombre ne correspond à aucune clé', () => {
    const f = Facturation.depuisJson(
      { series: [{ mois: 202601, montant_facture: 999 }] },
      new Date(2026, 0, 15),
    );
    expect(f.montantMois).toBe(0);
  });

  it('un élément plus tardif remplace le précédent de même mois', () => {
    const f = Facturation.depuisJson(
      {
        series: [
          { mois: '2026-01', montant_facture: 1 },
          { mois: '2026-01', montant_facture: 2 },
          { mois: '2026-01' },
        ],
      },
      new Date(2026, 0, 15),
    );
    // The third entry replaces the amounts 1 and 2 although it carries no amount itself, so the
    // result is 0 rather than 2.
    expect(f.montantMois).toBe(0);
  });

  it.each([[{}], [{ series: 'x' }], [{ series: [{ mois: '2026-01' }] }]])(
    '%j : 0 ce mois, rien le mois précédent',
    (json) => {
      const f = Facturation.depuisJson(json, new Date(2026, 0, 15));
      expect(f.montantMois).toBe(0);
      expect(f.montantMoisPrecedent).toBeUndefined();
    },
  );

  it('écrit les années sur quatre chiffres', () => {
    const maintenant = new Date(2026, 0, 15);
    // Year 812 has to be padded to 0812 to match the key in the series.
    maintenant.setFullYear(812);
    const f = Facturation.depuisJson(
      { series: [{ mois: '0812-01', montant_facture: 3 }] },
      maintenant,
    );
    expect(f.montantMois).toBe(3);
  });
});
