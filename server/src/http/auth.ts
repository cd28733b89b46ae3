// Who sends each request, and the records a route may answer about for them.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Contexte } from '../contexte.ts';
import { ficheDuCompte, lireClient } from '../donnees/clients.ts';
import { lireDocument } from '../donnees/documents.ts';
import { lireDossier } from '../donnees/dossiers.ts';
import { utilisateurActif } from '../donnees/utilisateurs.ts';
import { type Acteur, peutVoir, ROLES_PERSONNEL } from '../domaine/acteur.ts';
import { interdit, introuvable, nonAuthentifie } from '../erreurs.ts';
import { lireAcces } from '../jetons.ts';
import type { LigneClient, LigneDocument, LigneDossier } from '../lignes.ts';
import { identifiant } from './requete.ts';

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
    const utilisateur = utilisateurActif(ctx, acces.utilisateurId);
    if (!utilisateur) return;
    const estPersonnel = ROLES_PERSONNEL.includes(utilisateur.role);
    const fiche = estPersonnel ? undefined : ficheDuCompte(ctx, utilisateur.id);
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

// What is not the actor's answers 404, exactly as what does not exist, so ids reveal nothing.

export function exigerDossierVisible(ctx: Contexte, acteur: Acteur, id: unknown): LigneDossier {
  const dossier = lireDossier(ctx, identifiant(id));
  if (!dossier || !peutVoir(acteur, dossier.organisation_id, dossier.client_id))
    throw introuvable();
  return dossier;
}

export function exigerDocumentVisible(
  ctx: Contexte,
  acteur: Acteur,
  id: unknown,
): { document: LigneDocument; dossier: LigneDossier } {
  const document = lireDocument(ctx, identifiant(id));
  if (!document) throw introuvable();
  const dossier = lireDossier(ctx, document.dossier_id);
  if (!dossier || !peutVoir(acteur, dossier.organisation_id, dossier.client_id))
    throw introuvable();
  return { document, dossier };
}

export function exigerClientVisible(ctx: Contexte, acteur: Acteur, id: unknown): LigneClient {
  const client = lireClient(ctx, identifiant(id));
  if (!client || !peutVoir(acteur, client.organisation_id, client.id)) throw introuvable();
  return client;
}
