// Who sends a request, and what of an agency's records that person may see.
import type { LigneUtilisateur, Role } from '../lignes.ts';

export const ROLES_PERSONNEL: readonly Role[] = ['agent', 'admin_org', 'super_admin'];

/** Who sends the request. Staff act for their agency; a client only for their own record. */
export type Acteur = {
  utilisateur: LigneUtilisateur;
  sessionId: string;
  estPersonnel: boolean;
  /** The staff member's agency, or the agency holding the client's record. */
  organisationId: number | null;
  /** The client's own record; always null for staff. */
  clientId: number | null;
};

/** Whether a row of this agency and client record is the actor's to see. */
export function peutVoir(
  acteur: Acteur,
  organisationId: number | null,
  clientId: number | null,
): boolean {
  if (acteur.estPersonnel)
    return organisationId !== null && organisationId === acteur.organisationId;
  return acteur.clientId !== null && clientId === acteur.clientId;
}
