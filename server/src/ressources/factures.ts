/*
 * Serves invoices as a paged list, a single JSON record and a PDF, and also exports a per-month
 * sum of billed amounts. Each route first resolves the actor, then narrows to what that actor may
 * see, and only afterwards loads invoice lines and payments. Totals are computed from those two
 * sets by one shared function, so list, detail, PDF and monthly sum agree. Amounts stay in
 * centimes during calculation and become euros when a JSON record or the monthly map is built.
 */
import type { FastifyInstance } from 'fastify';
import type { Contexte } from '../contexte.ts';
import {
  type DetailFacture,
  detailFacture,
  detailsFactures,
  facturesEmisesDepuis,
  lireFacture,
  listerFactures,
  numeroDeFacture,
} from '../donnees/factures.ts';
import { lireOrganisation } from '../donnees/organisations.ts';
import type { Acteur } from '../domaine/acteur.ts';
import { euros, MODES_REGLEMENT, totaux } from '../domaine/factures.ts';
import { pdfFacture } from '../domaine/facture_pdf.ts';
import { nomFichierPdf } from '../domaine/fichiers.ts';
import { conflit, introuvable } from '../erreurs.ts';
import { exigerClientVisible, exigerUtilisateur } from '../http/auth.ts';
import { enveloppe, lirePage } from '../http/pagination.ts';
import { envoyerPdf } from '../http/reponse.ts';
import { type AvecId, type AvecRequete, identifiant, texte } from '../http/requete.ts';
import type { LigneFacture } from '../lignes.ts';

/**
 * Shared by the list and the single record, so a field added here appears in both. The caller
 * passes the lines and payments in, which lets the list fetch them for a whole page at once.
 */
function resumeJson(f: LigneFacture, { lignes, reglements }: DetailFacture) {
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
  // Sums are kept in centimes and converted once at the end, so repeated additions of fractional
  // euros cannot drift. A month without issued invoices gets no key, not a zero.
  const centimes = new Map<string, number>();
  const emises = facturesEmisesDepuis(ctx, acteur, depuisMois);
  const details = detailsFactures(
    ctx,
    emises.map((f) => f.id),
  );
  for (const f of emises) {
    // Relies on the batch result holding an entry for every id asked for; a missing one would
    // throw here.
    const { lignes, reglements } = details.get(f.id)!;
    const { ttc } = totaux(f, lignes, reglements);
    // The sign comes from the type alone: an invoice of 12,000 centimes and a credit note whose
    // total is 2,000 in the same month leave 10,000.
    centimes.set(f.mois, (centimes.get(f.mois) ?? 0) + (f.type === 'avoir' ? -ttc : ttc));
  }
  return new Map([...centimes].map(([mois, montant]) => [mois, euros(montant)]));
}

/**
 * Gives an empty string both when no original invoice is linked and when the linked one yields no
 * number.
 */
function numeroOrigine(ctx: Contexte, f: LigneFacture): string {
  if (f.facture_origine_id === null) return '';
  return numeroDeFacture(ctx, f.facture_origine_id) ?? '';
}

function factureJson(ctx: Contexte, f: LigneFacture) {
  const detail = detailFacture(ctx, f.id);
  const { lignes, reglements } = detail;
  const t = totaux(f, lignes, reglements);
  // The agency may come back empty, so each field falls back to an empty string. Filtering before
  // each join avoids stray separators: with only a town known, the address is just that town, with
  // no leading comma or space.
  const agence = lireOrganisation(ctx, f.organisation_id);
  return {
    ...resumeJson(f, detail),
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
      mode_libelle: MODES_REGLEMENT[r.mode] ?? r.mode,
    })),
  };
}

/** Staff see their agency's invoices, a client only their own; anything else does not exist. */
function exigerFactureVisible(ctx: Contexte, acteur: Acteur, id: unknown): LigneFacture {
  const f = lireFacture(ctx, identifiant(id));
  // The null test on the actor's client matters: without it, an account tied to no client would
  // match an invoice that has no client, since null equals null. Drafts are hidden from clients
  // but not from staff.
  const visible =
    f &&
    (acteur.estPersonnel
      ? f.organisation_id === acteur.organisationId
      : acteur.clientId !== null && f.client_id === acteur.clientId && f.statut !== 'brouillon');
  if (!f || !visible) throw introuvable();
  return f;
}

export function routesFactures(api: FastifyInstance, ctx: Contexte): void {
  api.get<AvecRequete>('/factures', async (req) => {
    const acteur = exigerUtilisateur(req);
    const page = lirePage(req.query);
    const client = texte(req.query.client);
    // A requested client must pass the visibility check before it is used as a filter. With no
    // client given, the filter is null and the actor alone limits the list.
    const clientId = client ? exigerClientVisible(ctx, acteur, client).id : null;
    const liste = listerFactures(ctx, acteur, clientId, page);
    // One call covers the whole page, instead of one lookup per invoice.
    const details = detailsFactures(
      ctx,
      liste.lignes.map((f) => f.id),
    );
    return enveloppe(ctx, req, page, liste, (f) => resumeJson(f, details.get(f.id)!));
  });

  api.get<AvecId>('/factures/:id', async (req) => {
    const acteur = exigerUtilisateur(req);
    return factureJson(ctx, exigerFactureVisible(ctx, acteur, req.params.id));
  });

  api.get<AvecId>('/factures/:id/pdf', async (req, reponse) => {
    const acteur = exigerUtilisateur(req);
    const f = exigerFactureVisible(ctx, acteur, req.params.id);
    // Tests the number, not the status, because both the PDF and its file name need one. It also
    // narrows the type for the code below.
    if (!f.numero)
      throw conflit('Une facture en brouillon n’a pas encore de PDF.', 'facture_brouillon');
    const { lignes, reglements } = detailFacture(ctx, f.id);
    const agence = lireOrganisation(ctx, f.organisation_id);
    // Used as the printed issue date and again as the date handed to the PDF builder, so the
    // current time plays no part in this call.
    const emission = f.date_emission ?? f.cree_le;
    const { octets } = await pdfFacture(
      {
        type: f.type,
        numero: f.numero,
        emetteur: {
          nom: agence?.nom ?? '',
          adresse: agence?.adresse ?? '',
          codePostal: agence?.code_postal ?? '',
          ville: agence?.ville ?? '',
          siret: agence?.siret ?? '',
        },
        destinataire: { nom: f.destinataire_nom, adresse: f.destinataire_adresse },
        dossierReference: f.dossier_reference ?? '',
        dateEmission: emission,
        dateEcheance: f.date_echeance,
        factureOrigineNumero: numeroOrigine(ctx, f),
        lignes,
        reglements,
        totaux: totaux(f, lignes, reglements),
      },
      new Date(emission),
    );
    return envoyerPdf(reponse, octets, nomFichierPdf(f.numero));
  });
}
