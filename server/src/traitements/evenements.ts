/*
 * Turns what happened to a case file, a document or a client account into status history and
 * notifications. An event mostly carries ids, and emettre reads the rows again, so callers must
 * write their changes first, as reevaluerDossier does with changerStatut. An event whose rows
 * can't be found ends silently. Case file news goes to the client through notifierClient, while a
 * document deposited by link goes to the agency's staff.
 */
import type { Contexte } from '../contexte.ts';
import { lireClient } from '../donnees/clients.ts';
import { lireDocument } from '../donnees/documents.ts';
import { lireDossier } from '../donnees/dossiers.ts';
import { noterStatut } from '../donnees/suivi.ts';
import { personnelActif } from '../donnees/utilisateurs.ts';
import { type CodeTemplate, type Details, MODELES } from '../domaine/notifications.ts';
import { piecesADeposer } from '../domaine/pieces.ts';
import { iso } from '../horloge.ts';
import type { LigneDocument, LigneDossier } from '../lignes.ts';
import { libelleTypeDocument } from '../regles_app.ts';
import { VALIDITE_INVITATION_JOURS } from './invitations.ts';
import { notifier, notifierModele } from './notifier.ts';
import { checklist } from './pieces.ts';

/**
 * The lienInvitation has to travel in the event: creerInvitation stores the selecteur and
 * empreinte but not the jeton that the link contains.
 */
export type Evenement =
  | { type: 'dossier_cree'; dossierId: number }
  | { type: 'dossier_modifie'; dossierId: number }
  | { type: 'document_depose'; documentId: number }
  | { type: 'document_refuse'; documentId: number; motif: string }
  | { type: 'pieces_manquantes'; dossierId: number }
  | { type: 'acces_espace_client'; clientId: number; lienInvitation: string };

/**
 * Does nothing when the case file has no client or the client has no user account. The case file
 * is left out of `details` because it is added here, from the same row that chose the recipient.
 */
function notifierClient(
  ctx: Contexte,
  d: LigneDossier,
  code: CodeTemplate,
  details: Omit<Details, 'dossier'> = {},
): void {
  const utilisateur = d.client_id === null ? null : (lireClient(ctx, d.client_id)?.user_id ?? null);
  if (utilisateur !== null) notifierModele(ctx, utilisateur, code, { ...details, dossier: d });
}

/** The agent in charge, or, when nobody is, every staff member of the agency. */
const personnelDuDossier = (ctx: Contexte, d: LigneDossier): number[] =>
  d.agent_id !== null ? [d.agent_id] : personnelActif(ctx, d.organisation_id);

function documentEtDossier(
  ctx: Contexte,
  documentId: number,
): { doc: LigneDocument; d: LigneDossier } | undefined {
  const doc = lireDocument(ctx, documentId);
  const d = doc && lireDossier(ctx, doc.dossier_id);
  return doc && d ? { doc, d } : undefined;
}

/** What the rest of the server announces: status history, notifications, pushes, e-mails. */
export function emettre(ctx: Contexte, evenement: Evenement): void {
  switch (evenement.type) {
    case 'dossier_cree': {
      const d = lireDossier(ctx, evenement.dossierId);
      if (!d) return;
      // Dated from the row's creation, not from the clock, unlike the other status entries.
      noterStatut(ctx, d.id, d.status, d.cree_le);
      notifierClient(ctx, d, 'dossier_cree');
      return;
    }
    case 'dossier_modifie': {
      const d = lireDossier(ctx, evenement.dossierId);
      if (!d) return;
      // noterStatut must stay on the left of `&&`, so that the history is updated whatever the
      // status. A move to documents_complets, for example, is recorded here but sends the client
      // nothing.
      if (noterStatut(ctx, d.id, d.status, iso(ctx)) && d.status === 'en_attente_paiement')
        notifierClient(ctx, d, 'attente_reglement');
      return;
    }
    case 'pieces_manquantes': {
      const d = lireDossier(ctx, evenement.dossierId);
      if (!d) return;
      noterStatut(ctx, d.id, d.status, iso(ctx));
      // Sent whatever noterStatut returned. The list is worked out now, so it names the pieces
      // still to deposit at this moment.
      notifierClient(ctx, d, 'documents_manquants', {
        pieces: piecesADeposer(checklist(ctx, d)),
      });
      return;
    }
    case 'document_refuse': {
      const x = documentEtDossier(ctx, evenement.documentId);
      if (!x) return;
      // Same template as for missing pieces, but with one piece and the reason for its refusal.
      // The status history is left alone.
      notifierClient(ctx, x.d, 'documents_manquants', {
        piece: libelleTypeDocument(x.doc.type),
        motif: evenement.motif,
      });
      return;
    }
    case 'document_depose': {
      const x = documentEtDossier(ctx, evenement.documentId);
      // deposerPiece emits this event for every deposit, and this test keeps the staff from being
      // told of those that didn't come through a link.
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
      const client = lireClient(ctx, evenement.clientId);
      if (client && client.user_id !== null) {
        // Calls notifier directly because notifierModele has no way to pass lienCourriel. That
        // field gets the e-mail past the e-mail preference and is added to its body alone, so the
        // in-app, push and SMS texts don't contain the link.
        notifier(ctx, client.user_id, {
          code: 'activation_espace_client',
          ...MODELES.activation_espace_client({ numeroClient: client.numero_client }),
          lienCourriel: `Choisissez votre mot de passe (lien valable ${VALIDITE_INVITATION_JOURS} jours) : ${evenement.lienInvitation}`,
        });
      }
      return;
    }
  }
}
