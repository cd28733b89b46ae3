import type { Contexte } from '../contexte.ts';
import * as invitations from '../donnees/invitations.ts';
import { nouveauJeton } from '../domaine/jetons_lien.ts';
import { iso, joursPlus } from '../horloge.ts';
import { urlPage } from '../adresses.ts';

export const VALIDITE_INVITATION_JOURS = 7;

/**
 * A new one-use link for the client to choose a password; it replaces the links sent
 * before, so only the latest e-mail works.
 */
export function creerInvitation(ctx: Contexte, utilisateurId: number): string {
  const { jeton, selecteur, empreinte } = nouveauJeton();
  invitations.creerInvitation(ctx, {
    utilisateurId,
    selecteur,
    empreinte,
    le: iso(ctx),
    expireLe: joursPlus(ctx, VALIDITE_INVITATION_JOURS),
  });
  return urlPage(ctx.urlPublique, `/invitation/${jeton}`);
}
