/*
 * Checks how the API and site base URLs are worked out from the build settings and the serving
 * origin. Each case stubs the environment and `window`, then imports the config module anew
 * through `configAvec`. The stubs must be in place before a URL function is first called, and they
 * are taken down after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function configAvec(api: string | undefined, site: string | undefined) {
  // The config module keeps its first answers in module variables, so without this reset the
  // import below would hand back the URLs of an earlier case.
  vi.resetModules();
  vi.stubEnv('VITE_API_URL', api ?? '');
  vi.stubEnv('VITE_SITE_URL', site ?? '');
  vi.stubGlobal('window', { location: { origin: 'http://127.0.0.1:4173' } });
  return import('./config');
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('apiUrl and siteUrl', () => {
  it.each([
    [
      'nothing given: the serving origin for both',
      undefined,
      undefined,
      'http://127.0.0.1:4173',
      'http://127.0.0.1:4173',
    ],
    [
      'one final slash removed',
      'https://api.example.fr/',
      undefined,
      'https://api.example.fr',
      'https://api.example.fr',
    ],
    [
      'two final slashes keep one',
      'https://api.example.fr//',
      undefined,
      'https://api.example.fr/',
      'https://api.example.fr/',
    ],
    [
      'no slash, unchanged',
      'https://api.example.fr/v2',
      undefined,
      'https://api.example.fr/v2',
      'https://api.example.fr/v2',
    ],
    [
      'a site of its own',
      'https://api.example.fr',
      'https://www.example.fr/',
      'https://api.example.fr',
      'https://www.example.fr',
    ],
  ])('%s', async (_nom, api, site, attenduApi, attenduSite) => {
    const config = await configAvec(api, site);
    expect(config.apiUrl()).toBe(attenduApi);
    expect(config.siteUrl()).toBe(attenduSite);
  });

  it('reads the setting on first use, not when the module loads', async () => {
    const config = await configAvec(undefined, undefined);
    vi.stubEnv('VITE_API_URL', 'https://tard.example.fr/');
    expect(config.apiUrl()).toBe('https://tard.example.fr');
    // This later change must have no effect: the call above already stored its result.
    vi.stubEnv('VITE_API_URL', 'https://encore-plus-tard.example.fr');
    expect(config.apiUrl()).toBe('https://tard.example.fr');
  });
});
