/*
 * Sends a case file's registration mandate to the client, lets the client read and sign it through
 * a link, and reports progress to staff. Staff routes and client pages share one mandats row per
 * case file: sending writes it as envoye, the first visit to the link makes it ouvert, and a valid
 * form post makes it signe. Sending again overwrites the row, so the flow restarts and the earlier
 * link stops resolving. Expiry is not a stored status; it is worked out from expire_le on each
 * read.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { exigerDossierVisible, exigerPersonnel } from '../auth.ts';
import type { Contexte } from '../contexte.ts';
import { lireFichierStocke } from '../domaine/fichiers.ts';
import { champsInvalides, conflit, erreur } from '../erreurs.ts';
import type { LigneDossier } from '../lignes.ts';
import { deposerMessage } from './boite_envoi.ts';
import {
  donneesPdf,
  emailDuDossier,
  empreinteDonnees,
  enregistrerDocumentGenere,
  iso,
  joursPlus,
  lireDossier,
  lireOrganisation,
} from './donnees.ts';
import { identifiant as identifiantAleatoire, nouveauJeton } from './jetons.ts';
import { resoudreJeton } from './liens.ts';
import { notifierModele } from './evenements.ts';
import { ENTETES_PAGE, html, page, pageLienInutilisable, urlPage } from './pages.ts';
import { dateFr, pdfMandat } from './pdf.ts';
import { corpsObjet, emailValide, texteCorps } from './requete.ts';

const VALIDITE_JOURS = 14;

/**
 * One row per case file, since dossier_id is the primary key: it describes the latest request
 * rather than a list of them.
 */
type LigneMandat = {
  dossier_id: number;
  statut: 'envoye' | 'ouvert' | 'signe';
  demande_id: string;
  selecteur: string;
  empreinte: string;
  envoye_le: string;
  envoye_a: string;
  expire_le: string;
  ouvert_le: string | null;
  signe_le: string | null;
  signataire: string;
  certificat_id: string;
  document_id: number | null;
  /**
   * Hash of the case-file data taken when the request was sent; comparing it with a fresh hash
   * shows whether the data has changed since.
   */
  empreinte_donnees: string;
};

const lireMandat = (ctx: Contexte, dossierId: number): LigneMandat | undefined =>
  ctx.db
    .prepare<[number], LigneMandat>('SELECT * FROM mandats WHERE dossier_id = ?')
    .get(dossierId);

/**
 * Compares the dates as text, which works only while both are ISO strings of the same format. The
 * bound is inclusive: at the exact instant of expire_le the link is already expired. A signed
 * mandate never expires, so its link keeps showing the confirmation.
 */
const expire = (ctx: Contexte, m: LigneMandat): boolean =>
  m.statut !== 'signe' && m.expire_le <= iso(ctx);

/**
 * The app's mandate block knows "envoye" (with its opening time) but no "ouvert", so an
 * opened request goes out as "envoye" with "ouvert_le" set; "etape" gives the exact step.
 */
export function etatMandat(ctx: Contexte, d: LigneDossier) {
  const m = lireMandat(ctx, d.id);
  // The mandate shows the holder and the vehicle: once they change it no longer matches.
  const obsolete = m !== undefined && m.empreinte_donnees !== empreinteDonnees(ctx, d);
  const email = m?.envoye_a || emailDuDossier(ctx, d);
  // No row means nothing was sent: etape is non_envoye either way, while statut becomes
  // email_manquant when no address is known. A send that supplies an address is still accepted in
  // that case.
  if (!m) {
    const manquant = email === '';
    return {
      etat: {
        statut: manquant ? 'email_manquant' : 'non_envoye',
        etape: 'non_envoye',
        libelle: manquant ? 'E-mail manquant' : 'Non envoyé',
        motif: manquant ? 'Aucune adresse e-mail pour ce client.' : '',
        email,
        demande_id: null,
        envoye_le: null,
        envoye_a: '',
        expire_le: null,
        ouvert_le: null,
        signe_le: null,
        signataire: '',
        document_id: null,
        certificat_id: '',
        obsolete: false,
        peut_envoyer: !manquant,
      },
    };
  }
  const perime = expire(ctx, m);
  // The order of the tests matters: signed wins, then expiry hides whether the link was opened. A
  // row in ouvert reads statut envoye and etape ouvert before expire_le, then expire for both from
  // that instant on.
  const [statut, libelle, motif] =
    m.statut === 'signe'
      ? ['signe', 'Signé', '']
      : perime
        ? ['expire', 'Expiré', `Le lien de signature a expiré le ${dateFr(m.expire_le)}.`]
        : m.statut === 'ouvert'
          ? ['envoye', 'Ouvert par le client', '']
          : ['envoye', 'Envoyé', ''];
  // peut_envoyer mirrors the refusal in envoyer: only a signed mandate whose data still matches
  // blocks a new send. Keep the two conditions in step.
  return {
    etat: {
      statut,
      etape: perime ? 'expire' : m.statut,
      libelle,
      motif,
      email,
      demande_id: m.demande_id,
      envoye_le: m.envoye_le,
      envoye_a: m.envoye_a,
      expire_le: m.expire_le,
      ouvert_le: m.ouvert_le,
      signe_le: m.signe_le,
      signataire: m.signataire,
      document_id: m.document_id,
      certificat_id: m.certificat_id,
      obsolete,
      peut_envoyer: m.statut !== 'signe' || obsolete,
    },
  };
}

/**
 * Creates or restarts the signature request, then files the e-mail with its link. emailDemande
 * must be undefined, not empty, when no address was given, because ?? would keep an empty string.
 */
function envoyer(ctx: Contexte, d: LigneDossier, emailDemande: string | undefined): void {
  const avant = lireMandat(ctx, d.id);
  if (avant?.statut === 'signe' && avant.empreinte_donnees === empreinteDonnees(ctx, d))
    throw conflit('Le mandat de ce dossier est déjà signé.', 'mandat_signe');
  const email = emailDemande ?? (avant?.envoye_a || emailDuDossier(ctx, d));
  if (!email) {
    throw erreur(
      400,
      'Aucune adresse e-mail pour ce client : indiquez-en une pour envoyer le mandat.',
      'email_manquant',
    );
  }
  // Only selecteur and empreinte go into the mandats row; jeton itself is used for the link in the
  // message.
  const { jeton, selecteur, empreinte } = nouveauJeton();
  const le = iso(ctx);
  const expireLe = joursPlus(ctx, VALIDITE_JOURS);
  // A new request replaces the previous one: its link stops working and the signature restarts.
  ctx.db
    .prepare(
      `INSERT INTO mandats (dossier_id, statut, demande_id, selecteur, empreinte, envoye_le, envoye_a, expire_le, empreinte_donnees)
       VALUES (?, 'envoye', ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(dossier_id) DO UPDATE SET statut = 'envoye', demande_id = excluded.demande_id, selecteur = excluded.selecteur,
         empreinte = excluded.empreinte, envoye_le = excluded.envoye_le, envoye_a = excluded.envoye_a, expire_le = excluded.expire_le,
         ouvert_le = NULL, signe_le = NULL, signataire = '', certificat_id = '', empreinte_donnees = excluded.empreinte_donnees`,
    )
    .run(
      d.id,
      identifiantAleatoire('sig'),
      selecteur,
      empreinte,
      le,
      email,
      expireLe,
      empreinteDonnees(ctx, d),
    );
  const agence = lireOrganisation(ctx, d.organisation_id)?.nom ?? 'Votre agence';
  // Empty fields are dropped so no stray spaces remain: with only AB-123-CD filled in, the result
  // is AB-123-CD. When all three are empty, the message leaves out the parentheses too.
  const vehicule = [d.marque, d.modele, d.immatriculation].filter(Boolean).join(' ');
  deposerMessage(ctx, {
    canal: 'email',
    destinataire: email,
    sujet: `Mandat d’immatriculation à signer — dossier ${d.reference}`,
    corps: [
      'Bonjour,',
      '',
      `${agence} vous invite à signer électroniquement le mandat d’immatriculation du dossier ${d.reference}${vehicule ? ` (${vehicule})` : ''}.`,
      '',
      `Lire et signer le mandat : ${urlPage(ctx.urlPublique, `/mandat/${jeton}`)}`,
      '',
      `Ce lien est personnel et valable jusqu’au ${dateFr(expireLe)}.`,
    ].join('\n'),
  });
}

/**
 * The name is placed between quotes unescaped, so callers must pass one already reduced by
 * nomFichierMandat. no-store tells browsers and proxies not to keep a copy.
 */
async function envoyerPdf(reponse: FastifyReply, octets: Buffer, nom: string) {
  return reponse
    .header('content-type', 'application/pdf')
    .header('content-disposition', `attachment; filename="${nom}"`)
    .header('cache-control', 'no-store')
    .send(octets);
}

/** The stored mandate, or, before any signature, the mandate drawn from the case file now. */
async function octetsMandat(ctx: Contexte, d: LigneDossier): Promise<Buffer> {
  const m = lireMandat(ctx, d.id);
  if (m?.document_id) {
    const doc = ctx.db
      .prepare<[number], { nom_stockage: string }>(
        'SELECT nom_stockage FROM documents WHERE id = ?',
      )
      .get(m.document_id);
    // A document_id with no matching documents row falls through to a freshly drawn PDF instead of
    // failing.
    if (doc) return lireFichierStocke(ctx, doc.nom_stockage);
  }
  return (await pdfMandat(donneesPdf(ctx, d), ctx.maintenant())).octets;
}

/**
 * Anything but ASCII letters, digits, _, . and - becomes _: a signed mandate for reference "D
 * 2026/7" is named mandat-signe-D_2026_7.pdf.
 */
const nomFichierMandat = (d: LigneDossier, signe: boolean): string =>
  `mandat-${signe ? 'signe-' : ''}${d.reference}.pdf`.replace(/[^\w.-]/g, '_');

export function enregistrerRoutesMandat(api: FastifyInstance, ctx: Contexte): void {
  api.get<{ Params: { id: string } }>('/dossiers/:id/mandat', async (req) => {
    const acteur = exigerPersonnel(req);
    return etatMandat(ctx, exigerDossierVisible(ctx, acteur, req.params.id));
  });

  api.post<{ Params: { id: string } }>('/dossiers/:id/mandat/envoyer', async (req) => {
    const acteur = exigerPersonnel(req);
    const dossier = exigerDossierVisible(ctx, acteur, req.params.id);
    const corps = corpsObjet(req);
    const email = texteCorps(corps, 'email');
    // An empty address is not an error: it is passed on as undefined, and envoyer picks the
    // fallback address.
    if (email && !emailValide(email))
      throw champsInvalides({ email: ['Saisissez une adresse e-mail valide.'] });
    envoyer(ctx, dossier, email || undefined);
    return etatMandat(ctx, dossier);
  });

  api.get<{ Params: { id: string } }>('/dossiers/:id/mandat/pdf', async (req, reponse) => {
    const acteur = exigerPersonnel(req);
    const dossier = exigerDossierVisible(ctx, acteur, req.params.id);
    const signe = lireMandat(ctx, dossier.id)?.statut === 'signe';
    return envoyerPdf(reponse, await octetsMandat(ctx, dossier), nomFichierMandat(dossier, signe));
  });
}

const SUR_TITRE = 'Mandat d’immatriculation';

/**
 * Builds the signing form, or the confirmation with its certificate once the row is signed. nom is
 * undefined on a first display, which prefills the holder's name; after a refused submission it is
 * what was typed, and ?? keeps it even when empty.
 */
function pageMandat(
  ctx: Contexte,
  jeton: string,
  m: LigneMandat,
  d: LigneDossier,
  erreurs: string[] = [],
  nom?: string,
): string {
  const agence = lireOrganisation(ctx, d.organisation_id);
  const vehicule = [d.marque, d.modele].filter(Boolean).join(' ');
  const titulaire = [d.titulaire_prenom, d.titulaire_nom].filter(Boolean).join(' ');
  const resume = `<section>
<h2>Dossier ${html(d.reference)}</h2>
<p>${html(agence?.nom ?? '')} vous demande de signer le mandat qui l’autorise à faire la démarche d’immatriculation en votre nom.</p>
${vehicule || d.immatriculation ? `<p class="gris">Véhicule : ${html([vehicule, d.immatriculation].filter(Boolean).join(' · '))}</p>` : ''}
${titulaire ? `<p class="gris">Titulaire : ${html(titulaire)}</p>` : ''}
<a class="bouton secondaire" href="${html(`/mandat/${jeton}/pdf`)}">Lire le mandat (PDF)</a>
</section>`;
  if (m.statut === 'signe') {
    return page({
      titre: 'Mandat signé',
      surTitre: SUR_TITRE,
      corps: `<section><div class="avis succes" role="status">Mandat signé le ${html(dateFr(m.signe_le, true))} par ${html(m.signataire)}. Merci !</div>
<p class="gris">Certificat de signature : ${html(m.certificat_id)}</p></section>${resume}`,
    });
  }
  const alertes = erreurs
    .map((e) => `<div class="avis erreur" role="alert">${html(e)}</div>`)
    .join('');
  return page({
    titre: 'Signer le mandat',
    surTitre: SUR_TITRE,
    corps: `${resume}<section>
<h2>Signature électronique</h2>
${alertes}
<form method="post" action="${html(`/mandat/${jeton}/signer`)}">
<label for="signataire">Nom et prénom du signataire</label>
<input type="text" id="signataire" name="signataire" autocomplete="name" maxlength="120" required value="${html(nom ?? titulaire)}">
<label class="case"><input type="checkbox" name="accord" value="oui" required>J’ai lu le mandat et j’accepte de le signer électroniquement.</label>
<button type="submit">Signer le mandat</button>
</form>
<p class="gris">Lien valable jusqu’au ${html(dateFr(m.expire_le))}.</p>
</section>`,
  });
}

type PageValide = { m: LigneMandat; d: LigneDossier } | { refus: string };

/**
 * Resolves a token to its mandate and case file. A resend overwrites the stored selecteur and
 * empreinte, so a replaced link gets the same refusal as an unknown one, while an expired link
 * gets its own.
 */
function lienMandat(ctx: Contexte, jeton: string): PageValide {
  const m = resoudreJeton<LigneMandat>(ctx, 'mandats', jeton);
  const d = m && lireDossier(ctx, m.dossier_id);
  if (!m || !d)
    return {
      refus: 'Ce lien de signature n’est pas valide ou a été remplacé par un nouvel envoi.',
    };
  if (expire(ctx, m)) return { refus: `Ce lien de signature a expiré le ${dateFr(m.expire_le)}.` };
  return { m, d };
}

/** The link's mandate and case file, or null once the page saying why it is unusable is sent. */
function lienOuPageDeRefus(
  ctx: Contexte,
  jeton: string,
  reponse: FastifyReply,
): Exclude<PageValide, { refus: string }> | null {
  const lien = lienMandat(ctx, jeton);
  if (!('refus' in lien)) return lien;
  // The reply is already sent here, so callers that receive null must return reponse without
  // sending anything more.
  void reponse.status(410).headers(ENTETES_PAGE).send(pageLienInutilisable(SUR_TITRE, lien.refus));
  return null;
}

export function enregistrerPagesMandat(pages: FastifyInstance, ctx: Contexte): void {
  pages.get<{ Params: { jeton: string } }>('/mandat/:jeton', async (req, reponse) => {
    const lien = lienOuPageDeRefus(ctx, req.params.jeton, reponse);
    if (!lien) return reponse;
    let { m } = lien;
    // Only the first display counts as the opening: the statut condition in the SQL keeps
    // ouvert_le at that time. Fetching the PDF directly does not mark the request as opened.
    if (m.statut === 'envoye') {
      ctx.db
        .prepare(
          "UPDATE mandats SET statut = 'ouvert', ouvert_le = ? WHERE dossier_id = ? AND statut = 'envoye'",
        )
        .run(iso(ctx), m.dossier_id);
      m = lireMandat(ctx, m.dossier_id)!;
    }
    return reponse.headers(ENTETES_PAGE).send(pageMandat(ctx, req.params.jeton, m, lien.d));
  });

  pages.get<{ Params: { jeton: string } }>('/mandat/:jeton/pdf', async (req, reponse) => {
    const lien = lienOuPageDeRefus(ctx, req.params.jeton, reponse);
    if (!lien) return reponse;
    return envoyerPdf(
      reponse,
      await octetsMandat(ctx, lien.d),
      nomFichierMandat(lien.d, lien.m.statut === 'signe'),
    );
  });

  pages.post<{ Params: { jeton: string } }>('/mandat/:jeton/signer', async (req, reponse) => {
    const lien = lienOuPageDeRefus(ctx, req.params.jeton, reponse);
    if (!lien) return reponse;
    const { m, d } = lien;
    // A submission that arrives once the mandate is signed goes to the confirmation, without a
    // second certificate.
    if (m.statut === 'signe') return reponse.redirect(`/mandat/${req.params.jeton}`, 303);
    const corps = (req.body ?? {}) as Record<string, unknown>;
    const signataire = texteCorps(corps, 'signataire').replace(/\s+/g, ' ').slice(0, 120);
    // The form's required attributes bind only the browser, so both conditions are checked again
    // here. Both messages can appear together, and the box must send exactly oui, its value in the
    // form.
    const erreurs = [
      ...(signataire ? [] : ['Indiquez le nom et le prénom du signataire.']),
      ...(corps.accord === 'oui' ? [] : ['Cochez la case d’accord pour signer le mandat.']),
    ];
    if (erreurs.length > 0) {
      return reponse
        .status(400)
        .headers(ENTETES_PAGE)
        .send(pageMandat(ctx, req.params.jeton, m, d, erreurs, signataire));
    }
    const le = iso(ctx);
    // Drops the identifier's first two characters and uppercases the rest, so this relies on
    // identifiantAleatoire starting with a two-character prefix.
    const certificat = `CERT-${identifiantAleatoire('v').slice(2).toUpperCase()}`;
    // Drawn before the transaction because the transaction function is synchronous and cannot wait
    // for a promise. The same le, signataire and certificat go into the PDF and the row, so the
    // two agree.
    const pdf = await pdfMandat(donneesPdf(ctx, d), ctx.maintenant(), {
      le,
      signataire,
      certificat,
    });
    // The document record, the signed status and the agent's notice commit together: if one step
    // throws, none of these database changes remain.
    ctx.db.transaction(() => {
      const documentId = enregistrerDocumentGenere(
        ctx,
        d.id,
        'mandat',
        nomFichierMandat(d, true),
        pdf,
        m.document_id,
      );
      ctx.db
        .prepare(
          "UPDATE mandats SET statut = 'signe', signe_le = ?, signataire = ?, certificat_id = ?, document_id = ? WHERE dossier_id = ?",
        )
        .run(le, signataire, certificat, documentId, d.id);
      if (d.agent_id !== null) notifierModele(ctx, d.agent_id, 'mandat_signe', { dossier: d });
    })();
    // 303 makes the browser fetch the page with GET, so reloading it does not post the form again.
    return reponse.redirect(`/mandat/${req.params.jeton}`, 303);
  });
}
