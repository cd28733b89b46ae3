import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from './lib/notifier';
import { useAuth, useCompteurNotifications } from './dependances';
import type { Dependances } from './dependances';
import { Utilisateur } from './models/utilisateur';
import type { ProprietesRouteur } from './router';
import { DUREE_INTRO, LiaisonCompte, OrnaneApp } from './app';

// The route tree has its own tests; here it only shows what the root hands it.
const routeur = vi.hoisted(() => ({ dernieres: undefined as ProprietesRouteur | undefined }));
vi.mock('./router', () => ({
  RouteurOrnane: (proprietes: ProprietesRouteur) => {
    routeur.dernieres = proprietes;
    const auth = useAuth();
    const compteur = useCompteurNotifications();
    return (
      <p>
        intro {String(proprietes.introTerminee)} · {auth.utilisateur?.id ?? 'personne'} ·{' '}
        {compteur.nonLues}
      </p>
    );
  },
}));

class FausseSession extends Notifier {
  utilisateur: Utilisateur | undefined;
  changer(id: string | undefined, nom = 'Durand') {
    this.utilisateur =
      id === undefined ? undefined : Utilisateur.depuisJson({ id, last_name: nom });
    this.notify();
  }
}

function services() {
  const auth = new FausseSession();
  const file = { reprendre: vi.fn(async (_id: string) => undefined) };
  const push = {
    surCompte: vi.fn(async (_id: string | undefined) => undefined),
    brancherNavigation: vi.fn(),
    subscribe: () => () => undefined,
    version: 0,
  };
  const dependances = {
    auth,
    file,
    push,
    api: {},
    depot: {},
    capture: {},
  } as unknown as Dependances;
  return { auth, file, push, dependances };
}

describe('LiaisonCompte', () => {
  it.each([
    [
      'sign in as A, sign out, sign in as A again',
      ['A', undefined, 'A'],
      ['A', 'A'],
      ['A', undefined, 'A'],
    ],
    ['a profile refresh of the same user', ['A', 'A'], ['A'], ['A']],
    ['signing out', ['A', undefined], ['A'], ['A', undefined]],
    ['a change of account', ['A', 'B'], ['A', 'B'], ['A', 'B']],
    ['nobody at all', [undefined, undefined], [], []],
  ])('%s', (_cas, comptes, reprises, surComptes) => {
    const { auth, file, push } = services();
    new LiaisonCompte({ auth, file, push }).ecouter();
    comptes.forEach((id, i) => auth.changer(id, `Nom ${i}`));
    expect(file.reprendre.mock.calls.map(([id]) => id)).toEqual(reprises);
    expect(push.surCompte.mock.calls.map(([id]) => id)).toEqual(surComptes);
  });

  it('binds at once to a user already signed in, and stops listening when asked', () => {
    const { auth, file, push } = services();
    auth.changer('A');
    const arreter = new LiaisonCompte({ auth, file, push }).ecouter();
    arreter();
    auth.changer('B');
    expect([file.reprendre.mock.calls, push.surCompte.mock.calls]).toEqual([[['A']], [['A']]]);
  });
});

describe('OrnaneApp', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    routeur.dernieres = undefined;
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('turns the intro flag on after the intro duration, once', () => {
    const { dependances } = services();
    render(<OrnaneApp dependances={dependances} />);
    expect(screen.getByText(/intro false/)).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(DUREE_INTRO - 1));
    expect(screen.getByText(/intro false/)).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText(/intro true/)).toBeInTheDocument();
    expect(DUREE_INTRO).toBe(2600);
  });

  it('publishes the services and re-renders on session changes', () => {
    const { auth, file, dependances } = services();
    render(<OrnaneApp dependances={dependances} />);
    expect(screen.getByText(/personne · 0/)).toBeInTheDocument();
    act(() => auth.changer('A'));
    expect(screen.getByText(/A · 0/)).toBeInTheDocument();
    expect(file.reprendre.mock.calls).toEqual([['A']]);
  });

  it('hands the push service the router’s navigation', () => {
    const { push, dependances } = services();
    render(<OrnaneApp dependances={dependances} />);
    const aller = vi.fn();
    routeur.dernieres?.brancherNavigation(aller);
    expect(push.brancherNavigation.mock.calls).toEqual([[aller]]);
  });

  it('on unmount stops listening to the session and cancels the intro timer', () => {
    const { auth, file, dependances } = services();
    const { unmount } = render(<OrnaneApp dependances={dependances} />);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    auth.changer('A');
    expect(file.reprendre).not.toHaveBeenCalled();
  });
});
