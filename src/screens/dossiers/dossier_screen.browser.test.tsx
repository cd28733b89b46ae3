import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import {
  IonApp,
  IonButton,
  IonContent,
  IonPage,
  IonRouterOutlet,
  setupIonicReact,
  useIonRouter,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { Route, useParams } from 'react-router-dom';
import '../../styles';
import { appliquerTheme } from '../../core/theme';
import { FournisseurDependances } from '../../dependances';
import type { Dependances } from '../../dependances';
import { FournisseurPagesRepondantes, usePageRepondante } from '../../lib/pages_repondantes';
import { Notifier } from '../../lib/notifier';
import { EtatCerfa } from '../../models/cerfa';
import { DecisionPiece, PieceDossier } from '../../models/document';
import { Dossier } from '../../models/dossier';
import { creerClientRequetes } from '../../services/requetes';
import { DossierScreen } from './dossier_screen';

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  appliquerTheme();
});

afterEach(cleanup);

/** A queue with nothing queued, that never announces a success. */
class FileVide extends Notifier {
  readonly envois = Object.freeze([]);
  readonly enLigne = true;
  succes = () => () => {};
}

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

function afficher(api: unknown) {
  const dependances = { api, auth: new Notifier(), file: new FileVide() } as unknown as Dependances;
  history.replaceState(null, '', '/dossiers/7');
  render(
    <IonApp>
      <FournisseurPagesRepondantes>
        <FournisseurDependances dependances={dependances}>
          <QueryClientProvider client={creerClientRequetes()}>
            <IonReactRouter>
              <IonRouterOutlet>
                <Route path="/dossiers/:dossierId" element={<EcranDossier />} />
                <Route path="/documents/:documentId" element={<Visionneuse />} />
              </IonRouterOutlet>
            </IonReactRouter>
          </QueryClientProvider>
        </FournisseurDependances>
      </FournisseurPagesRepondantes>
    </IonApp>,
  );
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
    await pause(300);
    expect(appels).toEqual({ dossier: chargements, documents: chargements, cerfa: chargements });
  });
});
