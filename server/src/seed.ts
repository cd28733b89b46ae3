// Demo data: one agency in Lyon (and a second one, so isolation between agencies shows),
// about thirty clients, sixty case files over every status and priority, their documents in
// every reading and check state, a status history for each, invoices and credit notes in every
// status, and notifications of every template. Generated from a fixed seed: the same on every
// machine. Each entity's part is in donnees/seed/.
import type { Contexte } from './contexte.ts';
import { tousLesDossiers } from './donnees/dossiers.ts';
import { semerClients } from './donnees/seed/clients.ts';
import { semerDossiers } from './donnees/seed/dossiers.ts';
import { semerFactures } from './donnees/seed/factures.ts';
import { semis } from './donnees/seed/hasard.ts';
import { semerHistorique } from './donnees/seed/historique.ts';
import { semerNotifications } from './donnees/seed/notifications.ts';
import { semerOrganisations } from './donnees/seed/organisations.ts';
import { semerPersonnel } from './donnees/seed/utilisateurs.ts';

export { COMPTES_DEMO } from './donnees/seed/comptes.ts';

export function semer(ctx: Contexte): void {
  const s = semis(ctx, 42);
  semerOrganisations(ctx);
  const personnel = semerPersonnel(s);
  semerDossiers(s, semerClients(s), personnel);
  const dossiers = tousLesDossiers(ctx);
  const dates = new Map(dossiers.map((d) => [d.id, semerHistorique(ctx, d)]));
  semerFactures(ctx, dossiers, dates);
  semerNotifications(ctx, dossiers);
}
