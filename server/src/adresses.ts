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
