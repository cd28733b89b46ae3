/*
 * Checks, without rendering anything, which of the three outcomes a typed text leads to.
 */
import { describe, expect, it } from 'vitest';
import { suiteSaisie } from './recherche_entreprise';

describe('suiteSaisie', () => {
  // SIREN and SIRET carry a Luhn check digit: 732829320 sums to 40 and passes, 732829321 to 41 and
  // fails.
  it.each([
    ['two letters', 'Ga', 'attendre'],
    ['blanks around two letters', '  ab  ', 'attendre'],
    ['an incomplete number', '7328 293', 'attendre'],
    ['14 digits with a wrong key', '73282932000075', 'invalide'],
    ['15 digits', '732829320000741', 'invalide'],
    ['9 digits with a wrong key', '732829321', 'invalide'],
    ['a valid SIREN', '732 829 320', 'chercher'],
    ['a valid SIRET', '732.829.320.00074', 'chercher'],
    ['a name', 'garage bellecour', 'chercher'],
  ])('%s (%j): %s', (_cas, texte, suite) => {
    expect(suiteSaisie(texte)).toBe(suite);
  });
});
