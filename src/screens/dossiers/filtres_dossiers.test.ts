/*
 * Checks how workflow statuses are grouped into display categories and how the list's filters
 * become the query for one page. The grouping tests turn the resulting map into plain pairs, so
 * that a failure shows readable names and the order of categories is compared too. The query tests
 * reuse maps made by that same grouping, so a change in how statuses are sorted can fail both
 * halves.
 */
import { describe, expect, it } from 'vitest';
import { CategorieStatut, EtatWorkflow } from '../../models/dossier';
import { ETATS_WORKFLOW_INTEGRES, codesParCategorie, requeteDossiers } from './filtres_dossiers';
import type { CodesParCategorie } from './filtres_dossiers';

/**
 * Builds a state from the JSON shape the built-in list uses; it is not final unless the third
 * argument says so.
 */
const etat = (code: string, libelle: string, terminal = false) =>
  EtatWorkflow.depuisJson({ code, libelle, terminal });

/** The map as [category name, codes] pairs, in the map's order. */
const lisible = (codes: CodesParCategorie) =>
  [...codes].map(([categorie, liste]) => [categorie.nom, liste]);

describe('codesParCategorie', () => {
  // Categories come in the order they are first met: "documents_complets" opens aTransmettre
  // before "en_attente_paiement" opens enCours, and the later "paye" joins the group already
  // there.
  it('groups the built-in workflow', () => {
    expect(lisible(codesParCategorie(ETATS_WORKFLOW_INTEGRES))).toEqual([
      ['brouillon', ['brouillon']],
      ['piecesManquantes', ['documents_manquants']],
      ['aTransmettre', ['documents_complets', 'paye']],
      [
        'enCours',
        ['en_attente_paiement', 'en_cours_traitement', 'quittance_emise', 'en_prefecture'],
      ],
      ['termine', ['carte_grise_emise', 'termine']],
      ['annule', ['annule']],
    ]);
  });

  // In the last case the final flag sends "archive" to termine, yet "annule", final as well, stays
  // in annule: being final does not override a cancellation.
  it.each([
    ['an empty list', [], []],
    [
      'a list with nothing finished',
      [etat('documents_manquants', 'Documents manquants'), etat('en_prefecture', 'En préfecture')],
      [
        ['piecesManquantes', ['documents_manquants']],
        ['enCours', ['en_prefecture']],
      ],
    ],
    [
      'codes kept in the server’s order within a category',
      [
        etat('en_prefecture', 'En préfecture'),
        etat('brouillon', 'Brouillon'),
        etat('en_cours_traitement', 'En cours de traitement'),
      ],
      [
        ['enCours', ['en_prefecture', 'en_cours_traitement']],
        ['brouillon', ['brouillon']],
      ],
    ],
    [
      'codes of the server’s own, placed by label and final flag',
      [
        etat('archive', 'Archivé', true),
        etat('attente_client', 'En attente client'),
        etat('a_signer', 'Prêt à signer'),
        etat('annule', 'Annulé', true),
      ],
      [
        ['termine', ['archive']],
        ['enCours', ['attente_client']],
        ['aTransmettre', ['a_signer']],
        ['annule', ['annule']],
      ],
    ],
  ])('groups %s', (_cas, etats, attendu) => {
    expect(lisible(codesParCategorie(etats))).toEqual(attendu);
  });
});

/**
 * Built once and shared by the query cases, which only read it.
 */
const INTEGRES = codesParCategorie(ETATS_WORKFLOW_INTEGRES);
/**
 * Holds piecesManquantes alone, so looking up termine finds nothing and the query must fall back
 * on the category's own name.
 */
const SANS_TERMINE = codesParCategorie([etat('documents_manquants', 'Documents manquants')]);

describe('requeteDossiers', () => {
  // The tuple type is spelled out because rows mix undefined with a category in the same position.
  it.each<
    [string, number, string, CategorieStatut | undefined, boolean, CodesParCategorie, object]
  >([
    ['no filter', 1, '', undefined, false, INTEGRES, { page: 1, recherche: '' }],
    ['a search', 2, 'AB-123', undefined, false, INTEGRES, { page: 2, recherche: 'AB-123' }],
    [
      'a category from the built-in table',
      1,
      '',
      CategorieStatut.piecesManquantes,
      false,
      INTEGRES,
      { page: 1, recherche: '', statuts: ['documents_manquants'] },
    ],
    [
      'a category of several statuses',
      3,
      '',
      CategorieStatut.enCours,
      false,
      INTEGRES,
      {
        page: 3,
        recherche: '',
        statuts: ['en_attente_paiement', 'en_cours_traitement', 'quittance_emise', 'en_prefecture'],
      },
    ],
    [
      'a category no known status falls in',
      1,
      '',
      CategorieStatut.termine,
      false,
      SANS_TERMINE,
      { page: 1, recherche: '', statuts: ['termine'] },
    ],
    [
      'urgent only',
      1,
      '',
      undefined,
      true,
      INTEGRES,
      { page: 1, recherche: '', priorite: 'urgent', actifs: true },
    ],
    [
      'everything at once',
      2,
      'Durand',
      CategorieStatut.termine,
      true,
      INTEGRES,
      {
        page: 2,
        recherche: 'Durand',
        statuts: ['carte_grise_emise', 'termine'],
        priorite: 'urgent',
        actifs: true,
      },
    ],
  ])('%s', (_cas, page, recherche, categorie, urgents, codes, attendu) => {
    // Strict: no other key, not even an undefined one (no page size, no client).
    expect(requeteDossiers(page, { recherche, categorie, urgents }, codes)).toStrictEqual(attendu);
  });
});
