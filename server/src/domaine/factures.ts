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

/** One VAT rate of an invoice: what its services come to before tax, and the tax on that. */
export type TauxTva = { tauxPourMille: number; baseHt: number; tva: number };

export type Totaux = {
  ht: number;
  tva: number;
  debours: number;
  ttc: number;
  regle: number;
  resteDu: number;
  parTaux: TauxTva[];
};

/**
 * Totals in cents. VAT is reckoned per rate on that rate's total and rounded to the cent, as the
 * invoice states it per rate (and as an e-invoice reader checks it); disbursements stay outside VAT.
 */
export function totaux(
  f: Pick<LigneFacture, 'type' | 'statut'>,
  lignes: LigneDetailFacture[],
  reglements: LigneReglement[],
): Totaux {
  const bases = new Map<number, number>();
  let debours = 0;
  for (const l of lignes) {
    if (l.nature === 'debours') debours += l.montant_ht_centimes;
    else
      bases.set(
        l.taux_tva_pour_mille,
        (bases.get(l.taux_tva_pour_mille) ?? 0) + l.montant_ht_centimes,
      );
  }
  const parTaux = [...bases]
    .sort(([a], [b]) => b - a)
    .map(([tauxPourMille, baseHt]) => ({
      tauxPourMille,
      baseHt,
      tva: Math.round((baseHt * tauxPourMille) / 1000),
    }));
  const ht = parTaux.reduce((s, t) => s + t.baseHt, 0);
  const tva = parTaux.reduce((s, t) => s + t.tva, 0);
  const ttc = ht + tva + debours;
  const regle = reglements.reduce((s, r) => s + r.montant_centimes, 0);
  // A credit note is owed nothing, and an invoice it cancelled is owed nothing more.
  const resteDu = f.type === 'avoir' || f.statut === 'annulee' ? 0 : Math.max(0, ttc - regle);
  return { ht, tva, debours, ttc, regle, resteDu, parTaux };
}

/** What an issued invoice or credit note states, as its PDF and its structured copy write it. */
export type FactureEditee = {
  type: 'facture' | 'avoir';
  numero: string;
  emetteur: { nom: string; adresse: string; codePostal: string; ville: string; siret: string };
  destinataire: { nom: string; adresse: string };
  dossierReference: string;
  dateEmission: string;
  dateEcheance: string | null;
  factureOrigineNumero: string;
  lignes: LigneDetailFacture[];
  reglements: LigneReglement[];
  totaux: Totaux;
};
