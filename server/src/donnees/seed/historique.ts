/*
 * Rebuilds a plausible status history for one case file from its current status and two dates,
 * stores it and returns it in the form semerFactures reads to date invoices. A cancelled file is
 * taken as far as awaiting payment, then cancelled.
 */
import type { Contexte } from '../../contexte.ts';
import { WORKFLOW } from '../../domaine/referentiel.ts';
import type { LigneDossier, Passage } from '../../lignes.ts';

const rang = (status: string): number => WORKFLOW.findIndex((e) => e.code === status);

/** The statuses a case file went through, spread evenly from its creation to its last change. */
export function semerHistorique(ctx: Contexte, d: LigneDossier): Passage[] {
  const chemin =
    d.status === 'annule'
      ? [...WORKFLOW.slice(0, rang('en_attente_paiement') + 1).map((e) => e.code), 'annule']
      : WORKFLOW.slice(0, Math.max(0, rang(d.status)) + 1).map((e) => e.code);
  const debut = new Date(d.cree_le).getTime();
  const fin = Math.max(debut, new Date(d.modifie_le).getTime());
  // Four statuses over nine days are three days apart. A lone status has no interval, hence the
  // zero.
  const pas = chemin.length > 1 ? (fin - debut) / (chemin.length - 1) : 0;
  const passages = chemin.map((status, i) => ({
    status,
    le: new Date(debut + i * pas).toISOString(),
  }));
  const inserer = ctx.db.prepare(
    'INSERT INTO historique_statuts (dossier_id, status, le) VALUES (?, ?, ?)',
  );
  for (const p of passages) inserer.run(d.id, p.status, p.le);
  return passages;
}
