import type { Contexte } from '../contexte.ts';
import { appareilsDe, enregistrerNotification, lirePreferences } from '../donnees/notifications.ts';
import { utilisateurActif } from '../donnees/utilisateurs.ts';
import {
  type CodeTemplate,
  type Details,
  MODELES,
  parSms,
  relanceRefusee,
} from '../domaine/notifications.ts';
import { iso } from '../horloge.ts';
import { deposerMessage } from './boite_envoi.ts';

export type NouvelleNotification = {
  code: CodeTemplate;
  sujet: string;
  corps: string;
  dossierId?: number | null;
  /**
   * A link only the e-mail carries, never kept with the notification. Such an e-mail goes
   * whatever the preferences: the person needs it to get in.
   */
  lienCourriel?: string;
};

/**
 * Keeps the notification for the in-app list and records, in the outbox, the push, e-mail
 * and SMS a real server would send on the channels the user left on.
 */
export function notifier(ctx: Contexte, utilisateurId: number, n: NouvelleNotification): void {
  const utilisateur = utilisateurActif(ctx, utilisateurId);
  if (!utilisateur) return;
  const preferences = lirePreferences(ctx, utilisateurId);
  if (relanceRefusee(n.code, preferences)) return;
  const dossierId = n.dossierId ?? null;
  enregistrerNotification(
    ctx,
    utilisateurId,
    { code: n.code, sujet: n.sujet, corps: n.corps, dossierId, acteVente: null },
    iso(ctx),
  );

  if (preferences.push) {
    const donnees: Record<string, string> =
      dossierId === null
        ? { route: '/notifications' }
        : { route: `/dossiers/${dossierId}`, dossier: String(dossierId) };
    for (const appareil of appareilsDe(ctx, utilisateurId)) {
      deposerMessage(ctx, {
        canal: 'push',
        destinataire: `appareil:${appareil}`,
        utilisateurId,
        sujet: n.sujet,
        corps: n.corps,
        donnees,
      });
    }
  }
  if ((preferences.email || n.lienCourriel) && utilisateur.email) {
    deposerMessage(ctx, {
      canal: 'email',
      destinataire: utilisateur.email,
      utilisateurId,
      sujet: n.sujet,
      corps: n.lienCourriel ? `${n.corps}\n${n.lienCourriel}` : n.corps,
    });
  }
  if (preferences.sms && utilisateur.phone && parSms(n.code)) {
    deposerMessage(ctx, {
      canal: 'sms',
      destinataire: utilisateur.phone,
      utilisateurId,
      corps: `${n.sujet} — ${n.corps}`,
    });
  }
}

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
