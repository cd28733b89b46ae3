/*
 * Serves two read-only sets of figures, both limited by the acteur handed to the counting
 * functions. The dashboard fetches the totals by status once and derives every case file figure
 * from that one map. The activity route first builds a continuous list of months, then looks up
 * each month's counts in it.
 */
import type { FastifyInstance } from 'fastify';
import type { Contexte } from '../contexte.ts';
import { compterAVerifier } from '../donnees/documents.ts';
import { creesParMois, totauxParStatut } from '../donnees/dossiers.ts';
import { CATEGORIES, WORKFLOW } from '../domaine/referentiel.ts';
import { exigerUtilisateur } from '../http/auth.ts';
import type { AvecRequete } from '../http/requete.ts';
import { montantsFacturesParMois } from './factures.ts';

export function routesStats(api: FastifyInstance, ctx: Contexte): void {
  api.get('/stats/dashboard', async (req) => {
    const acteur = exigerUtilisateur(req);
    const totaux = totauxParStatut(ctx, acteur);
    // A status without case files may be missing from the map and counts as 0: with paye at 3 and
    // no entry for annule, summing both codes gives 3.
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
    // For other users the documents key is absent from the answer, not set to zero.
    if (acteur.estPersonnel) {
      json.documents = { a_verifier: compterAVerifier(ctx, acteur.organisationId) };
    }
    return json;
  });

  api.get<AvecRequete>('/stats/activite', async (req) => {
    const acteur = exigerUtilisateur(req);
    // A missing or non-numeric value becomes 6, and so does 0, because || treats it as absent.
    // Otherwise the number is cut to 1 to 24: -3 gives 1, 7.9 gives 7 and 100 gives 24.
    const nombre = Math.min(24, Math.max(1, Math.trunc(Number(req.query.mois)) || 6));
    const maintenant = ctx.maintenant();
    const mois: string[] = [];
    for (let recul = nombre - 1; recul >= 0; recul--) {
      // Date.UTC carries negative months into the year before: in January, going back 2 gives
      // month -2, which is November. Using day 1 avoids spilling into the next month from a 31st.
      const date = new Date(
        Date.UTC(maintenant.getUTCFullYear(), maintenant.getUTCMonth() - recul, 1),
      );
      mois.push(
        `${String(date.getUTCFullYear()).padStart(4, '0')}-${String(date.getUTCMonth() + 1).padStart(2, '0')}`,
      );
    }
    // The list runs from oldest to newest, so its first entry is the start of the period.
    const crees = creesParMois(ctx, acteur, mois[0]!);
    // What the invoices billed, not what the case files are worth: the home screen's billing tile.
    const factures = montantsFacturesParMois(ctx, acteur, mois[0]!);
    return {
      series: mois.map((cle) => ({
        mois: cle,
        montant_facture: factures.get(cle) ?? 0,
        dossiers_crees: crees.get(cle) ?? 0,
      })),
    };
  });
}
