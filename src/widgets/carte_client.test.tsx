/*
 * Feeds raw JSON through FicheClient.depuisJson into the client row's text helpers, so parsing and
 * wording are tested together; the colour helper takes the type code directly.
 */
import { describe, expect, it } from 'vitest';
import { FicheClient } from '../models/fiche_client';
import { couleurTypeClient, ligneCarteClient, nomCarteClient } from './carte_client';

const pro = { type_client: 'professionnel' };

describe('CarteClient', () => {
  // The third case has a company name but no professional type, so the person's name is shown; the
  // second is professional with an empty company name and falls back the same way.
  it.each([
    [{ ...pro, raison_sociale: 'Garage Dupont', first_name: 'Luc' }, 'Garage Dupont'],
    [{ ...pro, raison_sociale: '', first_name: 'Luc', last_name: 'Petit' }, 'Luc Petit'],
    [{ raison_sociale: 'Garage Dupont', first_name: 'Anne', last_name: 'Roy' }, 'Anne Roy'],
    [{ email: 'anne@exemple.fr' }, 'anne@exemple.fr'],
  ])('nom de %j : %j', (json, nom) => {
    expect(nomCarteClient(FicheClient.depuisJson(json))).toBe(nom);
  });

  // An empty or absent city takes its separator with it: '0 dossier', not '0 dossier · '.
  it.each([
    [{ nb_dossiers: 0, ville: '' }, '0 dossier'],
    [{ nb_dossiers: 1, ville: 'Lyon' }, '1 dossier · Lyon'],
    [{ nb_dossiers: 3 }, '3 dossiers'],
  ])('seconde ligne de %j : %j', (json, ligne) => {
    expect(ligneCarteClient(FicheClient.depuisJson(json))).toBe(ligne);
  });

  it.each([
    ['professionnel', '#7C3AED'],
    ['particulier', '#0A4FE0'],
    ['autre', '#0A4FE0'],
  ])('couleur du type %s : %s', (type, couleur) => {
    expect(couleurTypeClient(type)).toBe(couleur);
  });
});
