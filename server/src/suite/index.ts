import type { FastifyInstance } from 'fastify';
import type { Contexte } from '../contexte.ts';

export async function enregistrerRoutesSuite(_app: FastifyInstance, _ctx: Contexte): Promise<void> {}
