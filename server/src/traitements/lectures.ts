// The simulated automatic reading moves with the server's clock only: its timer, or a test's
// explicit step, brings every reading in progress to the present. Reading a document never does.
import type { Contexte } from '../contexte.ts';
import { enregistrerResultat, lecturesEnCours, passerEnTraitement } from '../donnees/documents.ts';
import { lireDossier } from '../donnees/dossiers.ts';
import { lireFichierStocke } from '../donnees/fichiers.ts';
import { analyser, etapeLecture, type Resultat } from '../domaine/lecture.ts';
import { iso } from '../horloge.ts';
import type { LigneDocument, LigneDossier } from '../lignes.ts';
import { reevaluerDossier } from './statut_dossier.ts';

/** Reads a stored document against its case file, as of the clock's present. */
export function lireDocumentStocke(
  ctx: Contexte,
  document: LigneDocument,
  dossier: LigneDossier,
): Resultat {
  let octets: Buffer | null;
  try {
    octets = lireFichierStocke(ctx, document.nom_stockage);
  } catch {
    octets = null;
  }
  return analyser(document, dossier, octets, ctx.maintenant());
}

function avancerLecture(ctx: Contexte, document: LigneDocument): void {
  const ecoule = ctx.maintenant().getTime() - new Date(document.lecture_depuis).getTime();
  const etape = etapeLecture(ecoule, ctx.delais);
  if (etape === 'pending') return;
  if (etape === 'processing') {
    if (document.ocr_status === 'pending') passerEnTraitement(ctx, document.id);
    return;
  }
  const dossier = lireDossier(ctx, document.dossier_id)!;
  if (!enregistrerResultat(ctx, document, lireDocumentStocke(ctx, document, dossier), iso(ctx)))
    return;
  // A piece filed without a person may be the last one the case file waited for.
  reevaluerDossier(ctx, document.dossier_id);
}

/** Advances every reading in progress to the clock's present. */
export function avancerLectures(ctx: Contexte): void {
  for (const document of lecturesEnCours(ctx)) avancerLecture(ctx, document);
}
