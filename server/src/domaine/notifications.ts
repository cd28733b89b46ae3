// The notifications the server sends: their templates, their words, and who gets what where.
import type { LigneDossier } from '../lignes.ts';
import { montantEuros } from './format.ts';
import { libelleTypeDossier } from './referentiel.ts';

export type CodeTemplate =
  | 'documents_manquants'
  | 'relance_documents'
  | 'attente_reglement'
  | 'relance_paiement'
  | 'dossier_cree'
  | 'dossier_termine'
  | 'acte_vente_pret'
  | 'bienvenue'
  | 'invitation_membre'
  | 'activation_espace_client'
  | 'reinitialisation_mot_de_passe'
  // Staff-side news the app files under "autre".
  | 'mandat_signe'
  | 'document_depose';

/**
 * The codes that relanceRefusee can block. A new reminder template has to be added here, or it
 * ignores the reminder preference.
 */
const RELANCES: readonly CodeTemplate[] = ['relance_documents', 'relance_paiement'];
// Only what asks the client to act, or tells them it is over, is worth an SMS.
const PAR_SMS: readonly CodeTemplate[] = [
  'documents_manquants',
  'relance_documents',
  'attente_reglement',
  'dossier_termine',
];

/**
 * The code here reads only `relances`. The three channel switches are not consulted by
 * relanceRefusee or parSms.
 */
export type Preferences = { email: boolean; sms: boolean; push: boolean; relances: boolean };

/** A reminder goes only to whoever left reminders on. */
export const relanceRefusee = (code: CodeTemplate, preferences: Preferences): boolean =>
  RELANCES.includes(code) && !preferences.relances;

/**
 * Judges the template alone: true does not mean the recipient left `sms` on.
 */
export const parSms = (code: CodeTemplate): boolean => PAR_SMS.includes(code);

/**
 * Each template picks what it needs, so every field is optional and the texts must still read well
 * when one is absent.
 */
export type Details = {
  dossier?: LigneDossier;
  /**
   * Labels of the pieces still missing, joined with commas in the text.
   */
  pieces?: string[];
  /**
   * One single piece: the refused one in documents_manquants, the received one in document_depose.
   */
  piece?: string;
  /**
   * Reason for a refusal, used only when `piece` is set too.
   */
  motif?: string;
  numeroClient?: string;
};

/** The words of each template, shared by the events and the demo data. */
export const MODELES: Record<CodeTemplate, (x: Details) => { sujet: string; corps: string }> = {
  dossier_cree: ({ dossier: d }) => ({
    sujet: `Dossier ${d?.reference ?? ''} ouvert`,
    corps: `Votre dossier « ${libelleTypeDossier(d?.type ?? '')} » est ouvert. Suivez chaque étape dans l’application.`,
  }),
  // Two messages under one code, and `piece` wins over `pieces`. With piece "Permis" and motif
  // "illisible" the body says « Permis » a été refusée : illisible; without a motif the colon goes
  // too. With no piece, the body lists `pieces`, or falls back to a general sentence when the list
  // is empty.
  documents_manquants: ({ dossier: d, pieces = [], piece, motif }) =>
    piece
      ? {
          sujet: `Pièce à redéposer — ${d?.reference ?? ''}`,
          corps: `Votre pièce « ${piece} » a été refusée${motif ? ` : ${motif}` : ''}. Déposez-en une nouvelle.`,
        }
      : {
          sujet: `Pièces manquantes — ${d?.reference ?? ''}`,
          corps:
            pieces.length > 0
              ? `Il manque encore : ${pieces.join(', ')}.`
              : 'Des pièces manquent encore à votre dossier.',
        },
  // Each branch brings its own leading space, so the sentence reads "toujours : A, B." with a list
  // and "toujours des pièces." without one.
  relance_documents: ({ dossier: d, pieces = [] }) => ({
    sujet: `Rappel : pièces à déposer — ${d?.reference ?? ''}`,
    corps: `Votre dossier attend toujours${pieces.length > 0 ? ` : ${pieces.join(', ')}` : ' des pièces'}. Déposez-les pour qu’il avance.`,
  }),
  // A missing or zero total drops the whole amount sentence rather than announcing a sum of
  // nothing.
  attente_reglement: ({ dossier: d }) => ({
    sujet: `Règlement attendu — ${d?.reference ?? ''}`,
    corps: `Votre dossier est complet.${d?.montant_total ? ` Montant : ${montantEuros(d.montant_total)}.` : ''} Réglez-le auprès de votre agence.`,
  }),
  relance_paiement: ({ dossier: d }) => ({
    sujet: `Rappel : règlement en attente — ${d?.reference ?? ''}`,
    corps: 'Votre dossier attend votre règlement pour être transmis.',
  }),
  dossier_termine: ({ dossier: d }) => ({
    sujet: `Dossier ${d?.reference ?? ''} terminé`,
    corps: 'Votre démarche est terminée. Merci de votre confiance.',
  }),
  acte_vente_pret: ({ dossier: d }) => ({
    sujet: `Acte de vente prêt — ${d?.reference ?? ''}`,
    corps: 'L’acte de vente de votre véhicule est prêt à être consulté.',
  }),
  bienvenue: () => ({
    sujet: 'Bienvenue sur Velora',
    corps:
      'Votre espace est prêt : suivez vos dossiers et déposez vos pièces depuis votre téléphone.',
  }),
  invitation_membre: () => ({
    sujet: 'Invitation à rejoindre l’agence',
    corps: 'Vous avez été invité à rejoindre l’équipe de l’agence sur Velora.',
  }),
  // The number goes in brackets only when known; the sentence stays whole without it.
  activation_espace_client: ({ numeroClient }) => ({
    sujet: 'Votre espace client est activé',
    corps: `Connectez-vous avec votre numéro client${numeroClient ? ` (${numeroClient})` : ''} ou votre e-mail pour suivre vos dossiers.`,
  }),
  // Announces a change already made, so it carries no link or code to act on.
  reinitialisation_mot_de_passe: () => ({
    sujet: 'Mot de passe modifié',
    corps:
      'Le mot de passe de votre compte vient d’être changé. Si ce n’est pas vous, contactez votre agence.',
  }),
  mandat_signe: ({ dossier: d }) => ({
    sujet: `Mandat signé — ${d?.reference ?? ''}`,
    corps: `Le mandat d’immatriculation du dossier ${d?.reference ?? ''} est signé.`,
  }),
  // Worded for the agency's staff, about the client in the third person, unlike the templates that
  // say "votre dossier".
  document_depose: ({ dossier: d, piece }) => ({
    sujet: `Nouvelle pièce — ${d?.reference ?? ''}`,
    corps: `Le client a déposé « ${piece ?? 'un document'} » par son lien de dépôt.`,
  }),
};
