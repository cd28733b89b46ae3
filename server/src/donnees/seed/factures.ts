// Invoices and credit notes in every status, drawn from the seeded case files.
import type { Contexte } from '../../contexte.ts';
import { nomClient } from '../../domaine/clients.ts';
import { WORKFLOW } from '../../domaine/referentiel.ts';
import type { LigneClient, LigneDossier, Passage } from '../../lignes.ts';
import { plus } from './hasard.ts';

/**
 * Gives -1 for a code outside WORKFLOW, which ranks it before every stage.
 */
const rang = (status: string): number => WORKFLOW.findIndex((e) => e.code === status);

/**
 * Amounts are in centimes before tax and the rate is per thousand, so 200 means 20 %.
 */
type Ligne = [
  designation: string,
  nature: 'prestation' | 'debours',
  centimes: number,
  tvaPourMille: number,
];

/**
 * An electric vehicle keeps its regional tax line at zero, and an unknown power counts as 5. For
 * an individual with 5 horsepower the lines are 2917, 21500, 1100 and 276 centimes. With tax only
 * on the first, the total is 26376.
 */
function lignesDe(d: LigneDossier, client: LigneClient | undefined): Ligne[] {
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
 * An invoice or credit note before insertion. The id is filled in once the row exists, and origine
 * ties a credit note to the invoice it cancels. A payment is a number of days after issue, an
 * amount or 'tout' for the full total, and a mode.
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
  // Dates fall strictly inside a non-empty interval, never on its ends: three items over four days
  // land after one, two and three days.
  const etaler = (liste: Projet[], debut: number, fin: number): void =>
    liste.forEach((p, i) => {
      p.emission = new Date(debut + ((fin - debut) * (i + 1)) / (liste.length + 1)).toISOString();
    });
  // Filtering first makes a copy, so the sort leaves projets in place. Every settled invoice has
  // an issue date, which the assertions rely on.
  const reglees = projets
    .filter((p) => p.statut === 'reglee')
    .sort((a, b) => b.emission!.localeCompare(a.emission!));
  etaler(
    [
      ...projets.filter((p) => p.statut === 'emise' || p.statut === 'partiellement_reglee'),
      ...reglees.slice(0, 2),
    ],
    debutMois,
    maintenant.getTime(),
  );
  // In January the month index becomes -1, which Date.UTC turns into December of the year before.
  // Settled invoices beyond the fifth keep their historical date.
  etaler(reglees.slice(2, 5), Date.UTC(annee, mois - 1, 1), debutMois);
}

export function semerFactures(
  ctx: Contexte,
  dossiers: LigneDossier[],
  dates: Map<number, Passage[]>,
): void {
  const clients = new Map(
    ctx.db
      .prepare<[], LigneClient>('SELECT * FROM clients')
      .all()
      .map((c) => [c.id, c]),
  );
  const projets: Projet[] = [];
  // Falls back to the last change when the history holds no passage through that status.
  const dateDe = (d: LigneDossier, status: string): string =>
    dates.get(d.id)?.find((p) => p.status === status)?.le ?? d.modifie_le;
  // Only the first file with complete documents gets a draft invoice. The others, like files at
  // earlier stages, get none.
  let brouillon = false;
  for (const d of dossiers) {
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
      // Counts what is already pushed, so the first two files awaiting payment are partly settled
      // with 50.00 each and the following ones stay unpaid.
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
  // Must run before the sort and the numbering below, because both depend on the final issue
  // dates.
  daterAutourDuJour(ctx.maintenant(), projets);
  const maintenant = ctx.maintenant().toISOString();
  // Numbers follow the issue dates, per agency and year, as an invoice book would.
  const compteurs = new Map<string, number>();
  // Each call uses up a number, so it is called once per project, in date order. The first invoice
  // an agency issues in 2031 would be FA-2031-0001, and its first credit note that year
  // AV-2031-0001. A draft has no issue date and gets an empty number.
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
  // ISO dates sort as text, and '9' comes after any year starting with 2, so drafts go last.
  projets.sort((a, b) => (a.emission ?? '9').localeCompare(b.emission ?? '9'));
  for (const p of projets) {
    const c = p.client;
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
    // Tax is rounded line by line before summing: 2917 at 200 per thousand adds 583, giving 3500.
    const ttc = lignes.reduce(
      (s, [, , centimes, tva]) => s + centimes + Math.round((centimes * tva) / 1000),
      0,
    );
    for (const [jours, montant, mode] of p.paiements) {
      const le = plus(p.emission!, jours);
      // An invoice issued yesterday and paid three days later would have a payment in the future,
      // so the date is held at the present.
      reglement.run(
        p.id,
        le < maintenant ? le : maintenant,
        montant === 'tout' ? ttc : montant,
        mode,
      );
    }
    // The case file is worth what it is billed.
    if (p.type === 'facture') {
      // Converts centimes to the column's unit, 26376 becoming 263.76, and replaces the amount
      // semerDossiers stored.
      ctx.db.prepare('UPDATE dossiers SET montant_total = ? WHERE id = ?').run(ttc / 100, p.d.id);
    }
  }
}
