/*
 * Checks that a user survives being written to JSON and read back, and that role, display name and
 * initials are derived with the right fallbacks. Most cases start from a small JSON object given
 * to Utilisateur.depuisJson.
 */
import { describe, expect, it } from 'vitest';
import { Utilisateur } from './utilisateur';

const organisation = { id: 'org-1', name: 'Agence du Rhône', ville: 'Lyon' };
/**
 * The keys stand in the order versJson writes them, because a test below compares the key lists.
 */
const complet = {
  id: 'u-1',
  email: 'anne@exemple.fr',
  first_name: 'Anne',
  last_name: 'Martin',
  nom_complet: 'Anne Martin',
  phone: '0600000000',
  role: 'agent',
  organization: organisation,
  email_verifie: true,
  two_factor_enabled: true,
};

describe('Utilisateur', () => {
  it.each([
    ['avec une organisation', complet],
    [
      'sans organisation',
      { ...complet, organization: null, role: 'client', two_factor_enabled: false },
    ],
  ])('versJson puis depuisJson redonne le même utilisateur, %s', (_cas, json) => {
    const u = Utilisateur.depuisJson(json);
    const ecrit = u.versJson();
    expect(ecrit).toEqual(json);
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(ecrit)).toEqual(Object.keys(complet));
    // Going through text proves that nothing is lost in real serialisation, where a key set to
    // undefined would vanish but null stays.
    const relu = Utilisateur.depuisJson(JSON.parse(JSON.stringify(ecrit)));
    expect(relu).toEqual(u);
    expect(relu.organisation?.nom).toBe(json.organization?.name);
  });

  // A missing or empty role becomes 'client'. An unknown role is kept as it is but not treated as
  // staff, and neither is 'Agent', because the comparison is case-sensitive.
  it.each([
    [{}, 'client', false],
    [{ role: '' }, 'client', false],
    [{ role: 'admin_org' }, 'admin_org', true],
    [{ role: 'agent' }, 'agent', true],
    [{ role: 'super_admin' }, 'super_admin', true],
    [{ role: 'Agent' }, 'Agent', false],
    [{ role: 'comptable' }, 'comptable', false],
  ])('rôle de %j : %j, interne %j', (json, role, interne) => {
    const u = Utilisateur.depuisJson(json);
    expect(u.role).toBe(role);
    expect(u.estInterne).toBe(interne);
  });

  // The display name falls back from the full name to first and last name, then to the email, with
  // blank text counting as missing. Initials ignore the full name.
  it.each([
    [{ nom_complet: '  Anne M.  ', first_name: 'Anne', last_name: 'Martin' }, 'Anne M.', 'AM'],
    [{ nom_complet: '   ', first_name: 'Anne' }, 'Anne', 'A'],
    [{ last_name: 'martin' }, 'martin', 'M'],
    [{ email: 'xavier@exemple.fr' }, 'xavier@exemple.fr', 'X'],
    [{}, '', ''],
  ])('%j : affichage %j, initiales %j', (json, affichage, initiales) => {
    const u = Utilisateur.depuisJson(json);
    expect(u.affichage).toBe(affichage);
    expect(u.initiales).toBe(initiales);
  });

  // Each row is an argument list, so [['x']] passes the array ['x'] as the organisation.
  it.each([['Agence'], [['x']], [null]])(
    'une organisation %j qui n’est pas un objet est absente',
    (organization) => {
      expect(Utilisateur.depuisJson({ organization }).organisation).toBeUndefined();
    },
  );
});
