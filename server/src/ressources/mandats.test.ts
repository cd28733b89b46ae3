/*
 * Exercises the signature mandate over HTTP, from the agency's request to the signing page opened
 * by the client. The tests act as staff to send a mandate and read its state, then take the link
 * out of the e-mail in the outbox and follow it with no signed-in user. One bench serves the whole
 * file, and its clock moves just when a test advances it, which is why exact timestamps can be
 * expected. Some tests also write to the database directly to set up a missing address or a
 * changed vehicle.
 */
import { describe, expect, it } from 'vitest';
import { bancDuFichier, boiteEnvoi, dossierDe, lienDans } from '../banc_essai.ts';

/**
 * Names the fields for typed access; the cast checks nothing at run time. The answer holds more,
 * such as envoye_le, which toMatchObject can still compare.
 */
type EtatMandat = {
  etat: {
    statut: string;
    etape: string;
    email: string;
    demande_id: string | null;
    envoye_a: string;
    expire_le: string | null;
    ouvert_le: string | null;
    signe_le: string | null;
    signataire: string;
    document_id: number | null;
    certificat_id: string;
    obsolete: boolean;
    peut_envoyer: boolean;
  };
};

const banc = bancDuFichier();

const etat = async (id: number) =>
  ((await banc.appeler('GET', `/api/dossiers/${id}/mandat`, { qui: 'agent' })).corps as EtatMandat)
    .etat;
const envoyer = (id: number, json: Record<string, unknown> = {}) =>
  banc.appeler('POST', `/api/dossiers/${id}/mandat/envoyer`, { qui: 'agent', corps: json });

/** A case file of the agency whose client and holder have no e-mail address. */
function dossierSansEmail(): number {
  const d = dossierDe(
    banc,
    "organisation_id = 1 AND client_id IS NOT NULL AND status NOT IN ('termine', 'annule') AND id > 40",
  );
  // Both addresses are emptied, the client's and the holder's, because either one left in place
  // could serve as the address of the case file.
  const db = banc.ctx.db;
  db.prepare("UPDATE clients SET email = '' WHERE id = ?").run(d.client_id);
  db.prepare("UPDATE dossiers SET titulaire_email = '' WHERE id = ?").run(d.id);
  return d.id;
}

/**
 * Filters on the subject so that other messages in the outbox are passed over, then takes the last
 * match, which relies on the outbox being listed oldest first.
 */
async function dernierLienDeMandat(): Promise<string> {
  const message = (await boiteEnvoi(banc))
    .filter((m) => m.sujet.startsWith('Mandat d’immatriculation à signer'))
    .at(-1);
  return lienDans(message!.corps, banc);
}

describe('mandate', () => {
  it('runs from sending to signature through the signing page, then turns obsolete when the file changes', async () => {
    const d = dossierDe(
      banc,
      "client_id = (SELECT id FROM clients WHERE email = 'lea.dubois@exemple.fr') AND status <> 'annule'",
    );
    const avant = await etat(d.id);
    expect(avant).toMatchObject({
      statut: 'non_envoye',
      email: 'lea.dubois@exemple.fr',
      peut_envoyer: true,
      demande_id: null,
    });

    const envoi = await envoyer(d.id);
    expect(envoi.statut).toBe(200);
    expect((envoi.corps as EtatMandat).etat).toMatchObject({
      statut: 'envoye',
      etape: 'envoye',
      envoye_a: 'lea.dubois@exemple.fr',
      envoye_le: '2026-03-10T09:00:00.000Z',
      expire_le: '2026-03-24T09:00:00.000Z',
      ouvert_le: null,
    });
    const courrier = (await boiteEnvoi(banc)).at(-1)!;
    expect(courrier).toMatchObject({ canal: 'email', destinataire: 'lea.dubois@exemple.fr' });
    expect(courrier.sujet).toBe(`Mandat d’immatriculation à signer — dossier ${d.reference}`);

    const lien = lienDans(courrier.corps, banc);
    // One hour passes between sending and opening, so ouvert_le must read 10:00 while envoye_le
    // stays at 09:00.
    banc.horloge.avancer(3_600_000);
    const pageSignature = await banc.appeler('GET', lien);
    expect(pageSignature.statut).toBe(200);
    expect(pageSignature.entetes.get('content-type')).toContain('text/html');
    expect(pageSignature.texte).toContain('Signer le mandat');
    expect(pageSignature.texte).toContain(d.reference);
    // Loading the page is what marks the request as opened. The statut remains envoye for the app,
    // and etape alone tells the two steps apart.
    expect(await etat(d.id)).toMatchObject({
      statut: 'envoye',
      etape: 'ouvert',
      ouvert_le: '2026-03-10T10:00:00.000Z',
    });

    const pdfAvant = await banc.appeler('GET', `${lien}/pdf`);
    expect(pdfAvant.entetes.get('content-type')).toBe('application/pdf');

    // Without the accord field the signature is refused, and the state read afterwards proves that
    // the failed attempt changed nothing.
    const sansAccord = await banc.appeler('POST', `${lien}/signer`, {
      formulaire: new URLSearchParams({ signataire: 'Léa Dubois' }),
    });
    expect(sansAccord.statut).toBe(400);
    expect(sansAccord.texte).toContain('Cochez la case d’accord pour signer le mandat.');
    expect((await etat(d.id)).statut).toBe('envoye');

    // The name is sent with stray spaces on purpose: '  Léa   Dubois ' must be stored trimmed and
    // with single spaces inside, as 'Léa Dubois'.
    const signature = await banc.appeler('POST', `${lien}/signer`, {
      formulaire: new URLSearchParams({ signataire: '  Léa   Dubois ', accord: 'oui' }),
    });
    expect(signature.statut).toBe(303);
    const signe = await etat(d.id);
    expect(signe).toMatchObject({
      statut: 'signe',
      signataire: 'Léa Dubois',
      signe_le: '2026-03-10T10:00:00.000Z',
      obsolete: false,
      peut_envoyer: false,
    });
    expect(signe.certificat_id).toMatch(/^CERT-/);
    expect((await banc.appeler('GET', lien)).texte).toContain('Mandat signé le');

    const pdf = await banc.appeler('GET', `/api/dossiers/${d.id}/mandat/pdf`, { qui: 'agent' });
    expect(pdf.statut).toBe(200);
    expect(pdf.entetes.get('content-disposition')).toContain(`mandat-signe-${d.reference}.pdf`);
    const document = await banc.appeler('GET', `/api/documents/${signe.document_id}`, {
      qui: 'agent',
    });
    expect(document.corps).toMatchObject({ type: 'mandat', genere: true });

    // A signed mandate that still matches its case file cannot be sent again, hence the conflict.
    expect((await envoyer(d.id)).statut).toBe(409);
    // The plate is part of the data fingerprint taken at sending, so changing it makes the signed
    // mandate obsolete and opens sending again. The signature itself is kept: statut stays signe.
    banc.ctx.db.prepare("UPDATE dossiers SET immatriculation = 'ZZ-999-ZZ' WHERE id = ?").run(d.id);
    expect(await etat(d.id)).toMatchObject({ statut: 'signe', obsolete: true, peut_envoyer: true });
  });

  it('reads email_manquant without an address, refuses to send without one, and sends to the address given', async () => {
    const id = dossierSansEmail();
    expect(await etat(id)).toMatchObject({
      statut: 'email_manquant',
      email: '',
      peut_envoyer: false,
    });

    const sans = await envoyer(id);
    expect(sans.statut).toBe(400);
    expect(sans.corps).toMatchObject({ code: 'email_manquant' });

    // A malformed address fails as a field error keyed by email, unlike the missing address above,
    // which answers with a code.
    const invalide = await envoyer(id, { email: 'pas-une-adresse' });
    expect(invalide.statut).toBe(400);
    expect(invalide.corps).toEqual({ email: ['Saisissez une adresse e-mail valide.'] });

    // The address given is not written to the client by this test's expectations; email reads the
    // same as envoye_a because the state prefers the address last written to.
    const avec = await envoyer(id, { email: 'nouvelle@exemple.fr' });
    expect((avec.corps as EtatMandat).etat).toMatchObject({
      statut: 'envoye',
      envoye_a: 'nouvelle@exemple.fr',
      email: 'nouvelle@exemple.fr',
    });
    expect((await boiteEnvoi(banc)).at(-1)?.destinataire).toBe('nouvelle@exemple.fr');
  });

  it('replaces the link of an earlier request and expires an unsigned one', async () => {
    const d = dossierDe(
      banc,
      "organisation_id = 1 AND status = 'en_cours_traitement' AND client_id IS NOT NULL",
    );
    // Explicit addresses keep this test independent of what the chosen case file holds.
    await envoyer(d.id, { email: 'premier@exemple.fr' });
    const premier = await dernierLienDeMandat();
    await envoyer(d.id, { email: 'second@exemple.fr' });
    const second = await dernierLienDeMandat();
    // The first link stops working as soon as the second request exists, although its own fourteen
    // days have not run out.
    expect((await banc.appeler('GET', premier)).statut).toBe(410);
    expect((await banc.appeler('GET', second)).statut).toBe(200);

    // Fifteen days is one more than the validity of fourteen, so the second link is past its date
    // without having been signed.
    banc.horloge.avancer(15 * 86_400_000);
    expect(await etat(d.id)).toMatchObject({ statut: 'expire', peut_envoyer: true });
    const expire = await banc.appeler('GET', second);
    expect(expire.statut).toBe(410);
    expect(expire.texte).toContain('Ce lien de signature a expiré');
    // Posting straight to the signing address, without going through the page, must be refused as
    // well and leave the mandate expired.
    const signature = await banc.appeler('POST', `${second}/signer`, {
      formulaire: new URLSearchParams({ signataire: 'X', accord: 'oui' }),
    });
    expect(signature.statut).toBe(410);
    expect((await etat(d.id)).statut).toBe('expire');
  });

  it.each([
    ['a forged token', 'A'.repeat(48)],
    ['a malformed token', '../../etc'],
  ])('answers %s with a page that signs nothing', async (_cas, jeton) => {
    // Encoding turns the slashes of '../../etc' into %2F, so the value stays one path segment and
    // reaches the mandate route instead of being resolved as another path.
    const r = await banc.appeler('GET', `/mandat/${encodeURIComponent(jeton)}`);
    expect(r.statut).toBe(410);
    expect(r.texte).toContain('Lien inutilisable');
  });

  it('keeps the mandate to the agency staff', async () => {
    const d = dossierDe(
      banc,
      "client_id = (SELECT id FROM clients WHERE numero_client = 'CL-000042')",
    );
    for (const chemin of [`/api/dossiers/${d.id}/mandat`, `/api/dossiers/${d.id}/mandat/pdf`]) {
      // The role is checked before the case file, so a client gets 403, whereas staff who cannot
      // see the file get 404, as if it did not exist.
      expect((await banc.appeler('GET', chemin, { qui: 'clientNumero' })).statut).toBe(403);
      expect((await banc.appeler('GET', chemin, { qui: 'agentVoisin' })).statut).toBe(404);
    }
    expect(
      (
        await banc.appeler('POST', `/api/dossiers/${d.id}/mandat/envoyer`, {
          qui: 'clientNumero',
          corps: {},
        })
      ).statut,
    ).toBe(403);
  });
});
