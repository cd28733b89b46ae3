// The app's own rules, applied by the server as well: the one door from the server into the
// app, so both sides accept and refuse the same inputs.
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
