// One rule per input: every route that checks an e-mail address or a phone number accepts and
// refuses exactly what the app's own form does.
import { describe, expect, it } from 'vitest';
import { validerEmail, validerTelephone } from '../../src/services/validation.ts';
import {
  bancDuFichier,
  dossierDe,
  idClient,
  type Reponse,
  SAISIE_CHANGEMENT_TITULAIRE,
} from './banc_essai.ts';

/**
 * One bench serves every case, and accepted values are really saved, so a case may find what an
 * earlier one wrote. The verdict on a value must not depend on it.
 */
const banc = bancDuFichier();

// Empty is left out: a client record requires an address where a link or a mandate falls back
// on the case file's, which is a question of the route, not of the address.
const EMAILS: [string, boolean][] = [
  ['marie@agence.fr', true],
  ['  marie@agence.fr  ', true],
  ['a@b.co', true],
  ['Marie.Dupont+velora@exemple.fr', true],
  ['marie<dupont>@agence.fr', true],
  ['marie@agence.fr.', true],
  ['marie@agence.f', false],
  ['marie dupont@agence.fr', false],
  ['marie@agence', false],
  ['@agence.fr', false],
  ['marie@@agence.fr', false],
  ['marie', false],
];

/**
 * Separators do not count, digits do: a national number has ten of them starting with 0, so
 * "0012345678" passes, while "6123456789" lacks the 0 and "06123456789" has eleven. The prefix is
 * accepted as +33 but not as 0033. Empty is accepted, the phone being optional.
 */
const TELEPHONES: [string, boolean][] = [
  ['06 12 34 56 78', true],
  ['06.12.34.56.78', true],
  ['(06)12-34-56-78', true],
  ['+33612345678', true],
  ['+33 6 12 34 56 78', true],
  ['0012345678', true],
  ['', true],
  ['0612345', false],
  ['06 12 34 56 7a', false],
  ['+33 6', false],
  ['0033612345678', false],
  ['6123456789', false],
  ['06123456789', false],
];

/**
 * "champ" is the name under which the route reports the error, which changes from one route to
 * another. "envoyer" puts the value under test in a request whose other fields are valid, so that
 * a refusal can come only from that value.
 */
type Route = { route: string; champ: string; envoyer: (valeur: string) => Promise<Reponse> };

/**
 * A function and not a constant: the case file is looked up at each sending, so it has the wanted
 * status at that moment even if earlier requests moved another one on.
 */
const dossierOuvert = () =>
  dossierDe(banc, "status = 'documents_manquants' AND organisation_id = 1").id;

/**
 * The "route" text is more than a title: EMAIL_VIDE finds its entries by it, so the two spellings
 * must stay identical.
 */
const ROUTES_EMAIL: Route[] = [
  {
    route: 'PATCH /api/clients/:id',
    champ: 'email',
    envoyer: (email) =>
      banc.appeler('PATCH', `/api/clients/${idClient(banc, 'CL-000033')}`, {
        qui: 'agent',
        corps: { email },
      }),
  },
  {
    route: 'POST /api/dossiers',
    champ: 'titulaire_email',
    // The address comes after the spread so that it replaces any value the sample input holds for
    // that field.
    envoyer: (email) =>
      banc.appeler('POST', '/api/dossiers', {
        qui: 'agent',
        corps: {
          ...SAISIE_CHANGEMENT_TITULAIRE,
          fiche_client: idClient(banc, 'CL-000033'),
          titulaire_email: email,
        },
      }),
  },
  {
    route: 'POST /api/dossiers/:id/lien-depot',
    champ: 'email',
    envoyer: (email) =>
      banc.appeler('POST', `/api/dossiers/${dossierOuvert()}/lien-depot`, {
        qui: 'agent',
        corps: { email },
      }),
  },
  {
    route: 'POST /api/dossiers/:id/mandat/envoyer',
    champ: 'email',
    envoyer: (email) =>
      banc.appeler('POST', `/api/dossiers/${dossierOuvert()}/mandat/envoyer`, {
        qui: 'agent',
        corps: { email },
      }),
  },
  {
    route: 'PATCH /api/auth/me',
    champ: 'email',
    envoyer: (email) => banc.appeler('PATCH', '/api/auth/me', { qui: 'agent', corps: { email } }),
  },
];

/**
 * The same idea for phone numbers, with the field called "phone", "titulaire_telephone" or
 * "telephone" depending on the route. Sending a mandate is not in this list.
 */
const ROUTES_TELEPHONE: Route[] = [
  {
    route: 'PATCH /api/clients/:id',
    champ: 'phone',
    envoyer: (phone) =>
      banc.appeler('PATCH', `/api/clients/${idClient(banc, 'CL-000033')}`, {
        qui: 'agent',
        corps: { phone },
      }),
  },
  {
    route: 'POST /api/dossiers',
    champ: 'titulaire_telephone',
    envoyer: (telephone) =>
      banc.appeler('POST', '/api/dossiers', {
        qui: 'agent',
        corps: {
          ...SAISIE_CHANGEMENT_TITULAIRE,
          fiche_client: idClient(banc, 'CL-000033'),
          titulaire_telephone: telephone,
        },
      }),
  },
  {
    route: 'POST /api/dossiers/:id/lien-depot',
    champ: 'telephone',
    envoyer: (telephone) =>
      banc.appeler('POST', `/api/dossiers/${dossierOuvert()}/lien-depot`, {
        qui: 'agent',
        corps: { telephone },
      }),
  },
  {
    route: 'PATCH /api/auth/me',
    champ: 'phone',
    envoyer: (phone) => banc.appeler('PATCH', '/api/auth/me', { qui: 'agent', corps: { phone } }),
  },
];

// Left empty, an address some routes take from the case file and the others must refuse.
const EMAIL_VIDE: [string, boolean][] = [
  ['PATCH /api/clients/:id', false],
  ['POST /api/dossiers', true],
  ['POST /api/dossiers/:id/lien-depot', true],
  ['POST /api/dossiers/:id/mandat/envoyer', true],
  ['PATCH /api/auth/me', false],
];

/**
 * Pairs every route with every value: 5 routes and 12 addresses give 60 cases, 4 routes and 13
 * numbers give 52. The first three items fill the test's title; the route object comes last, for
 * the test's body.
 */
const croiser = (routes: Route[], valeurs: [string, boolean][]) =>
  routes.flatMap((r) => valeurs.map(([valeur, accepte]) => [r.route, valeur, accepte, r] as const));

/** Accepted: a success; refused: a 400 naming exactly that field. */
async function verdict(route: Route, valeur: string): Promise<boolean> {
  const reponse = await route.envoyer(valeur);
  // Only a 400 counts as a refusal, and its body must hold that single key. An error on another
  // field, or on a second one, fails the test instead of passing for the expected refusal.
  if (reponse.statut === 400) {
    expect(Object.keys(reponse.corps)).toEqual([route.champ]);
    return false;
  }
  // A 403, a 404 or a 500 is neither verdict and fails here, with the answer's body as the message
  // to show why.
  expect(reponse.statut, JSON.stringify(reponse.corps)).toBeLessThan(300);
  return true;
}

describe('the app and the server judge an input alike', () => {
  it.each(EMAILS)('the app’s e-mail rule: %j accepted: %s', (email, accepte) => {
    // The app's validators return undefined when the value is accepted and something else when it
    // is not, hence the comparison.
    expect(validerEmail(email) === undefined).toBe(accepte);
  });

  it.each(TELEPHONES)('the app’s phone rule: %j accepted: %s', (telephone, accepte) => {
    expect(validerTelephone(telephone) === undefined).toBe(accepte);
  });

  // Uses the same table as the app's rule above, so a route that drifts from the form fails on the
  // exact address where they differ.
  it.each(croiser(ROUTES_EMAIL, EMAILS))('%s, e-mail %j: accepted %s', async (...cas) => {
    const [, email, accepte, route] = cas;
    expect(await verdict(route, email)).toBe(accepte);
  });

  it.each(EMAIL_VIDE)('%s, an empty e-mail: accepted %s', async (nom, accepte) => {
    // A name missing from ROUTES_EMAIL would give undefined here and make the test fail at the
    // first sending, rather than skip the route.
    const route = ROUTES_EMAIL.find((r) => r.route === nom)!;
    // An address made only of spaces must be treated as an empty one, whichever answer the route
    // gives.
    for (const vide of ['', '   ']) expect(await verdict(route, vide)).toBe(accepte);
  });

  // The empty number is part of this table, because every route listed accepts it; the e-mail
  // routes disagree on that, hence their separate test.
  it.each(croiser(ROUTES_TELEPHONE, TELEPHONES))('%s, phone %j: accepted %s', async (...cas) => {
    const [, telephone, accepte, route] = cas;
    expect(await verdict(route, telephone)).toBe(accepte);
  });
});
