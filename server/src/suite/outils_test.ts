// Shared by the suite's contract tests: a real server on loopback, real sign-ins, real HTTP.
import { creerServeur } from '../app.ts';
import type { OptionsServeur, Serveur } from '../app.ts';
import { REGLAGES_PAR_DEFAUT } from '../app.ts';
import { HorlogeReglable } from '../horloge.ts';
import type { LigneDossier } from '../lignes.ts';
import { COMPTES_DEMO } from '../seed.ts';

/**
 * The instant the adjustable clock is set to at the start, so dates in the tests can be worked out
 * from it whatever the real day.
 */
export const DEBUT = new Date('2026-03-02T09:00:00.000Z');

export type Banc = { serveur: Serveur; horloge: HorlogeReglable; url: string };

/**
 * Each call starts a server of its own with a new clock; the returned Banc carries both, and the
 * other helpers take it as their first argument.
 */
export async function demarrer(options: Pick<OptionsServeur, 'dist'> = {}): Promise<Banc> {
  const horloge = new HorlogeReglable(DEBUT, true);
  const serveur = await creerServeur({
    dist: options.dist ?? null,
    // A function rather than a fixed date: the server asks the clock at each reading, so moving
    // `horloge` in a test moves the server's time without a restart.
    maintenant: () => horloge.maintenant(),
    delais: { attenteLectureMs: 1_000, traitementLectureMs: 1_000 },
    // The clock jumps days ahead in some tests; sessions must outlive it.
    reglages: { dureeAccesSecondes: 400 * 86_400, modeTest: true },
  });
  return { serveur, horloge, url: serveur.url };
}

export type Reponse = { statut: number; corps: unknown; entetes: Headers; texte: string };

/**
 * An HTTP error status does not throw; it comes back in `statut` for the test to check. When both
 * `json` and `corps` are given, `json` is the one sent.
 */
export async function appel(
  banc: Banc,
  chemin: string,
  options: { jeton?: string; methode?: string; json?: unknown; corps?: BodyInit } = {},
): Promise<Reponse> {
  const entetes: Record<string, string> = {};
  if (options.jeton) entetes.authorization = `Bearer ${options.jeton}`;
  // Compared with undefined so that a null `json` is still sent, as the text "null". A raw `corps`
  // gets no type here: fetch derives it from the body, boundary included for a FormData.
  if (options.json !== undefined) entetes['content-type'] = 'application/json';
  const r = await fetch(banc.url + chemin, {
    method:
      options.methode ??
      (options.json !== undefined || options.corps !== undefined ? 'POST' : 'GET'),
    headers: entetes,
    body: options.json !== undefined ? JSON.stringify(options.json) : options.corps,
    redirect: 'manual',
  });
  // A response body can be read only once, so it is taken as text and parsed from there.
  const texte = await r.text();
  let corps: unknown = texte;
  try {
    corps = JSON.parse(texte);
  } catch {
    // Pages and files are not JSON; the text is kept.
  }
  return { statut: r.status, corps, entetes: r.headers, texte };
}

const MOTS_DE_PASSE: Record<string, string> = {
  [COMPTES_DEMO.agent]: REGLAGES_PAR_DEFAUT.motDePasseAgent,
  [COMPTES_DEMO.admin]: REGLAGES_PAR_DEFAUT.motDePasseAdmin,
  [COMPTES_DEMO.agentVoisin]: REGLAGES_PAR_DEFAUT.motDePasseAgent,
};

/** Signs in through the real route and gives the access token. */
export async function connecter(banc: Banc, identifiant: string): Promise<string> {
  // Accounts missing from the table are taken for clients, who share one password.
  const password = MOTS_DE_PASSE[identifiant] ?? REGLAGES_PAR_DEFAUT.motDePasseClient;
  const r = await appel(banc, '/api/auth/login', { json: { identifiant, password, otp_code: '' } });
  if (r.statut !== 200) throw new Error(`connexion de ${identifiant} refusée : ${r.texte}`);
  return (r.corps as { access: string }).access;
}

export type Acces = { agent: string; voisin: string; lea: string; karim: string };

export async function connecterTous(banc: Banc): Promise<Acces> {
  return {
    agent: await connecter(banc, COMPTES_DEMO.agent),
    voisin: await connecter(banc, COMPTES_DEMO.agentVoisin),
    lea: await connecter(banc, COMPTES_DEMO.clientEmail),
    karim: await connecter(banc, COMPTES_DEMO.clientNumero),
  };
}

/**
 * Gives the matching case file with the lowest id. `condition` goes into the SQL as written, so
 * values belong in `params`, one for each "?".
 */
export function dossierDe(
  banc: Banc,
  condition: string,
  ...params: (string | number)[]
): LigneDossier {
  const d = banc.serveur.ctx.db
    .prepare<(string | number)[], LigneDossier>(
      `SELECT * FROM dossiers WHERE ${condition} ORDER BY id LIMIT 1`,
    )
    .get(...params);
  if (!d) throw new Error(`aucun dossier pour ${condition}`);
  return d;
}

/**
 * The value is bound twice, once per column. An unknown client makes this fail on reading `id`.
 */
export const idClient = (banc: Banc, numeroOuEmail: string): number =>
  banc.serveur.ctx.db
    .prepare<[string, string], { id: number }>(
      'SELECT id FROM clients WHERE numero_client = ? OR email = ?',
    )
    .get(numeroOuEmail, numeroOuEmail)!.id;

export type MessageBoite = {
  canal: string;
  destinataire: string;
  sujet: string;
  corps: string;
  donnees: Record<string, string>;
};

export async function boiteEnvoi(banc: Banc): Promise<MessageBoite[]> {
  const r = await appel(banc, '/api/debug/boite-envoi');
  return (r.corps as { messages: MessageBoite[] }).messages;
}

/** The address a message carries, made relative to the server. */
export function lienDans(texte: string, banc: Banc): string {
  // Takes the first link only, up to the next white space.
  const trouve = texte.match(/https?:\/\/\S+/)?.[0];
  if (!trouve) throw new Error(`aucun lien dans ${texte}`);
  // Cuts by length: with a `banc.url` of 21 characters the result starts at the 22nd, the slash of
  // the path.
  return trouve.slice(banc.url.length);
}
