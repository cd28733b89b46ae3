/*
 * Checks how the app's root ties the session to the upload queue, the push service and the
 * screens' cache, and what it hands the router. LiaisonCompte is first driven alone, then through
 * a rendered OrnaneApp. The session is a small fake whose changer method sets the user and
 * notifies, and the queue and push service are spies. The cache holder is the real one, so
 * emptying it is really observed. A stub router prints the state as one line of text, which the
 * tests match.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useQuery } from '@tanstack/react-query';
import { Notifier } from './lib/notifier';
import { DetenteurRequetes, useAuth, useCompteurNotifications, useSession } from './dependances';
import type { Dependances } from './dependances';
import { Utilisateur } from './models/utilisateur';
import type { ProprietesRouteur } from './router';
import { cles, creerClientRequetes } from './services/requetes';
import { FournisseurRequetes } from './widgets/barre_navigation';
import { DUREE_INTRO, LiaisonCompte, OrnaneApp } from './app';

// The route tree has its own tests; here it only shows what the root hands it.
const routeur = vi.hoisted(() => ({ dernieres: undefined as ProprietesRouteur | undefined }));
// The screens read the cache under the tab shell's provider, as the real tree does.
vi.mock('./router', () => ({
  RouteurOrnane: (proprietes: ProprietesRouteur) => {
    // Keeps the latest props, so that a test can call brancherNavigation as the router would.
    routeur.dernieres = proprietes;
    return <Arbre introTerminee={proprietes.introTerminee} />;
  },
}));

// Before the services arrive, only the session is there to read, never ready.
function Arbre({ introTerminee }: { introTerminee: boolean }) {
  const pret = useSession((session) => session.pret);
  if (!pret) return <p>intro {String(introTerminee)} · services attendus</p>;
  return (
    <FournisseurRequetes>
      <Ecran introTerminee={introTerminee} />
    </FournisseurRequetes>
  );
}

/**
 * Prints, for example, "intro false · A · 0 · dossier de A". The parts appear in this order
 * because the tests' patterns rely on it.
 */
function Ecran({ introTerminee }: { introTerminee: boolean }) {
  const auth = useAuth();
  const compteur = useCompteurNotifications();
  const { data: dossier } = useQuery({
    queryKey: cles.dossier('1'),
    // The key is the same for every account while the value names the user who loaded it, so a
    // record kept across a change of account would show up as the wrong name.
    queryFn: async () => `dossier de ${auth.utilisateur?.id ?? 'personne'}`,
  });
  return (
    <p>
      intro {String(introTerminee)} · {auth.utilisateur?.id ?? 'personne'} · {compteur.nonLues} ·{' '}
      {dossier ?? 'rien'}
    </p>
  );
}

class FausseSession extends Notifier {
  readonly pret = true;
  utilisateur: Utilisateur | undefined;
  /**
   * Builds a new Utilisateur on each call, even for the same id. A repeated id therefore acts as a
   * profile refresh, not as a new sign-in.
   */
  changer(id: string | undefined, nom = 'Durand') {
    this.utilisateur =
      id === undefined ? undefined : Utilisateur.depuisJson({ id, last_name: nom });
    this.notify();
  }
}

/**
 * The empty api, depot and capture only fill out the type: calling a method on them would throw.
 * The pieces are returned beside `dependances` so that tests can drive the session and read the
 * spies.
 */
function services() {
  const auth = new FausseSession();
  const file = { reprendre: vi.fn(async (_id: string) => undefined) };
  const push = {
    surCompte: vi.fn(async (_id: string | undefined) => undefined),
    brancherNavigation: vi.fn(),
    subscribe: () => () => undefined,
    version: 0,
  };
  const requetes = new DetenteurRequetes();
  const dependances = {
    auth,
    file,
    push,
    requetes,
    api: {},
    depot: {},
    capture: {},
  } as unknown as Dependances;
  return { auth, file, push, requetes, dependances };
}

describe('LiaisonCompte', () => {
  // Each row gives the accounts in turn, the ids expected by file.reprendre, those expected by
  // push.surCompte, and whether each change emptied the cache. For "signing out", A resumes the
  // queue, then undefined reaches push alone, and both steps empty the cache. In the last row the
  // user was undefined from the start, so nothing counts as a change.
  it.each([
    [
      'sign in as A, sign out, sign in as A again',
      ['A', undefined, 'A'],
      ['A', 'A'],
      ['A', undefined, 'A'],
      [true, true, true],
    ],
    ['a profile refresh of the same user', ['A', 'A'], ['A'], ['A'], [true, false]],
    ['signing out', ['A', undefined], ['A'], ['A', undefined], [true, true]],
    ['a change of account', ['A', 'B'], ['A', 'B'], ['A', 'B'], [true, true]],
    ['nobody at all', [undefined, undefined], [], [], [false, false]],
  ])('%s', (_cas, comptes, reprises, surComptes, cachesVides) => {
    const { auth, file, push, requetes } = services();
    new LiaisonCompte({ auth, file, push, requetes }).ecouter();
    const client = requetes.obtenir(creerClientRequetes);
    // Whether the screens' cache still held what was loaded just before each change.
    const vides = comptes.map((id, i) => {
      // Filled again before each change, so that each boolean speaks for that change alone.
      client.setQueryData(cles.dossier('1'), `chargé avant le changement ${i}`);
      // The name differs at each step, so the row with A twice tests a changed profile under an
      // unchanged id.
      auth.changer(id, `Nom ${i}`);
      // Read straight after the change with nothing awaited: the cache must be emptied during the
      // notification itself.
      return client.getQueryData(cles.dossier('1')) === undefined;
    });
    expect(file.reprendre.mock.calls.map(([id]) => id)).toEqual(reprises);
    expect(push.surCompte.mock.calls.map(([id]) => id)).toEqual(surComptes);
    expect(vides).toEqual(cachesVides);
  });

  it('binds at once to a user already signed in, and stops listening when asked', () => {
    const { auth, file, push, requetes } = services();
    // Nobody is listening yet, so the single call with A can only come from ecouter reading the
    // current user.
    auth.changer('A');
    const arreter = new LiaisonCompte({ auth, file, push, requetes }).ecouter();
    arreter();
    auth.changer('B');
    expect([file.reprendre.mock.calls, push.surCompte.mock.calls]).toEqual([[['A']], [['A']]]);
  });
});

describe('OrnaneApp', () => {
  beforeEach(() => {
    // Installed before any render, so that the root's intro timer runs on the fake clock.
    vi.useFakeTimers();
    routeur.dernieres = undefined;
  });
  afterEach(() => {
    // Unmounts while the fake clock is still in place, so the root cancels its timer on the clock
    // that created it.
    cleanup();
    vi.useRealTimers();
  });

  it('turns the intro flag on after the intro duration, once', () => {
    const { dependances } = services();
    render(<OrnaneApp dependances={dependances} />);
    expect(screen.getByText(/intro false/)).toBeInTheDocument();
    // With 2600 ms, this stops at 2599, where the flag must still be off; the one millisecond that
    // follows turns it on.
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

  it('publishes the screens’ cache, whose records never outlive the account that loaded them', async () => {
    // Loading the record and polling with findByText both need time to pass, which the fake clock
    // from beforeEach would prevent.
    vi.useRealTimers();
    const { auth, dependances } = services();
    render(<OrnaneApp dependances={dependances} />);
    act(() => auth.changer('A'));
    expect(await screen.findByText(/A · 0 · dossier de A/)).toBeInTheDocument();
    act(() => auth.changer('B'));
    // The former account's record is gone at once; B's own arrives with its load.
    expect(screen.queryByText(/dossier de A/)).toBeNull();
    // The key hasn't changed, so B's text proves a fresh load.
    expect(await screen.findByText(/B · 0 · dossier de B/)).toBeInTheDocument();
  });

  it('draws the tree at once from the promise of the services, and publishes and binds them on arrival', async () => {
    vi.useRealTimers();
    const { auth, file, push, dependances } = services();
    // The promise's executor runs at once, so livrer holds the real resolver before the first
    // render.
    let livrer: (d: Dependances) => void = () => undefined;
    render(<OrnaneApp dependances={new Promise<Dependances>((r) => (livrer = r))} />);
    expect(screen.getByText('intro false · services attendus')).toBeInTheDocument();
    const aller = vi.fn();
    // Before the services arrive, the router must still get a function back to undo its binding.
    expect(routeur.dernieres?.brancherNavigation(aller)).toBeTypeOf('function');
    auth.changer('A');
    expect([file.reprendre.mock.calls, push.brancherNavigation.mock.calls]).toEqual([[], []]);

    // The awaited act lets the promise settle and the resulting render finish before the checks.
    await act(async () => livrer(dependances));
    expect(screen.getByText(/intro false · A · 0/)).toBeInTheDocument();
    expect(file.reprendre.mock.calls).toEqual([['A']]);
    routeur.dernieres?.brancherNavigation(aller);
    // One call in all: the binding asked for before the services arrived is not replayed to push.
    expect(push.brancherNavigation.mock.calls).toEqual([[aller]]);
  });

  it('hands the push service the router’s navigation', () => {
    const { push, dependances } = services();
    render(<OrnaneApp dependances={dependances} />);
    const aller = vi.fn();
    // If the router had never rendered, `?.` would skip the call and the next expectation would
    // fail.
    routeur.dernieres?.brancherNavigation(aller);
    expect(push.brancherNavigation.mock.calls).toEqual([[aller]]);
  });

  it('on unmount stops listening to the session and cancels the intro timer', () => {
    const { auth, file, requetes, dependances } = services();
    const { unmount } = render(<OrnaneApp dependances={dependances} />);
    unmount();
    // The cache outlives the root, and with it the timers that forget unused records.
    requetes.obtenir(creerClientRequetes).clear();
    // Counted after the cache's own timers are cleared, so a remaining one would be the intro's.
    expect(vi.getTimerCount()).toBe(0);
    auth.changer('A');
    expect(file.reprendre).not.toHaveBeenCalled();
  });
});
