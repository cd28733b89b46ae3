import { setTimeout as attendre } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { Delais } from '../contexte.ts';

/** Holds every API request by `delais.reponseApiMs`, read each time; pages and the app are not held. */
export function brancherRalentissement(
  app: FastifyInstance,
  delais: Pick<Delais, 'reponseApiMs'>,
): void {
  app.addHook('onRequest', async (req) => {
    const attente = delais.reponseApiMs;
    if (attente > 0 && req.url.startsWith('/api/')) await attendre(attente);
  });
}
