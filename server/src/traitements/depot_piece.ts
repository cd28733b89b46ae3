// Filing a received document, whichever way it came (the API or a deposit link).
import type { Contexte } from '../contexte.ts';
import { creerDocument } from '../donnees/documents.ts';
import { lireFichierStocke, stockerFichier, supprimerFichier } from '../donnees/fichiers.ts';
import { empreinteSha256 } from '../domaine/empreinte.ts';
import { nomAffichable, ouvrirDocument, type TypeReconnu } from '../domaine/fichiers.ts';
import { erreur } from '../erreurs.ts';
import { iso } from '../horloge.ts';
import { emettre } from './evenements.ts';
import { reevaluerDossier } from './statut_dossier.ts';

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

export const MESSAGE_STOCKAGE_ABIME =
  'Le fichier n’a pas été enregistré intact. Envoyez-le à nouveau.';

/** The bytes as a test asked them changed at `etape` (one byte, in the middle), else as they are. */
export function abimer(
  ctx: Contexte,
  etape: 'reception' | 'stockage',
  nomEnvoye: string | undefined,
  octets: Uint8Array,
): Uint8Array {
  const nom = ctx.reglages.fichiersAbimes?.[etape];
  if (!ctx.reglages.modeTest || nom === undefined || nom !== nomEnvoye) return octets;
  const abime = Uint8Array.from(octets);
  const milieu = Math.floor(abime.length / 2);
  abime[milieu] = abime[milieu]! ^ 0xff;
  return abime;
}

/** The digest of a document's file as storage gives it back now. */
export function empreinteStockee(ctx: Contexte, nomStockage: string): string {
  return empreinteSha256(lireFichierStocke(ctx, nomStockage));
}

/**
 * Files a received document in its case file, whichever way it came: the file
 * stored and read back (a copy that differs from what was received is removed and
 * refused: nothing is filed), its pages counted, its row written (with `aussi` in
 * the same transaction), its reading started, then the case file's status
 * reconsidered. The row's insert fails as it is (a reused idempotency key), for
 * the caller to answer. Gives the document's id and its stored file's digest.
 */
export function deposerPiece(
  ctx: Contexte,
  piece: PieceRecue,
  aussi?: () => void,
): { id: number; empreinte: string } {
  const { octets, reconnu } = piece;
  const pages =
    reconnu.mime === 'application/pdf'
      ? (ouvrirDocument(octets, reconnu.mime)?.countPages() ?? 1)
      : 1;
  const stocke = stockerFichier(
    ctx,
    abimer(ctx, 'stockage', piece.nomEnvoye, octets),
    reconnu.extension,
  );
  const relue = empreinteStockee(ctx, stocke.nom);
  if (relue !== empreinteSha256(octets)) {
    supprimerFichier(ctx, stocke.nom);
    throw erreur(500, MESSAGE_STOCKAGE_ABIME, 'stockage_abime');
  }
  const id = ctx.db.transaction(() => {
    const id = creerDocument(ctx, {
      dossierId: piece.dossierId,
      type: piece.type,
      nom: nomAffichable(piece.nomEnvoye),
      mime: reconnu.mime,
      taille: octets.length,
      nomStockage: stocke.nom,
      empreinte: relue,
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
  return { id, empreinte: relue };
}
