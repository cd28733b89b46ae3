// How documents move a case file between missing and complete pieces, wherever they come from.
import type { Contexte } from '../contexte.ts';
import type { LigneDossier } from '../lignes.ts';
import { emettre } from '../suite/evenements.ts';
import { checklist } from './serialisation.ts';

/** Once every required piece is there and accepted, the case file can move on. */
export function reevaluerDossier(ctx: Contexte, dossierId: number): void {
  // Meant to run after a change to the documents has been written, since it reads their present
  // state from the database.
  const dossier = ctx.db
    .prepare<[number], LigneDossier>('SELECT * FROM dossiers WHERE id = ?')
    .get(dossierId);
  // An unknown id does nothing and emits nothing.
  if (!dossier) return;
  const { manquantsCodes } = checklist(ctx, dossier);
  // Waiting means neither refused nor validated, and not generated. Such a document already covers
  // its piece in the checklist, so this count keeps the case file from being complete too early.
  const enAttente = ctx.db
    .prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM documents WHERE dossier_id = ? AND motif_rejet = '' AND is_valid = 0 AND genere = 0",
    )
    .get(dossierId)!.n;
  const maintenant = ctx.maintenant().toISOString();
  if (dossier.status === 'documents_manquants' && manquantsCodes.length === 0 && enAttente === 0) {
    ctx.db
      .prepare("UPDATE dossiers SET status = 'documents_complets', modifie_le = ? WHERE id = ?")
      .run(maintenant, dossierId);
    // Emitted after the update, so the new status is already in the database.
    emettre(ctx, { type: 'dossier_modifie', dossierId });
  } else if (
    ['brouillon', 'documents_complets'].includes(dossier.status) &&
    manquantsCodes.length > 0
  ) {
    ctx.db
      .prepare("UPDATE dossiers SET status = 'documents_manquants', modifie_le = ? WHERE id = ?")
      .run(maintenant, dossierId);
    emettre(ctx, { type: 'pieces_manquantes', dossierId });
  } else {
    // The status stays, as for a case file already paid, but the change still moves modifie_le. No
    // event is emitted.
    ctx.db.prepare('UPDATE dossiers SET modifie_le = ? WHERE id = ?').run(maintenant, dossierId);
  }
}
