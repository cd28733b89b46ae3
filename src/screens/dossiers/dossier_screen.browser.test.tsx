/*
 * Opens the case file, taps its document and counts what the return from the viewer costs in
 * requests. The served api counts its calls, and a small viewer page either answers with a
 * decision or goes back without one. First display brings each counter to 1, so 2 means one full
 * reload and 1 means none.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useParams } from 'react-router-dom';
import '../../styles';
import { usePageRepondante } from '../../lib/pages_repondantes';
import { Notifier } from '../../lib/notifier';
import { EtatCerfa } from '../../models/cerfa';
import { DecisionPiece, PieceDossier } from '../../models/document';
import { Dossier } from '../../models/dossier';
import { afficherEcrans, fileConnectee } from '../../test_support/ecrans';
import { preparerIonic } from '../../test_support/ionic';
import { DossierScreen } from './dossier_screen';

beforeAll(preparerIonic);

afterEach(cleanup);

/**
 * Counters are made anew at each call, so one case's loads do not add to the next one's.
 */
function serveur() {
  const appels = { dossier: 0, documents: 0, cerfa: 0 };
  const api = {
    dossier: async (id: string) => {
      appels.dossier++;
      return Dossier.depuisJson({ id, reference: 'DOS-7', status: 'documents_complets' });
    },
    documents: async () => {
      appels.documents++;
      return [PieceDossier.depuisJson({ id: '31', type: 'carte_grise', ocr_status: 'done' })];
    },
    // The follow-up fails on purpose and is not counted: the documents must still show and open
    // without it.
    suivi: () => Promise.reject(new Error('sans suivi')),
    cerfa: async () => {
      appels.cerfa++;
      return EtatCerfa.depuisJson({ formulaires: [] });
    },
  };
  return { api, appels };
}

function EcranDossier() {
  const { dossierId = '' } = useParams();
  return <DossierScreen dossierId={dossierId} cheminRetour="/dossiers" />;
}

/** Stands for the document viewer: shows the document it was given, answers or goes back. */
function Visionneuse() {
  const { donnees, repondre } = usePageRepondante<PieceDossier, DecisionPiece>();
  const routeur = useIonRouter();
  return (
    <IonPage>
      <IonContent>
        <p>{`Visionneuse : ${donnees?.libelleType ?? 'rien'}`}</p>
        <IonButton onClick={() => repondre(DecisionPiece.validee)}>Valider</IonButton>
        <IonButton onClick={() => routeur.goBack()}>Revenir</IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * `auth` is a bare Notifier with no user set, so the screen takes the client's view and does not
 * draw the mandate block.
 */
function afficher(api: unknown) {
  afficherEcrans({
    depart: '/dossiers/7',
    routes: {
      '/dossiers/:dossierId': <EcranDossier />,
      '/documents/:documentId': <Visionneuse />,
    },
    dependances: { api, auth: new Notifier(), file: fileConnectee() },
    pagesRepondantes: true,
  });
}

const pause = (ms: number) => new Promise((fin) => setTimeout(fin, ms));

describe('DossierScreen and the document viewer', () => {
  it.each([
    ['a decision reloads the case file, its documents and its forms', 'Valider', 2],
    ['coming back without one reloads nothing', 'Revenir', 1],
  ])('%s', async (_cas, bouton, chargements) => {
    const { api, appels } = serveur();
    afficher(api);
    fireEvent.click(await screen.findByRole('button', { name: 'Ouvrir Carte grise' }));
    // The viewer receives the document itself, before any load of its own.
    expect(await screen.findByText('Visionneuse : Carte grise')).toBeInTheDocument();
    fireEvent.click(screen.getByText(bouton));
    await waitFor(() => expect(location.pathname).toBe('/dossiers/7'));
    // The path changes before a late reload would be counted. Waiting on the counters instead
    // would prove nothing for "Revenir", where the expected 1 is already there; the fixed pause
    // gives an unwanted request time to show.
    await pause(300);
    expect(appels).toEqual({ dossier: chargements, documents: chargements, cerfa: chargements });
  });
});
