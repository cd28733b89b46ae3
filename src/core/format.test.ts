/*
 * Compares the French formatting helpers with exact strings, down to the kind of space and minus
 * sign. The relative functions read the current time themselves, so the clock is frozen before
 * each test and instants are given either as local dates or as a time elapsed before that moment.
 * Many rows sit on both sides of a threshold, so a shifted limit fails under a row name that
 * points to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dateCourte,
  dateHeure,
  dateLongue,
  depuis,
  depuisCourt,
  euros,
  eurosCompact,
  evolutionPourcent,
  immatriculation,
  jourRelatif,
  pluriel,
  salutation,
} from './format';

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const J = 24 * H;

// Wednesday 12 March 2025, 15:30 local time.
const MAINTENANT = new Date(2025, 2, 12, 15, 30, 0);
/**
 * A negative duration gives a future instant: -10 * MIN is 15:40.
 */
const ilYA = (ms: number) => new Date(MAINTENANT.getTime() - ms);

// Set again for each test because the daylight-saving test moves the clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(MAINTENANT);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('dates à motif fixe', () => {
  it.each([
    ['dateCourte', dateCourte, new Date(2025, 2, 5, 14, 7), '05/03/2025'],
    ['dateHeure', dateHeure, new Date(2025, 2, 5, 14, 7), '05/03/2025 à 14:07'],
    ['dateHeure après minuit', dateHeure, new Date(2025, 2, 5, 0, 7), '05/03/2025 à 00:07'],
    ['dateHeure le soir', dateHeure, new Date(2025, 11, 31, 23, 59), '31/12/2025 à 23:59'],
    ['dateLongue', dateLongue, new Date(2025, 2, 5), '5 mars 2025'],
    ['dateLongue en août', dateLongue, new Date(2024, 7, 15), '15 août 2024'],
  ])('%s', (_nom, fonction, instant, attendu) => {
    expect(fonction(instant)).toBe(attendu);
  });

  it.each([dateCourte, dateHeure, dateLongue, jourRelatif, depuis, depuisCourt])(
    'une valeur absente donne un tiret cadratin (%#)',
    (fonction) => {
      expect(fonction(undefined)).toBe('—');
    },
  );
});

describe('depuis', () => {
  // Units are truncated, never rounded up: 59 min 59 s stays at 59 minutes. At 45 seconds the
  // truncation gives 0, which is raised to 1. From 30 days on, the date replaces the duration.
  it.each([
    ['10 minutes dans le futur', -10 * MIN, "à l'instant"],
    ['44 secondes', 44 * S, "à l'instant"],
    ['45 secondes', 45 * S, 'il y a 1 minute'],
    ['3 minutes', 3 * MIN, 'il y a 3 minutes'],
    ['59 minutes', 59 * MIN + 59 * S, 'il y a 59 minutes'],
    ['60 minutes', 60 * MIN, 'il y a 1 heure'],
    ['2 heures', 2 * H, 'il y a 2 heures'],
    ['23 h 59', 23 * H + 59 * MIN, 'il y a 23 heures'],
    ['24 heures', 24 * H, 'il y a 1 jour'],
    ['12 jours', 12 * J, 'il y a 12 jours'],
    ['29 jours 23 h', 29 * J + 23 * H, 'il y a 29 jours'],
    ['30 jours', 30 * J, 'le 10/02/2025'],
  ])('%s', (_nom, ecoule, attendu) => {
    expect(depuis(ilYA(ecoule))).toBe(attendu);
  });
});

describe('depuisCourt', () => {
  // Under 24 hours the elapsed time decides, even across midnight; beyond that, calendar days do.
  // From 15:30 on the 12th, 38 hours back is 01:30 on the 11th, so 'hier', while 40 hours back is
  // 23:30 on the 10th, so two days.
  it.each([
    ['10 minutes dans le futur', -10 * MIN, "à l'instant"],
    ['44 secondes', 44 * S, "à l'instant"],
    ['45 secondes', 45 * S, 'il y a 1 min'],
    ['5 minutes', 5 * MIN, 'il y a 5 min'],
    ['59 minutes', 59 * MIN, 'il y a 59 min'],
    ['2 heures', 2 * H, 'il y a 2 h'],
    ['23 heures, la veille', 23 * H, 'il y a 23 h'],
    ['25 heures, hier', 25 * H, 'hier'],
    ['40 heures, avant-hier', 40 * H, 'il y a 2 j'],
    ['38 heures, encore hier', 38 * H, 'hier'],
    ['4 jours', 4 * J, 'il y a 4 j'],
    ['6 jours', 6 * J, 'il y a 6 j'],
    ['7 jours calendaires', 7 * J, '05/03/2025'],
  ])('%s', (_nom, ecoule, attendu) => {
    expect(depuisCourt(ilYA(ecoule))).toBe(attendu);
  });
});

describe('jourRelatif', () => {
  // Only the calendar date counts: tomorrow at 23:59 is over 32 hours away and still 'Demain'.
  // Other days show no year, even for a date in the previous one.
  it.each([
    ['ce matin', new Date(2025, 2, 12, 0, 1), "Aujourd'hui"],
    ['demain à 23:59', new Date(2025, 2, 13, 23, 59), 'Demain'],
    ['hier à 00:00', new Date(2025, 2, 11, 0, 0), 'Hier'],
    ['avant-hier', new Date(2025, 2, 10, 12, 0), '10/03'],
    ['dans deux jours', new Date(2025, 2, 14, 8, 0), '14/03'],
    ['l’an dernier', new Date(2024, 11, 25, 8, 0), '25/12'],
  ])('%s', (_nom, instant, attendu) => {
    expect(jourRelatif(instant)).toBe(attendu);
  });
});

describe('jours calendaires autour du changement d’heure', () => {
  // 30 March 2025 lasts 23 hours in Europe; the count must stay a civil one.
  it.skipIf(
    new Date(2025, 2, 30, 12).getTimezoneOffset() === new Date(2025, 2, 29, 12).getTimezoneOffset(),
  )('le lendemain d’un jour court reste « Demain », l’avant-veille « il y a 2 j »', () => {
    vi.setSystemTime(new Date(2025, 2, 30, 10, 0));
    // The two midnights are 23 hours apart; dividing by 24 and truncating would give 0, hence
    // "Aujourd'hui".
    expect(jourRelatif(new Date(2025, 2, 31, 9, 0))).toBe('Demain');
    vi.setSystemTime(new Date(2025, 2, 31, 1, 0));
    // Only 25 hours have elapsed, but two dates have passed. The midnights are 47 hours apart,
    // which a plain division would truncate to one day.
    expect(depuisCourt(new Date(2025, 2, 29, 23, 0))).toBe('il y a 2 j');
  });
});

describe('montants et comptes', () => {
  // Escapes make the invisible characters explicit: U+202F between thousands, U+00A0 before the
  // euro sign. Whole amounts drop the cents, others show two digits.
  it.each([
    [1234, '1\u202f234\u00a0€'],
    [1234.5, '1\u202f234,50\u00a0€'],
    [12, '12\u00a0€'],
    [12.3, '12,30\u00a0€'],
    [0, '0\u00a0€'],
    [undefined, '—'],
  ])('eurosCompact(%s)', (montant, attendu) => {
    expect(eurosCompact(montant)).toBe(attendu);
  });

  it.each([
    [1234.5, '1\u202f234,50\u00a0€'],
    [1234, '1\u202f234,00\u00a0€'],
    [0.005, '0,01\u00a0€'],
    [-99.9, '-99,90\u00a0€'],
    [0, '0,00\u00a0€'],
    [undefined, '—'],
    [Number.NaN, '—'],
  ])('euros(%s)', (montant, attendu) => {
    expect(euros(montant)).toBe(attendu);
  });

  // Halves move away from zero: -2.5 gives 3 in magnitude, where Math.round(-2.5) is -2. -0.4
  // rounds to negative zero, which must show no sign.
  it.each([
    [12.4, '+12 %'],
    [-3.6, '\u22124 %'],
    [-3, '\u22123 %'],
    [0.4, '0 %'],
    [-0.4, '0 %'],
    [0, '0 %'],
    [0.5, '+1 %'],
    [-2.5, '\u22123 %'],
  ])('evolutionPourcent(%s)', (valeur, attendu) => {
    expect(evolutionPourcent(valeur)).toBe(attendu);
  });

  // The singular holds up to 1, zero included, as in French. Without an explicit plural, an 's' is
  // added.
  it.each([
    [0, 'dossier', undefined, '0 dossier'],
    [1, 'dossier', undefined, '1 dossier'],
    [3, 'dossier', undefined, '3 dossiers'],
    [2, 'pièce manquante', 'pièces manquantes', '2 pièces manquantes'],
    [1, 'pièce manquante', 'pièces manquantes', '1 pièce manquante'],
  ])('pluriel(%s, %s, %s)', (nombre, mot, motPluriel, attendu) => {
    expect(pluriel(nombre, mot, motPluriel)).toBe(attendu);
  });

  it.each([
    ['Marie', 'Bonjour Marie'],
    ['  Marie  ', 'Bonjour Marie'],
    ['   ', 'Bonjour'],
    ['', 'Bonjour'],
  ])('salutation(%j)', (prenom, attendu) => {
    expect(salutation(prenom)).toBe(attendu);
  });
});

describe('immatriculation', () => {
  // Input that does not fit two letters, three digits, two letters is only upper-cased and keeps
  // its own separators, as 'AA-123-A' and '123 abc 45' show.
  it.each([
    ['aa123aa', 'AA-123-AA'],
    ['ab 123 cd', 'AB-123-CD'],
    ['AB-123-CD', 'AB-123-CD'],
    ['AA-123-A', 'AA-123-A'],
    ['123 abc 45', '123 ABC 45'],
    ['', ''],
  ])('%j donne %j', (saisie, attendu) => {
    expect(immatriculation(saisie)).toBe(attendu);
  });
});
