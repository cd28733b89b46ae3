/*
 * Drives the document routes over HTTP against a started bench: uploads, the timed reading, staff
 * decisions, previews and downloads, and the digest of the stored file. The upload, reading,
 * decision and preview blocks share one bench and one open case file, and documents pile up from
 * test to test, so counts are compared before and after rather than with fixed numbers. Time is
 * moved by hand: a test advances the bench clock, then calls avancerLectures to let the readings
 * catch up with it. The timer test and the digest block start benches of their own, with settings
 * the shared one does not have.
 */
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import * as mupdf from 'mupdf';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Banc, demarrerBanc, formulaire, FORMULAIRES_ABIMES } from '../banc_essai.ts';
import { pdfTexte } from '../domaine/pdf.ts';
import type { LigneDossier } from '../lignes.ts';
import { COMPTES_DEMO } from '../seed.ts';

/**
 * 10 × 1024 × 1024 bytes, the largest upload the server takes. The tests send exactly this size
 * and one byte more, so both sides of the limit are held.
 */
const LIMITE = 10_485_760;
let banc: Banc;
/**
 * Read once at the start and not refreshed: its id, reference, plate and holder are used as they
 * stood then.
 */
let dossier: LigneDossier;

// The bench must be up first, since the case file comes from its database. Ordering by id makes
// the pick the same on each run. The plate must not be empty, because the reading test prints it
// on a certificate and expects the server to find it identical.
beforeAll(async () => {
  banc = await demarrerBanc();
  // An open case file of the e-mail client, so both the client and staff may upload into it.
  dossier = banc.ctx.db
    .prepare<[string], LigneDossier>(
      `SELECT x.* FROM dossiers x JOIN clients c ON c.id = x.client_id JOIN utilisateurs u ON u.id = c.user_id
       WHERE u.email = ? AND x.status NOT IN ('termine', 'annule') AND x.immatriculation != '' ORDER BY x.id LIMIT 1`,
    )
    .get(COMPTES_DEMO.clientEmail)!;
});
afterAll(() => banc.arreter());

/**
 * Posts a form to the upload route, as staff and into the shared case file unless told otherwise.
 * The Idempotency-Key header is sent only when a key is given, so an upload without one cannot be
 * answered as a replay.
 */
const televerser = (
  donnees: FormData,
  options: {
    qui?: 'agent' | 'clientEmail' | 'clientNumero';
    cle?: string;
    dossierId?: number;
  } = {},
) =>
  banc.appeler('POST', `/api/dossiers/${options.dossierId ?? dossier.id}/documents`, {
    qui: options.qui ?? 'agent',
    formulaire: donnees,
    entetes: options.cle ? { 'Idempotency-Key': options.cle } : {},
  });

/** An answer refusing with its message and code. */
const refus = (statut: number, detail: string, code: string) => ({
  statut,
  corps: { detail, code },
});

/**
 * Counts the whole table, not one case file, so a row filed in the wrong place would also show in
 * a before and after comparison.
 */
const nombreDocuments = (): number =>
  banc.ctx.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM documents').get()!.n;

/** A PDF of exactly `taille` bytes: a real one followed by padding after its end marker. */
function pdfDeTaille(taille: number): Buffer {
  // The padding is the wanted size less the base, so taille must be at least base.length:
  // Buffer.alloc throws on a negative size. With a base of 1,000 bytes, the limit of 10,485,760
  // needs 10,484,760 spaces.
  const base = pdfTexte([['REMPLISSAGE']]);
  return Buffer.concat([base, Buffer.alloc(taille - base.length, 0x20)]);
}

/**
 * A plain light grey PNG of exactly the given pixel size, without an alpha channel. The size is
 * what matters to the callers: 320 × 240 has to be found too small to read, while 900 × 700 serves
 * as a photo to preview.
 */
function image(largeur: number, hauteur: number): Uint8Array {
  const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, largeur, hauteur], false);
  pixmap.clear(230);
  return pixmap.asPNG();
}

/**
 * Keys an upload answer must carry. Only their presence is checked, so a value may be null, and
 * the answer may hold more: nombre_pages, dossier and sha256 are sent but not listed here.
 */
const CLES_PIECE = [
  'id',
  'type',
  'type_libelle',
  'original_filename',
  'mime_type',
  'taille_lisible',
  'ocr_status',
  'ocr_confidence',
  'is_valid',
  'motif_rejet',
  'genere',
  'uploaded_at',
  'controles',
  'statut_controle',
  'statut_controle_libelle',
  'depose_via_lien',
  'a_verifier',
  'motifs_verification',
  'champs_extraits',
  'valide_par',
  'validation_date',
  'dossier_reference',
];

describe('upload', () => {
  // The limit is inclusive. The trailing spaces do not stop the file from being recognised as a
  // PDF, since it still begins like one.
  it('accepts exactly 10,485,760 bytes and answers the piece', async () => {
    const { statut, corps } = await televerser(
      formulaire('autre', pdfDeTaille(LIMITE), 'gros.pdf'),
    );
    expect(statut).toBe(201);
    for (const cle of CLES_PIECE) expect(corps).toHaveProperty(cle);
    // The clock has not moved since the upload, so the reading cannot have begun. The readable
    // size counts in 1,024s, which turns 10,485,760 bytes into a round 10.
    expect(corps).toMatchObject({
      ocr_status: 'pending',
      mime_type: 'application/pdf',
      taille_lisible: '10 Mo',
      dossier_reference: dossier.reference,
    });
  });

  it('refuses one byte more with 413 and stores nothing', async () => {
    // Taken before the request, so documents left by earlier tests do not affect the comparison.
    const avant = banc.ctx.db
      .prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM documents')
      .get()!.n;
    const { statut, corps } = await televerser(
      formulaire('autre', pdfDeTaille(LIMITE + 1), 'gros.pdf'),
    );
    expect(statut).toBe(413);
    expect(corps).toEqual({
      detail: 'Fichier trop volumineux (10 Mo maximum).',
      code: 'fichier_trop_volumineux',
    });
    expect(
      banc.ctx.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM documents').get()!.n,
    ).toBe(avant);
  });

  // In each case the name and the announced type claim an accepted format while the first bytes do
  // not, so a 415 shows that neither claim is believed.
  it.each([
    [
      'an executable renamed .pdf',
      Buffer.concat([Buffer.from('MZ\x90\x00\x03\x00\x00\x00', 'latin1'), Buffer.alloc(200, 1)]),
      'facture.pdf',
      'application/pdf',
    ],
    [
      'an ELF binary announced as JPEG',
      Buffer.concat([Buffer.from('\x7fELF', 'latin1'), Buffer.alloc(200, 2)]),
      'photo.jpg',
      'image/jpeg',
    ],
    ['a text file', Buffer.from('bonjour, ceci n’est pas un document'), 'carte.png', 'image/png'],
  ])('refuses %s with 415', async (_cas, octets, nom, mime) => {
    // The type is one that may be deposited, so the request passes the field checks, which come
    // first and would answer 400, and reaches the check of the content.
    const { statut, corps } = await televerser(formulaire('piece_identite', octets, nom, mime));
    expect(statut).toBe(415);
    expect(corps).toMatchObject({ code: 'format_non_pris_en_charge' });
  });

  // The WebP and HEIC samples are only a signature followed by zeros, not images that could be
  // drawn: recognition looks at the opening bytes. In the HEIC one, 0x18 is 24, the length of the
  // opening box: its four length bytes plus the twenty of the string.
  it.each([
    ['PDF', pdfTexte([['X']]), 'application/pdf'],
    ['PNG', image(10, 10), 'image/png'],
    [
      'JPEG',
      Buffer.from(new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, 8, 8], false).asJPEG(80)),
      'image/jpeg',
    ],
    [
      'WebP',
      Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(40)]),
      'image/webp',
    ],
    [
      'HEIC',
      Buffer.concat([
        Buffer.from([0, 0, 0, 0x18]),
        Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'),
        Buffer.alloc(64),
      ]),
      'image/heic',
    ],
  ])('recognises %s by its content, whatever it is called', async (_format, octets, mime) => {
    // The name has no extension and the announced type is the generic one, so the answered
    // mime_type can come only from the bytes.
    const { statut, corps } = await televerser(
      formulaire('autre', octets, 'sans-extension', 'application/octet-stream'),
    );
    expect(statut).toBe(201);
    expect(corps.mime_type).toBe(mime);
  });

  it('never uses the sent name as a path', async () => {
    // The directories are dropped and the last part is kept for display. The file on disk gets a
    // name that owes nothing to the sender beyond the detected format.
    const { corps } = await televerser(
      formulaire('autre', pdfTexte([['X']]), '../../../etc/passwd.pdf'),
    );
    expect(corps.original_filename).toBe('passwd.pdf');
    // The storage name is not part of the JSON answer, so it has to be read from the table.
    const ligne = banc.ctx.db
      .prepare<[number], { nom_stockage: string }>(
        'SELECT nom_stockage FROM documents WHERE id = ?',
      )
      .get(corps.id)!;
    expect(ligne.nom_stockage).toMatch(/^[0-9a-f-]{36}\.pdf$/);
  });

  // Each form has one mistake. The name constructor is inherited by plain objects from
  // Object.prototype, so a lookup that did not check for own keys would take it for a known type.
  // The type only the server makes is known but not open to deposit, hence its different message.
  it.each([
    [
      'no type',
      formulaire(undefined, pdfTexte([['X']])),
      { type: ['Choisissez le type du document.'] },
    ],
    [
      'an unknown type',
      formulaire('bulletin_de_paie', pdfTexte([['X']])),
      { type: ['Type de document inconnu.'] },
    ],
    [
      'a name every object inherits',
      formulaire('constructor', pdfTexte([['X']])),
      { type: ['Type de document inconnu.'] },
    ],
    [
      'a type only the server makes',
      formulaire('cerfa_13750', pdfTexte([['X']])),
      { type: ['Ce type de document ne peut pas être déposé.'] },
    ],
    ['no file', formulaire('autre', undefined), { fichier: ['Aucun fichier reçu.'] }],
  ])('answers field errors for %s', async (_cas, donnees, champs) => {
    const { statut, corps } = await televerser(donnees);
    expect(statut).toBe(400);
    // Compared with toEqual, so the body must hold the faulty field and nothing else.
    expect(corps).toEqual(champs);
  });

  it('lets staff deposit a mandate but not a client', async () => {
    // The same type goes through for one account and not for the other because the list of allowed
    // types depends on whether the sender is staff.
    expect(
      (await televerser(formulaire('mandat', pdfTexte([['MANDAT']])), { qui: 'agent' })).statut,
    ).toBe(201);
    const client = await televerser(formulaire('mandat', pdfTexte([['MANDAT']])), {
      qui: 'clientEmail',
    });
    expect(client).toMatchObject({
      statut: 400,
      corps: { type: ['Ce type de document ne peut pas être déposé.'] },
    });
  });

  // A replay must match the first document in type and in digest. Each case changes one of the
  // two, to show that either alone is enough for a conflict.
  it.each([
    ['other bytes', formulaire('autre', pdfTexte([['DEUX']]))],
    ['another type', formulaire('justificatif_domicile', pdfTexte([['UN']]))],
  ])(
    'answers an Idempotency-Key reused with %s as a conflict, storing nothing',
    async (cas, donnees) => {
      // The case name is part of the key because both cases run on the same bench as the same
      // client: with a shared key, the second case would meet the document of the first.
      const cle = `envoi-different-${cas}`;
      const premier = await televerser(formulaire('autre', pdfTexte([['UN']])), {
        qui: 'clientEmail',
        cle,
      });
      expect(premier.statut).toBe(201);
      // Counted after the first upload, which rightly adds a row, so only the second request is
      // measured.
      const avant = nombreDocuments();
      const reutilise = await televerser(donnees, { qui: 'clientEmail', cle });
      expect(reutilise).toMatchObject(
        refus(422, 'Cette clé d’envoi a déjà servi pour un autre document.', 'cle_reutilisee'),
      );
      expect(nombreDocuments()).toBe(avant);
    },
  );

  it.each(FORMULAIRES_ABIMES)(
    'answers a form with %s as a 400 that says so, and stores nothing',
    async (_cas, type, brut) => {
      const avant = nombreDocuments();
      // Calls the bench directly instead of televerser: the damaged body and its content type must
      // go out as they are, and a FormData object would be encoded properly.
      const reponse = await banc.appeler('POST', `/api/dossiers/${dossier.id}/documents`, {
        qui: 'agent',
        entetes: { 'content-type': type },
        brut,
      });
      expect(reponse).toMatchObject(
        refus(400, 'L’envoi est incomplet ou illisible. Réessayez.', 'envoi_illisible'),
      );
      expect(nombreDocuments()).toBe(avant);
    },
  );

  it('answers a repeated Idempotency-Key with the first document, stored once', async () => {
    const premier = await televerser(formulaire('autre', pdfTexte([['UN']])), {
      qui: 'clientEmail',
      cle: 'envoi-42',
    });
    const avant = nombreDocuments();
    // Sent under another file name and still a replay, since the name is not compared. This relies
    // on pdfTexte giving the same bytes for the same text: if it wrote a varying value into the
    // PDF, the digests would differ and the answer would be 422.
    const second = await televerser(formulaire('autre', pdfTexte([['UN']]), 'autre-nom.pdf'), {
      qui: 'clientEmail',
      cle: 'envoi-42',
    });
    expect(premier.statut).toBe(201);
    // 200 rather than 201 tells the sender that nothing new was created.
    expect(second.statut).toBe(200);
    expect(second.corps.id).toBe(premier.corps.id);
    expect(nombreDocuments()).toBe(avant);
    // The key belongs to its sender: another account with the same key makes its own document.
    const autre = await televerser(formulaire('autre', pdfTexte([['TROIS']])), {
      qui: 'agent',
      cle: 'envoi-42',
    });
    expect(autre.statut).toBe(201);
    expect(autre.corps.id).not.toBe(premier.corps.id);
  });
});

describe('reading pipeline', () => {
  const lire = async (id: number) =>
    (await banc.appeler('GET', `/api/documents/${id}`, { qui: 'agent' })).corps;
  // The wait before a reading starts and the time it then takes. Advancing the clock by the sum,
  // 3,000 ms, lets a single call of avancerLectures carry a reading to its end.
  const { attenteLectureMs, traitementLectureMs } = {
    attenteLectureMs: 1000,
    traitementLectureMs: 2000,
  };

  it('goes pending → processing → done with the clock, and files a certain reading by itself', async () => {
    // Printed from the case file's own plate, VIN and holder, so there is nothing to disagree
    // about. The surname is put in capitals, and the field must still come out as identical.
    const texte = [
      "CERTIFICAT D'IMMATRICULATION",
      `A : ${dossier.immatriculation}`,
      `E : ${dossier.vin}`,
      `C.1 : ${dossier.titulaire_nom.toUpperCase()} ${dossier.titulaire_prenom}`,
    ];
    const { corps } = await televerser(formulaire('carte_grise', pdfTexte([texte])));
    expect(corps.ocr_status).toBe('pending');
    // Stops at 999 ms, where the document must still wait. The next single millisecond reaches
    // 1,000 and starts the reading, which fixes the boundary as inclusive.
    banc.horloge.avancer(attenteLectureMs - 1);
    banc.avancerLectures();
    expect((await lire(corps.id)).ocr_status).toBe('pending');
    banc.horloge.avancer(1);
    banc.avancerLectures();
    expect((await lire(corps.id)).ocr_status).toBe('processing');
    banc.horloge.avancer(traitementLectureMs);
    banc.avancerLectures();
    const lu = await lire(corps.id);
    // Valid with an empty valide_par means that the reading settled the document by itself: no
    // person is named as having decided.
    expect(lu).toMatchObject({
      ocr_status: 'done',
      statut_controle: 'ok',
      a_verifier: false,
      is_valid: true,
      valide_par: '',
    });
    expect(lu.controles).toEqual([{ niveau: 'ok', message: 'Document lisible et complet.' }]);
    // Other fields may be present and the order is free, but the plate entry must match in full,
    // confidence included.
    expect(lu.champs_extraits).toEqual(
      expect.arrayContaining([
        {
          libelle: 'Immatriculation',
          valeur: dossier.immatriculation,
          champ_dossier: 'immatriculation',
          etat: 'identique',
          confiance: 0.97,
        },
        expect.objectContaining({ libelle: 'Nom du titulaire', etat: 'identique' }),
      ]),
    );
  });

  it('changes nothing when only read: the server’s step moves the reading on', async () => {
    const { corps } = await televerser(formulaire('autre', pdfTexte([['LU SANS EFFET']])));
    // The reading is now overdue, but avancerLectures is deliberately not called yet: a GET that
    // moved readings on would have something to change, and the comparison below would catch it.
    banc.horloge.avancer(attenteLectureMs + traitementLectureMs);
    const ligne = () =>
      banc.ctx.db.prepare<[number], object>('SELECT * FROM documents WHERE id = ?').get(corps.id);
    const dossierAvant = banc.ctx.db
      .prepare<[number], object>('SELECT * FROM dossiers WHERE id = ?')
      .get(dossier.id);
    const avant = ligne();
    // Covers the single document, the lists, the counter, the dashboard and the case file, since
    // each of them shows data that depends on the state of readings.
    const lectures = await Promise.all(
      [
        `/api/documents/${corps.id}`,
        `/api/documents?dossier=${dossier.id}`,
        '/api/documents/a-verifier',
        '/api/documents/a-verifier/compte',
        '/api/stats/dashboard',
        `/api/dossiers/${dossier.id}`,
      ].map((chemin) => banc.appeler('GET', chemin, { qui: 'agent' })),
    );
    expect(lectures.map((r) => r.statut)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(lectures[0]!.corps.ocr_status).toBe('pending');
    // The whole row is compared, not just the status, so a changed date or reason would fail too.
    expect(ligne()).toEqual(avant);
    expect(
      banc.ctx.db.prepare<[number], object>('SELECT * FROM dossiers WHERE id = ?').get(dossier.id),
    ).toEqual(dossierAvant);

    // One step now does what the six requests did not. A document of type autre ends as skipped
    // rather than done, and is left for a person to check.
    banc.avancerLectures();
    expect(await lire(corps.id)).toMatchObject({ ocr_status: 'skipped', a_verifier: true });
  });

  it('is moved on by the running server’s timer once its clock has passed', async () => {
    // The sweep runs every 10 ms of real time on this bench, while the clock that decides what is
    // due is still moved by hand. No avancerLectures call is made here, so only the timer can
    // change the status.
    const minute = await demarrerBanc({ balayageLecturesMs: 10 });
    try {
      const id = minute.ctx.db
        .prepare<[], { id: number }>(
          "SELECT id FROM documents WHERE ocr_status = 'pending' ORDER BY id LIMIT 1",
        )
        .get()!.id;
      const etat = () =>
        minute.ctx.db
          .prepare<[number], { ocr_status: string }>(
            'SELECT ocr_status FROM documents WHERE id = ?',
          )
          .get(id)!.ocr_status;
      // Shows that the timer alone is not enough: until the clock moves, the document is not due.
      expect(etat()).toBe('pending');
      // The seeded backlog starts its reading 20 minutes after the seed.
      minute.horloge.avancer(21 * 60_000 + attenteLectureMs + traitementLectureMs);
      // The sweep runs outside the test's control, so the status is polled. Which final state it
      // reaches depends on the seeded document, so anything other than the two unfinished ones is
      // accepted.
      await vi.waitFor(() => expect(etat()).not.toMatch(/^(pending|processing)$/));
    } finally {
      // Runs even when an expectation fails, so the second server and its timer do not outlive the
      // test.
      await minute.arreter();
    }
  });

  // Each entry holds a label, the type sent, a function that builds the file when its test runs,
  // the expected fields and a piece of the expected message. The unreadable PDF keeps its opening
  // marker so that the upload accepts it and the failure comes only with the reading. The identity
  // card counts as expired because the bench clock stands after 2020.
  const CAS: [string, string, () => Uint8Array, Record<string, unknown>, string | null][] = [
    [
      'an image too small to read',
      'piece_identite',
      () => image(320, 240),
      { ocr_status: 'done', statut_controle: 'alerte', a_verifier: true },
      'Image trop petite',
    ],
    [
      'a holder who differs from the case file',
      'carte_grise',
      () => pdfTexte([["CERTIFICAT D'IMMATRICULATION", 'C.1 : ZORGLUB Albert']]),
      { ocr_status: 'done', statut_controle: 'alerte', a_verifier: true },
      'diffère de celui du dossier',
    ],
    [
      'an unreadable file',
      'carte_grise',
      () => Buffer.from('%PDF-1.7\ncoupé en plein milieu'),
      { ocr_status: 'failed', statut_controle: 'bloquant', a_verifier: true },
      'illisible',
    ],
    [
      'an expired identity card',
      'piece_identite',
      () => pdfTexte([["CARTE NATIONALE D'IDENTITE", "Valable jusqu'au : 01/01/2020"]]),
      { statut_controle: 'bloquant', a_verifier: true },
      'expiré',
    ],
    [
      'a document of another kind',
      'justificatif_domicile',
      () => pdfTexte([['PASSEPORT', 'Nom : X']]),
      { statut_controle: 'alerte', a_verifier: true },
      'Le contenu ressemble à : Passeport.',
    ],
  ];

  it.each(CAS)('flags %s for a person', async (_cas, type, fichier, attendu, message) => {
    const { corps } = await televerser(formulaire(type, fichier()));
    banc.horloge.avancer(attenteLectureMs + traitementLectureMs);
    banc.avancerLectures();
    const lu = await lire(corps.id);
    // No case repeats is_valid in its expected fields: none of these documents may pass without a
    // person.
    expect(lu).toMatchObject({ ...attendu, is_valid: false });
    expect(lu.motifs_verification.length).toBeGreaterThan(0);
    // The message may be any of the checks, so they are joined and searched as one text. A null
    // would skip this test.
    if (message)
      expect(lu.controles.map((c: { message: string }) => c.message).join(' ')).toContain(message);
    // The list is paged and also holds documents left by earlier tests, so the new one has to fall
    // within the first 50 entries.
    const file = await banc.appeler('GET', '/api/documents/a-verifier?page=1&page_size=50', {
      qui: 'agent',
    });
    expect(file.corps.results.map((p: { id: number }) => p.id)).toContain(corps.id);
  });

  it('marks fields conflicting with the case file', async () => {
    const { corps } = await televerser(
      formulaire('carte_grise', pdfTexte([['C.1 : ZORGLUB Albert', 'A : ZZ-999-ZZ']])),
    );
    banc.horloge.avancer(attenteLectureMs + traitementLectureMs);
    banc.avancerLectures();
    // Turned into a map from label to state, so the assertion does not depend on the order in
    // which the fields were found.
    const etats = Object.fromEntries(
      (await lire(corps.id)).champs_extraits.map((c: { libelle: string; etat: string }) => [
        c.libelle,
        c.etat,
      ]),
    );
    expect(etats).toMatchObject({ 'Nom du titulaire': 'conflit', Immatriculation: 'conflit' });
  });

  it('restarts the reading when staff change the type', async () => {
    const { corps } = await televerser(
      formulaire('autre', pdfTexte([['PASSEPORT', 'Nom : TEST']])),
    );
    // Brings the document to its final state first, so that the change of type has a finished
    // reading and a pending check to undo.
    banc.horloge.avancer(attenteLectureMs + traitementLectureMs);
    banc.avancerLectures();
    expect(await lire(corps.id)).toMatchObject({ ocr_status: 'skipped', a_verifier: true });
    const change = await banc.appeler('PATCH', `/api/documents/${corps.id}`, {
      qui: 'agent',
      corps: { type: 'passeport' },
    });
    // Results found under the old type are gone at once: the checks are empty, the document no
    // longer asks for a person, and it waits to be read again.
    expect(change.corps).toMatchObject({
      type: 'passeport',
      type_libelle: 'Passeport',
      ocr_status: 'pending',
      a_verifier: false,
      controles: [],
    });
    // The full 3,000 ms are needed again, since the waits count from the change of type and not
    // from the upload.
    banc.horloge.avancer(attenteLectureMs + traitementLectureMs);
    banc.avancerLectures();
    expect((await lire(corps.id)).ocr_status).toBe('done');
    // Hides the refus helper from the top of the file within this test, so the helper cannot be
    // called here.
    const refus = await banc.appeler('PATCH', `/api/documents/${corps.id}`, {
      qui: 'agent',
      corps: { type: 'quittance' },
    });
    expect(refus).toMatchObject({ statut: 400, corps: { type: ['Type de document inconnu.'] } });
  });
});

describe('decisions', () => {
  // Makes a document that needs a decision. The type autre ends as skipped and to be checked, so
  // the reading cannot settle it by itself, and 3,000 ms cover both the wait and the reading.
  const enAttente = async () => {
    const { corps } = await televerser(formulaire('autre', pdfTexte([['À DÉCIDER']])));
    banc.horloge.avancer(3000);
    banc.avancerLectures();
    return corps.id as number;
  };
  const compte = async () =>
    (await banc.appeler('GET', '/api/documents/a-verifier/compte', { qui: 'agent' })).corps
      .total as number;

  it('accepts a document: it leaves the documents to verify and names who decided', async () => {
    const id = await enAttente();
    // Counted once the new document is already waiting, so accepting it must bring the total down
    // by exactly one.
    const avant = await compte();
    const { statut, corps } = await banc.appeler('POST', `/api/documents/${id}/valider`, {
      qui: 'agent',
      corps: {},
    });
    expect(statut).toBe(200);
    // The date can be compared to the millisecond because the bench clock stands still between
    // calls that advance it.
    expect(corps).toMatchObject({
      is_valid: true,
      a_verifier: false,
      valide_par: 'Camille Martin',
      validation_date: banc.horloge.maintenant().toISOString(),
    });
    expect(await compte()).toBe(avant - 1);
  });

  it('refuses only with a reason, which the piece then carries', async () => {
    const id = await enAttente();
    // Three spaces are trimmed to nothing and count as a missing reason. The document stays
    // undecided, so the same one can be refused properly next.
    const sans = await banc.appeler('POST', `/api/documents/${id}/refuser`, {
      qui: 'agent',
      corps: { motif: '   ' },
    });
    expect(sans).toMatchObject({ statut: 400, corps: { motif: ['Indiquez le motif du refus.'] } });
    const avec = await banc.appeler('POST', `/api/documents/${id}/refuser`, {
      qui: 'agent',
      corps: { motif: '  Photo floue.  ' },
    });
    expect(avec.corps).toMatchObject({
      motif_rejet: 'Photo floue.',
      is_valid: false,
      a_verifier: false,
    });
    // Read again as the client, to show that the reason reaches the person who has to send a
    // better document.
    const vuParLeClient = await banc.appeler('GET', `/api/documents/${id}`, { qui: 'clientEmail' });
    expect(vuParLeClient.corps.motif_rejet).toBe('Photo floue.');
  });

  it('will not accept a document still being read', async () => {
    // The clock is not advanced, so the document is still pending when staff try to accept it.
    const { corps } = await televerser(formulaire('autre', pdfTexte([['EN LECTURE']])));
    const reponse = await banc.appeler('POST', `/api/documents/${corps.id}/valider`, {
      qui: 'agent',
      corps: {},
    });
    expect(reponse).toMatchObject({ statut: 409, corps: { code: 'lecture_en_cours' } });
  });
});

describe('preview and download', () => {
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte name,
  // so the width is the big-endian number at offset 16.
  const largeurPng = (octets: Buffer) => octets.readUInt32BE(16);

  it('draws the asked page of a PDF at the asked width, with the page count', async () => {
    // Each inner array becomes a page, which gives the two pages counted below and makes page 3
    // the first that does not exist.
    const { corps } = await televerser(formulaire('autre', pdfTexte([['PAGE UN'], ['PAGE DEUX']])));
    const page = await banc.appeler('GET', `/api/documents/${corps.id}/apercu?page=2&largeur=600`, {
      qui: 'clientEmail',
    });
    expect(page.statut).toBe(200);
    expect(page.entetes.get('content-type')).toBe('image/png');
    expect(page.entetes.get('x-nombre-pages')).toBe('2');
    expect(largeurPng(page.octets)).toBe(600);
    const horsLimite = await banc.appeler(
      'GET',
      `/api/documents/${corps.id}/apercu?page=3&largeur=600`,
      { qui: 'agent' },
    );
    expect(horsLimite).toMatchObject({
      statut: 404,
      corps: { detail: 'Cette page n’existe pas.' },
    });
  });

  it('draws a photo as JPEG', async () => {
    // Uploaded as a PNG, so a JPEG preview proves that the image was redrawn and not just sent
    // back as stored.
    const { corps } = await televerser(
      formulaire('autre', image(900, 700), 'photo.png', 'image/png'),
    );
    const page = await banc.appeler(
      'GET',
      `/api/documents/${corps.id}/apercu?page=1&largeur=1200`,
      { qui: 'agent' },
    );
    expect(page.entetes.get('content-type')).toBe('image/jpeg');
    expect(page.entetes.get('x-nombre-pages')).toBe('1');
    // The three bytes that open a JPEG, checked so that the header alone is not taken at its word.
    expect(page.octets.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  it('downloads the stored bytes under the name that was sent', async () => {
    const octets = pdfTexte([['TÉLÉCHARGÉ']]);
    const { corps } = await televerser(formulaire('autre', octets, 'Relevé été.pdf'));
    const fichier = await banc.appeler('GET', `/api/documents/${corps.id}/telecharger`, {
      qui: 'clientEmail',
    });
    expect(fichier.octets.equals(octets)).toBe(true);
    expect(fichier.entetes.get('content-type')).toBe('application/pdf');
    // The name holds accents and a space, which the header carries as percent-encoded UTF-8: é
    // becomes %C3%A9 and a space %20.
    expect(fichier.entetes.get('content-disposition')).toContain(
      "filename*=UTF-8''Relev%C3%A9%20%C3%A9t%C3%A9.pdf",
    );
  });

  it('lists a case file’s pieces as a page the app reads', async () => {
    // A page size of 200 has to exceed what the earlier tests filed here, otherwise next would not
    // be null and the results would be fewer than the count.
    const { statut, corps } = await banc.appeler(
      'GET',
      `/api/documents?dossier=${dossier.id}&page_size=200`,
      { qui: 'clientEmail' },
    );
    expect(statut).toBe(200);
    expect(corps).toMatchObject({
      count: expect.any(Number),
      next: null,
      results: expect.any(Array),
    });
    expect(corps.results.length).toBe(corps.count);
    expect(
      corps.results.every(
        (p: { dossier_reference: string }) => p.dossier_reference === dossier.reference,
      ),
    ).toBe(true);
  });
});

describe('digest of the stored file', () => {
  // The bench damages a file when its name matches one of these two, either as it is received or
  // as it is stored. Files under other names go through unchanged.
  const EN_ROUTE = 'abime-en-route.pdf';
  const AU_STOCKAGE = 'abime-au-stockage.pdf';
  let abime: Banc;
  let cible: LigneDossier;
  beforeAll(async () => {
    abime = await demarrerBanc({
      reglages: { fichiersAbimes: { reception: EN_ROUTE, stockage: AU_STOCKAGE } },
    });
    cible = abime.ctx.db
      .prepare<[], LigneDossier>(
        "SELECT * FROM dossiers WHERE status NOT IN ('termine', 'annule') ORDER BY id LIMIT 1",
      )
      .get()!;
  });
  afterAll(() => abime.arreter());

  // Computed here with Node's own crypto rather than the server's helper, so a mistake in that
  // helper could not hide itself.
  const sha256 = (octets: Uint8Array) => createHash('sha256').update(octets).digest('hex');
  const envoyer = (octets: Uint8Array, nom: string, cle?: string) =>
    abime.appeler('POST', `/api/dossiers/${cible.id}/documents`, {
      qui: 'agent',
      formulaire: formulaire('autre', octets, nom),
      entetes: cle ? { 'Idempotency-Key': cle } : {},
    });
  const telecharge = async (id: unknown) =>
    (await abime.appeler('GET', `/api/documents/${String(id)}/telecharger`, { qui: 'agent' }))
      .octets;
  const compter = () =>
    abime.ctx.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM documents').get()!.n;

  it('an upload and its replay carry the digest of the bytes as stored', async () => {
    // The same buffer goes out twice under one key. The first answer takes its digest from the
    // deposit, the replay works it out again from the stored file, and both must equal the
    // sender's.
    const octets = pdfTexte([['EMPREINTE']]);
    const premier = await envoyer(octets, 'intact.pdf', 'cle-empreinte');
    const rejoue = await envoyer(octets, 'intact.pdf', 'cle-empreinte');
    expect([premier.statut, rejoue.statut]).toEqual([201, 200]);
    expect(premier.corps.sha256).toBe(sha256(octets));
    expect(rejoue.corps.sha256).toBe(sha256(octets));
    expect(sha256(await telecharge(premier.corps.id))).toBe(sha256(octets));
  });

  it('bytes changed on the way are stored as received, and the digest tells it', async () => {
    const octets = pdfTexte([['EN ROUTE']]);
    // The server cannot know that the bytes were altered before it got them, so it answers 201.
    // The sender finds out by comparing the answered digest with its own, while that digest still
    // matches what is downloaded.
    const r = await envoyer(octets, EN_ROUTE);
    expect(r.statut).toBe(201);
    expect(r.corps.sha256).not.toBe(sha256(octets));
    expect(r.corps.sha256).toBe(sha256(await telecharge(r.corps.id)));
  });

  it('a copy that storage gives back changed is removed and refused: nothing is filed', async () => {
    // The files on disk are counted as well as the rows, because a copy left behind would not show
    // in the database.
    const avant = { documents: compter(), fichiers: readdirSync(abime.ctx.dossierFichiers).length };
    const r = await envoyer(pdfTexte([['STOCKAGE']]), AU_STOCKAGE);
    expect(r).toMatchObject(
      refus(
        500,
        'Le fichier n’a pas été enregistré intact. Envoyez-le à nouveau.',
        'stockage_abime',
      ),
    );
    expect(compter()).toBe(avant.documents);
    expect(readdirSync(abime.ctx.dossierFichiers)).toHaveLength(avant.fichiers);
  });

  it('a deposit link says so too, and files nothing nor counts the use', async () => {
    const lien = await abime.appeler('POST', `/api/dossiers/${cible.id}/lien-depot`, {
      qui: 'agent',
      corps: {},
    });
    // The link comes back as a full address, while appeler takes a path, so the bench's own
    // address is cut from its start.
    const chemin = String(lien.corps.url).slice(abime.url.length);
    // Summed over all links. SUM gives null on an empty table, so this is called only after the
    // link above has been created.
    const utilisations = () =>
      abime.ctx.db
        .prepare<[], { n: number }>('SELECT SUM(utilisations) AS n FROM liens_depot')
        .get()!.n;
    const avant = { documents: compter(), utilisations: utilisations() };
    // Sent without an account: the link itself gives access. The form is built by hand with the
    // file name that triggers the damage at storage.
    const donnees = new FormData();
    donnees.append('type', 'justificatif_domicile');
    donnees.append('fichier', new Blob([new Uint8Array(pdfTexte([['LIEN']]))]), AU_STOCKAGE);
    const r = await abime.appeler('POST', `${chemin}/pieces`, { formulaire: donnees });
    expect(r.statut).toBe(500);
    expect(r.texte).toContain('Le fichier n’a pas été enregistré intact. Envoyez-le à nouveau.');
    expect({ documents: compter(), utilisations: utilisations() }).toEqual(avant);
  });
});
