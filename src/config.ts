// The two build settings. Vite inlines VITE_API_URL and VITE_SITE_URL when the
// app is built; without them the app talks to the origin it is served from.

function _sansSlashFinal(valeur: string): string {
  return valeur.endsWith('/') ? valeur.slice(0, -1) : valeur;
}

function reglage(valeur: unknown): string | undefined {
  return typeof valeur === 'string' && valeur !== '' ? valeur : undefined;
}

let _apiUrl: string | undefined;
let _siteUrl: string | undefined;

/** Base URL of the REST server; every request path ("/api/...") is appended to it. */
export function apiUrl(): string {
  _apiUrl ??= _sansSlashFinal(reglage(import.meta.env.VITE_API_URL) ?? window.location.origin);
  return _apiUrl;
}

/** Base URL of the server's web site; defaults to `apiUrl`. */
export function siteUrl(): string {
  if (_siteUrl === undefined) {
    const site = reglage(import.meta.env.VITE_SITE_URL);
    _siteUrl = site === undefined ? apiUrl() : _sansSlashFinal(site);
  }
  return _siteUrl;
}
