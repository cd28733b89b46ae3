import type { Contexte } from '../contexte.ts';

export type Evenement =
  | { type: 'dossier_cree'; dossierId: number }
  | { type: 'dossier_modifie'; dossierId: number }
  | { type: 'document_depose'; documentId: number }
  | { type: 'document_lu'; documentId: number }
  | { type: 'document_valide'; documentId: number }
  | { type: 'document_refuse'; documentId: number; motif: string }
  | { type: 'pieces_manquantes'; dossierId: number }
  | { type: 'dossier_termine'; dossierId: number };

export function emettre(_ctx: Contexte, _evenement: Evenement): void {}
