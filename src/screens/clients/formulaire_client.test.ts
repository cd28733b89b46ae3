/*
 * Tests the client form's computations without drawing the form: building the request body,
 * validating, copying in a looked-up company, and turning a stored record back into field values.
 * One fully filled set of values, deliberately untidy, feeds the request and validation tests,
 * which override single fields to isolate a rule. Companies and records are built from JSON
 * through depuisJson, so their parsing takes part in the results.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api_exception';
import { EntrepriseTrouvee } from '../../models/entreprise';
import { FicheClient } from '../../models/fiche_client';
import {
  appliquerEntreprise,
  charge,
  paysFrance,
  tvaEntreprise,
  valeursDeFiche,
  valeursVides,
  verifierClient,
} from './formulaire_client';
import type { ValeursClient } from './formulaire_client';

/**
 * The values carry outer spaces, the e-mail mixes cases, the SIRET has inner spaces and the date
 * lacks leading zeros, so each clean-up in charge has something to act on. The phone keeps its
 * inner spaces in the expected body: only the SIRET loses them.
 */
const remplies: ValeursClient = {
  ...valeursVides(),
  first_name: '  Jeanne ',
  last_name: ' Martin  ',
  email: '  Jeanne.MARTIN@Exemple.FR ',
  phone: ' 06 12 34 56 78 ',
  raison_sociale: '  Garage du Rhône ',
  siret: ' 732 829 320 00074 ',
  date_naissance: ' 5/3/1980 ',
  lieu_naissance: ' Lyon ',
  adresse: ' 3 rue Sala ',
  complement_adresse: ' Bât. B ',
  code_postal: ' 69002 ',
  ville: ' Lyon ',
  pays: ' France ',
  notes: ' Rappeler. ',
};

describe('charge', () => {
  it('trims every text, lower-cases the e-mail and writes the date for the server', () => {
    expect(charge(remplies, 'professionnel')).toEqual({
      first_name: 'Jeanne',
      last_name: 'Martin',
      email: 'jeanne.martin@exemple.fr',
      phone: '06 12 34 56 78',
      type_client: 'professionnel',
      raison_sociale: 'Garage du Rhône',
      siret: '73282932000074',
      date_naissance: '1980-03-05',
      lieu_naissance: 'Lyon',
      adresse: '3 rue Sala',
      complement_adresse: 'Bât. B',
      code_postal: '69002',
      ville: 'Lyon',
      pays: 'France',
      notes: 'Rappeler.',
    });
  });

  // toEqual ignores key order, so the order needs this separate check on Object.keys.
  it('sends the keys in the order the server documents', () => {
    expect(Object.keys(charge(remplies, 'particulier'))).toEqual([
      'first_name',
      'last_name',
      'email',
      'phone',
      'type_client',
      'raison_sociale',
      'siret',
      'date_naissance',
      'lieu_naissance',
      'adresse',
      'complement_adresse',
      'code_postal',
      'ville',
      'pays',
      'notes',
    ]);
  });

  // The type passed in decides, not the content: both company fields are filled here and still go
  // out empty.
  it('sends no company for a private person, even from a filled business form', () => {
    expect(charge(remplies, 'particulier')).toMatchObject({
      type_client: 'particulier',
      raison_sociale: '',
      siret: '',
    });
  });

  // charge does not reject a date it cannot read. A blank and the impossible 31 February both
  // become null, so reporting a bad date is left to verifierClient.
  it.each([
    ['5/3/1980', '1980-03-05'],
    ['05/03/1980', '1980-03-05'],
    ['', null],
    ['   ', null],
    ['31/02/2024', null],
  ])('the date of birth %j is sent as %j', (date_naissance, attendue) => {
    expect(charge({ ...remplies, date_naissance }, 'particulier').date_naissance).toBe(attendue);
  });
});

describe('paysFrance and the postcode rule', () => {
  it.each([
    ['France', true],
    ['fr', true],
    [' FRANCE ', true],
    ['', true],
    ['Belgique', false],
  ])('%j counts as France: %s', (pays, france) => {
    expect(paysFrance(pays)).toBe(france);
    // Four digits break the French rule but are accepted for Belgium, so one postcode shows which
    // branch the country selects.
    const erreurs = verifierClient(
      { ...remplies, pays, code_postal: '1000' },
      'particulier',
      undefined,
    );
    expect(erreurs.code_postal).toBe(france ? 'Code postal sur 5 chiffres.' : undefined);
  });
});

describe('verifierClient', () => {
  it('gives each required field its message, and none for the hidden company fields', () => {
    // toEqual fails on any extra message, so this also proves that a blank phone, postcode and
    // date of birth are accepted.
    expect(verifierClient(valeursVides(), 'particulier', undefined)).toEqual({
      first_name: 'Prénom obligatoire.',
      last_name: 'Nom obligatoire.',
      email: 'Saisissez une adresse e-mail.',
    });
    // toMatchObject is enough here, because the name and e-mail messages are present as well.
    expect(verifierClient(valeursVides(), 'professionnel', undefined)).toMatchObject({
      raison_sociale: 'Raison sociale obligatoire.',
    });
  });

  it('puts a field’s own rule before what the server said of it', () => {
    const serveur = ApiException.depuisReponse(400, {
      email: ['Un autre client utilise déjà cette adresse e-mail.'],
      ville: ['Ville inconnue.'],
    });
    // Each field passes its own rule, which leaves the server's two messages as the only possible
    // result.
    const valides: ValeursClient = { ...remplies, date_naissance: '5/3/1980' };
    expect(verifierClient(valides, 'particulier', serveur)).toEqual({
      email: 'Un autre client utilise déjà cette adresse e-mail.',
      ville: 'Ville inconnue.',
    });
    // The server still has a message for the e-mail, but it is consulted only when the field's own
    // rule finds nothing.
    expect(
      verifierClient({ ...valides, email: 'sans-arobase' }, 'particulier', serveur).email,
    ).toBe('Adresse e-mail invalide.');
  });
});

const entreprise = (json: Record<string, unknown>) => EntrepriseTrouvee.depuisJson(json);

describe('appliquerEntreprise', () => {
  // Each value differs from the company's, and the country is Suisse, so a copied field and a
  // preserved one cannot be confused.
  const avant: ValeursClient = {
    ...valeursVides(),
    raison_sociale: 'Ancien nom',
    siret: '11111111111111',
    adresse: '1 rue Ancienne',
    code_postal: '38000',
    ville: 'Grenoble',
    pays: 'Suisse',
  };

  it.each([
    [
      'every value known',
      {
        raison_sociale: 'GARAGE BELLECOUR',
        siret: '73282932000074',
        adresse: '12 cours Lafayette',
        code_postal: '69003',
        ville: 'Lyon',
      },
      {
        raison_sociale: 'GARAGE BELLECOUR',
        siret: '73282932000074',
        adresse: '12 cours Lafayette',
        code_postal: '69003',
        ville: 'Lyon',
        pays: 'France',
      },
    ],
    [
      'empty company values leave the fields, and no address leaves the country',
      { raison_sociale: 'GARAGE BELLECOUR', siret: '', adresse: '', code_postal: '', ville: '' },
      { ...avant, raison_sociale: 'GARAGE BELLECOUR' },
    ],
  ])('%s', (_cas, json, attendu) => {
    expect(appliquerEntreprise(avant, entreprise(json))).toMatchObject(attendu);
  });
});

describe('tvaEntreprise', () => {
  // The computed key is (12 + 3 × (SIREN mod 97)) mod 97. 732829320 mod 97 is 43, 12 + 129 is 141,
  // and 141 mod 97 is 44, hence FR44. 123456789 has a Luhn sum of 47, not a multiple of 10, so it
  // yields an empty string.
  it.each([
    [
      'the register’s own number',
      { siren: '732829320', tva_intracommunautaire: 'FR00TEST' },
      'FR00TEST',
    ],
    ['computed from the SIREN', { siren: '732829320' }, 'FR44732829320'],
    ['nothing from an invalid SIREN', { siren: '123456789' }, ''],
  ])('%s', (_cas, json, tva) => {
    expect(tvaEntreprise(entreprise(json))).toBe(tva);
  });
});

describe('valeursDeFiche', () => {
  // The ISO date comes back as day/month/year, the form lireDate reads again on sending, and null
  // notes become '' because form values are all strings.
  it('shows the date of birth as typed and France for an empty country', () => {
    const fiche = FicheClient.depuisJson({
      first_name: 'Léa',
      date_naissance: '1980-03-05',
      pays: '',
      notes: null,
    });
    expect(valeursDeFiche(fiche)).toMatchObject({
      first_name: 'Léa',
      date_naissance: '05/03/1980',
      pays: 'France',
      notes: '',
    });
  });
});
