/*
 * Checks that every character outside unaccented letters, digits, '_', '.' and '-' becomes one
 * underscore, without merging neighbours.
 */
import { describe, expect, it } from 'vitest';
import { nomFichierPdf } from './fichiers.ts';

describe('nomFichierPdf', () => {
  it.each([
    ['FA-2026/0900', 'FA-2026_0900.pdf'],
    ['mandat-signe-DOS-2026-0042', 'mandat-signe-DOS-2026-0042.pdf'],
    ['cerfa-13750 v1', 'cerfa-13750_v1.pdf'],
    ['Reçu "été" 2\\1', 'Re_u___t___2_1.pdf'],
  ])('%j is downloaded as %j', (base, nom) => {
    expect(nomFichierPdf(base)).toBe(nom);
  });
});
