/*
 * Attaches every resource's routes to one Fastify instance, handing the same context to each
 * module that needs it, so that they work on shared state. The caller supplies the instance and
 * the context; nothing is created here.
 */
import type { FastifyInstance } from 'fastify';
import type { Contexte } from '../contexte.ts';
import { routesAuth } from './auth.ts';
import { routesBoiteEnvoi } from './boite_envoi.ts';
import { routesCerfa } from './cerfa.ts';
import { routesClients } from './clients.ts';
import { routesDocuments } from './documents.ts';
import { routesDossiers } from './dossiers.ts';
import { routesEntreprises } from './entreprises.ts';
import { routesFactures } from './factures.ts';
import { routesLiensDepot } from './liens_depot.ts';
import { routesMandats } from './mandats.ts';
import { routesNotifications } from './notifications.ts';
import { routesStats } from './stats.ts';
import { routesSuivi } from './suivi.ts';

/** The API the app speaks to, one module per resource, under /api. */
export function enregistrerRessources(api: FastifyInstance, ctx: Contexte): void {
  routesAuth(api, ctx);
  routesStats(api, ctx);
  routesDossiers(api, ctx);
  routesDocuments(api, ctx);
  routesClients(api, ctx);
  // Takes no context, unlike its neighbours, so these handlers cannot reach the shared state
  // through an argument.
  routesEntreprises(api);
  routesCerfa(api, ctx);
  routesMandats(api, ctx);
  routesLiensDepot(api, ctx);
  routesSuivi(api, ctx);
  routesFactures(api, ctx);
  routesNotifications(api, ctx);
  routesBoiteEnvoi(api, ctx);
}
