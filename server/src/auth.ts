import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Contexte } from './contexte.ts';
import { interdit, introuvable, nonAuthentifie } from './erreurs.ts';
import { lireAcces } from './jetons.ts';
import type { LigneClient, LigneDocument, LigneDossier, LigneUtilisateur, Role } from './lignes.ts';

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

declare module 'fastify' {
  interface FastifyRequest {
    acteur: Acteur | null;
  }
}

/** Reads the bearer token of every request; routes then ask for the actor they need. */
export function brancherAuthentification(app: FastifyInstance, ctx: Contexte): void {
  app.decorateRequest('acteur', null);
  app.addHook('onRequest', async (req) => {
    const entete = req.headers.authorization;
    if (!entete?.startsWith('Bearer ')) return;
    const acces = lireAcces(ctx, entete.slice('Bearer '.length).trim());
    if (!acces) return;
    const utilisateur = ctx.db
      .prepare<[number], LigneUtilisateur>('SELECT * FROM utilisateurs WHERE id = ? AND actif = 1')
      .get(acces.utilisateurId);
    if (!utilisateur) return;
    const estPersonnel = ROLES_PERSONNEL.includes(utilisateur.role);
    const fiche = estPersonnel
      ? undefined
      : ctx.db
          .prepare<[number], { id: number; organisation_id: number }>(
            'SELECT id, organisation_id FROM clients WHERE user_id = ?',
          )
          .get(utilisateur.id);
    req.acteur = {
      utilisateur,
      sessionId: acces.sessionId,
      estPersonnel,
      organisationId: estPersonnel ? utilisateur.organisation_id : (fiche?.organisation_id ?? null),
      clientId: fiche?.id ?? null,
    };
  });
}

/** The signed-in actor, else 401 (which makes the app refresh its token). */
export function exigerUtilisateur(req: FastifyRequest): Acteur {
  if (!req.acteur) throw nonAuthentifie();
  return req.acteur;
}

/** Agency staff only: 401 when signed out, 403 for a client. */
export function exigerPersonnel(req: FastifyRequest): Acteur {
  const acteur = exigerUtilisateur(req);
  if (!acteur.estPersonnel) throw interdit();
  return acteur;
}

/** A path identifier as a positive whole number; anything else cannot exist, so 404. */
export function identifiant(valeur: unknown): number {
  const texte = String(valeur ?? '');
  if (!/^[1-9]\d{0,15}$/.test(texte)) throw introuvable();
  return Number(texte);
}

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

// What is not the actor's answers 404, exactly as what does not exist, so ids reveal nothing.

export function exigerDossierVisible(ctx: Contexte, acteur: Acteur, id: unknown): LigneDossier {
  const dossier = ctx.db
    .prepare<[number], LigneDossier>('SELECT * FROM dossiers WHERE id = ?')
    .get(identifiant(id));
  if (!dossier || !peutVoir(acteur, dossier.organisation_id, dossier.client_id))
    throw introuvable();
  return dossier;
}

export function exigerDocumentVisible(
  ctx: Contexte,
  acteur: Acteur,
  id: unknown,
): { document: LigneDocument; dossier: LigneDossier } {
  const document = ctx.db
    .prepare<[number], LigneDocument>('SELECT * FROM documents WHERE id = ?')
    .get(identifiant(id));
  if (!document) throw introuvable();
  const dossier = ctx.db
    .prepare<[number], LigneDossier>('SELECT * FROM dossiers WHERE id = ?')
    .get(document.dossier_id);
  if (!dossier || !peutVoir(acteur, dossier.organisation_id, dossier.client_id))
    throw introuvable();
  return { document, dossier };
}

export function exigerClientVisible(ctx: Contexte, acteur: Acteur, id: unknown): LigneClient {
  const client = ctx.db
    .prepare<[number], LigneClient>('SELECT * FROM clients WHERE id = ?')
    .get(identifiant(id));
  if (!client || !peutVoir(acteur, client.organisation_id, client.id)) throw introuvable();
  return client;
}
