/*
 * Checks ApiClient end to end: how requests are built, how failures become ApiException, how a 401
 * leads to a refresh and a replay, how instances sharing one store agree, and how bytes and
 * multipart forms travel. The server records each request in `recues`, then hands it to `gerer`,
 * which a test replaces to script the answers. Assertions read that record back through `refreshs`
 * and `protegees`, next to the tokens in memory and in the store given by `preparer`. `recues` and
 * `gerer` belong to the whole module and are reset before each test, so these tests cannot run
 * concurrently.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { FichiersMemoire } from '../test_support/file_envoi';
import { StockageMemoire } from '../test_support/stockage_memoire';
import { Jetons, SecureTokenStore } from './token_store';
import type { Verrou } from './verrou';

// A real HTTP server on loopback; each test decides how it answers.

type Recue = {
  methode: string;
  chemin: string;
  query: URLSearchParams;
  entetes: http.IncomingHttpHeaders;
  corps: Buffer;
  /**
   * Kept with the request so that a handler can return without answering and reply later, in an
   * order of its choosing.
   */
  res: http.ServerResponse;
};

let serveur: http.Server;
let url: string;
let recues: Recue[];
let gerer: (r: Recue) => void | Promise<void>;

beforeAll(async () => {
  serveur = http.createServer((req, res) => {
    const morceaux: Buffer[] = [];
    req.on('data', (m: Buffer) => morceaux.push(m));
    // The request is recorded only once its body has fully arrived, so `corps` is complete for the
    // handlers and the assertions.
    req.on('end', () => {
      const adresse = new URL(req.url ?? '/', 'http://127.0.0.1');
      const recue: Recue = {
        methode: req.method ?? '',
        chemin: adresse.pathname,
        query: adresse.searchParams,
        entetes: req.headers,
        corps: Buffer.concat(morceaux),
        res,
      };
      // Recorded before the handler runs, so a handler that counts `refreshs()` already finds the
      // current request in the count.
      recues.push(recue);
      // A handler whose promise rejects before it has answered gives a 599, so the client gets a
      // failure to report instead of waiting until the test times out.
      Promise.resolve(gerer(recue)).catch(() => repondre(recue, 599, 'gestionnaire en échec'));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `url` is
  // therefore built after this wait.
  await new Promise<void>((resolve) => serveur.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so kept-alive sockets and requests a test left
  // unanswered are cut first.
  serveur.closeAllConnections();
  await new Promise((resolve) => serveur.close(resolve));
});

beforeEach(() => {
  recues = [];
  gerer = (r) => repondre(r, 404, { detail: 'Pas de gestionnaire.' });
});

/**
 * Picks the body format from the type of `corps`: nothing at all for undefined, raw text or bytes
 * for a string or Buffer, JSON for the rest. The given headers are spread last and win, so a
 * Buffer sent with `Content-Type: image/png` is not labelled as plain text.
 */
function repondre(r: Recue, statut: number, corps?: unknown, entetes: Record<string, string> = {}) {
  if (corps === undefined) {
    r.res.writeHead(statut, entetes).end();
  } else if (typeof corps === 'string' || Buffer.isBuffer(corps)) {
    r.res.writeHead(statut, { 'Content-Type': 'text/plain', ...entetes }).end(corps);
  } else {
    r.res
      .writeHead(statut, { 'Content-Type': 'application/json', ...entetes })
      .end(JSON.stringify(corps));
  }
}

const REFRESH = '/api/auth/refresh';
const estRefresh = (r: Recue) => r.chemin === REFRESH;
const refreshs = () => recues.filter(estRefresh);
/**
 * Requests other than refreshes, in order of arrival. Like `refreshs`, it filters the record again
 * at each call, so it can be used while a test is still running.
 */
const protegees = () => recues.filter((r) => !estRefresh(r));

/**
 * Builds a client with its own token holder. The tokens are put straight into the store and then
 * loaded, as if left by an earlier session; a token left out is simply not written. Passing the
 * same `coffre` to several calls gives instances that share one stored session, and `verrou` gives
 * them a common lock.
 */
async function preparer(
  access?: string,
  refresh?: string,
  partage: { coffre?: StockageMemoire; verrou?: Verrou } = {},
) {
  const coffre = partage.coffre ?? new StockageMemoire();
  if (access !== undefined) coffre.valeurs.set('orn_access', access);
  if (refresh !== undefined) coffre.valeurs.set('orn_refresh', refresh);
  const jetons = new Jetons(new SecureTokenStore(coffre));
  await jetons.charger();
  const ecrits: { chemin: string; octets: Uint8Array }[] = [];
  const client = new ApiClient(
    url,
    jetons,
    {
      ecrireFichier: async (chemin, octets) => {
        // The bytes are copied so that the record cannot change if the buffer is reused after the
        // write.
        ecrits.push({ chemin, octets: octets.slice() });
      },
    },
    partage.verrou,
  );
  let expirations = 0;
  // This listener is registered before those a test adds, so `expirations` counts from the very
  // start.
  client.ecouterSessionExpiree(() => {
    expirations += 1;
  });
  return {
    client,
    jetons,
    ecrits,
    // Reads the store itself, not the holder in memory, so a test can tell when the two differ.
    stocke: () => Object.fromEntries(coffre.valeurs),
    expirations: () => expirations,
  };
}

/**
 * Turns an expected rejection into a value to inspect. A call that succeeds yields undefined here
 * and fails the instance check, as does an error of another class, so a test cannot pass because
 * nothing went wrong.
 */
async function echec(appel: Promise<unknown>): Promise<ApiException> {
  const erreur = await appel.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(erreur).toBeInstanceOf(ApiException);
  return erreur as ApiException;
}

function attente<T = void>() {
  // The promise constructor runs its callback at once, so `resoudre` is assigned before the
  // function returns; the `!` tells the type checker so.
  let resoudre!: (valeur: T) => void;
  const promesse = new Promise<T>((resolve) => (resoudre = resolve));
  return { promesse, resoudre };
}

/**
 * Fisher-Yates shuffle driven by a fixed seed, so a failing order comes back identically on the
 * next run. For n = 2 the loop runs once: the seed times an odd factor plus an odd number is even,
 * so j = 0 and the result is [1, 0].
 */
function melange(n: number): number[] {
  const ordre = Array.from({ length: n }, (_, i) => i);
  let graine = 12345;
  for (let i = n - 1; i > 0; i--) {
    graine = (graine * 1103515245 + 12345) % 2 ** 31;
    const j = graine % (i + 1);
    [ordre[i], ordre[j]] = [ordre[j] as number, ordre[i] as number];
  }
  return ordre;
}

describe('requests', () => {
  it('send the base headers and the bearer token, and return the decoded body', async () => {
    const { client } = await preparer('a1', 'r1');
    gerer = (r) => repondre(r, 200, { ok: true, methode: r.methode });
    await expect(client.get('/api/auth/me')).resolves.toEqual({ ok: true, methode: 'GET' });
    await expect(client.post('/api/dossiers', { data: { plaque: 'AB-123-CD' } })).resolves.toEqual({
      ok: true,
      methode: 'POST',
    });
    await expect(client.patch('/api/auth/me', { phone: '0601020304' })).resolves.toEqual({
      ok: true,
      methode: 'PATCH',
    });
    for (const r of recues) {
      expect(r.entetes.accept).toBe('application/json');
      expect(r.entetes['accept-language']).toBe('fr');
      expect(r.entetes.authorization).toBe('Bearer a1');
      // Stored tokens live under keys beginning with `orn_`; neither those names nor a cookie
      // carrying them may show up in the headers.
      expect(JSON.stringify(r.entetes)).not.toContain('orn_');
    }
    // The calls were awaited one by one, so index 1 is the POST and index 2 the PATCH. Note that
    // `post` takes its body under `data` while `patch` takes it directly.
    expect(JSON.parse(recues[1]!.corps.toString())).toEqual({ plaque: 'AB-123-CD' });
    expect(JSON.parse(recues[2]!.corps.toString())).toEqual({ phone: '0601020304' });
  });

  it('send no Authorization header when no token is held', async () => {
    const { client } = await preparer();
    gerer = (r) => repondre(r, 200, {});
    await client.get('/api/dossiers');
    expect(recues[0]!.entetes.authorization).toBeUndefined();
  });

  // Null, undefined and blank strings are dropped and other strings trimmed, but `false` is a real
  // value and must survive. A list becomes one repeated parameter per item.
  it.each([
    [{ search: '  ', page: 1, statuts: null }, 'page=1'],
    [
      { search: '  AB-123 ', actifs: false, vide: '', absent: undefined },
      'search=AB-123&actifs=false',
    ],
    [{ statut: ['a', 'b'], page_size: 50 }, 'statut=a&statut=b&page_size=50'],
    [undefined, ''],
  ])('clean the query %j into "%s"', async (query, attendu) => {
    const { client } = await preparer();
    gerer = (r) => repondre(r, 200, []);
    await client.get('/api/dossiers', { query });
    expect(recues[0]!.query.toString()).toBe(attendu);
  });

  // The 400 keeps its per-field messages, read through `champ`, beside a general message. The
  // plain-text 404 and the 503 without a body fall back on a message chosen by status. `reseau`
  // stays false because the server did answer.
  it.each([
    [
      400,
      { email: ['Adresse invalide.'] },
      'Certains champs sont invalides. Corrigez-les puis réessayez.',
      'Adresse invalide.',
    ],
    [404, 'Not Found', 'Élément introuvable ou non accessible.', undefined],
    [503, undefined, 'Le serveur rencontre un problème. Réessayez dans un instant.', undefined],
  ])('turn a %i answer into ApiException', async (statut, corps, message, champEmail) => {
    const { client } = await preparer();
    gerer = (r) => repondre(r, statut, corps);
    const erreur = await echec(client.post('/api/clients', { data: {} }));
    expect([erreur.statut, erreur.message, erreur.champ('email'), erreur.reseau]).toEqual([
      statut,
      message,
      champEmail,
      false,
    ]);
  });

  it('turn a server that cannot be reached into a network ApiException', async () => {
    const ferme = http.createServer();
    await new Promise<void>((resolve) => ferme.listen(0, '127.0.0.1', resolve));
    const port = (ferme.address() as AddressInfo).port;
    // Opening a server and closing it again yields a port where nothing listens any more, so the
    // connection is refused at once and no timeout is needed.
    await new Promise((resolve) => ferme.close(resolve));
    const jetons = new Jetons(new SecureTokenStore(new StockageMemoire()));
    const erreur = await echec(
      new ApiClient(`http://127.0.0.1:${port}`, jetons, {
        ecrireFichier: (chemin, octets) => new FichiersMemoire().ecrire(chemin, octets),
      }).get('/api/auth/me'),
    );
    // Without an answer there is no status, so callers must tell this case by `reseau` or `code`.
    expect([erreur.statut, erreur.code, erreur.reseau]).toEqual([undefined, 'reseau', true]);
  });
});

describe('refresh on 401', () => {
  // Each entry holds the number of requests, a label, the order in which their first 401s are
  // answered, and how many of those are held back until after the refresh.
  const SCENARIOS: [number, string, (n: number) => number[], number][] = [];
  for (const n of [2, 20]) {
    SCENARIOS.push(
      [n, 'in order', (k) => Array.from({ length: k }, (_, i) => i), 0],
      [n, 'in reverse order', (k) => Array.from({ length: k }, (_, i) => k - 1 - i), 0],
      [n, 'shuffled', melange, 0],
      [n, 'half of them after the refresh', melange, n / 2],
    );
  }

  it.each(SCENARIOS)(
    '%i requests answered 401 together (%s) cause one refresh and one replay each',
    async (n, _nom, ordre, tardifs) => {
      const { client, jetons, stocke } = await preparer('a1', 'r1');
      const anciens: Recue[] = [];
      const rejoues: Recue[] = [];
      let retenus: Recue[] = [];
      gerer = (r) => {
        if (estRefresh(r)) return repondre(r, 200, { access: 'a2', refresh: 'r2' });
        if (r.entetes.authorization === 'Bearer a1') {
          anciens.push(r);
          // Returning without an answer leaves the request open. The 401s go out only when the
          // n-th request is in, so the requests are truly in flight together.
          if (anciens.length < n) return;
          const parIndice = (i: number) => anciens.find((a) => a.query.get('i') === String(i))!;
          const suite = ordre(n).map(parIndice);
          // With n = 20 and 10 late ones, the first ten of the order are answered now and the last
          // ten kept. With 0 late ones the slice starts at n and is empty.
          retenus = suite.slice(n - tardifs);
          for (const a of suite.slice(0, n - tardifs))
            repondre(a, 401, { detail: 'Jeton expiré.' });
          return;
        }
        rejoues.push(r);
        // The first replay proves the client holds the new token: only now do the
        // late 401s come back.
        if (rejoues.length === 1)
          for (const a of retenus) repondre(a, 401, { detail: 'Jeton expiré.' });
        // Replays are held too, then answered in reverse with their own index, so a client that
        // matched answers to callers by order would fail the result check. A missing replay leaves
        // this count short and the test times out.
        if (rejoues.length === n) {
          for (const a of [...rejoues].reverse()) repondre(a, 200, { i: Number(a.query.get('i')) });
        }
      };

      const resultats = await Promise.all(
        Array.from({ length: n }, (_, i) => client.get('/api/dossiers', { query: { i } })),
      );

      expect(resultats).toEqual(Array.from({ length: n }, (_, i) => ({ i })));
      // Holds for the late 401s as well: they were sent with a1 while the client already holds a2,
      // so they must be replayed with a2 and not start a second refresh with r2.
      expect(refreshs()).toHaveLength(1);
      expect(JSON.parse(refreshs()[0]!.corps.toString())).toEqual({ refresh: 'r1' });
      // The refresh token travels in the body; the expired access token must not go along.
      expect(refreshs()[0]!.entetes.authorization).toBeUndefined();
      for (let i = 0; i < n; i++) {
        const envois = protegees().filter((r) => r.query.get('i') === String(i));
        expect(envois.map((r) => r.entetes.authorization)).toEqual(['Bearer a1', 'Bearer a2']);
      }
      expect([jetons.access, jetons.refresh]).toEqual(['a2', 'r2']);
      expect(stocke()).toEqual({ orn_access: 'a2', orn_refresh: 'r2' });
    },
  );

  // A request is replayed once at most. Were the second 401 to start another refresh, this server
  // would keep the client looping, since it grants each refresh and refuses each replay. The
  // session is kept, because the refresh itself succeeded.
  it('does not refresh a replayed request answered 401 again', async () => {
    const { client, expirations } = await preparer('a1', 'r1');
    gerer = (r) => (estRefresh(r) ? repondre(r, 200, { access: 'a2' }) : repondre(r, 401, {}));
    const erreur = await echec(client.get('/api/dossiers'));
    expect([erreur.statut, erreur.message]).toEqual([401, 'Session expirée. Reconnectez-vous.']);
    expect(refreshs()).toHaveLength(1);
    expect(protegees().map((r) => r.entetes.authorization)).toEqual(['Bearer a1', 'Bearer a2']);
    expect(expirations()).toBe(0);
  });

  it('passes on the failure of the replay, not the first one', async () => {
    const { client } = await preparer('a1', 'r1');
    gerer = (r) => {
      if (estRefresh(r)) return repondre(r, 200, { access: 'a2' });
      if (r.entetes.authorization === 'Bearer a1') return repondre(r, 401, {});
      return repondre(r, 409, { detail: 'Dossier déjà clos.' });
    };
    const erreur = await echec(client.post('/api/dossiers/d1/cloturer'));
    expect([erreur.statut, erreur.message]).toEqual([409, 'Dossier déjà clos.']);
  });

  // Either flag alone is enough to prevent the refresh; they differ in the header. `anonyme`
  // leaves the bearer token out, while `sansRefresh` still sends it, as the last column expects.
  it.each([
    [
      'sign-in and sign-out (anonyme, sansRefresh)',
      { anonyme: true, sansRefresh: true },
      undefined,
    ],
    ['anonyme alone', { anonyme: true }, undefined],
    ['sansRefresh alone', { sansRefresh: true }, 'Bearer a1'],
  ])('a post flagged %s is never refreshed', async (_nom, drapeaux, autorisation) => {
    const { client, jetons, expirations } = await preparer('a1', 'r1');
    gerer = (r) => (estRefresh(r) ? repondre(r, 200, { access: 'a2' }) : repondre(r, 401, {}));
    const data = { email: 'anne@example.fr', password: 'x' };
    const erreur = await echec(client.post('/api/auth/login', { data, ...drapeaux }));
    expect(erreur.statut).toBe(401);
    expect(recues).toHaveLength(1);
    expect(recues[0]!.entetes.authorization).toBe(autorisation);
    expect(JSON.parse(recues[0]!.corps.toString())).toEqual(data);
    // A wrong password also answers 401, so such a call must leave an existing session untouched
    // and announce no expiry.
    expect([jetons.access, jetons.refresh, expirations()]).toEqual(['a1', 'r1', 0]);
  });

  // The last column says whether the session is given up. A 400 or 401 means the server refused
  // the refresh token, so the tokens are erased. A 500 or a cut connection says nothing about the
  // token, so the pair is kept for a later try.
  it.each([
    ['refused with 400', (r: Recue) => repondre(r, 400, { detail: 'Jeton invalide.' }), true],
    ['refused with 401', (r: Recue) => repondre(r, 401, { detail: 'Jeton expiré.' }), true],
    ['failing on the server (500)', (r: Recue) => repondre(r, 500), false],
    ['cut off (no network)', (r: Recue) => r.res.socket?.destroy(), false],
  ])('a refresh %s', async (_nom, repondreRefresh, abandon) => {
    const { client, jetons, stocke, expirations } = await preparer('a1', 'r1');
    const expiree = attente();
    // A second listener beside the counter of `preparer`; it lets the handler wait for the moment
    // the session is given up.
    client.ecouterSessionExpiree(() => expiree.resoudre());
    let anciens = 0;
    gerer = async (r) => {
      if (estRefresh(r)) return repondreRefresh(r);
      anciens += 1;
      // The third 401 comes back only once the session was given up (or at once
      // when it is kept), so it meets an already empty token holder.
      if (anciens === 3 && abandon) await expiree.promesse;
      return repondre(r, 401, {});
    };
    const erreurs = await Promise.all(
      [1, 2, 3].map((i) => echec(client.get('/api/dossiers', { query: { i } }))),
    );
    // Callers get the 401 of their own request, even where the refresh failed with another status
    // or with no answer at all.
    expect(erreurs.map((e) => e.statut)).toEqual([401, 401, 401]);
    // In the refused cases the third 401 arrives after the tokens are gone; it must neither send
    // another refresh nor announce the expiry a second time.
    expect(refreshs()).toHaveLength(1);
    if (abandon) {
      expect([jetons.access, jetons.refresh]).toEqual([undefined, undefined]);
      expect(stocke()).toEqual({});
      expect(expirations()).toBe(1);
    } else {
      expect([jetons.access, jetons.refresh]).toEqual(['a1', 'r1']);
      expect(stocke()).toEqual({ orn_access: 'a1', orn_refresh: 'r1' });
      expect(expirations()).toBe(0);
    }
  });

  // A new access token is enough to go on. The old refresh token is replaced only when the answer
  // brings a usable one; otherwise r1 stays, both in memory and in the store.
  it.each([
    ['without "refresh"', { access: 'a2' }, 'r1'],
    ['with "refresh" null', { access: 'a2', refresh: null }, 'r1'],
    ['with an empty "refresh"', { access: 'a2', refresh: '' }, 'r1'],
    ['with a new "refresh"', { access: 'a2', refresh: 'r2' }, 'r2'],
  ])('a refresh answer %s', async (_nom, corps, refreshGarde) => {
    const { client, jetons, stocke } = await preparer('a1', 'r1');
    gerer = (r) => {
      if (estRefresh(r)) return repondre(r, 200, corps);
      return r.entetes.authorization === 'Bearer a2'
        ? repondre(r, 200, { ok: 1 })
        : repondre(r, 401, {});
    };
    await expect(client.get('/api/auth/me')).resolves.toEqual({ ok: 1 });
    expect([jetons.access, jetons.refresh]).toEqual(['a2', refreshGarde]);
    expect(stocke()).toEqual({ orn_access: 'a2', orn_refresh: refreshGarde });
  });

  // A 200 without a usable access token counts as a failed refresh, not as a refusal: the tokens
  // stay, nothing is replayed and the caller sees the first 401. In the third row even the
  // valid-looking r2 is not taken, so a pair is never half updated.
  it.each([
    ['without "access"', { token: 'a2' }],
    ['with a number as "access"', { access: 2 }],
    ['with an empty "access"', { access: '', refresh: 'r2' }],
    ['that is a list', [{ access: 'a2' }]],
    ['that is not JSON', 'ok'],
  ])('a refresh answer %s keeps the session and fails the request', async (_nom, corps) => {
    const { client, jetons, expirations } = await preparer('a1', 'r1');
    gerer = (r) => (estRefresh(r) ? repondre(r, 200, corps) : repondre(r, 401, {}));
    expect((await echec(client.get('/api/auth/me'))).statut).toBe(401);
    expect(protegees()).toHaveLength(1);
    expect([jetons.access, jetons.refresh, expirations()]).toEqual(['a1', 'r1', 0]);
  });

  // With no refresh token there is nothing to renew with, so the leftover access token is erased
  // and the expiry announced. With no token at all there was no session to lose, hence no
  // announcement.
  it.each([
    ['an access token but no refresh token', 'a1', 1],
    ['no token at all', undefined, 0],
  ])('a 401 with %s', async (_nom, access, attendues) => {
    const { client, jetons, stocke, expirations } = await preparer(access, undefined);
    gerer = (r) => repondre(r, 401, {});
    const erreur = await echec(client.get('/api/auth/me'));
    expect(erreur.message).toBe('Session expirée. Reconnectez-vous.');
    expect(refreshs()).toHaveLength(0);
    expect(jetons.access).toBeUndefined();
    expect(stocke()).toEqual({});
    expect(expirations()).toBe(attendues);
  });

  it('tells every listener of the expiry once, except those that unsubscribed', async () => {
    const { client, expirations } = await preparer('a1', 'r1');
    const entendues: string[] = [];
    client.ecouterSessionExpiree(() => entendues.push('garde'));
    const desabonner = client.ecouterSessionExpiree(() => entendues.push('parti'));
    desabonner();
    // Unsubscribing twice must be harmless: the second call may not remove the listener that
    // remains.
    desabonner();
    // The refresh is answered 401 as well, which is what ends the session here.
    gerer = (r) => repondre(r, 401, {});
    await echec(client.get('/api/auth/me'));
    expect([expirations(), entendues]).toEqual([1, ['garde']]);
  });

  it('rafraichir without a refresh token yields nothing and sends nothing', async () => {
    const { client } = await preparer('a1');
    await expect(client.rafraichir()).resolves.toBeUndefined();
    expect(recues).toHaveLength(0);
  });
});

/** One lock for the instances of a test, as Web Locks is one for the tabs of an origin. */
function verrouCommun(): Verrou {
  // The tail of the queue: each operation is chained on the one before and starts only when that
  // one has settled.
  let file: Promise<unknown> = Promise.resolve();
  return {
    tenir<T>(operation: () => Promise<T>): Promise<T> {
      const resultat = file.then(operation);
      // The tail swallows a failure so that one failed operation does not block those after it;
      // the caller still receives it through `resultat`.
      file = resultat.catch(() => undefined);
      return resultat;
    },
  };
}

const corpsRefresh = (r: Recue) => (JSON.parse(r.corps.toString()) as { refresh: string }).refresh;

describe('instances sharing one stored session', () => {
  it.each([2, 5])(
    '%i instances answered 401 together cause one refresh; the others take its pair',
    async (n) => {
      const partage = { coffre: new StockageMemoire(), verrou: verrouCommun() };
      const instances: Awaited<ReturnType<typeof preparer>>[] = [];
      // `preparer` writes a1 and r1 into the shared store at each call, so the instances must be
      // complete before the first request; one prepared after a refresh would overwrite the new
      // pair.
      for (let i = 0; i < n; i++) instances.push(await preparer('a1', 'r1', partage));
      const anciens: Recue[] = [];
      gerer = (r) => {
        if (estRefresh(r)) return repondre(r, 200, { access: 'a2', refresh: 'r2' });
        if (r.entetes.authorization !== 'Bearer a1') {
          return repondre(r, 200, { i: Number(r.query.get('i')) });
        }
        // Every instance holds its 401 before any of them refreshes.
        anciens.push(r);
        if (anciens.length === n) for (const a of anciens) repondre(a, 401, {});
      };

      const resultats = await Promise.all(
        instances.map(({ client }, i) => client.get('/api/dossiers', { query: { i } })),
      );

      expect(resultats).toEqual(Array.from({ length: n }, (_, i) => ({ i })));
      // The first instance to get the lock spends r1. The others, once it is their turn, find a2
      // and r2 in the store and take them, since sending r1 again would be a second refresh.
      expect(refreshs().map(corpsRefresh)).toEqual(['r1']);
      expect(protegees().filter((r) => r.entetes.authorization === 'Bearer a2')).toHaveLength(n);
      for (const { jetons, expirations } of instances) {
        expect([jetons.access, jetons.refresh, expirations()]).toEqual(['a2', 'r2', 0]);
      }
      expect(instances[0]!.stocke()).toEqual({ orn_access: 'a2', orn_refresh: 'r2' });
    },
  );

  // No lock is shared here, and the calls follow one another. The second instance still holds a1
  // in memory, so it does get a 401, but the pair it finds in the store spares it a refresh.
  it('an instance meeting a 401 after another one renewed takes the stored pair', async () => {
    const coffre = new StockageMemoire();
    const premiere = await preparer('a1', 'r1', { coffre });
    const seconde = await preparer('a1', 'r1', { coffre });
    gerer = (r) => {
      if (estRefresh(r)) return repondre(r, 200, { access: 'a2', refresh: 'r2' });
      return repondre(r, r.entetes.authorization === 'Bearer a2' ? 200 : 401, {});
    };
    await premiere.client.get('/api/auth/me');
    await seconde.client.get('/api/auth/me');
    expect(refreshs()).toHaveLength(1);
    expect(protegees().map((r) => r.entetes.authorization)).toEqual([
      'Bearer a1',
      'Bearer a2',
      'Bearer a1',
      'Bearer a2',
    ]);
    expect([seconde.jetons.access, seconde.jetons.refresh]).toEqual(['a2', 'r2']);
  });

  it('never takes back the stale pair a store write of its own failed to replace', async () => {
    const coffre = new StockageMemoire();
    const { client, jetons, stocke } = await preparer('a1', 'r1', { coffre });
    // Replaced after the loading, so the store goes on showing a1 and r1 while the renewed pairs
    // live in memory alone.
    coffre.ecrire = async () => {
      throw new Error('coffre plein');
    };
    let accepte = 'a2';
    gerer = (r) => {
      if (estRefresh(r)) {
        // The current refresh is already in the record: the first one counts 1 and gives a2 and
        // r2, the second counts 2 and gives a3 and r3.
        const n = refreshs().length + 1;
        return repondre(r, 200, { access: `a${n}`, refresh: `r${n}` });
      }
      return repondre(r, r.entetes.authorization === `Bearer ${accepte}` ? 200 : 401, {});
    };
    await client.get('/api/auth/me');
    accepte = 'a3';
    await client.get('/api/auth/me');
    // A stored pair that differs from memory is not always newer. Taking a1 back here would replay
    // with a dead token; the second refresh must spend r2, the one held in memory.
    expect(refreshs().map(corpsRefresh)).toEqual(['r1', 'r2']);
    expect([jetons.access, jetons.refresh]).toEqual(['a3', 'r3']);
    expect(stocke()).toEqual({ orn_access: 'a1', orn_refresh: 'r1' });
  });

  // An empty store is not taken as proof that the session ended: the instance sends the r1 it
  // still holds, and only the server's refusal makes it erase its tokens and announce the expiry.
  it('an instance whose store another one emptied at sign-out still asks, and gives up when refused', async () => {
    const coffre = new StockageMemoire();
    const sortante = await preparer('a1', 'r1', { coffre });
    const restante = await preparer('a1', 'r1', { coffre });
    await sortante.jetons.effacer();
    gerer = (r) => repondre(r, 401, { detail: 'Session expirée.' });
    expect((await echec(restante.client.get('/api/auth/me'))).statut).toBe(401);
    expect(refreshs().map(corpsRefresh)).toEqual(['r1']);
    expect([restante.jetons.access, restante.jetons.refresh]).toEqual([undefined, undefined]);
    expect(restante.expirations()).toBe(1);
  });

  it.each([
    ['a sign-out', false, {}],
    ['a sign-out and a new sign-in', true, { orn_access: 'a9', orn_refresh: 'r9' }],
  ])(
    '%s while the lock is awaited: no refresh, nothing written',
    async (_nom, reconnexion, attendu) => {
      const demande = attente();
      const libere = attente();
      const verrou: Verrou = {
        async tenir(operation) {
          // Signals that the client has met its 401 and asked for the lock, then holds it back, so
          // the sign-out below falls exactly between the request for the lock and its grant.
          demande.resoudre();
          await libere.promesse;
          return operation();
        },
      };
      const { client, jetons, stocke, expirations } = await preparer('a1', 'r1', { verrou });
      gerer = (r) =>
        estRefresh(r) ? repondre(r, 200, { access: 'a2', refresh: 'r2' }) : repondre(r, 401, {});
      const appel = echec(client.get('/api/dossiers'));
      await demande.promesse;
      await jetons.effacer();
      if (reconnexion) await jetons.enregistrer('a9', 'r9');
      libere.resoudre();
      expect((await appel).statut).toBe(401);
      // Once it has the lock the client must look at the session again. Going on with r1 would
      // renew a session that was closed, or overwrite the a9 and r9 of the next one.
      expect(refreshs()).toHaveLength(0);
      expect([stocke(), expirations()]).toEqual([attendu, 0]);
    },
  );
});

describe('a session closed while a refresh runs', () => {
  it.each([
    ['sign-out, then the refresh succeeds', 200, false, {}],
    ['sign-out, then the refresh is refused', 401, false, {}],
    [
      'sign-out and a new sign-in, then the refresh succeeds',
      200,
      true,
      { orn_access: 'a9', orn_refresh: 'r9' },
    ],
    [
      'sign-out and a new sign-in, then the refresh is refused',
      401,
      true,
      { orn_access: 'a9', orn_refresh: 'r9' },
    ],
  ])('%s: nothing is written back', async (_nom, statutRefresh, reconnexion, attendu) => {
    const { client, jetons, stocke, expirations } = await preparer('a1', 'r1');
    gerer = async (r) => {
      if (!estRefresh(r)) return repondre(r, 401, {});
      // The session is closed inside the refresh handler, so the change surely happens after the
      // refresh was sent and before its answer is read.
      await jetons.effacer();
      if (reconnexion) await jetons.enregistrer('a9', 'r9');
      return statutRefresh === 200
        ? repondre(r, 200, { access: 'a2', refresh: 'r2' })
        : repondre(r, 401, { detail: 'Jeton révoqué.' });
    };
    expect((await echec(client.get('/api/dossiers'))).statut).toBe(401);
    // The late answer belongs to a session that is gone: a success must not store a2 and r2, and a
    // refusal must not erase the tokens of a new sign-in.
    expect(stocke()).toEqual(attendu);
    expect(jetons.access).toBe(reconnexion ? 'a9' : undefined);
    expect(jetons.refresh).toBe(reconnexion ? 'r9' : undefined);
    // The request is not replayed with a9 either, as it was made under the previous session.
    expect(protegees()).toHaveLength(1);
    expect(expirations()).toBe(0);
  });
});

describe('octets and telecharger', () => {
  // One byte of each value from 0 to 255. Many of them do not form valid UTF-8, so a body decoded
  // as text along the way would not compare equal.
  const BINAIRE = Buffer.from(Array.from({ length: 256 }, (_, i) => i));

  it('octets sends the cleaned query and the Accept header, and gives headers and bytes', async () => {
    const { client } = await preparer('a1', 'r1');
    gerer = (r) =>
      repondre(r, 200, BINAIRE, { 'Content-Type': 'image/png', 'X-Nombre-Pages': '3' });
    const { entetes, octets } = await client.octets('/api/documents/d1/apercu', {
      page: 2,
      largeur: 1200,
      vide: ' ',
    });
    expect(recues[0]!.entetes.accept).toBe('image/*,application/pdf,*/*');
    expect(recues[0]!.query.toString()).toBe('page=2&largeur=1200');
    expect(entetes['x-nombre-pages']).toBe('3');
    expect(entetes['content-type']).toBe('image/png');
    // Callers look headers up by lower-case name, whatever case the server wrote them in.
    expect(Object.keys(entetes).every((cle) => cle === cle.toLowerCase())).toBe(true);
    expect(Buffer.from(octets).equals(BINAIRE)).toBe(true);
  });

  it('octets gives an empty list for an absent body', async () => {
    const { client } = await preparer();
    gerer = (r) => repondre(r, 204);
    expect((await client.octets('/api/documents/d1/apercu')).octets).toEqual(new Uint8Array(0));
  });

  // Although the call asks for bytes, an error body must still be decoded to find its `detail`;
  // when it is not JSON, the message for the status is used.
  it.each([
    ['a JSON error body', { detail: 'Aperçu indisponible.' }, 'Aperçu indisponible.'],
    ['a text error body', 'introuvable', 'Élément introuvable ou non accessible.'],
  ])('octets reads %s', async (_nom, corps, message) => {
    const { client } = await preparer();
    gerer = (r) => repondre(r, 404, corps);
    expect((await echec(client.octets('/api/documents/d1/apercu'))).message).toBe(message);
  });

  it('telecharger writes the body to the destination, after a refresh if need be', async () => {
    const { client, ecrits } = await preparer('a1', 'r1');
    gerer = (r) => {
      if (estRefresh(r)) return repondre(r, 200, { access: 'a2' });
      if (r.entetes.authorization === 'Bearer a1') return repondre(r, 401, {});
      return repondre(r, 200, BINAIRE, { 'Content-Type': 'application/pdf' });
    };
    await client.telecharger('/api/factures/f1/pdf', 'factures/f1.pdf');
    expect(protegees().map((r) => r.entetes.accept)).toEqual(['*/*', '*/*']);
    // The refused first attempt must not reach the file writer, or the error body would land at
    // the destination.
    expect(ecrits).toHaveLength(1);
    expect(ecrits[0]!.chemin).toBe('factures/f1.pdf');
    expect(Buffer.from(ecrits[0]!.octets).equals(BINAIRE)).toBe(true);
  });

  it('telecharger turns a refused answer into ApiException and writes nothing', async () => {
    const { client, ecrits } = await preparer('a1', 'r1');
    gerer = (r) => repondre(r, 403, { detail: 'Facture d’une autre agence.' });
    expect((await echec(client.telecharger('/api/factures/f1/pdf', 'f1.pdf'))).message).toBe(
      'Facture d’une autre agence.',
    );
    expect(ecrits).toHaveLength(0);
  });

  // A failure on the local disk is not a failure of the request, so the very same error object
  // comes through, not wrapped in an ApiException.
  it('telecharger passes a failing file write on unchanged', async () => {
    const jetons = new Jetons(new SecureTokenStore(new StockageMemoire()));
    const panne = new Error('disque plein');
    const client = new ApiClient(url, jetons, {
      ecrireFichier: async () => {
        throw panne;
      },
    });
    gerer = (r) => repondre(r, 200, BINAIRE);
    await expect(client.telecharger('/api/factures/f1/pdf', 'f1.pdf')).rejects.toBe(panne);
  });
});

describe('envoyerFormulaire', () => {
  // A repeating pattern whose values stay below 251 and so fit in a byte: index 9 gives 279 % 251
  // = 28. The size matters to the progress test, which needs a report made before the whole body
  // is sent; a much smaller file might go out in one step.
  const FICHIER = new Uint8Array(300_000).map((_, i) => (i * 31) % 251);

  async function formulaire() {
    const f = new FormData();
    f.append('type', 'carte_grise');
    f.append('fichier', new Blob([FICHIER], { type: 'application/pdf' }), 'scan.pdf');
    return f;
  }

  async function lireMultipart(r: Recue) {
    // Lets the platform's own multipart parser read the raw body; it needs the received
    // Content-Type, which carries the boundary.
    const contenu = await new Response(new Uint8Array(r.corps), {
      headers: { 'content-type': String(r.entetes['content-type']) },
    }).formData();
    const fichier = contenu.get('fichier') as File;
    return {
      type: contenu.get('type'),
      nom: fichier.name,
      mime: fichier.type,
      octets: new Uint8Array(await fichier.arrayBuffer()),
    };
  }

  it('rebuilds the form once after a 401 and a refresh; progress restarts from zero', async () => {
    const { client } = await preparer('a1', 'r1');
    // Form builds and progress reports share one list, so their relative order can be checked.
    const journal: (string | [number, number])[] = [];
    gerer = (r) => {
      if (estRefresh(r)) return repondre(r, 200, { access: 'a2' });
      if (r.entetes.authorization === 'Bearer a1') return repondre(r, 401, {});
      return repondre(r, 201, { id: 'p1' });
    };
    const resultat = await client.envoyerFormulaire(
      '/api/dossiers/d1/documents',
      async () => {
        journal.push('formulaire');
        return formulaire();
      },
      (envoyes, total) => journal.push([envoyes, total]),
      { entetes: { 'Idempotency-Key': 'cle-1' } },
    );

    expect(resultat).toEqual({ id: 'p1' });
    expect(refreshs()).toHaveLength(1);
    const envois = protegees();
    expect(envois.map((r) => r.entetes.authorization)).toEqual(['Bearer a1', 'Bearer a2']);
    expect(envois.map((r) => r.entetes['idempotency-key'])).toEqual(['cle-1', 'cle-1']);
    for (const r of envois) {
      expect(String(r.entetes['content-type'])).toMatch(/^multipart\/form-data; boundary=\S+$/);
      const lu = await lireMultipart(r);
      expect([lu.type, lu.nom, lu.mime]).toEqual(['carte_grise', 'scan.pdf', 'application/pdf']);
      expect(Buffer.from(lu.octets).equals(Buffer.from(FICHIER))).toBe(true);
    }

    // The second build marks where the replay begins; what lies between the two builds is the
    // progress of the first attempt.
    const coupure = journal.lastIndexOf('formulaire');
    expect(journal.indexOf('formulaire')).toBe(0);
    expect(coupure).toBeGreaterThan(1);
    const premiere = journal.slice(1, coupure) as [number, number][];
    const seconde = journal.slice(coupure + 1) as [number, number][];
    for (const [serie, r] of [
      [premiere, envois[0]!],
      [seconde, envois[1]!],
    ] as const) {
      // The total is that of the whole multipart body, boundaries and part headers included, so it
      // is larger than the file's 300,000 bytes.
      const total = r.corps.length;
      expect(serie.length).toBeGreaterThan(0);
      expect(serie.every(([, t]) => t === total)).toBe(true);
      // The reported amounts must never go down within one attempt; a numeric sort that changes
      // nothing shows it.
      expect(serie.map(([e]) => e)).toEqual([...serie.map(([e]) => e)].sort((a, b) => a - b));
      expect(serie.at(-1)![0]).toBe(total);
      expect(serie[0]![0]).toBeLessThan(total);
    }
  });

  it.each([
    ['a 401 without refresh token', undefined, (r: Recue) => repondre(r, 401, {}), 401],
    ['a 500', 'r1', (r: Recue) => repondre(r, 500), 500],
    ['a 413', 'r1', (r: Recue) => repondre(r, 413, {}), 413],
  ])('makes one attempt only after %s', async (_nom, refresh, reponse, statut) => {
    const { client } = await preparer('a1', refresh);
    gerer = (r) => (estRefresh(r) ? repondre(r, 200, { access: 'a2' }) : reponse(r));
    let construits = 0;
    const erreur = await echec(
      client.envoyerFormulaire(
        '/api/dossiers/d1/documents',
        async () => {
          construits += 1;
          return formulaire();
        },
        () => undefined,
      ),
    );
    expect(erreur.statut).toBe(statut);
    // Without a replay the form is built once and no refresh is sent, even for the 500 and the
    // 413, where a refresh token is at hand.
    expect([construits, protegees().length, refreshs().length]).toEqual([1, 1, 0]);
  });

  it('makes one attempt only when the refresh yields no token', async () => {
    const { client } = await preparer('a1', 'r1');
    // Unlike the cases above, a refresh is tried here, but its 503 brings no token to replay with.
    gerer = (r) => (estRefresh(r) ? repondre(r, 503) : repondre(r, 401, {}));
    const erreur = await echec(
      client.envoyerFormulaire('/api/dossiers/d1/documents', formulaire, () => undefined),
    );
    expect(erreur.statut).toBe(401);
    expect(protegees()).toHaveLength(1);
  });

  it('passes on the failure of the second attempt', async () => {
    const { client } = await preparer('a1', 'r1');
    gerer = (r) => {
      if (estRefresh(r)) return repondre(r, 200, { access: 'a2' });
      if (r.entetes.authorization === 'Bearer a1') return repondre(r, 401, {});
      return repondre(r, 413, {});
    };
    const erreur = await echec(
      client.envoyerFormulaire('/api/dossiers/d1/documents', formulaire, () => undefined),
    );
    // The caller gets the message of the 413 met by the replay, not that of the 401 which caused
    // it.
    expect(erreur.message).toBe('Fichier trop volumineux (10 Mo maximum).');
    expect(protegees()).toHaveLength(2);
  });

  it('passes a failing form builder on unchanged', async () => {
    const { client } = await preparer('a1', 'r1');
    const panne = new Error('fichier illisible');
    await expect(
      client.envoyerFormulaire(
        '/api/dossiers/d1/documents',
        async () => {
          throw panne;
        },
        () => undefined,
      ),
    ).rejects.toBe(panne);
    // The form is built before anything is sent, so a builder that fails leaves no trace on the
    // server.
    expect(recues).toHaveLength(0);
  });
});
