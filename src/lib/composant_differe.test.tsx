/*
 * Checks how a component fetched on demand renders in three situations: its module arrived
 * beforehand, arrives after the first render, or failed on an early fetch. The loaders are plain
 * promises that return a local component, so each test decides when the module arrives.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { composantDiffere } from './composant_differe';

afterEach(cleanup);

function Ecran({ nom }: { nom: string }) {
  // Drawn once per mount, as the state initialiser does not run again on a re-render: an unchanged
  // number means the same mount.
  const [montage] = useState(() => Math.random());
  return <p data-montage={montage}>Écran {nom}</p>;
}

/**
 * A loader whose promise stays open until the test calls `livrer` with the component.
 */
function enAttente() {
  let livrer: (c: typeof Ecran) => void = () => undefined;
  const charge = new Promise<typeof Ecran>((resoudre) => (livrer = resoudre));
  return { charger: () => charge, livrer };
}

describe('composantDiffere', () => {
  it('renders in the same commit when the module arrived beforehand, without its fallback', async () => {
    const { Composant, precharger } = composantDiffere(() => Promise.resolve(Ecran));
    await precharger();
    render(
      <Suspense fallback={<p>attente</p>}>
        <Composant nom="connexion" />
      </Suspense>,
    );
    // Read without waiting: a lazy component would still be showing the fallback at this point,
    // even with its module loaded.
    expect(screen.getByText('Écran connexion')).toBeTruthy();
    expect(screen.queryByText('attente')).toBeNull();
  });

  it('shows the fallback until the module arrives, then keeps the same mount across renders', async () => {
    const { charger, livrer } = enAttente();
    const { Composant } = composantDiffere(charger);
    const arbre = (nom: string) => (
      <Suspense fallback={<p>attente</p>}>
        <Composant nom={nom} />
      </Suspense>
    );
    const { rerender } = render(arbre('a'));
    expect(screen.getByText('attente')).toBeTruthy();
    // The async act lets React process the arrival and the retried render before the test goes on.
    await act(async () => livrer(Ecran));
    const premier = (await screen.findByText('Écran a')).dataset.montage;
    rerender(arbre('b'));
    expect(screen.getByText('Écran b').dataset.montage).toBe(premier);
  });

  it('tries the fetch again after an early fetch failed', async () => {
    let essais = 0;
    const { Composant, precharger } = composantDiffere(async () => {
      essais += 1;
      if (essais === 1) throw new Error('hors ligne');
      return Ecran;
    });
    await expect(precharger()).rejects.toThrow('hors ligne');
    render(
      <Suspense fallback={<p>attente</p>}>
        <Composant nom="coque" />
      </Suspense>,
    );
    expect(await screen.findByText('Écran coque')).toBeTruthy();
    // One failed early fetch plus the one the render starts; the failure was not kept.
    expect(essais).toBe(2);
  });
});
