import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useParams } from 'react-router-dom';
import '../../styles';
import { usePageRepondante } from '../../lib/pages_repondantes';
import { Dossier } from '../../models/dossier';
import { FicheClient } from '../../models/fiche_client';
import type { MapJson } from '../../models/json';
import { violationsGraves } from '../../test_support/axe';
import { boutonIonic } from '../../test_support/boutons_ionic';
import { afficherEcrans, fileConnectee } from '../../test_support/ecrans';
import { preparerIonic } from '../../test_support/ionic';
import { retirerMessages } from '../../test_support/messages';
import { RAISON_HORS_LIGNE } from '../../widgets/hors_ligne';
import { FicheClientScreen } from './fiche_client_screen';

beforeAll(preparerIonic);

// Messages are removed separately because `cleanup` only unmounts what Testing Library rendered.
afterEach(() => {
  retirerMessages();
  cleanup();
});

/** A server holding one record; counts its loads. */
function serveur(json: MapJson) {
  // An object rather than a bare number: the test keeps a reference to it and so reads the current
  // count, where a number would be copied at 0.
  const appels = { fiche: 0 };
  const api = {
    ficheClient: async (id: string) => {
      appels.fiche++;
      // `json` is spread last, so a test may override the id or the client number; otherwise the
      // number is CL-000077, which later tests look for.
      return FicheClient.depuisJson({ id, numero_client: 'CL-000077', ...json });
    },
  };
  return { api, appels };
}

type Donnees = { client: FicheClient; depuisFiche: boolean };

/** Stands for the new-case-file choice: shows whom it is for, answers a case file or goes back. */
function ChoixNouveauDossier() {
  // Falls back to 'personne' when no data arrived, so a screen that forgot to pass the client
  // fails on visible text. `repondre` sends a case file back to the page that opened this one.
  const { donnees, repondre } = usePageRepondante<Donnees, Dossier>();
  const routeur = useIonRouter();
  return (
    <IonPage>
      <IonContent>
        <p>{`Nouveau dossier pour ${donnees?.client.numeroClient ?? 'personne'}${donnees?.depuisFiche ? ' depuis sa fiche' : ''}`}</p>
        <IonButton
          onClick={() => repondre(Dossier.depuisJson({ id: '901', reference: 'DOS-901' }))}
        >
          Créer
        </IonButton>
        <IonButton onClick={() => routeur.goBack()}>Revenir</IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * Prints both route parameters, the client's and the case file's.
 */
function DossierOuvert() {
  const { id, dossierId } = useParams();
  return (
    <IonPage>
      <IonContent>
        <p>{`Dossier ${dossierId ?? ''} du client ${id ?? ''}`}</p>
      </IonContent>
    </IonPage>
  );
}

/**
 * Takes the id from the address and passes it as a prop, because the screen itself receives
 * `clientId` and does not read the route.
 */
function EcranFiche() {
  const { id = '' } = useParams();
  return <FicheClientScreen clientId={id} />;
}

/**
 * `api` is untyped so that a test can give just the methods it needs. `enLigne` sets the
 * connection state of the queue handed to the screens.
 */
function afficher(api: unknown, enLigne = true) {
  const copies: string[] = [];
  // `void` discards the new length returned by `push`, so the fake resolves to nothing. The copied
  // texts stay readable through the returned `copies`.
  const partage = { copier: async (texte: string) => void copies.push(texte) };
  afficherEcrans({
    depart: '/clients/5',
    routes: {
      '/clients/:id': <EcranFiche />,
      '/clients/:id/dossiers/:dossierId': <DossierOuvert />,
      '/accueil/nouveau-dossier': <ChoixNouveauDossier />,
    },
    dependances: { api, partage, file: fileConnectee(enLigne) },
    pagesRepondantes: true,
  });
  return { copies };
}

/**
 * Gives an empty string when the content is not there yet, in which case a `not.toContain` check
 * would pass for nothing. Wait for a text of the record before relying on one.
 */
const textes = () => document.querySelector('.contenu-fiche')?.textContent ?? '';
const pause = (ms: number) => new Promise((fin) => setTimeout(fin, ms));

describe('FicheClientScreen', () => {
  it('a private client with nothing to reach them by, no notes, no account', async () => {
    // A country of France alone does not count as contact details, and the empty note still shows
    // its card with 'Aucune note.'.
    const { api } = serveur({ first_name: 'Léa', last_name: 'Roy', pays: 'France', notes: '' });
    afficher(api);
    expect(await screen.findByText('Aucune coordonnée renseignée.')).toBeInTheDocument();
    expect(screen.getByText('Aucune note.')).toBeInTheDocument();
    expect(screen.getByText('Aucun dossier pour ce client.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Dossiers (0)' })).toBeInTheDocument();
    expect(textes()).not.toContain('Contact');
    expect(textes()).not.toContain('SIRET');
    expect(textes()).not.toContain('Factures du client');
    expect(screen.getByText('Particulier')).toBeInTheDocument();
  });

  it('a business client: contact, SIRET, address lines, the invoices card and its case files', async () => {
    // `nb_dossiers` differs from the two embedded files on purpose: the heading must count the
    // list, hence 'Dossiers (2)'. Likewise `user_id` is 12 while the route says 5, so the invoices
    // link shows which id goes where.
    const { api } = serveur({
      type_client: 'professionnel',
      raison_sociale: 'Garage Vaise',
      first_name: 'Luc',
      last_name: 'Petit',
      siret: '73282932000074',
      adresse: '3 rue Sala',
      code_postal: '69002',
      ville: 'Lyon',
      pays: 'Belgique',
      user_id: '12',
      espace_client_actif: true,
      nb_dossiers: 12,
      dossiers: [
        { id: '1', reference: 'DOS-1', status: 'brouillon' },
        { id: '2', reference: 'DOS-2', status: 'brouillon' },
      ],
      created_at: '2025-03-05T10:00:00Z',
    });
    afficher(api);
    expect(
      await screen.findByRole('heading', { name: 'Garage Vaise (Luc Petit)' }),
    ).toBeInTheDocument();
    expect(screen.getByText('Professionnel · Lyon')).toBeInTheDocument();
    expect(screen.getByText('Contact : Luc Petit')).toBeInTheDocument();
    expect(screen.getByText('SIRET : 73282932000074')).toBeInTheDocument();
    expect(textes()).toContain('Adresse : 3 rue Sala\n69002 Lyon\nBelgique');
    expect(screen.getByRole('heading', { name: 'Dossiers (2)' })).toBeInTheDocument();
    expect(screen.getByText('Actif')).toBeInTheDocument();
    expect(screen.getByText('Factures du client')).toBeInTheDocument();
    expect(screen.getByText('Fiche créée le 5 mars 2025')).toBeInTheDocument();
    // This record has no `notes` key at all, and the card is absent; the first test's empty string
    // keeps it.
    expect(textes()).not.toContain('Notes internes');
    // The accessibility scan judges the page as it is at that instant, so transitions are given
    // time to finish first.
    await pause(600);
    expect(await violationsGraves()).toEqual([]);

    fireEvent.click(screen.getByText('Factures du client'));
    // No route is declared for the invoices path, so the address is what gets checked: client 5 in
    // the path, user 12 in the query.
    await waitFor(() =>
      expect(location.pathname + location.search).toBe('/clients/5/factures?client=12'),
    );
  });

  it('off line: the record said to be a kept copy, the invitation and the new case file disabled with the reason', async () => {
    const { api } = serveur({ first_name: 'Léa', last_name: 'Roy', email: 'lea@exemple.fr' });
    afficher(api, false);
    // Only the shape of the date and time is matched, since their values depend on when the test
    // runs.
    expect(await screen.findByTestId('ligne-hors-ligne')).toHaveTextContent(
      /^Hors connexion — données du \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}$/,
    );
    expect(boutonIonic('Donner accès à l’espace client').disabled).toBe(true);
    const nouveau = screen.getByRole('button', { name: 'Nouveau dossier' });
    expect(nouveau).toBeDisabled();
    // The reason is attached to the fieldset around the button, not to the button itself.
    expect(nouveau.closest('fieldset')).toHaveAccessibleDescription(RAISON_HORS_LIGNE);
    // Once for the invitation, once for the new case file.
    expect(screen.getAllByText(RAISON_HORS_LIGNE)).toHaveLength(2);
    // Reading stays: the number is still copied.
    expect(screen.getByRole('button', { name: 'Copier le numéro client' })).toBeEnabled();
    await pause(600);
    expect(await violationsGraves()).toEqual([]);
  });

  it('copies the client number', async () => {
    const { api } = serveur({ first_name: 'Léa' });
    const { copies } = afficher(api);
    fireEvent.click(await screen.findByRole('button', { name: 'Copier le numéro client' }));
    await waitFor(() => expect(copies).toEqual(['CL-000077']));
  });

  // The third value is the total number of loads: the first display makes one, and a created file
  // adds a second.
  it.each([
    [
      'a case file created for the client reloads the record and opens it',
      'Créer',
      2,
      '/clients/5/dossiers/901',
    ],
    ['coming back without one changes nothing', 'Revenir', 1, '/clients/5'],
  ])('%s', async (_cas, bouton, chargements, chemin) => {
    const { api, appels } = serveur({ first_name: 'Léa' });
    afficher(api);
    fireEvent.click(await screen.findByText('Nouveau dossier'));
    // Proves that both the client and `depuisFiche` reached the other page.
    expect(
      await screen.findByText('Nouveau dossier pour CL-000077 depuis sa fiche'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByText(bouton));
    await waitFor(() => expect(location.pathname).toBe(chemin));
    // A count of 1 is already true before any reload could start, so the pause leaves time for an
    // unwanted one to show up.
    await pause(300);
    expect(appels.fiche).toBe(chargements);
  });
});
