/*
 * Renders the plate in a real browser and measures what the stylesheet and the inline sizes give
 * together: boxes, colours, fonts and the accessible name. The expected pixel values follow from
 * the proportions in `geometriePlaque` for the height under test. `parties` and `cadre` reach the
 * pieces that have no role of their own. Layout sizes are compared to within 0.05 px, while
 * computed styles are compared as exact strings.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import '../styles';
import { preparerIonic } from '../test_support/ionic';
import { PlaqueImmatriculation } from './plaque_immatriculation';

beforeAll(preparerIonic);

afterEach(cleanup);

function parties(plaque: HTMLElement) {
  return {
    bande: plaque.querySelector<HTMLElement>('.plaque-bande')!,
    f: plaque.querySelector<HTMLElement>('.plaque-f')!,
    texte: plaque.querySelector<HTMLElement>('.plaque-texte')!,
    etoiles: plaque.querySelector('svg')!,
  };
}

/** The dark frame drawn over the plate. */
function cadre(plaque: HTMLElement): string {
  // The frame is an inset shadow on a pseudo-element, which no selector query can return, so it is
  // read through the second argument of `getComputedStyle`.
  return getComputedStyle(plaque, '::after').boxShadow;
}

describe('PlaqueImmatriculation', () => {
  it('une seule image annoncée « Immatriculation » + la plaque mise en forme', () => {
    render(<PlaqueImmatriculation plaque="ab123cd" hauteur={40} />);
    const plaque = screen.getByRole('img', { name: 'Immatriculation AB-123-CD' });
    // The leading F is the letter in the blue band, followed by the formatted plate "AB-123-CD".
    expect(plaque.textContent).toBe('FAB-123-CD');
    // The ring of stars must not add a second image for screen readers.
    expect(screen.getAllByRole('img')).toHaveLength(1);
  });

  it('h = 40 : cadre blanc de 40, bordure 1,8 #1F2937, coins 6,4, bande bleue de 24,8, texte noir de 24', () => {
    render(<PlaqueImmatriculation plaque="AB-123-CD" hauteur={40} />);
    const plaque = screen.getByRole('img');
    const style = getComputedStyle(plaque);
    expect(plaque.getBoundingClientRect().height).toBeCloseTo(40, 1);
    expect([style.backgroundColor, style.borderTopLeftRadius, style.boxShadow]).toEqual([
      'rgb(255, 255, 255)',
      '6.4px',
      'rgba(0, 0, 0, 0.08) 0px 1px 2px 0px',
    ]);
    // The spread is the border width: 0.045 × 40 = 1.8.
    expect(cadre(plaque)).toBe('rgb(31, 41, 55) 0px 0px 0px 1.8px inset');
    const { bande, f, texte, etoiles } = parties(plaque);
    // 0.62 × 40 = 24.8, and the padding below is 0.08 × 40 = 3.2.
    expect(bande.getBoundingClientRect().width).toBeCloseTo(24.8, 1);
    expect(getComputedStyle(bande).backgroundColor).toBe('rgb(0, 51, 153)');
    expect(getComputedStyle(bande).paddingTop).toBe('3.2px');
    // The band and the text sit inside the frame.
    expect(bande.getBoundingClientRect().height).toBeCloseTo(40 - 2 * 1.8, 1);
    // The band starts one border width in from the plate's left edge, so the frame does not cover
    // it.
    expect(bande.getBoundingClientRect().left - plaque.getBoundingClientRect().left).toBeCloseTo(
      1.8,
      1,
    );
    // The square of stars takes 0.6 of the band: 0.6 × 24.8 = 14.88.
    expect(etoiles.getBoundingClientRect().width).toBeCloseTo(14.88, 1);
    expect(etoiles.querySelectorAll('circle')).toHaveLength(12);
    const styleF = getComputedStyle(f);
    expect([styleF.color, styleF.fontSize, styleF.fontWeight, styleF.lineHeight]).toEqual([
      'rgb(255, 255, 255)',
      '12px',
      '800',
      '12px',
    ]);
    // At this height the text is 0.6 × 40 = 24, its spacing 0.04 × 40 = 1.6 and its side margins
    // 0.28 × 40 = 11.2.
    const styleTexte = getComputedStyle(texte);
    expect([
      styleTexte.color,
      styleTexte.fontSize,
      styleTexte.fontWeight,
      styleTexte.letterSpacing,
    ]).toEqual(['rgb(0, 0, 0)', '24px', '800', '1.6px']);
    expect(styleTexte.paddingLeft).toBe('11.2px');
    expect(styleTexte.paddingRight).toBe('11.2px');
  });

  it('h = 10 : la bordure reste à 1', () => {
    // In proportion the border would be 0.045 × 10 = 0.45, which is raised to the minimum of 1.
    render(<PlaqueImmatriculation plaque="AB-123-CD" hauteur={10} />);
    expect(cadre(screen.getByRole('img'))).toBe('rgb(31, 41, 55) 0px 0px 0px 1px inset');
  });

  it('« SANS PLAQUE » en ardoise, plus petit, annoncé « Sans immatriculation »', () => {
    // Blanks are trimmed first, so this takes the same path as an empty plate.
    render(<PlaqueImmatriculation plaque="   " hauteur={40} />);
    const plaque = screen.getByRole('img', { name: 'Sans immatriculation' });
    const style = getComputedStyle(parties(plaque).texte);
    expect(parties(plaque).texte.textContent).toBe('SANS PLAQUE');
    // The size is 0.36 × 40 = 14.4 instead of 24, and the spacing is a fixed 0.5 that does not
    // depend on the height.
    expect([style.color, style.fontSize, style.letterSpacing]).toEqual([
      'rgb(100, 116, 139)',
      '14.4px',
      '0.5px',
    ]);
  });

  it('tient la largeur minimale, et un texte trop long reste sur une ligne sans agrandir le cadre', () => {
    // The 120 px parent leaves room for the 104 px minimum of the first plate but is too narrow
    // for the long text of the second.
    render(
      <div style={{ width: 120 }}>
        <PlaqueImmatriculation plaque="" hauteur={21} largeurMin={104} />
        <PlaqueImmatriculation plaque="W GARAGE 123 456 789" hauteur={40} />
      </div>,
    );
    const [courte, longue] = screen.getAllByRole('img');
    expect(courte!.getBoundingClientRect().width).toBeCloseTo(104, 1);
    expect(longue!.getBoundingClientRect().height).toBeCloseTo(40, 1);
    const texte = parties(longue!).texte;
    // Content wider than its box shows that the text is cut off, rather than wrapped or pushing
    // the plate wider.
    expect(texte.scrollWidth).toBeGreaterThan(texte.clientWidth);
    expect(getComputedStyle(texte).whiteSpace).toBe('nowrap');
  });

  it('ne suit pas la taille de texte de l’utilisateur', () => {
    // A larger root font size stands for the user's setting. Sizes in rem would grow with it,
    // while the plate must keep 0.6 × 23 = 13.8 px.
    document.documentElement.style.fontSize = '24px';
    try {
      render(<PlaqueImmatriculation plaque="AB-123-CD" hauteur={23} />);
      expect(getComputedStyle(parties(screen.getByRole('img')).texte).fontSize).toBe('13.8px');
    } finally {
      // `cleanup` only removes rendered trees, so the root style has to be put back here, even
      // when the check fails.
      document.documentElement.style.fontSize = '';
    }
  });
});
