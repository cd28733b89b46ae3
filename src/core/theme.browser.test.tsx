/*
 * Renders real Ionic components with the app's styles in a browser and measures the outcome: where
 * the toolbar title starts, and how the two lines of a list item look. Ionic draws its components
 * asynchronously, so the tests poll with `waitFor` until the elements are ready before measuring.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import {
  IonApp,
  IonBackButton,
  IonButtons,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import '../styles';
import { preparerIonic } from '../test_support/ionic';

beforeAll(preparerIonic);

afterEach(cleanup);

/** Left edge of the title's text, once Ionic has drawn it. */
async function bordTitre(): Promise<number> {
  // `waitFor` runs this again while an expectation throws, so the checks below act as waiting
  // conditions as well as assertions.
  return waitFor(() => {
    const texte = document.querySelector('ion-title')?.shadowRoot?.querySelector('.toolbar-title');
    expect(texte).toBeTruthy();
    const retour = document.querySelector('ion-back-button');
    // A back button still at zero width has not been laid out, and the title would be measured too
    // far left. The case without a button skips this wait.
    if (retour) expect(retour.getBoundingClientRect().width).toBeGreaterThan(0);
    // Rounded so that fractions of a pixel in the layout do not fail the exact comparison with 16
    // or 72.
    return Math.round(texte!.getBoundingClientRect().left);
  });
}

describe('barre d’application', () => {
  it.each<[string, ReactNode, number]>([
    ['seul', null, 16],
    [
      'après le bouton retour',
      <IonButtons slot="start" key="retour">
        <IonBackButton defaultHref="/" />
      </IonButtons>,
      72,
    ],
  ])('le titre %s est à sa place', async (_nom, debut, attendu) => {
    render(
      <IonApp>
        <IonPage>
          <IonHeader>
            <IonToolbar>
              {debut}
              <IonTitle>Dossiers</IonTitle>
            </IonToolbar>
          </IonHeader>
        </IonPage>
      </IonApp>,
    );
    expect(await bordTitre()).toBe(attendu);
  });
});

describe('lignes de liste', () => {
  it('sous-titre en petit corps ardoise, titre en grand corps demi-gras', async () => {
    render(
      <IonApp>
        <IonList>
          <IonItem>
            <IonLabel>
              Dupont
              <p>Client particulier</p>
            </IonLabel>
          </IonItem>
        </IonList>
      </IonApp>,
    );
    const sousTitre = await waitFor(() => {
      const p = document.querySelector<HTMLElement>('ion-label p');
      // Once Ionic has scoped the label, its own rule for paragraphs applies.
      expect(p?.parentElement?.classList.contains('sc-ion-label-md-h')).toBe(true);
      return p!;
    });
    // Computed styles give colours in rgb form: 100, 116, 139 is `#64748B`, the palette's
    // `ardoise`.
    const styleSous = getComputedStyle(sousTitre);
    expect([styleSous.fontSize, styleSous.color]).toEqual(['11.5px', 'rgb(100, 116, 139)']);
    const styleTitre = getComputedStyle(document.querySelector('ion-label')!);
    expect([styleTitre.fontSize, styleTitre.fontWeight]).toEqual(['14px', '600']);
  });
});
