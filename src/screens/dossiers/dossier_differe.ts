import { composantDiffere } from '../../lib/composant_differe';

/**
 * The case-file screen, fetched on demand; the lists fetch it ahead as soon as
 * they show, so that a tap on a card does not wait for its code.
 */
export const ecranDossier = composantDiffere(() =>
  import('./dossier_screen').then((m) => m.DossierScreen),
);
