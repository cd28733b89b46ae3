import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { IonContent, IonPage, useIonRouter, useIonViewDidEnter } from '@ionic/react';
import { useParams } from 'react-router-dom';
import '../../styles';
import { useOuvrirPage } from '../../lib/pages_repondantes';
import { Notifier } from '../../lib/notifier';
import { PieceDossier } from '../../models/document';
import type { ApercuPage } from '../../models/document';
import type { DecisionPiece } from '../../models/document';
import { Utilisateur } from '../../models/utilisateur';
import { violationsGraves } from '../../test_support/axe';
import { boutonIonic, boutonNatif } from '../../test_support/boutons_ionic';
import { afficherEcrans, fileConnectee } from '../../test_support/ecrans';
import { preparerIonic } from '../../test_support/ionic';
import { RAISON_HORS_LIGNE } from '../../widgets/hors_ligne';
import { VisionneuseDocumentScreen } from './visionneuse_document_screen';

beforeAll(preparerIonic);

afterEach(cleanup);

class AuthAgent extends Notifier {
  readonly utilisateur = Utilisateur.depuisJson({ id: 'u1', role: 'agent' });
}

const PIECES: Record<string, PieceDossier> = {
  A: PieceDossier.depuisJson({
    id: 'A',
    type: 'carte_grise',
    a_verifier: true,
    ocr_status: 'done',
  }),
  B: PieceDossier.depuisJson({ id: 'B', type: 'passeport', a_verifier: true, ocr_status: 'done' }),
};

/** A server whose acceptances wait until the test lets each one through. */
function serveur() {
  const validations: string[] = [];
  const portes: (() => void)[] = [];
  const api = {
    document: async (id: string) => PIECES[id]!,
    apercuDocument: () => new Promise<ApercuPage>(() => {}),
    changerTypeDocument: async (id: string, type: string) =>
      PieceDossier.depuisJson({ id, type, a_verifier: true, ocr_status: 'pending' }),
    validerDocument: (id: string) => {
      validations.push(id);
      return new Promise<PieceDossier>((fini) =>
        portes.push(() =>
          fini(PieceDossier.depuisJson({ id, type: PIECES[id]!.type, is_valid: true })),
        ),
      );
    },
  };
  return { api, validations, laisser: () => portes.shift()?.() };
}

function Visionneuse() {
  const { documentId = '' } = useParams();
  return <VisionneuseDocumentScreen documentId={documentId} />;
}

/** Opens document A as a list would, and shows what it answered. */
function Appelant() {
  const ouvrir = useOuvrirPage();
  const [reponse, setReponse] = useState<string>('en attente');
  // Calls left open when this page is shown are answered "nothing": wait until it is.
  const [entre, setEntre] = useState(false);
  useIonViewDidEnter(() => setEntre(true));
  return (
    <IonPage>
      <IonContent>
        {entre && (
          <button
            type="button"
            onClick={() =>
              void ouvrir<DecisionPiece>('/documents/A', PIECES.A).then((r) =>
                setReponse(r ?? 'rien'),
              )
            }
          >
            Ouvrir A
          </button>
        )}
        <p>{`Réponse : ${reponse}`}</p>
      </IonContent>
    </IonPage>
  );
}

/** How the test follows a link inside the app. */
let aller: (chemin: string) => void = () => {};
function Navigation() {
  const routeur = useIonRouter();
  useEffect(() => {
    aller = (chemin) => routeur.push(chemin, 'forward', 'push');
  });
  return null;
}

function afficher(api: unknown, enLigne = true) {
  afficherEcrans({
    depart: '/liste',
    routes: { '/liste': <Appelant />, '/documents/:documentId': <Visionneuse /> },
    dependances: { api, auth: new AuthAgent(), file: fileConnectee(enLigne) },
    pagesRepondantes: true,
    dansRouteur: <Navigation />,
  });
}

const pause = (ms: number) => new Promise((fin) => setTimeout(fin, ms));

/** The viewers drawn, the one on top last. */
const titres = () => [...document.querySelectorAll('.visionneuse-titre')].map((h) => h.textContent);

describe('VisionneuseDocumentScreen', () => {
  it('a decision still running when another document takes the screen is not applied to it', async () => {
    const { api, validations, laisser } = serveur();
    afficher(api);
    fireEvent.click(await screen.findByText('Ouvrir A'));
    await waitFor(() => expect(titres()).toEqual(['Carte grise']));
    const valider = boutonIonic('Valider');
    fireEvent.click(await boutonNatif(valider));
    await waitFor(() => expect(validations).toEqual(['A']));

    aller('/documents/B');
    await waitFor(() => expect(titres().at(-1)).toBe('Passeport'));
    laisser();
    await pause(500);

    expect(location.pathname).toBe('/documents/B');
    expect(titres().at(-1)).toBe('Passeport');
    expect(document.querySelector('ion-toast')).toBeNull();
    expect(screen.getByText('Réponse : en attente')).toBeInTheDocument();
    // B's own decision is free to be taken, and only B's.
    const validerB = boutonIonic(
      'Valider',
      [...document.querySelectorAll('.barre-decision')].at(-1)!,
    );
    expect(validerB.disabled).toBe(false);
    fireEvent.click(await boutonNatif(validerB));
    await waitFor(() => expect(validations).toEqual(['A', 'B']));
  });

  it('off line: the copy shown says so, and the decisions are disabled with the reason', async () => {
    const { api } = serveur();
    afficher(api, false);
    fireEvent.click(await screen.findByText('Ouvrir A'));
    await waitFor(() => expect(titres()).toEqual(['Carte grise']));
    expect(await screen.findByTestId('ligne-hors-ligne')).toHaveTextContent(
      /^Hors connexion — données du \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}$/,
    );
    const barre = document.querySelector('.barre-decision')!;
    for (const nom of ['Valider', 'Refuser', 'Changer le type']) {
      expect(boutonIonic(nom, barre).disabled).toBe(true);
    }
    // Visible once the page has slid in.
    await waitFor(() =>
      expect(within(barre as HTMLElement).getByText(RAISON_HORS_LIGNE)).toBeVisible(),
    );
    // Axe reads colours as drawn: once the page's entrance is over.
    await pause(600);
    expect(await violationsGraves()).toEqual([]);
  });

  it('on line: no line, and nothing said under the decisions', async () => {
    const { api } = serveur();
    afficher(api);
    fireEvent.click(await screen.findByText('Ouvrir A'));
    await waitFor(() => expect(boutonIonic('Valider').disabled).toBe(false));
    expect(screen.queryByTestId('ligne-hors-ligne')).toBeNull();
    expect(screen.queryByText(RAISON_HORS_LIGNE)).toBeNull();
  });

  it('a double tap on "Valider" sends one acceptance and answers once', async () => {
    const { api, validations, laisser } = serveur();
    afficher(api);
    fireEvent.click(await screen.findByText('Ouvrir A'));
    await waitFor(() => expect(titres()).toEqual(['Carte grise']));
    const natif = await boutonNatif(boutonIonic('Valider'));
    fireEvent.click(natif);
    fireEvent.click(natif);
    await pause(100);
    expect(validations).toEqual(['A']);
    laisser();
    expect(await screen.findByText('Réponse : validee')).toBeInTheDocument();
    await waitFor(() => expect(location.pathname).toBe('/liste'));
  });

  it('after a type correction, the device’s back button closes it with that answer', async () => {
    const { api } = serveur();
    afficher(api);
    fireEvent.click(await screen.findByText('Ouvrir A'));
    await waitFor(() => expect(titres()).toEqual(['Carte grise']));
    fireEvent.click(await boutonNatif(boutonIonic('Changer le type')));
    const ligne = await waitFor(() => {
      const modale = document.querySelector('ion-modal.show-modal');
      const bouton = [...(modale?.querySelectorAll('button') ?? [])].find(
        (b) => b.textContent === 'Passeport',
      );
      expect(bouton).toBeTruthy();
      return bouton!;
    });
    fireEvent.click(ligne);
    await waitFor(() => expect(titres()).toEqual(['Passeport']));
    expect(location.pathname).toBe('/documents/A');

    // What Ionic does on the device's back button: the highest priority handler runs.
    const gestionnaires: [number, () => void][] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (p: number, f: () => void) => gestionnaires.push([p, f]) },
      }),
    );
    gestionnaires.sort((a, b) => b[0] - a[0])[0]![1]();
    expect(await screen.findByText('Réponse : typeCorrige')).toBeInTheDocument();
    await waitFor(() => expect(location.pathname).toBe('/liste'));
  });
});
