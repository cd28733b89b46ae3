import { composantDiffere } from '../../lib/composant_differe';

/**
 * The document viewer, fetched on demand; the screens that list documents
 * fetch it ahead as soon as they show, so that a tap does not wait for its code.
 */
export const ecranVisionneuse = composantDiffere(() =>
  import('./visionneuse_document_screen').then((m) => m.VisionneuseDocumentScreen),
);
