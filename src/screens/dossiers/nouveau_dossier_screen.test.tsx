/*
 * Checks the creation body that chargeNouveauDossier builds from a client record and the typed
 * vehicle facts, with no rendering and no server. Three shared records stand for a person, a
 * company and a professional without a company name, and the date tests build smaller records on
 * the spot. Depending on the rule, a test compares the ordered entries, the whole body, the key
 * list or a single key.
 */
import { describe, expect, it } from 'vitest';
import { FicheClient } from '../../models/fiche_client';
import { chargeNouveauDossier } from './nouveau_dossier_screen';

/**
 * The id is the number 12 here and is expected back as the text "12".
 */
const particulier = FicheClient.depuisJson({
  id: 12,
  type_client: 'particulier',
  first_name: 'Jeanne',
  last_name: 'Martin',
  email: 'jeanne@example.fr',
  phone: '0612345678',
  adresse: '3 rue des Lilas',
  complement_adresse: 'Bât. B',
  code_postal: '69003',
  ville: 'Lyon',
  lieu_naissance: 'Annecy',
  date_naissance: '1985-03-05',
});

/**
 * Carries a first name, a birthplace, a birth date and a blank address complement on purpose: a
 * company's body must drop each of them.
 */
const societe = FicheClient.depuisJson({
  id: 'c-9',
  type_client: 'professionnel',
  raison_sociale: 'Garage du Port',
  first_name: 'Paul',
  last_name: 'Durand',
  email: 'contact@garage.fr',
  phone: '0102030405',
  adresse: '1 quai Est',
  complement_adresse: '  ',
  code_postal: '13002',
  ville: 'Marseille',
  lieu_naissance: 'Nice',
  date_naissance: '1970-01-01',
});

/**
 * The type alone would make this client a company; the empty raison_sociale is what makes it a
 * person.
 */
const proSansSociete = FicheClient.depuisJson({
  id: 'c-10',
  type_client: 'professionnel',
  raison_sociale: '',
  first_name: 'Luc',
  last_name: 'Petit',
  lieu_naissance: 'Brest',
  date_naissance: '1990-12-31',
});

describe('chargeNouveauDossier', () => {
  it('builds a natural person’s body in the server’s key order, each field trimmed and cased', () => {
    const corps = chargeNouveauDossier(particulier, '  ab-123-cd ', 'carte_grise', {
      vin: ' vf1abc ',
      marque: ' renault ',
      modele: '  Clio Estate ',
    });
    // Comparing entries checks the key order as well, which toEqual on the plain object would
    // ignore.
    expect(Object.entries(corps)).toEqual([
      ['type', 'carte_grise'],
      ['fiche_client', '12'],
      ['immatriculation', 'AB-123-CD'],
      ['vin', 'VF1ABC'],
      ['marque', 'RENAULT'],
      ['modele', 'Clio Estate'],
      ['titulaire_personne_morale', false],
      ['titulaire_nom', 'Martin'],
      ['titulaire_prenom', 'Jeanne'],
      ['titulaire_adresse', '3 rue des Lilas, Bât. B'],
      ['titulaire_code_postal', '69003'],
      ['titulaire_ville', 'Lyon'],
      ['titulaire_email', 'jeanne@example.fr'],
      ['titulaire_telephone', '0612345678'],
      ['titulaire_lieu_naissance', 'Annecy'],
      ['titulaire_date_naissance', '1985-03-05'],
    ]);
  });

  it('sends a company as a legal person, without birth facts or a blank address complement', () => {
    const corps = chargeNouveauDossier(societe, '', 'radiation');
    // The first name and birthplace stay as empty strings while the birth date has no key. With no
    // fourth argument the defaults apply: no vehicle facts, holder copied from the client.
    expect(corps).toEqual({
      type: 'radiation',
      fiche_client: 'c-9',
      titulaire_personne_morale: true,
      titulaire_nom: 'Garage du Port',
      titulaire_prenom: '',
      titulaire_adresse: '1 quai Est',
      titulaire_code_postal: '13002',
      titulaire_ville: 'Marseille',
      titulaire_email: 'contact@garage.fr',
      titulaire_telephone: '0102030405',
      titulaire_lieu_naissance: '',
    });
  });

  it('sends a professional client without a company name as a natural person', () => {
    const corps = chargeNouveauDossier(proSansSociete, '', 'duplicata');
    expect(corps).toMatchObject({
      titulaire_personne_morale: false,
      titulaire_nom: 'Petit',
      titulaire_prenom: 'Luc',
      titulaire_lieu_naissance: 'Brest',
      titulaire_date_naissance: '1990-12-31',
    });
  });

  it.each([
    ['a plate of blanks', { plaque: '   ' }, ['type', 'fiche_client']],
    [
      'blank vehicle facts',
      { plaque: '', vin: ' ', marque: '\t', modele: '  ' },
      ['type', 'fiche_client'],
    ],
    ['a model only', { plaque: '', modele: 'c3' }, ['type', 'fiche_client', 'modele']],
  ])('leaves out %s, and every holder key with the switch off', (_cas, valeurs, cles) => {
    // The plate is a positional argument and the other facts are options. A fact missing from a
    // row falls back to its empty default, so it must be left out just like a blank one.
    const { plaque, ...reste } = valeurs;
    const corps = chargeNouveauDossier(particulier, plaque, 'carte_grise', {
      ...reste,
      titulaireEstClient: false,
    });
    // Object.keys would also reveal a key present with an undefined value, which toEqual on the
    // body lets through.
    expect(Object.keys(corps)).toEqual(cles);
  });

  it('sends no date of birth when the record has none', () => {
    const sansDate = FicheClient.depuisJson({ id: 1, last_name: 'Roy' });
    expect(chargeNouveauDossier(sansDate, '', 'carte_grise')).not.toHaveProperty(
      'titulaire_date_naissance',
    );
  });

  it('writes the date of birth as the calendar day, with a four-digit year', () => {
    // A year below 1000 shows the padding: written as a bare number it would give "987-06-07".
    const ancienne = FicheClient.depuisJson({
      id: 1,
      last_name: 'Roy',
      date_naissance: '0987-06-07',
    });
    expect(chargeNouveauDossier(ancienne, '', 'carte_grise').titulaire_date_naissance).toBe(
      '0987-06-07',
    );
  });
});
