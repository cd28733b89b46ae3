/*
 * Shared helpers for the modules around it: reading rows by id, dates from the context's clock,
 * contact details, and the data and storage of generated PDFs. The data given to a PDF builder and
 * the fingerprint of a case file come from one function, donneesPdf, so the two cannot drift
 * apart. Times come from the context rather than the system clock, which lets a test fix them.
 */
import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Contexte } from '../contexte.ts';
import { stockerFichier } from '../domaine/fichiers.ts';
import { TYPES_DOSSIER } from '../domaine/referentiel.ts';
import type { LigneClient, LigneDossier, LigneOrganisation } from '../lignes.ts';
import type { DossierPdf, PdfGenere } from './pdf.ts';

/**
 * A code missing from the table is shown as it is, so a label is never undefined.
 */
export const libelleTypeDossier = (code: string): string => TYPES_DOSSIER[code] ?? code;

export const iso = (ctx: Contexte): string => ctx.maintenant().toISOString();

/**
 * A day counts as exactly 24 hours in UTC: local time can shift by an hour across a clock change.
 * A negative count gives a past date.
 */
export const joursPlus = (ctx: Contexte, jours: number): string =>
  new Date(ctx.maintenant().getTime() + jours * 86_400_000).toISOString();

export function lireDossier(ctx: Contexte, id: number): LigneDossier | undefined {
  return ctx.db.prepare<[number], LigneDossier>('SELECT * FROM dossiers WHERE id = ?').get(id);
}

export function lireClient(ctx: Contexte, id: number | null): LigneClient | undefined {
  // A case file may have no client, so callers can pass its client_id without testing it first.
  if (id === null) return undefined;
  return ctx.db.prepare<[number], LigneClient>('SELECT * FROM clients WHERE id = ?').get(id);
}

export function lireOrganisation(ctx: Contexte, id: number): LigneOrganisation | undefined {
  return ctx.db
    .prepare<[number], LigneOrganisation>('SELECT * FROM organisations WHERE id = ?')
    .get(id);
}

/** The client's e-mail, else the holder's, else the empty text. */
export function emailDuDossier(ctx: Contexte, dossier: LigneDossier): string {
  // The || operator, unlike ??, also moves on to the holder when the client's e-mail is an empty
  // text. Trimming comes after the choice, so an e-mail made of spaces alone is still chosen and
  // ends up empty.
  return (lireClient(ctx, dossier.client_id)?.email || dossier.titulaire_email).trim();
}

export function telephoneDuDossier(ctx: Contexte, dossier: LigneDossier): string {
  return (lireClient(ctx, dossier.client_id)?.phone || dossier.titulaire_telephone).trim();
}

export function donneesPdf(ctx: Contexte, d: LigneDossier): DossierPdf {
  // A missing agency gives empty texts instead of an error, so the PDF can still be built.
  const agence = lireOrganisation(ctx, d.organisation_id);
  return {
    reference: d.reference,
    typeLibelle: libelleTypeDossier(d.type),
    agence: { nom: agence?.nom ?? '', ville: agence?.ville ?? '' },
    titulaire: {
      nom: d.titulaire_nom,
      prenom: d.titulaire_prenom,
      adresse: d.titulaire_adresse,
      codePostal: d.titulaire_code_postal,
      ville: d.titulaire_ville,
      email: d.titulaire_email,
      telephone: d.titulaire_telephone,
    },
    vehicule: {
      immatriculation: d.immatriculation,
      vin: d.vin,
      marque: d.marque,
      modele: d.modele,
      energie: d.energie,
      puissanceFiscale: d.puissance_fiscale,
      datePremiereMiseCirculation: d.date_premiere_mise_circulation,
    },
  };
}

/** Hash of what a generated document shows of the case file, to tell when it is out of date. */
export function empreinteDonnees(ctx: Contexte, d: LigneDossier): string {
  // JSON.stringify follows the order in which donneesPdf writes its keys. Adding, renaming or
  // moving one changes every fingerprint, and forms already generated then read as out of date.
  // The agency's name and city count too.
  return createHash('sha256')
    .update(JSON.stringify(donneesPdf(ctx, d)))
    .digest('hex');
}

/**
 * Stores a PDF the server produced as a document of the case file, or replaces the file of
 * the document it produced before, so each form or mandate keeps one document id.
 */
export function enregistrerDocumentGenere(
  ctx: Contexte,
  dossierId: number,
  type: string,
  nomFichier: string,
  { octets, pages }: PdfGenere,
  documentExistant: number | null,
): number {
  const { nom: nomStockage, empreinte } = stockerFichier(ctx, octets, 'pdf');
  const le = iso(ctx);
  // The id is looked up together with the case file, so a document of another case file is never
  // overwritten. When nothing matches, a new row is inserted below.
  const ancien =
    documentExistant === null
      ? undefined
      : ctx.db
          .prepare<[number, number], { nom_stockage: string }>(
            'SELECT nom_stockage FROM documents WHERE id = ? AND dossier_id = ?',
          )
          .get(documentExistant, dossierId);
  if (ancien && documentExistant !== null) {
    // The row keeps its id and type; only what describes the file changes, along with the two
    // dates.
    ctx.db
      .prepare(
        `UPDATE documents SET original_filename = ?, taille = ?, nom_stockage = ?, empreinte = ?, nombre_pages = ?,
           uploaded_at = ?, lecture_depuis = ? WHERE id = ?`,
      )
      .run(nomFichier, octets.length, nomStockage, empreinte, pages, le, le, documentExistant);
    try {
      unlinkSync(join(ctx.dossierFichiers, ancien.nom_stockage));
    } catch {
      // An already missing old file is what we wanted anyway.
    }
    // The same id goes back to the caller, so links to the document stay valid.
    return documentExistant;
  }
  const resultat = ctx.db
    .prepare(
      `INSERT INTO documents (dossier_id, type, original_filename, mime_type, taille, nom_stockage, empreinte,
         nombre_pages, genere, ocr_status, lecture_depuis, statut_controle, is_valid, uploaded_at)
       VALUES (?, ?, ?, 'application/pdf', ?, ?, ?, ?, 1, 'skipped', ?, 'non_controle', 1, ?)`,
    )
    .run(dossierId, type, nomFichier, octets.length, nomStockage, empreinte, pages, le, le);
  // The driver types the row id as number or bigint, hence the conversion.
  return Number(resultat.lastInsertRowid);
}
