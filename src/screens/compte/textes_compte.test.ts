/*
 * Checks the account tab's texts as tables of inputs and exact expected strings. Users are built
 * through `Utilisateur.depuisJson` from server-shaped data, so the role and agency pass through
 * the real model before reaching the text functions.
 */
import { describe, expect, it } from 'vitest';
import { Utilisateur } from '../../models/utilisateur';
import { libelleRole, ligneRole, messageDeconnexion, texteAide } from './textes_compte';

/**
 * Leaving the agency out gives a null `organization`, while a blank name still gives an
 * organisation; the two cases reach the trimming code by different routes.
 */
const utilisateur = (role: string, agence?: string) =>
  Utilisateur.depuisJson({
    id: '1',
    role,
    organization: agence === undefined ? null : { id: 'o', name: agence },
  });

describe('libelleRole and ligneRole', () => {
  // The last three rows hold the edge cases. `comptable` has no label and shows as its code.
  // `toString` exists on every plain object, so a bare lookup would find a function instead of
  // falling back to the code. An agency of two spaces trims to nothing, so no separator is added.
  it.each([
    ['client', undefined, 'Client', 'Client'],
    ['agent', 'Agence du Port', 'Agent', 'Agent · Agence du Port'],
    [
      'admin_org',
      'Agence du Port',
      "Administrateur d'agence",
      "Administrateur d'agence · Agence du Port",
    ],
    ['super_admin', undefined, 'Super-administrateur', 'Super-administrateur'],
    ['comptable', 'Agence du Port', 'comptable', 'comptable · Agence du Port'],
    ['toString', undefined, 'toString', 'toString'],
    ['client', '  ', 'Client', 'Client'],
  ])('%s, agency %j → %s / %s', (role, agence, libelle, ligne) => {
    expect(libelleRole(role)).toBe(libelle);
    expect(ligneRole(utilisateur(role, agence))).toBe(ligne);
  });
});

describe('messageDeconnexion', () => {
  // Zero takes the sign-in reminder; any positive count takes the warning. One and two share the
  // `pièce(s)` wording, so there is no separate singular.
  it.each([
    [0, 'Vous devrez saisir à nouveau vos identifiants.'],
    [2, '2 pièce(s) n’ont pas encore été envoyées et seront supprimées de l’appareil.'],
    [1, '1 pièce(s) n’ont pas encore été envoyées et seront supprimées de l’appareil.'],
  ])('%i queued → %s', (n, attendu) => {
    expect(messageDeconnexion(n)).toBe(attendu);
  });
});

describe('texteAide', () => {
  // Only the first column goes into the test's name. The agent row has an agency too, which shows
  // that being staff is decided before the agency is looked at.
  it.each([
    [
      'staff',
      utilisateur('agent', 'Agence du Port'),
      'Une question sur l’application ? Le site web présente le détail des fonctions et vos paramètres d’agence.',
    ],
    [
      'a client of an agency',
      utilisateur('client', 'Agence du Port'),
      'Pour toute question sur un dossier, contactez l’agence Agence du Port : elle suit votre démarche. Le site web donne accès aux mêmes informations.',
    ],
    [
      'a client without agency',
      utilisateur('client'),
      'Pour toute question sur un dossier, contactez votre agence : elle suit votre démarche. Le site web donne accès aux mêmes informations.',
    ],
  ])('%s', (_cas, u, attendu) => {
    expect(texteAide(u)).toBe(attendu);
  });
});
