// What the agency's screens and the signing page share of a case file's mandate.
import type { Contexte } from '../contexte.ts';
import { lireDocument } from '../donnees/documents.ts';
import { lireFichierStocke } from '../donnees/fichiers.ts';
import { lireMandat } from '../donnees/mandats.ts';
import { nomFichierPdf } from '../domaine/fichiers.ts';
import { pdfMandat } from '../domaine/pdf_generes.ts';
import { iso } from '../horloge.ts';
import type { LigneDossier, LigneMandat } from '../lignes.ts';
import { donneesPdf } from './documents_generes.ts';

export const expire = (ctx: Contexte, m: LigneMandat): boolean =>
  m.statut !== 'signe' && m.expire_le <= iso(ctx);

/**
 * The stored signed mandate, or, before any signature, the mandate drawn from the case file
 * now; with the name it is downloaded under.
 */
export async function pdfDuMandat(
  ctx: Contexte,
  d: LigneDossier,
): Promise<{ octets: Buffer; nom: string }> {
  const m = lireMandat(ctx, d.id);
  const nom = nomFichierMandat(d, m?.statut === 'signe');
  if (m?.document_id) {
    const doc = lireDocument(ctx, m.document_id);
    if (doc) return { octets: lireFichierStocke(ctx, doc.nom_stockage), nom };
  }
  return { octets: (await pdfMandat(donneesPdf(ctx, d), ctx.maintenant())).octets, nom };
}

export const nomFichierMandat = (d: LigneDossier, signe: boolean): string =>
  nomFichierPdf(`mandat-${signe ? 'signe-' : ''}${d.reference}`);
