/*
 * Turns what happens to case files, documents and client accounts into status history and
 * notifications. Callers pass an event holding little more than ids to emettre, which reads the
 * current rows, notes the status where the event concerns it, and picks who is told. The wording
 * comes from one table of templates, filled with the details each event gathers. An event whose
 * row no longer exists is dropped without an error.
 */
import type { Contexte } from '../contexte.ts';
import { libelleTypeDocument, typesDocumentDeposablesPour } from '../../../src/models/document.ts';
import { checklist } from '../domaine/serialisation.ts';
import type { LigneDocument, LigneDossier } from '../lignes.ts';
import { libelleTypeDossier, lireDossier } from './donnees.ts';
import { VALIDITE_INVITATION_JOURS } from './invitation.ts';
import { notifier } from './notifications.ts';
import type { CodeTemplate } from './notifications.ts';
import { montantEuros } from './pdf.ts';
import { noterStatut } from './suivi.ts';

/**
 * The type field decides which other fields exist, so each case of the switch in emettre sees only
 * its own. Apart from the reason for a refusal and the invitation link, events carry ids, and the
 * rows are read when the event is handled.
 */
export type Evenement =
  | { type: 'dossier_cree'; dossierId: number }
  | { type: 'dossier_modifie'; dossierId: number }
  | { type: 'document_depose'; documentId: number }
  | { type: 'document_lu'; documentId: number }
  | { type: 'document_valide'; documentId: number }
  | { type: 'document_refuse'; documentId: number; motif: string }
  | { type: 'pieces_manquantes'; dossierId: number }
  | { type: 'dossier_termine'; dossierId: number }
  | { type: 'acces_espace_client'; clientId: number; lienInvitation: string };

/**
 * Everything is optional because each template reads only a few of these; the templates must
 * therefore give sensible text when a value is absent.
 */
export type Details = {
  dossier?: LigneDossier;
  pieces?: string[];
  piece?: string;
  motif?: string;
  numeroClient?: string;
};

/** The words of each template, shared by the events and the demo data. */
export const MODELES: Record<CodeTemplate, (x: Details) => { sujet: string; corps: string }> = {
  dossier_cree: ({ dossier: d }) => ({
    sujet: `Dossier ${d?.reference ?? ''} ouvert`,
    corps: `Votre dossier « ${libelleTypeDossier(d?.type ?? '')} » est ouvert. Suivez chaque étape dans l’application.`,
  }),
  // One template with two uses: a given piece means that this document was refused, otherwise the
  // message lists what is missing. An empty list falls back to a general sentence instead of
  // ending on a bare colon.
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
  relance_documents: ({ dossier: d, pieces = [] }) => ({
    sujet: `Rappel : pièces à déposer — ${d?.reference ?? ''}`,
    corps: `Votre dossier attend toujours${pieces.length > 0 ? ` : ${pieces.join(', ')}` : ' des pièces'}. Déposez-les pour qu’il avance.`,
  }),
  // An amount of null or 0 leaves the sentence about the amount out.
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
  // Takes no details, so the text is the same for everyone.
  bienvenue: () => ({
    sujet: 'Bienvenue sur Velora',
    corps:
      'Votre espace est prêt : suivez vos dossiers et déposez vos pièces depuis votre téléphone.',
  }),
  invitation_membre: () => ({
    sujet: 'Invitation à rejoindre l’agence',
    corps: 'Vous avez été invité à rejoindre l’équipe de l’agence sur Velora.',
  }),
  // Without a client number the brackets go too, leaving "votre numéro client ou votre e-mail".
  activation_espace_client: ({ numeroClient }) => ({
    sujet: 'Votre espace client est activé',
    corps: `Connectez-vous avec votre numéro client${numeroClient ? ` (${numeroClient})` : ''} ou votre e-mail pour suivre vos dossiers.`,
  }),
  reinitialisation_mot_de_passe: () => ({
    sujet: 'Mot de passe modifié',
    corps:
      'Le mot de passe de votre compte vient d’être changé. Si ce n’est pas vous, contactez votre agence.',
  }),
  mandat_signe: ({ dossier: d }) => ({
    sujet: `Mandat signé — ${d?.reference ?? ''}`,
    corps: `Le mandat d’immatriculation du dossier ${d?.reference ?? ''} est signé.`,
  }),
  document_depose: ({ dossier: d, piece }) => ({
    sujet: `Nouvelle pièce — ${d?.reference ?? ''}`,
    corps: `Le client a déposé « ${piece ?? 'un document'} » par son lien de dépôt.`,
  }),
};

/**
 * Joins a template's words to its code and passes them on to notifier. The case file's id goes
 * along when the details hold one, else null.
 */
export function notifierModele(
  ctx: Contexte,
  utilisateurId: number,
  code: CodeTemplate,
  details: Details,
): void {
  notifier(ctx, utilisateurId, {
    code,
    ...MODELES[code](details),
    dossierId: details.dossier?.id ?? null,
  });
}

/**
 * Null covers three situations: no client on the case file, no such client, or a client without a
 * user account.
 */
const utilisateurDuClient = (ctx: Contexte, clientId: number | null): number | null =>
  clientId === null
    ? null
    : (ctx.db
        .prepare<[number], { user_id: number | null }>('SELECT user_id FROM clients WHERE id = ?')
        .get(clientId)?.user_id ?? null);

function notifierClient(
  ctx: Contexte,
  d: LigneDossier,
  code: CodeTemplate,
  details: Omit<Details, 'dossier'> = {},
): void {
  // A client without an account gets nothing from here, and the event carries on as usual. The
  // status history is not affected, since emettre notes it before calling this function.
  const utilisateur = utilisateurDuClient(ctx, d.client_id);
  if (utilisateur !== null) notifierModele(ctx, utilisateur, code, { ...details, dossier: d });
}

/** The agent in charge, or, when nobody is, every staff member of the agency. */
function personnelDuDossier(ctx: Contexte, d: LigneDossier): number[] {
  // With an agent in charge the agency's other members are not told. The agent's actif flag is not
  // looked at here, unlike in the query below.
  if (d.agent_id !== null) return [d.agent_id];
  return ctx.db
    .prepare<[number], { id: number }>(
      "SELECT id FROM utilisateurs WHERE organisation_id = ? AND role <> 'client' AND actif = 1",
    )
    .all(d.organisation_id)
    .map((u) => u.id);
}

/**
 * Names only the missing pieces that the typesDocumentDeposablesPour list contains, so a checklist
 * entry outside it is not asked of the client. Codes become labels last, because the filter
 * compares codes.
 */
const piecesADeposer = (ctx: Contexte, d: LigneDossier): string[] => {
  const deposables = typesDocumentDeposablesPour(false);
  return checklist(ctx, d)
    .manquantsCodes.filter((c) => deposables.includes(c))
    .map((c) => libelleTypeDocument(c));
};

/**
 * Gives both rows or nothing, so callers need a single test before using either.
 */
function documentEtDossier(
  ctx: Contexte,
  documentId: number,
): { doc: LigneDocument; d: LigneDossier } | undefined {
  const doc = ctx.db
    .prepare<[number], LigneDocument>('SELECT * FROM documents WHERE id = ?')
    .get(documentId);
  const d = doc && lireDossier(ctx, doc.dossier_id);
  return doc && d ? { doc, d } : undefined;
}

/** What the rest of the server announces: status history, notifications, pushes, e-mails. */
export function emettre(ctx: Contexte, evenement: Evenement): void {
  switch (evenement.type) {
    case 'dossier_cree': {
      const d = lireDossier(ctx, evenement.dossierId);
      if (!d) return;
      // The first history entry is dated from the creation of the case file, not from the moment
      // the event is handled.
      noterStatut(ctx, d.id, d.status, d.cree_le);
      notifierClient(ctx, d, 'dossier_cree');
      return;
    }
    case 'dossier_modifie': {
      const d = lireDossier(ctx, evenement.dossierId);
      if (!d) return;
      // noterStatut stands on the left of && so that it runs for each change, whatever the status.
      // Its result must be truthy too before the client is asked to pay; testing the status alone
      // would ask again at each edit made while payment is awaited.
      if (noterStatut(ctx, d.id, d.status) && d.status === 'en_attente_paiement')
        notifierClient(ctx, d, 'attente_reglement');
      return;
    }
    case 'pieces_manquantes': {
      const d = lireDossier(ctx, evenement.dossierId);
      if (!d) return;
      noterStatut(ctx, d.id, d.status);
      // The checklist is worked out when the event is handled, so the message lists what is
      // missing at that point.
      notifierClient(ctx, d, 'documents_manquants', { pieces: piecesADeposer(ctx, d) });
      return;
    }
    case 'dossier_termine': {
      const d = lireDossier(ctx, evenement.dossierId);
      if (!d) return;
      noterStatut(ctx, d.id, d.status);
      notifierClient(ctx, d, 'dossier_termine');
      return;
    }
    case 'document_refuse': {
      const x = documentEtDossier(ctx, evenement.documentId);
      if (!x) return;
      // Giving piece selects the refusal wording of the template. An empty reason is left out
      // together with its colon.
      notifierClient(ctx, x.d, 'documents_manquants', {
        piece: libelleTypeDocument(x.doc.type),
        motif: evenement.motif,
      });
      return;
    }
    case 'document_depose': {
      const x = documentEtDossier(ctx, evenement.documentId);
      // Only a deposit made through a link is announced, since the template's text says so. Other
      // deposits end here without a message.
      if (!x || x.doc.depose_via_lien !== 1) return;
      for (const id of personnelDuDossier(ctx, x.d)) {
        notifierModele(ctx, id, 'document_depose', {
          dossier: x.d,
          piece: libelleTypeDocument(x.doc.type),
        });
      }
      return;
    }
    case 'acces_espace_client': {
      const client = ctx.db
        .prepare<[number], { user_id: number | null; numero_client: string }>(
          'SELECT user_id, numero_client FROM clients WHERE id = ?',
        )
        .get(evenement.clientId);
      // A client without a user account has nobody to notify, so the link goes nowhere.
      if (client && client.user_id !== null) {
        // The link is passed in a field of its own, apart from the subject and body, so the text
        // of the notification does not contain it.
        notifier(ctx, client.user_id, {
          code: 'activation_espace_client',
          ...MODELES.activation_espace_client({ numeroClient: client.numero_client }),
          lienCourriel: `Choisissez votre mot de passe (lien valable ${VALIDITE_INVITATION_JOURS} jours) : ${evenement.lienInvitation}`,
        });
      }
      return;
    }
    case 'document_lu':
    // Listed by name rather than left to a default, which shows that their silence is deliberate.
    case 'document_valide':
      // Nothing is announced for these: the app polls a reading and staff decide themselves.
      return;
  }
}
