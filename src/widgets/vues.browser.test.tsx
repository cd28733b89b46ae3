/*
 * Checks in a real browser that the style sheet gives the error box and Ionic's filled button
 * their intended look. The values are computed ones, so colours are compared in rgb form and sizes
 * in pixels.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { IonApp, IonButton } from '@ionic/react';
import '../styles';
import { preparerIonic } from '../test_support/ionic';
import { BandeauErreur } from './vues';

beforeAll(preparerIonic);

afterEach(cleanup);

describe('BandeauErreur', () => {
  it('boîte rose arrondie, icône et texte dans la couleur sur conteneur d’erreur', () => {
    render(<BandeauErreur message="Identifiants incorrects." />);
    const boite = screen.getByRole('alert');
    const style = getComputedStyle(boite);
    expect([style.backgroundColor, style.borderRadius, style.padding, style.marginBottom]).toEqual([
      'rgb(254, 226, 226)',
      '12px',
      '12px',
      '16px',
    ]);
    expect(style.color).toBe('rgb(153, 27, 27)');
    // The icon is read separately, since it is an element of its own that could be given another
    // colour than the text.
    expect(getComputedStyle(boite.querySelector('ion-icon')!).color).toBe('rgb(153, 27, 27)');
  });
});

describe('thème', () => {
  it('bouton plein jaune, au moins 46 de haut, texte navy gras sans majuscules forcées', async () => {
    render(
      <IonApp>
        <IonButton>Envoyer</IonButton>
      </IonApp>,
    );
    // The native button lives in the shadow root, which exists only once the web component has
    // rendered. A failed expectation makes `waitFor` try again, and the element is returned once
    // found.
    const bouton = await waitFor(() => {
      const natif = document.querySelector('ion-button')?.shadowRoot?.querySelector('button');
      expect(natif).toBeTruthy();
      return natif!;
    });
    const style = getComputedStyle(bouton);
    expect(style.backgroundColor).toBe('rgb(255, 180, 0)');
    expect(style.color).toBe('rgb(11, 31, 68)');
    // The background and text colour were read on the inner button; the text rules and the height
    // are read on the host element.
    const hote = getComputedStyle(document.querySelector('ion-button')!);
    expect(hote.textTransform).toBe('none');
    expect(hote.fontWeight).toBe('700');
    expect(
      document.querySelector('ion-button')!.getBoundingClientRect().height,
    ).toBeGreaterThanOrEqual(46);
  });
});
