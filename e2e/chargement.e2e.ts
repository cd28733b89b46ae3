/*
 * Checks how the built app reaches the browser. The first test reads the build folder on disk and
 * opens no page; the others load the app from the test server and record or break its traffic.
 * Listeners and routes are in place before the navigation they watch, because a response that came
 * earlier would be missed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { test, expect } from './fixtures';

const ASSETS = join(resolve(process.env.VELORA_DIST ?? 'dist'), 'assets');

test('the build writes a .br and a .gz of every script and style sheet, holding the same bytes', () => {
  const fichiers = readdirSync(ASSETS).filter((nom) => /\.(js|css)$/.test(nom));
  expect(fichiers.some((nom) => nom.endsWith('.js'))).toBe(true);
  expect(fichiers.some((nom) => nom.endsWith('.css'))).toBe(true);
  for (const nom of fichiers) {
    const original = readFileSync(join(ASSETS, nom));
    const br = readFileSync(join(ASSETS, `${nom}.br`));
    expect(brotliDecompressSync(br).equals(original), nom).toBe(true);
    expect(gunzipSync(readFileSync(join(ASSETS, `${nom}.gz`))).equals(original), nom).toBe(true);
    // Small files may gain little from compression, so the ratio is asked above 4096 bytes: a
    // script of 10,000 bytes needs a .br under 5,000.
    if (original.length > 4096) expect(br.length, nom).toBeLessThan(original.length / 2);
  }
});

test('the app’s scripts and styles arrive compressed and kept for good, its page checked each time', async ({
  page,
  serveur,
}) => {
  const fichiers: { url: string; encodage?: string; cache?: string }[] = [];
  page.on('response', (reponse) => {
    const type = reponse.request().resourceType();
    if (type === 'script' || type === 'stylesheet' || type === 'document') {
      const entetes = reponse.headers();
      fichiers.push({
        url: reponse.url(),
        encodage: entetes['content-encoding'],
        cache: entetes['cache-control'],
      });
    }
  });
  await page.goto(`${serveur.url}/accueil`);
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible({ timeout: 15_000 });

  const assets = fichiers.filter((f) => new URL(f.url).pathname.startsWith('/assets/'));
  expect(assets.some((f) => f.url.endsWith('.js'))).toBe(true);
  for (const f of assets) {
    expect(['br', 'gzip'], f.url).toContain(f.encodage);
    expect(f.cache, f.url).toBe('public, max-age=31536000, immutable');
  }
  const pages = fichiers.filter((f) => !new URL(f.url).pathname.startsWith('/assets/'));
  // The exact list also fails if a script or style sheet comes from outside /assets/, or if the
  // page is requested twice.
  expect(pages.map((f) => [new URL(f.url).pathname, f.cache])).toEqual([['/accueil', 'no-cache']]);
});

for (const morceau of ['creation_services', 'connexion_screen']) {
  test(`the ${morceau} chunk lost once on the way is fetched again: the intro leads to the sign-in screen`, async ({
    page,
    serveur,
  }) => {
    let demandes = 0;
    await page.route(new RegExp(`/assets/${morceau}-[^/]+\\.js$`), async (route) => {
      // The counter is compared before it goes up: the first request sees 0 and is aborted, the
      // second sees 1 and passes. The heading can then appear only if the app asks again.
      if (demandes++ === 0) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await page.goto(serveur.url);
    await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible({ timeout: 20_000 });
    expect(demandes).toBeGreaterThanOrEqual(2);
  });
}
