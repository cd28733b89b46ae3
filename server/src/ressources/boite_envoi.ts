import type { FastifyInstance } from 'fastify';
import type { Contexte } from '../contexte.ts';
import { lireBoiteEnvoi } from '../donnees/boite_envoi.ts';

/** The outbox holds links that open mandates and deposits: readable only by tests. */
export function routesBoiteEnvoi(api: FastifyInstance, ctx: Contexte): void {
  if (!ctx.reglages.modeTest) return;
  api.get('/debug/boite-envoi', async () => ({ messages: lireBoiteEnvoi(ctx) }));
}
