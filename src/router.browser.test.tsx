/*
 * Renders the real router in a browser with fake services and watches when the dashboard's
 * requests leave. Each fake request notes the current path in a list, so the tests can tell both
 * how many were sent and from where. A test first renders with the intro unfinished, then renders
 * again with it finished, which triggers the move to the dashboard.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import './styles';
import { Notifier } from './lib/notifier';
import { FournisseurPagesRepondantes } from './lib/pages_repondantes';
import { DetenteurRequetes, FournisseurDependances, type Dependances } from './dependances';
import { DossierResume } from './models/dossier';
import { FicheClient } from './models/fiche_client';
import { PageApi } from './models/json';
import { TableauDeBord } from './models/tableau_de_bord';
import { Utilisateur } from './models/utilisateur';
import { RouteurOrnane, prechargerEcransSuivants } from './router';
import { preparerIonic } from './test_support/ionic';

/**
 * The session is ready and signed in from the start, so the intro flag alone holds the app on the
 * start screen.
 */
class FausseSession extends Notifier {
  pret = true;
  sessionExpiree = false;
  utilisateur = Utilisateur.depuisJson({ id: '7', first_name: 'Léa', role: 'client' });
  async rafraichirProfil(): Promise<void> {}
}

class FausseFile extends Notifier {
  enLigne = true;
  envois = [];
}

/**
 * The promise never settles, which keeps a request pending for the whole test.
 */
const RESTE_EN_ROUTE = () => new Promise<never>(() => undefined);

/**
 * Every dashboard request records where the app stood when it left; by
 * default none is answered.
 */
function dependances(lieux: string[], reponses: Record<string, () => unknown> = {}): Dependances {
  const requete = (nom: string) => () => {
    // Noted synchronously at the call, before any answer, so it is the path at the moment of
    // sending.
    lieux.push(location.pathname);
    // The answer is produced in a later microtask, as a network reply would never come within the
    // call itself.
    return Promise.resolve().then(reponses[nom] ?? RESTE_EN_ROUTE);
  };
  const api = Object.fromEntries(
    [
      'dossiers',
      'tableauDeBord',
      'maFiche',
      'suivi',
      'facturation',
      'nombreDocumentsAVerifier',
      'notificationsNonLues',
    ].map((nom) => [nom, requete(nom)]),
  );
  // Only part of the real services is supplied, hence the cast through unknown.
  return {
    auth: new FausseSession(),
    file: new FausseFile(),
    push: new Notifier(),
    requetes: new DetenteurRequetes(),
    api,
  } as unknown as Dependances;
}

/** The route tree under the services, the intro finished or not, at the start location. */
const arbreDe = (services: Dependances) => (introTerminee: boolean) => (
  <IonApp>
    <FournisseurDependances dependances={services}>
      <FournisseurPagesRepondantes>
        <RouteurOrnane introTerminee={introTerminee} brancherNavigation={() => () => {}} />
      </FournisseurPagesRepondantes>
    </FournisseurDependances>
  </IonApp>
);

beforeAll(preparerIonic);

// The browser's address outlives a test, so it is reset once the tree is unmounted.
afterEach(() => {
  cleanup();
  history.replaceState(null, '', '/');
});

describe('RouteurOrnane', () => {
  it('sends the dashboard’s requests as it leaves the intro, before the tab shell is built', async () => {
    // Loading the modules first also gives the router its prechargerAccueil function; until then
    // the router skips the early requests on the move.
    await prechargerEcransSuivants();
    history.replaceState(null, '', '/demarrage');
    const lieux: string[] = [];
    const services = dependances(lieux);
    const arbre = arbreDe(services);
    const { rerender } = render(arbre(false));
    // Nothing may be sent while the intro is still playing, even with a user signed in.
    expect(lieux).toEqual([]);

    // The finished intro makes '/accueil' the target. The navigation guard starts the requests
    // just before it pushes that path, so they must all record '/demarrage'.
    rerender(arbre(true));
    expect(await screen.findByText('Bonjour Léa', { exact: false })).toBeVisible();
    expect(location.pathname).toBe('/accueil');
    // The list the tracking waits for, the case-file list, the figures, the record and the bell.
    expect(lieux).toEqual(Array(5).fill('/demarrage'));
  });

  it('asks nothing again of a dashboard load answered just before the page is built', async () => {
    await prechargerEcransSuivants();
    history.replaceState(null, '', '/demarrage');
    const lieux: string[] = [];
    // These four requests get an answer; any other would stay pending.
    const services = dependances(lieux, {
      dossiers: () => PageApi.depuisJson({ count: 0, results: [] }, DossierResume.depuisJson),
      tableauDeBord: () => TableauDeBord.depuisJson({ dossiers: { en_cours: 3 } }),
      maFiche: () => FicheClient.depuisJson({ numero_client: 'CL-000007' }),
      notificationsNonLues: () => 0,
    });
    const arbre = arbreDe(services);
    const { rerender } = render(arbre(false));
    // As a load started with the move and answered while a slow phone builds the page.
    const { prechargerAccueil } = await import('./screens/accueil/accueil_screen');
    // Called directly, outside the router, with false for a user who is not staff.
    prechargerAccueil(services, { rafraichir: async () => undefined }, false);
    await waitFor(() => expect(lieux).toHaveLength(4));
    // Leaves time for the answers to arrive before the page exists.
    await act(() => new Promise((fin) => setTimeout(fin, 50)));

    rerender(arbre(true));
    expect(await screen.findByText('Bonjour Léa', { exact: false })).toBeVisible();
    // The client number comes from the answered record, so its display shows that the early load
    // reached the page.
    await screen.findByText('CL-000007');
    // A repeated request could leave after the first display, so the count is checked only after a
    // further wait.
    await act(() => new Promise((fin) => setTimeout(fin, 100)));
    expect(lieux).toHaveLength(4);
  });
});
