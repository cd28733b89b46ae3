/*
 * Checks messages, the confirmation dialog, the banners and the themed button as they are really
 * drawn, by reading computed styles and measured sizes. Ionic's mode and the theme are set once
 * before the tests, because the expected colours and heights depend on them. Toasts and alerts are
 * created by Ionic and not by React, so each test ends by dismissing and removing them before the
 * React tree is unmounted. Much of the work is asynchronous, hence the helpers that retry until an
 * overlay or a button is ready.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { IonApp, IonButton, setupIonicReact } from '@ionic/react';
import '../styles';
import { appliquerTheme } from '../core/theme';
import { BandeauErreur, afficherMessage } from './communs';
import { TEXTE_HORS_LIGNE, VueBandeauHorsLigne, confirmer } from './envois';

beforeAll(() => {
  // Fixing the mode keeps the styles from depending on the platform Ionic would otherwise detect.
  setupIonicReact({ mode: 'md' });
  appliquerTheme();
});

// Overlays left behind would be found by the next test's document-wide queries, which look for any
// ion-toast or ion-alert.
afterEach(async () => {
  for (const overlay of document.querySelectorAll<HTMLIonToastElement | HTMLIonAlertElement>(
    'ion-toast, ion-alert',
  )) {
    // An element that is not yet upgraded has no dismiss method, hence the optional call. A failed
    // dismissal is swallowed so that the loop still reaches the removal and the remaining
    // overlays.
    await overlay.dismiss?.().catch(() => {});
    overlay.remove();
  }
  cleanup();
});

/**
 * Either sign is enough to count a toast as visible: the show-toast class, or an aria-hidden other
 * than "true". A toast with no aria-hidden attribute therefore counts, which makes the "nothing
 * shown" check stricter.
 */
function toastsVisibles(): HTMLIonToastElement[] {
  return [...document.querySelectorAll('ion-toast')].filter(
    (toast) =>
      toast.classList.contains('show-toast') || toast.getAttribute('aria-hidden') !== 'true',
  ) as HTMLIonToastElement[];
}

describe('afficherMessage', () => {
  it('un second message remplace le premier au lieu d’attendre derrière lui', async () => {
    render(<IonApp />);
    // Both calls run before either toast is built. The first takes a number that is outdated by
    // the time its toast is ready, so it is removed without being presented.
    afficherMessage('Lien copié.');
    afficherMessage('CERFA 13750 régénéré.');
    await waitFor(() => {
      const toasts = [...document.querySelectorAll('ion-toast')];
      // Comparing the whole list checks the count as well as the text: a replaced toast still in
      // the document would make it fail and be retried.
      expect(toasts.map((t) => t.message)).toEqual(['CERFA 13750 régénéré.']);
    });

    // This time the earlier toast has already been recorded as shown, so it has to be dismissed,
    // not merely dropped while being built.
    afficherMessage('Impossible d’ouvrir le lien.', { erreur: true });
    await waitFor(() => {
      const toasts = [...document.querySelectorAll('ion-toast')];
      expect(toasts.map((t) => t.message)).toEqual(['Impossible d’ouvrir le lien.']);
    });
    // The wait above left a single toast in the document, so this query can only find the error
    // message.
    const erreur = document.querySelector('ion-toast')!;
    expect(erreur.classList.contains('message-erreur')).toBe(true);
    expect(getComputedStyle(erreur).getPropertyValue('--background').trim()).toBe('#DC2626');
  });

  it('ne fait rien quand aucune application n’est affichée', async () => {
    // Nothing is rendered in this test, so there is no ion-app and the call should return before
    // creating anything.
    afficherMessage('Personne pour le voir.');
    // Toasts are created asynchronously; checking at once would pass even if one were on its way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(toastsVisibles()).toHaveLength(0);
    expect(document.querySelector('ion-toast')).toBeNull();
  });
});

describe('confirmer', () => {
  /** The dialog once its entrance is over, when its buttons take taps. */
  async function alertePresentee(): Promise<HTMLIonAlertElement> {
    // waitFor runs the callback again while it throws, so the assertions serve as the waiting
    // condition. An opacity of 1 marks the end of the fade-in.
    return waitFor(() => {
      const alerte = document.querySelector('ion-alert');
      expect(alerte).not.toBeNull();
      const cadre = alerte!.querySelector('.alert-wrapper');
      expect(cadre && getComputedStyle(cadre).opacity).toBe('1');
      return alerte!;
    });
  }

  async function boutonAlerte(texte: string): Promise<HTMLButtonElement> {
    return waitFor(() => {
      // The label must match exactly after trimming. A button that is not there yet fails the
      // assertion below and is looked for again.
      const bouton = [
        ...document.querySelectorAll<HTMLButtonElement>('ion-alert button.alert-button'),
      ].find((b) => b.textContent?.trim() === texte);
      expect(bouton).toBeDefined();
      return bouton!;
    });
  }

  it.each([
    ['le bouton de confirmation', 'Retirer', true],
    ['« Annuler »', 'Annuler', false],
  ])('rend le bon choix avec %s', async (_nom, bouton, attendu) => {
    render(<IonApp />);
    // The promise is kept and not awaited here: it settles only once the dialog is answered, so
    // awaiting it before the click would block the test.
    const choix = confirmer(
      'Retirer',
      "Elle ne sera pas envoyée et sera supprimée de l'appareil.",
      'Retirer cette pièce ?',
    );
    const alerte = await alertePresentee();
    expect(alerte.querySelector('.alert-title')?.textContent).toBe('Retirer cette pièce ?');
    expect(alerte.querySelector('.alert-message')?.textContent).toBe(
      "Elle ne sera pas envoyée et sera supprimée de l'appareil.",
    );
    (await boutonAlerte(bouton)).click();
    await expect(choix).resolves.toBe(attendu);
  });

  it('une fermeture par le fond vaut un refus', async () => {
    render(<IonApp />);
    const choix = confirmer('Révoquer', 'Le lien ne fonctionnera plus.', 'Révoquer ce lien ?');
    const alerte = await alertePresentee();
    // Closes the dialog with the backdrop role and no data, as a tap outside would, so no button
    // is involved in the answer.
    await alerte.dismiss(undefined, 'backdrop');
    await expect(choix).resolves.toBe(false);
  });

  it('le bouton de confirmation est plein, jaune sur navy', async () => {
    render(<IonApp />);
    // The answer does not matter here; the dialog stays open for the style checks and is closed by
    // the clean-up after the test.
    void confirmer('Retirer', 'Message', 'Titre');
    await alertePresentee();
    const bouton = await boutonAlerte('Retirer');
    const style = getComputedStyle(bouton);
    expect(style.backgroundColor).toBe('rgb(255, 180, 0)');
    expect(style.color).toBe('rgb(11, 31, 68)');
    // The height is measured from the real layout, so padding and line height count towards the 44
    // pixels.
    expect(bouton.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
  });
});

describe('BandeauHorsLigne', () => {
  it('hors ligne : le bandeau navy annonce le texte exact', () => {
    // The view receives the connection state as a prop, so the test needs no real loss of network.
    render(<VueBandeauHorsLigne enLigne={false} />);
    const region = screen.getByRole('status');
    expect(region).toHaveTextContent(TEXTE_HORS_LIGNE);
    // Pins the wording itself. The check above compares the banner with the constant and would
    // follow any change made to it.
    expect(TEXTE_HORS_LIGNE).toBe('Hors connexion — vos pièces partiront au retour du réseau.');
    const bandeau = screen.getByTestId('bandeau-hors-ligne');
    expect(getComputedStyle(bandeau).backgroundColor).toBe('rgb(11, 31, 68)');
    // Amber, as the missing-documents colour, not the yellow accent.
    expect(getComputedStyle(bandeau.querySelector('ion-icon')!).color).toBe('rgb(245, 158, 11)');
  });

  it('en ligne : une bande vide de hauteur nulle', () => {
    const { container } = render(<VueBandeauHorsLigne enLigne />);
    // The status region stays in the page while empty, because screen readers announce text
    // reliably when it enters a live region that already exists.
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    expect(container.getBoundingClientRect().height).toBe(0);
  });
});

describe('BandeauErreur', () => {
  it('boîte rose arrondie, icône et texte dans la couleur sur conteneur d’erreur', () => {
    render(<BandeauErreur message="Identifiants incorrects." />);
    const boite = screen.getByRole('alert');
    const style = getComputedStyle(boite);
    // Grouped in one comparison so that a failure shows the four values together: background,
    // radius, padding, bottom margin.
    expect([style.backgroundColor, style.borderRadius, style.padding, style.marginBottom]).toEqual([
      'rgb(254, 226, 226)',
      '12px',
      '12px',
      '16px',
    ]);
    expect(style.color).toBe('rgb(153, 27, 27)');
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
    // ion-button draws its native button inside a shadow root some time after mounting, so the
    // test waits for it before reading styles.
    const bouton = await waitFor(() => {
      const natif = document.querySelector('ion-button')?.shadowRoot?.querySelector('button');
      expect(natif).toBeTruthy();
      return natif!;
    });
    const style = getComputedStyle(bouton);
    expect(style.backgroundColor).toBe('rgb(255, 180, 0)');
    expect(style.color).toBe('rgb(11, 31, 68)');
    // Case and weight are read on the host element, whereas the colours above come from the native
    // button inside it.
    const hote = getComputedStyle(document.querySelector('ion-button')!);
    expect(hote.textTransform).toBe('none');
    expect(hote.fontWeight).toBe('700');
    expect(
      document.querySelector('ion-button')!.getBoundingClientRect().height,
    ).toBeGreaterThanOrEqual(46);
  });
});
