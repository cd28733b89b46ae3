/*
 * Checks the paginated list in a real browser, where layout and scrolling can be measured. A
 * scripted loader feeds a `PaginationControleur`, `afficher` mounts the list around it, and the
 * tests then act on the controller or the page and read the DOM. The loader's record of requested
 * pages proves which page was asked for, and how many times.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, IonPage } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import '../styles';
import { ApiException } from '../core/api_exception';
import { PageApi } from '../models/json';
import { preparerIonic } from '../test_support/ionic';
import { VueVide } from './vues';
import { ListePaginee, PaginationControleur } from './liste_paginee';

beforeAll(preparerIonic);

afterEach(cleanup);

type Reponse = { elements: string[]; suite: boolean } | Error;

/** A loader answering page n with the n-th scripted answer, or waiting when none is scripted yet. */
function chargeurScripte(reponses: Reponse[]) {
  // Page numbers in call order. The length also picks the answer, so a retried page takes the next
  // scripted entry, not the one it got before: calls for pages 1, 2, 2 read entries 0, 1 and 2.
  const appels: number[] = [];
  const chargeur = async (page: number): Promise<PageApi<string>> => {
    appels.push(page);
    const reponse = reponses[appels.length - 1];
    // Past the end of the script the promise never settles: an unplanned request leaves the list
    // waiting, but is still recorded in `appels`.
    if (!reponse) return new Promise(() => {});
    if (reponse instanceof Error) throw reponse;
    return PageApi.depuisJson(
      { results: reponse.elements.map((id) => ({ id })), next: reponse.suite ? 'suite' : null },
      (m) => String(m.id),
    );
  };
  return { appels, chargeur };
}

/**
 * The left margin of 16 and the gap of 7 are the values that the spacing test measures; change
 * them together with it.
 */
function afficher(controleur: PaginationControleur<string>) {
  return render(
    <IonApp>
      <IonPage>
        <ListePaginee
          controleur={controleur}
          constructeurElement={(element) => <div className="carte ligne-essai">{element}</div>}
          vide={<VueVide icone={documentTextOutline} titre="Aucun dossier" />}
          marges={[16, 4, 16, 24]}
          espacement={7}
        />
      </IonPage>
    </IonApp>,
  );
}

describe('ListePaginee', () => {
  it('montre le squelette pendant la première page, puis les éléments et la ligne d’attente', async () => {
    // Receives the resolver of the pending page, so the test decides when loading ends.
    let repondre: (page: PageApi<string>) => void = () => {};
    const controleur = new PaginationControleur<string>(
      () => new Promise((resolve) => (repondre = resolve)),
    );
    afficher(controleur);
    // Not awaited yet: the promise can settle only once `repondre` is called below, so waiting
    // here would hang the test.
    const chargement = controleur.rafraichir();
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent('Chargement en cours'),
    );
    repondre(
      PageApi.depuisJson({ results: [{ id: 'AB-123-CD' }], next: 'suite' }, (m) => String(m.id)),
    );
    await chargement;
    await screen.findByText('AB-123-CD');
    expect(screen.getByLabelText('Chargement de la suite')).toBeInTheDocument();
    // Waited for, since the skeleton may stay in the page for a moment after the items have
    // arrived.
    await waitFor(() => expect(screen.queryByText('Chargement en cours')).toBeNull());
  });

  it('une page suivante en échec garde les éléments et propose de réessayer cette page', async () => {
    const { appels, chargeur } = chargeurScripte([
      { elements: ['AB-123-CD', 'EF-456-GH'], suite: true },
      ApiException.depuisReponse(500, {}),
      { elements: ['IJ-789-KL'], suite: false },
    ]);
    const controleur = new PaginationControleur(chargeur);
    afficher(controleur);
    await controleur.rafraichir();
    await waitFor(() => expect(screen.getByText('EF-456-GH')).toBeInTheDocument());
    // Asks for page 2 without scrolling. The loader throws here, and the controller has to keep
    // that error as state: if it let it through, this await would fail the test.
    await controleur.suivante();
    const reessayer = await screen.findByText('Erreur de chargement — réessayer');
    expect(screen.getByText('AB-123-CD')).toBeInTheDocument();
    fireEvent.click(reessayer);
    await waitFor(() => expect(screen.getByText('IJ-789-KL')).toBeInTheDocument());
    // Page 2 appears twice because the failed call did not move the controller forward, so the
    // retry asked for the same page.
    expect(appels).toEqual([1, 2, 2]);
    await waitFor(() => expect(screen.queryByText('Erreur de chargement — réessayer')).toBeNull());
    // With no next page and no error left, the extra last row has to go.
    expect(document.querySelector('.liste-paginee-suite')).toBeNull();
  });

  it('une première page en échec montre la vue d’erreur, dont « Réessayer » recharge', async () => {
    const { appels, chargeur } = chargeurScripte([
      ApiException.depuisTransport(new Error('hors ligne')),
      { elements: ['AB-123-CD'], suite: false },
    ]);
    const controleur = new PaginationControleur(chargeur);
    afficher(controleur);
    await controleur.rafraichir();
    await screen.findByRole('heading', { name: 'Hors connexion' });
    fireEvent.click(screen.getByText('Réessayer'));
    await waitFor(() => expect(screen.getByText('AB-123-CD')).toBeInTheDocument());
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Hors connexion' })).toBeNull(),
    );
    // The retry starts again from page 1, as no page was ever loaded.
    expect(appels).toEqual([1, 1]);
  });

  it('une liste courte ne demande la suite qu’au premier défilement', async () => {
    const { appels, chargeur } = chargeurScripte([
      { elements: ['A', 'B'], suite: true },
      { elements: ['C'], suite: false },
    ]);
    const controleur = new PaginationControleur(chargeur);
    afficher(controleur);
    await controleur.rafraichir();
    await screen.findByText('B');
    // Leaves time for an unwanted request to show up. Two short rows already put the end of the
    // list within the loading threshold, yet page 2 must not be asked for before a scroll.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(appels).toEqual([1]);
    const defilement = await document.querySelector('ion-content')!.getScrollElement();
    // One pixel is enough: the scroll event makes Ionic measure the distance, which is already
    // under the threshold. The content must be scrollable even with two rows for this to work.
    defilement.scrollTop = 1;
    await screen.findByText('C');
    expect(appels).toEqual([1, 2]);
  });

  it('une liste vide montre la vue vide', async () => {
    const { chargeur } = chargeurScripte([{ elements: [], suite: false }]);
    const controleur = new PaginationControleur(chargeur);
    afficher(controleur);
    await controleur.rafraichir();
    await screen.findByRole('heading', { name: 'Aucun dossier' });
    // Still draggable, so that pull-to-refresh works on the empty view too.
    const defilement = await document.querySelector('ion-content')!.getScrollElement();
    expect(defilement.scrollHeight).toBeGreaterThan(defilement.clientHeight);
  });

  it('les éléments sont espacés et la liste garde ses marges', async () => {
    const { chargeur } = chargeurScripte([{ elements: ['A', 'B'], suite: false }]);
    const controleur = new PaginationControleur(chargeur);
    afficher(controleur);
    await controleur.rafraichir();
    const [a, b] = await waitFor(() => {
      const lignes = [...document.querySelectorAll<HTMLElement>('.ligne-essai')];
      expect(lignes).toHaveLength(2);
      return lignes;
    });
    // Measured on the drawn boxes, from the bottom of the first row to the top of the second;
    // rounding absorbs fractions of a pixel.
    const ra = a!.getBoundingClientRect();
    const rb = b!.getBoundingClientRect();
    expect(Math.round(rb.top - ra.bottom)).toBe(7);
    expect(Math.round(ra.left)).toBe(16);
  });
});
