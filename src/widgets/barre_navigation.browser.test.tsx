/*
 * Tests the bottom navigation bar alone, then inside the routed shell, and finally how rarely both
 * render during an upload. The first two groups use small fakes for session and queue, and record
 * haptics in a shared array. The last group runs the real `FileEnvoi` against fake network, server
 * and clock, so that real queue notifications reach the components.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import '../styles';
import { Haptique } from '../core/haptique';
import { Notifier } from '../lib/notifier';
import { DetenteurRequetes, FournisseurDependances, type Dependances } from '../dependances';
import { RouteurOrnane, ongletsPour } from '../router';
import { Envoi, FileEnvoi } from '../services/upload_queue';
import { ConnectiviteFausse, HorlogeFausse, TeleverseurFaux } from '../test_support/file_envoi';
import { preparerIonic } from '../test_support/ionic';
import { mesureRendus } from '../test_support/rendus';
import { StockageMemoire } from '../test_support/stockage_memoire';
import { BarreNavigation, Coque } from './barre_navigation';
import { BandeauHorsLigne } from './envois';

/**
 * A queue reduced to what these tests supply: an online flag and uploads with nothing but a state.
 * It extends `Notifier` so that components can subscribe to it.
 */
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

/**
 * The cast lets partial fakes stand for the full dependencies, so the compiler will not report a
 * member that a component starts to need.
 */
function dependances(file: FausseFile | FileEnvoi = new FausseFile()): Dependances {
  return {
    auth: new FausseSession(),
    file,
    push: new Notifier(),
    requetes: new DetenteurRequetes(),
  } as unknown as Dependances;
}

let haptiques: string[] = [];

beforeAll(preparerIonic);

beforeEach(() => {
  haptiques = [];
  // Replaces the haptic engine with one that logs calls. Of the three selection calls, the start
  // alone is logged, so one complete selection gesture leaves a single entry.
  Haptique.utiliserMoteur({
    impact: async (options) => void haptiques.push(`impact ${options?.style ?? ''}`),
    selectionStart: async () => void haptiques.push('selection'),
    selectionChanged: async () => {},
    selectionEnd: async () => {},
  });
});

afterEach(() => {
  cleanup();
  // The tests in `Coque` change the real browser address, which would otherwise carry over to the
  // next test.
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
  // Each case gives the upload states, the expected accessible name, and the badge's text and
  // colour. Failed uploads count like waiting ones: one failure among three still shows 3, but
  // turns the badge red.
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
      // An empty queue must leave no pill in the page at all, not one showing 0.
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
    // The internal user has five tabs of equal width, and the pill is 48 wide and centred in its
    // slot. In a bar 400 wide, a slot is 80, so the pill under index 1 starts at 80 + 16 = 96.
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
    // `pilule` was found before the rerender, so this also relies on the bar keeping the same
    // element. The inline style gives the target opacity at once, whereas the computed one could
    // still be in transition.
    expect(pilule.style.opacity).toBe('0');
  });

  it('reports the tapped index; the central button gives the press haptic first', () => {
    const appuis: number[] = [];
    afficherBarre(0, new FausseFile(), (i) => appuis.push(i));
    fireEvent.click(screen.getByRole('tab', { name: 'Plus' }));
    // Checked between the two taps, to show that an ordinary tab gives no haptic from the bar
    // itself.
    expect(haptiques).toEqual([]);
    fireEvent.click(screen.getByRole('tab', { name: 'Scanner' }));
    expect(appuis).toEqual([4, 2]);
    expect(haptiques).toEqual(['impact MEDIUM']);
  });

  it('gives every tab a 44-point target', () => {
    afficherBarre(0);
    for (const onglet of screen.getAllByRole('tab')) {
      const { width, height } = onglet.getBoundingClientRect();
      // The smaller side is compared, so a tab that is wide but too low fails too.
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(44);
    }
  });
});

describe('Coque', () => {
  it('switches tabs with a selection haptic; a tap on the current tab at its root gives none', async () => {
    // The address is set before rendering so that the router starts on the home tab.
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
    // The selected state may follow the address change by a render. Waiting for it ensures that
    // the next tap really lands on the current tab.
    await waitFor(() => expect(dossiers.getAttribute('aria-selected')).toBe('true'));

    fireEvent.click(dossiers);
    // The log still holds the single entry from the first tap, so the second added nothing.
    expect(haptiques).toEqual(['selection']);
    expect(location.pathname).toBe('/dossiers');
  });
});

describe('renders during an upload', () => {
  function envoi(id: string): Envoi {
    return new Envoi({
      id,
      dossierId: 'd1',
      dossierReference: 'REF-d1',
      typeDocument: 'carte_grise',
      chemin: `envois/${id}.jpg`,
      nom: `${id}.jpg`,
      mime: 'image/jpeg',
      pages: 1,
    });
  }

  it('leaves the shell, the central button and the offline strip alone through progress; each renders when what it shows changes', async () => {
    history.replaceState(null, '', '/accueil');
    const reseau = new ConnectiviteFausse();
    const serveur = new TeleverseurFaux();
    const file = new FileEnvoi(
      reseau.source,
      serveur.televerseur,
      { existe: async () => true, supprimer: async () => {}, empreinte: async () => '' },
      new StockageMemoire(),
      { horloge: new HorlogeFausse() },
    );
    // Counts what the queue announces, so that later steps can tell a component that ignored a
    // notification from a queue that sent none.
    let notifications = 0;
    file.subscribe(() => notifications++);
    await file.reprendre('1');
    // Upload A is queued before anything is mounted, so the first render already shows a count of
    // one.
    await file.enfiler(envoi('A'));

    // Each probe counts renders of what it wraps. The shell has its own bar and strip, so the
    // separate copies below show which part caused a shell render.
    const coque = mesureRendus('coque');
    const barre = mesureRendus('barre');
    const bandeau = mesureRendus('bandeau');
    render(
      <IonApp>
        <FournisseurDependances dependances={dependances(file)}>
          <IonReactRouter>
            <coque.Mesure>
              <Coque
                onglets={ongletsPour({ estInterne: true })}
                pile={
                  <IonRouterOutlet>
                    <Route path="/accueil" element={<IonPage>Page d’accueil</IonPage>} />
                  </IonRouterOutlet>
                }
              />
            </coque.Mesure>
          </IonReactRouter>
          <barre.Mesure>
            <BarreNavigation
              onglets={ongletsPour({ estInterne: true })}
              index={0}
              surAppui={() => {}}
            />
          </barre.Mesure>
          <bandeau.Mesure>
            <BandeauHorsLigne />
          </bandeau.Mesure>
        </FournisseurDependances>
      </IonApp>,
    );
    await screen.findByText('Page d’accueil');
    // Progress can be reported only once the fake server has received an upload.
    await vi.waitUntil(() => serveur.courant !== undefined);

    /** Which of the three rendered again while `action` ran and the queue reached `fait`. */
    async function rendusPendant(action: () => unknown, fait: () => boolean) {
      const avant = [coque.rendus(), barre.rendus(), bandeau.rendus()];
      const notifiees = notifications;
      // `act` lets React apply the updates caused by the action before the counters are read
      // again.
      await act(async () => {
        await action();
        await vi.waitUntil(fait);
      });
      // Without this check, a step expecting no renders would also pass if the queue had stayed
      // silent.
      expect(notifications).toBeGreaterThan(notifiees);
      // Compares each counter with its value before the step, so several renders in one step still
      // give a single `true`.
      return [coque.rendus(), barre.rendus(), bandeau.rendus()].map((n, i) => n > avant[i]!);
    }
    const progression = (fraction: number) =>
      rendusPendant(
        () => serveur.courant!.surProgression(fraction),
        () => file.envois[0]!.progression === fraction,
      );

    // Each step gives [shell, central button, offline strip].
    expect(await progression(0.25)).toEqual([false, false, false]);
    expect(await progression(0.5)).toEqual([false, false, false]);
    // A second upload changes the count from 1 to 2, which concerns the button and the shell
    // around its own copy, but not the strip.
    expect(
      await rendusPendant(
        () => file.enfiler(envoi('B')),
        () => file.envois.length === 2,
      ),
    ).toEqual([true, true, false]);
    // Going offline leaves the count at 2, so the separate button stays still while the strip
    // appears.
    expect(
      await rendusPendant(
        () => reseau.emettre(false),
        () => !file.enLigne,
      ),
    ).toEqual([true, false, true]);
    // One strip belongs to the shell and the other is the measured copy.
    expect(screen.getAllByTestId('bandeau-hors-ligne')).toHaveLength(2);
    expect(await progression(0.75)).toEqual([false, false, false]);
    // Success removes A from the queue and leaves B, so the count falls from 2 to 1 and the
    // buttons render again.
    expect(
      await rendusPendant(
        () => serveur.courant!.reussir('p1'),
        () => file.envois.length === 1,
      ),
    ).toEqual([true, true, false]);
    // Both copies must show the new count, which proves that skipping renders did not leave either
    // one stale.
    expect(
      screen.getAllByRole('tab', { name: 'Scanner, 1 pièce(s) en attente d’envoi' }),
    ).toHaveLength(2);
  });
});
