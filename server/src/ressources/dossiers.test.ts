/*
 * Calls the case-file and dashboard routes as agents, an admin and clients, and checks the answers
 * against fixed figures or against rows read straight from the database. One bench is started for
 * the whole run and shared, so what one test writes is there for the next. Order therefore
 * matters: the list tests count 60 case files before the creation tests add more. The last test
 * moves the bench's clock to August, inserts its own invoices, then puts the clock back and signs
 * the users in again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Banc, DEBUT, demarrerBanc, SAISIE_CHANGEMENT_TITULAIRE } from '../banc_essai.ts';
import { WORKFLOW } from '../domaine/referentiel.ts';

let banc: Banc;
let ficheId: number;
beforeAll(async () => {
  banc = await demarrerBanc();
  // A private client of organisation 1, the agency the agent works for. The creation tests post
  // this id, and a client of organisation 2 in its place is refused.
  ficheId = banc.ctx.db
    .prepare<[], { id: number }>(
      "SELECT id FROM clients WHERE organisation_id = 1 AND type_client = 'particulier' LIMIT 1",
    )
    .get()!.id;
});
afterAll(() => banc.arreter());

/**
 * Returns the body alone and drops the HTTP status, so a refused request shows up as a failed
 * expectation on count or results.
 */
const liste = async (query: string) =>
  (await banc.appeler('GET', `/api/dossiers?${query}`, { qui: 'agent' })).corps;

/**
 * Keys a list entry must carry. They are checked with toHaveProperty, so an additional key does
 * not fail the test but a missing or renamed one does.
 */
const CLES_RESUME = [
  'id',
  'reference',
  'type',
  'status',
  'statut_libelle',
  'client_nom',
  'client_numero',
  'immatriculation',
  'vehicule',
  'checklist',
  'created_at',
  'updated_at',
];
/**
 * Keys of the full record, which both reading and creating a case file must answer.
 */
const CLES_DOSSIER = [
  'id',
  'reference',
  'type',
  'status',
  'statut_libelle',
  'priority',
  'client_nom',
  'client_numero',
  'fiche_client_id',
  'agent_nom',
  'immatriculation',
  'vin',
  'marque',
  'modele',
  'energie',
  'puissance_fiscale',
  'date_premiere_mise_circulation',
  'titulaire_nom',
  'titulaire_prenom',
  'titulaire_adresse',
  'titulaire_code_postal',
  'titulaire_ville',
  'titulaire_email',
  'titulaire_telephone',
  'checklist',
  'montant_total',
  'created_at',
  'updated_at',
];

describe('case-file list', () => {
  it('answers the page envelope with summaries, newest change first', async () => {
    // With 60 case files and 5 a page there are 12 pages: page 1 has a next link and no previous
    // one, and page 12 below is the reverse.
    const page = await liste('page=1&page_size=5');
    expect(page.count).toBe(60);
    expect(page.results).toHaveLength(5);
    expect(page.next).toContain('page=2');
    expect(page.previous).toBeNull();
    for (const cle of CLES_RESUME) expect(page.results[0]).toHaveProperty(cle);
    // toEqual also refuses extra keys, so a summary's checklist holds manquants alone, without the
    // progression that the full record gives.
    expect(page.results[0].checklist).toEqual({ manquants: expect.any(Array) });
    // The dates compare as text in time order. The copy matters because sort() works in place and
    // would otherwise reorder the very array it is compared with.
    const dates = page.results.map((d: { updated_at: string }) => d.updated_at);
    expect([...dates].sort().reverse()).toEqual(dates);
    const derniere = await liste('page=12&page_size=5');
    expect(derniere.next).toBeNull();
    expect(derniere.previous).toContain('page=11');
  });

  // Each row gives a name, a query, a predicate the results must meet and the exact count. The
  // counts tie together: 7 termine and 3 annule make the 10 of the two-status row.
  it.each([
    ['one status', 'statuts=annule', (d: { status: string }) => d.status === 'annule', 3],
    [
      'two statuses',
      'statuts=termine,annule',
      (d: { status: string }) => ['termine', 'annule'].includes(d.status),
      10,
    ],
    [
      'a category name',
      'statuts=piecesManquantes',
      (d: { status: string }) => d.status === 'documents_manquants',
      14,
    ],
    [
      'a category covering several statuses',
      'statuts=aTransmettre',
      (d: { status: string }) => ['documents_complets', 'paye'].includes(d.status),
      11,
    ],
    [
      'a status code that is also a category name',
      'statuts=termine',
      (d: { status: string }) => d.status === 'termine',
      7,
    ],
  ])('filters by %s', async (_cas, query, garde, nombre) => {
    // A page of 100 exceeds the 60 case files, so the predicate sees every match and not just a
    // first page.
    const page = await liste(`${query}&page_size=100`);
    expect(page.count).toBe(nombre);
    expect(page.results.every(garde)).toBe(true);
  });

  it('filters urgent active case files', async () => {
    // The same urgent filter is read with and without actifs. A strictly smaller, non-zero count
    // shows that the flag removes some case files without emptying the list.
    const toutes = await liste('priority=urgent&page_size=100');
    const actives = await liste('priority=urgent&actifs=true&page_size=100');
    expect(actives.count).toBeGreaterThan(0);
    expect(actives.count).toBeLessThan(toutes.count);
    expect(
      actives.results.every((d: { status: string }) => !['termine', 'annule'].includes(d.status)),
    ).toBe(true);
  });

  it('searches by plate with or without hyphens, by reference and by client', async () => {
    const cible = banc.ctx.db
      .prepare<[], { reference: string; immatriculation: string; client_id: number }>(
        "SELECT reference, immatriculation, client_id FROM dossiers WHERE immatriculation != '' AND organisation_id = 1 LIMIT 1",
      )
      .get()!;
    // Three spellings must find the same case file: the plate as stored, the plate in lower case
    // without hyphens, and the reference.
    for (const recherche of [
      cible.immatriculation,
      cible.immatriculation.replace(/-/g, '').toLowerCase(),
      cible.reference,
    ]) {
      const page = await liste(`search=${encodeURIComponent(recherche)}`);
      expect(page.results.map((d: { reference: string }) => d.reference)).toContain(
        cible.reference,
      );
    }
    const duClient = await liste(`fiche_client=${cible.client_id}&page_size=100`);
    expect(duClient.results.length).toBeGreaterThan(0);
    expect(duClient.results.map((d: { reference: string }) => d.reference)).toContain(
      cible.reference,
    );
    // %25%25 decodes to %%. Zero results show that percent signs typed by a user are searched for
    // literally; taken as LIKE wildcards they would match everything.
    expect((await liste('search=%25%25')).count).toBe(0);
  });
});

describe('case file', () => {
  it('answers the full record with its checklist', async () => {
    const id = banc.ctx.db
      .prepare<[], { id: number }>(
        "SELECT id FROM dossiers WHERE status = 'documents_manquants' AND organisation_id = 1 LIMIT 1",
      )
      .get()!.id;
    const { corps } = await banc.appeler('GET', `/api/dossiers/${id}`, { qui: 'agent' });
    for (const cle of CLES_DOSSIER) expect(corps).toHaveProperty(cle);
    // a_deposer is null for the agency's staff; a client gets a list there instead, as the next
    // test shows.
    expect(corps.checklist).toEqual({
      progression: expect.any(Number),
      manquants: expect.any(Array),
      a_deposer: null,
    });
    expect(corps.checklist.manquants.length).toBeGreaterThan(0);
  });

  it('gives a client the pieces they may deposit, never the mandate', async () => {
    // The id comes from the client's own list, so the detail request that follows is for a case
    // file this client may read.
    const { corps: page } = await banc.appeler('GET', '/api/dossiers?statuts=documents_manquants', {
      qui: 'clientNumero',
    });
    const { corps } = await banc.appeler('GET', `/api/dossiers/${page.results[0].id}`, {
      qui: 'clientNumero',
    });
    // The mandate is still reported as missing to the client. It is only left out of what they are
    // invited to deposit.
    expect(corps.checklist.manquants).toContain('Mandat');
    expect(corps.checklist.a_deposer).not.toContain('Mandat');
  });

  it('lists the workflow as a bare list', async () => {
    const { corps } = await banc.appeler('GET', '/api/dossiers/statuts', { qui: 'agent' });
    expect(corps).toEqual(WORKFLOW);
    // termine and annule are the two terminal statuses, in workflow order. The actifs filter
    // relies on the same pair.
    expect(
      corps
        .filter((etat: { terminal: boolean }) => etat.terminal)
        .map((etat: { code: string }) => etat.code),
    ).toEqual(['termine', 'annule']);
  });
});

describe('case-file creation', () => {
  it('creates from the body the app builds', async () => {
    const corps = { ...SAISIE_CHANGEMENT_TITULAIRE, fiche_client: ficheId };
    const { statut, corps: dossier } = await banc.appeler('POST', '/api/dossiers', {
      qui: 'agent',
      corps,
    });
    expect(statut).toBe(201);
    for (const cle of CLES_DOSSIER) expect(dossier).toHaveProperty(cle);
    // The year and the sequence in the reference depend on the clock and on earlier rows, so only
    // its shape is checked: four digits, then five.
    expect(dossier).toMatchObject({
      type: 'changement_titulaire',
      status: 'documents_manquants',
      immatriculation: 'AB-123-CD',
      vin: 'VF1RFB00X12345678',
      fiche_client_id: ficheId,
      agent_nom: 'Camille Martin',
      titulaire_email: 'alice.durand@exemple.fr',
      reference: expect.stringMatching(/^VEL-\d{4}-\d{5}$/),
    });
    // Progress starts at 0 because nothing has been deposited on a case file that was just
    // created.
    expect(dossier.checklist.progression).toBe(0);
  });

  it('creates with only a plate and a client (express creation)', async () => {
    const { statut, corps } = await banc.appeler('POST', '/api/dossiers', {
      qui: 'agent',
      corps: { type: 'duplicata', fiche_client: ficheId },
    });
    expect(statut).toBe(201);
    expect(corps.immatriculation).toBe('');
  });

  it('answers every field error at once', async () => {
    // Every value here breaks a different rule. The VIN, for instance, is too short and made only
    // of the three forbidden letters, yet gives a single message.
    const { statut, corps } = await banc.appeler('POST', '/api/dossiers', {
      qui: 'agent',
      corps: {
        type: 'permis_bateau',
        fiche_client: 999_999,
        immatriculation: 'A1',
        vin: 'IOQ',
        titulaire_email: 'pas-un-email',
      },
    });
    expect(statut).toBe(400);
    // toEqual makes the list of errors exact: all five fields answer together, and no other field
    // may complain.
    expect(corps).toEqual({
      type: ['Démarche inconnue.'],
      fiche_client: ['Client introuvable.'],
      immatriculation: ['Format attendu : AA-123-AA (ou ancien format 123 ABC 45).'],
      vin: ['Le VIN comporte 17 caractères (sans I, O ni Q).'],
      titulaire_email: ['Adresse e-mail invalide.'],
    });
  });

  it('refuses a client of another agency', async () => {
    const voisin = banc.ctx.db
      .prepare<[], { id: number }>('SELECT id FROM clients WHERE organisation_id = 2 LIMIT 1')
      .get()!.id;
    const { corps } = await banc.appeler('POST', '/api/dossiers', {
      qui: 'agent',
      corps: { type: 'duplicata', fiche_client: voisin },
    });
    // The message is the same as for the id 999999 above, so the answer does not reveal that the
    // client exists in another agency.
    expect(corps).toEqual({ fiche_client: ['Client introuvable.'] });
  });
});

describe('dashboard', () => {
  it('counts the agency’s case files per status', async () => {
    const { corps } = await banc.appeler('GET', '/api/stats/dashboard', { qui: 'admin' });
    // The creation tests have added case files by now, so the figures they can move are only
    // checked as numbers. The 10 equals the 7 termine and 3 annule found by the list filters.
    expect(corps.dossiers).toMatchObject({
      en_cours: expect.any(Number),
      termines: 10,
      documents_manquants: expect.any(Number),
    });
    // The per-status rows must add up to the announced total, which catches a status left out of
    // the breakdown.
    const total = corps.dossiers.par_statut.reduce(
      (somme: number, entree: { total: number }) => somme + entree.total,
      0,
    );
    expect(total).toBe(corps.dossiers.total);
    expect(corps.dossiers.par_statut[0]).toEqual({
      code: 'brouillon',
      libelle: 'Brouillon',
      total: 4,
    });
  });

  it('counts only a client’s own case files', async () => {
    const { corps } = await banc.appeler('GET', '/api/stats/dashboard', { qui: 'clientEmail' });
    // The expected figure is counted in SQL through the client's user account, independently of
    // the route, so new seed data does not break the test.
    const attendu = banc.ctx.db
      .prepare<[], { n: number }>(
        "SELECT COUNT(*) AS n FROM dossiers x JOIN clients c ON c.id = x.client_id JOIN utilisateurs u ON u.id = c.user_id WHERE u.email = 'lea.dubois@exemple.fr'",
      )
      .get()!.n;
    expect(corps.dossiers.total).toBe(attendu);
    expect(corps).not.toHaveProperty('documents');
  });

  it('gives the invoiced amount month by month, keyed YYYY-MM', async () => {
    const { corps } = await banc.appeler('GET', '/api/stats/activite?mois=2', { qui: 'agent' });
    // Two months means the current one and the one before it. The bench's clock stands in March
    // 2026 here.
    expect(corps.series.map((s: { mois: string }) => s.mois)).toEqual(['2026-02', '2026-03']);
    expect(corps.series[0]).toEqual({
      mois: '2026-02',
      montant_facture: expect.any(Number),
      dossiers_crees: expect.any(Number),
    });
  });

  it('sums the invoices issued each month, all taxes included, less the credit notes', async () => {
    // Moving the clock makes July and August the two months reported. The exact sums below hold
    // because those months contain only the rows this test inserts.
    banc.horloge.fixer(new Date('2026-08-20T10:00:00.000Z'));
    // Tokens from March have long expired by August.
    await Promise.all([banc.connecter('agent'), banc.connecter('clientEmail')]);
    try {
      const lea = banc.ctx.db
        .prepare<[], { id: number }>("SELECT id FROM clients WHERE email = 'lea.dubois@exemple.fr'")
        .get()!.id;
      const autre = banc.ctx.db
        .prepare<[number], { id: number }>(
          'SELECT id FROM clients WHERE organisation_id = 1 AND id <> ? LIMIT 1',
        )
        .get(lea)!.id;
      const voisin = banc.ctx.db
        .prepare<[], { id: number }>('SELECT id FROM clients WHERE organisation_id = 2 LIMIT 1')
        .get()!.id;
      // Inserts an invoice and its lines directly, bypassing the API, so that status and issue
      // date can be chosen freely.
      const facturer = (
        [organisation, client, type, statut, emission]: [
          number,
          number,
          string,
          string,
          string | null,
        ],
        lignes: [nature: string, centimes: number, tvaPourMille: number][],
      ): void => {
        // Without an issue date the row is a draft: it gets no number and a fixed creation date of
        // 1 August.
        const id = banc.ctx.db
          .prepare(
            `INSERT INTO factures (organisation_id, client_id, type, numero, statut, destinataire_nom, date_emission, cree_le)
             VALUES (?, ?, ?, ?, ?, 'Essai', ?, ?)`,
          )
          .run(
            organisation,
            client,
            type,
            emission ? `T-${emission}-${type}` : '',
            statut,
            emission,
            emission ?? '2026-08-01T00:00:00.000Z',
          ).lastInsertRowid;
        lignes.forEach(([nature, centimes, tva], ordre) =>
          banc.ctx.db
            .prepare(
              "INSERT INTO facture_lignes (facture_id, ordre, designation, nature, montant_ht_centimes, taux_tva_pour_mille) VALUES (?, ?, 'Ligne', ?, ?, ?)",
            )
            .run(id, ordre, nature, centimes, tva),
        );
      };
      // Lines shared by the cancelled invoice and its credit note: 100.00 plus 20.00 VAT plus a
      // 12.34 disbursement, 132.34 in all.
      const annulee: [string, number, number][] = [
        ['prestation', 10_000, 200],
        ['debours', 1_234, 0],
      ];
      // A cancelled invoice still counts in the month it was issued; the credit note takes the
      // amount away in its own month.
      facturer([1, autre, 'facture', 'annulee', '2026-07-03T09:00:00.000Z'], annulee);
      facturer([1, autre, 'avoir', 'emise', '2026-08-02T09:00:00.000Z'], annulee);
      // VAT of 583.4 cents rounds to 583: 29.17 + 5.83 + 2.76.
      facturer(
        [1, lea, 'facture', 'emise', '2026-08-05T09:00:00.000Z'],
        [
          ['prestation', 2_917, 200],
          ['debours', 276, 0],
        ],
      );
      // Neither this draft nor the other agency's invoice below may reach the sums. Their large
      // amounts would make a leak obvious.
      facturer([1, lea, 'facture', 'brouillon', null], [['prestation', 50_000, 200]]);
      facturer(
        [2, voisin, 'facture', 'emise', '2026-08-06T09:00:00.000Z'],
        [['prestation', 70_000, 200]],
      );
      // This creation goes through the API, so the case file takes its date from the moved clock
      // and is the 1 expected for August.
      expect(
        (
          await banc.appeler('POST', '/api/dossiers', {
            qui: 'agent',
            corps: { type: 'duplicata', fiche_client: ficheId },
          })
        ).statut,
      ).toBe(201);

      const series = async (qui: 'agent' | 'clientEmail') =>
        (await banc.appeler('GET', '/api/stats/activite?mois=2', { qui })).corps.series;
      // July shows the cancelled invoice, 132.34. August shows 37.76 for the issued invoice less
      // 132.34 for the credit note, hence -94.58.
      expect(await series('agent')).toEqual([
        { mois: '2026-07', montant_facture: 132.34, dossiers_crees: 0 },
        { mois: '2026-08', montant_facture: -94.58, dossiers_crees: 1 },
      ]);
      // The client sees their own 37.76 only; the cancelled invoice and its credit note belong to
      // someone else.
      expect(
        (await series('clientEmail')).map((s: { montant_facture: number }) => s.montant_facture),
      ).toEqual([0, 37.76]);
    } finally {
      // Runs even when an expectation fails, so that the shared bench does not stay in August.
      // Signing in again replaces the tokens obtained under the moved clock.
      banc.horloge.fixer(DEBUT);
      await Promise.all([banc.connecter('agent'), banc.connecter('clientEmail')]);
    }
  });
});
