import { CategorieStatut } from '../models/dossier';

const CATEGORIE_PAR_CODE: Readonly<Record<string, CategorieStatut>> = {
  brouillon: CategorieStatut.brouillon,
  nouveau: CategorieStatut.brouillon,
  documents_manquants: CategorieStatut.piecesManquantes,
  pieces_manquantes: CategorieStatut.piecesManquantes,
  documents_complets: CategorieStatut.aTransmettre,
  paye: CategorieStatut.aTransmettre,
  pret: CategorieStatut.aTransmettre,
  a_transmettre: CategorieStatut.aTransmettre,
  carte_grise_emise: CategorieStatut.termine,
  termine: CategorieStatut.termine,
  annule: CategorieStatut.annule,
  en_attente_paiement: CategorieStatut.enCours,
  en_cours_traitement: CategorieStatut.enCours,
  quittance_emise: CategorieStatut.enCours,
  en_prefecture: CategorieStatut.enCours,
  en_cours: CategorieStatut.enCours,
};

/**
 * The display category of a case-file status. `terminal` comes from callers
 * that know the status is a final one of the server's workflow.
 */
export function categorieStatut(
  code: string,
  libelle: string,
  { terminal = false }: { terminal?: boolean } = {},
): CategorieStatut {
  if (Object.hasOwn(CATEGORIE_PAR_CODE, code)) return CATEGORIE_PAR_CODE[code] as CategorieStatut;
  const texte = `${code} ${libelle}`.toLowerCase();
  if (texte.includes('manquant')) return CategorieStatut.piecesManquantes;
  if (texte.includes('annul')) return CategorieStatut.annule;
  if (texte.includes('transmettre')) return CategorieStatut.aTransmettre;
  if (texte.includes('prêt') || texte.includes('pret')) return CategorieStatut.aTransmettre;
  if (terminal) return CategorieStatut.termine;
  if (texte.includes('termin')) return CategorieStatut.termine;
  if (texte.includes('brouillon')) return CategorieStatut.brouillon;
  return CategorieStatut.enCours;
}

export function couleurStatut(code: string, libelle: string): string {
  return categorieStatut(code, libelle).couleur;
}
