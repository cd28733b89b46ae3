// The server's fixed catalogues: workflow, procedures, priorities. Document types are the app's.
import { libelleTypeDocument } from '../regles_app.ts';

/**
 * The code is what rows store and lookups compare, the libelle is display text; terminal feeds
 * CODES_TERMINAUX.
 */
export type EtatWorkflow = { code: string; libelle: string; terminal: boolean };

/**
 * The order is part of the contract: the client tracking uses a state's index as its rank, so
 * moving or inserting an entry changes which steps count as done. 'annule' sits last, with the
 * highest rank (10), so code that compares ranks has to set it aside first.
 */
export const WORKFLOW: readonly EtatWorkflow[] = [
  { code: 'brouillon', libelle: 'Brouillon', terminal: false },
  { code: 'documents_manquants', libelle: 'Documents manquants', terminal: false },
  { code: 'documents_complets', libelle: 'Documents complets', terminal: false },
  { code: 'en_attente_paiement', libelle: 'En attente de règlement', terminal: false },
  { code: 'paye', libelle: 'Réglé', terminal: false },
  { code: 'en_cours_traitement', libelle: 'En cours de traitement', terminal: false },
  { code: 'quittance_emise', libelle: 'Quittance émise', terminal: false },
  { code: 'en_prefecture', libelle: 'En préfecture', terminal: false },
  { code: 'carte_grise_emise', libelle: 'Carte grise émise', terminal: false },
  { code: 'termine', libelle: 'Terminé', terminal: true },
  { code: 'annule', libelle: 'Annulé', terminal: true },
];

/**
 * Derived from the flags when the module loads, here ['termine', 'annule'], so a new terminal
 * state needs no second edit.
 */
export const CODES_TERMINAUX = WORKFLOW.filter((etat) => etat.terminal).map((etat) => etat.code);

/**
 * A code outside the workflow is returned as it stands, so the caller gets a string in every case.
 */
export function libelleStatut(code: string): string {
  return WORKFLOW.find((etat) => etat.code === code)?.libelle ?? code;
}

/** The app's display categories, so a filter sent by category name still matches. */
export const CATEGORIES: Record<string, readonly string[]> = {
  brouillon: ['brouillon'],
  piecesManquantes: ['documents_manquants'],
  enCours: ['en_attente_paiement', 'en_cours_traitement', 'quittance_emise', 'en_prefecture'],
  aTransmettre: ['documents_complets', 'paye'],
  termine: ['carte_grise_emise', 'termine'],
  annule: ['annule'],
};

/**
 * The keys match those of PIECES_REQUISES. A type added here alone would have no required pieces,
 * and its checklist would read 100 % from the start.
 */
export const TYPES_DOSSIER: Record<string, string> = {
  carte_grise: 'Demande de carte grise',
  changement_titulaire: 'Changement de titulaire',
  radiation: 'Radiation',
  duplicata: 'Duplicata',
  vehicule_importe: 'Véhicule importé',
  vehicule_collection: 'Véhicule de collection',
};

/**
 * Falls back to the code for an unknown type, like libelleStatut.
 */
export const libelleTypeDossier = (code: string): string => TYPES_DOSSIER[code] ?? code;

/**
 * The `as const` keeps the four literals in the type, so a union of priorities can be derived from
 * this list.
 */
export const PRIORITES = ['low', 'normal', 'high', 'urgent'] as const;

/** A type the app's label table knows; it labels an unknown code as the code itself. */
export const typeDocumentConnu = (code: string): boolean => libelleTypeDocument(code) !== code;

/** Pieces each procedure needs; an identity piece may be a passport instead. */
export const PIECES_REQUISES: Record<string, readonly string[]> = {
  carte_grise: ['piece_identite', 'justificatif_domicile', 'controle_technique', 'mandat'],
  changement_titulaire: [
    'carte_grise',
    'certificat_cession',
    'piece_identite',
    'justificatif_domicile',
    'controle_technique',
    'mandat',
  ],
  radiation: ['carte_grise', 'piece_identite', 'mandat'],
  duplicata: ['piece_identite', 'justificatif_domicile', 'attestation_honneur', 'mandat'],
  vehicule_importe: [
    'carte_grise',
    'acte_vente',
    'piece_identite',
    'justificatif_domicile',
    'controle_technique',
    'mandat',
  ],
  vehicule_collection: [
    'carte_grise',
    'attestation_honneur',
    'piece_identite',
    'justificatif_domicile',
    'mandat',
  ],
};

/**
 * Maps a required piece to the document types that satisfy it. The list replaces the default of
 * the piece alone, so it must name the piece itself too: without 'piece_identite' here, an
 * identity card would no longer count. It works one way only, from the required piece to its
 * substitutes.
 */
export const EQUIVALENTS: Record<string, readonly string[]> = {
  piece_identite: ['piece_identite', 'passeport'],
};
