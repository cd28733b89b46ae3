/*
 * Checks the handling of French company identifiers, from cleaning and formatting to check digits,
 * VAT numbers and the sorting of search input, then the parsing of company search results. Tables
 * of inputs call the functions directly, while the model cases start from literal JSON. Several
 * numbers appear both bare and with separators, because the functions that accept typed text clean
 * it themselves.
 */
import { describe, expect, it } from 'vitest';
import {
  EntrepriseTrouvee,
  NatureRecherche,
  RechercheEntreprises,
  cleLuhnValide,
  formaterSiret,
  natureRecherche,
  nettoyerIdentifiant,
  sirenValide,
  siretValide,
  texteRechercheEntreprise,
  tvaIntracommunautaire,
} from './entreprise';

describe('identifiants d’entreprise', () => {
  it.each([
    ['732 829.320-00009', '73282932000009'],
    ['\t55 21\u00a000 554\n', '552100554'],
    ['AB-12', 'AB12'],
  ])('nettoyerIdentifiant(%j) = %j', (texte, attendu) => {
    expect(nettoyerIdentifiant(texte)).toBe(attendu);
  });

  // Only 9 or 14 characters after cleaning are regrouped; other input comes back exactly as typed,
  // outer blanks included.
  it.each([
    ['732.829.320.00009', '732 829 320 00009'],
    ['732829320', '732 829 320'],
    ['12345', '12345'],
    [' 1-2 3 ', ' 1-2 3 '],
  ])('formaterSiret(%j) = %j', (texte, attendu) => {
    expect(formaterSiret(texte)).toBe(attendu);
  });

  // "18" passes since 8 + 2 × 1 = 10. Full-width digits are refused because \d matches only 0 to 9
  // in JavaScript.
  it.each([
    ['732829320', true],
    ['732829321', false],
    ['0', true],
    ['18', true],
    ['', false],
    ['12a', false],
    ['７３２', false],
  ])('cleLuhnValide(%j) = %j', (texte, attendu) => {
    expect(cleLuhnValide(texte)).toBe(attendu);
  });

  it.each([
    ['732829320', true],
    ['732 829 320', true],
    ['732829321', false],
    ['73282932', false],
    ['0732829320', false],
  ])('sirenValide(%j) = %j', (texte, attendu) => {
    expect(sirenValide(texte)).toBe(attendu);
  });

  // The digits of 35600000000001 add up to 3 + 5 + 6 + 1 = 15, a multiple of 5, while
  // 35600000000048 has a Luhn sum of 30 and passes before that rule is reached.
  it.each([
    ['73282932000009', true],
    ['732 829 320 00009', true],
    ['73282932000001', false],
    ['7328293200000', false],
    // La Poste: Luhn fails, digit sum 5 is a multiple of 5.
    ['35600000000001', true],
    // La Poste prefix, Luhn fails, digit sum 14.
    ['35600000000000', false],
    // Luhn passes, whatever the digit sum.
    ['35600000000048', true],
    // The digit-sum rule is La Poste's only.
    ['35600000100001', false],
  ])('siretValide(%j) = %j', (texte, attendu) => {
    expect(siretValide(texte)).toBe(attendu);
  });

  // 100000207 leaves 94 modulo 97, and (12 + 3 × 94) % 97 = 3, so that row checks that the key is
  // padded to "03".
  it.each([
    ['732829320', 'FR44732829320'],
    ['732 829 320 00009', 'FR44732829320'],
    ['552100554', 'FR96552100554'],
    ['100000207', 'FR03100000207'],
    ['732829321', ''],
    ['73282932', ''],
    ['', ''],
  ])('tvaIntracommunautaire(%j) = %j', (texte, attendu) => {
    expect(tvaIntracommunautaire(texte)).toBe(attendu);
  });

  // Lengths 9 and 14 are judged by their check digits; other digit runs are incomplete below 15
  // and invalid from 15 on.
  it.each([
    ['ab', NatureRecherche.tropCourt],
    ['  ab  ', NatureRecherche.tropCourt],
    ['', NatureRecherche.tropCourt],
    ['Axa', NatureRecherche.nom],
    ['Garage du Centre', NatureRecherche.nom],
    ['1234', NatureRecherche.numeroIncomplet],
    ['12', NatureRecherche.numeroIncomplet],
    ['732 829 320', NatureRecherche.siren],
    ['732829321', NatureRecherche.invalide],
    ['732.829.320.00009', NatureRecherche.siret],
    ['73282932000001', NatureRecherche.invalide],
    ['1234567890123', NatureRecherche.numeroIncomplet],
    ['123456789012345', NatureRecherche.invalide],
    ['1234567890123456', NatureRecherche.invalide],
    ['12-', NatureRecherche.numeroIncomplet],
  ])('natureRecherche(%j) = %j', (texte, attendu) => {
    expect(natureRecherche(texte)).toBe(attendu);
  });

  it.each([
    ['  732 829.320-00009 ', '73282932000009'],
    ['  Garage-Dupont ', 'Garage-Dupont'],
    ['  ', ''],
  ])('texteRechercheEntreprise(%j) = %j', (texte, attendu) => {
    expect(texteRechercheEntreprise(texte)).toBe(attendu);
  });
});

describe('EntrepriseTrouvee', () => {
  it.each([
    [
      {
        siren: '732829320',
        siret: '73282932000009',
        code_postal: '75008',
        ville: 'Paris',
        forme_juridique: 'SA',
      },
      'SIRET 732 829 320 00009 · 75008 Paris · SA',
    ],
    [{ siren: '732829320', ville: 'Paris' }, 'SIREN 732 829 320 · Paris'],
    [{ siren: '732829320', forme_juridique: 'SAS' }, 'SIREN 732 829 320 · SAS'],
    [{ ville: 'Lyon' }, 'Lyon'],
  ])('resume de %j = %j', (json, attendu) => {
    expect(EntrepriseTrouvee.depuisJson(json).resume).toBe(attendu);
  });

  // A company counts as active unless the flag is the boolean false; the text "false" does not
  // switch it off.
  it.each([
    [undefined, true],
    [null, true],
    [false, false],
    ['false', true],
  ])('active %j se lit %j', (active, attendu) => {
    expect(EntrepriseTrouvee.depuisJson({ active }).active).toBe(attendu);
  });

  it('la recherche lit son message et ses résultats', () => {
    const r = RechercheEntreprises.depuisJson({
      message: 'Aucune entreprise trouvée.',
      resultats: [{ raison_sociale: 'ACME' }, null],
    });
    expect(r.message).toBe('Aucune entreprise trouvée.');
    // The null entry is dropped, so one company remains.
    expect(r.resultats.map((e) => e.raisonSociale)).toEqual(['ACME']);
  });
});
