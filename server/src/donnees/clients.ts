/*
 * Reads and writes client records, from single lookups to the filtered page of one agency. The
 * insert and the update share one column list, and valeurs puts the form's values in that same
 * order, so placeholders and values stay aligned. Lists and details share one SELECT that adds a
 * case-file count and the account state to the stored columns. A record is created without an
 * account; lierCompte sets the link that ficheDuCompte later searches by.
 */
import type { Contexte } from '../contexte.ts';
import type { LigneClient } from '../lignes.ts';
import { lirePageSql } from './pagination.ts';

/** The text columns of a client record the form fills. */
export const CHAMPS_TEXTE = [
  'first_name',
  'last_name',
  'email',
  'phone',
  'raison_sociale',
  'siret',
  'lieu_naissance',
  'adresse',
  'complement_adresse',
  'code_postal',
  'ville',
  'pays',
  'notes',
] as const;

export type SaisieClient = Record<(typeof CHAMPS_TEXTE)[number], string> & {
  type_client: 'particulier' | 'professionnel';
  date_naissance: string | null;
};

// The stored columns of a client record, in one order for both INSERT and UPDATE.
const COLONNES = ['type_client', 'date_naissance', ...CHAMPS_TEXTE] as const;

/**
 * The order must be that of COLONNES, because the values are bound by position in both creerClient
 * and majClient.
 */
const valeurs = (saisie: SaisieClient) => COLONNES.map((colonne) => saisie[colonne]);

export function lireClient(ctx: Contexte, id: number): LigneClient | undefined {
  return ctx.db.prepare<[number], LigneClient>('SELECT * FROM clients WHERE id = ?').get(id);
}

/** A client record with what its JSON tells beside it: its case files, its account's state. */
export type ClientEtendu = LigneClient & { nb_dossiers: number; compte_actif: number | null };

/**
 * Subqueries keep one row per client however many case files it has. compte_actif is null when the
 * client has no account, which differs from 0.
 */
const SELECT_ETENDU = `SELECT c.*,
  (SELECT COUNT(*) FROM dossiers d WHERE d.client_id = c.id) AS nb_dossiers,
  (SELECT u.actif FROM utilisateurs u WHERE u.id = c.user_id) AS compte_actif`;

export function clientEtendu(ctx: Contexte, id: number): ClientEtendu | undefined {
  return ctx.db
    .prepare<[number], ClientEtendu>(`${SELECT_ETENDU} FROM clients c WHERE c.id = ?`)
    .get(id);
}

/** The client record of an account, if it is a client's. */
export function ficheDuCompte(
  ctx: Contexte,
  utilisateurId: number,
): Pick<LigneClient, 'id' | 'organisation_id' | 'numero_client'> | undefined {
  return ctx.db
    .prepare<[number], Pick<LigneClient, 'id' | 'organisation_id' | 'numero_client'>>(
      'SELECT id, organisation_id, numero_client FROM clients WHERE user_id = ?',
    )
    .get(utilisateurId);
}

/** One page of an agency's clients, by name, matching a search and a type when given. */
export function listerClients(
  ctx: Contexte,
  organisationId: number | null,
  filtres: { motif: string | null; type: string },
  page: { taille: number; decalage: number },
): { total: number; lignes: ClientEtendu[] } {
  // In SQL a comparison with NULL is never true, so a null agency matches no client.
  const conditions = ['organisation_id = ?'];
  const params: (string | number | null)[] = [organisationId];
  if (filtres.motif !== null) {
    // The pattern must arrive with its wildcards in place and its literal % and _ escaped by a
    // backslash. The last two tests join the names in both orders, so a full name is found
    // whichever part is typed first.
    conditions.push(`(first_name LIKE ? ESCAPE '\\' OR last_name LIKE ? ESCAPE '\\' OR raison_sociale LIKE ? ESCAPE '\\'
        OR email LIKE ? ESCAPE '\\' OR numero_client LIKE ? ESCAPE '\\' OR siret LIKE ? ESCAPE '\\' OR phone LIKE ? ESCAPE '\\'
        OR ville LIKE ? ESCAPE '\\' OR (first_name || ' ' || last_name) LIKE ? ESCAPE '\\' OR (last_name || ' ' || first_name) LIKE ? ESCAPE '\\')`);
    // One copy for each of the ten placeholders above; a column added to the search needs one
    // more.
    params.push(...Array<string>(10).fill(filtres.motif));
  }
  if (filtres.type) {
    conditions.push('type_client = ?');
    params.push(filtres.type);
  }
  // A record with a raison_sociale sorts under it and the others under last_name, since NULLIF
  // turns the empty text into NULL for COALESCE to skip. The id settles equal names, so the order
  // stays the same from one page to the next.
  return lirePageSql<ClientEtendu>(
    ctx,
    {
      select: SELECT_ETENDU,
      depuis: `FROM clients c WHERE ${conditions.join(' AND ')}`,
      ordre:
        "ORDER BY COALESCE(NULLIF(raison_sociale, ''), last_name) COLLATE NOCASE, first_name COLLATE NOCASE, id",
      params,
    },
    page,
  );
}

/** Whether another client of the agency already uses this e-mail address. */
export function emailPris(
  ctx: Contexte,
  email: string,
  organisationId: number,
  sauf: number | null,
): boolean {
  // Without a record to leave out, -1 is compared instead of null, because id != NULL would reject
  // every row and no address would ever be found taken.
  return (
    ctx.db
      .prepare<[string, number, number], { id: number }>(
        'SELECT id FROM clients WHERE email = ? COLLATE NOCASE AND organisation_id = ? AND id != ?',
      )
      .get(email, organisationId, sauf ?? -1) !== undefined
  );
}

/** A new client record with the next client number; returns its id. */
export function creerClient(
  ctx: Contexte,
  organisationId: number | null,
  saisie: SaisieClient,
  le: string,
): number {
  // The highest number is read and the next one inserted in one transaction, so that two creations
  // cannot take the same number.
  return ctx.db.transaction(() => {
    // SUBSTR from the fourth character drops "CL-", and the cast compares numbers rather than
    // text: after CL-000041 comes CL-000042. An empty table gives null, hence CL-000001. The count
    // runs over all agencies.
    const dernier = ctx.db
      .prepare<[], { n: number | null }>(
        'SELECT MAX(CAST(SUBSTR(numero_client, 4) AS INTEGER)) AS n FROM clients',
      )
      .get()!.n;
    return Number(
      ctx.db
        .prepare(
          `INSERT INTO clients (organisation_id, numero_client, ${COLONNES.join(', ')}, cree_le, modifie_le)
           VALUES (?, ?, ${COLONNES.map(() => '?').join(', ')}, ?, ?)`,
        )
        .run(
          organisationId,
          `CL-${String((dernier ?? 0) + 1).padStart(6, '0')}`,
          ...valeurs(saisie),
          le,
          le,
        ).lastInsertRowid,
    );
  })();
}

/**
 * The client number, agency, account link and creation time are not in COLONNES, so an edit leaves
 * them as they were.
 */
export function majClient(ctx: Contexte, id: number, saisie: SaisieClient, le: string): void {
  ctx.db
    .prepare(
      `UPDATE clients SET ${COLONNES.map((colonne) => `${colonne} = ?`).join(', ')}, modifie_le = ?
       WHERE id = ?`,
    )
    .run(...valeurs(saisie), le, id);
}

export function lierCompte(ctx: Contexte, clientId: number, utilisateurId: number): void {
  ctx.db.prepare('UPDATE clients SET user_id = ? WHERE id = ?').run(utilisateurId, clientId);
}
