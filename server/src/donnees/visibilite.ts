import type { Acteur } from '../domaine/acteur.ts';

/**
 * SQL condition restricting rows to what the actor may see, given the columns holding the
 * agency and the client record. A client without a record sees nothing.
 */
export function filtreVisibilite(
  acteur: Acteur,
  colonnes: { organisation: string; client: string },
): { sql: string; params: (number | null)[] } {
  if (acteur.estPersonnel)
    return { sql: `${colonnes.organisation} = ?`, params: [acteur.organisationId] };
  return { sql: `${colonnes.client} = ?`, params: [acteur.clientId ?? -1] };
}
