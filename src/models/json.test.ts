/*
 * Pins down how the JSON helpers coerce values: texts, whole and real numbers, booleans, dates,
 * maps, lists and pages. Tables pair an input with the exact result, and inputs that do not fit
 * are expected to give a default instead of throwing. The map and list groups also check that the
 * empty defaults are frozen. The page group feeds a small id reader to show how both answer shapes
 * are handled.
 */
import { describe, expect, it } from 'vitest';
import { PageApi, booleen, date, decimal, entier, liste, objet, texte, texteOuNull } from './json';

describe('texte and texteOuNull', () => {
  // The last two columns differ for null, absent and empty text. Zero and false are real values
  // and keep their text form in both.
  it.each([
    ['null', null, '', undefined],
    ['absent', undefined, '', undefined],
    ['empty text', '', '', undefined],
    ['text', 'abc', 'abc', 'abc'],
    ['number 12', 12, '12', '12'],
    ['number 0', 0, '0', '0'],
    ['true', true, 'true', 'true'],
    ['false', false, 'false', 'false'],
    ['list', [1, 'a'], '[1,"a"]', '[1,"a"]'],
  ])('%s', (_nom, valeur, attendu, attenduOuNull) => {
    expect(texte(valeur)).toBe(attendu);
    expect(texteOuNull(valeur)).toBe(attenduOuNull);
  });
});

describe('entier', () => {
  // Texts and numbers follow different rules: the text 4.2 is refused, whereas the number 4.9 is
  // cut to 4 and -4.9 to -4, toward zero.
  it.each([
    ['text 42', '42', 42],
    ['text -7 with blanks', ' -7 ', -7],
    ['text 4.2', '4.2', undefined],
    ['text 0x10', '0x10', undefined],
    ['empty text', '', undefined],
    ['number 4.9', 4.9, 4],
    ['number -4.9', -4.9, -4],
    ['whole number', 12, 12],
    ['true', true, undefined],
    ['null', null, undefined],
    ['map', { a: 1 }, undefined],
  ])('%s', (_nom, valeur, attendu) => {
    expect(entier(valeur)).toBe(attendu);
  });
});

describe('decimal', () => {
  // A comma is no decimal separator here, so 12,5 gives undefined instead of a partial 12.
  it.each([
    ['number', 3, 3],
    ['real', -2.5, -2.5],
    ['text 4.2', '4.2', 4.2],
    ['text .5', '.5', 0.5],
    ['text 1e3', '1e3', 1000],
    ['text 12,5', '12,5', undefined],
    ['text abc', 'abc', undefined],
    ['empty text', '', undefined],
    ['blank text', '  ', undefined],
    ['false', false, undefined],
    ['null', null, undefined],
  ])('%s', (_nom, valeur, attendu) => {
    expect(decimal(valeur)).toBe(attendu);
  });
});

describe('booleen', () => {
  // No truthiness is applied: the text true and the number 1 both count as false.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('%j gives %s', (valeur, attendu) => {
    expect(booleen(valeur)).toBe(attendu);
  });
});

describe('date', () => {
  // Expected values without a zone use the local constructor and those with a zone use Date.UTC,
  // so the table assumes no particular machine time zone. An offset is subtracted: 14:30 at -0230
  // is 17:00 UTC. Fractions finer than a millisecond are cut, so .123456 gives 123.
  it.each([
    ['bare day, local midnight', '2025-03-05', new Date(2025, 2, 5, 0, 0, 0, 0)],
    ['local date-time', '2025-03-05T14:30:15', new Date(2025, 2, 5, 14, 30, 15)],
    [
      'space separator and fraction',
      '2025-03-05 14:30:15.250',
      new Date(2025, 2, 5, 14, 30, 15, 250),
    ],
    ['UTC', '2025-03-05T14:30:00Z', new Date(Date.UTC(2025, 2, 5, 14, 30))],
    ['positive offset', '2025-03-05T14:30:00+01:00', new Date(Date.UTC(2025, 2, 5, 13, 30))],
    [
      'negative offset without colon',
      '2025-03-05T14:30:00-0230',
      new Date(Date.UTC(2025, 2, 5, 17, 0)),
    ],
    ['microseconds', '2025-03-05T14:30:00.123456Z', new Date(Date.UTC(2025, 2, 5, 14, 30, 0, 123))],
    ['29 February of a leap year', '2024-02-29', new Date(2024, 1, 29)],
  ])('%s', (_nom, valeur, attendu) => {
    expect(date(valeur)?.getTime()).toBe(attendu.getTime());
  });

  // The last four texts have the right shape and fail on range checks; the Date constructor would
  // roll 30 February over into March.
  it.each([
    ['empty text', ''],
    ['number', 20250305],
    ['null', null],
    ['not a date', 'hier'],
    ['month 13', '2025-13-01'],
    ['30 February', '2025-02-30'],
    ['29 February of a common year', '2025-02-29'],
    ['hour 25', '2025-03-05T25:00:00'],
  ])('%s gives absent', (_nom, valeur) => {
    expect(date(valeur)).toBeUndefined();
  });
});

describe('objet', () => {
  it('returns a map itself, without copying', () => {
    const m = { a: 1 };
    expect(objet(m)).toBe(m);
  });

  it('copies a Map with its keys in text form', () => {
    expect(
      objet(
        new Map<unknown, unknown>([
          [1, 'x'],
          ['b', 2],
        ]),
      ),
    ).toEqual({ '1': 'x', b: 2 });
  });

  it.each([
    ['null', null],
    ['list', [{ a: 1 }]],
    ['text', '{"a":1}'],
    ['number', 3],
  ])('%s gives an empty, unmodifiable map', (_nom, valeur) => {
    const m = objet(valeur);
    expect(m).toEqual({});
    // Unfit inputs share one constant, and freezing stops a caller from altering it for others.
    expect(Object.isFrozen(m)).toBe(true);
  });
});

describe('liste', () => {
  it('keeps only the maps, in order', () => {
    const a = { a: 2 };
    const b = { b: 3 };
    expect(liste([1, a, null, 'x', [b], b])).toEqual([a, b]);
    expect(liste([1, { a: 2 }, null])).toHaveLength(1);
  });

  it.each([
    ['map', { a: 1 }],
    ['null', null],
    ['text', 'x'],
  ])('%s gives an empty, unmodifiable list', (_nom, valeur) => {
    const l = liste(valeur);
    expect(l).toEqual([]);
    expect(Object.isFrozen(l)).toBe(true);
  });
});

describe('PageApi.depuisJson', () => {
  const lecteur = (m: Record<string, unknown>) => texte(m.id);

  // Columns are the answer, the ids read, the total and whether more follows. An empty next still
  // means more, since just null and absent end the list; a missing or null count falls back to the
  // number of elements read.
  it.each([
    [
      'count null, next null',
      { count: null, results: [{ id: 1 }, { id: 2 }], next: null },
      ['1', '2'],
      2,
      false,
    ],
    ['results not a list', { results: 'x' }, [], 0, false],
    [
      'count given',
      { count: 57, results: [{ id: 'a' }], next: 'https://x/?page=2' },
      ['a'],
      57,
      true,
    ],
    ['next is an empty text', { count: 3, results: [], next: '' }, [], 3, true],
    ['next is a number', { results: [{ id: 9 }], next: 2 }, ['9'], 1, true],
    ['next missing', { count: '4', results: [{ id: 1 }] }, ['1'], 4, false],
    ['bare list of three objects', [{ id: 1 }, { id: 2 }, 5, { id: 3 }], ['1', '2', '3'], 3, false],
    ['not an answer at all', 'oups', [], 0, false],
  ])('%s', (_nom, data, elements, total, aSuite) => {
    const page = PageApi.depuisJson(data, lecteur);
    expect(page.elements).toEqual(elements);
    expect(page.total).toBe(total);
    expect(page.aSuite).toBe(aSuite);
  });
});
