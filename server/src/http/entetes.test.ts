/*
 * Checks the headers and bytes a running server sends, against a small built app written to a
 * temporary directory. The fixture is created while the module loads, before any test runs, and is
 * removed at the end. One group looks at headers shared by API answers, app screens and errors;
 * another replaces a stored upload's bytes to see which type is declared. The last reads raw
 * responses to compare the compression and cache rules file by file.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { bancDuFichier, dossierDe, formulaire } from '../banc_essai.ts';
import { pdfTexte } from '../domaine/pdf.ts';
import { politiqueApplication } from './entetes.ts';

// A built app as Vite lays it out: an index page and hashed files under assets/.
const dist = mkdtempSync(join(tmpdir(), 'velora-dist-'));
/**
 * The same text is the expected body further down, so a screen address answered with this exact
 * string proves the index page was served.
 */
const INDEX =
  '<!doctype html><title>Application Velora</title><script src="/assets/entree-Ab12Cd34.js"></script>';
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), INDEX);
/**
 * Forty copies of a 23-character line, 920 bytes in all: repetitive enough for compression to
 * shrink it clearly.
 */
const SCRIPT = 'console.log("Velora");\n'.repeat(40);
writeFileSync(join(dist, 'assets', 'entree-Ab12Cd34.js'), SCRIPT);
// What the build writes beside its files; the favicon, copied as it is, has none.
for (const [nom, contenu] of [
  ['index.html', INDEX],
  ['assets/entree-Ab12Cd34.js', SCRIPT],
] as const) {
  // Each sibling decompresses to the same text as its plain file, which lets the tests below
  // compare decoded bytes with INDEX or SCRIPT.
  writeFileSync(join(dist, `${nom}.br`), brotliCompressSync(contenu));
  writeFileSync(join(dist, `${nom}.gz`), gzipSync(contenu));
}
// Sits outside assets/ and has no hash in its name, so it exercises both the uncompressed path and
// the short cache rule.
writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

const banc = bancDuFichier({ dist });
describe('headers of every answer', () => {
  // Covers answers produced in different places: routes, refusals, body parsing, static files and
  // their misses. The bad body case declares JSON but sends none.
  it.each<[string, string, string, Record<string, unknown>?]>([
    ['an API answer', 'GET', '/api/auth/me', { qui: 'agent' }],
    ['a refusal', 'GET', '/api/auth/me'],
    ['a bad body', 'POST', '/api/auth/login', { entetes: { 'content-type': 'application/json' } }],
    ['an unknown API address', 'GET', '/api/inconnue'],
    ['the app', 'GET', '/'],
    ['a screen of the app', 'GET', '/dossiers/12'],
    ['a file of the app', 'GET', '/assets/entree-Ab12Cd34.js'],
    ['a missing file', 'GET', '/assets/absent-00000000.js'],
    ['an unknown link', 'GET', `/depot/${'A'.repeat(48)}`],
  ])('says nosniff on %s', async (_cas, methode, chemin, options) => {
    const r = await banc.appeler(methode, chemin, options);
    expect(r.entetes.get('x-content-type-options')).toBe('nosniff');
  });

  // The last two addresses match no file in `dist`; they are screens the app resolves itself, so
  // the server has to answer them with the index page.
  it.each(['/', '/index.html', '/accueil', '/dossiers/12/lien-depot'])(
    'serves the app at %s under its policy and in no frame',
    async (chemin) => {
      const r = await banc.appeler('GET', chemin);
      expect(r.texte).toBe(INDEX);
      // Called without an origin, so this expects a server configured for an app that talks to its
      // own API.
      expect(r.entetes.get('content-security-policy')).toBe(politiqueApplication());
      expect(r.entetes.get('x-frame-options')).toBe('DENY');
    },
  );

  it.each<[string, string | undefined, string]>([
    ['served by this server', undefined, "connect-src 'self';"],
    [
      'pointed at another API',
      'https://api.exemple.fr',
      "connect-src 'self' https://api.exemple.fr;",
    ],
  ])(
    'lets the app reach its API when %s, and runs only the build’s scripts',
    (_cas, api, connexions) => {
      // Undefined leaves 'self' alone in connect-src; an origin is added after it, separated by a
      // space.
      const politique = politiqueApplication(api);
      expect(politique).toContain(connexions);
      // The semicolon belongs to the check: it shows that 'self' is the whole list, with no
      // further source after it.
      expect(politique).toContain("script-src 'self';");
      expect(politique).toContain("frame-ancestors 'none'");
      // `[^;]*` stops at the end of the directive, so the 'unsafe-inline' allowed for styles does
      // not trip this check.
      expect(politique).not.toMatch(/script-src[^;]*unsafe/);
    },
  );
});

describe('downloads of sent files', () => {
  // Sixteen bytes, enough for the type to be recognised from the start of the file though they
  // form no complete image.
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  it.each<[string, Buffer, string, string, string]>([
    ['a PDF', pdfTexte([['PIÈCE']]), 'piece.pdf', 'application/pdf', 'application/pdf'],
    // A record that says more than its bytes: what they are is what is sent.
    ['a PNG recorded as a page', PNG, 'page.html', 'text/html', 'image/png'],
    [
      'bytes recorded as a page',
      Buffer.from('<script>alert(1)</script>'),
      'x.html',
      'text/html',
      'application/octet-stream',
    ],
  ])(
    'sends %s as an attachment with the type of its bytes',
    async (_cas, octets, nom, dit, attendu) => {
      const d = dossierDe(banc, "organisation_id = 1 AND status = 'documents_manquants'");
      // A genuine PDF goes through the normal route first, which creates both the record and the
      // stored file; the case's own bytes and claims replace them afterwards.
      const envoi = await banc.appeler('POST', `/api/dossiers/${d.id}/documents`, {
        qui: 'agent',
        formulaire: formulaire('autre', pdfTexte([['REMPLACÉ']])),
      });
      expect(envoi.statut).toBe(201);
      const id = envoi.corps.id as number;
      const stocke = banc.ctx.db
        .prepare<[number], { nom_stockage: string }>(
          'SELECT nom_stockage FROM documents WHERE id = ?',
        )
        .get(id)!;
      // Written under the existing storage name, so the record still leads to the file while its
      // content is now the case's.
      writeFileSync(join(banc.ctx.dossierFichiers, stocke.nom_stockage), octets);
      // The record now claims `dit`, which differs from `attendu` in the last two cases: a header
      // copied from the database would fail there.
      banc.ctx.db
        .prepare('UPDATE documents SET mime_type = ?, original_filename = ? WHERE id = ?')
        .run(dit, nom, id);

      const r = await banc.appeler('GET', `/api/documents/${id}/telecharger`, { qui: 'agent' });
      expect(r.statut).toBe(200);
      // Recognising the type must not alter the content: what was on disk comes back byte for
      // byte.
      expect(r.octets.equals(octets)).toBe(true);
      expect(r.entetes.get('content-type')).toBe(attendu);
      // Anchored at the start only, because a `filename*` part follows. The dot is escaped so that
      // "x.html" does not also match "x-html".
      expect(r.entetes.get('content-disposition')).toMatch(
        new RegExp(`^attachment; filename="${nom.replace('.', '\\.')}"`),
      );
      expect(r.entetes.get('x-content-type-options')).toBe('nosniff');
    },
  );
});

/** A GET as a browser sends it, answered with its bytes as they came over the wire. */
function brut(
  chemin: string,
  encodages: string,
): Promise<{ entetes: Record<string, string | string[] | undefined>; octets: Buffer }> {
  // Uses node:http because it leaves the body compressed, where fetch would decode it and hide
  // what was really sent. Connection errors reject the promise, so a test fails instead of
  // hanging.
  return new Promise((resolu, rejete) => {
    get(`${banc.url}${chemin}`, { headers: { 'accept-encoding': encodages } }, (reponse) => {
      const morceaux: Buffer[] = [];
      reponse.on('data', (m: Buffer) => morceaux.push(m));
      reponse.on('end', () =>
        resolu({ entetes: reponse.headers, octets: Buffer.concat(morceaux) }),
      );
    }).on('error', rejete);
  });
}

describe('the built app’s files', () => {
  const decoder: Record<string, (octets: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    // Stands for no encoding at all. The key is this test's own word and is never expected as a
    // header value.
    identite: (octets) => octets,
  };

  // Brotli is expected even when the browser lists gzip first: "gzip, deflate, br" gives br, and
  // gzip serves those that do not accept br.
  it.each<[string, string, string, string]>([
    ['/assets/entree-Ab12Cd34.js', 'gzip, deflate, br', 'br', SCRIPT],
    ['/assets/entree-Ab12Cd34.js', 'gzip, deflate', 'gzip', SCRIPT],
    ['/assets/entree-Ab12Cd34.js', 'identity', 'identite', SCRIPT],
    ['/', 'gzip, deflate, br', 'br', INDEX],
    ['/accueil', 'gzip', 'gzip', INDEX],
    // Nothing precompressed beside it: sent as it is.
    ['/favicon.svg', 'br', 'identite', '<svg xmlns="http://www.w3.org/2000/svg"/>'],
  ])('sends %s to a browser accepting "%s" as %s', async (chemin, encodages, encodage, texte) => {
    const r = await brut(chemin, encodages);
    // A file sent as it is carries no content-encoding header, hence undefined and not "identity".
    expect(r.entetes['content-encoding']).toBe(encodage === 'identite' ? undefined : encodage);
    // Without Vary, a shared cache could hand a brotli copy to a browser that accepts none. It is
    // expected on uncompressed answers too, as they are cached under the same address.
    expect(r.entetes.vary).toContain('accept-encoding');
    expect(decoder[encodage]!(r.octets).toString('utf8')).toBe(texte);
  });

  // 31536000 seconds is 365 days, granted to the hashed file alone. Screens such as /accueil
  // follow the index page's rule since that page is what they receive.
  it.each([
    ['/assets/entree-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/accueil', 'no-cache'],
    ['/dossiers/12', 'no-cache'],
    ['/favicon.svg', 'no-cache'],
  ])('keeps %s in caches as "%s"', async (chemin, cache) => {
    // Asked both ways because the file picked may end in .br, and the cache rule must not depend
    // on which copy was read.
    for (const encodages of ['br', 'identity']) {
      const r = await brut(chemin, encodages);
      expect(r.entetes['cache-control']).toBe(cache);
    }
  });
});
