// Public pages sit at the root of the same origin, on paths the app itself never uses.
export const RACINES_PAGES = ['/depot/', '/mandat/', '/suivi/', '/invitation/'] as const;

/** A request's path with the token of a link page masked, for logs: there the path is the secret. */
export function masquerJetonPage(url: string): string {
  return RACINES_PAGES.some((racine) => url.startsWith(racine))
    ? url.replace(/^(\/[^/]+\/)[^/?#]+/, '$1[masqué]')
    : url;
}

/** The address a person opens, as a message or a QR code carries it. */
export function urlPage(urlPublique: string, chemin: string): string {
  return `${urlPublique}${chemin}`;
}

/**
 * The origin of an http(s) address given in a setting, or an error in French naming it.
 * `sansChemin` refuses a path: the pages the links open sit at the root.
 */
export function origineDe(adresse: string, reglage: string, { sansChemin = false } = {}): string {
  let url: URL | undefined;
  try {
    url = new URL(adresse);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    throw new Error(
      `${reglage} doit être une adresse http:// ou https:// (reçu : « ${adresse} »).`,
    );
  if (sansChemin && (url.pathname !== '/' || url.search || url.hash))
    throw new Error(
      `${reglage} doit être une adresse sans chemin, comme https://velora.exemple.fr (reçu : « ${adresse} »).`,
    );
  return url.origin;
}
