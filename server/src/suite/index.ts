/*
 * Attaches the suite's handlers to Fastify in two groups that receive the same ctx. Routes go
 * straight onto the api instance given by the caller, while pages go into a child scope of the
 * root, whose form parser does not reach the rest of the server.
 */
import type { FastifyInstance } from 'fastify';
import type { Contexte } from '../contexte.ts';
import { enregistrerRoutesBoiteEnvoi } from './boite_envoi.ts';
import { enregistrerRoutesCerfa } from './cerfa.ts';
import { enregistrerRoutesFactures } from './factures.ts';
import { enregistrerPagesInvitation } from './invitation.ts';
import { enregistrerPagesDepot, enregistrerRoutesLiensDepot } from './liens_depot.ts';
import { enregistrerPagesMandat, enregistrerRoutesMandat } from './mandat.ts';
import { enregistrerRoutesNotifications } from './notifications.ts';
import { enregistrerPagesSuivi, enregistrerRoutesSuivi } from './suivi.ts';

/**
 * In bytes; Fastify answers 413 to a larger form before its handler runs.
 */
const LIMITE_FORMULAIRE = 16_384;

export async function enregistrerRoutesSuite(api: FastifyInstance, ctx: Contexte): Promise<void> {
  enregistrerRoutesCerfa(api, ctx);
  enregistrerRoutesMandat(api, ctx);
  enregistrerRoutesLiensDepot(api, ctx);
  enregistrerRoutesSuivi(api, ctx);
  enregistrerRoutesFactures(api, ctx);
  enregistrerRoutesNotifications(api, ctx);
  enregistrerRoutesBoiteEnvoi(api, ctx);
}

/** The pages opened from a link, registered at the root of the server (see RACINES_PAGES). */
export async function enregistrerPagesSuite(racine: FastifyInstance, ctx: Contexte): Promise<void> {
  // The public pages post plain HTML forms; that parser stays inside their own scope.
  await racine.register(async (pages) => {
    // Without this parser Fastify answers 415 to an urlencoded post. Values arrive as strings, and
    // a repeated key keeps its last value: a=1&a=2 gives { a: '2' }.
    pages.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: LIMITE_FORMULAIRE },
      (_req, corps, fini) => fini(null, Object.fromEntries(new URLSearchParams(String(corps)))),
    );
    enregistrerPagesMandat(pages, ctx);
    enregistrerPagesDepot(pages, ctx);
    enregistrerPagesSuivi(pages, ctx);
    enregistrerPagesInvitation(pages, ctx);
  });
}
