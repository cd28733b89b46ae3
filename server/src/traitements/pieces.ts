import type { Contexte } from '../contexte.ts';
import { typesPresents } from '../donnees/documents.ts';
import { type Checklist, checklistDe } from '../domaine/pieces.ts';
import type { LigneDossier } from '../lignes.ts';

/** Required pieces not yet covered by a document of the case file that was not refused. */
export function checklist(ctx: Contexte, dossier: LigneDossier): Checklist {
  return checklistDe(dossier.type, typesPresents(ctx, dossier.id));
}
