/*
 * Tests the deposit link screen's plain functions without rendering anything: which channels start
 * ticked, which codes are sent, how lines about links read, and where an error is shown. Inputs go
 * through the models' JSON parsing and through real ApiException objects. The last two groups
 * belong together: a server message sits under its field when that field is on screen, and in the
 * banner otherwise.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api_exception';
import { InfosLienDepot, LienInvite } from '../../models/lien_depot';
import {
  canauxDemandes,
  canauxInitiaux,
  erreursLien,
  ligneEnvoi,
  ligneLien,
  messageBandeau,
} from './lien_depot_screen';

describe('canauxInitiaux', () => {
  // An address made of spaces counts as none, so the phone takes over; the last case has neither
  // key in the JSON and ticks nothing.
  it.each([
    ['e-mail and phone', { email: 'lea@exemple.fr', telephone: '06 10 20 40 50' }, true, false],
    ['phone only', { email: '', telephone: '06 10 20 40 50' }, false, true],
    ['a blank e-mail and a phone', { email: '  ', telephone: '0610204050' }, false, true],
    ['e-mail only', { email: 'lea@exemple.fr', telephone: '' }, true, false],
    ['neither', {}, false, false],
  ])('%s', (_cas, json, email, sms) => {
    expect(canauxInitiaux(InfosLienDepot.depuisJson(json))).toEqual({ email, sms });
  });
});

describe('canauxDemandes', () => {
  it.each([
    [true, true, ['email', 'sms']],
    [true, false, ['email']],
    [false, true, ['sms']],
    [false, false, []],
  ])('e-mail %s, SMS %s', (email, sms, canaux) => {
    expect(canauxDemandes(email, sms)).toEqual(canaux);
  });
});

describe('ligneEnvoi', () => {
  // A result outside the known codes is printed as received, which lets a full sentence from the
  // server through.
  it.each([
    ['email', 'envoye', 'E-mail : envoyé'],
    ['sms', 'envoye', 'SMS : envoyé'],
    ['email', 'echec', 'E-mail : échec de l’envoi'],
    ['sms', 'non_configure', 'SMS : non configuré sur le serveur'],
    ['email', 'non_demande', 'E-mail : non demandé'],
    ['whatsapp', 'en_attente', 'E-mail : en_attente'],
    ['sms', 'Aucun numéro de téléphone.', 'SMS : Aucun numéro de téléphone.'],
  ])('%s %s', (canal, resultat, ligne) => {
    expect(ligneEnvoi(canal, resultat)).toBe(ligne);
  });
});

describe('ligneLien', () => {
  // 23:30 UTC on 20 March is already 00:30 on the 21st one hour further east, hence the later
  // date. Without an expiry the whole segment goes, separator included.
  it.each([
    [
      { created_at: new Date().toISOString(), expires_at: '2026-03-20T23:30:00Z', utilisations: 2 },
      "Créé à l'instant · expire le 21/03/2026 · utilisé 2 fois",
    ],
    [{ created_at: new Date().toISOString() }, "Créé à l'instant · utilisé 0 fois"],
  ])('%j', (json, ligne) => {
    expect(ligneLien(LienInvite.depuisJson(json))).toBe(ligne);
  });
});

/**
 * A refusal whose body maps field names to lists of messages, the shape read back field by field.
 */
const refus = (corps: unknown) => ApiException.depuisReponse(400, corps);

describe('erreursLien', () => {
  // Valid on both channels; the cases below change one value at a time, so the expected message
  // has a single cause.
  const saisie = { parEmail: true, parSms: true, email: 'lea@exemple.fr', telephone: '0610204050' };
  it.each([
    ['all valid', saisie, undefined, {}],
    [
      'an empty address',
      { ...saisie, email: '' },
      undefined,
      { email: 'Saisissez une adresse e-mail.' },
    ],
    [
      'a bad address',
      { ...saisie, email: 'lea@' },
      undefined,
      { email: 'Adresse e-mail invalide.' },
    ],
    [
      'a blank number',
      { ...saisie, telephone: '  ' },
      undefined,
      { telephone: 'Numéro obligatoire pour un SMS.' },
    ],
    [
      'a bad number',
      { ...saisie, telephone: '12' },
      undefined,
      { telephone: 'Numéro de téléphone invalide.' },
    ],
    [
      'unticked channels',
      { parEmail: false, parSms: false, email: 'x', telephone: '1' },
      undefined,
      {},
    ],
    [
      'the server on both fields',
      saisie,
      refus({ email: ['Adresse refusée.'], telephone: ['Numéro refusé.'] }),
      { email: 'Adresse refusée.', telephone: 'Numéro refusé.' },
    ],
    [
      'the form before the server',
      { ...saisie, email: 'lea@' },
      refus({ email: ['Adresse refusée.'] }),
      { email: 'Adresse e-mail invalide.' },
    ],
  ])('%s', (_cas, s, serveur, attendu) => {
    const erreurs = erreursLien(s, serveur);
    // A ticked channel with a valid value still gets its key, set to undefined. Dropping those
    // keys lets an empty object stand for "no error".
    expect(Object.fromEntries(Object.entries(erreurs).filter(([, m]) => m !== undefined))).toEqual(
      attendu,
    );
  });
});

describe('messageBandeau', () => {
  const tous = { parEmail: true, parSms: true };
  // The same refusal of "email" gives no banner while e-mail is ticked, and its message once it is
  // unticked. "jours_validite" has no place for a message under a field, so it goes to the banner
  // whatever is ticked.
  it.each([
    ['no error', undefined, tous, undefined],
    [
      'an error without fields',
      ApiException.depuisReponse(409, { detail: 'Dossier clos.' }),
      tous,
      'Dossier clos.',
    ],
    ['a field on screen', refus({ email: ['Adresse refusée.'] }), tous, undefined],
    [
      'a field whose channel is off',
      refus({ email: ['Adresse refusée.'] }),
      { parEmail: false, parSms: true },
      'Adresse refusée.',
    ],
    [
      'a field with no input',
      refus({ jours_validite: ['De 1 à 90 jours.'] }),
      tous,
      'De 1 à 90 jours.',
    ],
  ])('%s', (_cas, erreur, saisie, message) => {
    expect(messageBandeau(erreur, saisie)).toBe(message);
  });
});
