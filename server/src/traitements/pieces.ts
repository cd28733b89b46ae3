import type { Contexte } from '../contexte.ts';
import { creerDocument, typesPresents } from '../donnees/documents.ts';
import { stockerFichier } from '../donnees/fichiers.ts';
import { nomAffichable, ouvrirDocument, type TypeReconnu } from '../domaine/fichiers.ts';
import { type Checklist, checklistDe } from '../domaine/pieces.ts';
import { iso } from '../horloge.ts';
import type { LigneDossier } from '../lignes.ts';
import { emettre } from './evenements.ts';
import { reevaluerDossier } from './statut_dossier.ts';

/** Required pieces not yet covered by a document of the case file that was not refused. */
export function checklist(ctx: Contexte, dossier: LigneDossier): Checklist {
  return checklistDe(dossier.type, typesPresents(ctx, dossier.id));
}

export type PieceRecue = {
  dossierId: number;
  type: string;
  octets: Uint8Array;
  /** The file name as sent, cleaned here for display. */
  nomEnvoye: string | undefined;
  reconnu: TypeReconnu;
  /** Who sent it, or null for a deposit link. */
  deposePar: number | null;
  cle: string | null;
};

/**
 * Files a received document in its case file, whichever way it came: the file
 * stored, its pages counted, its row written (with `aussi` in the same
 * transaction), its reading started, then the case file's status reconsidered.
 * The row's insert fails as it is (a reused idempotency key), for the caller to answer.
 */
export function deposerPiece(ctx: Contexte, piece: PieceRecue, aussi?: () => void): number {
  const { octets, reconnu } = piece;
  const pages =
    reconnu.mime === 'application/pdf'
      ? (ouvrirDocument(octets, reconnu.mime)?.countPages() ?? 1)
      : 1;
  const stocke = stockerFichier(ctx, octets, reconnu.extension);
  const id = ctx.db.transaction(() => {
    const id = creerDocument(ctx, {
      dossierId: piece.dossierId,
      type: piece.type,
      nom: nomAffichable(piece.nomEnvoye),
      mime: reconnu.mime,
      taille: octets.length,
      nomStockage: stocke.nom,
      empreinte: stocke.empreinte,
      pages,
      deposePar: piece.deposePar,
      cle: piece.cle,
      le: iso(ctx),
    });
    aussi?.();
    return id;
  })();
  emettre(ctx, { type: 'document_depose', documentId: id });
  reevaluerDossier(ctx, piece.dossierId);
  return id;
}
