/*
 * Renders the card in a real browser with the app's styles, because the tile colour is read as
 * computed CSS. Each row checks the subtitle, badge, colour, tap and accessibility for one count.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import '../../styles';
import { violationsGraves } from '../../test_support/axe';
import { preparerIonic } from '../../test_support/ionic';
import { CarteAVerifier } from './carte_a_verifier';

beforeAll(preparerIonic);

afterEach(cleanup);

describe('CarteAVerifier', () => {
  // -1 must look like 0, and 1 is the first count that turns the card to its alert look. An
  // `undefined` badge means the element is absent: the query gives null and `?.` turns that into
  // undefined.
  it.each([
    [0, 'Tout est lu et reporté automatiquement', undefined, 'rgb(220, 252, 231)'],
    [-1, 'Tout est lu et reporté automatiquement', undefined, 'rgb(220, 252, 231)'],
    [1, 'Lecture incertaine, contrôle en alerte ou conflit', '1', 'rgb(254, 243, 199)'],
    [12, 'Lecture incertaine, contrôle en alerte ou conflit', '12', 'rgb(254, 243, 199)'],
  ])('%i waiting: %s, badge %s, tile %s', async (nombre, sousTitre, badge, fond) => {
    const action = vi.fn();
    render(<CarteAVerifier nombre={nombre} action={action} />);
    const carte = screen.getByRole('button', { name: /Documents à vérifier/ });
    expect(carte).toHaveTextContent(sousTitre);
    expect(carte.querySelector('.badge-compteur')?.textContent).toBe(badge);
    const tuile = carte.querySelector<HTMLElement>('.carte-a-verifier-tuile')!;
    // Browsers report computed colours in `rgb(…)` form, hence the notation in the table.
    expect(getComputedStyle(tuile).backgroundColor).toBe(fond);
    carte.click();
    expect(action).toHaveBeenCalledOnce();
    expect(await violationsGraves()).toEqual([]);
  });
});
