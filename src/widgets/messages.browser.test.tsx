/*
 * Checks the snack messages through the `ion-toast` elements present in the document. Toasts are
 * not part of the tree React renders, so they are dismissed and removed by hand after each test,
 * before React's own cleanup.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import '../styles';
import { preparerIonic } from '../test_support/ionic';
import { afficherMessage } from './messages';

beforeAll(preparerIonic);

afterEach(async () => {
  for (const toast of document.querySelectorAll('ion-toast')) {
    // A failed dismissal is ignored, because the element is removed just after, whatever its
    // state.
    await toast.dismiss().catch(() => {});
    toast.remove();
  }
  cleanup();
});

function toastsVisibles(): HTMLIonToastElement[] {
  return [...document.querySelectorAll('ion-toast')].filter(
    (toast) =>
      toast.classList.contains('show-toast') || toast.getAttribute('aria-hidden') !== 'true',
  ) as HTMLIonToastElement[];
}

describe('afficherMessage', () => {
  it('un second message remplace le premier au lieu d’attendre derrière lui', async () => {
    render(<IonApp />);
    afficherMessage('Lien copié.');
    // Sent with no wait, while the first toast is still being created: that one finds a newer
    // generation and is removed without being presented.
    afficherMessage('CERFA 13750 régénéré.');
    await waitFor(() => {
      const toasts = [...document.querySelectorAll('ion-toast')];
      expect(toasts.map((t) => t.message)).toEqual(['CERFA 13750 régénéré.']);
    });

    // Here the earlier toast is already in the page when the new message is asked for.
    afficherMessage('Impossible d’ouvrir le lien.', { erreur: true });
    await waitFor(() => {
      const toasts = [...document.querySelectorAll('ion-toast')];
      expect(toasts.map((t) => t.message)).toEqual(['Impossible d’ouvrir le lien.']);
    });
    const erreur = document.querySelector('ion-toast')!;
    expect(erreur.classList.contains('message-erreur')).toBe(true);
    expect(getComputedStyle(erreur).getPropertyValue('--background').trim()).toBe('#DC2626');
  });

  it('ne fait rien quand aucune application n’est affichée', async () => {
    afficherMessage('Personne pour le voir.');
    // Toasts are created asynchronously, so an immediate check would pass even if one were on its
    // way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(toastsVisibles()).toHaveLength(0);
    expect(document.querySelector('ion-toast')).toBeNull();
  });
});
