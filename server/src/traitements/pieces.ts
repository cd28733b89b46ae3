import type { Contexte } from '../contexte.ts';
import { typesPresents } from '../donnees/documents.ts';
import { type Checklist, checklistDe } from '../domaine/pieces.ts';
import type { LigneDossier } from '../lignes.ts';

/** Required pieces not yet covered by a document of the case file that was not refused. */
export function checklist(ctx: Contexte, dossier: LigneDossier): Checklist {
  return checklists(ctx, [dossier]).get(dossier.id)!;
}

/** The checklist of each case file, by case file, their documents read at once. */
export function checklists(
  ctx: Contexte,
  dossiers: readonly LigneDossier[],
): Map<number, Checklist> {
  const presents = typesPresents(
    ctx,
    dossiers.map((d) => d.id),
  );
  return new Map(dossiers.map((d) => [d.id, checklistDe(d.type, presents.get(d.id)!)]));
}
