// What the case-file screen derives from its records, apart from the drawing.
import { dateCourte, dateHeure } from '../../core/format';
import type { PieceDossier } from '../../models/document';
import type { Dossier } from '../../models/dossier';
import { entreeDe, joindre } from '../../models/lecture';
import { Ton } from '../../widgets/messages';
import { tonControle } from '../../widgets/verification';

/** How often the documents are read again while the server still reads one. */
export const INTERVALLE_SUIVI_LECTURE = 6000;

/** The pieces still to deposit: the server's "a_deposer" list when it sent one, else its missing ones. */
export function piecesADeposer(dossier: Dossier): readonly string[] {
  return dossier.aDeposer ?? dossier.manquants;
}

/** Whether a document of the list is still being read, so the list must be read again. */
export function lectureEnCours(pieces: readonly PieceDossier[] | undefined): boolean {
  return pieces?.some((piece) => piece.analyseEnCours) ?? false;
}

const TON_LECTURE: Readonly<Record<string, Ton>> = {
  done: Ton.succes,
  failed: Ton.danger,
  processing: Ton.info,
  pending: Ton.info,
};

/** The tone of the reading pill. */
export function tonLecture(piece: PieceDossier): Ton {
  return entreeDe(TON_LECTURE, piece.statutOcr) ?? Ton.neutre;
}

/** The tone of a document row's leading tile: neutral for a generated one, else its control's. */
export function tonTuile(piece: PieceDossier): Ton {
  return piece.genere ? Ton.neutre : tonControle(piece.statutControle);
}

/** A document row's grey line: when it came, its size, and whether the server made it. */
export function detailPiece(piece: PieceDossier): string {
  return joindre(
    [dateHeure(piece.televerseLe), piece.tailleLisible, piece.genere ? 'généré' : ''],
    ' · ',
  );
}

/** Which verdict pill a document row ends with, if any. */
export function verdictPiece(piece: PieceDossier): 'decision' | 'valide' | undefined {
  if (piece.genere) return undefined;
  const decision = (piece.aVerifier && !piece.aReprendre) || piece.refusee || piece.valideeParAgent;
  if (decision) return 'decision';
  return piece.valide ? 'valide' : undefined;
}

/** The vehicle section's rows, in order; rows without a value are dropped by the view. */
export function lignesVehicule(dossier: Dossier): [string, string, boolean][] {
  const date = dossier.datePremiereMiseCirculation;
  return [
    ['Marque et modèle', dossier.vehicule, false],
    ['VIN', dossier.vin, true],
    ['Énergie', dossier.energie, false],
    [
      'Puissance fiscale',
      dossier.puissanceFiscale === undefined ? '' : `${dossier.puissanceFiscale} CV`,
      false,
    ],
    ['1re mise en circ.', date === undefined ? '' : dateCourte(date), false],
  ];
}

/** Whether nothing identifies the vehicle: no plate, no make or model, no VIN. */
export function vehiculeInconnu(dossier: Dossier): boolean {
  return !dossier.immatriculation.trim() && !dossier.vehicule.trim() && !dossier.vin.trim();
}

/** The header's priority pill, for an urgent or high priority only. */
export function libellePrioriteEntete(priorite: string): string | undefined {
  if (priorite === 'urgent') return 'Urgent';
  if (priorite === 'high') return 'Priorité haute';
  return undefined;
}

/** The summary's "Client" row: number and name, or the sentence for a case file without a record. */
export function ligneClient(dossier: Dossier): string {
  return joindre([dossier.clientNumero, dossier.clientNom], ' · ') || 'Aucune fiche rattachée';
}
