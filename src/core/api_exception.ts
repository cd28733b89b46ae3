/*
 * Turns the failures of server calls into one exception type that carries a status, a code, a
 * French message and the errors of each form field. A transport failure with an answer is read
 * from its status and body; one without becomes a network error. The message starts as the default
 * for the status and is replaced only when the body offers something better, so the user is never
 * left without a sentence.
 */
import { isAxiosError } from 'axios';
import { estMap, texteOuNull } from '../models/json';

const MESSAGE_RESEAU =
  'Connexion au serveur impossible. Vérifiez votre accès à Internet puis réessayez.';
const MESSAGE_CHAMPS = 'Certains champs sont invalides. Corrigez-les puis réessayez.';
const MESSAGE_INATTENDU = 'Une erreur inattendue est survenue.';

const MESSAGES_STATUT: Readonly<Record<number, string>> = {
  400: 'Requête invalide.',
  401: 'Session expirée. Reconnectez-vous.',
  403: "Vous n'avez pas les droits nécessaires pour cette action.",
  404: 'Élément introuvable ou non accessible.',
  409: 'Conflit : cette opération est impossible dans l’état actuel.',
  413: 'Fichier trop volumineux (10 Mo maximum).',
  429: 'Trop de tentatives. Patientez quelques instants puis réessayez.',
};

function _messageParDefaut(statut: number | undefined): string {
  if (statut === undefined) return MESSAGE_RESEAU;
  // Tested before the table, so an entry added there for 500 or above would never be used.
  if (statut >= 500) return 'Le serveur rencontre un problème. Réessayez dans un instant.';
  return MESSAGES_STATUT[statut] ?? `Erreur inattendue (${statut}).`;
}

/**
 * Flattens nested lists and maps to their texts, in order, dropping keys and values without text:
 * { a: 'Un.', b: 2, c: true } gives 'Un.', '2', 'true'.
 */
function _liste(valeur: unknown): string[] {
  if (Array.isArray(valeur)) return valeur.flatMap(_liste);
  if (estMap(valeur)) return Object.values(valeur).flatMap(_liste);
  const texte = texteOuNull(valeur);
  return texte === undefined ? [] : [texte];
}

function _texte(valeur: unknown): string {
  return _liste(valeur).join(' ');
}

function _champs(valeur: unknown): Record<string, string[]> {
  const champs: Record<string, string[]> = {};
  if (!estMap(valeur)) return champs;
  for (const [cle, v] of Object.entries(valeur)) {
    const messages = _liste(v);
    // A field is kept only if it has a message, so depuisReponse can count the keys to know
    // whether there are field errors.
    if (messages.length > 0) champs[cle] = messages;
  }
  return champs;
}

/** The one error of every server call; `message` is shown to the user as it is. */
export class ApiException extends Error {
  readonly statut: number | undefined;
  readonly code: string;
  override readonly message: string;
  readonly champs: Readonly<Record<string, readonly string[]>>;
  readonly reseau: boolean;

  constructor(options: {
    statut: number | undefined;
    code: string;
    message: string;
    champs: Record<string, string[]>;
    reseau: boolean;
  }) {
    super(options.message);
    this.name = 'ApiException';
    this.statut = options.statut;
    this.code = options.code;
    this.message = options.message;
    this.champs = options.champs;
    this.reseau = options.reseau;
  }

  /** The sign-in must be repeated with a one-time code of the second factor. */
  get exige2FA(): boolean {
    // Any one of the three signs is enough, because the code may arrive as the exception's code,
    // as a field error, or only as wording in the message.
    return (
      this.code === '2fa_requis' ||
      (this.champs.code?.includes('2fa_requis') ?? false) ||
      this.message.toLowerCase().includes('deux facteurs')
    );
  }

  /** The server's messages for one form field, or absent. */
  champ(nom: string): string | undefined {
    const messages = this.champs[nom];
    return messages && messages.length > 0 ? messages.join(' ') : undefined;
  }

  override toString(): string {
    return `ApiException(${this.statut ?? 'null'}, ${this.code}): ${this.message}`;
  }

  /** From an HTTP client failure: with an answer, its status and body; else a network failure. */
  static depuisTransport(erreur: unknown): ApiException {
    if (isAxiosError(erreur) && erreur.response) {
      return ApiException.depuisReponse(erreur.response.status, erreur.response.data);
    }
    // Check isAxiosError before calling: an unrelated error would also come out of here as a
    // network failure.
    return new ApiException({
      statut: undefined,
      code: 'reseau',
      message: MESSAGE_RESEAU,
      champs: {},
      reseau: true,
    });
  }

  static depuisReponse(statut: number, corps: unknown): ApiException {
    const parDefaut = _messageParDefaut(statut);
    let message = parDefaut;
    let champs: Record<string, string[]> = {};
    let code = 'erreur';

    if (estMap(corps)) {
      const enveloppe = corps.erreur;
      if (estMap(enveloppe)) {
        code = texteOuNull(enveloppe.code) ?? 'erreur';
        message = texteOuNull(enveloppe.message) ?? message;
        champs = _champs(enveloppe.details);
      } else if (corps.detail === null || corps.detail === undefined) {
        // Without an envelope or a "detail", every key of the body is taken as a field name.
        champs = _champs(corps);
      } else {
        // A detail that flattens to nothing must not leave the user an empty message.
        message = _texte(corps.detail) || message;
        code = texteOuNull(corps.code) ?? 'erreur';
      }
    } else if (Array.isArray(corps) && corps.length > 0) {
      message = _texte(corps) || message;
    }

    // Other statuses keep their message even with field errors: a 409 on "plaque" still reads as a
    // conflict.
    if (Object.keys(champs).length > 0 && (statut === 400 || statut === 422)) {
      // Errors about the whole form say more than the generic sentence, so they win even over the
      // envelope's message. "detail" can be a key here only through the envelope's details.
      const generaux = champs.non_field_errors ?? champs.detail;
      if (generaux && generaux.length > 0) {
        message = generaux.join(' ');
      } else if (message === parDefaut || message.toLowerCase().includes('invalid')) {
        // A specific message such as "Plaque refusée." is kept; only the status default, or a text
        // containing "invalid" such as "Invalid payload", is replaced.
        message = MESSAGE_CHAMPS;
      }
    }

    return new ApiException({ statut, code, message, champs, reseau: false });
  }
}

/** A French sentence for any caught error. */
export function messageErreur(erreur: unknown): string {
  if (erreur instanceof ApiException) return erreur.message;
  if (isAxiosError(erreur)) return ApiException.depuisTransport(erreur).message;
  // The text of an unforeseen error is technical, so it is never shown.
  return MESSAGE_INATTENDU;
}
