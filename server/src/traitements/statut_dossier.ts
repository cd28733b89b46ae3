// How documents move a case file between missing and complete pieces, wherever they come from.
import type { Contexte } from '../contexte.ts';
import { compterEnAttente } from '../donnees/documents.ts';
import { changerStatut, lireDossier } from '../donnees/dossiers.ts';
import { statutSelonPieces } from '../domaine/pieces.ts';
import { iso } from '../horloge.ts';
import { emettre } from './evenements.ts';
import { checklist } from './pieces.ts';

/** Once every required piece is there and accepted, the case file can move on. */
export function reevaluerDossier(ctx: Contexte, dossierId: number): void {
  const dossier = lireDossier(ctx, dossierId);
  if (!dossier) return;
  const suivant = statutSelonPieces(
    dossier.status,
    checklist(ctx, dossier).manquantsCodes.length,
    compterEnAttente(ctx, dossierId),
  );
  changerStatut(ctx, dossierId, suivant, iso(ctx));
  if (suivant === 'documents_complets') emettre(ctx, { type: 'dossier_modifie', dossierId });
  if (suivant === 'documents_manquants') emettre(ctx, { type: 'pieces_manquantes', dossierId });
}
