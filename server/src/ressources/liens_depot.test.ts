/*
 * Exercises deposit links end to end: an agent creates one, a visitor without an account uses its
 * page to send pieces, and the case file moves on as those pieces are read. All tests go through
 * one bench created at module level, mixing HTTP calls with direct SQL for setup and checks. Time
 * and document reading advance only where a test asks for it, so tests that wait for a result move
 * the clock first and then run the readings. Case files are picked by SQL condition, so the
 * conditions must keep matching the seeded data.
 */
import { PDFDocument } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { pdfTexte } from '../domaine/pdf.ts';
import { bancDuFichier, boiteEnvoi, dossierDe, idClient } from '../banc_essai.ts';
import { lireQr } from '../lecture_qr.ts';

/**
 * Reply to a creation. For each channel, envois holds either a short code such as "envoye" or
 * "non_demande", or a full French sentence saying why nothing was sent.
 */
type LienCree = {
  url: string;
  qr_code: string;
  envois: Record<string, string>;
  message: string;
  avertissement: string;
  reference: string;
};
/**
 * One entry in the agency's list of links; the tests below see "Révoqué" and "Expiré" as reasons
 * for inactivity.
 */
type LienInvite = {
  id: number;
  email_destinataire: string;
  expires_at: string;
  utilisations: number;
  actif: boolean;
  motif_inactivite: string;
};

const banc = bancDuFichier();
let petitPdf: Uint8Array;

// A single blank page: a genuine PDF, but with no text for the reading step to find.
beforeAll(async () => {
  const doc = await PDFDocument.create();
  doc.addPage([200, 200]);
  petitPdf = await doc.save();
});

/**
 * Returns the raw response, so callers can check the refusals as well as the created link.
 */
const creer = (dossierId: number, json: Record<string, unknown>) =>
  banc.appeler('POST', `/api/dossiers/${dossierId}/lien-depot`, { qui: 'agent', corps: json });

/**
 * Cuts the bench's base address off, because the bench is called with paths, not full addresses.
 */
const chemin = (url: string): string => url.slice(banc.url.length);

/**
 * Sends no user, so the deposit rests on the link alone. The file name stays "piece.pdf" unless
 * given, whatever the bytes contain.
 */
function deposer(lien: string, type: string, octets: Uint8Array, nom = 'piece.pdf') {
  const formulaire = new FormData();
  formulaire.append('type', type);
  formulaire.append('fichier', new Blob([Buffer.from(octets)]), nom);
  return banc.appeler('POST', `${lien}/pieces`, { formulaire });
}

/**
 * Leaves out files uploaded by staff, so the counts below measure only what came through a link.
 * Ordering by id keeps the results stable.
 */
const documentsParLien = (dossierId: number) =>
  banc.ctx.db
    .prepare<[number], { id: number; type: string; ocr_status: string }>(
      'SELECT id, type, ocr_status FROM documents WHERE dossier_id = ? AND depose_via_lien = 1 ORDER BY id',
    )
    .all(dossierId);

describe('deposit links', () => {
  it('creates a link whose QR code decodes back to its address, and reports each channel', async () => {
    const d = dossierDe(
      banc,
      "client_id = (SELECT id FROM clients WHERE email = 'lea.dubois@exemple.fr') AND status = 'brouillon'",
    );
    const infos = await banc.appeler('GET', `/api/dossiers/${d.id}/lien-depot`, { qui: 'agent' });
    // The empty list is a precondition for the end of this test, which expects exactly one link.
    expect(infos.corps).toMatchObject({
      reference: d.reference,
      numero_client: 'CL-000031',
      email: 'lea.dubois@exemple.fr',
      liens: [],
    });

    const r = await creer(d.id, {
      canaux: ['email', 'sms'],
      jours_validite: 7,
      message: 'Merci de déposer la carte grise.',
    });
    expect(r.statut).toBe(201);
    const cree = r.corps as LienCree;
    expect(cree.url).toMatch(new RegExp(`^${banc.url}/depot/[A-Za-z0-9_-]{48}$`));
    expect(cree.qr_code.startsWith('data:image/png;base64,')).toBe(true);
    // Reads the image itself, since the prefix check above would also pass for a code pointing
    // elsewhere.
    expect(lireQr(cree.qr_code)).toBe(cree.url);
    expect(cree.envois).toEqual({ email: 'envoye', sms: 'envoye' });
    expect(cree.reference).toBe(d.reference);
    expect(cree.avertissement).not.toBe('');

    // Looks only at the last two messages, as the outbox may already hold others; the e-mail is
    // expected before the SMS.
    const messages = (await boiteEnvoi(banc)).slice(-2);
    expect(messages.map((m) => [m.canal, m.destinataire])).toEqual([
      ['email', 'lea.dubois@exemple.fr'],
      ['sms', expect.stringMatching(/^06/)],
    ]);
    expect(messages.every((m) => m.corps.includes(cree.url))).toBe(true);
    expect(messages[0]!.corps).toContain('Merci de déposer la carte grise.');

    const liste = (await banc.appeler('GET', `/api/dossiers/${d.id}/lien-depot`, { qui: 'agent' }))
      .corps as { liens: LienInvite[] };
    // Seven days after the bench's starting time of 10 March 2026, 09:00 UTC, gives 17 March at
    // the same hour.
    expect(liste.liens).toEqual([
      expect.objectContaining({
        email_destinataire: 'lea.dubois@exemple.fr',
        actif: true,
        utilisations: 0,
        expires_at: '2026-03-17T09:00:00.000Z',
      }),
    ]);
  });

  it('answers a channel without an address with a refusal sentence, and still creates the link', async () => {
    const d = dossierDe(
      banc,
      "organisation_id = 1 AND client_id IS NOT NULL AND status = 'documents_complets'",
    );
    // Contact details are blanked on the client and on the case file's holder, so neither table
    // can still supply an address.
    banc.ctx.db.prepare("UPDATE clients SET email = '', phone = '' WHERE id = ?").run(d.client_id);
    banc.ctx.db
      .prepare("UPDATE dossiers SET titulaire_email = '', titulaire_telephone = '' WHERE id = ?")
      .run(d.id);
    // Counted before the call so that the check below proves a refused channel leaves nothing in
    // the outbox.
    const avant = (await boiteEnvoi(banc)).length;
    const r = await creer(d.id, { canaux: ['email', 'sms'], jours_validite: 14 });
    expect(r.statut).toBe(201);
    expect((r.corps as LienCree).envois).toEqual({
      email: 'Aucune adresse e-mail pour ce client : le lien n’a pas été envoyé par e-mail.',
      sms: 'Aucun numéro de téléphone pour ce client : le lien n’a pas été envoyé par SMS.',
    });
    expect((await boiteEnvoi(banc)).length).toBe(avant);
    // A channel nobody asked for must be distinguishable from one that was asked for and could not
    // be served.
    const sansCanal = await creer(d.id, { canaux: [], jours_validite: 3 });
    expect((sansCanal.corps as LienCree).envois).toEqual({
      email: 'non_demande',
      sms: 'non_demande',
    });
  });

  // Each row breaks one field and keeps the others valid, so the reply must name that field and no
  // other. The message row uses 501 characters, one past the limit.
  it.each([
    ['an unknown channel', { canaux: ['pigeon'], jours_validite: 7 }, 'canaux'],
    ['a validity of 0 days', { canaux: [], jours_validite: 0 }, 'jours_validite'],
    ['a malformed e-mail', { canaux: ['email'], jours_validite: 7, email: 'lea@' }, 'email'],
    [
      'a malformed phone number',
      { canaux: ['sms'], jours_validite: 7, telephone: '12' },
      'telephone',
    ],
    [
      'a message over 500 characters',
      { canaux: [], jours_validite: 7, message: 'x'.repeat(501) },
      'message',
    ],
  ])('refuses %s with a field error', async (_cas, corps, champ) => {
    const d = dossierDe(banc, "organisation_id = 1 AND status = 'documents_manquants'");
    const r = await creer(d.id, corps);
    expect(r.statut).toBe(400);
    expect(Object.keys(r.corps as object)).toEqual([champ]);
  });

  it('takes pieces through its page into the reading pipeline, then refuses everything once revoked', async () => {
    const d = dossierDe(
      banc,
      "client_id = (SELECT id FROM clients WHERE numero_client = 'CL-000042') AND status = 'brouillon'",
    );
    const cree = (await creer(d.id, { canaux: [], jours_validite: 7 })).corps as LienCree;
    const lien = chemin(cree.url);

    const page = await banc.appeler('GET', lien);
    expect(page.statut).toBe(200);
    expect(page.texte).toContain(`Dossier ${d.reference}`);
    expect(page.texte).toContain('Pièces manquantes');
    expect(page.texte).toContain('name="type" value="justificatif_domicile"');

    const envoi = await deposer(lien, 'justificatif_domicile', petitPdf);
    // A successful form post answers with a redirect, so reloading the page that follows does not
    // send the file again. The query string tells that page which piece to acknowledge.
    expect(envoi.statut).toBe(303);
    expect(envoi.entetes.get('location')).toBe(`${lien}?recu=justificatif_domicile`);
    expect((await banc.appeler('GET', `${lien}?recu=justificatif_domicile`)).texte).toContain(
      'Pièce reçue : Justificatif de domicile.',
    );

    const [recu] = documentsParLien(d.id);
    // Depositing only queues the piece; it stays pending until the readings are run.
    expect(recu).toMatchObject({ type: 'justificatif_domicile', ocr_status: 'pending' });
    // The clock has to move before the readings are run: the piece is expected to be finished 3.5
    // seconds after its deposit.
    banc.horloge.avancer(3_500);
    banc.avancerLectures();
    const lu = await banc.appeler('GET', `/api/documents/${recu!.id}`, { qui: 'agent' });
    // Either outcome is accepted because the page is blank; what counts is that the piece is no
    // longer pending.
    expect(lu.corps).toMatchObject({
      depose_via_lien: true,
      ocr_status: expect.stringMatching(/^(done|failed)$/),
    });
    expect(lu.corps).toHaveProperty('statut_controle');
    // The timestamp is the moment of deposit, before the clock moved by 3.5 seconds, so the
    // notification must come from the deposit and not from the reading. The number of recipients
    // is left open.
    const agent = banc.ctx.db
      .prepare<[], { n: number }>(
        "SELECT COUNT(*) AS n FROM notifications WHERE code_template = 'document_depose' AND body LIKE '%Justificatif de domicile%' AND created_at = '2026-03-10T09:00:00.000Z'",
      )
      .get()!.n;
    expect(agent).toBeGreaterThan(0);

    const liens = (
      (await banc.appeler('GET', `/api/dossiers/${d.id}/lien-depot`, { qui: 'agent' })).corps as {
        liens: LienInvite[];
      }
    ).liens;
    expect(liens[0]).toMatchObject({ utilisations: 1, actif: true });
    const revoque = await banc.appeler('POST', `/api/liens-invite/${liens[0]!.id}/revoquer`, {
      qui: 'agent',
    });
    expect(revoque.corps).toMatchObject({ actif: false, motif_inactivite: 'Révoqué' });

    const refusee = await banc.appeler('GET', lien);
    expect(refusee.statut).toBe(410);
    expect(refusee.texte).toContain('a été révoqué');
    expect(refusee.texte).not.toContain('type="file"');
    // The page and the upload are checked separately, since hiding the form would not by itself
    // stop a direct post. The count that follows stays at the one piece accepted earlier.
    expect((await deposer(lien, 'carte_grise', petitPdf)).statut).toBe(410);
    expect(documentsParLien(d.id)).toHaveLength(1);
  });

  it('refuses everything once expired', async () => {
    const d = dossierDe(
      banc,
      "id = (SELECT MAX(id) FROM dossiers WHERE organisation_id = 1 AND status = 'documents_manquants')",
    );
    const cree = (await creer(d.id, { canaux: [], jours_validite: 3 })).corps as LienCree;
    const lien = chemin(cree.url);
    // Shows that the link works first, so the later refusal can only come from the passage of
    // time.
    expect((await banc.appeler('GET', lien)).statut).toBe(200);
    // Moves exactly the three days of validity (3 × 86,400,000 ms), so the link must already
    // refuse at the very instant it expires.
    banc.horloge.avancer(3 * 86_400_000);
    const page = await banc.appeler('GET', lien);
    expect(page.statut).toBe(410);
    expect(page.texte).toContain('Ce lien de dépôt a expiré le');
    expect((await deposer(lien, 'carte_grise', petitPdf)).statut).toBe(410);
    expect(documentsParLien(d.id)).toHaveLength(0);
    const liens = (
      (await banc.appeler('GET', `/api/dossiers/${d.id}/lien-depot`, { qui: 'agent' })).corps as {
        liens: LienInvite[];
      }
    ).liens;
    expect(liens[0]).toMatchObject({ actif: false, motif_inactivite: 'Expiré' });
  });

  // The limit is inclusive: 10 × 1,024 × 1,024 = 10,485,760 bytes pass and one more is refused.
  // The executable is sent under a PDF name, so its refusal has to come from the content.
  it.each([
    ['exactly 10,485,760 bytes', 10_485_760, '%PDF-', 303],
    ['one byte more', 10_485_761, '%PDF-', 413],
    ['a renamed executable', 4_096, 'MZ\u0090\u0000', 415],
    ['an empty file', 0, '', 400],
  ])('applies the upload limits to %s', async (_cas, taille, debut, statut) => {
    const d = dossierDe(banc, "organisation_id = 1 AND status = 'documents_complets' AND id > 20");
    const lien = chemin(
      ((await creer(d.id, { canaux: [], jours_validite: 7 })).corps as LienCree).url,
    );
    const octets = new Uint8Array(taille);
    octets.set(Buffer.from(debut, 'latin1'));
    // Several rows may land on the same case file, so the check compares with a count taken just
    // before instead of a fixed number.
    const avant = documentsParLien(d.id).length;
    const r = await deposer(lien, 'autre', octets);
    expect(r.statut).toBe(statut);
    expect(documentsParLien(d.id).length).toBe(avant + (statut === 303 ? 1 : 0));
  });

  it('refuses a type that cannot be deposited, and an unknown token', async () => {
    const d = dossierDe(banc, "organisation_id = 1 AND status = 'documents_manquants'");
    const lien = chemin(
      ((await creer(d.id, { canaux: [], jours_validite: 7 })).corps as LienCree).url,
    );
    // The same type is accepted from an agent in the last test; only the link refuses it.
    const r = await deposer(lien, 'mandat', petitPdf);
    expect(r.statut).toBe(400);
    expect(r.texte).toContain('Choisissez le type de document.');
    // The token has the right length and alphabet but matches no link, hence 404, where a revoked
    // or expired link answers 410.
    expect((await banc.appeler('GET', `/depot/${'B'.repeat(48)}`)).statut).toBe(404);
  });

  it('shows the agency’s message on its page as text, never as markup', async () => {
    const d = dossierDe(banc, "organisation_id = 1 AND status = 'documents_manquants'");
    const message = '<script>alert("x")</script> & <b>merci</b>';
    const cree = (await creer(d.id, { canaux: [], jours_validite: 7, message })).corps as LienCree;
    const page = await banc.appeler('GET', chemin(cree.url));
    // Quotes and the ampersand must be escaped as well as the angle brackets, and the text must
    // still be shown rather than dropped.
    expect(page.texte).toContain(
      '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &lt;b&gt;merci&lt;/b&gt;',
    );
    expect(page.texte).not.toContain('<script>');
    expect(page.entetes.get('content-security-policy')).toContain("default-src 'none'");
  });

  it('keeps links to the agency staff', async () => {
    const d = dossierDe(
      banc,
      "client_id = (SELECT id FROM clients WHERE numero_client = 'CL-000042')",
    );
    // Two refusals are told apart: a client account gets 403 for its role, while an agent of
    // another agency gets 404, as if the case file did not exist.
    expect(
      (await banc.appeler('GET', `/api/dossiers/${d.id}/lien-depot`, { qui: 'clientNumero' }))
        .statut,
    ).toBe(403);
    expect(
      (await banc.appeler('GET', `/api/dossiers/${d.id}/lien-depot`, { qui: 'agentVoisin' }))
        .statut,
    ).toBe(404);
    // Creates no link of its own, so at least one row must already be in the table.
    const lien = banc.ctx.db
      .prepare<[], { id: number }>('SELECT id FROM liens_depot LIMIT 1')
      .get()!;
    expect(
      (await banc.appeler('POST', `/api/liens-invite/${lien.id}/revoquer`, { qui: 'agentVoisin' }))
        .statut,
    ).toBe(404);
    expect(
      (await banc.appeler('POST', `/api/liens-invite/${lien.id}/revoquer`, { qui: 'clientNumero' }))
        .statut,
    ).toBe(403);
  });
});

describe('the case file of a deposit link', () => {
  // Reads the stored status directly, so no API call comes between an action and its check.
  const statut = (dossierId: number): string =>
    banc.ctx.db
      .prepare<[number], { status: string }>('SELECT status FROM dossiers WHERE id = ?')
      .get(dossierId)!.status;
  const nouveauLien = async (dossierId: number) =>
    chemin(((await creer(dossierId, { canaux: [], jours_validite: 7 })).corps as LienCree).url);

  it('leaves the draft stage on the first piece, as an upload from the app does', async () => {
    const d = dossierDe(
      banc,
      "id = (SELECT MAX(id) FROM dossiers WHERE organisation_id = 1 AND status = 'brouillon')",
    );
    expect((await deposer(await nouveauLien(d.id), 'justificatif_domicile', petitPdf)).statut).toBe(
      303,
    );
    expect(statut(d.id)).toBe('documents_manquants');
  });

  it('becomes complete once the last pieces deposited through the link are read', async () => {
    // Starts from a new case file, so the pieces it holds are exactly those added below: one
    // mandate from the agent and two pieces through the link.
    const cree = await banc.appeler('POST', '/api/dossiers', {
      qui: 'agent',
      corps: { type: 'radiation', fiche_client: idClient(banc, 'CL-000042') },
    });
    const id = (cree.corps as { id: number }).id;
    const mandat = new FormData();
    mandat.append('type', 'mandat');
    // Unlike the blank page used elsewhere, these PDFs carry wording that matches their type,
    // giving the reading step something to recognise.
    const texteMandat = pdfTexte([['MANDAT DE REPRESENTATION SIGNE PAR LE TITULAIRE']]);
    mandat.append('fichier', new Blob([Buffer.from(texteMandat)]), 'mandat.pdf');
    expect(
      (
        await banc.appeler('POST', `/api/dossiers/${id}/documents`, {
          qui: 'agent',
          formulaire: mandat,
        })
      ).statut,
    ).toBe(201);

    const lien = await nouveauLien(id);
    // Both pieces go through the same link, so a first deposit must not use it up.
    for (const [type, lignes] of [
      ['carte_grise', ["CERTIFICAT D'IMMATRICULATION DU VEHICULE"]],
      ['piece_identite', ["CARTE NATIONALE D'IDENTITE REPUBLIQUE FRANCAISE"]],
    ] as const) {
      expect((await deposer(lien, type, pdfTexte([lignes]))).statut).toBe(303);
    }
    // Every piece is there, but not read yet.
    expect(statut(id)).toBe('documents_manquants');
    banc.horloge.avancer(3_500);
    banc.avancerLectures();
    // No request is made since the previous check, so the change of status has to come from the
    // readings themselves.
    expect(statut(id)).toBe('documents_complets');
  });
});
