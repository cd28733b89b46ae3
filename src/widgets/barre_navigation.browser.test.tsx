import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { appliquerTheme } from '../core/theme';
import { Haptique } from '../core/haptique';
import { Notifier } from '../lib/notifier';
import { FournisseurDependances, type Dependances } from '../dependances';
import { RouteurOrnane, ongletsPour } from '../router';
import { BarreNavigation } from './barre_navigation';

class FausseFile extends Notifier {
  enLigne = true;
  constructor(public envois: { etat: string }[] = []) {
    super();
  }
}

class FausseSession extends Notifier {
  pret = true;
  sessionExpiree = false;
  utilisateur = { id: '1', estInterne: true };
  async rafraichirProfil(): Promise<void> {}
}

function dependances(file = new FausseFile()): Dependances {
  return { auth: new FausseSession(), file, push: new Notifier() } as unknown as Dependances;
}

let haptiques: string[] = [];

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  appliquerTheme();
});

beforeEach(() => {
  haptiques = [];
  Haptique.utiliserMoteur({
    impact: async (options) => void haptiques.push(`impact ${options?.style ?? ''}`),
    selectionStart: async () => void haptiques.push('selection'),
    selectionChanged: async () => {},
    selectionEnd: async () => {},
  });
});

afterEach(() => {
  cleanup();
  history.replaceState(null, '', '/');
});

function afficherBarre(
  index: number,
  file = new FausseFile(),
  surAppui: (i: number) => void = () => {},
) {
  return render(
    <FournisseurDependances dependances={dependances(file)}>
      <BarreNavigation
        onglets={ongletsPour({ estInterne: true })}
        index={index}
        surAppui={surAppui}
      />
    </FournisseurDependances>,
  );
}

describe('BarreNavigation', () => {
  it.each([
    ['an empty queue', [], 'Scanner', undefined],
    [
      'two waiting uploads',
      ['attente', 'envoi'],
      'Scanner, 2 pièce(s) en attente d’envoi',
      ['2', 'rgb(10, 79, 224)'],
    ],
    [
      'one failure among three',
      ['attente', 'echec', 'attente'],
      'Scanner, 3 pièce(s) en attente d’envoi',
      ['3', 'rgb(220, 38, 38)'],
    ],
  ])('with %s names the central button and draws its badge', (_cas, etats, nom, badge) => {
    afficherBarre(0, new FausseFile(etats.map((etat) => ({ etat }))));
    const central = screen.getByRole('tab', { name: nom });
    const pastille = central.querySelector<HTMLElement>('.badge-compteur');
    if (badge === undefined) {
      expect(pastille).toBeNull();
    } else {
      expect(pastille?.textContent).toBe(badge[0]);
      expect(getComputedStyle(pastille!).backgroundColor).toBe(badge[1]);
    }
  });

  it('marks the selected tab and puts the pill under it; the pill hides under the central tab', () => {
    const { rerender } = afficherBarre(1);
    expect(screen.getByRole('tab', { name: 'Dossiers' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    expect(screen.getByRole('tab', { name: 'Accueil' }).getAttribute('aria-selected')).toBe(
      'false',
    );
    const pilule = document.querySelector<HTMLElement>('.barre-navigation__pilule')!;
    const barre = document.querySelector<HTMLElement>('.barre-navigation')!.getBoundingClientRect();
    const slot = barre.width / 5;
    expect(pilule.getBoundingClientRect().left - barre.left).toBeCloseTo(slot + (slot - 48) / 2, 0);
    expect(getComputedStyle(pilule).opacity).toBe('1');

    rerender(
      <FournisseurDependances dependances={dependances()}>
        <BarreNavigation
          onglets={ongletsPour({ estInterne: true })}
          index={2}
          surAppui={() => {}}
        />
      </FournisseurDependances>,
    );
    expect(screen.getByRole('tab', { name: 'Scanner' }).getAttribute('aria-selected')).toBe('true');
    expect(pilule.style.opacity).toBe('0');
  });

  it('reports the tapped index; the central button gives the press haptic first', () => {
    const appuis: number[] = [];
    afficherBarre(0, new FausseFile(), (i) => appuis.push(i));
    fireEvent.click(screen.getByRole('tab', { name: 'Plus' }));
    expect(haptiques).toEqual([]);
    fireEvent.click(screen.getByRole('tab', { name: 'Scanner' }));
    expect(appuis).toEqual([4, 2]);
    expect(haptiques).toEqual(['impact MEDIUM']);
  });

  it('gives every tab a 44-point target', () => {
    afficherBarre(0);
    for (const onglet of screen.getAllByRole('tab')) {
      const { width, height } = onglet.getBoundingClientRect();
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(44);
    }
  });
});

describe('Coque', () => {
  it('switches tabs with a selection haptic; a tap on the current tab at its root gives none', async () => {
    history.replaceState(null, '', '/accueil');
    render(
      <IonApp>
        <FournisseurDependances dependances={dependances()}>
          <RouteurOrnane introTerminee brancherNavigation={() => () => {}} />
        </FournisseurDependances>
      </IonApp>,
    );
    const dossiers = await screen.findByRole('tab', { name: 'Dossiers' });
    fireEvent.click(dossiers);
    await waitFor(() => expect(location.pathname).toBe('/dossiers'));
    expect(haptiques).toEqual(['selection']);
    await waitFor(() => expect(dossiers.getAttribute('aria-selected')).toBe('true'));

    fireEvent.click(dossiers);
    expect(haptiques).toEqual(['selection']);
    expect(location.pathname).toBe('/dossiers');
  });
});
