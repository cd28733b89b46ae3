// The pieces a procedure needs, and what a case file still lacks of them.
import { libelleTypeDocument, typesDocumentDeposablesPour } from '../regles_app.ts';
import { EQUIVALENTS, PIECES_REQUISES } from './referentiel.ts';

export type Checklist = { progression: number; manquants: string[]; manquantsCodes: string[] };

/** Required pieces of a procedure not covered by the given document types. */
export function checklistDe(typeDossier: string, presents: ReadonlySet<string>): Checklist {
  const requis = PIECES_REQUISES[typeDossier] ?? [];
  const manquantsCodes = requis.filter(
    (type) => !(EQUIVALENTS[type] ?? [type]).some((equivalent) => presents.has(equivalent)),
  );
  const progression =
    requis.length === 0
      ? 100
      : Math.round((100 * (requis.length - manquantsCodes.length)) / requis.length);
  return {
    progression,
    manquantsCodes,
    manquants: manquantsCodes.map((code) => libelleTypeDocument(code)),
  };
}

/** The missing pieces a client can deposit themselves (the mandate is the agency's), by label. */
export function piecesADeposer(checklist: Checklist): string[] {
  const deposables = typesDocumentDeposablesPour(false);
  return checklist.manquantsCodes
    .filter((code) => deposables.includes(code))
    .map((code) => libelleTypeDocument(code));
}

/**
 * Where the pieces move a case file: complete once every required piece is there and none
 * waits for a decision, back to missing pieces when one is lacking; null when it stays.
 */
export function statutSelonPieces(
  status: string,
  manquants: number,
  enAttente: number,
): 'documents_complets' | 'documents_manquants' | null {
  if (status === 'documents_manquants' && manquants === 0 && enAttente === 0)
    return 'documents_complets';
  if (['brouillon', 'documents_complets'].includes(status) && manquants > 0)
    return 'documents_manquants';
  return null;
}
