import { EtatWorkflow, categorieStatut } from '../../models/dossier';
import type { CategorieStatut } from '../../models/dossier';
import type { FiltresDossiers } from '../../services/api';

/** The workflow statuses each category stands for, in the order the server lists them. */
export type CodesParCategorie = ReadonlyMap<CategorieStatut, readonly string[]>;

/** Groups the workflow statuses by display category; a category with no status is left out. */
export function codesParCategorie(etats: readonly EtatWorkflow[]): CodesParCategorie {
  const codes = new Map<CategorieStatut, string[]>();
  for (const { code, libelle, terminal } of etats) {
    const categorie = categorieStatut(code, libelle, { terminal });
    codes.set(categorie, [...(codes.get(categorie) ?? []), code]);
  }
  return codes;
}

/** The workflow the list goes by until the server's own list arrives; none of it is final. */
export const ETATS_WORKFLOW_INTEGRES: readonly EtatWorkflow[] = Object.freeze(
  [
    ['brouillon', 'Brouillon'],
    ['documents_manquants', 'Documents manquants'],
    ['documents_complets', 'Documents complets'],
    ['en_attente_paiement', 'En attente de règlement'],
    ['paye', 'Réglé'],
    ['en_cours_traitement', 'En cours de traitement'],
    ['quittance_emise', 'Quittance émise'],
    ['en_prefecture', 'En préfecture'],
    ['carte_grise_emise', 'Carte grise émise'],
    ['termine', 'Terminé'],
    ['annule', 'Annulé'],
  ].map(([code, libelle]) => EtatWorkflow.depuisJson({ code, libelle, terminal: false })),
);

/** What the list is filtered by: the trimmed search text, the selected category and "Urgents". */
export type FiltreListeDossiers = {
  recherche: string;
  categorie: CategorieStatut | undefined;
  urgents: boolean;
};

/**
 * The query of one page of the list. A category the codes do not know is
 * sent as its own key, and the server decides what matches it.
 */
export function requeteDossiers(
  page: number,
  { recherche, categorie, urgents }: FiltreListeDossiers,
  codes: CodesParCategorie,
): FiltresDossiers {
  return {
    page,
    recherche,
    ...(categorie && { statuts: codes.get(categorie) ?? [categorie.nom] }),
    ...(urgents && { priorite: 'urgent', actifs: true }),
  };
}
