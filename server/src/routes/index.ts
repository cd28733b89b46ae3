import type { FastifyInstance } from 'fastify';
import type { Contexte } from '../contexte.ts';

export async function enregistrerRoutes(_api: FastifyInstance, _ctx: Contexte): Promise<void> {}
