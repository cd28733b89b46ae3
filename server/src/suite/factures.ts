/*
 * Serves invoices and credit notes as a paged list, in detail and as a PDF, and gives the amounts
 * billed per month. Amounts stay in whole cents from the database through totaux, and become euros
 * only on the way out. The list, the detail and the monthly sums share that one calculation, so
 * their totals agree. Staff are limited to their agency, clients to their own issued invoices, and
 * the PDF is built from the same data as the detail.
 */
import type { FastifyInstance } from 'fastify';
import type { Acteur } from '../auth.ts';
import { exigerClientVisible, exigerUtilisateur, filtreVisibilite, identifiant } from '../auth.ts';
import type { Contexte } from '../contexte.ts';
import { enveloppe, lirePage } from '../domaine/pagination.ts';
import { conflit, introuvable } from '../erreurs.ts';
import { lireOrganisation } from './donnees.ts';
import { pdfFacture } from './pdf.ts';

/**
 * A row of SELECT_FACTURE: the invoice's columns plus the reference of its case file, which is
 * null when there is none. The issue date can be null as well.
 */
type LigneFacture = {
  id: number;
  organisation_id: number;
  client_id: number | null;
  dossier_id: number | null;
  dossier_reference: string | null;
  type: 'facture' | 'avoir';
  numero: string;
  statut: string;
  destinataire_nom: string;
  destinataire_adresse: string;
  date_emission: string | null;
  date_echeance: string | null;
  facture_origine_id: number | null;
  cree_le: string;
};

/**
 * Amounts are in cents without VAT, and the rate is per thousand: 200 means 20 %.
 */
type LigneDetail = {
  designation: string;
  nature: 'prestation' | 'debours';
  montant_ht_centimes: number;
  taux_tva_pour_mille: number;
};
type LigneReglement = { date: string; montant_centimes: number; mode: string };

/**
 * A mode missing from this table is shown under its raw code by factureJson.
 */
const MODES: Record<string, string> = {
  virement: 'Virement',
  carte: 'Carte bancaire',
  cheque: 'Chèque',
  especes: 'Espèces',
  prelevement: 'Prélèvement',
};

/**
 * The result is a floating-point number, so sums belong before this conversion, not after it.
 */
const euros = (centimes: number): number => centimes / 100;

export type Totaux = {
  ht: number;
  tva: number;
  debours: number;
  ttc: number;
  regle: number;
  resteDu: number;
};

/** Totals in cents: VAT per line rounded to the cent, disbursements outside VAT. */
export function totaux(
  f: Pick<LigneFacture, 'type' | 'statut'>,
  lignes: LigneDetail[],
  reglements: LigneReglement[],
): Totaux {
  let ht = 0;
  let tva = 0;
  let debours = 0;
  // Rounding per line can differ from rounding the sum: two lines of 333 cents at 200 per mille
  // give 67 each, so 134, where 666 cents at once would give 133.
  for (const l of lignes) {
    if (l.nature === 'debours') debours += l.montant_ht_centimes;
    else {
      ht += l.montant_ht_centimes;
      tva += Math.round((l.montant_ht_centimes * l.taux_tva_pour_mille) / 1000);
    }
  }
  // With 10000 cents of services, 2000 of VAT and 5000 of disbursements the total is 17000.
  // Payments of 12000 leave 5000 due, and payments of 20000 leave 0, as the amount due never goes
  // below zero.
  const ttc = ht + tva + debours;
  const regle = reglements.reduce((s, r) => s + r.montant_centimes, 0);
  // A credit note is owed nothing, and an invoice it cancelled is owed nothing more.
  const resteDu = f.type === 'avoir' || f.statut === 'annulee' ? 0 : Math.max(0, ttc - regle);
  return { ht, tva, debours, ttc, regle, resteDu };
}

/**
 * The left join keeps invoices without a case file, which a plain join would drop. The alias f is
 * the one that the added conditions use.
 */
const SELECT_FACTURE = `SELECT f.*, d.reference AS dossier_reference FROM factures f LEFT JOIN dossiers d ON d.id = f.dossier_id`;

/**
 * Lines come in their set order and payments by date, with the id settling ties, so two readings
 * show the same sequence.
 */
const detail = (ctx: Contexte, id: number) => ({
  lignes: ctx.db
    .prepare<[number], LigneDetail>(
      'SELECT designation, nature, montant_ht_centimes, taux_tva_pour_mille FROM facture_lignes WHERE facture_id = ? ORDER BY ordre, id',
    )
    .all(id),
  reglements: ctx.db
    .prepare<[number], LigneReglement>(
      'SELECT date, montant_centimes, mode FROM reglements WHERE facture_id = ? ORDER BY date, id',
    )
    .all(id),
});

/**
 * The short form used in the list. Each invoice costs two more queries, for its lines and its
 * payments, which the page size bounds in the list.
 */
function resumeJson(ctx: Contexte, f: LigneFacture) {
  const { lignes, reglements } = detail(ctx, f.id);
  const t = totaux(f, lignes, reglements);
  return {
    id: f.id,
    type: f.type,
    numero: f.numero,
    statut: f.statut,
    destinataire_nom: f.destinataire_nom,
    dossier: f.dossier_id,
    dossier_reference: f.dossier_reference ?? '',
    date_emission: f.date_emission,
    date_echeance: f.date_echeance,
    total_ttc: euros(t.ttc),
    reste_du: euros(t.resteDu),
    created_at: f.cree_le,
  };
}

/**
 * What the actor's invoices billed, all taxes included, per month of issue ("2026-03"), from
 * the given month on: a credit note counts against the month it was issued; drafts not at all.
 */
export function montantsFacturesParMois(
  ctx: Contexte,
  acteur: Acteur,
  depuisMois: string,
): Map<string, number> {
  // The column names carry no alias because the query below reads a single table.
  const visibilite = filtreVisibilite(acteur, {
    organisation: 'organisation_id',
    client: 'client_id',
  });
  // Months written as "2026-03" sort as text in the same order as in time, so >= works on them.
  // The visibility parameters come first, as their placeholders stand before the month's.
  const emises = ctx.db
    .prepare<
      (number | null | string)[],
      Pick<LigneFacture, 'id' | 'type' | 'statut'> & { mois: string }
    >(
      `SELECT id, type, statut, SUBSTR(date_emission, 1, 7) AS mois FROM factures
       WHERE ${visibilite.sql} AND statut <> 'brouillon' AND date_emission IS NOT NULL AND SUBSTR(date_emission, 1, 7) >= ?`,
    )
    .all(...visibilite.params, depuisMois);
  // Sums stay in cents until the last line, which keeps fractions of a cent from piling up. A
  // month without any issued invoice has no entry, so the caller must supply its own zero.
  const centimes = new Map<string, number>();
  for (const f of emises) {
    const { lignes, reglements } = detail(ctx, f.id);
    const { ttc } = totaux(f, lignes, reglements);
    // A credit note is stored with positive amounts and subtracted here. An invoice of 120 euros
    // issued in March and cancelled by a credit note in April gives 120 for March and -120 for
    // April, since cancelled invoices still count.
    centimes.set(f.mois, (centimes.get(f.mois) ?? 0) + (f.type === 'avoir' ? -ttc : ttc));
  }
  return new Map([...centimes].map(([mois, montant]) => [mois, euros(montant)]));
}

function numeroOrigine(ctx: Contexte, f: LigneFacture): string {
  // Gives an empty text both when there is no original invoice and when its row cannot be found.
  if (f.facture_origine_id === null) return '';
  return (
    ctx.db
      .prepare<[number], { numero: string }>('SELECT numero FROM factures WHERE id = ?')
      .get(f.facture_origine_id)?.numero ?? ''
  );
}

function factureJson(ctx: Contexte, f: LigneFacture) {
  const { lignes, reglements } = detail(ctx, f.id);
  const t = totaux(f, lignes, reglements);
  // The issuer is read from the agency's current row, so a later change of name or address also
  // shows on older invoices.
  const agence = lireOrganisation(ctx, f.organisation_id);
  return {
    ...resumeJson(ctx, f),
    emetteur: {
      nom: agence?.nom ?? '',
      adresse: [agence?.adresse, [agence?.code_postal, agence?.ville].filter(Boolean).join(' ')]
        .filter(Boolean)
        .join(', '),
      siret: agence?.siret ?? '',
    },
    total_ht: euros(t.ht),
    total_tva: euros(t.tva),
    total_debours: euros(t.debours),
    facture_origine_numero: numeroOrigine(ctx, f),
    lignes: lignes.map((l) => ({
      designation: l.designation,
      nature: l.nature,
      montant_ht: euros(l.montant_ht_centimes),
    })),
    reglements: reglements.map((r) => ({
      date: r.date,
      montant: euros(r.montant_centimes),
      mode: r.mode,
      mode_libelle: MODES[r.mode] ?? r.mode,
    })),
  };
}

/** Staff see their agency's invoices, a client only their own; anything else does not exist. */
function exigerFactureVisible(ctx: Contexte, acteur: Acteur, id: unknown): LigneFacture {
  // The row is looked up by id alone; the agency or client is checked just after.
  const f = ctx.db
    .prepare<[number], LigneFacture>(`${SELECT_FACTURE} WHERE f.id = ?`)
    .get(identifiant(id));
  // The null test matters: without it, a client account linked to no client would match invoices
  // whose client_id is null as well.
  const visible =
    f &&
    (acteur.estPersonnel
      ? f.organisation_id === acteur.organisationId
      : acteur.clientId !== null && f.client_id === acteur.clientId && f.statut !== 'brouillon');
  // A hidden invoice gives the same error as a missing one, so the answer does not reveal that the
  // number exists.
  if (!f || !visible) throw introuvable();
  return f;
}

export function enregistrerRoutesFactures(api: FastifyInstance, ctx: Contexte): void {
  api.get<{ Querystring: Record<string, unknown> }>('/factures', async (req) => {
    const acteur = exigerUtilisateur(req);
    const page = lirePage(req.query);
    // Each condition is pushed together with its parameter, which keeps the placeholders and
    // values in the same order. The texts joined into the query are constants, and values from the
    // request travel only as parameters.
    const conditions: string[] = [];
    const params: (number | null)[] = [];
    if (acteur.estPersonnel) {
      conditions.push('f.organisation_id = ?');
      params.push(acteur.organisationId);
    } else {
      // A draft is not issued yet: only the agency sees it.
      conditions.push("f.client_id = ? AND f.statut <> 'brouillon'");
      // With -1 the parameter stays a number for an account without a client, and the list comes
      // out empty unless an invoice held that client id.
      params.push(acteur.clientId ?? -1);
    }
    const client = typeof req.query.client === 'string' ? req.query.client.trim() : '';
    // The filter is added with AND to the limits above, so it can only narrow the list. A client
    // that the actor may not see is refused by exigerClientVisible, and a blank value means no
    // filter.
    if (client) {
      conditions.push('f.client_id = ?');
      params.push(exigerClientVisible(ctx, acteur, client).id);
    }
    const where = conditions.join(' AND ');
    // Counts with the same conditions as the page itself but without its limit, so the total
    // covers all pages.
    const total =
      ctx.db
        .prepare<(number | null)[], { n: number }>(
          `SELECT COUNT(*) AS n FROM factures f WHERE ${where}`,
        )
        .get(...params)?.n ?? 0;
    // Drafts have no issue date and are sorted by their creation instead. The id settles equal
    // dates; without it, an invoice could appear on two pages or on none.
    const lignes = ctx.db
      .prepare<(number | null)[], LigneFacture>(
        `${SELECT_FACTURE} WHERE ${where} ORDER BY COALESCE(f.date_emission, f.cree_le) DESC, f.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, page.taille, page.decalage);
    return enveloppe(
      ctx,
      req,
      page,
      total,
      lignes.map((f) => resumeJson(ctx, f)),
    );
  });

  api.get<{ Params: { id: string } }>('/factures/:id', async (req) => {
    const acteur = exigerUtilisateur(req);
    return factureJson(ctx, exigerFactureVisible(ctx, acteur, req.params.id));
  });

  api.get<{ Params: { id: string } }>('/factures/:id/pdf', async (req, reponse) => {
    const acteur = exigerUtilisateur(req);
    const f = exigerFactureVisible(ctx, acteur, req.params.id);
    // The test looks at the number rather than the status, as the number is printed on the PDF and
    // names the file.
    if (!f.numero)
      throw conflit('Une facture en brouillon n’a pas encore de PDF.', 'facture_brouillon');
    // The PDF takes its amounts from the JSON of the detail, already in euros, so both show the
    // same figures.
    const j = factureJson(ctx, f);
    const { octets } = await pdfFacture(
      {
        type: f.type,
        numero: f.numero,
        emetteur: j.emetteur,
        destinataire: { nom: f.destinataire_nom, adresse: f.destinataire_adresse },
        dossierReference: j.dossier_reference,
        dateEmission: f.date_emission,
        dateEcheance: f.date_echeance,
        factureOrigineNumero: j.facture_origine_numero,
        lignes: j.lignes.map((l) => ({
          designation: l.designation,
          nature: l.nature,
          montantHt: l.montant_ht,
        })),
        totalHt: j.total_ht,
        totalTva: j.total_tva,
        totalDebours: j.total_debours,
        totalTtc: j.total_ttc,
        reglements: j.reglements.map((r) => ({
          date: r.date,
          montant: r.montant,
          mode: r.mode_libelle,
        })),
        resteDu: j.reste_du,
      },
      new Date(f.date_emission ?? f.cree_le),
    );
    // Characters other than ASCII letters, digits, "_", "." and "-" become "_", so a number like
    // "F/2026 7" gives "F_2026_7.pdf" and a quote cannot end the header's file name early. With
    // no-store the PDF is not kept in caches.
    return reponse
      .header('content-type', 'application/pdf')
      .header(
        'content-disposition',
        `attachment; filename="${f.numero.replace(/[^\w.-]/g, '_')}.pdf"`,
      )
      .header('cache-control', 'no-store')
      .send(octets);
  });
}
