import type { PieceDossier } from '../../models/document';
import { entreeDe } from '../../models/lecture';
import { Ton } from '../../widgets/messages';

/** The grey line above the documents waiting for a decision. */
export function enteteAVerifier(total: number): string {
  return total < 2
    ? `${total} pièce attend votre décision`
    : `${total} pièces attendent votre décision`;
}

/**
 * The name a document is shared under: its own, or its type code with the
 * extension of its kind; anything but ASCII letters, digits, "_", "." and "-"
 * becomes "_".
 */
export function nomFichierPartage(piece: PieceDossier): string {
  const nom = piece.nomFichier || `${piece.type}${piece.estPdf ? '.pdf' : '.jpg'}`;
  return nom.replace(/[^A-Za-z0-9_.-]/g, '_');
}

export type PastilleLecture = 'decision' | 'controle' | 'confiance';

/**
 * The pills above the reading panel. The control pill would repeat what the
 * reasons box says of a document waiting for a new photo.
 */
export function pastillesLecture(piece: PieceDossier): PastilleLecture[] {
  const pastilles: PastilleLecture[] = ['decision'];
  if (
    !piece.genere &&
    piece.statutControle !== 'en_attente' &&
    !(piece.aVerifier && piece.aReprendre)
  ) {
    pastilles.push('controle');
  }
  if (piece.statutOcr === 'done' && piece.confianceOcr !== undefined) pastilles.push('confiance');
  return pastilles;
}

/** "Lecture 87 %", the reading's confidence rounded to the nearest whole percent. */
export function libelleConfiance(confiance: number): string {
  return `Lecture ${Math.round(confiance * 100)} %`;
}

const TONS_ETAT: Readonly<Record<string, Ton>> = {
  reporte: Ton.succes,
  identique: Ton.succes,
  a_verifier: Ton.alerte,
  conflit: Ton.danger,
  saisie_manuelle: Ton.info,
};

/** The tone of an extracted field's state against the case file. */
export function tonEtatChamp(etat: string): Ton {
  return entreeDe(TONS_ETAT, etat) ?? Ton.neutre;
}

/** Pages whose preview is kept around `courante` (from 1): the others are let go. */
export const PAGES_GARDEES_AUTOUR = 2;

export function pageGardee(page: number, courante: number): boolean {
  return Math.abs(page - courante) <= PAGES_GARDEES_AUTOUR;
}
