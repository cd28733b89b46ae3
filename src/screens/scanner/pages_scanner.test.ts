/*
 * Checks the pure functions that reorder, turn and remove captured pages, and the wording under
 * the grouping switch. Four one-letter paths make an order readable as a string such as "bcda",
 * and a label of position, path and turns shows when a turn has strayed from its page. The same
 * starting list serves every case, which works because the functions return new lists instead of
 * changing it.
 */
import { describe, expect, it } from 'vitest';
import {
  deplacerPage,
  nouvellesPages,
  retirerPage,
  sousTitreRegroupement,
  tournerPage,
} from './pages_scanner';
import type { PageScannee } from './pages_scanner';

const abcd = nouvellesPages(['a', 'b', 'c', 'd']);
const ordre = (pages: readonly PageScannee[]) => pages.map((p) => p.chemin).join('');
/** What the strip shows: number, then file and turns. */
const vues = (pages: readonly PageScannee[]) =>
  pages.map((p, i) => `Page ${i + 1}: ${p.chemin}${p.quarts}`);

describe('deplacerPage', () => {
  // The target is an index in the finished list: moving 0 to 3 takes out a, leaves bcd, then
  // inserts at 3 to give bcda.
  it.each([
    ['first to last', 0, 3, 'bcda'],
    ['last to first', 3, 0, 'dabc'],
    ['one step right', 1, 2, 'acbd'],
    ['one step left', 2, 1, 'acbd'],
    ['onto itself', 2, 2, 'abcd'],
    ['from outside the strip', 4, 0, 'abcd'],
    ['to outside the strip', 0, -1, 'abcd'],
  ])('%s', (_cas, de, vers, attendu) => {
    expect(ordre(deplacerPage(abcd, de, vers))).toBe(attendu);
  });

  it('keeps each page’s turns with it', () => {
    const tournee = tournerPage(abcd, 0);
    expect(vues(deplacerPage(tournee, 0, 3))).toEqual([
      'Page 1: b0',
      'Page 2: c0',
      'Page 3: d0',
      'Page 4: a1',
    ]);
  });
});

describe('tournerPage', () => {
  // Turns wrap at four, so five taps leave the page at 1.
  it.each([
    [1, [1, 0, 0, 0]],
    [2, [2, 0, 0, 0]],
    [3, [3, 0, 0, 0]],
    [4, [0, 0, 0, 0]],
    [5, [1, 0, 0, 0]],
  ])('%i quarter turns of the first page', (fois, attendu) => {
    let pages: readonly PageScannee[] = abcd;
    for (let n = 0; n < fois; n++) pages = tournerPage(pages, 0);
    expect(pages.map((p) => p.quarts)).toEqual(attendu);
  });

  it('four quarter turns give back the same pages', () => {
    // Starting from one turn makes the loop pass through 2, 3, 0 and back to 1, wrap included.
    let pages: readonly PageScannee[] = tournerPage(abcd, 2);
    for (let n = 0; n < 4; n++) pages = tournerPage(pages, 2);
    expect(pages).toEqual(tournerPage(abcd, 2));
  });
});

describe('retirerPage', () => {
  // The third number is an index in the list after the move.
  it.each([
    ['the page just moved first', 3, 0, 0, ['Page 1: a0', 'Page 2: b0', 'Page 3: c0']],
    ['the page that was first', 3, 0, 1, ['Page 1: d0', 'Page 2: b0', 'Page 3: c0']],
    ['the last after moving the first there', 0, 3, 3, ['Page 1: b0', 'Page 2: c0', 'Page 3: d0']],
    ['a middle page after a move', 0, 3, 1, ['Page 1: b0', 'Page 2: d0', 'Page 3: a0']],
  ])('removing %s numbers the rest from 1', (_cas, de, vers, retiree, attendu) => {
    expect(vues(retirerPage(deplacerPage(abcd, de, vers), retiree))).toEqual(attendu);
  });
});

describe('sousTitreRegroupement', () => {
  it.each([
    [3, true, '3 pages → 1 document PDF'],
    [3, false, '3 documents séparés'],
  ])('%i pages, grouped %s', (nombre, regrouper, attendu) => {
    expect(sousTitreRegroupement(nombre, regrouper)).toBe(attendu);
  });
});
