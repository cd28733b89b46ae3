/*
 * Pins down how a failed server call becomes an ApiException and which French sentence the user
 * ends up reading. Most cases feed a status and a body to depuisReponse and check the message,
 * code and field errors that come out; the others start from an AxiosError, with or without an
 * answer, or from an arbitrary thrown value. Each case builds its own error and no request is
 * sent, so the cases share no state and can run in any order.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { ApiException, messageErreur } from './api_exception';

/**
 * These two sentences are written out again because the module under test doesn't export its
 * constants. A change of wording there has to be repeated here, which keeps a change to the text
 * users read from passing unnoticed.
 */
const CHAMPS_INVALIDES = 'Certains champs sont invalides. Corrigez-les puis réessayez.';
const RESEAU = 'Connexion au serveur impossible. Vérifiez votre accès à Internet puis réessayez.';

// Each row gives the status, the body, then the expected message, code and field errors. The rows
// are grouped by body shape, since the shape decides which branch of depuisReponse runs, while the
// status picks the fallback message.
describe('ApiException.depuisReponse', () => {
  it.each([
    // Default message of each status, with no usable body.
    [400, undefined, 'Requête invalide.', 'erreur', {}],
    [401, '', 'Session expirée. Reconnectez-vous.', 'erreur', {}],
    [403, null, "Vous n'avez pas les droits nécessaires pour cette action.", 'erreur', {}],
    [404, 'Not Found', 'Élément introuvable ou non accessible.', 'erreur', {}],
    [409, undefined, 'Conflit : cette opération est impossible dans l’état actuel.', 'erreur', {}],
    [413, undefined, 'Fichier trop volumineux (10 Mo maximum).', 'erreur', {}],
    [
      429,
      undefined,
      'Trop de tentatives. Patientez quelques instants puis réessayez.',
      'erreur',
      {},
    ],
    [418, undefined, 'Erreur inattendue (418).', 'erreur', {}],
    [302, undefined, 'Erreur inattendue (302).', 'erreur', {}],
    [500, undefined, 'Le serveur rencontre un problème. Réessayez dans un instant.', 'erreur', {}],
    [503, undefined, 'Le serveur rencontre un problème. Réessayez dans un instant.', 'erreur', {}],
    [404, new Uint8Array([1, 2]), 'Élément introuvable ou non accessible.', 'erreur', {}],
    [500, [], 'Le serveur rencontre un problème. Réessayez dans un instant.', 'erreur', {}],
    // A refused form: the whole body is field errors.
    [
      400,
      { email: ['Adresse invalide.'] },
      CHAMPS_INVALIDES,
      'erreur',
      { email: ['Adresse invalide.'] },
    ],
    [
      400,
      { non_field_errors: ['Identifiants incorrects.'] },
      'Identifiants incorrects.',
      'erreur',
      { non_field_errors: ['Identifiants incorrects.'] },
    ],
    [
      422,
      {
        detail: null,
        nom: 'Obligatoire.',
        adresse: { ville: ['Trop court.', 'Inconnue.'] },
        vide: [],
      },
      CHAMPS_INVALIDES,
      'erreur',
      { nom: ['Obligatoire.'], adresse: ['Trop court.', 'Inconnue.'] },
    ],
    // Field errors outside 400 and 422 keep the status message.
    [
      409,
      { plaque: ['Déjà prise.'] },
      'Conflit : cette opération est impossible dans l’état actuel.',
      'erreur',
      { plaque: ['Déjà prise.'] },
    ],
    // The server's own envelope.
    [
      422,
      {
        erreur: {
          code: 'validation',
          message: 'Invalid payload',
          details: { vin: ['VIN incorrect.'] },
        },
      },
      CHAMPS_INVALIDES,
      'validation',
      { vin: ['VIN incorrect.'] },
    ],
    [
      400,
      {
        erreur: {
          code: 'refus',
          message: 'Plaque refusée.',
          details: { plaque: ['Format inconnu.'] },
        },
      },
      'Plaque refusée.',
      'refus',
      { plaque: ['Format inconnu.'] },
    ],
    [
      400,
      { erreur: { message: 'Ignoré', details: { detail: ['Dossier clos.', 'Aucune pièce.'] } } },
      'Dossier clos. Aucune pièce.',
      'erreur',
      { detail: ['Dossier clos.', 'Aucune pièce.'] },
    ],
    [
      404,
      { erreur: { code: 'introuvable', message: '' } },
      'Élément introuvable ou non accessible.',
      'introuvable',
      {},
    ],
    [
      500,
      { erreur: 'texte' },
      'Le serveur rencontre un problème. Réessayez dans un instant.',
      'erreur',
      { erreur: ['texte'] },
    ],
    // A "detail".
    [
      403,
      { detail: 'Code à deux facteurs requis.', code: '2fa_requis' },
      'Code à deux facteurs requis.',
      '2fa_requis',
      {},
    ],
    [
      409,
      { detail: ['Déjà déposé.', ['Pièce A', 'Pièce B']] },
      'Déjà déposé. Pièce A Pièce B',
      'erreur',
      {},
    ],
    [400, { detail: { a: 'Un.', b: 2, c: true } }, 'Un. 2 true', 'erreur', {}],
    [404, { detail: [] }, 'Élément introuvable ou non accessible.', 'erreur', {}],
    [429, { detail: 'Ralentissez.', code: 7 }, 'Ralentissez.', '7', {}],
    // A bare list.
    [400, ['Un.', ['Deux.', { x: 'Trois.' }]], 'Un. Deux. Trois.', 'erreur', {}],
  ])('%i %j', (statut, corps, message, code, champs) => {
    // The body goes in already parsed, as an HTTP client would hand it over, so strings, bytes,
    // null and undefined are valid inputs too and must end in the default message instead of a
    // throw.
    const erreur = ApiException.depuisReponse(statut, corps);
    expect(erreur).toBeInstanceOf(Error);
    expect(erreur.statut).toBe(statut);
    expect(erreur.message).toBe(message);
    expect(erreur.code).toBe(code);
    // The whole record is compared, so a field that should have been dropped fails the row. In the
    // 422 row without an envelope, "detail" is null and "vide" is an empty list: neither yields a
    // message, and only "nom" and "adresse" remain.
    expect(erreur.champs).toEqual(champs);
    // Having a status means the server answered, so even a 500 or 503 must not be reported as a
    // network failure.
    expect(erreur.reseau).toBe(false);
  });
});

// Each positive row reaches the getter by a different path. With a "detail", the body's code
// becomes the exception's code; without one, "code" is read as a field name and its value lands in
// the field errors; the last relies on the message alone, in mixed case.
describe('exige2FA', () => {
  it.each([
    ['code 2fa_requis', { detail: 'Code requis.', code: '2fa_requis' }, true],
    ['field "code" holds 2fa_requis', { code: ['2fa_requis'] }, true],
    [
      'message mentions deux facteurs',
      { detail: 'Authentification à Deux Facteurs obligatoire.' },
      true,
    ],
    ['another code', { detail: 'Interdit.', code: 'interdit' }, false],
  ])('%s', (_nom, corps, attendu) => {
    expect(ApiException.depuisReponse(400, corps).exige2FA).toBe(attendu);
  });
});

describe('champ', () => {
  it('joins the messages of a field and gives absent for the others', () => {
    // The body has no "detail" and no envelope, so its keys are taken as field names, which is
    // what fills the record that champ reads.
    const erreur = ApiException.depuisReponse(400, {
      email: ['Obligatoire.', 'Adresse invalide.'],
    });
    expect(erreur.champ('email')).toBe('Obligatoire. Adresse invalide.');
    // An unknown field gives undefined, not an empty string, so a form can tell that there is
    // nothing to display.
    expect(erreur.champ('telephone')).toBeUndefined();
  });
});

describe('depuisTransport', () => {
  it('reads the answer of a failure that has one', () => {
    // The smallest answer an AxiosError accepts under its types. Status 413 has a default message
    // of its own, so finding "Trop lourd." below proves that the body was read and took
    // precedence.
    const reponse = {
      status: 413,
      statusText: '',
      headers: {},
      config: { headers: new AxiosHeaders() },
      data: { detail: 'Trop lourd.' },
    };
    // The answer is the fifth argument of AxiosError; the client's own message, "x", must not
    // appear in the result.
    const erreur = ApiException.depuisTransport(
      new AxiosError('x', 'ERR_BAD_REQUEST', undefined, {}, reponse),
    );
    expect([erreur.statut, erreur.code, erreur.message, erreur.reseau]).toEqual([
      413,
      'erreur',
      'Trop lourd.',
      false,
    ]);
  });

  it('makes a network failure of one without answer', () => {
    // With no fifth argument the error carries no answer, as when the connection is refused. The
    // technical text "connect ECONNREFUSED" must give way to the French sentence.
    const erreur = ApiException.depuisTransport(
      new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED'),
    );
    expect(erreur.statut).toBeUndefined();
    expect(erreur.code).toBe('reseau');
    expect(erreur.message).toBe(RESEAU);
    expect(erreur.champs).toEqual({});
    expect(erreur.reseau).toBe(true);
    // The missing status is printed as null, although the property itself is undefined.
    expect(String(erreur)).toBe(`ApiException(null, reseau): ${RESEAU}`);
  });
});

describe('messageErreur', () => {
  it.each([
    [
      'an ApiException',
      ApiException.depuisReponse(404, null),
      'Élément introuvable ou non accessible.',
    ],
    ['a raw transport failure', new AxiosError('Network Error', 'ERR_NETWORK'), RESEAU],
    ['any other error', new TypeError('x is undefined'), 'Une erreur inattendue est survenue.'],
    ['a thrown text', 'oups', 'Une erreur inattendue est survenue.'],
  ])('%s', (_nom, erreur, attendu) => {
    // A TypeError's own text is meant for developers, so the generic sentence must replace it. A
    // raw AxiosError gets the same network sentence as one already converted.
    expect(messageErreur(erreur)).toBe(attendu);
  });
});

it('has the text form ApiException(status, code): message', () => {
  // 418 has no message of its own, so the expected text shows the number twice: once as the status
  // and once inside the fallback sentence.
  expect(String(ApiException.depuisReponse(418, null))).toBe(
    'ApiException(418, erreur): Erreur inattendue (418).',
  );
});
