import type { FastifyInstance } from 'fastify';
import type { Contexte } from '../contexte.ts';
import { pagesDepot } from './depot.ts';
import { pagesInvitation } from './invitation.ts';
import { pagesMandat } from './mandat.ts';
import { pagesSuivi } from './suivi.ts';

const LIMITE_FORMULAIRE = 16_384;

/** The pages opened from a link, registered at the root of the server (see RACINES_PAGES). */
export async function enregistrerPages(racine: FastifyInstance, ctx: Contexte): Promise<void> {
  // The public pages post plain HTML forms; that parser stays inside their own scope.
  await racine.register(async (pages) => {
    // A link page's address is its secret: no cache keeps it, no referrer carries it away,
    // redirects and PDFs included.
    pages.addHook('onSend', async (_req, reponse, charge) => {
      reponse.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
      return charge;
    });
    pages.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: LIMITE_FORMULAIRE },
      (_req, corps, fini) => fini(null, Object.fromEntries(new URLSearchParams(String(corps)))),
    );
    pagesMandat(pages, ctx);
    pagesDepot(pages, ctx);
    pagesSuivi(pages, ctx);
    pagesInvitation(pages, ctx);
  });
}
