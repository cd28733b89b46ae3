/*
 * Checks the derived texts of a client record, namely display name, initials and address lines,
 * along with the defaults used when fields are missing. The fiche helper turns a small JSON
 * literal into a record, so a case lists just the fields it needs. A second group covers the
 * portal access answer with its message and validity in days.
 */
import { describe, expect, it } from 'vitest';
import { AccesEspaceClient, FicheClient } from './fiche_client';

const fiche = (json: Record<string, unknown>) => FicheClient.depuisJson(json);
const pro = { type_client: 'professionnel' };

describe('FicheClient', () => {
  // raison_sociale counts only with type_client professionnel: the same Garage Dupont without that
  // type gives luc petit and LP. An email serves as a name but yields no initials, hence the
  // question mark.
  it.each([
    [{ ...pro, raison_sociale: 'Garage Dupont' }, 'Garage Dupont', 'G'],
    [
      { ...pro, raison_sociale: 'garage Dupont', first_name: 'Luc', last_name: 'Petit' },
      'garage Dupont (Luc Petit)',
      'G',
    ],
    [{ ...pro, raison_sociale: '', first_name: 'Luc', last_name: 'Petit' }, 'Luc Petit', 'LP'],
    [{ raison_sociale: 'Garage Dupont', first_name: 'luc', last_name: 'petit' }, 'luc petit', 'LP'],
    [{ last_name: 'Petit' }, 'Petit', 'P'],
    [{ email: 'anne@exemple.fr' }, 'anne@exemple.fr', '?'],
    [{ ...pro, email: 'contact@garage.fr' }, 'contact@garage.fr', '?'],
    [{ first_name: 'élise' }, 'élise', 'É'],
  ])('%j : nomComplet %j, initiales %j', (json, nomComplet, initiales) => {
    const f = fiche(json);
    expect(f.nomComplet).toBe(nomComplet);
    expect(f.initiales).toBe(initiales);
  });

  const adresse = {
    adresse: '3 rue Vive',
    complement_adresse: 'Bât. B',
    code_postal: '69001',
    ville: 'Lyon',
  };
  // The code FR matches in upper or lower case, but the word France just as written, so france
  // stays as a fourth line.
  it.each([
    [{ ...adresse, pays: 'FR' }, ['3 rue Vive', 'Bât. B', '69001 Lyon']],
    [{ ...adresse, pays: 'fr' }, ['3 rue Vive', 'Bât. B', '69001 Lyon']],
    [{ ...adresse, pays: 'France' }, ['3 rue Vive', 'Bât. B', '69001 Lyon']],
    [{ ...adresse, pays: 'france' }, ['3 rue Vive', 'Bât. B', '69001 Lyon', 'france']],
    [{ ...adresse, pays: 'Belgique' }, ['3 rue Vive', 'Bât. B', '69001 Lyon', 'Belgique']],
    [{ adresse: '   ', complement_adresse: '', ville: 'Lyon', pays: ' ' }, ['Lyon']],
    [{}, []],
  ])('lignesAdresse de %j', (json, attendu) => {
    expect(fiche(json).lignesAdresse).toEqual(attendu);
  });

  // A null note is present and reads as empty text; with the key absent the result is undefined.
  it.each([
    [{}, undefined],
    [{ notes: null }, ''],
    [{ notes: 'Rappeler lundi' }, 'Rappeler lundi'],
  ])('notes de %j = %j', (json, attendu) => {
    expect(fiche(json).notes).toBe(attendu);
  });

  it('lit ses défauts et ses dossiers', () => {
    const f = fiche({
      type_client: '',
      nb_dossiers: null,
      dossiers: [{ id: 'd1', status: 'paye' }, 'x'],
    });
    expect(f.typeClient).toBe('particulier');
    expect(f.estProfessionnel).toBe(false);
    expect(f.nbDossiers).toBe(0);
    expect(f.userId).toBeUndefined();
    // The text x is no object, so one file remains out of two entries.
    expect(f.dossiers.map((d) => [d.id, d.libelleStatut])).toEqual([['d1', 'Réglé']]);
  });
});

describe('AccesEspaceClient', () => {
  it('lit le message et la validité', () => {
    expect(
      AccesEspaceClient.depuisJson({ message: 'Invitation envoyée.', lien_valable_jours: '7' }),
    ).toMatchObject({
      message: 'Invitation envoyée.',
      lienValableJours: 7,
    });
    expect(AccesEspaceClient.depuisJson({}).lienValableJours).toBe(0);
  });
});
