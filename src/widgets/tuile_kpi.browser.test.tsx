/*
 * Renders the KPI tile in a real browser and checks the state it shows for each combination of
 * props: a running counter, a loading placeholder, a coloured second line, or a long amount fitted
 * to its width. The tests work on computed styles and measured widths, so they depend on the app's
 * style sheet imported here. Ionic is prepared once before the tests, and each rendered tree is
 * removed after its test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { folderOutline } from 'ionicons/icons';
import '../styles';
import { violationsGraves } from '../test_support/axe';
import { preparerIonic } from '../test_support/ionic';
import { TuileKpi } from './tuile_kpi';

beforeAll(preparerIonic);

// Several tests look up a tile by the same label, and getByRole throws when it finds more than one
// match.
afterEach(cleanup);

const base = { icone: folderOutline, couleur: '#2563EB', libelle: 'Dossiers en cours' };

describe('TuileKpi', () => {
  it('counts up to its number, which assistive technologies read at once', async () => {
    render(<TuileKpi {...base} valeur="37" nombre={37} onClick={() => {}} />);
    const tuile = screen.getByRole('button', { name: /Dossiers en cours/ });
    // The running digits are hidden from assistive technologies; this element holds the only part
    // that changes.
    const visible = tuile.querySelector('.tuile-kpi-valeur [aria-hidden="true"]')!;
    expect(tuile).toHaveTextContent('37');
    // Read straight after render, while the count is still below 37, so the 37 found just above
    // must come from another element of the tile.
    expect(Number(visible.textContent)).toBeLessThan(37);
    await vi.waitFor(() => expect(visible.textContent).toBe('37'), { timeout: 3000 });
  });

  it('shows a placeholder instead of its value while loading', () => {
    render(<TuileKpi {...base} valeur="—" chargement onClick={() => {}} />);
    const tuile = screen.getByRole('button', { name: /Dossiers en cours/ });
    expect(tuile.querySelector('.tuile-kpi-squelette')).not.toBeNull();
    // Loading is decided before the number or the text, so the "—" passed as value is never
    // rendered.
    expect(tuile.querySelector('.tuile-kpi-valeur')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('Chargement en cours');
  });

  it.each([
    [true, 'rgb(21, 128, 61)'],
    [false, 'rgb(185, 28, 28)'],
  ])('second line, good news %s: %s', (bonneNouvelle, couleur) => {
    render(
      <TuileKpi
        {...base}
        valeur="1 500 €"
        secondeLigne="+25 % vs mois dernier"
        bonneNouvelle={bonneNouvelle}
        onClick={() => {}}
      />,
    );
    expect(getComputedStyle(screen.getByText('+25 % vs mois dernier')).color).toBe(couleur);
  });

  it('a tap runs its action; two tiles side by side pass axe', async () => {
    const action = vi.fn();
    render(
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', width: 360 }}>
        <TuileKpi {...base} valeur="—" onClick={action} />
        <TuileKpi
          {...base}
          libelle="Facturé ce mois-ci"
          valeur="12 345 678,90 €"
          onClick={() => {}}
        />
      </div>,
    );
    screen.getByRole('button', { name: /Dossiers en cours/ }).click();
    expect(action).toHaveBeenCalledOnce();
    const montant = screen.getByText('12 345 678,90 €');
    // Without `nombre` the text goes through the shrinking value. Two columns share 360 px, so
    // this amount has less than 180 px. The extra pixel allows for both widths being rounded to
    // integers.
    expect(montant.scrollWidth).toBeLessThanOrEqual(montant.clientWidth + 1);
    expect(await violationsGraves()).toEqual([]);
  });
});
