// The app's own rules, applied by the server as well: the one door from the server into the
// app, so both sides accept and refuse the same inputs.
import { validerEmail } from '../../src/services/validation.ts';

export { libelleTypeDocument, typesDocumentDeposablesPour } from '../../src/models/document.ts';
export {
  cleLuhnValide,
  nettoyerIdentifiant,
  sirenValide,
  siretValide,
  tvaIntracommunautaire,
} from '../../src/models/entreprise.ts';
export {
  validerCodePostal,
  validerEmail,
  validerImmatriculation,
  validerNouveauMotDePasse,
  validerTelephone,
  validerVin,
} from '../../src/services/validation.ts';

/** An address a field may leave empty; given, it must be one. */
export const emailFacultatifRefuse = (email: string): boolean =>
  email !== '' && validerEmail(email) !== undefined;
