import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import '../styles';
import { appliquerTheme } from '../core/theme';
import { TEXTE_HORS_LIGNE, VueBandeauHorsLigne, confirmer } from './envois';

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  appliquerTheme();
});

afterEach(async () => {
  for (const alerte of document.querySelectorAll('ion-alert')) {
    await alerte.dismiss().catch(() => {});
    alerte.remove();
  }
  cleanup();
});

describe('confirmer', () => {
  /** The dialog once its entrance is over, when its buttons take taps. */
  async function alertePresentee(): Promise<HTMLIonAlertElement> {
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
    await alerte.dismiss(undefined, 'backdrop');
    await expect(choix).resolves.toBe(false);
  });

  it('le bouton de confirmation est plein, jaune sur navy', async () => {
    render(<IonApp />);
    void confirmer('Retirer', 'Message', 'Titre');
    await alertePresentee();
    const bouton = await boutonAlerte('Retirer');
    const style = getComputedStyle(bouton);
    expect(style.backgroundColor).toBe('rgb(255, 180, 0)');
    expect(style.color).toBe('rgb(11, 31, 68)');
    expect(bouton.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
  });
});

describe('BandeauHorsLigne', () => {
  it('hors ligne : le bandeau navy annonce le texte exact', () => {
    render(<VueBandeauHorsLigne enLigne={false} />);
    const region = screen.getByRole('status');
    expect(region).toHaveTextContent(TEXTE_HORS_LIGNE);
    expect(TEXTE_HORS_LIGNE).toBe('Hors connexion — vos pièces partiront au retour du réseau.');
    const bandeau = screen.getByTestId('bandeau-hors-ligne');
    expect(getComputedStyle(bandeau).backgroundColor).toBe('rgb(11, 31, 68)');
    // Amber, as the missing-documents colour, not the yellow accent.
    expect(getComputedStyle(bandeau.querySelector('ion-icon')!).color).toBe('rgb(245, 158, 11)');
  });

  it('en ligne : une bande vide de hauteur nulle', () => {
    const { container } = render(<VueBandeauHorsLigne enLigne />);
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    expect(container.getBoundingClientRect().height).toBe(0);
  });
});
