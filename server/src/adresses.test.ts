/*
 * Checks that links leaving the server carry its configured public address, and that `origineDe`
 * reduces a setting to an origin or refuses it. The first suite triggers real sends through a test
 * server, then reads the links back from the outbox, the QR code and the API replies. The second
 * calls the function directly with accepted and refused addresses.
 */
import { describe, expect, it } from 'vitest';
import { origineDe } from './adresses.ts';
import { bancDuFichier, boiteEnvoi, dossierDe, SAISIE_CLIENT } from './banc_essai.ts';
import { lireQr } from './lecture_qr.ts';

// The address a phone opens, in front of a server that listens on loopback.
const PUBLIQUE = 'https://velora.exemple.fr';
/**
 * The public address differs from the listening one, so a link built from the wrong one shows up.
 */
const banc = bancDuFichier({ urlPublique: PUBLIQUE });

/** The links a text carries. */
const liensDe = (texte: string): string[] => texte.match(/https?:\/\/\S+/g) ?? [];

describe('links sent by message or QR code', () => {
  it('carry the public address, not the listening one, and open at the server', async () => {
    expect(banc.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const d = dossierDe(
      banc,
      "organisation_id = 1 AND status = 'documents_manquants' AND client_id IS NOT NULL",
    );
    // Message count before the sends; slicing from it later leaves out what the outbox already
    // held.
    const avant = (await boiteEnvoi(banc)).length;
    const cree = await banc.appeler('POST', `/api/dossiers/${d.id}/lien-depot`, {
      qui: 'agent',
      corps: { canaux: ['email', 'sms'], jours_validite: 7 },
    });
    expect(cree.statut).toBe(201);
    const url = cree.corps.url as string;
    expect(url).toMatch(new RegExp(`^${PUBLIQUE}/depot/[A-Za-z0-9_-]{48}$`));
    // The QR code must decode to the very link the reply gives, token included.
    expect(lireQr(cree.corps.qr_code)).toBe(url);

    await banc.appeler('POST', `/api/dossiers/${d.id}/mandat/envoyer`, {
      qui: 'agent',
      corps: { email: 'signataire@exemple.fr' },
    });
    const client = await banc.appeler('POST', '/api/clients', {
      qui: 'agent',
      corps: { ...SAISIE_CLIENT, email: 'publique@exemple.fr' },
    });
    await banc.appeler('POST', `/api/clients/${client.corps.id}/inviter`, { qui: 'agent' });
    const suivi = await banc.appeler('GET', `/api/dossiers/${d.id}/suivi`, { qui: 'agent' });

    const messages = (await boiteEnvoi(banc)).slice(avant);
    const envoyes = messages.flatMap((m) => liensDe(m.corps).map((lien) => [m.canal, lien]));
    // Other messages may be present and order is free; the loop below then holds every link found
    // to the public address.
    expect(envoyes).toEqual(
      expect.arrayContaining([
        ['email', url],
        ['sms', url],
        ['email', expect.stringMatching(new RegExp(`^${PUBLIQUE}/mandat/`))],
        ['email', expect.stringMatching(new RegExp(`^${PUBLIQUE}/invitation/`))],
      ]),
    );
    for (const [, lien] of envoyes) expect(lien!.startsWith(`${PUBLIQUE}/`)).toBe(true);
    expect(suivi.corps.url_suivi).toMatch(new RegExp(`^${PUBLIQUE}/suivi/`));

    // Behind that address sits this server: the same path opens the page here.
    const page = await banc.appeler('GET', url.slice(PUBLIQUE.length));
    expect(page.statut).toBe(200);
  });
});

describe('origineDe', () => {
  // Last row: parsing lowercases scheme and host and drops 443, the default https port; the origin
  // leaves out the final slash.
  it.each([
    ['https://velora.exemple.fr', 'https://velora.exemple.fr'],
    ['https://velora.exemple.fr/', 'https://velora.exemple.fr'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['HTTPS://Velora.Exemple.FR:443/', 'https://velora.exemple.fr'],
  ])('takes %s as %s', (adresse, origine) => {
    expect(origineDe(adresse, 'VELORA_URL_PUBLIQUE', { sansChemin: true })).toBe(origine);
  });

  // The first address has no scheme and fails to parse; the second parses but is not http(s). In
  // the last, the path is just `/`, so the query string is what gets it refused.
  it.each([
    ['velora.exemple.fr', 'doit être une adresse http:// ou https://'],
    ['ftp://velora.exemple.fr', 'doit être une adresse http:// ou https://'],
    ['https://velora.exemple.fr/app', 'doit être une adresse sans chemin'],
    ['https://velora.exemple.fr/?a=1', 'doit être une adresse sans chemin'],
  ])('refuses %s, naming the setting', (adresse, raison) => {
    expect(() => origineDe(adresse, 'VELORA_URL_PUBLIQUE', { sansChemin: true })).toThrow(
      `VELORA_URL_PUBLIQUE ${raison}`,
    );
  });

  // Without `sansChemin` the `/v2/` path is accepted, then left out of the returned origin.
  it('keeps only the origin of an API address, whose path is the app’s business', () => {
    expect(origineDe('https://api.exemple.fr/v2/', 'VITE_API_URL')).toBe('https://api.exemple.fr');
  });
});
