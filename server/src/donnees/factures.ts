/*
 * Reads invoices with the reference of their case file, and their lines and payments apart from
 * them. A page is listed first, without details; detailsFactures can then load the lines and
 * payments for a whole set of ids in two queries instead of two per invoice. Drafts are hidden
 * from clients in the list and left out of the monthly figures for everyone. The code here only
 * reads: it changes no row.
 */
import type { Contexte } from '../contexte.ts';
import type { Acteur } from '../domaine/acteur.ts';
import type { LigneDetailFacture, LigneFacture, LigneReglement } from '../lignes.ts';
import { lirePageSql, type Parametre } from './pagination.ts';
import { marqueurs } from './sql.ts';
import { filtreVisibilite } from './visibilite.ts';

const SELECT_FACTURE = 'SELECT f.*, d.reference AS dossier_reference';
/**
 * An invoice without a case file is kept by the LEFT JOIN, with a null dossier_reference.
 */
const DEPUIS_FACTURE = 'FROM factures f LEFT JOIN dossiers d ON d.id = f.dossier_id';

export function lireFacture(ctx: Contexte, id: number): LigneFacture | undefined {
  return ctx.db
    .prepare<[number], LigneFacture>(`${SELECT_FACTURE} ${DEPUIS_FACTURE} WHERE f.id = ?`)
    .get(id);
}

export type DetailFacture = { lignes: LigneDetailFacture[]; reglements: LigneReglement[] };

export function detailFacture(ctx: Contexte, id: number): DetailFacture {
  // The entry exists for whatever id is asked, so an unknown invoice gives two empty lists rather
  // than undefined.
  return detailsFactures(ctx, [id]).get(id)!;
}

/** The lines and payments of each invoice, by invoice, read at once. */
export function detailsFactures(ctx: Contexte, ids: readonly number[]): Map<number, DetailFacture> {
  // Each id gets its empty lists before any row is read, so an invoice without lines or payments
  // still has an entry, and the lookups below cannot miss.
  const details = new Map(
    ids.map((id): [number, DetailFacture] => [id, { lignes: [], reglements: [] }]),
  );
  if (ids.length === 0) return details;
  const lignes = ctx.db
    .prepare<number[], LigneDetailFacture & { facture_id: number }>(
      `SELECT facture_id, designation, nature, montant_ht_centimes, taux_tva_pour_mille FROM facture_lignes
       WHERE facture_id IN (${marqueurs(ids)}) ORDER BY facture_id, ordre, id`,
    )
    .all(...ids);
  // Rows arrive sorted by invoice, then by ordre and id, so pushing them one by one keeps the
  // order of the lines. facture_id only serves to find the entry and is taken off the stored
  // object.
  for (const { facture_id, ...ligne } of lignes) details.get(facture_id)!.lignes.push(ligne);
  const reglements = ctx.db
    .prepare<number[], LigneReglement & { facture_id: number }>(
      `SELECT facture_id, date, montant_centimes, mode FROM reglements
       WHERE facture_id IN (${marqueurs(ids)}) ORDER BY facture_id, date, id`,
    )
    .all(...ids);
  for (const { facture_id, ...reglement } of reglements)
    details.get(facture_id)!.reglements.push(reglement);
  return details;
}

/**
 * One page of the actor's invoices (of one client when given), the latest first. A draft is
 * not issued yet: only the agency sees it.
 */
export function listerFactures(
  ctx: Contexte,
  acteur: Acteur,
  clientId: number | null,
  page: { taille: number; decalage: number },
): { total: number; lignes: LigneFacture[] } {
  const conditions: string[] = [];
  const params: Parametre[] = [];
  if (acteur.estPersonnel) {
    conditions.push('f.organisation_id = ?');
    params.push(acteur.organisationId);
  } else {
    conditions.push("f.client_id = ? AND f.statut <> 'brouillon'");
    // A client account without a client record is given -1, an id no generated row has, so it sees
    // no invoice.
    params.push(acteur.clientId ?? -1);
  }
  // This narrows the actor's own condition and never replaces it: a client who asks for another
  // client's id gets nothing.
  if (clientId !== null) {
    conditions.push('f.client_id = ?');
    params.push(clientId);
  }
  // A draft without an issue date is placed by its creation time, so it sits among the issued
  // invoices.
  return lirePageSql<LigneFacture>(
    ctx,
    {
      select: SELECT_FACTURE,
      depuis: `${DEPUIS_FACTURE} WHERE ${conditions.join(' AND ')}`,
      ordre: 'ORDER BY COALESCE(f.date_emission, f.cree_le) DESC, f.id DESC',
      params,
    },
    page,
  );
}

/** The actor's issued invoices and credit notes from a month of issue on, with that month. */
export function facturesEmisesDepuis(
  ctx: Contexte,
  acteur: Acteur,
  depuisMois: string,
): (Pick<LigneFacture, 'id' | 'type' | 'statut'> & { mois: string })[] {
  const visibilite = filtreVisibilite(acteur, {
    organisation: 'organisation_id',
    client: 'client_id',
  });
  // An issue date of "2026-03-14" gives the month "2026-03", which compares correctly as text with
  // depuisMois. One row is returned per invoice, leaving any counting to the caller.
  return ctx.db
    .prepare<Parametre[], Pick<LigneFacture, 'id' | 'type' | 'statut'> & { mois: string }>(
      `SELECT id, type, statut, SUBSTR(date_emission, 1, 7) AS mois FROM factures
       WHERE ${visibilite.sql} AND statut <> 'brouillon' AND date_emission IS NOT NULL AND SUBSTR(date_emission, 1, 7) >= ?`,
    )
    .all(...visibilite.params, depuisMois);
}

export function numeroDeFacture(ctx: Contexte, id: number): string | undefined {
  return ctx.db
    .prepare<[number], { numero: string }>('SELECT numero FROM factures WHERE id = ?')
    .get(id)?.numero;
}
