/*
 * Checks the form validators and their two date helpers through tables of rows, where a row pairs
 * an input with the exact message expected, or with nothing when the input is acceptable. Messages
 * are compared as whole strings, so rewording one in the validators means changing its rows here
 * too. The rows sit on both sides of each limit, which makes them the quickest way to see where a
 * rule begins and ends. Only the validerDate group touches shared state: it replaces the system
 * clock before each row and puts it back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dateIso,
  lireDate,
  validerCodePostal,
  validerCodeTotp,
  validerDate,
  validerEmail,
  validerIdentifiant,
  validerImmatriculation,
  validerNouveauMotDePasse,
  validerObligatoire,
  validerSiret,
  validerTelephone,
  validerVin,
} from './validation';

/**
 * Acceptance is the absence of a message. The tables compare with toBe, so a validator answering
 * null or an empty string would fail these rows.
 */
const OK = undefined;

describe('validerObligatoire', () => {
  // Blank text counts as missing, and the label passed as second argument opens the message.
  it.each([
    ['Dupont', OK],
    [' x ', OK],
    ['', 'Nom obligatoire.'],
    ['   ', 'Nom obligatoire.'],
    [undefined, 'Nom obligatoire.'],
  ])('%j → %j', (valeur, attendu) => {
    expect(validerObligatoire(valeur, 'Nom')).toBe(attendu);
  });
});

describe('validerEmail', () => {
  it.each([
    ['marie@agence.fr', OK],
    ['  marie@agence.fr  ', OK],
    ['a@b.co', OK],
    ['', 'Saisissez une adresse e-mail.'],
    ['   ', 'Saisissez une adresse e-mail.'],
    [undefined, 'Saisissez une adresse e-mail.'],
    ['marie@agence.f', 'Adresse e-mail invalide.'],
    ['marie dupont@agence.fr', 'Adresse e-mail invalide.'],
    ['marie@agence', 'Adresse e-mail invalide.'],
    ['@agence.fr', 'Adresse e-mail invalide.'],
    ['marie@@agence.fr', 'Adresse e-mail invalide.'],
  ])('%j → %j', (valeur, attendu) => {
    expect(validerEmail(valeur)).toBe(attendu);
  });

  it('gives the same answer on repeated calls (shared pattern)', () => {
    // The pattern is one RegExp object kept between calls. With a g or y flag it would remember
    // where the last match ended, and the second identical address would be refused.
    expect([validerEmail('a@b.fr'), validerEmail('a@b.fr'), validerEmail('x')]).toEqual([
      OK,
      OK,
      'Adresse e-mail invalide.',
    ]);
  });
});

describe('validerIdentifiant', () => {
  // An @ decides which message a wrong entry gets: 'marie@agence' is judged as an address, 'marie'
  // as a client number. 'CL-00042' fails for having five digits, one short of the minimum.
  it.each([
    ['CL-000042', OK],
    ['cl-000042', OK],
    [' CL-1234567 ', OK],
    ['marie@agence.fr', OK],
    ['', 'Saisissez votre e-mail ou votre numéro client.'],
    [undefined, 'Saisissez votre e-mail ou votre numéro client.'],
    ['marie@agence', 'Adresse e-mail invalide.'],
    ['CL-00042', 'E-mail ou numéro client (ex. CL-000042) invalide.'],
    ['CL000042', 'E-mail ou numéro client (ex. CL-000042) invalide.'],
    ['marie', 'E-mail ou numéro client (ex. CL-000042) invalide.'],
    ['CL-000042x', 'E-mail ou numéro client (ex. CL-000042) invalide.'],
  ])('%j → %j', (valeur, attendu) => {
    expect(validerIdentifiant(valeur)).toBe(attendu);
  });
});

describe('validerCodeTotp', () => {
  it.each([
    ['123456', OK],
    [' 123456 ', OK],
    ['12345', 'Le code comporte 6 chiffres.'],
    ['1234567', 'Le code comporte 6 chiffres.'],
    ['12a456', 'Le code comporte 6 chiffres.'],
    ['', 'Le code comporte 6 chiffres.'],
    [undefined, 'Le code comporte 6 chiffres.'],
  ])('%j → %j', (valeur, attendu) => {
    expect(validerCodeTotp(valeur)).toBe(attendu);
  });
});

describe('validerNouveauMotDePasse', () => {
  // The accented row is ten characters long and has a digit, yet fails because only unaccented A
  // to Z count as letters. The last row reaches ten only through its three leading spaces, so
  // trimming the password would break it.
  it.each([
    ['abcdefghi1', OK],
    ['1234567890Z', OK],
    ['abcdefgh1', 'Au moins 10 caractères.'],
    ['', 'Au moins 10 caractères.'],
    [undefined, 'Au moins 10 caractères.'],
    ['abcdefghij', 'Mélangez lettres et chiffres.'],
    ['1234567890', 'Mélangez lettres et chiffres.'],
    ['éèàùçôîêâ1', 'Mélangez lettres et chiffres.'],
    ['   abc1234', OK],
  ])('%j → %j', (valeur, attendu) => {
    expect(validerNouveauMotDePasse(valeur)).toBe(attendu);
  });
});

describe('validerTelephone', () => {
  // With a plus sign, 8 to 15 digits are accepted, and the rows try 7, 8, 15 and 16. Without one,
  // the number needs ten digits starting with 0, which '6123456789' lacks. Separators alone reduce
  // to nothing and pass as an empty optional field.
  it.each([
    ['06 12 34 56 78', OK],
    ['06.12.34.56.78', OK],
    ['(06)12-34-56-78', OK],
    ['+33612345678', OK],
    ['+12345678', OK],
    ['+123456789012345', OK],
    ['', OK],
    [undefined, OK],
    [' . - ', OK],
    ['0612345', 'Numéro de téléphone invalide.'],
    ['+33 6', 'Numéro de téléphone invalide.'],
    ['+1234567', 'Numéro de téléphone invalide.'],
    ['+1234567890123456', 'Numéro de téléphone invalide.'],
    ['061234567', 'Numéro de téléphone invalide.'],
    ['06123456789', 'Numéro de téléphone invalide.'],
    ['6123456789', 'Numéro de téléphone invalide.'],
  ])('%j → %j', (valeur, attendu) => {
    expect(validerTelephone(valeur)).toBe(attendu);
  });
});

describe('validerCodePostal', () => {
  it.each([
    ['75011', true, OK],
    [' 75011 ', true, OK],
    ['7501', true, 'Code postal sur 5 chiffres.'],
    ['750111', true, 'Code postal sur 5 chiffres.'],
    ['2A004', true, 'Code postal sur 5 chiffres.'],
    ['', true, OK],
    [undefined, true, OK],
    ['1000', false, OK],
    ['SW1A 1AA', false, OK],
  ])('%j (France: %j) → %j', (valeur, france, attendu) => {
    expect(validerCodePostal(valeur, france)).toBe(attendu);
  });
});

describe('validerDate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so this is 15 June 2025 at 14:30 local time. Typed dates become
    // midnight, which puts '15/06/2025' in the past and '16/06/2025' in the future whatever day
    // the tests run.
    vi.setSystemTime(new Date(2025, 5, 15, 14, 30));
  });
  afterEach(() => {
    // Without this, the groups that follow would run on the frozen clock.
    vi.useRealTimers();
  });

  // Impossible days and two-digit years get the format message, while real dates before 1900 get
  // 'Date invalide.' Turning passee off lifts only the future check, and no upper limit replaces
  // it: the year 3000 passes.
  it.each([
    ['5/3/2020', {}, OK],
    [' 05/03/2020 ', {}, OK],
    ['', {}, OK],
    [undefined, {}, OK],
    ['15/06/2025', {}, OK],
    ['16/06/2025', {}, 'La date ne peut pas être dans le futur.'],
    ['16/06/2025', { passee: false }, OK],
    ['29/02/2023', {}, 'Date au format JJ/MM/AAAA.'],
    ['29/02/2024', {}, OK],
    ['2020-03-05', {}, 'Date au format JJ/MM/AAAA.'],
    ['5/3/20', {}, 'Date au format JJ/MM/AAAA.'],
    ['1/2/1899', {}, 'Date invalide.'],
    ['31/12/1899', {}, 'Date invalide.'],
    ['1/1/1900', {}, OK],
    ['1/1/0050', {}, 'Date invalide.'],
    ['1/1/3000', { passee: false }, OK],
  ])('%j %j → %j', (valeur, options, attendu) => {
    expect(validerDate(valeur, options)).toBe(attendu);
  });
});

describe('validerSiret', () => {
  // '35600000000049' sums to 31 and passes only through its 356000000 prefix, whereas
  // '35600000000048' sums to 30 and satisfies the key by itself. '35600010000049' differs within
  // the first nine digits, so it loses the exemption and fails with 33.
  it.each([
    ['73282932000074', {}, OK],
    ['732 829 320 00074', {}, OK],
    ['73282932000075', {}, 'SIRET invalide (clé de contrôle).'],
    ['35600000000049', {}, OK],
    ['35600000000048', {}, OK],
    ['35600010000049', {}, 'SIRET invalide (clé de contrôle).'],
    ['7328293200007', {}, 'Le SIRET comporte 14 chiffres.'],
    ['732829320000745', {}, 'Le SIRET comporte 14 chiffres.'],
    ['7328293200007A', {}, 'Le SIRET comporte 14 chiffres.'],
    ['', {}, OK],
    ['  ', {}, OK],
    [undefined, {}, OK],
    ['', { obligatoire: true }, 'SIRET obligatoire.'],
    [' ', { obligatoire: true }, 'SIRET obligatoire.'],
    ['73282932000074', { obligatoire: true }, OK],
  ])('%j %j → %j', (valeur, options, attendu) => {
    expect(validerSiret(valeur, options)).toBe(attendu);
  });
});

describe('validerImmatriculation', () => {
  const MESSAGE = 'Format attendu : AA-123-AA (ou ancien format 123 ABC 45).';
  // The old format ends in two digits, 2A, 2B or 97 plus one digit. That is why '12 ABC 974'
  // passes while '12 AB 9745' and '12 AB 2C' do not.
  it.each([
    ['ab-123-cd', OK],
    ['AB 123 CD', OK],
    ['AB123CD', OK],
    ['123 ABC 45', OK],
    ['1234 AB 2A', OK],
    ['1 A 2b', OK],
    ['12 ABC 974', OK],
    ['', OK],
    [undefined, OK],
    ['AB-12-CD', MESSAGE],
    ['ABC-123', MESSAGE],
    ['AB-1234-CD', MESSAGE],
    ['12345 AB 75', MESSAGE],
    ['12 ABCD 75', MESSAGE],
    ['12 AB 2C', MESSAGE],
    ['12 AB 98', OK],
    ['12 AB 9', MESSAGE],
    ['12 AB 9745', MESSAGE],
  ])('%j → %j', (valeur, attendu) => {
    expect(validerImmatriculation(valeur)).toBe(attendu);
  });
});

describe('validerVin', () => {
  const MESSAGE = 'Le VIN comporte 17 caractères (sans I, O ni Q).';
  // The refused rows change one thing at a time: a forbidden letter, a length of 16 or 18, or a
  // hyphen, which is not stripped here as it is for plates.
  it.each([
    ['VF1RFB00X56789012', OK],
    ['vf1rfb00x56789012', OK],
    ['  VF1RFB00X56789012 ', OK],
    ['', OK],
    [undefined, OK],
    ['VF1RFB00O56789012', MESSAGE],
    ['VF1RFB00I56789012', MESSAGE],
    ['VF1RFB00Q56789012', MESSAGE],
    ['VF1RFB00X5678901', MESSAGE],
    ['VF1RFB00X567890123', MESSAGE],
    ['VF1RFB00X5678-012', MESSAGE],
  ])('%j → %j', (valeur, attendu) => {
    expect(validerVin(valeur)).toBe(attendu);
  });
});

describe('lireDate', () => {
  // Expected months count from 0, so March is 2. Year 99 must stay 99 and not become 1999.
  it.each([
    ['5/3/2025', [2025, 2, 5]],
    [' 05/03/2025 ', [2025, 2, 5]],
    ['29/02/2024', [2024, 1, 29]],
    ['31/12/0099', [99, 11, 31]],
    ['31/02/2024', undefined],
    ['00/05/2020', undefined],
    ['12/13/2020', undefined],
    ['12/00/2020', undefined],
    ['5/3/25', undefined],
    ['005/03/2025', undefined],
    ['5-3-2025', undefined],
    ['', undefined],
  ])('%j → %j', (texte, attendu) => {
    const date = lireDate(texte);
    if (attendu === undefined) {
      expect(date).toBeUndefined();
    } else {
      // The optional chaining lets a missing date fail as a readable mismatch instead of throwing.
      // The two zeros require local midnight.
      expect([
        date?.getFullYear(),
        date?.getMonth(),
        date?.getDate(),
        date?.getHours(),
        date?.getMinutes(),
      ]).toEqual([...attendu, 0, 0]);
    }
  });
});

describe('dateIso', () => {
  // The 23:59 row guards against going through UTC, which could change the day. The year 50 comes
  // from lireDate because the Date constructor would read 50 as 1950.
  it.each([
    [new Date(2025, 2, 5), '2025-03-05'],
    [new Date(2025, 2, 5, 23, 59), '2025-03-05'],
    [new Date(2024, 11, 31, 0, 0), '2024-12-31'],
    [lireDate('1/1/0050')!, '0050-01-01'],
  ])('%s → %s', (date, attendu) => {
    expect(dateIso(date)).toBe(attendu);
  });
});
