import { composantDiffere } from '../../lib/composant_differe';

/** The document viewer, fetched on demand or ahead of time. */
export const ecranVisionneuse = composantDiffere(() =>
  import('./visionneuse_document_screen').then((m) => m.VisionneuseDocumentScreen),
);

// Without an idle callback (Safari), a moment after the screen has settled.
const ATTENTE_SANS_REPOS = 500;

/**
 * Fetches the viewer once the browser is idle: the screens that list documents
 * call it when their documents are shown, so that a tap does not wait for the
 * viewer's code, nor the screen's own drawing for it. Returns the cancel function.
 */
export function prechargerVisionneuseAuRepos(): () => void {
  const precharger = () => void ecranVisionneuse.precharger().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') {
    const demande = requestIdleCallback(precharger);
    return () => cancelIdleCallback(demande);
  }
  const minuterie = setTimeout(precharger, ATTENTE_SANS_REPOS);
  return () => clearTimeout(minuterie);
}
