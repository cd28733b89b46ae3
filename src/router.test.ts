// @vitest-environment jsdom
// Importing the router loads Ionic, which needs a DOM even for these pure rules.
import { describe, expect, it, vi } from 'vitest';
import { CategorieStatut } from './models/dossier';
import {
  destination,
  filtreDossiers,
  ongletsPour,
  redirection,
  redirectionInitiale,
  routeInterne,
  type EtatNavigation,
} from './router';

/**
 * introEnCours has a signed-in staff member on purpose: an unfinished intro must win over the
 * session. restaurationEnCours is the reverse, with the intro over but the session not ready, and
 * leads to the same start screen. Using satisfies checks every state while keeping the exact key
 * names for the tables below.
 */
const ETATS = {
  demarrage: { pret: false, introTerminee: false, utilisateur: undefined },
  introEnCours: { pret: true, introTerminee: false, utilisateur: { estInterne: true } },
  restaurationEnCours: { pret: false, introTerminee: true, utilisateur: undefined },
  deconnecte: { pret: true, introTerminee: true, utilisateur: undefined },
  agent: { pret: true, introTerminee: true, utilisateur: { estInterne: true } },
  client: { pret: true, introTerminee: true, utilisateur: { estInterne: false } },
} satisfies Record<string, EtatNavigation>;

/**
 * An undefined target means that the location is allowed and the app stays there.
 */
type Cas = [etat: keyof typeof ETATS, chemin: string, cible: string | undefined, interne: boolean];

// One row per location and session: where the redirect leads, and whether the location is staff-only.
const CAS: Cas[] = [
  ['demarrage', '/', '/demarrage', false],
  ['demarrage', '/demarrage', undefined, false],
  ['demarrage', '/connexion', '/demarrage', false],
  ['introEnCours', '/dossiers/42', '/demarrage', false],
  ['introEnCours', '/demarrage', undefined, false],
  ['restaurationEnCours', '/accueil', '/demarrage', false],
  ['deconnecte', '/demarrage', '/connexion', false],
  ['deconnecte', '/accueil', '/connexion', false],
  ['deconnecte', '/dossiers/42', '/connexion', false],
  ['deconnecte', '/connexion', undefined, false],
  ['agent', '/connexion', '/accueil', false],
  ['agent', '/demarrage', '/accueil', false],
  ['client', '/connexion', '/accueil', false],
  ['client', '/demarrage', '/accueil', false],
  ['agent', '/accueil', undefined, false],
  ['agent', '/accueil/a-verifier', undefined, true],
  ['agent', '/accueil/nouveau-dossier', undefined, true],
  ['agent', '/clients/nouveau', undefined, true],
  ['agent', '/clients/7/modifier', undefined, true],
  ['agent', '/clients/7/factures', undefined, true],
  ['agent', '/dossiers/42/lien-depot', undefined, true],
  ['client', '/accueil/a-verifier', '/clients', true],
  ['client', '/accueil/nouveau-dossier', '/clients', true],
  ['client', '/clients/nouveau', '/clients', true],
  ['client', '/clients/7/modifier', '/clients', true],
  ['client', '/clients/7/factures', '/clients', true],
  ['client', '/clients/7/factures/3', '/clients', true],
  ['client', '/dossiers/42/lien-depot', '/clients', true],
  ['client', '/accueil/dossiers/42/lien-depot', '/clients', true],
  ['client', '/clients/moi/dossiers/42/lien-depot', '/clients', true],
  ['client', '/clients/moi/factures', undefined, false],
  ['client', '/clients/moi/factures/3', undefined, false],
  ['client', '/clients/moi/dossiers/42', undefined, false],
  ['client', '/clients/moi/dossiers/42/ajouter', undefined, false],
  ['client', '/compte/factures', undefined, false],
  ['client', '/clients', undefined, false],
  ['client', '/clients/7', undefined, false],
  ['client', '/accueil', undefined, false],
  ['client', '/accueil/notifications', undefined, false],
  ['client', '/dossiers', undefined, false],
  ['client', '/dossiers/42', undefined, false],
  ['client', '/dossiers/42/ajouter', undefined, false],
  ['client', '/scanner', undefined, false],
  ['client', '/compte', undefined, false],
  ['client', '/compte/mot-de-passe', undefined, false],
  ['client', '/compte/preferences', undefined, false],
  ['client', '/documents/9', undefined, false],
];

describe('access rules', () => {
  it.each(CAS)('%s on %s goes to %s (staff-only: %s)', (etat, chemin, cible, interne) => {
    // The rows depend on the order of the rules: readiness and intro first, then sign-in, then
    // leaving the start and sign-in screens, and staff-only paths last. A signed-out user on
    // '/dossiers/42' therefore goes to '/connexion'.
    expect(redirection(ETATS[etat], chemin)).toBe(cible);
    // The answer depends on the path alone, so staff rows expect true even where no redirect
    // happens. '/clients/moi/factures' is exempt although 'moi' would fit the pattern for a client
    // id, whereas '/clients/moi/dossiers/42/lien-depot' stays reserved because that ending is
    // tested before the exemption.
    expect(routeInterne(chemin)).toBe(interne);
  });
});

describe('ongletsPour', () => {
  it.each([
    ['a staff member', { estInterne: true }, 'Clients'],
    ['a client', { estInterne: false }, 'Mon espace'],
    ['nobody', undefined, 'Mon espace'],
  ])('gives %s the fourth tab %s', (_qui, utilisateur, quatrieme) => {
    // Nobody signed in gets the same tabs as a client, so the bar has entries even without a user.
    const onglets = ongletsPour(utilisateur);
    expect(onglets.map((o) => o.libelle)).toEqual([
      'Accueil',
      'Dossiers',
      'Scanner',
      quatrieme,
      'Plus',
    ]);
    // The paths are the same for everyone: both versions of the fourth tab lead to '/clients',
    // where the page shown depends on the staff flag.
    expect(onglets.map((o) => o.chemin)).toEqual([
      '/accueil',
      '/dossiers',
      '/scanner',
      '/clients',
      '/compte',
    ]);
    expect(onglets.map((o) => o.central)).toEqual([false, false, true, false, false]);
  });
});

describe('filtreDossiers', () => {
  // Values must match exactly. 'Termine' and 'pieces_manquantes' name no category and give
  // undefined, and 'Urgent' does not switch on the urgent filter. The two filters are read
  // independently, so one query can set both.
  it.each([
    ['', undefined, false],
    ['?filtre=termine', CategorieStatut.termine, false],
    ['?filtre=piecesManquantes', CategorieStatut.piecesManquantes, false],
    ['?filtre=Termine', undefined, false],
    ['?filtre=pieces_manquantes', undefined, false],
    ['?priorite=urgent', undefined, true],
    ['?priorite=Urgent', undefined, false],
    ['?filtre=enCours&priorite=urgent', CategorieStatut.enCours, true],
  ])('reads %s', (requete, categorie, urgentes) => {
    expect(filtreDossiers(requete)).toEqual({ categorie, urgentes });
  });
});

describe('destination', () => {
  // Trailing slashes are removed before the access rules run, so '/clients/nouveau/' is refused to
  // a client like the plain path. '/clients/NOUVEAU' passes those exact rules, but the route it
  // matches differs in letter case, so it counts as unknown and leads home. Aliases and shortened
  // paths keep their query: '/plus?x=1' becomes '/compte?x=1'.
  it.each<[etat: keyof typeof ETATS, chemin: string, cible: string | undefined]>([
    ['agent', '/dossiers?filtre=termine', undefined],
    ['agent', '/notifications', '/accueil/notifications'],
    ['agent', '/plus', '/compte'],
    ['agent', '/plus?x=1', '/compte?x=1'],
    ['agent', '/', '/accueil'],
    ['agent', '/nulle-part', '/accueil'],
    ['deconnecte', '/nulle-part', '/connexion'],
    ['agent', '/accueil/a-verifier/', '/accueil/a-verifier'],
    ['agent', '/dossiers/?priorite=urgent', '/dossiers?priorite=urgent'],
    ['client', '/accueil/a-verifier/', '/clients'],
    ['client', '/dossiers/42/lien-depot//', '/clients'],
    ['client', '/clients/nouveau/', '/clients'],
    ['client', '/accueil/A-Verifier', '/accueil'],
    ['client', '/clients/NOUVEAU', '/accueil'],
    ['client', '/dossiers/42/Lien-Depot', '/accueil'],
    ['client', '/clients/moi/factures/', '/clients/moi/factures'],
  ])('%s asking for %s is sent to %s', (etat, chemin, cible) => {
    // Undefined means that the requested path can be followed as it is, query included.
    expect(destination(ETATS[etat], chemin)).toBe(cible);
  });
});

describe('redirectionInitiale', () => {
  // The expected value is the full list of replaceState calls, each with its three arguments; an
  // empty list means that the entry is left alone. The const assertion keeps the state names
  // literal, so they can index ETATS.
  it.each([
    ['demarrage', '/dossiers/42', [[null, '', '/demarrage']]],
    ['demarrage', '/demarrage', []],
    ['agent', '/connexion', [[null, '', '/accueil']]],
    ['agent', '/dossiers', []],
  ] as const)('%s at %s replaces the start entry with %j', (etat, chemin, appels) => {
    // The function needs only replaceState, so this stub can stand for the browser history and
    // record the calls.
    const historique = { replaceState: vi.fn() };
    // Passing the path explicitly keeps the default, window.location, out of the test.
    redirectionInitiale(ETATS[etat], historique, chemin);
    expect(historique.replaceState.mock.calls).toEqual(appels);
  });
});
