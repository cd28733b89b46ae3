/*
 * Checks the notifier alone, then through the hook that ties it to React. `Compteur` holds two
 * counters that notify in the same way, so a test can change the field a component reads or the
 * one it ignores. The first suite looks at listeners and the version number; the second mounts
 * components and compares how often they rendered and what they show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Notifier, useNotifier } from './notifier';
import { mesureRendus } from '../test_support/rendus';

class Compteur extends Notifier {
  valeur = 0;
  autre = 0;
  incrementer() {
    this.valeur++;
    this.notify();
  }
  changerAutre() {
    this.autre++;
    this.notify();
  }
}

afterEach(cleanup);

describe('Notifier', () => {
  it('notifies current listeners and stops after unsubscribe', () => {
    const compteur = new Compteur();
    const ecouteur = vi.fn();
    const desabonner = compteur.subscribe(ecouteur);
    compteur.incrementer();
    desabonner();
    compteur.incrementer();
    expect(ecouteur).toHaveBeenCalledTimes(1);
    expect(compteur.version).toBe(2);
  });

  it('lets a listener unsubscribe another during a notification without skipping it', () => {
    const compteur = new Compteur();
    const second = vi.fn();
    // A placeholder: the first listener must be registered before the second exists, and looks
    // this variable up when it runs.
    let desabonnerSecond = () => {};
    compteur.subscribe(() => desabonnerSecond());
    desabonnerSecond = compteur.subscribe(second);
    compteur.incrementer();
    compteur.incrementer();
    // The first notification loops over a copy of the listeners, so `second` still runs although
    // it has just been removed; the next one no longer finds it.
    expect(second).toHaveBeenCalledTimes(1);
  });
});

function Valeur({ compteur }: { compteur: Compteur }) {
  return <p>valeur {useNotifier(compteur, (c) => c.valeur)}</p>;
}

function Tout({ compteur }: { compteur: Compteur }) {
  const suivi = useNotifier(compteur);
  return <p>valeur {suivi.valeur}</p>;
}

describe('useNotifier', () => {
  it.each([
    // Renders after mounting, after two notifications that leave `valeur` as it
    // was, then after one that changes it.
    ['a selector of `valeur`', Valeur, [1, 1, 2]],
    ['no selector', Tout, [1, 3, 4]],
  ])('with %s re-renders on what it follows', (_cas, Composant, attendus) => {
    const compteur = new Compteur();
    const { Mesure, rendus } = mesureRendus('lecteur');
    render(
      <Mesure>
        <Composant compteur={compteur} />
      </Mesure>,
    );
    // The counts are cumulative. Without a selector the version moves each time: 1 at mount, 3
    // after two notifications, 4 after the third.
    const vus = [rendus()];
    // One `act` per change, or React could batch both notifications into a single render.
    act(() => compteur.changerAutre());
    act(() => compteur.changerAutre());
    vus.push(rendus());
    act(() => compteur.incrementer());
    vus.push(rendus());
    expect(vus).toEqual(attendus);
    expect(screen.getByText('valeur 1')).toBeInTheDocument();
  });

  it('reads with the selector of the latest render', () => {
    const compteur = new Compteur();
    // Makes the two fields differ, 1 against 0, so the text shows which one was read.
    compteur.changerAutre();
    function Champ({ champ }: { champ: 'valeur' | 'autre' }) {
      return <p>lu {useNotifier(compteur, (c) => c[champ])}</p>;
    }
    const { rerender } = render(<Champ champ="valeur" />);
    expect(screen.getByText('lu 0')).toBeInTheDocument();
    rerender(<Champ champ="autre" />);
    expect(screen.getByText('lu 1')).toBeInTheDocument();
  });
});
