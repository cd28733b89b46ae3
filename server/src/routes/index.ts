/*
 * Registers the route groups one after another on the same Fastify instance; if one fails, the
 * error stops the startup of the rest. The company search needs no context.
 */
import type { FastifyInstance } from 'fastify';
import type { Contexte } from '../contexte.ts';
import { routesAuth } from './auth.ts';
import { routesClients } from './clients.ts';
import { routesDocuments } from './documents.ts';
import { routesDossiers } from './dossiers.ts';
import { routesEntreprises } from './entreprises.ts';
import { routesStats } from './stats.ts';

export async function enregistrerRoutes(api: FastifyInstance, ctx: Contexte): Promise<void> {
  await routesAuth(api, ctx);
  await routesStats(api, ctx);
  await routesDossiers(api, ctx);
  await routesDocuments(api, ctx);
  await routesClients(api, ctx);
  await routesEntreprises(api);
}
