// The app's own catalogue and record readers against this server over real HTTP: a key the
// app reads under another name, type or nesting comes out empty here, as it would on screen.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/core/api_client.ts';
import { ApiException } from '../../src/core/api_exception.ts';
import { Jetons, SecureTokenStore } from '../../src/core/token_store.ts';
import { StockageMemoire } from '../../src/test_support/stockage_memoire.ts';
import { libelleTypeDocument } from '../../src/models/document.ts';
import { CategorieStatut } from '../../src/models/dossier.ts';
import { FicheClient } from '../../src/models/fiche_client.ts';
import { OrnaneApi } from '../../src/services/api.ts';
import {
  type Banc,
  bancDuFichier,
  demarrerBanc,
  SAISIE_CHANGEMENT_TITULAIRE,
  SAISIE_CLIENT,
} from './banc_essai.ts';
import { pdfTexte } from './domaine/pdf.ts';
import { COMPTES_DEMO } from './seed.ts';

/**
 * Signs demo accounts in through the app's own client, then reads and writes through its API class
 * and checks that the records come back filled. One bench supplies the server, its database and a
 * movable clock; a first beforeAll opens a session per account and picks seeded rows by SQL, and
 * the tests share both. Writes change that common database, so the order of tests matters: reads
 * that need seeded state come before the writes that alter it. Tests that let tokens expire,
 * change a password or sign out use a second bench with 60-second access tokens, which leaves the
 * shared sessions intact.
 */
type Compte = 'agent' | 'clientEmail' | 'clientNumero' | 'personnel2fa';

/**
 * One simulated device. The API goes through this client, and the client holds these same tokens,
 * so saving a session in jetons is enough to authenticate later calls made with api.
 */
type Appli = {
  api: OrnaneApi;
  client: ApiClient;
  jetons: Jetons;
  /** The device's encrypted store. */
  coffre: StockageMemoire;
  /** The device's data folder, read by uploads and written by downloads. */
  fichiers: Map<string, Uint8Array>;
};

/** The app's wiring as on a phone, with the device's stores kept in memory. */
function appli(banc: Banc): Appli {
  // New stores at each call: two calls act as two separate devices, which lets a test sign in
  // again without disturbing a shared session.
  const coffre = new StockageMemoire();
  const fichiers = new Map<string, Uint8Array>();
  const jetons = new Jetons(new SecureTokenStore(coffre));
  const client = new ApiClient(banc.url, jetons, {
    // void discards the Map that set returns, so the promise resolves with nothing.
    ecrireFichier: async (chemin, octets) => void fichiers.set(chemin, octets),
  });
  const api = new OrnaneApi(client, async (chemin) => {
    const octets = fichiers.get(chemin);
    // A path that no test has filled fails by name here, instead of being sent as an empty file.
    if (!octets) throw new Error(`fichier local absent : ${chemin}`);
    return new Blob([octets as BlobPart]);
  });
  return { api, client, jetons, coffre, fichiers };
}

/** What the sign-in screen would type for each account. */
const SAISIE: Record<Compte, string> = {
  agent: COMPTES_DEMO.agent,
  personnel2fa: COMPTES_DEMO.personnel2fa,
  clientEmail: `  ${COMPTES_DEMO.clientEmail.toUpperCase()} `,
  clientNumero: ` ${COMPTES_DEMO.clientNumero.toLowerCase()}`,
};

function motDePasse(banc: Banc, compte: Compte): string {
  // Passwords come from the settings of the bench in use, so the same helper serves a bench
  // started with other settings. Both client accounts share one password and fall through to the
  // last line. A password changed during a test is not reflected here.
  const r = banc.ctx.reglages;
  if (compte === 'agent') return r.motDePasseAgent;
  if (compte === 'personnel2fa') return r.motDePassePersonnel2fa;
  return r.motDePasseClient;
}

async function ouvrir(banc: Banc, compte: Compte): Promise<Appli> {
  const a = appli(banc);
  // A code is requested from the bench only for the account that needs one; the others sign in
  // with the argument undefined.
  const code = compte === 'personnel2fa' ? banc.codeTotpFrais() : undefined;
  const session = await a.api.connexion(SAISIE[compte], motDePasse(banc, compte), code);
  // Calls made through the returned device need the tokens in its store, so they are saved before
  // it is handed over.
  await a.jetons.enregistrer(session.access, session.refresh);
  return a;
}

/** The paths (dotted, with list indexes) whose value a screen would show as blank. */
function vides(record: unknown, chemins: readonly string[]): string[] {
  // Returns the paths that fail rather than a boolean, so comparing with an empty list names the
  // blank fields when a test breaks.
  return chemins.filter((chemin) => {
    let valeur: unknown = record;
    for (const cle of chemin.split('.')) {
      // A list index is an ordinary key here: '0.code' on [{ code: '' }] goes through '0', then
      // 'code', reaches '' and is reported. A missing step stays undefined to the end of the path
      // instead of throwing.
      valeur =
        valeur === null || valeur === undefined
          ? undefined
          : (valeur as Record<string, unknown>)[cle];
    }
    // Zero and false count as filled, since a screen can show them; flags therefore need their own
    // assertions. An empty list, NaN and an invalid Date count as blank, because a failed
    // conversion in a record reader can leave one of these behind.
    return (
      valeur === undefined ||
      valeur === null ||
      valeur === '' ||
      (Array.isArray(valeur) && valeur.length === 0) ||
      (typeof valeur === 'number' && Number.isNaN(valeur)) ||
      (valeur instanceof Date && Number.isNaN(valeur.getTime()))
    );
  });
}

/** The error a call fails with; a call that succeeds fails the test. */
async function refusDe(appel: Promise<unknown>): Promise<ApiException> {
  // Success becomes undefined and failure becomes its own value, so the single check below rejects
  // both a call that went through and an error of another class, such as a TypeError.
  const issue = await appel.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(issue instanceof ApiException)) throw new Error(`refus attendu, reçu ${String(issue)}`);
  return issue;
}

/**
 * Shared by the tests of this file except those that start their own bench; what one test writes
 * or how far it moves the clock is seen by the next.
 */
const banc = bancDuFichier();
/**
 * Empty until beforeAll has run, despite the cast. Read it inside a test or hook, not while the
 * tests are being declared.
 */
const sessions = {} as Record<Compte, Appli>;

/** Seeded rows each read is made on. */
type Ids = {
  dossier: string;
  /**
   * A case file with at least one document, tied to the client who signs in by e-mail; the reads
   * made as that client use it.
   */
  dossierClient: string;
  document: string;
  fiche: string;
  facture: string;
};
/**
 * The table of reads is built before beforeAll fills this object, so its rows read the ids inside
 * arrow functions. Passing ids.dossier directly in a row would capture undefined.
 */
const ids = {} as Ids;

/**
 * Returns the first row, and throws with the SQL when there is none, so a seed that no longer
 * holds a suitable row is reported as such rather than as a later undefined id.
 */
const un = <T>(sql: string, ...params: (string | number)[]): T => {
  const ligne = banc.ctx.db.prepare<(string | number)[], T>(sql).get(...params);
  if (!ligne) throw new Error(`aucune ligne pour ${sql}`);
  return ligne;
};

beforeAll(async () => {
  // Accounts are opened one after the other, each on its own device.
  for (const compte of ['agent', 'clientEmail', 'clientNumero', 'personnel2fa'] as const)
    sessions[compte] = await ouvrir(banc, compte);
  // The rows below are limited to the agent's own agency, found through the account rather than by
  // a fixed id.
  const agence = un<{ organisation_id: number }>(
    'SELECT organisation_id FROM utilisateurs WHERE email = ?',
    COMPTES_DEMO.agent,
  ).organisation_id;
  // A piece read to the end, with controls and fields, in a case file of the agent's agency.
  const lu = un<{ id: number; dossier_id: number; client_id: number }>(
    `SELECT d.id, d.dossier_id, x.client_id FROM documents d JOIN dossiers x ON x.id = d.dossier_id
     WHERE x.organisation_id = ? AND d.ocr_status = 'done' AND d.champs_extraits != '[]'
       AND d.controles != '[]' AND x.client_id IS NOT NULL ORDER BY d.id LIMIT 1`,
    agence,
  );
  // The three ids come from a single row, so the document belongs to the case file and the case
  // file to the client record. The test that filters case files by client relies on this link.
  ids.document = String(lu.id);
  ids.dossier = String(lu.dossier_id);
  ids.fiche = String(lu.client_id);
  ids.dossierClient = String(
    un<{ id: number }>(
      `SELECT x.id FROM dossiers x JOIN clients c ON c.id = x.client_id
       JOIN utilisateurs u ON u.id = c.user_id WHERE u.email = ?
       AND EXISTS (SELECT 1 FROM documents d WHERE d.dossier_id = x.id) ORDER BY x.id LIMIT 1`,
      COMPTES_DEMO.clientEmail,
    ).id,
  );
  // The invoice must have at least one line and one payment, because the read below checks
  // lignes.0 and reglements.0.
  ids.facture = String(
    un<{ id: number }>(
      `SELECT f.id FROM factures f WHERE f.organisation_id = ?
       AND EXISTS (SELECT 1 FROM facture_lignes l WHERE l.facture_id = f.id)
       AND EXISTS (SELECT 1 FROM reglements r WHERE r.facture_id = f.id) ORDER BY f.id LIMIT 1`,
      agence,
    ).id,
  );
});

/**
 * Expected on a piece as soon as it is uploaded, before its reading ends. Results of the reading,
 * such as confianceOcr, are therefore listed apart by the tests that wait for them.
 */
const CHAMPS_PIECE = [
  'id',
  'type',
  'typeLibelle',
  'nomFichier',
  'mime',
  'tailleLisible',
  'statutOcr',
  'televerseLe',
  'statutControle',
  'statutControleLibelle',
  'dossierReference',
];
/**
 * Limited to what staff and clients both have; the organisation and the telephone are added by the
 * cases that expect them.
 */
const CHAMPS_UTILISATEUR = ['id', 'email', 'prenom', 'nom', 'nomComplet', 'role'];

describe('sign-in as the app sends it', () => {
  it.each([
    ['agent', 'agent', ['organisation.id', 'organisation.nom']],
    ['personnel2fa', 'agent', ['organisation.id', 'organisation.nom']],
    ['clientEmail', 'client', []],
    ['clientNumero', 'client', []],
  ] as const)('%s gets both tokens and a filled user', async (compte, role, autres) => {
    // A separate device, so that this sign-in leaves the shared sessions alone.
    const { api } = appli(banc);
    // Accounts without a second factor send an empty code here, whereas ouvrir sends none at all;
    // both forms must be accepted.
    const code = compte === 'personnel2fa' ? banc.codeTotpFrais() : '';
    const session = await api.connexion(SAISIE[compte], motDePasse(banc, compte), code);
    expect(vides(session, ['access', 'refresh'])).toEqual([]);
    expect(vides(session.utilisateur, [...CHAMPS_UTILISATEUR, ...autres])).toEqual([]);
    expect(session.utilisateur.role).toBe(role);
    // Compared directly because vides treats false as filled and would miss a wrong flag.
    expect(session.utilisateur.estInterne).toBe(role === 'agent');
    expect(session.utilisateur.deuxFacteurs).toBe(compte === 'personnel2fa');
  });

  it('asks the staff account with a second factor for its code', async () => {
    const { api } = appli(banc);
    // The password is right and only the code is missing, so the refusal has to say that a code is
    // wanted, which is how the app can tell this case from a wrong password.
    const refus = await refusDe(
      api.connexion(COMPTES_DEMO.personnel2fa, motDePasse(banc, 'personnel2fa')),
    );
    expect(refus.exige2FA).toBe(true);
  });

  it('refuses a wrong password with a French message', async () => {
    const refus = await refusDe(appli(banc).api.connexion(COMPTES_DEMO.agent, 'pas-le-bon'));
    expect(refus.statut).toBe(401);
    expect(refus.message).not.toBe('');
  });
});

type Lecture = (a: OrnaneApi) => Promise<unknown>;

describe('every read comes out filled as a screen needs it', () => {
  // Each row holds the API method's name, the account, the call and the paths that must be filled.
  // A path with an index also requires the list to have that element: 'elements.0.id' fails on an
  // empty page.
  const lectures: [string, Compte, Lecture, string[]][] = [
    ['moi', 'agent', (a) => a.moi(), [...CHAMPS_UTILISATEUR, 'telephone', 'organisation.nom']],
    ['moi', 'personnel2fa', (a) => a.moi(), CHAMPS_UTILISATEUR],
    ['moi', 'clientNumero', (a) => a.moi(), CHAMPS_UTILISATEUR],
    [
      'tableauDeBord',
      'agent',
      (a) => a.tableauDeBord(),
      ['parStatut', 'parStatut.0.code', 'parStatut.0.libelle'],
    ],
    [
      'dossiers',
      'agent',
      (a) => a.dossiers({}),
      [
        'elements.0.id',
        'elements.0.reference',
        'elements.0.type',
        'elements.0.statut',
        'elements.0.statutLibelle',
        'elements.0.clientNom',
        'elements.0.clientNumero',
        'elements.0.immatriculation',
        'elements.0.vehicule',
        'elements.0.nombreManquants',
        'elements.0.creeLe',
        'elements.0.modifieLe',
      ],
    ],
    ['dossiers', 'clientNumero', (a) => a.dossiers({}), ['elements.0.id', 'elements.0.reference']],
    [
      'dossier',
      'agent',
      (a) => a.dossier(ids.dossier),
      [
        'id',
        'reference',
        'type',
        'statut',
        'statutLibelle',
        'priorite',
        'clientNom',
        'clientNumero',
        'ficheClientId',
        'agentNom',
        'immatriculation',
        'marque',
        'modele',
        'titulaireNom',
        'progression',
        'creeLe',
        'modifieLe',
      ],
    ],
    ['dossier', 'clientEmail', (a) => a.dossier(ids.dossierClient), ['id', 'reference', 'statut']],
    ['statuts', 'agent', (a) => a.statuts(), ['0.code', '0.libelle']],
    [
      'suivi',
      'agent',
      (a) => a.suivi(ids.dossier),
      [
        'reference',
        'immatriculation',
        'situation',
        'etapes',
        'etapes.0.libelle',
        'etapes.0.etat',
        'etapes.0.date',
        'urlSuivi',
      ],
    ],
    ['suivi', 'clientEmail', (a) => a.suivi(ids.dossierClient), ['reference', 'etapes.0.libelle']],
    [
      'cerfa',
      'agent',
      (a) => a.cerfa(ids.dossier),
      [
        'formulaires',
        'formulaires.0.code',
        'formulaires.0.numero',
        'formulaires.0.titre',
        'formulaires.0.statut',
        'formulaires.0.statutLibelle',
      ],
    ],
    ['mandat', 'agent', (a) => a.mandat(ids.dossier), ['statut', 'libelle']],
    ['lienDepot', 'agent', (a) => a.lienDepot(ids.dossier), ['reference', 'numeroClient']],
    ['documents', 'agent', (a) => a.documents(ids.dossier), CHAMPS_PIECE.map((c) => `0.${c}`)],
    ['documents', 'clientEmail', (a) => a.documents(ids.dossierClient), ['0.id', '0.typeLibelle']],
    [
      'document',
      'agent',
      (a) => a.document(ids.document),
      [
        ...CHAMPS_PIECE,
        'confianceOcr',
        'controles.0.niveau',
        'controles.0.message',
        'champsExtraits.0.libelle',
        'champsExtraits.0.valeur',
        'champsExtraits.0.etat',
        'champsExtraits.0.confiance',
      ],
    ],
    [
      'documentsAVerifier',
      'agent',
      (a) => a.documentsAVerifier(),
      [...CHAMPS_PIECE.map((c) => `elements.0.${c}`), 'elements.0.motifsVerification.0.message'],
    ],
    [
      'clients',
      'agent',
      (a) => a.clients(1, ''),
      [
        'elements.0.id',
        'elements.0.numeroClient',
        'elements.0.typeClient',
        'elements.0.nomComplet',
        'elements.0.email',
        'elements.0.creeLe',
      ],
    ],
    [
      'ficheClient',
      'agent',
      (a) => a.ficheClient(ids.fiche),
      [
        'id',
        'numeroClient',
        'nomComplet',
        'email',
        'adresse',
        'ville',
        'nbDossiers',
        'dossiers.0.id',
        'dossiers.0.reference',
        'dossiers.0.statut',
        'dossiers.0.statutLibelle',
      ],
    ],
    [
      'maFiche',
      'clientEmail',
      (a) => a.maFiche(),
      ['id', 'numeroClient', 'email', 'userId', 'dossiers.0.id', 'dossiers.0.reference'],
    ],
    ['maFiche', 'clientNumero', (a) => a.maFiche(), ['id', 'numeroClient', 'dossiers.0.id']],
    [
      'rechercherEntreprises',
      'agent',
      (a) => a.rechercherEntreprises('garage'),
      [
        'resultats.0.siren',
        'resultats.0.siret',
        'resultats.0.raisonSociale',
        'resultats.0.adresse',
        'resultats.0.codePostal',
        'resultats.0.ville',
        'resultats.0.tvaIntracommunautaire',
      ],
    ],
    [
      'factures',
      'agent',
      (a) => a.factures(undefined, 1),
      [
        'elements.0.id',
        'elements.0.type',
        'elements.0.numero',
        'elements.0.statut',
        'elements.0.destinataireNom',
        'elements.0.dateEmission',
        'elements.0.totalTtc',
        'elements.0.resteDu',
      ],
    ],
    [
      'facture',
      'agent',
      (a) => a.facture(ids.facture),
      [
        'id',
        'numero',
        'emetteurNom',
        'dateEmission',
        'dateEcheance',
        'totalHt',
        'totalTva',
        'totalTtc',
        'lignes.0.designation',
        'lignes.0.nature',
        'lignes.0.montantHt',
        'reglements.0.date',
        'reglements.0.montant',
        'reglements.0.modeLibelle',
      ],
    ],
    [
      'notifications',
      'agent',
      (a) => a.notifications(),
      [
        'elements.0.id',
        'elements.0.type',
        'elements.0.typeLibelle',
        'elements.0.codeTemplate',
        'elements.0.titre',
        'elements.0.statut',
        'elements.0.creeeLe',
      ],
    ],
    [
      'notifications',
      'clientEmail',
      (a) => a.notifications(),
      ['elements.0.id', 'elements.0.titre'],
    ],
  ];

  it.each(lectures)('%s as %s', async (_nom, compte, lire, chemins) => {
    // Uses the session opened in beforeAll, so the many reads need no further sign-in.
    const record = await lire(sessions[compte].api);
    expect(vides(record, chemins)).toEqual([]);
  });

  it('pages with the server’s total and whether more follows', async () => {
    const { api } = sessions.agent;
    const premiere = await api.dossiers({ taillePage: 5 });
    expect(premiere.elements).toHaveLength(5);
    expect(premiere.total).toBeGreaterThan(5);
    expect(premiere.aSuite).toBe(true);
    // The last page is worked out from the server's total: with 12 case files and pages of 5,
    // Math.ceil(12 / 5) is page 3, which holds the last two and has nothing after it.
    const derniere = await api.dossiers({ taillePage: 5, page: Math.ceil(premiere.total / 5) });
    expect(derniere.total).toBe(premiere.total);
    expect(derniere.aSuite).toBe(false);
    const filtres = await api.dossiers({ statuts: ['brouillon', 'termine'], taillePage: 100 });
    expect(filtres.elements.length).toBeGreaterThan(0);
    // Comparing sets checks both directions: no other status slips through the filter, and each of
    // the two requested ones is found at least once.
    expect(new Set(filtres.elements.map((d) => d.statut))).toEqual(
      new Set(['brouillon', 'termine']),
    );
    // The client record and the case file were taken from the same row, so this filter has to
    // return that case file.
    const duClient = await api.dossiers({ ficheClient: ids.fiche });
    expect(duClient.elements.map((d) => d.id)).toContain(ids.dossier);
  });

  it('totals the dashboard by category as the server counts its case files', async () => {
    const tableau = await sessions.agent.api.tableauDeBord();
    const parCategorie = CategorieStatut.valeurs.map((c) => tableau.totalCategorie(c));
    const { n } = un<{ n: number }>(
      `SELECT count(*) n FROM dossiers WHERE organisation_id =
        (SELECT organisation_id FROM utilisateurs WHERE email = ?)`,
      COMPTES_DEMO.agent,
    );
    // The sum must equal the count made straight in the database. A status that belonged to no
    // category would make it too small, and one counted in two categories too large.
    expect(parCategorie.reduce((a, b) => a + b, 0)).toBe(n);
    expect(tableau.totalCategorie(CategorieStatut.enCours)).toBeGreaterThan(0);
    expect(tableau.totalCategorie(CategorieStatut.termine)).toBe(tableau.termines);
  });

  it('reads this month’s and last month’s billing on the device’s date', async () => {
    // Only Date is replaced, so the real timers that network calls may depend on keep running. The
    // device's date is set to the bench's clock, as the months asked for would otherwise follow
    // the real calendar and could miss the seeded invoices.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(banc.horloge.maintenant());
    try {
      const activite = await sessions.agent.api.facturation();
      expect(activite.montantMois).toBeGreaterThan(0);
      expect(activite.montantMoisPrecedent).toBeGreaterThan(0);
    } finally {
      // Restored even when an assertion fails, or the later tests would run with a frozen date.
      vi.useRealTimers();
    }
  });

  it.each([
    ['nombreDocumentsAVerifier', (a: OrnaneApi) => a.nombreDocumentsAVerifier()],
    ['notificationsNonLues', (a: OrnaneApi) => a.notificationsNonLues()],
  ] as const)('counts with %s', async (_nom, compter) => {
    // Needs unread notifications and pieces to check, so it has to run before the test that marks
    // everything as read.
    expect(await compter(sessions.agent.api)).toBeGreaterThan(0);
  });
});

/** A one-page carte grise whose text the reading picks fields from. */
const CARTE_GRISE = pdfTexte([
  [
    'CERTIFICAT D’IMMATRICULATION',
    'A : AB-123-CD',
    'E : VF1RFB00X12345678',
    'C.1 : DURAND',
    'D.1 : RENAULT',
  ],
]);

/** Asks for the piece, the server's clock moving a second each time, until its reading ends. */
async function attendreLecture(api: OrnaneApi, id: string) {
  // Thirty tries move the server's clock by thirty seconds at most, with no real waiting between
  // them. A piece whose reading has already ended is returned at the first try, without touching
  // the clock.
  for (let essai = 0; essai < 30; essai++) {
    const piece = await api.document(id);
    if (!piece.analyseEnCours) return piece;
    // The clock moves first, then the readings are advanced, so that they are judged against the
    // new time.
    banc.horloge.avancer(1000);
    banc.avancerLectures();
  }
  // Giving up is an error, so a caller never receives a piece that is still being read.
  throw new Error(`lecture de ${id} jamais terminée`);
}

describe('every write answers a record the app can show', () => {
  // One case file made for this block: the upload, form, mandate and link tests all work on it,
  // which keeps those writes off the seeded case files.
  let dossierId: string;

  beforeAll(async () => {
    // The body uses the server's snake_case names. ids.fiche is text, as the app holds ids, and is
    // turned back into a number for this field.
    const cree = await sessions.agent.api.creerDossier({
      ...SAISIE_CHANGEMENT_TITULAIRE,
      fiche_client: Number(ids.fiche),
      energie: 'ES',
      puissance_fiscale: 5,
      date_premiere_mise_circulation: '2019-05-02',
    });
    dossierId = cree.id;
  });

  it('creerDossier answers the full case file', async () => {
    // Read again by its id, so the check covers what was stored and not just the answer to the
    // creation.
    const dossier = await sessions.agent.api.dossier(dossierId);
    expect(
      vides(dossier, [
        'id',
        'reference',
        'statut',
        'statutLibelle',
        'clientNom',
        'clientNumero',
        'ficheClientId',
        'agentNom',
        'vin',
        'titulaireEmail',
        'creeLe',
        'manquants',
      ]),
    ).toEqual([]);
    expect(dossier).toMatchObject({
      ficheClientId: ids.fiche,
      immatriculation: 'AB-123-CD',
      titulaire: 'Alice Durand',
    });
  });

  it('televerser sends the file with progress and a key, and the reading ends with fields', async () => {
    const { api, fichiers } = sessions.agent;
    // The upload finds its bytes through the device's file map, under the same path as
    // envoi.chemin.
    fichiers.set('envois/1/carte_grise.pdf', CARTE_GRISE);
    const progression: number[] = [];
    const envoi = {
      chemin: 'envois/1/carte_grise.pdf',
      dossierId,
      mime: 'application/pdf',
      nomFichier: 'carte_grise.pdf',
      surProgression: (fraction: number) => progression.push(fraction),
      typeDocument: 'carte_grise',
      cleIdempotence: 'envoi-carte-grise-1',
    };
    const { piece, empreinte } = await api.televerser(envoi);
    expect(vides(piece, CHAMPS_PIECE)).toEqual([]);
    // The expected digest is computed here from the original bytes, independently of the app's
    // code.
    expect(empreinte).toBe(createHash('sha256').update(CARTE_GRISE).digest('hex'));
    expect(piece).toMatchObject({ type: 'carte_grise', nomFichier: 'carte_grise.pdf' });
    // Progress must finish at exactly 1, and each reported fraction must lie above 0 and at most
    // 1; a report of 0 would fail.
    expect(progression.at(-1)).toBe(1);
    expect(progression.every((f) => f > 0 && f <= 1)).toBe(true);
    // The queue sends again after a lost answer: the same key gives back the same piece.
    expect((await api.televerser(envoi)).piece.id).toBe(piece.id);

    // The upload answers before the reading is over, so the fields can only be checked after this
    // wait.
    const lue = await attendreLecture(api, piece.id);
    expect(lue.statutOcr).toBe('done');
    expect(
      vides(lue, [
        'confianceOcr',
        'controles.0.message',
        'champsExtraits.0.libelle',
        'champsExtraits.0.valeur',
      ]),
    ).toEqual([]);
    // This is the value printed on the "A :" line of the generated PDF, which shows that the field
    // was read from the file itself.
    expect(lue.champsExtraits.map((c) => c.valeur)).toContain('AB-123-CD');
    expect((await api.documents(dossierId)).map((p) => p.id)).toContain(piece.id);
  });

  it('validerDocument, refuserDocument and changerTypeDocument answer the changed piece', async () => {
    const { api } = sessions.agent;
    // Needs at least two documents in the seeded case file: the first is accepted, and the second
    // is refused and then given another type.
    const [premiere, seconde] = await api.documents(ids.dossier);
    const validee = await api.validerDocument(premiere!.id);
    expect(validee.valideeParAgent).toBe(true);
    expect(vides(validee, [...CHAMPS_PIECE, 'validePar', 'dateValidation'])).toEqual([]);

    const refusee = await api.refuserDocument(seconde!.id, '  Photo floue  ');
    expect(refusee.refusee).toBe(true);
    // The reason was sent with spaces around it and must come back trimmed.
    expect(refusee.motifRejet).toBe('Photo floue');

    const retypee = await api.changerTypeDocument(seconde!.id, 'certificat_cession');
    expect(retypee.type).toBe('certificat_cession');
    // The label is compared with the app's own catalogue, so the two sides have to agree on the
    // wording for this type.
    expect(retypee.typeLibelle).toBe(libelleTypeDocument('certificat_cession'));
    expect(vides(retypee, CHAMPS_PIECE)).toEqual([]);
  });

  it('apercuDocument gives an image of the page and the page count', async () => {
    const apercu = await sessions.agent.api.apercuDocument(ids.document, 1);
    expect(apercu.octets.length).toBeGreaterThan(100);
    // latin1 maps each byte to one character, so the signature can be compared as text without any
    // byte being altered, as UTF-8 decoding would do to 0x89 or 0xff.
    const debut = Buffer.from(apercu.octets.slice(0, 4)).toString('latin1');
    // Three signatures are accepted: PNG, PDF, and the two bytes that start a JPEG.
    expect(['\x89PNG', '%PDF'].includes(debut) || debut.startsWith('\xff\xd8')).toBe(true);
    expect(apercu.nombrePages).toBeGreaterThanOrEqual(1);
  });

  it.each([
    ['telechargerDocument', (a: OrnaneApi, c: string) => a.telechargerDocument(ids.document, c)],
    ['telechargerFacturePdf', (a: OrnaneApi, c: string) => a.telechargerFacturePdf(ids.facture, c)],
  ] as const)('%s writes the PDF into the local file', async (nom, telecharger) => {
    const { api, fichiers } = sessions.agent;
    // A path per method, so one download cannot pass on the file left by the other.
    const chemin = `telechargements/${nom}.pdf`;
    await telecharger(api, chemin);
    expect(Buffer.from(fichiers.get(chemin)!.slice(0, 5)).toString('latin1')).toBe('%PDF-');
  });

  it('genererCerfa answers the generated form', async () => {
    const { api } = sessions.agent;
    const avant = await api.cerfa(dossierId);
    // The form is chosen by its state and not by a fixed code. If none is waiting to be generated,
    // the assertion below prints the whole list of forms.
    const pret = avant.formulaires.find((f) => f.statut === 'non_genere');
    expect(pret, JSON.stringify(avant.formulaires)).toBeDefined();
    const apres = await api.genererCerfa(dossierId, pret!.code);
    expect(apres.generationAuto).toBe(true);
    // Looked up again by code in the new answer; the object found before still describes the
    // earlier state.
    const genere = apres.formulaires.find((f) => f.code === pret!.code)!;
    expect(genere.statut).toBe('a_jour');
    expect(vides(genere, ['documentId', 'genereLe', 'numero', 'titre'])).toEqual([]);
    expect(genere.version).toBeGreaterThanOrEqual(1);
  });

  it('envoyerMandat answers the sent request, whose PDF then downloads', async () => {
    const { api, fichiers } = sessions.agent;
    const mandat = await api.envoyerMandat(dossierId, 'alice.durand@exemple.fr');
    expect(mandat.statut).toBe('envoye');
    expect(
      vides(mandat, ['libelle', 'demandeId', 'envoyeLe', 'envoyeA', 'expireLe', 'email']),
    ).toEqual([]);
    // Reading the mandate again must give the same request, which shows that the answer to the
    // sending matches what the server kept.
    expect((await api.mandat(dossierId)).demandeId).toBe(mandat.demandeId);
    await api.telechargerMandat(dossierId, 'telechargements/mandat.pdf');
    const octets = fichiers.get('telechargements/mandat.pdf')!;
    expect(Buffer.from(octets.slice(0, 5)).toString('latin1')).toBe('%PDF-');
  });

  it('envoyerLienDepot answers the link with its QR code; revoquerLien ends it', async () => {
    const { api } = sessions.agent;
    // The address is sent with spaces around it and the telephone in spaced national form, as a
    // person may type them.
    const cree = await api.envoyerLienDepot(dossierId, {
      canaux: ['email', 'sms'],
      joursValidite: 7,
      email: ' alice.durand@exemple.fr ',
      telephone: '06 01 02 03 04',
      message: 'Merci de déposer la carte grise.',
    });
    // envois.email and envois.sms must both be filled, one for each channel asked for.
    expect(
      vides(cree, ['url', 'qrCode', 'qrCodePng', 'reference', 'envois.email', 'envois.sms']),
    ).toEqual([]);
    const infos = await api.lienDepot(dossierId);
    // The first link of the list is taken as the one just sent; it must be active before it is
    // revoked.
    const lien = infos.liens[0]!;
    expect(vides(lien, ['id', 'emailDestinataire', 'expireLe', 'creeLe'])).toEqual([]);
    expect(lien.actif).toBe(true);
    const revoque = await api.revoquerLien(lien.id);
    expect(revoque.id).toBe(lien.id);
    // Asserted on its own, since a false flag is not blank for vides. The same id above shows that
    // the answer is about the revoked link.
    expect(revoque.actif).toBe(false);
    expect(revoque.motifInactivite).not.toBe('');
  });

  it('creerClient, modifierClient and inviterClient answer the client record', async () => {
    const { api } = sessions.agent;
    // A copy, so the fixture shared with other tests cannot be changed from here.
    const corps = { ...SAISIE_CLIENT };
    const cree = await api.creerClient(corps);
    expect(cree).toBeInstanceOf(FicheClient);
    expect(
      vides(cree, [
        'id',
        'numeroClient',
        'nomComplet',
        'email',
        'dateNaissance',
        'creeLe',
        'notes',
      ]),
    ).toEqual([]);
    // The whole body is sent again with only the town changed. The id and the client number must
    // stay as they were.
    const modifie = await api.modifierClient(cree.id, { ...corps, ville: 'Villeurbanne' });
    expect(modifie).toMatchObject({
      id: cree.id,
      ville: 'Villeurbanne',
      numeroClient: cree.numeroClient,
    });
    const acces = await api.inviterClient(cree.id);
    expect(acces.message).not.toBe('');
    expect(acces.lienValableJours).toBe(7);
  });

  it('marquerNotificationLue and toutMarquerLu clear the unread count', async () => {
    const { api } = sessions.agent;
    // Requires at least one unread notification on the agent's first page; nothing earlier in this
    // file marks them as read.
    const nonLue = (await api.notifications()).elements.find((n) => !n.lue);
    expect(nonLue).toBeDefined();
    const lue = await api.marquerNotificationLue(nonLue!.id);
    expect(lue.id).toBe(nonLue!.id);
    expect(lue.lue).toBe(true);
    expect(lue.lueLe).toBeDefined();
    // One notification was marked alone first, so both ways are exercised. From here on the agent
    // has nothing unread, which later tests must take into account.
    await api.toutMarquerLu();
    expect(await api.notificationsNonLues()).toBe(0);
    expect((await api.notifications()).elements.every((n) => n.lue)).toBe(true);
  });

  it('modifierPreferencesNotifications answers and keeps the new channels', async () => {
    const { api } = sessions.clientEmail;
    const avant = await api.preferencesNotifications();
    // Inverting the current values guarantees a real change, whatever the seed holds: a server
    // that ignored the write would fail the comparisons below.
    const voulues = avant.avec({ sms: !avant.sms, relances: !avant.relances });
    expect(await api.modifierPreferencesNotifications(voulues)).toEqual(voulues);
    // Asked for again, because the previous line only proves what the write answered.
    expect(await api.preferencesNotifications()).toEqual(voulues);
  });

  it('enregistrerAppareilPush and desinscrireAppareilPush bind and free the device', async () => {
    const { api } = sessions.clientEmail;
    // A function rather than a value, so each call queries the table again. It goes straight to
    // the database and joins the user, to show which account the device is bound to.
    const appareil = () =>
      banc.ctx.db
        .prepare<[string], { plateforme: string; libelle: string; email: string }>(
          `SELECT a.plateforme, a.libelle, u.email FROM appareils_push a
           JOIN utilisateurs u ON u.id = a.utilisateur_id WHERE a.jeton = ?`,
        )
        .get('jeton-fcm-contrat');
    await api.enregistrerAppareilPush('jeton-fcm-contrat', 'Pixel 8');
    // The platform is not passed by the test: it has to be supplied along the way from the app to
    // the table.
    expect(appareil()).toEqual({
      plateforme: 'android',
      libelle: 'Pixel 8',
      email: COMPTES_DEMO.clientEmail,
    });
    await api.desinscrireAppareilPush('jeton-fcm-contrat');
    // get returns undefined when no row matches, so the registration must be deleted and not
    // merely switched off.
    expect(appareil()).toBeUndefined();
  });

  it('modifierProfil answers the updated user', async () => {
    // This renames the shared client for the rest of the file, so later tests should not count on
    // the seeded name.
    const moi = await sessions.clientNumero.api.modifierProfil({
      nom: 'Lambert',
      prenom: 'Hugo',
      telephone: '06 11 22 33 44',
    });
    expect(moi).toMatchObject({ nom: 'Lambert', prenom: 'Hugo', telephone: '06 11 22 33 44' });
    expect(vides(moi, CHAMPS_UTILISATEUR)).toEqual([]);
  });
});

describe('bodiless actions', () => {
  it('refuses a filled url-encoded form where only JSON or no body is read', async () => {
    const { id } = un<{ id: number }>(
      'SELECT n.id FROM notifications n JOIN utilisateurs u ON u.id = n.utilisateur_id WHERE u.email = ?',
      COMPTES_DEMO.agent,
    );
    // Sent through the bench and not through the app's API, in order to choose the body's format.
    // The notification belongs to the agent who asks, so ownership cannot be the cause of the
    // refusal.
    const reponse = await banc.appeler('POST', `/api/notifications/${id}/read`, {
      qui: 'agent',
      formulaire: new URLSearchParams({ lu: '1' }),
    });
    // 415 is the HTTP status for an unsupported media type: the body's format is refused, whatever
    // its content.
    expect(reponse.statut).toBe(415);
    expect(reponse.corps.detail).toBe('Le corps de la requête doit être un objet JSON.');
  });
});

describe('a session over a short access token', () => {
  let court: Banc;
  beforeAll(async () => {
    // A server of its own with 60-second access tokens. Its clock can be moved past their expiry,
    // and a password changed, without ending the sessions the other tests share.
    court = await demarrerBanc({ reglages: { dureeAccesSecondes: 60 } });
  });
  afterAll(() => court.arreter());

  it('refreshes on its own once the access token expired, and stores the new one', async () => {
    const a = await ouvrir(court, 'agent');
    const premier = a.jetons.access;
    // One second past the 60-second lifetime, so the next call starts with an expired token and
    // succeeds only if the client renews it by itself.
    court.horloge.avancer(61_000);
    expect((await a.api.moi()).email).toBe(COMPTES_DEMO.agent);
    expect(a.jetons.access).not.toBe(premier);
    // The renewed token must be in the device's store as well as in memory, or a restarted app
    // would load the old one.
    expect(a.coffre.valeurs.get('orn_access')).toBe(a.jetons.access);
    // A second expiry checks that the refresh token kept from the first renewal is itself usable.
    court.horloge.avancer(61_000);
    expect(await a.client.rafraichir()).toEqual(expect.any(String));
  });

  it('changerMotDePasse answers new tokens, and only the new password signs in', async () => {
    const a = await ouvrir(court, 'clientEmail');
    // Taken before the change, because it is both the proof the change requires and the password
    // that must then be refused.
    const ancien = motDePasse(court, 'clientEmail');
    const resultat = await a.api.changerMotDePasse(ancien, 'Nouveau-Velora-2026!');
    expect(vides(resultat, ['acces', 'refresh', 'message'])).toEqual([]);
    // The new tokens are stored before the next call, as they are meant to replace those of the
    // session that asked for the change.
    await a.jetons.enregistrer(resultat.acces!, resultat.refresh);
    expect((await a.api.moi()).email).toBe(COMPTES_DEMO.clientEmail);
    // Tried from a fresh device, so no token already held can influence the answer. After this
    // test the e-mail client of this bench can no longer be opened with ouvrir, which uses the
    // password from the settings.
    const refus = await refusDe(appli(court).api.connexion(COMPTES_DEMO.clientEmail, ancien));
    expect(refus.statut).toBe(401);
    const session = await appli(court).api.connexion(
      COMPTES_DEMO.clientEmail,
      'Nouveau-Velora-2026!',
    );
    expect(session.utilisateur.email).toBe(COMPTES_DEMO.clientEmail);
  });

  it('deconnexion ends the refresh token: the next refresh gives the session up', async () => {
    // The other client account, whose password the previous test left unchanged.
    const a = await ouvrir(court, 'clientNumero');
    const expiree = vi.fn();
    // Registered before the sign-out, so that a call to it at any later point is counted.
    a.client.ecouterSessionExpiree(expiree);
    await a.api.deconnexion(a.jetons.refresh!);
    // Signing out ended the refresh token on the server, so the renewal gives undefined instead of
    // a token and does not throw.
    expect(await a.client.rafraichir()).toBeUndefined();
    // Exactly one call: a repeated notice of the same expiry would fail here. The tokens must also
    // be gone, both from memory and from the device's store, so that a restart does not bring the
    // ended session back.
    expect(expiree).toHaveBeenCalledOnce();
    expect(a.jetons.access).toBeUndefined();
    expect(a.coffre.valeurs.has('orn_refresh')).toBe(false);
  });
});
