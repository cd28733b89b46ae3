/*
 * Turns a case file's status and status history into a progress view for the client: six steps, a
 * percentage and the next thing to do. suiviDossier builds that view for two readers, a JSON route
 * for signed-in users and an HTML page opened with a tracking token. Building it can write to the
 * database: a missing passage is added to the history, and the first view creates the file's
 * tracking link. Steps are judged by comparing ranks in WORKFLOW, so its order decides what counts
 * as done.
 */
import type { FastifyInstance } from 'fastify';
import { exigerDossierVisible, exigerUtilisateur } from '../auth.ts';
import type { Contexte } from '../contexte.ts';
import { libelleTypeDocument, typesDocumentDeposablesPour } from '../../../src/models/document.ts';
import { WORKFLOW } from '../domaine/referentiel.ts';
import { checklist } from '../domaine/serialisation.ts';
import type { LigneDossier } from '../lignes.ts';
import { iso, lireDossier, lireOrganisation } from './donnees.ts';
import { decouperJeton, empreinte, nouveauJeton, verificateurValide } from './jetons.ts';
import { ENTETES_PAGE, html, page, pageLienInutilisable, urlPage } from './pages.ts';
import { dateFr, montantEuros } from './pdf.ts';

/**
 * An unlisted status ranks 0, like the first one, so the code below tests 'annule' by name instead
 * of relying on its rank.
 */
const rang = (status: string): number => {
  const i = WORKFLOW.findIndex((e) => e.code === status);
  return i < 0 ? 0 : i;
};

/**
 * `enCours` lists the statuses during which the step is running, `faiteA` the one from which it is
 * done. `detail` is called only for a running step.
 */
type Etape = {
  libelle: string;
  enCours: readonly string[];
  faiteA: string;
  detail: (ctx: Contexte, d: LigneDossier) => string;
};

/**
 * Keeps only the missing documents whose type is in the deposit list, so an empty result does not
 * prove that the file is complete.
 */
const piecesADeposer = (ctx: Contexte, d: LigneDossier): string[] => {
  const deposables = typesDocumentDeposablesPour(false);
  return checklist(ctx, d)
    .manquantsCodes.filter((c) => deposables.includes(c))
    .map((c) => libelleTypeDocument(c));
};

// The procedure in the client's words; each step is done once the case file reaches "faiteA".
const ETAPES: readonly Etape[] = [
  { libelle: 'Dossier ouvert', enCours: [], faiteA: 'brouillon', detail: () => '' },
  {
    libelle: 'Pièces justificatives',
    enCours: ['brouillon', 'documents_manquants'],
    faiteA: 'documents_complets',
    // With nothing left for the client to deposit, the step can still be running, hence the second
    // wording.
    detail: (ctx, d) => {
      const pieces = piecesADeposer(ctx, d);
      return pieces.length > 0
        ? `À déposer : ${pieces.join(', ')}`
        : 'Votre agence vérifie vos pièces';
    },
  },
  {
    libelle: 'Règlement',
    enCours: ['documents_complets', 'en_attente_paiement'],
    faiteA: 'paye',
    // Only a missing amount hides the figure; an amount of 0 is shown.
    detail: (_ctx, d) =>
      d.montant_total === null
        ? 'En attente de règlement'
        : `Montant : ${montantEuros(d.montant_total)}`,
  },
  {
    libelle: 'Traitement par votre agence',
    enCours: ['paye', 'en_cours_traitement', 'quittance_emise'],
    faiteA: 'en_prefecture',
    detail: () => 'Votre agence prépare et dépose la demande',
  },
  {
    libelle: 'Enregistrement de la demande',
    enCours: ['en_prefecture'],
    faiteA: 'carte_grise_emise',
    detail: () => 'Demande transmise à l’ANTS',
  },
  {
    libelle: 'Réception de votre carte grise',
    enCours: ['carte_grise_emise'],
    faiteA: 'termine',
    detail: () => 'Carte grise émise, envoyée par courrier sécurisé',
  },
];

/**
 * A status without an entry here is shown to the client as its raw code.
 */
const SITUATIONS: Record<string, string> = {
  brouillon: 'Dossier en préparation',
  documents_manquants: 'Pièces à déposer',
  documents_complets: 'Dossier complet',
  en_attente_paiement: 'En attente de votre règlement',
  paye: 'Règlement reçu',
  en_cours_traitement: 'Demande en cours de traitement',
  quittance_emise: 'Taxes réglées, demande en cours',
  en_prefecture: 'Demande enregistrée',
  carte_grise_emise: 'Votre carte grise est émise',
  termine: 'Dossier terminé',
  annule: 'Dossier annulé',
};

type Passage = { status: string; le: string };

/** Records a status the case file reached, once per change; tells whether it was new. */
export function noterStatut(
  ctx: Contexte,
  dossierId: number,
  status: string,
  le: string = iso(ctx),
): boolean {
  // Compares with the latest passage only, the id settling equal dates. A file that goes from
  // missing documents to complete and back therefore has three rows, not two.
  const dernier = ctx.db
    .prepare<[number], { status: string }>(
      'SELECT status FROM historique_statuts WHERE dossier_id = ? ORDER BY le DESC, id DESC LIMIT 1',
    )
    .get(dossierId);
  // With no history at all `dernier` is undefined, which differs from any status, so the first
  // passage is recorded.
  if (dernier?.status !== status) {
    ctx.db
      .prepare('INSERT INTO historique_statuts (dossier_id, status, le) VALUES (?, ?, ?)')
      .run(dossierId, status, le);
    return true;
  }
  return false;
}

/** The statuses the case file went through, completed with its present one. */
function historique(ctx: Contexte, d: LigneDossier): Passage[] {
  const lire = () =>
    ctx.db
      .prepare<[number], Passage>(
        'SELECT status, le FROM historique_statuts WHERE dossier_id = ? ORDER BY le, id',
      )
      .all(d.id);
  let passages = lire();
  // An empty history starts at the creation date; one that lags behind gets the present status at
  // the date of the last change. The sort order above mirrors the one in noterStatut, so both mean
  // the same row by "last".
  if (passages.length === 0) noterStatut(ctx, d.id, d.status, d.cree_le);
  else if (passages.at(-1)?.status !== d.status) noterStatut(ctx, d.id, d.status, d.modifie_le);
  // Read again because a row may have just been added, and its date decides its place.
  passages = lire();
  return passages;
}

type EtapeJson = {
  libelle: string;
  etat: 'fait' | 'en_cours' | 'a_venir';
  date: string | null;
  detail: string;
};

type MandatEnAttente = { envoye_a: string; expire_le: string; statut: string };

/**
 * The order of the tests is the order of priority: documents, then the mandate, then payment. Null
 * means that nothing is expected from the client.
 */
function prochaineAction(
  ctx: Contexte,
  d: LigneDossier,
  statut: string,
): { libelle: string; detail: string } | null {
  if (statut === 'termine' || statut === 'annule') return null;
  const pieces = piecesADeposer(ctx, d);
  // Past the 'documents_manquants' stage, missing documents are no longer asked for.
  if (pieces.length > 0 && rang(statut) <= rang('documents_manquants')) {
    return { libelle: 'Déposer les pièces manquantes', detail: pieces.join(', ') };
  }
  const mandat = ctx.db
    .prepare<[number], MandatEnAttente>(
      'SELECT envoye_a, expire_le, statut FROM mandats WHERE dossier_id = ?',
    )
    .get(d.id);
  // The dates are compared as text, which holds as long as both use the same ISO format. An
  // expired mandate is passed over, since its link can no longer be used to sign.
  if (mandat && mandat.statut !== 'signe' && mandat.expire_le > iso(ctx)) {
    return {
      libelle: 'Signer le mandat d’immatriculation',
      detail: `Ouvrez le lien reçu par e-mail à ${mandat.envoye_a}.`,
    };
  }
  if (statut === 'en_attente_paiement') {
    return {
      libelle: 'Régler votre dossier',
      detail: `${d.montant_total === null ? '' : `Montant : ${montantEuros(d.montant_total)}. `}Le règlement se fait auprès de votre agence.`,
    };
  }
  return null;
}

/**
 * One link per file, created the first time it is needed; later calls return the same token, so
 * links already shared go on working.
 */
function lienSuivi(ctx: Contexte, dossierId: number): string {
  const existant = ctx.db
    .prepare<[number], { jeton: string }>('SELECT jeton FROM liens_suivi WHERE dossier_id = ?')
    .get(dossierId);
  if (existant) return existant.jeton;
  // Read-only and meant to be shared, so the link is kept whole and shown again.
  const { jeton, selecteur } = nouveauJeton();
  ctx.db
    .prepare('INSERT INTO liens_suivi (dossier_id, selecteur, jeton) VALUES (?, ?, ?)')
    .run(dossierId, selecteur, jeton);
  return jeton;
}

export function suiviDossier(ctx: Contexte, d: LigneDossier) {
  // Must come first: it may add the present status, which the step dates below depend on.
  const passages = historique(ctx, d);
  const annule = d.status === 'annule';
  // A cancelled file shows the steps where it stopped, none of them in progress.
  const reference = annule
    ? ([...passages].reverse().find((p) => p.status !== 'annule')?.status ?? 'brouillon')
    : d.status;
  const r = rang(reference);
  const etapes: EtapeJson[] = ETAPES.map((e) => {
    // A step is done at its `faiteA` status or any later one, even if that exact status was
    // skipped.
    const faite = r >= rang(e.faiteA);
    const enCours = !faite && !annule && e.enCours.includes(reference);
    // Dated by the earliest passage that reached the step, so going back and forth later does not
    // move it. Cancellations are left out, as their rank says nothing about progress.
    const date = faite
      ? (passages.find((p) => p.status !== 'annule' && rang(p.status) >= rang(e.faiteA))?.le ??
        null)
      : null;
    return {
      libelle: e.libelle,
      etat: faite ? 'fait' : enCours ? 'en_cours' : 'a_venir',
      date,
      detail: enCours ? e.detail(ctx, d) : '',
    };
  });
  // A running step counts for half: three done and a fourth running out of six give 100 × 3.5 / 6,
  // rounded to 58.
  const faites = etapes.filter((e) => e.etat === 'fait').length;
  const enCours = etapes.filter((e) => e.etat === 'en_cours').length;
  const termine = d.status === 'termine';
  // The next action is worked out from the real status, not from `reference`, so a cancelled file
  // has none.
  return {
    reference: d.reference,
    vehicule: [d.marque, d.modele].filter(Boolean).join(' '),
    immatriculation: d.immatriculation,
    situation: { libelle: SITUATIONS[d.status] ?? d.status, annule, termine },
    etapes,
    progression: termine ? 100 : Math.round((100 * (faites + enCours / 2)) / etapes.length),
    prochaine_action: prochaineAction(ctx, d, d.status),
    // No pass service runs here.
    wallet: { apple: false, google: false },
    url_suivi: urlPage(ctx.urlPublique, `/suivi/${lienSuivi(ctx, d.id)}`),
    url_apple_wallet: '',
    url_google_wallet: '',
  };
}

/**
 * The signed-in way in: the file must first pass exigerDossierVisible for this user.
 */
export function enregistrerRoutesSuivi(api: FastifyInstance, ctx: Contexte): void {
  api.get<{ Params: { id: string } }>('/dossiers/:id/suivi', async (req) => {
    const acteur = exigerUtilisateur(req);
    return suiviDossier(ctx, exigerDossierVisible(ctx, acteur, req.params.id));
  });
}

/**
 * Malformed token, unknown selector and wrong verifier all give undefined, so the page answers
 * each in the same way.
 */
function dossierDuLien(ctx: Contexte, jeton: string): LigneDossier | undefined {
  const parties = decouperJeton(jeton);
  if (!parties) return undefined;
  // The selector only finds the row; the verifier, checked next, decides whether the link opens
  // the file.
  const ligne = ctx.db
    .prepare<[string], { dossier_id: number; jeton: string }>(
      'SELECT dossier_id, jeton FROM liens_suivi WHERE selecteur = ?',
    )
    .get(parties.selecteur);
  if (!ligne) return undefined;
  const attendu = decouperJeton(ligne.jeton);
  // verificateurValide takes a digest as its second argument, while the table keeps the whole
  // token, so the digest is computed here from the stored verifier.
  if (!attendu || !verificateurValide(parties.verificateur, empreinte(attendu.verificateur)))
    return undefined;
  return lireDossier(ctx, ligne.dossier_id);
}

const SUR_TITRE = 'Suivi de dossier';

/**
 * No session is asked for: holding the link is what gives access to the page.
 */
export function enregistrerPagesSuivi(pages: FastifyInstance, ctx: Contexte): void {
  pages.get<{ Params: { jeton: string } }>('/suivi/:jeton', async (req, reponse) => {
    const d = dossierDuLien(ctx, req.params.jeton);
    if (!d)
      return reponse
        .status(404)
        .headers(ENTETES_PAGE)
        .send(pageLienInutilisable(SUR_TITRE, 'Ce lien de suivi n’est pas valide.'));
    const s = suiviDossier(ctx, d);
    const agence = lireOrganisation(ctx, d.organisation_id);
    // Without an action the notice depends on why there is none: cancelled, finished, or in the
    // agency's hands.
    const action = s.prochaine_action
      ? `<section><div class="avis info"><p class="gris" style="margin:0;font-weight:800">À FAIRE</p>${html(s.prochaine_action.libelle)}</div><p class="gris">${html(s.prochaine_action.detail)}</p></section>`
      : `<section><div class="avis succes">${html(
          s.situation.annule
            ? 'Dossier annulé. Pour toute question, contactez votre agence.'
            : s.situation.termine
              ? 'Votre dossier est terminé. Merci de votre confiance.'
              : 'Aucune action de votre part : votre agence s’occupe de tout.',
        )}</div></section>`;
    const etapes = s.etapes
      .map((e, i) => {
        // A done step shows its date, a running one its detail or "En cours" when that is empty, a
        // coming one nothing.
        const ligne =
          e.etat === 'fait' ? dateFr(e.date) : e.etat === 'en_cours' ? e.detail || 'En cours' : '';
        // The state in words for screen readers, since on screen the bubble shows only a tick or a
        // number.
        const mot = e.etat === 'fait' ? 'terminée' : e.etat === 'en_cours' ? 'en cours' : 'à venir';
        return `<li class="${e.etat}" aria-label="${html(`${e.libelle}, étape ${mot}`)}"><span class="bulle">${e.etat === 'fait' ? '✓' : i + 1}</span><span><span class="libelle">${html(e.libelle)}</span>${ligne ? `<br><span class="gris">${html(ligne)}</span>` : ''}</span></li>`;
      })
      .join('');
    // The separator appears only when both the vehicle and its plate are known.
    const vehicule = [s.vehicule, s.immatriculation].filter(Boolean).join(' · ');
    return reponse.headers(ENTETES_PAGE).send(
      page({
        titre: s.situation.libelle,
        surTitre: `Suivi du dossier ${s.reference}`,
        enTete: `${vehicule ? `<p>${html(vehicule)}</p>` : ''}<div class="barre" role="progressbar" aria-label="Avancement du dossier" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${s.progression}"><span style="width:${s.progression}%"></span></div><p>${s.progression} %</p>`,
        corps: `${action}<section><h2>Étapes</h2><ol class="etapes">${etapes}</ol></section>
${agence ? `<p class="gris">Dossier suivi par ${html(agence.nom)}${agence.telephone ? ` · ${html(agence.telephone)}` : ''}.</p>` : ''}`,
      }),
    );
  });
}
