/*
 * Serves the tracking of one case file; exigerDossierVisible turns the raw id into a case file the
 * user may see before suiviDossier receives it.
 */
import type { FastifyInstance } from 'fastify';
import type { Contexte } from '../contexte.ts';
import { exigerDossierVisible, exigerUtilisateur } from '../http/auth.ts';
import type { AvecId } from '../http/requete.ts';
import { suiviDossier } from '../traitements/suivi.ts';

export function routesSuivi(api: FastifyInstance, ctx: Contexte): void {
  api.get<AvecId>('/dossiers/:id/suivi', async (req) => {
    const acteur = exigerUtilisateur(req);
    return suiviDossier(ctx, exigerDossierVisible(ctx, acteur, req.params.id));
  });
}
