// Demo data of the suite, drawn from the base seed's case files: a status history for each,
// invoices and credit notes in every status, and notifications of every template.
import type { Contexte } from '../contexte.ts';
import { WORKFLOW } from '../domaine/referentiel.ts';
import { nomClient } from '../domaine/serialisation.ts';
import type { LigneClient, LigneDossier } from '../lignes.ts';
import { MODELES } from './evenements.ts';
import type { Details } from './evenements.ts';
import { enregistrerNotification } from './notifications.ts';
import type { CodeTemplate } from './notifications.ts';

const JOUR = 86_400_000;
/**
 * Gives -1 for a status the workflow does not list, which the callers have to allow for.
 */
const rang = (status: string): number => WORKFLOW.findIndex((e) => e.code === status);
/**
 * Days may be fractions: 0.1 adds 2 h 24 min.
 */
const plus = (isoDate: string, jours: number): string =>
  new Date(new Date(isoDate).getTime() + jours * JOUR).toISOString();

/** The statuses a case file went through, spread evenly from its creation to its last change. */
function semerHistorique(ctx: Contexte, d: LigneDossier): { status: string; le: string }[] {
  // A cancelled file is given every status up to and including the wait for payment, then the
  // cancellation. Any other gets the workflow up to its present status; an unlisted one ranks -1,
  // raised to 0, and so keeps the first status alone.
  const chemin =
    d.status === 'annule'
      ? [...WORKFLOW.slice(0, rang('en_attente_paiement') + 1).map((e) => e.code), 'annule']
      : WORKFLOW.slice(0, Math.max(0, rang(d.status)) + 1).map((e) => e.code);
  const debut = new Date(d.cree_le).getTime();
  // Keeps the span from being negative when the last change is dated before the creation.
  const fin = Math.max(debut, new Date(d.modifie_le).getTime());
  // Four statuses over nine days give a step of three days: days 0, 3, 6 and 9. A single status
  // has no interval, and the 0 avoids dividing by zero.
  const pas = chemin.length > 1 ? (fin - debut) / (chemin.length - 1) : 0;
  const passages = chemin.map((status, i) => ({
    status,
    le: new Date(debut + i * pas).toISOString(),
  }));
  const inserer = ctx.db.prepare(
    'INSERT INTO historique_statuts (dossier_id, status, le) VALUES (?, ?, ?)',
  );
  for (const p of passages) inserer.run(d.id, p.status, p.le);
  // Handed back so that semerFactures can date invoices from the same passages without reading the
  // table again.
  return passages;
}

/**
 * Amounts are in cents before tax and rates in thousandths, so 200 is 20 %.
 */
type Ligne = [
  designation: string,
  nature: 'prestation' | 'debours',
  centimes: number,
  tvaPourMille: number,
];

/**
 * The credit note of a cancelled file gets the same lines as its invoice, with positive amounts;
 * only the type column tells them apart.
 */
function lignesDe(d: LigneDossier, client: LigneClient | undefined): Ligne[] {
  // An electric vehicle keeps the regional tax line at 0, and an unknown fiscal power counts as 5,
  // which makes 5 × 4300 = 21500 cents.
  const chevaux = d.energie === 'EL' ? 0 : (d.puissance_fiscale ?? 5);
  const lignes: Ligne[] = [
    [`Frais de gestion du dossier ${d.reference}`, 'prestation', 2917, 200],
    ['Taxe régionale (Y.1)', 'debours', chevaux * 4300, 0],
    ['Taxe de gestion (Y.4)', 'debours', 1100, 0],
    ['Redevance d’acheminement (Y.5)', 'debours', 276, 0],
  ];
  if (client?.type_client === 'professionnel')
    lignes.push(['Traitement prioritaire', 'prestation', 2083, 200]);
  return lignes;
}

/**
 * A planned invoice or credit note, held in memory until all dates are settled. `emission` is null
 * for a draft, `id` is filled on insertion, and `origine` points to the cancelled invoice itself
 * because its id is not known yet. A payment of 'tout' stands for the total with tax, computed
 * only when the lines are written.
 */
type Projet = {
  d: LigneDossier;
  client: LigneClient | undefined;
  type: 'facture' | 'avoir';
  statut: string;
  emission: string | null;
  origine?: Projet;
  id?: number;
  paiements: [jours: number, centimes: number | 'tout', mode: string][];
};

/**
 * Invoices waiting for payment and the two latest paid ones are dated this month, the next
 * three paid ones last month, so the home screen compares two billed months (credit notes
 * included) whatever the day the demo is seeded.
 */
function daterAutourDuJour(maintenant: Date, projets: Projet[]): void {
  const annee = maintenant.getUTCFullYear();
  const mois = maintenant.getUTCMonth();
  const debutMois = Date.UTC(annee, mois, 1);
  // Spreads a list evenly between two instants without touching either: three items over 20 days
  // land on days 5, 10 and 15. It overwrites `emission` on the shared objects, so semerFactures
  // sees the new dates.
  const etaler = (liste: Projet[], debut: number, fin: number): void =>
    liste.forEach((p, i) => {
      p.emission = new Date(debut + ((fin - debut) * (i + 1)) / (liste.length + 1)).toISOString();
    });
  // Ranked on the dates drawn from the history, hence before any of them is overwritten. filter()
  // returns a new array, so this sort leaves `projets` in its order.
  const reglees = projets
    .filter((p) => p.statut === 'reglee')
    .sort((a, b) => b.emission!.localeCompare(a.emission!));
  // Credit notes have the status 'emise' and are moved here too, while the cancelled invoices they
  // refer to keep their dates.
  etaler(
    [
      ...projets.filter((p) => p.statut === 'emise' || p.statut === 'partiellement_reglee'),
      ...reglees.slice(0, 2),
    ],
    debutMois,
    maintenant.getTime(),
  );
  // In January `mois - 1` is -1, which Date.UTC reads as December of the year before. Paid
  // invoices past the fifth keep their original date.
  etaler(reglees.slice(2, 5), Date.UTC(annee, mois - 1, 1), debutMois);
}

function semerFactures(
  ctx: Contexte,
  dossiers: LigneDossier[],
  dates: Map<number, { status: string; le: string }[]>,
): void {
  const clients = new Map(
    ctx.db
      .prepare<[], LigneClient>('SELECT * FROM clients')
      .all()
      .map((c) => [c.id, c]),
  );
  const projets: Projet[] = [];
  // Falls back on the last change when the history holds no passage through that status.
  const dateDe = (d: LigneDossier, status: string): string =>
    dates.get(d.id)?.find((p) => p.status === status)?.le ?? d.modifie_le;
  // One draft is enough for the demo: only the first complete file with a client gets one, and the
  // others have no invoice.
  let brouillon = false;
  for (const d of dossiers) {
    // Without a client there is nobody to bill, so the file keeps the amount it had.
    if (d.client_id === null) continue;
    const client = clients.get(d.client_id);
    const r = rang(d.status);
    if (d.status === 'annule') {
      const annulee: Projet = {
        d,
        client,
        type: 'facture',
        statut: 'annulee',
        emission: dateDe(d, 'en_attente_paiement'),
        paiements: [],
      };
      projets.push(annulee, {
        d,
        client,
        type: 'avoir',
        statut: 'emise',
        emission: dateDe(d, 'annule'),
        origine: annulee,
        paiements: [],
      });
    } else if (d.status === 'documents_complets' && !brouillon) {
      brouillon = true;
      projets.push({
        d,
        client,
        type: 'facture',
        statut: 'brouillon',
        emission: null,
        paiements: [],
      });
    } else if (d.status === 'en_attente_paiement') {
      // Counts what is already planned, so the first two files awaiting payment are part paid (50
      // € by card, two days after issue) and the later ones have no payment.
      const partielle = projets.filter((p) => p.statut === 'partiellement_reglee').length < 2;
      projets.push({
        d,
        client,
        type: 'facture',
        statut: partielle ? 'partiellement_reglee' : 'emise',
        emission: dateDe(d, 'en_attente_paiement'),
        paiements: partielle ? [[2, 5000, 'carte']] : [],
      });
    } else if (r >= rang('paye')) {
      // Every status from 'paye' onwards counts as settled in full, three days after issue; even
      // ids paid by transfer, odd ones by card. A status outside the workflow ranks -1 and gets no
      // invoice.
      projets.push({
        d,
        client,
        type: 'facture',
        statut: 'reglee',
        emission: dateDe(d, 'en_attente_paiement'),
        paiements: [[3, 'tout', d.id % 2 === 0 ? 'virement' : 'carte']],
      });
    }
  }
  // Has to come before the sort and the numbering below, which both rely on the final dates.
  daterAutourDuJour(ctx.maintenant(), projets);
  const maintenant = ctx.maintenant().toISOString();
  // Numbers follow the issue dates, per agency and year, as an invoice book would.
  const compteurs = new Map<string, number>();
  // Each call uses up a number, so it must run once per document, in date order. An agency's first
  // two invoices of 2026 get FA-2026-0001 and FA-2026-0002, and its first credit note
  // AV-2026-0001, since the type is part of the key. A draft gets no number.
  const numero = (p: Projet): string => {
    if (!p.emission) return '';
    const cle = `${p.d.organisation_id}-${p.type}-${p.emission.slice(0, 4)}`;
    const n = (compteurs.get(cle) ?? 0) + 1;
    compteurs.set(cle, n);
    return `${p.type === 'avoir' ? 'AV' : 'FA'}-${p.emission.slice(0, 4)}-${String(n).padStart(4, '0')}`;
  };
  const facture = ctx.db.prepare(
    `INSERT INTO factures (organisation_id, client_id, dossier_id, type, numero, statut, destinataire_nom, destinataire_adresse,
       date_emission, date_echeance, facture_origine_id, cree_le) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const ligne = ctx.db.prepare(
    'INSERT INTO facture_lignes (facture_id, ordre, designation, nature, montant_ht_centimes, taux_tva_pour_mille) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const reglement = ctx.db.prepare(
    'INSERT INTO reglements (facture_id, date, montant_centimes, mode) VALUES (?, ?, ?, ?)',
  );
  // ISO dates sort correctly as text, and '9' puts drafts after them. Order matters beyond the
  // numbers: `origine.id` exists only once the invoice is inserted, so a credit note handled
  // earlier would be stored without its origin.
  projets.sort((a, b) => (a.emission ?? '9').localeCompare(b.emission ?? '9'));
  for (const p of projets) {
    const c = p.client;
    // Blank parts are dropped first, so no stray comma or space is left.
    const adresse = c
      ? [c.adresse, [c.code_postal, c.ville].filter(Boolean).join(' ')].filter(Boolean).join(', ')
      : '';
    p.id = Number(
      facture.run(
        p.d.organisation_id,
        p.d.client_id,
        p.d.id,
        p.type,
        numero(p),
        p.statut,
        c ? nomClient(c) : `${p.d.titulaire_prenom} ${p.d.titulaire_nom}`.trim(),
        adresse,
        p.emission,
        p.emission ? plus(p.emission, 30) : null,
        p.origine?.id ?? null,
        p.emission ?? p.d.modifie_le,
      ).lastInsertRowid,
    );
    const lignes = lignesDe(p.d, c);
    lignes.forEach(([designation, nature, centimes, tva], i) =>
      ligne.run(p.id, i, designation, nature, centimes, tva),
    );
    // Tax is rounded line by line. For a private client with 5 fiscal horsepower: 2917 + 583 +
    // 21500 + 1100 + 276 = 26376 cents; a professional adds 2083 + 417, making 28876.
    const ttc = lignes.reduce(
      (s, [, , centimes, tva]) => s + centimes + Math.round((centimes * tva) / 1000),
      0,
    );
    for (const [jours, montant, mode] of p.paiements) {
      // A draft is the only project without an issue date and it has no payments, so `emission` is
      // set here.
      const le = plus(p.emission!, jours);
      // An invoice issued yesterday would be paid in two days' time; such a payment is dated now
      // instead.
      reglement.run(
        p.id,
        le < maintenant ? le : maintenant,
        montant === 'tout' ? ttc : montant,
        mode,
      );
    }
    // The case file is worth what it is billed.
    if (p.type === 'facture') {
      // Cents become euros here: 26376 is stored as 263.76. Credit notes are left out, but drafts
      // and cancelled invoices count.
      ctx.db.prepare('UPDATE dossiers SET montant_total = ? WHERE id = ?').run(ttc / 100, p.d.id);
    }
  }
}

function semerNotifications(ctx: Contexte, dossiers: LigneDossier[]): void {
  const maintenant = ctx.maintenant().getTime();
  // Writes one notification dated `joursAvant` days back, with the wording its template makes from
  // `details`. It is recorded first, then marked as read 2 h 24 min after its date when `lue` is
  // true.
  const poser = (
    utilisateurId: number,
    code: CodeTemplate,
    details: Details,
    joursAvant: number,
    lue: boolean,
    acteVente?: string,
  ) => {
    const le = new Date(maintenant - joursAvant * JOUR).toISOString();
    const id = enregistrerNotification(
      ctx,
      utilisateurId,
      {
        code,
        ...MODELES[code](details),
        dossierId: details.dossier?.id ?? null,
        acteVente: acteVente ?? null,
      },
      le,
    );
    if (lue)
      ctx.db
        .prepare("UPDATE notifications SET status = 'read', read_at = ? WHERE id = ?")
        .run(plus(le, 0.1), id);
  };
  const comptesClients = ctx.db
    .prepare<[], { id: number; user_id: number }>(
      'SELECT id, user_id FROM clients WHERE user_id IS NOT NULL ORDER BY id',
    )
    .all();
  for (const { id: clientId, user_id: utilisateurId } of comptesClients) {
    poser(utilisateurId, 'bienvenue', {}, 60, true);
    poser(utilisateurId, 'activation_espace_client', {}, 60, true);
    const siens = dossiers.filter((d) => d.client_id === clientId);
    // Creation notices are a day apart: 30 days ago for the first file, 29 for the second.
    siens.forEach((d, i) => {
      poser(utilisateurId, 'dossier_cree', { dossier: d }, 30 - i, true);
      // The reminder is dated after the request it repeats, 3 days ago and then 1; the payment
      // pair below follows the same rule with 4 and 1.
      if (d.status === 'documents_manquants') {
        poser(utilisateurId, 'documents_manquants', { dossier: d, pieces: [] }, 3, false);
        poser(utilisateurId, 'relance_documents', { dossier: d }, 1, false);
      }
      if (d.status === 'en_attente_paiement') {
        poser(utilisateurId, 'attente_reglement', { dossier: d }, 4, false);
        poser(utilisateurId, 'relance_paiement', { dossier: d }, 1, false);
      }
      if (d.status === 'termine')
        poser(utilisateurId, 'dossier_termine', { dossier: d }, 2, i % 2 === 0);
    });
    // Files come in id order, so this is the client's oldest id; a client without files gets no
    // deed of sale.
    const premier = siens[0];
    if (premier)
      poser(
        utilisateurId,
        'acte_vente_pret',
        { dossier: premier },
        5,
        false,
        `AV-${premier.reference}`,
      );
  }
  const personnel = ctx.db
    .prepare<[], { id: number; organisation_id: number; role: string }>(
      "SELECT id, organisation_id, role FROM utilisateurs WHERE role <> 'client' ORDER BY id",
    )
    .all();
  for (const u of personnel) {
    poser(u.id, 'invitation_membre', {}, 90, true);
    poser(u.id, 'reinitialisation_mot_de_passe', {}, 20, true);
    const leurs = dossiers.filter((d) => d.organisation_id === u.organisation_id);
    // The first match in id order, so all the staff of an agency are notified about the same file.
    const complet = leurs.find((d) => d.status === 'documents_complets');
    if (complet)
      poser(
        u.id,
        'document_depose',
        { dossier: complet, piece: 'Justificatif de domicile' },
        0.5,
        false,
      );
    const avance = leurs.find((d) => d.status === 'paye');
    if (avance) poser(u.id, 'mandat_signe', { dossier: avance }, 6, true);
  }
}

/**
 * The history comes first because its dates feed the invoices. The files are read once in id
 * order, which settles which of them get the draft and the part payments.
 */
export function semerSuite(ctx: Contexte): void {
  const dossiers = ctx.db.prepare<[], LigneDossier>('SELECT * FROM dossiers ORDER BY id').all();
  const dates = new Map(dossiers.map((d) => [d.id, semerHistorique(ctx, d)]));
  semerFactures(ctx, dossiers, dates);
  semerNotifications(ctx, dossiers);
}
