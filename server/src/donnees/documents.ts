import type { Contexte } from '../contexte.ts';
import type { Acteur } from '../domaine/acteur.ts';
import type { Resultat } from '../domaine/lecture.ts';
import type { LigneDocument } from '../lignes.ts';
import { remplirChampVide } from './dossiers.ts';
import { lirePageSql } from './pagination.ts';
import { marqueurs } from './sql.ts';
import { filtreVisibilite } from './visibilite.ts';

// Read, checked, and neither accepted nor refused yet: what staff still have to look at.
const A_VERIFIER = `d.a_verifier = 1 AND d.is_valid = 0 AND d.motif_rejet = '' AND d.ocr_status NOT IN ('pending', 'processing')`;

const DEPUIS_AGENCE = 'FROM documents d JOIN dossiers x ON x.id = d.dossier_id';

export function lireDocument(ctx: Contexte, id: number): LigneDocument | undefined {
  return ctx.db.prepare<[number], LigneDocument>('SELECT * FROM documents WHERE id = ?').get(id);
}

/** One page of the documents the actor sees (of one case file when given), newest first. */
export function listerDocuments(
  ctx: Contexte,
  acteur: Acteur,
  dossierId: number | null,
  page: { taille: number; decalage: number },
): { total: number; lignes: LigneDocument[] } {
  const visibilite = filtreVisibilite(acteur, {
    organisation: 'x.organisation_id',
    client: 'x.client_id',
  });
  const conditions = [visibilite.sql];
  const params: (number | null)[] = [...visibilite.params];
  if (dossierId !== null) {
    conditions.push('d.dossier_id = ?');
    params.push(dossierId);
  }
  return lirePageSql<LigneDocument>(
    ctx,
    {
      select: 'SELECT d.*',
      depuis: `${DEPUIS_AGENCE} WHERE ${conditions.join(' AND ')}`,
      ordre: 'ORDER BY d.uploaded_at DESC, d.id DESC',
      params,
    },
    page,
  );
}

/** One page of the agency's documents to verify, the longest waiting first. */
export function documentsAVerifier(
  ctx: Contexte,
  organisationId: number | null,
  page: { taille: number; decalage: number },
): { total: number; lignes: LigneDocument[] } {
  return lirePageSql<LigneDocument>(
    ctx,
    {
      select: 'SELECT d.*',
      depuis: `${DEPUIS_AGENCE} WHERE x.organisation_id = ? AND ${A_VERIFIER}`,
      ordre: 'ORDER BY d.uploaded_at ASC, d.id ASC',
      params: [organisationId],
    },
    page,
  );
}

export function compterAVerifier(ctx: Contexte, organisationId: number | null): number {
  return ctx.db
    .prepare<[number | null], { n: number }>(
      `SELECT COUNT(*) AS n ${DEPUIS_AGENCE} WHERE x.organisation_id = ? AND ${A_VERIFIER}`,
    )
    .get(organisationId)!.n;
}

/** The types of each case file's documents that were not refused, by case file. */
export function typesPresents(
  ctx: Contexte,
  dossierIds: readonly number[],
): Map<number, Set<string>> {
  const types = new Map(dossierIds.map((id) => [id, new Set<string>()]));
  if (dossierIds.length === 0) return types;
  const lignes = ctx.db
    .prepare<number[], { dossier_id: number; type: string }>(
      `SELECT DISTINCT dossier_id, type FROM documents WHERE dossier_id IN (${marqueurs(dossierIds)}) AND motif_rejet = ''`,
    )
    .all(...dossierIds);
  for (const { dossier_id, type } of lignes) types.get(dossier_id)!.add(type);
  return types;
}

/** Sent documents of a case file that are neither accepted nor refused yet. */
export function compterEnAttente(ctx: Contexte, dossierId: number): number {
  return ctx.db
    .prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM documents WHERE dossier_id = ? AND motif_rejet = '' AND is_valid = 0 AND genere = 0",
    )
    .get(dossierId)!.n;
}

/** What a document's JSON names beside it: its case file's reference and who decided on it. */
export type ContexteDocument = { reference: string; prenom: string | null; nom: string | null };

/** The context of each document, by document. */
export function contextesDocuments(
  ctx: Contexte,
  documentIds: readonly number[],
): Map<number, ContexteDocument> {
  if (documentIds.length === 0) return new Map();
  const lignes = ctx.db
    .prepare<number[], ContexteDocument & { id: number }>(
      `SELECT d.id, x.reference, u.first_name AS prenom, u.last_name AS nom
       ${DEPUIS_AGENCE} LEFT JOIN utilisateurs u ON u.id = d.valide_par_id
       WHERE d.id IN (${marqueurs(documentIds)})`,
    )
    .all(...documentIds);
  return new Map(lignes.map(({ id, ...contexte }) => [id, contexte]));
}

/** The document a user already sent with this idempotency key. */
export function documentDeCle(
  ctx: Contexte,
  utilisateurId: number,
  cle: string,
): LigneDocument | undefined {
  return ctx.db
    .prepare<[number, string], LigneDocument>(
      'SELECT * FROM documents WHERE depose_par = ? AND cle_idempotence = ?',
    )
    .get(utilisateurId, cle);
}

export type DocumentRecu = {
  dossierId: number;
  type: string;
  nom: string;
  mime: string;
  taille: number;
  nomStockage: string;
  empreinte: string;
  pages: number;
  /** Who sent it, or null for a deposit link. */
  deposePar: number | null;
  cle: string | null;
  le: string;
};

/** A sent document, its reading starting now; returns its id. */
export function creerDocument(ctx: Contexte, r: DocumentRecu): number {
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO documents (dossier_id, type, original_filename, mime_type, taille, nom_stockage, empreinte, nombre_pages,
           depose_par, depose_via_lien, cle_idempotence, lecture_depuis, uploaded_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        r.dossierId,
        r.type,
        r.nom,
        r.mime,
        r.taille,
        r.nomStockage,
        r.empreinte,
        r.pages,
        r.deposePar,
        r.deposePar === null ? 1 : 0,
        r.cle,
        r.le,
        r.le,
      ).lastInsertRowid,
  );
}

export type FichierGenere = {
  nom: string;
  taille: number;
  nomStockage: string;
  empreinte: string;
  pages: number;
  le: string;
};

/** A PDF the server produced, filed as checked and accepted; returns its id. */
export function creerDocumentGenere(
  ctx: Contexte,
  dossierId: number,
  type: string,
  f: FichierGenere,
): number {
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO documents (dossier_id, type, original_filename, mime_type, taille, nom_stockage, empreinte,
           nombre_pages, genere, ocr_status, lecture_depuis, statut_controle, is_valid, uploaded_at)
         VALUES (?, ?, ?, 'application/pdf', ?, ?, ?, ?, 1, 'skipped', ?, 'non_controle', 1, ?)`,
      )
      .run(dossierId, type, f.nom, f.taille, f.nomStockage, f.empreinte, f.pages, f.le, f.le)
      .lastInsertRowid,
  );
}

/** Puts a new file under a generated document, which keeps its id. */
export function remplacerFichier(ctx: Contexte, id: number, f: FichierGenere): void {
  ctx.db
    .prepare(
      `UPDATE documents SET original_filename = ?, taille = ?, nom_stockage = ?, empreinte = ?, nombre_pages = ?,
         uploaded_at = ?, lecture_depuis = ? WHERE id = ?`,
    )
    .run(f.nom, f.taille, f.nomStockage, f.empreinte, f.pages, f.le, f.le, id);
}

export function accepterDocument(
  ctx: Contexte,
  id: number,
  parUtilisateur: number,
  le: string,
): void {
  ctx.db
    .prepare(
      "UPDATE documents SET is_valid = 1, a_verifier = 0, motif_rejet = '', valide_par_id = ?, validation_date = ? WHERE id = ?",
    )
    .run(parUtilisateur, le, id);
}

export function refuserDocument(ctx: Contexte, id: number, motif: string): void {
  ctx.db
    .prepare(
      'UPDATE documents SET is_valid = 0, a_verifier = 0, motif_rejet = ?, valide_par_id = NULL, validation_date = NULL WHERE id = ?',
    )
    .run(motif, id);
}

/** Gives a document another type; its reading starts again from the beginning. */
export function changerType(ctx: Contexte, id: number, type: string, le: string): void {
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE documents SET type = ? WHERE id = ?').run(type, id);
    ctx.db
      .prepare(
        `UPDATE documents SET ocr_status = 'pending', ocr_confidence = NULL, lecture_depuis = ?, statut_controle = 'en_attente',
           controles = '[]', champs_extraits = '[]', motifs_verification = '[]', a_verifier = 0, is_valid = 0,
           motif_rejet = '', valide_par_id = NULL, validation_date = NULL
         WHERE id = ?`,
      )
      .run(le, id);
  })();
}

export const SQL_LECTURES_EN_COURS =
  "SELECT * FROM documents WHERE ocr_status IN ('pending', 'processing')";

/** Documents whose reading has not finished. */
export function lecturesEnCours(ctx: Contexte): LigneDocument[] {
  return ctx.db.prepare<[], LigneDocument>(SQL_LECTURES_EN_COURS).all();
}

export function passerEnTraitement(ctx: Contexte, id: number): void {
  ctx.db
    .prepare(
      "UPDATE documents SET ocr_status = 'processing' WHERE id = ? AND ocr_status = 'pending'",
    )
    .run(id);
}

/**
 * Writes a finished reading, once: fields read with certainty fill the empty case-file
 * fields. Tells whether it was written (another sweep may have finished it meanwhile).
 */
export function enregistrerResultat(
  ctx: Contexte,
  document: LigneDocument,
  resultat: Resultat,
  le: string,
): boolean {
  return ctx.db.transaction(() => {
    const actuel = lireDocument(ctx, document.id)?.ocr_status;
    if (actuel !== 'pending' && actuel !== 'processing') return false;
    ctx.db
      .prepare(
        `UPDATE documents SET ocr_status = ?, ocr_confidence = ?, controles = ?, champs_extraits = ?,
           motifs_verification = ?, statut_controle = ?, a_verifier = ?, is_valid = ?
         WHERE id = ?`,
      )
      .run(
        resultat.ocr_status,
        resultat.ocr_confidence,
        JSON.stringify(resultat.controles),
        JSON.stringify(resultat.champs_extraits),
        JSON.stringify(resultat.motifs_verification),
        resultat.statut_controle,
        resultat.a_verifier ? 1 : 0,
        // Read with certainty and every check passed: filed without a person.
        resultat.a_verifier ? 0 : 1,
        document.id,
      );
    for (const champ of resultat.champs_extraits) {
      if (champ.etat === 'reporte' && champ.champ_dossier)
        remplirChampVide(ctx, document.dossier_id, champ.champ_dossier, champ.valeur, le);
    }
    return true;
  })();
}
