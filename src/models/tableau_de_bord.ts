/*
 * Holds the dashboard's counts and answers how many case files fall into a category. depuisJson
 * reads them from the "dossiers" object of the response, and totalCategorie then prefers the
 * totals per status to the headline counts.
 */
import { CategorieStatut, categorieStatut, TotalStatut } from './dossier';
import { entier, liste, objet, type MapJson } from './json';

export class TableauDeBord {
  private constructor(
    readonly enCours: number,
    readonly termines: number,
    readonly documentsManquants: number,
    readonly parStatut: readonly TotalStatut[],
  ) {}

  static depuisJson(reponse: MapJson): TableauDeBord {
    const m = objet(reponse.dossiers);
    return new TableauDeBord(
      entier(m.en_cours) ?? 0,
      entier(m.termines) ?? 0,
      entier(m.documents_manquants) ?? 0,
      liste(m.par_statut).map((t) => TotalStatut.depuisJson(t)),
    );
  }

  /** Case files in a category; older servers send only the three headline counts. */
  totalCategorie(categorie: CategorieStatut): number {
    // An empty list is treated like an absent one, so the headline counts answer in both cases.
    if (this.parStatut.length === 0) {
      if (categorie === CategorieStatut.piecesManquantes) return this.documentsManquants;
      if (categorie === CategorieStatut.termine) return this.termines;
      if (categorie === CategorieStatut.enCours) return this.enCours;
      return 0;
    }
    // Each status is classified anew from its code and label, and all that land in the category
    // are added up.
    let total = 0;
    for (const statut of this.parStatut) {
      if (categorieStatut(statut.code, statut.libelle) === categorie) total += statut.total;
    }
    return total;
  }
}
