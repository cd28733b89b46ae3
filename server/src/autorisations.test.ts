/*
 * Runs a real seeded server over HTTP and checks which status each kind of account gets from each
 * route. The setup hook first picks from the database a client record, an open case file and a
 * document for each of three owners, and the paths of the case table are built from those ids once
 * a test runs. The table is flattened into one test per route and role, while a second suite
 * compares what the two client accounts can read with the rows actually stored. Every test shares
 * the one server and database, so a row written by one case is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Banc, demarrerBanc, formulaire, type Qui } from './banc_essai.ts';
import { pdfTexte } from './domaine/pdf.ts';
import { COMPTES_DEMO } from './seed.ts';

let banc: Banc;
/** Identifiers of rows owned by: the e-mail client, another Lyon client, the Grenoble agency. */
const ids = {
  dossierLea: 0,
  dossierAutre: 0,
  dossierGrenoble: 0,
  docLea: 0,
  docAutre: 0,
  docGrenoble: 0,
  ficheLea: 0,
  ficheAutre: 0,
  ficheGrenoble: 0,
};

beforeAll(async () => {
  banc = await demarrerBanc();
  const db = banc.ctx.db;
  // Splices the condition into the query, so it may use the aliases c and u. The LEFT JOIN keeps
  // records that have no user account, which the next lookup depends on. When nothing matches,
  // reading id throws and the setup fails, rather than leaving an id at 0 that would answer 404
  // and let refusal cases pass for the wrong reason.
  const fiche = (condition: string, ...params: unknown[]) =>
    db
      .prepare<unknown[], { id: number }>(
        `SELECT c.id FROM clients c LEFT JOIN utilisateurs u ON u.id = c.user_id WHERE ${condition}`,
      )
      .get(...params)!.id;
  ids.ficheLea = fiche('u.email = ?', COMPTES_DEMO.clientEmail);
  // A record without a user account cannot belong to either client sign-in, so both must get 404
  // for it. The EXISTS clause guarantees an open case file holding a document, without which the
  // two lookups below would find no row.
  ids.ficheAutre = fiche(
    "c.organisation_id = 1 AND c.user_id IS NULL AND EXISTS (SELECT 1 FROM documents d JOIN dossiers x ON x.id = d.dossier_id WHERE x.client_id = c.id AND x.status NOT IN ('termine', 'annule'))",
  );
  ids.ficheGrenoble = fiche(
    "c.organisation_id = 2 AND EXISTS (SELECT 1 FROM documents d JOIN dossiers x ON x.id = d.dossier_id WHERE x.client_id = c.id AND x.status NOT IN ('termine', 'annule'))",
  );
  // Repeats the conditions used to pick the two other records, so those always have a match here.
  // The e-mail client was chosen by address alone, so the seed itself must give that account an
  // open case file with a document.
  const dossier = (client: number) =>
    db
      .prepare<[number], { id: number }>(
        "SELECT x.id FROM dossiers x WHERE x.client_id = ? AND x.status NOT IN ('termine', 'annule') AND EXISTS (SELECT 1 FROM documents d WHERE d.dossier_id = x.id)",
      )
      .get(client)!.id;
  ids.dossierLea = dossier(ids.ficheLea);
  ids.dossierAutre = dossier(ids.ficheAutre);
  ids.dossierGrenoble = dossier(ids.ficheGrenoble);
  const document = (dossierId: number) =>
    db
      .prepare<[number], { id: number }>('SELECT id FROM documents WHERE dossier_id = ?')
      .get(dossierId)!.id;
  ids.docLea = document(ids.dossierLea);
  ids.docAutre = document(ids.dossierAutre);
  ids.docGrenoble = document(ids.dossierGrenoble);
});
afterAll(() => banc.arreter());

/**
 * The bench has no account for 'anonyme'; the test turns it into a request without a token.
 */
type Role = Qui | 'anonyme';
/**
 * Only the roles listed in attendu are tested; a role left out is not checked at all, so a new
 * rule needs its own entry. The path is a function because the ids are still 0 when the table is
 * built.
 */
type Cas = {
  methode: string;
  chemin: (i: typeof ids) => string;
  corps?: unknown;
  televerser?: boolean;
  attendu: Partial<Record<Role, number>>;
};

// Staff of Lyon see Lyon; the Grenoble agent sees none of it; a client sees only their own
// and gets 404 for anything else, 403 for staff-only routes; nobody anonymous gets in.
const TOUS = { anonyme: 401 };
/**
 * For staff routes that name no row: a client is refused by role with 403, and the neighbouring
 * agency's agent gets 200 because the route itself is open to any staff.
 */
const PERSONNEL_SEUL = {
  anonyme: 401,
  clientEmail: 403,
  clientNumero: 403,
  agent: 200,
  admin: 200,
  agentVoisin: 200,
};
const CAS: [string, Cas][] = [
  [
    'list case files',
    {
      methode: 'GET',
      chemin: () => '/api/dossiers',
      attendu: { ...TOUS, clientEmail: 200, agent: 200, agentVoisin: 200 },
    },
  ],
  [
    'workflow statuses',
    {
      methode: 'GET',
      // The 200 also shows that this fixed path wins over the one taking an identifier, where the
      // word "statuts" could only give 404.
      chemin: () => '/api/dossiers/statuts',
      attendu: { ...TOUS, clientNumero: 200, agent: 200 },
    },
  ],
  [
    'own case file',
    {
      methode: 'GET',
      chemin: (i) => `/api/dossiers/${i.dossierLea}`,
      attendu: {
        ...TOUS,
        clientEmail: 200,
        clientNumero: 404,
        agent: 200,
        admin: 200,
        agentVoisin: 404,
      },
    },
  ],
  [
    "another client's case file",
    {
      methode: 'GET',
      chemin: (i) => `/api/dossiers/${i.dossierAutre}`,
      attendu: { ...TOUS, clientEmail: 404, clientNumero: 404, agent: 200, agentVoisin: 404 },
    },
  ],
  [
    "another agency's case file",
    {
      methode: 'GET',
      chemin: (i) => `/api/dossiers/${i.dossierGrenoble}`,
      attendu: { ...TOUS, clientEmail: 404, agent: 404, admin: 404, agentVoisin: 200 },
    },
  ],
  [
    'an identifier that cannot exist',
    {
      methode: 'GET',
      // Decodes to "1 OR 1=1". The identifiant helper accepts only digits without a leading zero,
      // so such text is answered like a missing row, not as a malformed request.
      chemin: () => '/api/dossiers/1%20OR%201=1',
      attendu: { agent: 404, clientEmail: 404 },
    },
  ],
  [
    'create a case file',
    {
      methode: 'POST',
      // The empty body separates two checks: the agent passes the role check and is stopped by
      // validation with 400, so no case file is created, while the client gets 403 for the same
      // body, meaning the role is checked first.
      chemin: () => '/api/dossiers',
      corps: {},
      attendu: { ...TOUS, clientEmail: 403, agent: 400 },
    },
  ],
  [
    'documents of own case file',
    {
      methode: 'GET',
      chemin: (i) => `/api/documents?dossier=${i.dossierLea}`,
      attendu: { ...TOUS, clientEmail: 200, agent: 200 },
    },
  ],
  [
    "another client's document",
    {
      methode: 'GET',
      chemin: (i) => `/api/documents/${i.docAutre}`,
      attendu: { ...TOUS, clientEmail: 404, clientNumero: 404, agent: 200, agentVoisin: 404 },
    },
  ],
  [
    "another agency's document",
    {
      methode: 'GET',
      chemin: (i) => `/api/documents/${i.docGrenoble}`,
      attendu: { agent: 404, agentVoisin: 200, clientEmail: 404 },
    },
  ],
  [
    'own document',
    {
      methode: 'GET',
      chemin: (i) => `/api/documents/${i.docLea}`,
      attendu: { clientEmail: 200, clientNumero: 404, agent: 200 },
    },
  ],
  [
    "preview of another's document",
    {
      methode: 'GET',
      chemin: (i) => `/api/documents/${i.docAutre}/apercu?page=1&largeur=200`,
      attendu: { clientEmail: 404, agentVoisin: 404, agent: 200 },
    },
  ],
  [
    "download of another's document",
    {
      methode: 'GET',
      chemin: (i) => `/api/documents/${i.docAutre}/telecharger`,
      attendu: { ...TOUS, clientEmail: 404, agentVoisin: 404, agent: 200 },
    },
  ],
  [
    'documents to verify',
    { methode: 'GET', chemin: () => '/api/documents/a-verifier', attendu: PERSONNEL_SEUL },
  ],
  [
    'count of documents to verify',
    { methode: 'GET', chemin: () => '/api/documents/a-verifier/compte', attendu: PERSONNEL_SEUL },
  ],
  [
    'accept a document',
    {
      methode: 'POST',
      // The client owns this document and still gets 403, since the action belongs to staff; the
      // neighbouring agent is staff and gets 404, since the document is outside their agency. The
      // Lyon agent is not listed because a success would change the shared document.
      chemin: (i) => `/api/documents/${i.docLea}/valider`,
      corps: {},
      attendu: { ...TOUS, clientEmail: 403, agentVoisin: 404 },
    },
  ],
  [
    'refuse a document',
    {
      methode: 'POST',
      chemin: (i) => `/api/documents/${i.docLea}/refuser`,
      corps: { motif: 'x' },
      attendu: { ...TOUS, clientEmail: 403, agentVoisin: 404 },
    },
  ],
  [
    'change a document type',
    {
      methode: 'PATCH',
      chemin: (i) => `/api/documents/${i.docLea}`,
      corps: { type: 'autre' },
      attendu: { ...TOUS, clientEmail: 403, agentVoisin: 404 },
    },
  ],
  [
    "upload into another's case file",
    {
      methode: 'POST',
      chemin: (i) => `/api/dossiers/${i.dossierAutre}/documents`,
      televerser: true,
      attendu: { ...TOUS, clientEmail: 404, agentVoisin: 404 },
    },
  ],
  [
    'upload into own case file',
    {
      methode: 'POST',
      // This case succeeds and leaves one more document in the case file. The ids were fixed
      // during setup and the second suite queries the database when it runs, so neither is upset
      // by the extra row.
      chemin: (i) => `/api/dossiers/${i.dossierLea}/documents`,
      televerser: true,
      attendu: { clientEmail: 201 },
    },
  ],
  ['list clients', { methode: 'GET', chemin: () => '/api/clients', attendu: PERSONNEL_SEUL }],
  [
    'own client record',
    {
      methode: 'GET',
      chemin: (i) => `/api/clients/${i.ficheLea}`,
      attendu: { ...TOUS, clientEmail: 200, clientNumero: 404, agent: 200, agentVoisin: 404 },
    },
  ],
  [
    "another client's record",
    {
      methode: 'GET',
      chemin: (i) => `/api/clients/${i.ficheAutre}`,
      attendu: { clientEmail: 404, clientNumero: 404, agent: 200, agentVoisin: 404 },
    },
  ],
  [
    "another agency's client",
    {
      methode: 'GET',
      chemin: (i) => `/api/clients/${i.ficheGrenoble}`,
      attendu: { agent: 404, admin: 404, agentVoisin: 200 },
    },
  ],
  [
    'my client record',
    {
      methode: 'GET',
      // Staff get 404 here rather than 403: the route is open to them, but their clientId is null,
      // so there is no record to return.
      chemin: () => '/api/clients/moi',
      attendu: { ...TOUS, clientEmail: 200, clientNumero: 200, agent: 404 },
    },
  ],
  [
    'create a client',
    {
      methode: 'POST',
      chemin: () => '/api/clients',
      corps: {},
      attendu: { ...TOUS, clientEmail: 403, agent: 400 },
    },
  ],
  [
    'change a client',
    {
      methode: 'PATCH',
      // An empty change is valid and answers 200, unlike the empty creation above, which lacks
      // required fields.
      chemin: (i) => `/api/clients/${i.ficheLea}`,
      corps: {},
      attendu: { ...TOUS, clientEmail: 403, agent: 200, agentVoisin: 404 },
    },
  ],
  [
    'invite a client',
    {
      methode: 'POST',
      // Uses the Grenoble record, so the Lyon agent is refused as well: 403 for the client by
      // role, 404 for the agent by agency.
      chemin: (i) => `/api/clients/${i.ficheGrenoble}/inviter`,
      attendu: { ...TOUS, clientEmail: 403, agent: 404 },
    },
  ],
  [
    'company search',
    {
      methode: 'GET',
      chemin: () => '/api/entreprises/recherche?q=garage',
      attendu: PERSONNEL_SEUL,
    },
  ],
  [
    'dashboard',
    {
      methode: 'GET',
      chemin: () => '/api/stats/dashboard',
      attendu: { ...TOUS, clientEmail: 200, agent: 200 },
    },
  ],
  [
    'activity',
    {
      methode: 'GET',
      chemin: () => '/api/stats/activite?mois=2',
      attendu: { ...TOUS, clientEmail: 200, agent: 200 },
    },
  ],
  [
    'profile',
    {
      methode: 'GET',
      // The one case signed in as personnel2fa, whose login needs a one-time code computed from
      // the bench's frozen clock.
      chemin: () => '/api/auth/me',
      attendu: { ...TOUS, clientNumero: 200, personnel2fa: 200 },
    },
  ],
];

/**
 * One row per role and route: 'list case files' lists four roles, the anonymous one coming from
 * TOUS, and so yields four tests. This runs while the file loads, before the setup hook, which is
 * why the case travels along whole instead of a finished path.
 */
const LIGNES = CAS.flatMap(([nom, cas]) =>
  Object.entries(cas.attendu).map(([role, statut]) => [nom, role as Role, statut, cas] as const),
);

describe('authorisation, role × route', () => {
  it.each(LIGNES)('%s as %s answers %i', async (_nom, role, statut, cas) => {
    const chemin = cas.chemin(ids);
    const options = {
      qui: role === 'anonyme' ? undefined : role,
      corps: cas.corps,
      formulaire: cas.televerser ? formulaire('piece_identite', pdfTexte([['PIECE']])) : undefined,
    };
    const reponse = await banc.appeler(cas.methode, chemin, options);
    expect(reponse.statut).toBe(statut);
    // The content type is checked first because the bench decodes only JSON answers and would
    // otherwise hand back plain text. A 400 must map each field to a list of messages; any other
    // refusal must hold exactly detail and code, so an extra key that leaked information would
    // fail.
    if (statut >= 400) {
      expect(reponse.entetes.get('content-type')).toContain('application/json');
      // Every refusal reads as the app expects: a detail with a code, or a field map.
      if (statut === 400)
        expect(Object.values(reponse.corps).every((valeur) => Array.isArray(valeur))).toBe(true);
      else expect(reponse.corps).toEqual({ detail: expect.any(String), code: expect.any(String) });
    }
  });
});

describe('no cross-client read', () => {
  it.each<Qui>(['clientEmail', 'clientNumero'])(
    '%s reads only their own case files, documents and record',
    async (qui) => {
      const db = banc.ctx.db;
      const email = qui === 'clientEmail' ? COMPTES_DEMO.clientEmail : undefined;
      const fiche = email
        ? ids.ficheLea
        : db
            .prepare<[string], { id: number }>('SELECT id FROM clients WHERE numero_client = ?')
            .get(COMPTES_DEMO.clientNumero)!.id;
      // Asks for everything on one page; the equality below holds only while the client's case
      // files fit in it.
      const liste = await banc.appeler('GET', '/api/dossiers?page_size=200', { qui });
      const miens = db
        .prepare<[number], { id: number }>('SELECT id FROM dossiers WHERE client_id = ?')
        .all(fiche)
        .map((l) => l.id);
      // Without a comparator, sort orders numbers as text, so 10 comes before 9. That is harmless
      // here because both sides are sorted the same way.
      expect(liste.corps.results.map((d: { id: number }) => d.id).sort()).toEqual(
        [...miens].sort(),
      );
      const documents = await banc.appeler('GET', '/api/documents?page_size=200', { qui });
      // Checks one direction only, that nothing foreign is listed; the loop over documents below
      // shows that the client's own can be read.
      expect(
        documents.corps.results.every((d: { dossier: number }) => miens.includes(d.dossier)),
      ).toBe(true);

      // Goes through every stored case file, both agencies included, so a leak on any single row
      // fails, and the message names its id.
      for (const { id, client_id } of db
        .prepare<[], { id: number; client_id: number }>('SELECT id, client_id FROM dossiers')
        .all()) {
        const { statut } = await banc.appeler('GET', `/api/dossiers/${id}`, { qui });
        expect(statut, `dossier ${id}`).toBe(client_id === fiche ? 200 : 404);
      }
      // A document's owner is found through its case file, hence the join.
      for (const { id, client_id } of db
        .prepare<[], { id: number; client_id: number }>(
          'SELECT d.id, x.client_id FROM documents d JOIN dossiers x ON x.id = d.dossier_id',
        )
        .all()) {
        const { statut } = await banc.appeler('GET', `/api/documents/${id}`, { qui });
        expect(statut, `document ${id}`).toBe(client_id === fiche ? 200 : 404);
      }
      for (const { id } of db.prepare<[], { id: number }>('SELECT id FROM clients').all()) {
        const { statut } = await banc.appeler('GET', `/api/clients/${id}`, { qui });
        expect(statut, `fiche ${id}`).toBe(id === fiche ? 200 : 404);
      }
    },
  );

  // Reads the same record twice. The staff answer must have the notes key, which proves that its
  // absence from the client's answer is deliberate filtering and not a field missing everywhere.
  it("never sends a client the agency's internal notes", async () => {
    const vue = await banc.appeler('GET', '/api/clients/moi', { qui: 'clientEmail' });
    expect(vue.corps).not.toHaveProperty('notes');
    const personnel = await banc.appeler('GET', `/api/clients/${ids.ficheLea}`, { qui: 'agent' });
    expect(personnel.corps).toHaveProperty('notes');
  });
});
