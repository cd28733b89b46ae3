// Reading a request the same way on every route: one body check, typed path and query.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { champsInvalides, erreur, introuvable, type Verification } from '../erreurs.ts';

export type Corps = Record<string, unknown>;

/** The query string as Fastify parses it: a repeated key gives a list. */
export type Requete = Record<string, string | string[] | undefined>;

/** Route types: a path identifier, a link token, a query string. */
export type AvecId = { Params: { id: string } };
export type AvecJeton = { Params: { jeton: string } };
export type AvecRequete = { Querystring: Requete };

/** What a request whose body is not a JSON object is told. */
export const MESSAGE_CORPS_NON_OBJET = 'Le corps de la requête doit être un objet JSON.';

/** The body as an object; an absent body is an empty one, any other shape is a 400. */
export function corpsObjet(req: FastifyRequest): Corps {
  const corps = req.body;
  if (corps === undefined || corps === null) return {};
  if (typeof corps !== 'object' || Array.isArray(corps)) {
    throw champsInvalides({
      non_field_errors: [MESSAGE_CORPS_NON_OBJET],
    });
  }
  return corps as Corps;
}

/** A text value trimmed; anything that is not a text reads as empty. */
export const texte = (valeur: unknown): string => (typeof valeur === 'string' ? valeur.trim() : '');

// One rule for every text the server stores: no control character (line breaks only in the
// fields written on several lines) and a length each field keeps to.

const LONGUEUR_PAR_DEFAUT = 200;
const LONGUEURS: Readonly<Record<string, number>> = {
  // The longest an e-mail address can be; a client number is far shorter.
  identifiant: 254,
  email: 254,
  titulaire_email: 254,
  notes: 2000,
  message: 500,
  motif: 500,
  signataire: 120,
  libelle: 120,
  plateforme: 20,
};
const SUR_PLUSIEURS_LIGNES = new Set(['notes', 'message', 'motif']);
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROLE = /[\u0000-\u001f\u007f-\u009f]/;
// eslint-disable-next-line no-control-regex -- the same, tab and line breaks aside
const CONTROLE_HORS_LIGNES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** Why a text cannot be stored in the field `cle`, or null when it can. */
export function refusTexte(cle: string, valeur: string): string | null {
  const controle = SUR_PLUSIEURS_LIGNES.has(cle) ? CONTROLE_HORS_LIGNES : CONTROLE;
  if (controle.test(valeur)) return 'Caractère non autorisé (caractère de contrôle).';
  const max = LONGUEURS[cle] ?? LONGUEUR_PAR_DEFAUT;
  if (valeur.length > max) return `${max} caractères au plus.`;
  return null;
}

/** Adds a field error for each text of `cles` in the body that cannot be stored as it is. */
export function verifierTextes(
  corps: Corps,
  cles: readonly string[],
  verification: Verification,
): void {
  for (const cle of cles) {
    const refus = typeof corps[cle] === 'string' ? refusTexte(cle, texte(corps[cle])) : null;
    if (refus) verification.ajouter(cle, refus);
  }
}

/** A path identifier as a positive whole number; anything else cannot exist, so 404. */
export function identifiant(valeur: unknown): number {
  const chiffres = String(valeur ?? '');
  if (!/^[1-9]\d{0,15}$/.test(chiffres)) throw introuvable();
  return Number(chiffres);
}

/** Escapes a user's text for a LIKE pattern used with ESCAPE '\'. */
export const motifLike = (recherche: string): string =>
  `%${recherche.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** A sent document: the form's "type" field and its first "fichier" part. */
export type Envoi = { type: string; fichier?: { octets: Buffer; nom: string } };

export const ENVOI_ILLISIBLE = 'L’envoi est incomplet ou illisible. Réessayez.';

/**
 * Reads an upload form to its end. A body that is no readable form (no boundary, garbage, a
 * part cut short) is the sender's fault, so 400; the size limit keeps its 413.
 */
export async function lireEnvoi(req: FastifyRequest): Promise<Envoi> {
  const envoi: Envoi = { type: '' };
  try {
    for await (const partie of req.parts()) {
      if (partie.type === 'file') {
        // toBuffer() raises the 413 as soon as the limit is passed.
        const octets = await partie.toBuffer();
        if (partie.fieldname === 'fichier' && !envoi.fichier)
          envoi.fichier = { octets, nom: partie.filename };
      } else if (partie.fieldname === 'type') {
        envoi.type = String(partie.value ?? '').trim();
      }
    }
  } catch (e) {
    if ((e as { statusCode?: number }).statusCode === 413) throw e;
    throw erreur(400, ENVOI_ILLISIBLE, 'envoi_illisible');
  }
  return envoi;
}

/**
 * A JSON body past the server's limit says so in its own words; the root handler's 413 speaks
 * of files, which is what an upload past its limit hears. Every other error goes on to it.
 */
export function brancherLimiteCorps(api: FastifyInstance): void {
  const mo = (api.initialConfig.bodyLimit ?? 1_048_576) / 1_048_576;
  api.setErrorHandler((e, _req, reponse) => {
    if ((e as { code?: string }).code !== 'FST_ERR_CTP_BODY_TOO_LARGE') throw e;
    return reponse.status(413).send({
      detail: `Le corps de la requête dépasse la taille permise (${mo} Mo au plus).`,
      code: 'corps_trop_volumineux',
    });
  });
}
