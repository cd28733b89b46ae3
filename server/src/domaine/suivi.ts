// The client's view of a case file: the procedure in their words, step by step.
import type { LigneDossier, LigneMandat, Passage } from '../lignes.ts';
import { montantEuros } from './format.ts';
import { WORKFLOW } from './referentiel.ts';

/**
 * The position in WORKFLOW serves as rank, from 0 for 'brouillon' to 10 for 'annule'. An unknown
 * status ranks 0, like a draft.
 */
const rang = (status: string): number => {
  const i = WORKFLOW.findIndex((e) => e.code === status);
  return i < 0 ? 0 : i;
};

/**
 * enCours lists the statuses during which the step is under way; faiteA is the first status, by
 * rank, at which it is done. The detail is shown only while the step is under way.
 */
type Etape = {
  libelle: string;
  enCours: readonly string[];
  faiteA: string;
  detail: (d: LigneDossier, pieces: string[]) => string;
};

// The procedure in the client's words; each step is done once the case file reaches "faiteA".
const ETAPES: readonly Etape[] = [
  { libelle: 'Dossier ouvert', enCours: [], faiteA: 'brouillon', detail: () => '' },
  {
    libelle: 'Pièces justificatives',
    enCours: ['brouillon', 'documents_manquants'],
    faiteA: 'documents_complets',
    // With nothing left to deposit the step can still be open, because documents may be waiting
    // for a decision.
    detail: (_d, pieces) =>
      pieces.length > 0 ? `À déposer : ${pieces.join(', ')}` : 'Votre agence vérifie vos pièces',
  },
  {
    libelle: 'Règlement',
    enCours: ['documents_complets', 'en_attente_paiement'],
    faiteA: 'paye',
    // Only null means that no amount is known; a total of 0 is shown as an amount.
    detail: (d) =>
      d.montant_total === null
        ? 'En attente de règlement'
        : `Montant : ${montantEuros(d.montant_total)}`,
  },
  {
    libelle: 'Traitement par votre agence',
    enCours: ['paye', 'en_cours_traitement', 'quittance_emise'],
    faiteA: 'en_prefecture',
    detail: () => 'Votre agence prépare et dépose la demande',
  },
  {
    libelle: 'Enregistrement de la demande',
    enCours: ['en_prefecture'],
    faiteA: 'carte_grise_emise',
    detail: () => 'Demande transmise à l’ANTS',
  },
  {
    libelle: 'Réception de votre carte grise',
    enCours: ['carte_grise_emise'],
    faiteA: 'termine',
    detail: () => 'Carte grise émise, envoyée par courrier sécurisé',
  },
];

const SITUATIONS: Record<string, string> = {
  brouillon: 'Dossier en préparation',
  documents_manquants: 'Pièces à déposer',
  documents_complets: 'Dossier complet',
  en_attente_paiement: 'En attente de votre règlement',
  paye: 'Règlement reçu',
  en_cours_traitement: 'Demande en cours de traitement',
  quittance_emise: 'Taxes réglées, demande en cours',
  en_prefecture: 'Demande enregistrée',
  carte_grise_emise: 'Votre carte grise est émise',
  termine: 'Dossier terminé',
  annule: 'Dossier annulé',
};

/** The statuses recorded, completed with the present one when it was never recorded. */
function avecStatutPresent(d: LigneDossier, passages: readonly Passage[]): Passage[] {
  if (passages.length === 0) return [{ status: d.status, le: d.cree_le }];
  if (passages.at(-1)?.status !== d.status)
    return [...passages, { status: d.status, le: d.modifie_le }];
  return [...passages];
}

type EtapeJson = {
  libelle: string;
  etat: 'fait' | 'en_cours' | 'a_venir';
  date: string | null;
  detail: string;
};

export type MandatEnAttente = Pick<LigneMandat, 'envoye_a' | 'expire_le' | 'statut'>;

/**
 * The first matching case wins, so the order is a priority: missing pieces, then the mandate, then
 * the payment. A finished or cancelled case file asks for nothing.
 */
function prochaineAction(
  d: LigneDossier,
  pieces: string[],
  mandat: MandatEnAttente | undefined,
  maintenant: string,
): { libelle: string; detail: string } | null {
  const statut = d.status;
  if (statut === 'termine' || statut === 'annule') return null;
  // Missing pieces are asked for only up to 'documents_manquants' (rank 1); later in the procedure
  // they no longer hide the next action.
  if (pieces.length > 0 && rang(statut) <= rang('documents_manquants')) {
    return { libelle: 'Déposer les pièces manquantes', detail: pieces.join(', ') };
  }
  // Dates are compared as text, which follows time only if both use the same ISO format. A mandate
  // expiring exactly at `maintenant` is already left out.
  if (mandat && mandat.statut !== 'signe' && mandat.expire_le > maintenant) {
    return {
      libelle: 'Signer le mandat d’immatriculation',
      detail: `Ouvrez le lien reçu par e-mail à ${mandat.envoye_a}.`,
    };
  }
  if (statut === 'en_attente_paiement') {
    return {
      libelle: 'Régler votre dossier',
      detail: `${d.montant_total === null ? '' : `Montant : ${montantEuros(d.montant_total)}. `}Le règlement se fait auprès de votre agence.`,
    };
  }
  return null;
}

/** What the client's tracking shows of a case file, from the statuses it went through. */
export function etatSuivi(
  d: LigneDossier,
  enregistres: readonly Passage[],
  pieces: string[],
  mandat: MandatEnAttente | undefined,
  maintenant: string,
) {
  const passages = avecStatutPresent(d, enregistres);
  // 'annule' has the highest rank and would mark every step as done, so a cancelled file is placed
  // by its last other status, or as a draft if it has none.
  const annule = d.status === 'annule';
  // A cancelled file shows the steps where it stopped, none of them in progress.
  const reference = annule
    ? ([...passages].reverse().find((p) => p.status !== 'annule')?.status ?? 'brouillon')
    : d.status;
  const r = rang(reference);
  const etapes: EtapeJson[] = ETAPES.map((e) => {
    const faite = r >= rang(e.faiteA);
    const enCours = !faite && !annule && e.enCours.includes(reference);
    // Takes the first passage that reached the step or went beyond it. A file that jumps from
    // 'documents_complets' to 'en_prefecture' thus dates its payment step from 'en_prefecture'.
    // Cancellation is skipped because its rank would match every step.
    const date = faite
      ? (passages.find((p) => p.status !== 'annule' && rang(p.status) >= rang(e.faiteA))?.le ??
        null)
      : null;
    return {
      libelle: e.libelle,
      etat: faite ? 'fait' : enCours ? 'en_cours' : 'a_venir',
      date,
      detail: enCours ? e.detail(d, pieces) : '',
    };
  });
  // A step in progress counts for half. In 'en_attente_paiement' two of six steps are done and one
  // is under way, so 100 * 2.5 / 6 rounds to 42.
  const faites = etapes.filter((e) => e.etat === 'fait').length;
  const enCours = etapes.filter((e) => e.etat === 'en_cours').length;
  const termine = d.status === 'termine';
  return {
    reference: d.reference,
    vehicule: [d.marque, d.modele].filter(Boolean).join(' '),
    immatriculation: d.immatriculation,
    situation: { libelle: SITUATIONS[d.status] ?? d.status, annule, termine },
    etapes,
    progression: termine ? 100 : Math.round((100 * (faites + enCours / 2)) / etapes.length),
    prochaine_action: prochaineAction(d, pieces, mandat, maintenant),
  };
}
