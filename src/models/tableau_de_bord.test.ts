/*
 * Checks how dashboard JSON becomes counts per category, with and without totals per status, and
 * then the classification rules those counts rest on. The dashboard cases build a TableauDeBord
 * from JSON, while the last suite calls categorieStatut directly with codes, labels and the
 * terminal flag.
 */
import { describe, expect, it } from 'vitest';

import { CategorieStatut, categorieStatut } from './dossier';
import { TableauDeBord } from './tableau_de_bord';

/**
 * These counts stay present in the second table as well, where totals per status must win over
 * them: enCours is then 6, not 7.
 */
const comptes = { en_cours: 7, termines: 12, documents_manquants: 3 };

describe('TableauDeBord.totalCategorie', () => {
  it.each([
    [CategorieStatut.brouillon, 0],
    [CategorieStatut.piecesManquantes, 3],
    [CategorieStatut.enCours, 7],
    [CategorieStatut.aTransmettre, 0],
    [CategorieStatut.termine, 12],
    [CategorieStatut.annule, 0],
  ])('sans totaux par statut, %o vaut %j', (categorie, attendu) => {
    // Without totals per status only three categories have a count of their own; the others give
    // 0.
    expect(TableauDeBord.depuisJson({ dossiers: comptes }).totalCategorie(categorie)).toBe(attendu);
  });

  // Several statuses can fall into one category. Missing documents add 4 and 1, the latter
  // recognised by its label, to give 5; finished files add 9 and the string '3' to give 12. The
  // null total adds nothing.
  const parStatut = [
    { code: 'brouillon', libelle: 'Brouillon', total: 2 },
    { code: 'documents_manquants', libelle: '', total: 4 },
    { code: 'relance', libelle: 'Pièces manquantes (relance)', total: 1 },
    { code: 'paye', libelle: 'Réglé', total: 5 },
    { code: 'en_prefecture', libelle: '', total: 6 },
    { code: 'termine', libelle: '', total: 9 },
    { code: 'carte_grise_emise', libelle: '', total: '3' },
    { code: 'archive', libelle: 'Archivé', total: null },
    { code: 'annule', libelle: '', total: 1 },
  ];
  it.each([
    [CategorieStatut.brouillon, 2],
    [CategorieStatut.piecesManquantes, 5],
    [CategorieStatut.enCours, 6],
    [CategorieStatut.aTransmettre, 5],
    [CategorieStatut.termine, 12],
    [CategorieStatut.annule, 1],
  ])('avec totaux par statut, %o vaut %j', (categorie, attendu) => {
    const tableau = TableauDeBord.depuisJson({ dossiers: { ...comptes, par_statut: parStatut } });
    expect(tableau.totalCategorie(categorie)).toBe(attendu);
  });

  it('lit les comptes à l’intérieur de "dossiers" seulement', () => {
    // The counts placed beside "dossiers" must be ignored, and the string under "dossiers" is read
    // as an empty object, hence the zeros and the empty list.
    const tableau = TableauDeBord.depuisJson({ ...comptes, dossiers: 'x' });
    expect([
      tableau.enCours,
      tableau.termines,
      tableau.documentsManquants,
      tableau.parStatut,
    ]).toEqual([0, 0, 0, []]);
  });
});

// The rules `totalCategorie` counts by: exact codes before the text rules, and the
// text rules in their order, with the final-state flag between "prêt" and "termin".
describe('categorieStatut', () => {
  // Rows that differ in one input show the precedence. 'en_cours' stays in progress despite a
  // label and a flag that say finished, and 'Brouillon archivé' is finished with the flag but a
  // draft without it. The last two rows show that a code in another letter case still reaches its
  // category.
  it.each([
    ['annule', '', true, CategorieStatut.annule],
    ['en_cours', 'Terminé', true, CategorieStatut.enCours],
    ['documents_complets', 'Annulé', false, CategorieStatut.aTransmettre],
    ['relance', 'Manquant puis annulé', false, CategorieStatut.piecesManquantes],
    ['x_annule', 'À transmettre', false, CategorieStatut.annule],
    ['attente', 'Dossier à transmettre', true, CategorieStatut.aTransmettre],
    ['pret_a_partir', '', false, CategorieStatut.aTransmettre],
    ['archive', 'Brouillon archivé', true, CategorieStatut.termine],
    ['archive', 'Brouillon archivé', false, CategorieStatut.brouillon],
    ['cloture', 'Clôturé', false, CategorieStatut.enCours],
    ['cloture', 'Terminé le 3 mars', false, CategorieStatut.termine],
    ['TERMINE', '', false, CategorieStatut.termine],
    ['Annule', '', false, CategorieStatut.annule],
  ])('%j / %j (terminal %j) est %o', (code, libelle, terminal, attendu) => {
    expect(categorieStatut(code, libelle, { terminal })).toBe(attendu);
  });

  it('sans drapeau, un statut est supposé non final', () => {
    // Passing no options must give the same result as terminal false, since totalCategorie calls
    // it that way.
    expect(categorieStatut('cloture', '')).toBe(CategorieStatut.enCours);
  });
});
