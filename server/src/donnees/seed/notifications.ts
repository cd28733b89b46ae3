// Notifications of every template, read and unread, for every seeded account.
import type { Contexte } from '../../contexte.ts';
import { type CodeTemplate, type Details, MODELES } from '../../domaine/notifications.ts';
import type { LigneDossier } from '../../lignes.ts';
import { enregistrerNotification, marquerLue } from '../notifications.ts';
import { JOUR, plus } from './hasard.ts';

/**
 * Case files must already be stored, since their ids and statuses decide what each account
 * receives. Clients without an account are skipped, and staff get notices about their own agency's
 * files only.
 */
export function semerNotifications(ctx: Contexte, dossiers: LigneDossier[]): void {
  const maintenant = ctx.maintenant().getTime();
  // Builds the text from the template of the given code and stores it dated joursAvant days back.
  // A read one is marked 0.1 day, or 2.4 hours, after it was sent. The read ones here are at least
  // two days old, so that moment is never in the future.
  const poser = (
    utilisateurId: number,
    code: CodeTemplate,
    details: Details,
    joursAvant: number,
    lue: boolean,
    acteVente?: string,
  ) => {
    const le = new Date(maintenant - joursAvant * JOUR).toISOString();
    const id = enregistrerNotification(
      ctx,
      utilisateurId,
      {
        code,
        ...MODELES[code](details),
        dossierId: details.dossier?.id ?? null,
        acteVente: acteVente ?? null,
      },
      le,
    );
    if (lue) marquerLue(ctx, id, utilisateurId, plus(le, 0.1));
  };
  const comptesClients = ctx.db
    .prepare<[], { id: number; user_id: number }>(
      'SELECT id, user_id FROM clients WHERE user_id IS NOT NULL ORDER BY id',
    )
    .all();
  for (const { id: clientId, user_id: utilisateurId } of comptesClients) {
    poser(utilisateurId, 'bienvenue', {}, 60, true);
    poser(utilisateurId, 'activation_espace_client', {}, 60, true);
    const siens = dossiers.filter((d) => d.client_id === clientId);
    siens.forEach((d, i) => {
      // Each further file is announced one day later than the one before: 30 days ago, then 29,
      // then 28.
      poser(utilisateurId, 'dossier_cree', { dossier: d }, 30 - i, true);
      if (d.status === 'documents_manquants') {
        // Unread, like the reminder that follows two days later, so the client still has something
        // to act on.
        poser(utilisateurId, 'documents_manquants', { dossier: d, pieces: [] }, 3, false);
        poser(utilisateurId, 'relance_documents', { dossier: d }, 1, false);
      }
      if (d.status === 'en_attente_paiement') {
        poser(utilisateurId, 'attente_reglement', { dossier: d }, 4, false);
        poser(utilisateurId, 'relance_paiement', { dossier: d }, 1, false);
      }
      // Alternates with the file's position among the client's own, so finished files can show
      // both read and unread notices.
      if (d.status === 'termine')
        poser(utilisateurId, 'dossier_termine', { dossier: d }, 2, i % 2 === 0);
    });
    // One sale deed per client, attached to the first file. A client without files gets none.
    const premier = siens[0];
    if (premier)
      poser(
        utilisateurId,
        'acte_vente_pret',
        { dossier: premier },
        5,
        false,
        `AV-${premier.reference}`,
      );
  }
  const personnel = ctx.db
    .prepare<[], { id: number; organisation_id: number; role: string }>(
      "SELECT id, organisation_id, role FROM utilisateurs WHERE role <> 'client' ORDER BY id",
    )
    .all();
  for (const u of personnel) {
    poser(u.id, 'invitation_membre', {}, 90, true);
    poser(u.id, 'reinitialisation_mot_de_passe', {}, 20, true);
    const leurs = dossiers.filter((d) => d.organisation_id === u.organisation_id);
    // The first match is enough, and an agency with no file at this stage simply gets no such
    // notice.
    const complet = leurs.find((d) => d.status === 'documents_complets');
    if (complet)
      poser(
        u.id,
        'document_depose',
        { dossier: complet, piece: 'Justificatif de domicile' },
        0.5,
        false,
      );
    const avance = leurs.find((d) => d.status === 'paye');
    if (avance) poser(u.id, 'mandat_signe', { dossier: avance }, 6, true);
  }
}
