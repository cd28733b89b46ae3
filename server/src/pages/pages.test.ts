/*
 * Checks how the link pages live beside the single-page app on one server. Three real links are
 * obtained through the agent's API, then opened as a client would, to verify their addresses,
 * their headers and that they are not answered with the app. Addresses close to a page's must give
 * a 404, while the app's own paths must still reach it. The app is a one-line file in a temporary
 * folder, so its content is easy to recognise in an answer.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bancDuFichier, boiteEnvoi, dossierDe, lienDans } from '../banc_essai.ts';

// A built app of one page, so the single-page fallback is really there to swallow paths.
const APPLICATION = '<!doctype html><title>Application Velora</title>';
const dist = mkdtempSync(join(tmpdir(), 'velora-dist-'));
// Written while the module loads, before the bench is given the folder, so the server finds its
// index from the start.
writeFileSync(join(dist, 'index.html'), APPLICATION);

const banc = bancDuFichier({ dist });
/**
 * Still empty when the test tables are built, since beforeAll fills it later. The tests therefore
 * receive a link's name and look the address up when they run.
 */
const liens: Record<'depot' | 'mandat' | 'suivi', string> = { depot: '', mandat: '', suivi: '' };

// Each link is obtained in its own way: the deposit and tracking addresses are in the API's
// answers, while the mandate's is read from its e-mail.
beforeAll(async () => {
  const d = dossierDe(
    banc,
    "organisation_id = 1 AND status = 'documents_manquants' AND client_id IS NOT NULL",
  );
  const depot = await banc.appeler('POST', `/api/dossiers/${d.id}/lien-depot`, {
    qui: 'agent',
    corps: { canaux: [] },
  });
  liens.depot = (depot.corps as { url: string }).url;
  await banc.appeler('POST', `/api/dossiers/${d.id}/mandat/envoyer`, {
    qui: 'agent',
    corps: { email: 'signataire@exemple.fr' },
  });
  // Read right after the sending, while that e-mail is the last message of the outbox. lienDans
  // gives a path, and the server's address is put in front so the three links have the same form.
  liens.mandat = banc.url + lienDans((await boiteEnvoi(banc)).at(-1)!.corps, banc);
  const suivi = await banc.appeler('GET', `/api/dossiers/${d.id}/suivi`, { qui: 'agent' });
  liens.suivi = (suivi.corps as { url_suivi: string }).url_suivi;
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe('pages opened from a link', () => {
  it.each(['depot', 'mandat', 'suivi'] as const)(
    'serves the %s page at the root, never the app',
    async (nom) => {
      const url = liens[nom];
      // Anchored at both ends: the page's name comes straight after the server's address, and the
      // 48-character token ends the link.
      expect(url).toMatch(new RegExp(`^${banc.url}/${nom}/[A-Za-z0-9_-]{48}$`));
      const page = await banc.appeler('GET', url.slice(banc.url.length));
      expect(page.statut).toBe(200);
      expect(page.entetes.get('content-type')).toBe('text/html; charset=utf-8');
      // The address is the secret: no cache keeps it, no referrer carries it away.
      expect(page.entetes.get('cache-control')).toBe('no-store');
      expect(page.entetes.get('referrer-policy')).toBe('no-referrer');
      // The fallback would also answer 200 with HTML, so the status and type alone do not prove
      // that the page itself was served.
      expect(page.texte).not.toContain(APPLICATION);
      // Its forms and links stay on the same root paths.
      const cibles = [...page.texte.matchAll(/(?:action|href)="([^"]+)"/g)].map((m) => m[1]);
      // A form or link aimed elsewhere, under the API for instance, would show the page correctly
      // and fail only when used.
      for (const cible of cibles) expect(cible).toMatch(new RegExp(`^/${nom}/`));
    },
  );

  it('posts a deposit back to its own root path', async () => {
    const chemin = liens.depot.slice(banc.url.length);
    const formulaire = new FormData();
    formulaire.append('type', 'autre');
    // A tiny body that opens with the PDF signature, enough to be sent as a document.
    formulaire.append('fichier', new Blob([Buffer.from('%PDF-1.4\n%%EOF\n')]), 'piece.pdf');
    const r = await banc.appeler('POST', `${chemin}/pieces`, { formulaire });
    expect(r.statut).toBe(303);
    // The type received goes into the address, so the page shown after the redirect can tell which
    // piece arrived.
    expect(r.entetes.get('location')).toBe(`${chemin}?recu=autre`);
    // The redirect's address carries the link's token too.
    expect(r.entetes.get('cache-control')).toBe('no-store');
    expect(r.entetes.get('referrer-policy')).toBe('no-referrer');
  });

  it('keeps the mandate’s PDF out of caches and referrers too', async () => {
    // This answer is a file and not an HTML page, so it shows that the headers do not depend on
    // how a route builds its reply.
    const r = await banc.appeler('GET', `${liens.mandat.slice(banc.url.length)}/pdf`);
    expect(r.entetes.get('content-type')).toBe('application/pdf');
    expect(r.entetes.get('cache-control')).toBe('no-store');
    expect(r.entetes.get('referrer-policy')).toBe('no-referrer');
  });

  it.each([
    ['a link cut short', '/depot/', 404],
    ['a page root alone', '/suivi', 404],
    ['a path below a page', `/mandat/${'A'.repeat(48)}/ailleurs`, 404],
    ['the former address under the API', `/api/public/depot/${'A'.repeat(48)}`, 404],
  ])('does not hand %s to the app', async (_cas, chemin, statut) => {
    const r = await banc.appeler('GET', chemin);
    // A wrong link must end in a real 404: the app's fallback would hide the mistake behind a 200.
    expect(r.statut).toBe(statut);
    expect(r.texte).not.toContain(APPLICATION);
  });

  // The opposite check. "/dossiers/12/lien-depot" contains a page's word, but not as its first
  // segment, so a rule matching too widely would take it away from the app.
  it.each(['/accueil', '/dossiers/12/lien-depot', '/clients/moi/dossiers/3', '/compte/factures'])(
    'still serves the app for its own path %s',
    async (chemin) => {
      const r = await banc.appeler('GET', chemin);
      expect(r.statut).toBe(200);
      expect(r.texte).toBe(APPLICATION);
    },
  );
});
