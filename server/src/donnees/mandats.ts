/*
 * Follows the signature of a mandate through its states: 'envoye', 'ouvert', then 'signe'.
 * dossier_id is the table's primary key, so a case file has at most one mandate row, and a new
 * request rewrites it instead of adding another.
 */
import type { Contexte } from '../contexte.ts';
import type { LigneMandat } from '../lignes.ts';

export function lireMandat(ctx: Contexte, dossierId: number): LigneMandat | undefined {
  return ctx.db
    .prepare<[number], LigneMandat>('SELECT * FROM mandats WHERE dossier_id = ?')
    .get(dossierId);
}

/** A new signature request, which replaces the previous one: its link stops working. */
export function demanderSignature(
  ctx: Contexte,
  m: Pick<
    LigneMandat,
    | 'dossier_id'
    | 'demande_id'
    | 'selecteur'
    | 'empreinte'
    | 'envoye_le'
    | 'envoye_a'
    | 'expire_le'
    | 'empreinte_donnees'
  >,
): void {
  // On a conflict the new selector overwrites the old one, so a lookup by the old selector finds
  // nothing. The opening and signing fields are cleared as well, or the new request would look
  // already opened or signed.
  ctx.db
    .prepare(
      `INSERT INTO mandats (dossier_id, statut, demande_id, selecteur, empreinte, envoye_le, envoye_a, expire_le, empreinte_donnees)
       VALUES (?, 'envoye', ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(dossier_id) DO UPDATE SET statut = 'envoye', demande_id = excluded.demande_id, selecteur = excluded.selecteur,
         empreinte = excluded.empreinte, envoye_le = excluded.envoye_le, envoye_a = excluded.envoye_a, expire_le = excluded.expire_le,
         ouvert_le = NULL, signe_le = NULL, signataire = '', certificat_id = '', empreinte_donnees = excluded.empreinte_donnees`,
    )
    .run(
      m.dossier_id,
      m.demande_id,
      m.selecteur,
      m.empreinte,
      m.envoye_le,
      m.envoye_a,
      m.expire_le,
      m.empreinte_donnees,
    );
}

/**
 * The test on 'envoye' makes this a one-time step: a second visit keeps the first opening date,
 * and a signed mandate never falls back to 'ouvert'.
 */
export function marquerOuvert(ctx: Contexte, dossierId: number, le: string): void {
  ctx.db
    .prepare(
      "UPDATE mandats SET statut = 'ouvert', ouvert_le = ? WHERE dossier_id = ? AND statut = 'envoye'",
    )
    .run(le, dossierId);
}

/**
 * Does not depend on the current state, so a mandate still at 'envoye' can be signed too.
 */
export function marquerSigne(
  ctx: Contexte,
  dossierId: number,
  s: { le: string; signataire: string; certificat: string; documentId: number },
): void {
  ctx.db
    .prepare(
      "UPDATE mandats SET statut = 'signe', signe_le = ?, signataire = ?, certificat_id = ?, document_id = ? WHERE dossier_id = ?",
    )
    .run(s.le, s.signataire, s.certificat, s.documentId, dossierId);
}
