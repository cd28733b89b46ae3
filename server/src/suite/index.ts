import type { FastifyInstance } from 'fastify';
import type { Contexte } from '../contexte.ts';
import { enregistrerRoutesBoiteEnvoi } from './boite_envoi.ts';
import { enregistrerRoutesCerfa } from './cerfa.ts';
import { enregistrerRoutesFactures } from './factures.ts';
import { enregistrerPagesDepot, enregistrerRoutesLiensDepot } from './liens_depot.ts';
import { enregistrerPagesMandat, enregistrerRoutesMandat } from './mandat.ts';
import { enregistrerRoutesNotifications } from './notifications.ts';
import { PREFIXE_PAGES } from './pages.ts';
import { enregistrerPagesSuivi, enregistrerRoutesSuivi } from './suivi.ts';

const LIMITE_FORMULAIRE = 16_384;

export async function enregistrerRoutesSuite(api: FastifyInstance, ctx: Contexte): Promise<void> {
  enregistrerRoutesCerfa(api, ctx);
  enregistrerRoutesMandat(api, ctx);
  enregistrerRoutesLiensDepot(api, ctx);
  enregistrerRoutesSuivi(api, ctx);
  enregistrerRoutesFactures(api, ctx);
  enregistrerRoutesNotifications(api, ctx);
  enregistrerRoutesBoiteEnvoi(api, ctx);
  // The public pages post plain HTML forms; that parser stays inside their own scope.
  await api.register(
    async (pages) => {
      pages.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: LIMITE_FORMULAIRE },
        (_req, corps, fini) => fini(null, Object.fromEntries(new URLSearchParams(String(corps)))),
      );
      enregistrerPagesMandat(pages, ctx);
      enregistrerPagesDepot(pages, ctx);
      enregistrerPagesSuivi(pages, ctx);
    },
    { prefix: PREFIXE_PAGES },
  );
}
