// What an invoice or a credit note adds up to.
import type { LigneDetailFacture, LigneFacture, LigneReglement } from '../lignes.ts';

export const MODES_REGLEMENT: Record<string, string> = {
  virement: 'Virement',
  carte: 'Carte bancaire',
  cheque: 'Chèque',
  especes: 'Espèces',
  prelevement: 'Prélèvement',
};

export const euros = (centimes: number): number => centimes / 100;

export type Totaux = {
  ht: number;
  tva: number;
  debours: number;
  ttc: number;
  regle: number;
  resteDu: number;
};

/** Totals in cents: VAT per line rounded to the cent, disbursements outside VAT. */
export function totaux(
  f: Pick<LigneFacture, 'type' | 'statut'>,
  lignes: LigneDetailFacture[],
  reglements: LigneReglement[],
): Totaux {
  let ht = 0;
  let tva = 0;
  let debours = 0;
  for (const l of lignes) {
    if (l.nature === 'debours') debours += l.montant_ht_centimes;
    else {
      ht += l.montant_ht_centimes;
      tva += Math.round((l.montant_ht_centimes * l.taux_tva_pour_mille) / 1000);
    }
  }
  const ttc = ht + tva + debours;
  const regle = reglements.reduce((s, r) => s + r.montant_centimes, 0);
  // A credit note is owed nothing, and an invoice it cancelled is owed nothing more.
  const resteDu = f.type === 'avoir' || f.statut === 'annulee' ? 0 : Math.max(0, ttc - regle);
  return { ht, tva, debours, ttc, regle, resteDu };
}
