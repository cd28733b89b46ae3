/*
 * Runs OrnaneApi calls through a real ApiClient against an HTTP server on the loopback address,
 * checking both the request that arrives and the value handed back. One server, one client and one
 * stored token pair are built once, while the planned reply and the recorded requests sit in
 * module variables that are reset before each test. A table pairs each call with its expected
 * request, a canned reply and a check on the result, and one parameterised test plays the table
 * row by row. Two separate tests cover a refusal by the server and an unreadable local file. Since
 * the reply and the recording are shared, these tests must run one after another, not
 * concurrently.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api_client';
import { ApiException } from '../core/api_exception';
import { Jetons, SecureTokenStore, SessionOuverte } from '../core/token_store';
import { EtatCerfa } from '../models/cerfa';
import { ApercuPage, PieceDossier } from '../models/document';
import { Dossier, DossierResume, EtatWorkflow } from '../models/dossier';
import { RechercheEntreprises } from '../models/entreprise';
import { Facturation, Facture, FactureResume } from '../models/facture';
import { AccesEspaceClient, FicheClient } from '../models/fiche_client';
import { PageApi } from '../models/json';
import { InfosLienDepot, LienDepotCree, LienInvite } from '../models/lien_depot';
import { EtatMandat } from '../models/mandat';
import { NotificationApp, PreferencesNotifications } from '../models/notification';
import { SuiviDossier } from '../models/suivi';
import { TableauDeBord } from '../models/tableau_de_bord';
import { Utilisateur } from '../models/utilisateur';
import { OrnaneApi } from './api';

/**
 * One request as the server received it, stored once its whole body has arrived and before the
 * reply goes out.
 */
type RequeteRecue = {
  methode: string;
  /**
   * Path without the query, with percent escapes left encoded. The id "d/1?x" therefore shows up
   * as "d%2F1%3Fx", which is how the cases prove that an id stays one segment.
   */
  chemin: string;
  /**
   * Decoded name and value pairs in order of arrival. An array of pairs lets the comparison notice
   * a changed order or a repeated name, which a plain object would hide.
   */
  query: [string, string][];
  /**
   * Node lower-cases the header names, so expectations have to use lower-case keys such as
   * 'idempotency-key'.
   */
  entetes: IncomingMessage['headers'];
  /**
   * Kept as raw bytes because the checks decode it in two ways: UTF-8 for JSON, latin1 for
   * multipart forms.
   */
  corps: Buffer;
};

/**
 * What the server will answer to the next request. When both `octets` and `json` are set, `octets`
 * wins.
 */
type Reponse = {
  statut?: number;
  /**
   * Left undefined, it gives an empty body rather than "null" or "{}", which suits the 204 case.
   */
  json?: unknown;
  /**
   * Tested for presence, not length, so an empty array would still select the binary reply.
   */
  octets?: Uint8Array;
  /**
   * Spread after the default content type, so a case can replace it, as the page preview does with
   * 'image/png'.
   */
  entetes?: Record<string, string>;
};

let serveur: Server;
/**
 * Replaced by a new array before each test. The server callback looks the variable up at the
 * moment it records, so it writes to the current array.
 */
let recues: RequeteRecue[] = [];
/**
 * Read by the server when a request body ends, so a test has to assign it before making its call.
 */
let reponse: Reponse = {};
let api: OrnaneApi;
/**
 * Receives what the client writes to disk, keyed by the local path passed in the call. Some cases
 * check its bytes, others check that it stayed empty.
 */
const fichiersEcrits = new Map<string, Uint8Array>();
/**
 * The only local file the upload reader can find. Other paths make the reader throw, which the
 * last test relies on.
 */
const fichiersLocaux = new Map<string, Uint8Array>([
  ['envois/e1/carte.pdf', new TextEncoder().encode('%PDF-1.7 carte grise')],
]);

// The order matters: the server must be listening before its port can be read, and the port is
// needed to build the client's base address.
beforeAll(async () => {
  serveur = createServer((req, res) => {
    const morceaux: Buffer[] = [];
    req.on('data', (morceau: Buffer) => morceaux.push(morceau));
    // Replying only here means the full body has been recorded before the client can see an
    // answer. Once a call resolves, its request is already in `recues`.
    req.on('end', () => {
      // `req.url` holds just the path and query, and URL needs an absolute address to parse them.
      // The host given here is thrown away.
      const url = new URL(req.url ?? '/', 'http://localhost');
      recues.push({
        methode: req.method ?? '',
        chemin: url.pathname,
        query: [...url.searchParams.entries()],
        entetes: req.headers,
        corps: Buffer.concat(morceaux),
      });
      // The defaults apply only to undefined fields, so the empty reply set before each test
      // yields status 200 with no body.
      const { statut = 200, json, octets, entetes = {} } = reponse;
      if (octets) {
        res.writeHead(statut, { 'content-type': 'application/octet-stream', ...entetes });
        res.end(Buffer.from(octets));
      } else {
        res.writeHead(statut, { 'content-type': 'application/json', ...entetes });
        // JSON.stringify(undefined) returns undefined rather than text, hence the explicit empty
        // string.
        res.end(json === undefined ? '' : JSON.stringify(json));
      }
    });
  });
  // Port 0 asks the system for a free port, so parallel test processes don't collide. Waiting for
  // the callback guarantees that `address()` has something to return.
  await new Promise<void>((resolve) => serveur.listen(0, '127.0.0.1', resolve));
  // `address()` is also typed as null or a string for other kinds of server; a listening TCP
  // server returns an object, which justifies the cast.
  const { port } = serveur.address() as AddressInfo;
  const coffre = new Map<string, string>();
  const jetons = new Jetons(
    new SecureTokenStore({
      // An unknown key resolves to undefined. The three functions share one map, so what is saved
      // below can be read back by the client.
      lire: async (cle) => coffre.get(cle),
      // `void` drops the map returned by `set`, so the promise resolves to undefined.
      ecrire: async (cle, valeur) => void coffre.set(cle, valeur),
      effacer: async (cle) => void coffre.delete(cle),
    }),
  );
  // This access token is the one `porteur` expects in the authorization header; change the two
  // together.
  await jetons.enregistrer('jeton-acces', 'jeton-refresh');
  const client = new ApiClient(`http://127.0.0.1:${port}`, jetons, {
    ecrireFichier: async (chemin, octets) => void fichiersEcrits.set(chemin, octets),
  });
  // The second argument is how the API reads a local file to upload. It returns a Blob without a
  // type, so the MIME type seen in the form has to come from the call's own arguments.
  api = new OrnaneApi(client, async (chemin) => {
    const octets = fichiersLocaux.get(chemin);
    // The last test matches this message, path included.
    if (!octets) throw new Error(`Fichier absent : ${chemin}`);
    return new Blob([octets as BlobPart]);
  });
});

afterAll(async () => {
  // Waits for the close callback so that the hook doesn't finish while the server is still open.
  await new Promise((resolve) => serveur.close(resolve));
});

// Gives each test an empty recording, a default reply and no written files. Without the clear, the
// checks that nothing was written would see files left by earlier download cases. The server,
// client and tokens are kept.
beforeEach(() => {
  recues = [];
  reponse = {};
  fichiersEcrits.clear();
});

/** What must reach the server; `corps` is compared as JSON text, so key order counts. */
type Attendu = {
  methode: 'GET' | 'POST' | 'PATCH';
  chemin: string;
  /**
   * When omitted, the request must carry no query at all, since the runner compares with an empty
   * list.
   */
  query?: [string, string][];
  /**
   * When omitted, the body must be empty, unless `verifier` is given. An empty object is
   * different: it demands the two characters "{}".
   */
  corps?: unknown;
  /**
   * Only the listed headers are checked. A value of undefined demands that the header be absent.
   */
  entetes?: Record<string, string | undefined>;
  /**
   * Takes over the body check completely: when it is present, the runner compares neither the JSON
   * text nor the JSON content type.
   */
  verifier?: (requete: RequeteRecue) => void;
};

/**
 * One row of the table with its result type erased, so that calls returning different types fit in
 * a single array.
 */
type Cas = {
  nom: string;
  appel: () => Promise<unknown>;
  attendu: Attendu;
  reponse: Reponse;
  lu: (r: unknown) => void;
};

/**
 * Infers T from the call, so the compiler checks each `lu` against what that call really returns,
 * before the type is erased for the table.
 */
function cas<T>(
  nom: string,
  appel: (api: OrnaneApi) => Promise<T>,
  attendu: Attendu,
  reponse: Reponse,
  lu: (resultat: T) => void,
): Cas {
  // The arrow delays reading the module's `api`: the table is built when the module loads, while
  // `api` is assigned later in beforeAll. The cast is needed because a function taking T isn't
  // assignable to one taking unknown.
  return { nom, appel: () => appel(api), attendu, reponse, lu: lu as (r: unknown) => void };
}

/**
 * For calls that should resolve to nothing, whatever the server answered.
 */
const rien = (resultat: unknown) => expect(resultat).toBeUndefined();
const porteur = { authorization: 'Bearer jeton-acces' };
/**
 * Demands that no authorization header be sent even though a token is stored; used for login and
 * logout.
 */
const anonyme = { authorization: undefined };
/**
 * Builds n minimal pieces numbered from zero: pieces(2) has the ids p0 and p1.
 */
const pieces = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `p${i}`, type: 'autre' }));
/**
 * Builds a paged reply. By default the count equals the number of results and there is no next
 * page; passing a larger count, such as 31 for one result, simulates a partial page.
 */
const page = (results: unknown[], count = results.length, next: unknown = null) => ({
  json: { count, next, results },
});

/**
 * The keys of each expected body are written in the order they must be sent. In the profile case
 * the call gives phone, last name, first name, yet the body must list first_name, last_name,
 * phone.
 */
const CAS: Cas[] = [
  // Session and user
  cas(
    'connexion par e-mail : identifiant et email coupés et en minuscules, sans jeton',
    (a) => a.connexion('  Anne.Martin@Exemple.FR ', ' Secret! ', undefined),
    {
      methode: 'POST',
      chemin: '/api/auth/login',
      corps: {
        identifiant: 'anne.martin@exemple.fr',
        email: 'anne.martin@exemple.fr',
        password: ' Secret! ',
        otp_code: '',
        remember_me: true,
      },
      entetes: anonyme,
    },
    {
      json: { access: 'a1', refresh: 'r1', user: { id: 'u1', role: 'agent', first_name: 'Anne' } },
    },
    (s) => {
      expect(s).toBeInstanceOf(SessionOuverte);
      expect([s.access, s.refresh, s.utilisateur.prenom, s.utilisateur.estInterne]).toEqual([
        'a1',
        'r1',
        'Anne',
        true,
      ]);
    },
  ),
  cas(
    'connexion par numéro client : identifiant en majuscules, sans email, code coupé',
    (a) => a.connexion(' c-00042 ', 'pw', ' 123456 '),
    {
      methode: 'POST',
      chemin: '/api/auth/login',
      corps: { identifiant: 'C-00042', password: 'pw', otp_code: '123456', remember_me: true },
      entetes: anonyme,
    },
    { json: { access: 'a2', user: 'x' } },
    (s) => {
      // The reply has no refresh token and its user is a string instead of an object. The session
      // must still open, with an empty refresh token and the role 'client'.
      expect([s.access, s.refresh, s.utilisateur.role]).toEqual(['a2', '', 'client']);
    },
  ),
  cas(
    'deconnexion',
    (a) => a.deconnexion('r1'),
    { methode: 'POST', chemin: '/api/auth/logout', corps: { refresh: 'r1' }, entetes: anonyme },
    { json: {} },
    rien,
  ),
  cas(
    'moi',
    (a) => a.moi(),
    { methode: 'GET', chemin: '/api/auth/me', entetes: porteur },
    { json: { id: 'u1', email: 'anne@exemple.fr', organization: { name: 'Agence' } } },
    (u) => {
      expect(u).toBeInstanceOf(Utilisateur);
      // The reply nests the name under `organization`; the optional chaining makes a missing
      // organisation fail the comparison rather than throw.
      expect(u.organisation?.nom).toBe('Agence');
    },
  ),
  cas(
    'modifierProfil',
    (a) => a.modifierProfil({ telephone: '0600000000', nom: 'Martin', prenom: 'Anne' }),
    {
      methode: 'PATCH',
      chemin: '/api/auth/me',
      corps: { first_name: 'Anne', last_name: 'Martin', phone: '0600000000' },
    },
    { json: { id: 'u1', last_name: 'Martin' } },
    (u) => expect(u.nom).toBe('Martin'),
  ),
  cas(
    'changerMotDePasse',
    (a) => a.changerMotDePasse('ancien', 'Nouveau-2025'),
    {
      methode: 'POST',
      chemin: '/api/auth/change-password',
      corps: { ancien_mot_de_passe: 'ancien', nouveau_mot_de_passe: 'Nouveau-2025' },
      entetes: porteur,
    },
    { json: { access: '', message: 'Mot de passe modifié.', refresh: 'r9' } },
    (r) => expect(r).toEqual({ acces: undefined, message: 'Mot de passe modifié.', refresh: 'r9' }),
  ),

  // Home dashboard
  cas(
    'tableauDeBord',
    (a) => a.tableauDeBord(),
    { methode: 'GET', chemin: '/api/stats/dashboard' },
    { json: { dossiers: { en_cours: 4 } } },
    (t) => {
      expect(t).toBeInstanceOf(TableauDeBord);
      expect(t.enCours).toBe(4);
    },
  ),
  cas(
    'facturation du mois courant et du précédent',
    async (a) => {
      // Only Date is faked, so the timers and network code the request depends on keep running.
      // Month 0 is January, so the current month is 2026-01 and the previous one, 2025-12, falls
      // in another year.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 0, 15, 10) });
      try {
        // The await must stay: returning the bare promise would run `finally` at once and restore
        // the real date before the reply had been read.
        return await a.facturation();
      } finally {
        // Runs even if the call fails; otherwise the faked date would leak into the following
        // tests.
        vi.useRealTimers();
      }
    },
    { methode: 'GET', chemin: '/api/stats/activite', query: [['mois', '2']] },
    {
      json: {
        series: [
          { mois: '2025-12', montant_facture: 1200 },
          { mois: '2026-01', montant_facture: '800.5' },
        ],
      },
    },
    (f) => {
      expect(f).toBeInstanceOf(Facturation);
      // December comes first in the reply and January's amount is the text '800.5'. The result
      // must put January in the current month, as a number, and 1200 in the previous one.
      expect([f.montantMois, f.montantMoisPrecedent]).toEqual([800.5, 1200]);
    },
  ),

  // Case files
  cas(
    'dossiers sans statuts ni page : page=1 seulement',
    (a) => a.dossiers(),
    { methode: 'GET', chemin: '/api/dossiers', query: [['page', '1']] },
    page([{ id: 'd1', status: 'paye' }], 31, 'http://x/api/dossiers?page=2'),
    (p) => {
      expect(p).toBeInstanceOf(PageApi);
      // The total is the server's count of 31, not the single element received, and the non-null
      // `next` is reported as more to come.
      expect([p.total, p.aSuite]).toEqual([31, true]);
      expect(p.elements[0]).toBeInstanceOf(DossierResume);
      // The raw status 'paye' is shown to users as 'Réglé'.
      expect(p.elements[0]?.libelleStatut).toBe('Réglé');
    },
  ),
  cas(
    'dossiers avec une liste de statuts vide et une recherche blanche',
    (a) => a.dossiers({ statuts: [], recherche: '   ' }),
    { methode: 'GET', chemin: '/api/dossiers', query: [['page', '1']] },
    page([]),
    (p) => expect([p.elements.length, p.total, p.aSuite]).toEqual([0, 0, false]),
  ),
  cas(
    'dossiers avec tous les filtres',
    (a) =>
      a.dossiers({
        page: 2,
        recherche: '  AB-123 ',
        statuts: ['brouillon', 'paye'],
        priorite: 'high',
        actifs: false,
        ficheClient: 'c1',
        taillePage: 20,
      }),
    {
      methode: 'GET',
      chemin: '/api/dossiers',
      query: [
        ['page', '2'],
        ['search', 'AB-123'],
        ['statuts', 'brouillon,paye'],
        ['priority', 'high'],
        ['actifs', 'false'],
        ['fiche_client', 'c1'],
        ['page_size', '20'],
      ],
    },
    page([]),
    (p) => expect(p.elements).toEqual([]),
  ),
  cas(
    'dossier : l’identifiant reste un seul segment du chemin',
    (a) => a.dossier('d/1?x'),
    { methode: 'GET', chemin: '/api/dossiers/d%2F1%3Fx', query: [] },
    { json: { id: 'd/1?x', reference: 'D-1' } },
    (d) => {
      expect(d).toBeInstanceOf(Dossier);
      expect(d.reference).toBe('D-1');
    },
  ),
  cas(
    'creerDossier envoie la carte telle quelle',
    (a) =>
      a.creerDossier({
        type: 'carte_grise',
        immatriculation: 'AB-123-CD',
        titulaire: { nom: 'Martin' },
      }),
    {
      methode: 'POST',
      chemin: '/api/dossiers',
      corps: { type: 'carte_grise', immatriculation: 'AB-123-CD', titulaire: { nom: 'Martin' } },
    },
    { statut: 201, json: { id: 'd2', immatriculation: 'AB-123-CD' } },
    (d) => expect(d.id).toBe('d2'),
  ),
  cas(
    'statuts : une liste nue',
    (a) => a.statuts(),
    { methode: 'GET', chemin: '/api/dossiers/statuts' },
    { json: [{ code: 'brouillon' }, 'x', { code: 'termine', terminal: true }] },
    (s) => {
      // The reply has three entries, one of them the bare string 'x'. It must be dropped rather
      // than turned into a state, leaving the two pairs checked next.
      expect(s.every((e) => e instanceof EtatWorkflow)).toBe(true);
      // The first entry doesn't mention `terminal`, which must then read as false.
      expect(s.map((e) => [e.code, e.terminal])).toEqual([
        ['brouillon', false],
        ['termine', true],
      ]);
    },
  ),
  cas(
    'suivi',
    (a) => a.suivi('d1'),
    { methode: 'GET', chemin: '/api/dossiers/d1/suivi' },
    { json: { reference: 'D-1', progression: 60 } },
    (s) => {
      expect(s).toBeInstanceOf(SuiviDossier);
      expect(s.progression).toBe(60);
    },
  ),
  cas(
    'cerfa',
    (a) => a.cerfa('d1'),
    { methode: 'GET', chemin: '/api/dossiers/d1/cerfa' },
    { json: { generation_auto: false, formulaires: [{ code: 'cerfa_13750' }] } },
    (e) => {
      expect(e).toBeInstanceOf(EtatCerfa);
      expect([e.generationAuto, e.formulaires.length]).toEqual([false, 1]);
    },
  ),
  cas(
    'genererCerfa : génération automatique active après coup',
    (a) => a.genererCerfa('d1', 'cerfa_13750'),
    { methode: 'POST', chemin: '/api/dossiers/d1/cerfa/generer', corps: { code: 'cerfa_13750' } },
    { json: { generation_auto: false, formulaires: [{ code: 'cerfa_13750', version: 2 }] } },
    (e) => expect([e.generationAuto, e.formulaires[0]?.version]).toEqual([true, 2]),
  ),
  cas(
    'mandat',
    (a) => a.mandat('d1'),
    { methode: 'GET', chemin: '/api/dossiers/d1/mandat' },
    { json: { etat: { statut: 'signe' } } },
    (m) => {
      expect(m).toBeInstanceOf(EtatMandat);
      expect(m.signe).toBe(true);
    },
  ),
  cas(
    'envoyerMandat sans e-mail : objet vide',
    (a) => a.envoyerMandat('d1'),
    { methode: 'POST', chemin: '/api/dossiers/d1/mandat/envoyer', corps: {} },
    { json: { etat: { statut: 'envoye' } } },
    (m) => expect(m.statut).toBe('envoye'),
  ),
  cas(
    'envoyerMandat avec un e-mail vide : objet vide',
    (a) => a.envoyerMandat('d1', ''),
    { methode: 'POST', chemin: '/api/dossiers/d1/mandat/envoyer', corps: {} },
    { json: {} },
    (m) => expect(m.statut).toBe('non_envoye'),
  ),
  cas(
    'envoyerMandat avec un e-mail : envoyé tel quel',
    (a) => a.envoyerMandat('d1', ' anne@exemple.fr'),
    {
      methode: 'POST',
      chemin: '/api/dossiers/d1/mandat/envoyer',
      corps: { email: ' anne@exemple.fr' },
    },
    { json: { etat: { statut: 'envoye', envoye_a: 'anne@exemple.fr' } } },
    (m) => expect(m.envoyeA).toBe('anne@exemple.fr'),
  ),
  cas(
    'telechargerMandat écrit le PDF au chemin local',
    (a) => a.telechargerMandat('d1', 'partages/mandat.pdf'),
    { methode: 'GET', chemin: '/api/dossiers/d1/mandat/pdf', entetes: { accept: '*/*' } },
    { octets: new TextEncoder().encode('%PDF mandat') },
    (r) => {
      expect(r).toBeUndefined();
      // The call itself resolves to undefined, so the only evidence of the download is the map
      // entry under the requested path.
      expect(new TextDecoder().decode(fichiersEcrits.get('partages/mandat.pdf'))).toBe(
        '%PDF mandat',
      );
    },
  ),
  cas(
    'pdfMandat rend les octets du PDF sans rien écrire',
    (a) => a.pdfMandat('d/1'),
    { methode: 'GET', chemin: '/api/dossiers/d%2F1/mandat/pdf' },
    { octets: new TextEncoder().encode('%PDF mandat') },
    (octets) => {
      expect(new TextDecoder().decode(octets)).toBe('%PDF mandat');
      // Separates this call from the downloading one, which fetches the same kind of address but
      // writes a file.
      expect(fichiersEcrits.size).toBe(0);
    },
  ),
  cas(
    'lienDepot',
    (a) => a.lienDepot('d1'),
    { methode: 'GET', chemin: '/api/dossiers/d1/lien-depot' },
    { json: { reference: 'D-1', liens: [{ id: 'l1' }] } },
    (i) => {
      expect(i).toBeInstanceOf(InfosLienDepot);
      expect(i.liens[0]).toBeInstanceOf(LienInvite);
    },
  ),
  cas(
    'envoyerLienDepot avec un e-mail blanc : téléphone sans e-mail',
    (a) =>
      a.envoyerLienDepot('d1', {
        canaux: ['sms'],
        joursValidite: 7,
        email: '   ',
        telephone: ' 0600000000 ',
        message: '',
      }),
    {
      methode: 'POST',
      chemin: '/api/dossiers/d1/lien-depot',
      corps: { canaux: ['sms'], jours_validite: 7, telephone: '0600000000' },
    },
    { json: { url: 'https://exemple.fr/d/abc', envois: { sms: 'envoye' } } },
    (l) => {
      expect(l).toBeInstanceOf(LienDepotCree);
      // The blank e-mail must vanish from the request, while the phone number is trimmed and kept.
      expect(l.envois).toEqual({ sms: 'envoye' });
    },
  ),
  cas(
    'envoyerLienDepot complet, dans l’ordre des clés',
    (a) =>
      a.envoyerLienDepot('d1', {
        message: ' Bonjour ',
        telephone: '0600000000',
        email: ' anne@exemple.fr ',
        joursValidite: 3,
        canaux: ['email', 'sms'],
      }),
    {
      methode: 'POST',
      chemin: '/api/dossiers/d1/lien-depot',
      corps: {
        canaux: ['email', 'sms'],
        jours_validite: 3,
        email: 'anne@exemple.fr',
        telephone: '0600000000',
        message: 'Bonjour',
      },
    },
    { json: {} },
    (l) => expect(l.qrCodePng).toBeUndefined(),
  ),
  cas(
    'envoyerLienDepot sans canal : canaux et durée toujours envoyés',
    (a) => a.envoyerLienDepot('d1', { canaux: [], joursValidite: 14 }),
    {
      methode: 'POST',
      chemin: '/api/dossiers/d1/lien-depot',
      corps: { canaux: [], jours_validite: 14 },
    },
    { json: {} },
    (l) => expect(l.url).toBe(''),
  ),
  cas(
    'revoquerLien, sans corps',
    (a) => a.revoquerLien('l1'),
    { methode: 'POST', chemin: '/api/liens-invite/l1/revoquer' },
    { json: { id: 'l1', actif: false, motif_inactivite: 'Révoqué' } },
    (l) => expect([l.actif, l.motifInactivite]).toEqual([false, 'Révoqué']),
  ),
  cas(
    'televerser : formulaire type puis fichier, clé d’idempotence, progression en fraction',
    (a) => {
      // Collects the progress values during the upload; they are merged into the result below
      // because `lu` sees nothing but the resolved value.
      const fractions: number[] = [];
      return a
        .televerser({
          chemin: 'envois/e1/carte.pdf',
          dossierId: 'd1',
          mime: 'application/pdf',
          nomFichier: 'carte-grise.pdf',
          surProgression: (f) => fractions.push(f),
          typeDocument: 'carte_grise',
          cleIdempotence: 'e1',
        })
        .then((recu) => ({ ...recu, fractions }));
    },
    {
      methode: 'POST',
      chemin: '/api/dossiers/d1/documents',
      entetes: { 'idempotency-key': 'e1', ...porteur },
      // A multipart body contains a generated boundary, so it can't be compared as a whole; the
      // check looks for its fixed parts instead.
      verifier: (r) => {
        expect(r.entetes['content-type']).toMatch(/^multipart\/form-data; boundary=/);
        // Latin1 maps each byte to one character, so arbitrary file bytes can't disturb the search
        // or the positions.
        const texte = r.corps.toString('latin1');
        // The part is matched up to its closing line break, so a longer value starting with
        // 'carte_grise' wouldn't pass.
        const type = texte.indexOf('name="type"\r\n\r\ncarte_grise\r\n');
        const fichier = texte.indexOf(
          'name="fichier"; filename="carte-grise.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.7 carte grise\r\n',
        );
        // indexOf gives -1 for a missing field, and a boundary precedes the first one, so a field
        // that is present has a position above 0.
        expect(type).toBeGreaterThan(0);
        // The type must come before the file in the form. A missing file gives -1 and fails here
        // too.
        expect(fichier).toBeGreaterThan(type);
      },
    },
    { statut: 201, json: { id: 'p9', type: 'carte_grise', ocr_status: 'pending', sha256: 'ab12' } },
    ({ piece, empreinte, fractions }) => {
      expect(empreinte).toBe('ab12');
      expect(piece).toBeInstanceOf(PieceDossier);
      expect(piece.id).toBe('p9');
      // Needed because `every` on an empty list is true: without this line, an upload that
      // reported no progress would pass the next check.
      expect(fractions.length).toBeGreaterThan(0);
      expect(fractions.every((f) => f > 0 && f <= 1)).toBe(true);
      // The last report must be exactly 1, so a progress bar driven by these values ends full.
      expect(fractions.at(-1)).toBe(1);
    },
  ),
  cas(
    'televerser sans clé d’idempotence : pas d’en-tête',
    (a) =>
      a.televerser({
        chemin: 'envois/e1/carte.pdf',
        dossierId: 'd1',
        mime: 'image/jpeg',
        nomFichier: 'page.jpg',
        // The callback has to be supplied even when the caller doesn't care about progress.
        surProgression: () => undefined,
        typeDocument: 'autre',
      }),
    {
      methode: 'POST',
      chemin: '/api/dossiers/d1/documents',
      entetes: { 'idempotency-key': undefined },
      // The local file is a .pdf path, yet the form must say page.jpg and image/jpeg: name and
      // type come from the arguments, not from the path.
      verifier: (r) =>
        expect(r.corps.toString('latin1')).toContain(
          'filename="page.jpg"\r\nContent-Type: image/jpeg',
        ),
    },
    { json: { id: 'p10' } },
    (r) =>
      expect(r).toEqual({ piece: expect.objectContaining({ id: 'p10' }), empreinte: undefined }),
  ),

  // Documents
  cas(
    'documents : les éléments de la première page seulement',
    (a) => a.documents('d1'),
    {
      methode: 'GET',
      chemin: '/api/documents',
      query: [
        ['dossier', 'd1'],
        ['page_size', '200'],
      ],
    },
    page(pieces(200), 250, 'http://x/api/documents?page=2'),
    (liste) => {
      // The reply announces 250 documents and a next page, but 200 are returned. The runner's
      // check for a single request proves that the second page isn't fetched.
      expect(liste).toHaveLength(200);
      expect(liste[199]).toBeInstanceOf(PieceDossier);
      expect(liste[199]?.id).toBe('p199');
    },
  ),
  cas(
    'document',
    (a) => a.document('p1'),
    { methode: 'GET', chemin: '/api/documents/p1' },
    { json: { id: 'p1', is_valid: true, valide_par: 'Paul' } },
    (p) => expect(p.libelleDecision).toBe('Validé'),
  ),
  cas(
    'documentsAVerifier',
    (a) => a.documentsAVerifier(),
    {
      methode: 'GET',
      chemin: '/api/documents/a-verifier',
      query: [
        ['page', '1'],
        ['page_size', '50'],
      ],
    },
    page(pieces(2)),
    (p) => expect(p.elements.map((e) => e.id)).toEqual(['p0', 'p1']),
  ),
  cas(
    'nombreDocumentsAVerifier de {} vaut 0',
    (a) => a.nombreDocumentsAVerifier(),
    { methode: 'GET', chemin: '/api/documents/a-verifier/compte' },
    { json: {} },
    (n) => expect(n).toBe(0),
  ),
  cas(
    'nombreDocumentsAVerifier lit "total"',
    (a) => a.nombreDocumentsAVerifier(),
    { methode: 'GET', chemin: '/api/documents/a-verifier/compte' },
    { json: { total: '7' } },
    (n) => expect(n).toBe(7),
  ),
  cas(
    'validerDocument envoie un objet vide',
    (a) => a.validerDocument('p1'),
    { methode: 'POST', chemin: '/api/documents/p1/valider', corps: {} },
    { json: { id: 'p1', is_valid: true } },
    (p) => expect(p.valide).toBe(true),
  ),
  cas(
    'refuserDocument coupe le motif',
    (a) => a.refuserDocument('p1', '  Photo floue \n'),
    { methode: 'POST', chemin: '/api/documents/p1/refuser', corps: { motif: 'Photo floue' } },
    { json: { id: 'p1', motif_rejet: 'Photo floue' } },
    (p) => expect(p.refusee).toBe(true),
  ),
  cas(
    'changerTypeDocument',
    (a) => a.changerTypeDocument('p1', 'passeport'),
    { methode: 'PATCH', chemin: '/api/documents/p1', corps: { type: 'passeport' } },
    { json: { id: 'p1', type: 'passeport' } },
    (p) => expect(p.libelleType).toBe('Passeport'),
  ),
  cas(
    'apercuDocument : largeur 1200, octets et nombre de pages',
    (a) => a.apercuDocument('p1', 2),
    {
      methode: 'GET',
      chemin: '/api/documents/p1/apercu',
      query: [
        ['page', '2'],
        ['largeur', '1200'],
      ],
      entetes: { accept: 'image/*,application/pdf,*/*' },
    },
    {
      octets: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
      entetes: { 'x-nombre-pages': '3', 'content-type': 'image/png' },
    },
    (apercu) => {
      expect(apercu).toBeInstanceOf(ApercuPage);
      // The page count arrives as the header text '3' and must come out as a number. Copying the
      // bytes into a plain array compares their values whatever container holds them.
      expect([Array.from(apercu.octets), apercu.nombrePages]).toEqual([
        [0x89, 0x50, 0x4e, 0x47],
        3,
      ]);
    },
  ),
  cas(
    'apercuDocument sans "x-nombre-pages" : une page',
    (a) => a.apercuDocument('p1', 1),
    {
      methode: 'GET',
      chemin: '/api/documents/p1/apercu',
      query: [
        ['page', '1'],
        ['largeur', '1200'],
      ],
    },
    { octets: new Uint8Array([1]) },
    (apercu) => expect(apercu.nombrePages).toBe(1),
  ),
  cas(
    'telechargerDocument',
    (a) => a.telechargerDocument('p1', 'partages/p1.pdf'),
    { methode: 'GET', chemin: '/api/documents/p1/telecharger', entetes: { accept: '*/*' } },
    { octets: new Uint8Array([7, 8, 9]) },
    () => expect(Array.from(fichiersEcrits.get('partages/p1.pdf') ?? [])).toEqual([7, 8, 9]),
  ),
  cas(
    'contenuDocument : les octets du fichier, sans rien écrire',
    (a) => a.contenuDocument('p1'),
    { methode: 'GET', chemin: '/api/documents/p1/telecharger' },
    { octets: new Uint8Array([7, 8, 9]) },
    (octets) => {
      expect(Array.from(octets)).toEqual([7, 8, 9]);
      expect(fichiersEcrits.size).toBe(0);
    },
  ),

  // Clients and companies
  cas(
    'clients avec recherche et type',
    (a) => a.clients(1, ' dupont ', { typeClient: 'professionnel' }),
    {
      methode: 'GET',
      chemin: '/api/clients',
      query: [
        ['page', '1'],
        ['search', 'dupont'],
        ['type_client', 'professionnel'],
      ],
    },
    page([{ id: 'c1', type_client: 'professionnel', raison_sociale: 'Dupont SA' }]),
    (p) => {
      expect(p.elements[0]).toBeInstanceOf(FicheClient);
      // A professional client is named by its company name.
      expect(p.elements[0]?.nomComplet).toBe('Dupont SA');
    },
  ),
  cas(
    'clients sans recherche',
    (a) => a.clients(2, ''),
    { methode: 'GET', chemin: '/api/clients', query: [['page', '2']] },
    page([]),
    (p) => expect(p.total).toBe(0),
  ),
  cas(
    'ficheClient',
    (a) => a.ficheClient('c1'),
    { methode: 'GET', chemin: '/api/clients/c1' },
    { json: { id: 'c1', notes: null } },
    (f) => expect(f.notes).toBe(''),
  ),
  cas(
    'maFiche',
    (a) => a.maFiche(),
    { methode: 'GET', chemin: '/api/clients/moi' },
    { json: { id: 'c1', numero_client: 'C-00042' } },
    (f) => expect(f.numeroClient).toBe('C-00042'),
  ),
  cas(
    'creerClient',
    (a) => a.creerClient({ last_name: 'Martin', first_name: 'Anne', type_client: 'particulier' }),
    {
      methode: 'POST',
      chemin: '/api/clients',
      corps: { last_name: 'Martin', first_name: 'Anne', type_client: 'particulier' },
    },
    { statut: 201, json: { id: 'c2', last_name: 'Martin', first_name: 'Anne' } },
    (f) => expect(f.nomComplet).toBe('Anne Martin'),
  ),
  cas(
    'modifierClient',
    (a) => a.modifierClient('c2', { ville: 'Lyon', code_postal: '69001' }),
    { methode: 'PATCH', chemin: '/api/clients/c2', corps: { ville: 'Lyon', code_postal: '69001' } },
    { json: { id: 'c2', ville: 'Lyon', code_postal: '69001' } },
    (f) => expect(f.lignesAdresse).toEqual(['69001 Lyon']),
  ),
  cas(
    'inviterClient, sans corps',
    (a) => a.inviterClient('c2'),
    { methode: 'POST', chemin: '/api/clients/c2/inviter' },
    { json: { message: 'Invitation envoyée.', lien_valable_jours: 7 } },
    (r) => {
      expect(r).toBeInstanceOf(AccesEspaceClient);
      expect(r.lienValableJours).toBe(7);
    },
  ),
  cas(
    'rechercherEntreprises d’un numéro : séparateurs ôtés',
    (a) => a.rechercherEntreprises(' 732 829.320-00009 '),
    { methode: 'GET', chemin: '/api/entreprises/recherche', query: [['q', '73282932000009']] },
    { json: { resultats: [{ siren: '732829320' }] } },
    (r) => {
      expect(r).toBeInstanceOf(RechercheEntreprises);
      // The typed number mixes spaces, a dot and a hyphen, all of which must be gone from the
      // query. The next case shows that a name keeps its inner space and hyphen and is only
      // trimmed at the ends.
      expect(r.resultats[0]?.siren).toBe('732829320');
    },
  ),
  cas(
    'rechercherEntreprises d’un nom : coupé seulement',
    (a) => a.rechercherEntreprises('  Garage du-Centre '),
    { methode: 'GET', chemin: '/api/entreprises/recherche', query: [['q', 'Garage du-Centre']] },
    { json: { message: 'Aucune entreprise trouvée.' } },
    (r) => expect([r.message, r.resultats]).toEqual(['Aucune entreprise trouvée.', []]),
  ),

  // Invoices
  cas(
    'factures d’un client',
    (a) => a.factures('c1', 2),
    {
      methode: 'GET',
      chemin: '/api/factures',
      query: [
        ['page', '2'],
        ['client', 'c1'],
      ],
    },
    page([{ id: 'f1', type: 'avoir' }]),
    (p) => {
      expect(p.elements[0]).toBeInstanceOf(FactureResume);
      // The invoice has no status in this reply; its type 'avoir' alone must give the label.
      expect(p.elements[0]?.libelleStatut).toBe('Avoir');
    },
  ),
  cas(
    'factures sans client',
    (a) => a.factures(undefined, 1),
    { methode: 'GET', chemin: '/api/factures', query: [['page', '1']] },
    page([]),
    (p) => expect(p.elements).toEqual([]),
  ),
  cas(
    'facture',
    (a) => a.facture('f1'),
    { methode: 'GET', chemin: '/api/factures/f1' },
    { json: { id: 'f1', lignes: [{ designation: 'Frais' }] } },
    (f) => {
      expect(f).toBeInstanceOf(Facture);
      expect(f.lignes[0]?.designation).toBe('Frais');
    },
  ),
  cas(
    'telechargerFacturePdf',
    (a) => a.telechargerFacturePdf('f1', 'partages/F-1.pdf'),
    { methode: 'GET', chemin: '/api/factures/f1/pdf', entetes: { accept: '*/*' } },
    { octets: new Uint8Array([37, 80]) },
    () => expect(Array.from(fichiersEcrits.get('partages/F-1.pdf') ?? [])).toEqual([37, 80]),
  ),
  cas(
    'pdfFacture : les octets du PDF, sans fichier écrit',
    (a) => a.pdfFacture('F/1'),
    { methode: 'GET', chemin: '/api/factures/F%2F1/pdf' },
    { octets: new Uint8Array([37, 80, 68, 70]) },
    (octets) => expect([Array.from(octets), fichiersEcrits.size]).toEqual([[37, 80, 68, 70], 0]),
  ),

  // Notifications and push
  cas(
    'notifications',
    (a) => a.notifications(),
    {
      methode: 'GET',
      chemin: '/api/notifications',
      query: [
        ['page', '1'],
        ['page_size', '50'],
      ],
    },
    { json: [{ id: 'n1', status: 'read' }] },
    (p) => {
      expect(p.elements[0]).toBeInstanceOf(NotificationApp);
      // The server answers with a bare array instead of a page object. It must still read as a
      // page, with the total taken as 1 and nothing to follow.
      expect([p.total, p.aSuite, p.elements[0]?.lue]).toEqual([1, false, true]);
    },
  ),
  cas(
    'notificationsNonLues',
    (a) => a.notificationsNonLues(),
    { methode: 'GET', chemin: '/api/notifications/non-lues' },
    { json: { non_lues: 4 } },
    (n) => expect(n).toBe(4),
  ),
  cas(
    'notificationsNonLues sans compte',
    (a) => a.notificationsNonLues(),
    { methode: 'GET', chemin: '/api/notifications/non-lues' },
    { json: 'rien' },
    (n) => expect(n).toBe(0),
  ),
  cas(
    'marquerNotificationLue, sans corps',
    (a) => a.marquerNotificationLue('n1'),
    { methode: 'POST', chemin: '/api/notifications/n1/read' },
    { json: { id: 'n1', read_at: '2025-03-05T10:00:00Z' } },
    (n) => expect(n.lue).toBe(true),
  ),
  cas(
    'toutMarquerLu, sans corps',
    (a) => a.toutMarquerLu(),
    { methode: 'POST', chemin: '/api/notifications/tout-lire' },
    { statut: 204 },
    rien,
  ),
  cas(
    'preferencesNotifications',
    (a) => a.preferencesNotifications(),
    { methode: 'GET', chemin: '/api/notifications/preferences' },
    { json: { sms: false } },
    (p) => {
      expect(p).toBeInstanceOf(PreferencesNotifications);
      // Only `sms` is in the reply. The preferences it leaves out must read as true, so a missing
      // key never switches a channel off.
      expect(p.versJson()).toEqual({ email: true, sms: false, push: true, relances: true });
    },
  ),
  cas(
    'modifierPreferencesNotifications envoie versJson',
    (a) =>
      a.modifierPreferencesNotifications(
        PreferencesNotifications.depuisJson({}).avec({ relances: false }),
      ),
    {
      methode: 'PATCH',
      chemin: '/api/notifications/preferences',
      corps: { email: true, sms: true, push: true, relances: false },
    },
    { json: { relances: false } },
    (p) => expect(p.relances).toBe(false),
  ),
  cas(
    'enregistrerAppareilPush',
    (a) => a.enregistrerAppareilPush('fcm-123', 'Pixel 8'),
    {
      methode: 'POST',
      chemin: '/api/appareils-push',
      corps: { jeton: 'fcm-123', plateforme: 'android', libelle: 'Pixel 8' },
    },
    { statut: 201, json: { id: 'a1' } },
    rien,
  ),
  cas(
    'desinscrireAppareilPush',
    (a) => a.desinscrireAppareilPush('fcm-123'),
    { methode: 'POST', chemin: '/api/appareils-push/desinscrire', corps: { jeton: 'fcm-123' } },
    { json: {} },
    rien,
  ),
];

describe('OrnaneApi', () => {
  // The reply is renamed to `prevue` so that it doesn't hide the module variable assigned on the
  // next line.
  it.each(CAS)('$nom', async ({ appel, attendu, reponse: prevue, lu }) => {
    reponse = prevue;
    const resultat = await appel();
    // Exactly one request per call. This also catches a hidden second page, a retry or a token
    // refresh.
    expect(recues).toHaveLength(1);
    const [requete] = recues as [RequeteRecue];
    expect(requete.methode).toBe(attendu.methode);
    expect(requete.chemin).toBe(attendu.chemin);
    expect(requete.query).toEqual(attendu.query ?? []);
    // The standard body check, skipped when the case inspects the body itself.
    if (!attendu.verifier) {
      const texte = requete.corps.toString('utf8');
      if (attendu.corps === undefined) {
        expect(texte).toBe('');
      } else {
        expect(requete.entetes['content-type']).toMatch(/^application\/json/);
        // Compared as text, not as parsed objects, so a changed key order or an extra key fails.
        // Keys whose value is undefined disappear on both sides.
        expect(texte).toBe(JSON.stringify(attendu.corps));
      }
    }
    for (const [nom, valeur] of Object.entries(attendu.entetes ?? {})) {
      // The second argument names the header in the failure message; without it a mismatch in this
      // loop wouldn't say which one was wrong.
      expect(requete.entetes[nom], nom).toBe(valeur);
    }
    attendu.verifier?.(requete);
    // Comes last, so a wrong request is reported before any odd result it may have caused.
    lu(resultat);
  });

  it('laisse passer le refus du serveur en ApiException', async () => {
    reponse = { statut: 400, json: { detail: 'Motif obligatoire.' } };
    // Turns the rejection into a value that can be inspected. If the call succeeded, `echec` would
    // hold its result and fail the next check.
    const echec = await api.refuserDocument('p1', ' ').catch((e: unknown) => e);
    expect(echec).toBeInstanceOf(ApiException);
    expect((echec as ApiException).statut).toBe(400);
    // The reason is trimmed to an empty string and still sent: the client doesn't block it, and
    // the refusal comes from the server.
    expect(recues[0]?.corps.toString()).toBe('{"motif":""}');
  });

  it('un fichier local illisible fait échouer l’envoi sans rien envoyer', async () => {
    // Not awaited here, so that the rejection can be examined below.
    const echec = api.televerser({
      chemin: 'envois/absent.pdf',
      dossierId: 'd1',
      mime: 'application/pdf',
      nomFichier: 'absent.pdf',
      surProgression: () => undefined,
      typeDocument: 'autre',
    });
    await expect(echec).rejects.toThrow('Fichier absent : envois/absent.pdf');
    // The failure must happen before any contact with the server, so no partial upload is left
    // behind.
    expect(recues).toEqual([]);
  });
});
