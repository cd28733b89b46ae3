/*
 * Checks the calculations behind the drawn plate without rendering it: the text and its
 * announcement, the sizes for a given height, and the positions of the stars. Most sizes are
 * compared to ten decimals rather than exactly, because products such as 0.62 × 23 are not exact
 * in floating point.
 */
import { describe, expect, it } from 'vitest';
import { etoilesEurope, geometriePlaque, textePlaque } from './plaque_immatriculation';

describe('textePlaque', () => {
  // Columns after the case name: what was typed, the text drawn, the announcement, and whether the
  // plate counts as empty.
  it.each([
    ['vide', '', 'SANS PLAQUE', 'Sans immatriculation', true],
    ['des blancs seulement', '   ', 'SANS PLAQUE', 'Sans immatriculation', true],
    [
      'nouveau format sans tirets, en minuscules',
      'ab123cd',
      'AB-123-CD',
      'Immatriculation AB-123-CD',
      false,
    ],
    ['nouveau format déjà écrit', ' GH-456-JK ', 'GH-456-JK', 'Immatriculation GH-456-JK', false],
    [
      'ancien format, tel que saisi',
      '1234 ab 75',
      '1234 AB 75',
      'Immatriculation 1234 AB 75',
      false,
    ],
  ])('%s', (_cas, plaque, texte, annonce, vide) => {
    expect(textePlaque(plaque)).toEqual({ texte, annonce, vide });
  });
});

describe('geometriePlaque', () => {
  it.each([
    // h, bordure, rayon, bande
    [10, 1, 1.6, 6.2],
    [23, 1.035, 3.68, 14.26],
    [40, 1.8, 6.4, 24.8],
  ])('h = %d : bordure %d, coins %d, bande %d', (h, bordure, rayon, bande) => {
    // Height 10 falls under the minimum border (0.45 becomes 1); at 23 the proportion already wins
    // with 1.035.
    const g = geometriePlaque(h, false);
    expect(g.bordure).toBeCloseTo(bordure, 10);
    expect(g.rayon).toBeCloseTo(rayon, 10);
    expect(g.bande).toBeCloseTo(bande, 10);
  });

  it.each([
    ['une vraie plaque', false, 24, 1.6, 3.2, 11.2],
    ['« SANS PLAQUE »', true, 14.4, 0.5, 3.2, 11.2],
  ])(
    'h = 40, %s : texte, espacement, F et marges',
    (_cas, vide, taille, espacement, margeBande, marge) => {
      // The empty flag changes only the text size and spacing; the band, the F and the margins
      // match in both rows.
      const g = geometriePlaque(40, vide);
      expect(g.tailleTexte).toBeCloseTo(taille, 10);
      expect(g.espacementTexte).toBeCloseTo(espacement, 10);
      expect(g.margeBande).toBeCloseTo(margeBande, 10);
      expect(g.margeTexte).toBeCloseTo(marge, 10);
      expect(g.tailleF).toBeCloseTo(12, 10);
      expect(g.coteEtoiles).toBeCloseTo(14.88, 10);
    },
  );
});

describe('etoilesEurope', () => {
  it('douze points sur un cercle de 0,4 × le côté, le premier à droite du centre, un tous les 30°', () => {
    const points = etoilesEurope(10);
    expect(points).toHaveLength(12);
    // The first dot can be compared exactly: at angle 0 the cosine is 1 and the sine 0, giving x =
    // 5 + 4 and y = 5.
    expect(points[0]).toEqual({ x: 9, y: 5, r: 0.8 });
    // The fourth dot is at 90°, and its y of 9 puts it below the centre, since y grows downwards
    // in SVG.
    expect(points[3]?.x).toBeCloseTo(5, 10);
    expect(points[3]?.y).toBeCloseTo(9, 10);
    expect(points[6]?.x).toBeCloseTo(1, 10);
    for (const { x, y } of points) expect(Math.hypot(x - 5, y - 5)).toBeCloseTo(4, 10);
  });

  // 7.5 is the turning point: 0.08 × 7.5 = 0.6. A side of 5 would give 0.4 and is raised to 0.6.
  it.each([
    [5, 0.6],
    [7.5, 0.6],
    [10, 0.8],
    [14.88, 1.1904],
  ])('côté %d : rayon des points %d (jamais sous 0,6)', (cote, rayon) => {
    expect(etoilesEurope(cote)[0]?.r).toBeCloseTo(rayon, 10);
  });
});
