/*
 * Provides the figures for the home screen: dossier totals by status, and a monthly series of
 * dossiers created and amounts invoiced. Both routes count only the dossiers the caller may see.
 * Statuses and months without data are filled in with 0, so the client receives a complete set
 * each time.
 */
import type { FastifyInstance } from 'fastify';
import { exigerUtilisateur, filtreVisibilite } from '../auth.ts';
import type { Contexte } from '../contexte.ts';
import { CATEGORIES, WORKFLOW } from '../domaine/referentiel.ts';
import { montantsFacturesParMois } from '../suite/factures.ts';

export async function routesStats(api: FastifyInstance, ctx: Contexte): Promise<void> {
  api.get('/stats/dashboard', async (req) => {
    const acteur = exigerUtilisateur(req);
    const visibilite = filtreVisibilite(acteur, {
      organisation: 'organisation_id',
      client: 'client_id',
    });
    // One grouped query feeds all the dossier totals below, so they describe the same moment. A
    // status without dossiers is missing from the map, hence the fallbacks to 0.
    const totaux = new Map(
      ctx.db
        .prepare<unknown[], { status: string; n: number }>(
          `SELECT status, COUNT(*) AS n FROM dossiers WHERE ${visibilite.sql} GROUP BY status`,
        )
        .all(...visibilite.params)
        .map((ligne) => [ligne.status, ligne.n]),
    );
    const somme = (codes: readonly string[]): number =>
      codes.reduce((total, code) => total + (totaux.get(code) ?? 0), 0);
    const json: Record<string, unknown> = {
      dossiers: {
        total: somme([...totaux.keys()]),
        en_cours: somme(CATEGORIES.enCours!),
        termines: somme(CATEGORIES.termine!),
        documents_manquants: somme(CATEGORIES.piecesManquantes!),
        par_statut: WORKFLOW.map((etat) => ({
          code: etat.code,
          libelle: etat.libelle,
          total: totaux.get(etat.code) ?? 0,
        })),
      },
    };
    // The documents entry is absent for clients, not set to 0.
    if (acteur.estPersonnel) {
      json.documents = {
        a_verifier: ctx.db
          .prepare<[number | null], { n: number }>(
            `SELECT COUNT(*) AS n FROM documents d JOIN dossiers x ON x.id = d.dossier_id
             WHERE x.organisation_id = ? AND d.a_verifier = 1 AND d.is_valid = 0 AND d.motif_rejet = ''`,
          )
          .get(acteur.organisationId)!.n,
      };
    }
    return json;
  });

  api.get('/stats/activite', async (req) => {
    const acteur = exigerUtilisateur(req);
    // Between 1 and 24 months: "99" gives 24 and "-3" gives 1. A missing, zero or non-numeric
    // value gives 6.
    const nombre = Math.min(
      24,
      Math.max(1, Math.trunc(Number((req.query as Record<string, unknown>).mois)) || 6),
    );
    const visibilite = filtreVisibilite(acteur, {
      organisation: 'organisation_id',
      client: 'client_id',
    });
    const maintenant = ctx.maintenant();
    const mois: string[] = [];
    // Goes from the oldest month to the current one. Date.UTC accepts a negative month and steps
    // back a year: in February 2025 with 6 months, the first month index is 1 - 5 = -4, which is
    // September 2024.
    for (let recul = nombre - 1; recul >= 0; recul--) {
      const date = new Date(
        Date.UTC(maintenant.getUTCFullYear(), maintenant.getUTCMonth() - recul, 1),
      );
      mois.push(
        `${String(date.getUTCFullYear()).padStart(4, '0')}-${String(date.getUTCMonth() + 1).padStart(2, '0')}`,
      );
    }
    // The first 7 characters of an ISO date, such as "2025-02", sort as text in date order, so >=
    // is enough to start at the oldest month. They also match the keys built above.
    const crees = new Map(
      ctx.db
        .prepare<unknown[], { mois: string; dossiers: number }>(
          `SELECT SUBSTR(cree_le, 1, 7) AS mois, COUNT(*) AS dossiers
           FROM dossiers WHERE ${visibilite.sql} AND SUBSTR(cree_le, 1, 7) >= ? GROUP BY SUBSTR(cree_le, 1, 7)`,
        )
        .all(...visibilite.params, mois[0])
        .map((ligne) => [ligne.mois, ligne.dossiers]),
    );
    // What the invoices billed, not what the case files are worth: the home screen's billing tile.
    const factures = montantsFacturesParMois(ctx, acteur, mois[0]!);
    // Built from the list of months, not from the query results, so quiet months still appear and
    // the order is kept.
    return {
      series: mois.map((cle) => ({
        mois: cle,
        montant_facture: factures.get(cle) ?? 0,
        dossiers_crees: crees.get(cle) ?? 0,
      })),
    };
  });
}
