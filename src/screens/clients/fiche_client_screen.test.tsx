/*
 * Checks the French texts of the client screens by calling the functions that build them, so
 * nothing is rendered. Records and answers start as snake_case JSON and go through depuisJson,
 * which means the defaults for absent keys are exercised along with the wording. The title of the
 * client list, which comes from the neighbouring list screen, is checked here too.
 */
import { describe, expect, it } from 'vitest';
import { AccesEspaceClient, FicheClient } from '../../models/fiche_client';
import {
  confirmationInvitation,
  libelleTypeClient,
  texteAccesEnvoye,
  titreDossiersFiche,
} from './fiche_client_screen';
import { titreListeClients } from './liste_clients_screen';

/**
 * dossiers(3) gives ids '0', '1' and '2'; the heading depends on the length alone.
 */
const dossiers = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i) }));

describe('the client record’s texts', () => {
  it.each([
    ['particulier', 'Particulier'],
    ['professionnel', 'Professionnel'],
    ['association', 'association'],
  ])('type %s reads %s', (type, libelle) => {
    expect(libelleTypeClient(type)).toBe(libelle);
  });

  // The first row makes the two sources disagree, 3 carried against a count of 12, to prove that
  // the carried list wins.
  it.each([
    [{ dossiers: dossiers(3), nb_dossiers: 12 }, 'Dossiers (3)'],
    [{ nb_dossiers: 12 }, 'Dossiers (12)'],
    [{}, 'Dossiers (0)'],
  ])('%j is headed %s', (json, titre) => {
    expect(titreDossiersFiche(FicheClient.depuisJson(json))).toBe(titre);
  });

  it.each([
    [
      { numero_client: 'CL-000042', email: 'lea@exemple.fr' },
      'Donner accès à l’espace client ?',
      'Le client CL-000042 recevra son numéro client et un lien pour choisir son mot de passe à l’adresse lea@exemple.fr.',
    ],
    [
      { numero_client: 'CL-000042', espace_client_actif: true },
      'Renvoyer l’accès à l’espace client ?',
      'Le client CL-000042 recevra son numéro client et un lien pour choisir son mot de passe.',
    ],
  ])('the invitation of %j asks %j', (json, titre, message) => {
    expect(confirmationInvitation(FicheClient.depuisJson(json))).toEqual({ titre, message });
  });

  // An absent duration and a duration of 0 must read alike, with no sentence about the link.
  it.each([
    [{ message: 'Envoyé.', lien_valable_jours: 7 }, 'Envoyé.\n\nLe lien est valable 7 jours.'],
    [{ message: 'Envoyé.', lien_valable_jours: 0 }, 'Envoyé.'],
    [{ message: 'Envoyé.' }, 'Envoyé.'],
  ])('the answer %j reads %j', (json, texte) => {
    expect(texteAccesEnvoye(AccesEspaceClient.depuisJson(json))).toBe(texte);
  });

  it.each([
    [0, 'Clients'],
    [1, 'Clients (1)'],
    [31, 'Clients (31)'],
  ])('a list of %i is titled %s', (total, titre) => {
    expect(titreListeClients(total)).toBe(titre);
  });
});
