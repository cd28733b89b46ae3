import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import './styles';
import { Notifier } from './lib/notifier';
import { FournisseurPagesRepondantes } from './lib/pages_repondantes';
import { DetenteurRequetes, FournisseurDependances, type Dependances } from './dependances';
import { Utilisateur } from './models/utilisateur';
import { RouteurOrnane, prechargerEcransSuivants } from './router';
import { preparerIonic } from './test_support/ionic';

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

/** Every dashboard request records where the app stood when it left, and never answers. */
function dependances(lieux: string[]): Dependances {
  const requete = () => {
    lieux.push(location.pathname);
    return new Promise<never>(() => undefined);
  };
  const api = {
    dossiers: requete,
    tableauDeBord: requete,
    maFiche: requete,
    suivi: requete,
    facturation: requete,
    nombreDocumentsAVerifier: requete,
    notificationsNonLues: requete,
  };
  return {
    auth: new FausseSession(),
    file: new FausseFile(),
    push: new Notifier(),
    requetes: new DetenteurRequetes(),
    api,
  } as unknown as Dependances;
}

beforeAll(preparerIonic);

afterEach(() => {
  cleanup();
  history.replaceState(null, '', '/');
});

describe('RouteurOrnane', () => {
  it('sends the dashboard’s requests as it leaves the intro, before the tab shell is built', async () => {
    await prechargerEcransSuivants();
    history.replaceState(null, '', '/demarrage');
    const lieux: string[] = [];
    const services = dependances(lieux);
    const arbre = (introTerminee: boolean) => (
      <IonApp>
        <FournisseurDependances dependances={services}>
          <FournisseurPagesRepondantes>
            <RouteurOrnane introTerminee={introTerminee} brancherNavigation={() => () => {}} />
          </FournisseurPagesRepondantes>
        </FournisseurDependances>
      </IonApp>
    );
    const { rerender } = render(arbre(false));
    expect(lieux).toEqual([]);

    rerender(arbre(true));
    expect(await screen.findByText('Bonjour Léa', { exact: false })).toBeVisible();
    expect(location.pathname).toBe('/accueil');
    // The list the tracking waits for, the case-file list, the figures, the record and the bell.
    expect(lieux).toEqual(Array(5).fill('/demarrage'));
  });
});
