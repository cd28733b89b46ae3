/*
 * Drives two Ionic pages through a real router and the browser's history: one opens the other with
 * data and awaits its answer, which may never be given. The caller records what its promise gave
 * in `recues` and also draws it, so a test can tell what arrived even once that page is gone. All
 * the tests but the last start from `ouvrirLeChoix`, which leaves the choice page on top with its
 * call pending. The address and `recues` outlive a test and are reset after each.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import {
  IonApp,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonToolbar,
  setupIonicReact,
  useIonRouter,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { FournisseurPagesRepondantes, useOuvrirPage, usePageRepondante } from './pages_repondantes';

type Proposition = { couleur: string };

// What the caller received, in order, whether or not it was still shown to draw it.
let recues: (string | undefined)[] = [];

function PageAppelante() {
  const ouvrir = useOuvrirPage();
  const routeur = useIonRouter();
  const [texte, setTexte] = useState('Aucun choix');
  const choisir = async () => {
    const reponse = await ouvrir<string>('/choix', { couleur: 'Bleu' } satisfies Proposition);
    // Recorded before the state is set, since the promise also settles when this page is unmounted
    // and can draw nothing more.
    recues.push(reponse);
    setTexte(reponse === undefined ? 'Sans réponse' : `Choisi : ${reponse}`);
  };
  return (
    <IonPage>
      <IonContent>
        <p>{texte}</p>
        <IonButton onClick={() => void choisir()}>Choisir</IonButton>
        <IonButton onClick={() => routeur.push('/ailleurs', 'root', 'replace')}>Ailleurs</IonButton>
      </IonContent>
    </IonPage>
  );
}

function PageChoix() {
  // `retour` serves only when the router has no page to go back to; the ordinary path returns to
  // the caller.
  const { donnees, appelee, repondre } = usePageRepondante<Proposition, string>({
    retour: '/ailleurs',
  });
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/appelant" text="Retour" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p>Proposé : {donnees?.couleur ?? 'rien'}</p>
        <p>{appelee ? 'Une page attend' : 'Personne n’attend'}</p>
        <IonButton onClick={() => repondre('Rouge')}>Rouge</IonButton>
      </IonContent>
    </IonPage>
  );
}

function Application() {
  return (
    <IonApp>
      <FournisseurPagesRepondantes>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path="/appelant" element={<PageAppelante />} />
            <Route path="/choix" element={<PageChoix />} />
            <Route
              path="/ailleurs"
              element={
                <IonPage>
                  <IonContent>Ailleurs</IonContent>
                </IonPage>
              }
            />
          </IonRouterOutlet>
        </IonReactRouter>
      </FournisseurPagesRepondantes>
    </IonApp>
  );
}

/** The element as a person sees it: in the page on top, not in one kept hidden under it. */
async function visible(texte: string | RegExp) {
  // Retried until exactly one match is left, which waits out the transition between two pages as
  // well as the rendering.
  await waitFor(() => {
    const trouves = screen.queryAllByText(texte).filter((e) => !e.closest('.ion-page-hidden'));
    expect(trouves).toHaveLength(1);
  });
}

async function ouvrirLeChoix() {
  // Set before rendering, because the router takes its first route from the current address.
  history.replaceState(null, '', '/appelant');
  render(<Application />);
  await visible('Aucun choix');
  fireEvent.click(await screen.findByText('Choisir'));
  await visible('Proposé : Bleu');
  // Shown only if the id carried by the address was found among the waiting calls, so the tests
  // that follow start with an open call.
  await visible('Une page attend');
}

// Runs before any Ionic component is rendered, so that they all take the same mode on whatever
// platform runs the tests.
beforeAll(() => setupIonicReact({ mode: 'md' }));

afterEach(() => {
  cleanup();
  recues = [];
  history.replaceState(null, '', '/');
});

describe('pages that answer', () => {
  it('hands the answer to the caller, which is shown again', async () => {
    await ouvrirLeChoix();
    fireEvent.click(screen.getByText('Rouge'));
    await visible('Choisi : Rouge');
    // Going back is a history step, which the browser takes after the answer.
    await waitFor(() => expect(location.pathname).toBe('/appelant'));
    // One entry only: returning also makes the caller abandon its open calls, but this one has
    // already been settled and removed, so no undefined follows.
    expect(recues).toEqual(['Rouge']);
  });

  it('keeps the call when the caller’s own first arrival comes after the tap that opened it', async () => {
    await ouvrirLeChoix();
    // `getByText` also finds text in the page kept hidden underneath, which is what is wanted
    // here.
    const appelante = screen.getByText('Aucun choix').closest('.ion-page')!;
    // Replays the late arrival by hand while `/choix` is still on top. The caller then abandons
    // its calls, except the one whose id is in the address.
    appelante.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await visible('Une page attend');
    fireEvent.click(screen.getByText('Rouge'));
    await visible('Choisi : Rouge');
    // This is the real proof that the call survived: the choice page read its state once at
    // mounting and would say that a page waits even if the call had been dropped.
    expect(recues).toEqual(['Rouge']);
  });

  it.each([
    ['the back button', () => fireEvent.click(document.querySelector('ion-back-button')!)],
    ['the system back', () => history.back()],
  ])('answers nothing when left by %s', async (_cas, revenir) => {
    await ouvrirLeChoix();
    // Neither way goes through `repondre`. The call is settled with undefined when the caller is
    // entered again and the address no longer carries its id.
    revenir();
    await visible('Sans réponse');
    await waitFor(() => expect(location.pathname).toBe('/appelant'));
    expect(recues).toEqual([undefined]);
  });

  it('answers nothing when the caller goes away, and a later answer reaches no one', async () => {
    await ouvrirLeChoix();
    const choix = screen.getByText('Rouge');
    // The caller's button, in the page hidden under the choice; it must be looked up before the
    // click, while it is the only element with that text.
    const routeur = screen.getByText('Ailleurs');
    fireEvent.click(routeur);
    await visible('Ailleurs');
    // The caller never comes back on top here, so the undefined comes from the cleanup run when it
    // unmounts.
    await waitFor(() => expect(recues).toEqual([undefined]));
    // The button that would answer has left the document with its page.
    expect(choix.isConnected).toBe(false);
  });

  it('works opened from a link, with no caller and no data, and goes to its way back', async () => {
    // The address carries an id, but the registry is created with the application and has no such
    // call, so the page behaves as if it had none.
    history.replaceState(null, '', '/choix?appel=perime1');
    render(<Application />);
    await visible('Proposé : rien');
    await visible('Personne n’attend');
    fireEvent.click(screen.getByText('Rouge'));
    // With no page to go back to, `repondre` falls through to `retour`.
    await visible('Ailleurs');
    expect(location.pathname).toBe('/ailleurs');
  });
});
