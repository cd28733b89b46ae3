/*
 * Plays the exchange between a client record and the new case file screen, with real page
 * navigation and a stubbed `creerDossier`. A small calling page opens the screen with a fixed
 * client and awaits its answer. The tests then look at both ends: what the api was given, and what
 * the caller received.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import '../../styles';
import { ApiException } from '../../core/api_exception';
import { useOuvrirPage } from '../../lib/pages_repondantes';
import { Dossier } from '../../models/dossier';
import { FicheClient } from '../../models/fiche_client';
import type { MapJson } from '../../models/json';
import { boutonIonic } from '../../test_support/boutons_ionic';
import { afficherEcrans } from '../../test_support/ecrans';
import { preparerIonic } from '../../test_support/ionic';
import { ChoixNouveauDossierScreen } from './choix_nouveau_dossier_screen';
import type { DonneesNouveauDossier } from './choix_nouveau_dossier_screen';

beforeAll(preparerIonic);
afterEach(cleanup);

const client = FicheClient.depuisJson({
  id: 'c-4',
  numero_client: 'CL-000004',
  first_name: 'Ana',
  last_name: 'Costa',
});

// What the client record received, once it got an answer.
let recu: Dossier | undefined | 'rien' = 'rien';

/**
 * Stands in for the real client record: it opens the screen as a page that answers, then shows the
 * answer as text for the tests to wait on.
 */
function FicheAppelante() {
  const ouvrir = useOuvrirPage();
  const [texte, setTexte] = useState('Fiche');
  const creer = async () => {
    const donnees: DonneesNouveauDossier = { client, depuisFiche: true };
    recu = await ouvrir<Dossier>('/accueil/nouveau-dossier', donnees);
    setTexte(recu ? `Reçu ${recu.reference}` : 'Sans réponse');
  };
  return (
    <IonPage>
      <IonContent>
        <p>{texte}</p>
        <IonButton onClick={() => void creer()}>Nouveau dossier pour ce client</IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * The caller and the screen share one set of routes, because the answer has to travel back across
 * a navigation.
 */
function afficher(creerDossier: (corps: MapJson) => Promise<Dossier>) {
  afficherEcrans({
    depart: '/clients/c-4',
    routes: {
      '/clients/c-4': <FicheAppelante />,
      '/accueil/nouveau-dossier': (
        <ChoixNouveauDossierScreen
          base="/accueil"
          retour="/accueil"
          cheminClients="/accueil/choix-client"
          cheminSaisie="/accueil/saisie/nouveau-dossier"
        />
      ),
    },
    dependances: { api: { creerDossier } },
    pagesRepondantes: true,
  });
}

async function ouvrirDepuisLaFiche() {
  // The variable outlives each test, so it is reset before opening; otherwise the answer of the
  // first test would still be there in the second.
  recu = 'rien';
  fireEvent.click(await screen.findByText('Nouveau dossier pour ce client'));
  await screen.findByText('Comment voulez-vous créer le dossier ?');
}

describe('ChoixNouveauDossierScreen opened from a client record', () => {
  it('fixes the client and answers the case file created instead of opening it', async () => {
    const corps: MapJson[] = [];
    afficher(async (c) => {
      corps.push(c);
      // The id is a number here and the test expects the string '77', the form in which the model
      // keeps it.
      return Dossier.depuisJson({ id: 77, reference: 'VEL-77', type: 'changement_titulaire' });
    });
    await ouvrirDepuisLaFiche();

    const ligne = screen.getByText('CL-000004 · Ana Costa');
    // The client row is no button: the client cannot change.
    expect(ligne.closest('button')).toBeNull();
    expect(screen.queryByText('Choisissez le client pour créer le dossier.')).toBeNull();

    fireEvent.click(boutonIonic('Créer le dossier'));
    await screen.findByText('Reçu VEL-77');
    expect(recu).toBeInstanceOf(Dossier);
    expect(recu !== 'rien' && recu?.id).toBe('77');
    // Comparing the whole list also proves that one press made a single creation. The type is the
    // screen's preset, since the test never opens the procedure sheet.
    expect(corps.map((c) => [c.type, c.fiche_client])).toEqual([['changement_titulaire', 'c-4']]);
  });

  it('keeps the screen and its facts after a refused creation, saying why', async () => {
    afficher(async () => {
      throw new ApiException({
        statut: 403,
        code: 'interdit',
        message: 'Ce client n’est pas dans votre agence.',
        champs: {},
        reseau: false,
      });
    });
    await ouvrirDepuisLaFiche();
    fireEvent.click(boutonIonic('Créer le dossier'));
    await waitFor(() => {
      // The text is read from the toast's `message` property, not from its rendered content.
      const message = document.querySelector('ion-toast');
      expect(message?.message).toBe('Ce client n’est pas dans votre agence.');
      expect(message?.classList.contains('message-erreur')).toBe(true);
    });
    expect(screen.getByText('Comment voulez-vous créer le dossier ?')).toBeTruthy();
    // The caller is still waiting: a refusal must not count as an answer, not even an empty one.
    expect(recu).toBe('rien');
    // The button is disabled during the call and has to be released afterwards, so that the
    // creation can be tried again.
    await waitFor(() => expect(boutonIonic('Créer le dossier').disabled).toBe(false));
  });
});
