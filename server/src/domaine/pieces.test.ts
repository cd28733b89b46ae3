/*
 * Checks the piece rules on plain values, with no database: a set of document types goes through
 * checklistDe, whose result also feeds piecesADeposer, while statutSelonPieces takes a status and
 * two counts. The tables pin the edge cases, such as an unknown procedure counting as 100 % and
 * null meaning that the status stays as it is.
 */
import { describe, expect, it } from 'vitest';
import { checklistDe, piecesADeposer, statutSelonPieces } from './pieces.ts';

describe('checklistDe', () => {
  it.each([
    ['radiation', [], 0, ['carte_grise', 'piece_identite', 'mandat']],
    ['radiation', ['carte_grise'], 33, ['piece_identite', 'mandat']],
    // A passport stands for the identity card.
    ['radiation', ['carte_grise', 'passeport'], 67, ['mandat']],
    ['radiation', ['carte_grise', 'passeport', 'mandat', 'autre'], 100, []],
    ['procedure_inconnue', [], 100, []],
  ])('%s with %j: %i %% and missing %j', (type, presents, progression, manquants) => {
    // One piece of three gives Math.round(100 / 3) = 33 and two give 67; 'autre' is required by
    // nothing, so it changes neither figure.
    const liste = checklistDe(type, new Set(presents));
    expect([liste.progression, liste.manquantsCodes]).toEqual([progression, manquants]);
    expect(liste.manquants).toHaveLength(manquants.length);
  });

  it('leaves the mandate, the agency’s own piece, out of what a client deposits', () => {
    expect(piecesADeposer(checklistDe('radiation', new Set(['carte_grise'])))).toEqual([
      "Pièce d'identité",
    ]);
  });
});

describe('statutSelonPieces', () => {
  it.each([
    ['documents_manquants', 0, 0, 'documents_complets'],
    ['documents_manquants', 0, 1, null],
    ['documents_manquants', 2, 0, null],
    ['brouillon', 1, 0, 'documents_manquants'],
    ['documents_complets', 1, 0, 'documents_manquants'],
    ['documents_complets', 0, 0, null],
    ['brouillon', 0, 0, null],
    ['paye', 3, 0, null],
    ['termine', 1, 1, null],
  ])('%s, %i missing, %i waiting → %s', (status, manquants, enAttente, attendu) => {
    expect(statutSelonPieces(status, manquants, enAttente)).toBe(attendu);
  });
});
