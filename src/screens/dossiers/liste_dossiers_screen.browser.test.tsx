/*
 * Mounts the list screen on a hand-driven server and checks which status codes its page requests
 * carry, before and after the workflow answer arrives or a case file is reloaded. A screen test
 * builds a fresh server, renders, waits for the title to show one file, then compares the requests
 * recorded up to that point with those that follow. The chip choice and the title text are plain
 * functions, checked from tables without rendering.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import '../../styles';
import { CategorieStatut, DossierResume, EtatWorkflow } from '../../models/dossier';
import { PageApi } from '../../models/json';
import type { FiltresDossiers } from '../../services/api';
import { rechargerDossier } from '../../services/requetes';
import { afficherEcrans, fileConnectee } from '../../test_support/ecrans';
import { preparerIonic } from '../../test_support/ionic';
import { ETATS_WORKFLOW_INTEGRES } from './filtres_dossiers';
import {
  ListeDossiersScreen,
  categoriesAffichees,
  codesParCategorie,
  titreListeDossiers,
} from './liste_dossiers_screen';

beforeAll(preparerIonic);

// A screen left mounted would put a second "Dossiers (1)" on the page, and findByText fails on
// several matches.
afterEach(cleanup);

const etat = (code: string, libelle: string, terminal = false) =>
  EtatWorkflow.depuisJson({ code, libelle, terminal });

/** A server whose workflow answer the test gives when it wants; every list page holds one file. */
function serveur() {
  // Filled in call order, so cutting it at a remembered length separates the opening requests from
  // the later ones.
  const demandes: FiltresDossiers[] = [];
  // Does nothing until statuts() has been called: an answer given before that request is lost.
  let repondreStatuts: (etats: EtatWorkflow[] | Error) => void = () => {};
  const api = {
    statuts: () =>
      new Promise<EtatWorkflow[]>((ok, echec) => {
        // An Error instance rejects the request and a list resolves it. A further statuts() call
        // replaces this function, so an answer reaches the latest request only.
        repondreStatuts = (r) => (r instanceof Error ? echec(r) : ok(r));
      }),
    dossiers: async (filtres: FiltresDossiers) => {
      demandes.push(filtres);
      // The count of 1 is what turns the title into "Dossiers (1)", the tests' sign that a page
      // has come in; the null next announces no further page.
      return PageApi.depuisJson(
        { count: 1, next: null, results: [{ id: '7', reference: 'DOS-7', status: 'brouillon' }] },
        DossierResume.depuisJson,
      );
    },
  };
  // The wrapper looks the variable up when called. Returning repondreStatuts itself would hand out
  // the initial empty function for good.
  return { api, demandes, repondreStatuts: (r: EtatWorkflow[] | Error) => repondreStatuts(r) };
}

const pause = (ms: number) => new Promise((fin) => setTimeout(fin, ms));

function afficher(api: unknown, categorie: CategorieStatut | undefined) {
  return afficherEcrans({
    depart: '/dossiers',
    routes: { '/dossiers': <ListeDossiersScreen categorie={categorie} urgentes={false} /> },
    dependances: { api, file: fileConnectee() },
  });
}

describe('ListeDossiersScreen and the workflow’s arrival', () => {
  // Columns: case name, selected category, workflow answer, codes carried by the opening load,
  // then the codes of each load that follows.
  it.each([
    [
      'the same codes as the built-in table: no second load',
      CategorieStatut.piecesManquantes,
      [etat('documents_manquants', 'Documents manquants'), etat('termine', 'Terminé', true)],
      ['documents_manquants'],
      [],
    ],
    [
      'other codes for the selected category: loaded again with them',
      CategorieStatut.piecesManquantes,
      [etat('pieces_manquantes', 'Pièces manquantes'), etat('a_fournir', 'Pièces à fournir')],
      ['documents_manquants'],
      [['pieces_manquantes']],
    ],
    [
      'no category selected: nothing to load again',
      undefined,
      [etat('pieces_manquantes', 'Pièces manquantes')],
      undefined,
      [],
    ],
    [
      'an empty list keeps the built-in table',
      CategorieStatut.termine,
      [],
      ['carte_grise_emise', 'termine'],
      [],
    ],
    [
      'a failure keeps the built-in table',
      CategorieStatut.termine,
      new Error('Serveur injoignable.'),
      ['carte_grise_emise', 'termine'],
      [],
    ],
  ])('%s', async (_cas, categorie, reponse, premiers, ensuite) => {
    const { api, demandes, repondreStatuts } = serveur();
    afficher(api, categorie);
    expect(await screen.findByText('Dossiers (1)')).toBeInTheDocument();
    // Under strict mode the opening load may leave twice; each carries the built-in codes.
    const ouverture = demandes.length;
    repondreStatuts(reponse);
    // Most rows expect no further load, which gives nothing to wait for; the pause leaves a wrong
    // one time to go out.
    await pause(100);
    // Turning the codes into text lets the Set merge equal lists: two openings with
    // carte_grise_emise and termine become the single entry "carte_grise_emise,termine". No codes
    // at all reads "undefined" on both sides of the comparison.
    const premieres = new Set(demandes.slice(0, ouverture).map((d) => String(d.statuts)));
    // Kept as a list, without merging, so a repeated second load fails the test too.
    const suivantes = demandes.slice(ouverture).map((d) => d.statuts);
    expect([[...premieres], suivantes]).toEqual([[String(premiers)], ensuite]);
  });
});

describe('ListeDossiersScreen and the screens’ data cache', () => {
  it('a case file reloaded elsewhere (an upload, a decision) starts the list over', async () => {
    const { api, demandes, repondreStatuts } = serveur();
    const client = afficher(api, undefined);
    // Answered at once with an empty list, so the workflow's arrival is over before the requests
    // are counted.
    repondreStatuts([]);
    expect(await screen.findByText('Dossiers (1)')).toBeInTheDocument();
    await pause(100);
    // Taken after the pause, so late opening loads are not mistaken for the reload's effect.
    const avant = demandes.length;
    await rechargerDossier(client, '7');
    expect(demandes.slice(avant).map((d) => d.page)).toEqual([1]);
  });
});

describe('categoriesAffichees', () => {
  // Gives codes to two categories only, neither of them termine or aTransmettre.
  const sansTermine = codesParCategorie([
    etat('documents_manquants', 'Documents manquants'),
    etat('en_cours_traitement', 'En cours de traitement'),
  ]);
  it.each([
    [
      'the built-in table',
      codesParCategorie(ETATS_WORKFLOW_INTEGRES),
      undefined,
      ['enCours', 'aTransmettre', 'piecesManquantes', 'termine'],
    ],
    ['a workflow with no final status', sansTermine, undefined, ['enCours', 'piecesManquantes']],
    [
      'the same, "termine" being selected',
      sansTermine,
      CategorieStatut.termine,
      ['enCours', 'piecesManquantes', 'termine'],
    ],
    [
      'drafts and cancelled files never get a chip',
      codesParCategorie([etat('brouillon', 'Brouillon'), etat('annule', 'Annulé', true)]),
      CategorieStatut.annule,
      [],
    ],
  ])('%s', (_cas, codes, choisie, attendues) => {
    // Order counts here: sansTermine is built with documents_manquants first, yet enCours leads,
    // because the result follows the screen's own chip order.
    expect(categoriesAffichees(codes, choisie).map((c) => c.nom)).toEqual(attendues);
  });
});

describe('titreListeDossiers', () => {
  // 0 is the edge: an empty result shows the bare title, not "Dossiers (0)".
  it.each([
    [0, 'Dossiers'],
    [1, 'Dossiers (1)'],
    [137, 'Dossiers (137)'],
  ])('%i → %s', (total, titre) => {
    expect(titreListeDossiers(total)).toBe(titre);
  });
});
