/*
 * Lets a client read and sign a registration mandate from a link. All three routes resolve the
 * token first and stop with a 410 page when the mandate or its case file is not found, or when the
 * link has expired. Opening the page moves a sent mandate to opened; signing produces a new PDF
 * with the signature details, then records the document, the signature and the agent's
 * notification in one transaction. The signing route ends with a redirect to the page, which shows
 * the form or the signed state according to the mandate's status.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Contexte } from '../contexte.ts';
import { lireDossier } from '../donnees/dossiers.ts';
import { resoudreJeton } from '../donnees/liens.ts';
import { lireMandat, marquerOuvert, marquerSigne } from '../donnees/mandats.ts';
import { lireOrganisation } from '../donnees/organisations.ts';
import { dateFr } from '../domaine/format.ts';
import { identifiant as identifiantAleatoire } from '../domaine/jetons_lien.ts';
import { pdfMandat } from '../domaine/pdf_generes.ts';
import { iso } from '../horloge.ts';
import { envoyerPdf } from '../http/reponse.ts';
import { type AvecJeton, corpsObjet, texte } from '../http/requete.ts';
import type { LigneDossier, LigneMandat } from '../lignes.ts';
import { donneesPdf, enregistrerDocumentGenere } from '../traitements/documents_generes.ts';
import { expire, nomFichierMandat, pdfDuMandat } from '../traitements/mandats.ts';
import { notifierModele } from '../traitements/notifier.ts';
import { ENTETES_PAGE, html, page, pageLienInutilisable } from './html.ts';

const SUR_TITRE = 'Mandat d’immatriculation';

/**
 * Shows the same summary in both states, with the form before the signature and the certificate
 * after it. "erreurs" and "nom" are passed only when a submitted form is refused.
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
  // Missing parts are dropped before joining, so a vehicle with a make and no model shows the make
  // without a stray space, and one with neither gives an empty string that hides the line.
  const vehicule = [d.marque, d.modele].filter(Boolean).join(' ');
  const titulaire = [d.titulaire_prenom, d.titulaire_nom].filter(Boolean).join(' ');
  const resume = `<section>
<h2>Dossier ${html(d.reference)}</h2>
<p>${html(agence?.nom ?? '')} vous demande de signer le mandat qui l’autorise à faire la démarche d’immatriculation en votre nom.</p>
${vehicule || d.immatriculation ? `<p class="gris">Véhicule : ${html([vehicule, d.immatriculation].filter(Boolean).join(' · '))}</p>` : ''}
${titulaire ? `<p class="gris">Titulaire : ${html(titulaire)}</p>` : ''}
<a class="bouton secondaire" href="${html(`/mandat/${jeton}/pdf`)}">Lire le mandat (PDF)</a>
</section>`;
  // Once signed, the form is no longer shown, but the summary stays, and with it the link to the
  // PDF.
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
  // The name field uses ?? and not ||: a name submitted empty comes back empty, and the holder's
  // name is proposed only on the first display, when "nom" is undefined.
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

function lienMandat(ctx: Contexte, jeton: string): PageValide {
  const m = resoudreJeton<LigneMandat>(ctx, 'mandats', jeton);
  // The case file is read only when the token matched a mandate. Either one missing gives the same
  // refusal.
  const d = m && lireDossier(ctx, m.dossier_id);
  if (!m || !d)
    return {
      refus: 'Ce lien de signature n’est pas valide ou a été remplacé par un nouvel envoi.',
    };
  // Checked after the lookup because the message needs the mandate's own deadline. It applies to a
  // signed mandate as well, since the status is not looked at here.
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
  // The "refus" key separates the refusal from the valid pair, and lets the compiler narrow the
  // type.
  if (!('refus' in lien)) return lien;
  void reponse.status(410).headers(ENTETES_PAGE).send(pageLienInutilisable(SUR_TITRE, lien.refus));
  return null;
}

export function pagesMandat(pages: FastifyInstance, ctx: Contexte): void {
  pages.get<AvecJeton>('/mandat/:jeton', async (req, reponse) => {
    const lien = lienOuPageDeRefus(ctx, req.params.jeton, reponse);
    if (!lien) return reponse;
    let { m } = lien;
    // Opening the link is what the agency follows: "opened by the client".
    if (m.statut === 'envoye') {
      marquerOuvert(ctx, m.dossier_id, iso(ctx));
      // The row in hand still says "envoye"; it is read again so that the page is built from the
      // stored state.
      m = lireMandat(ctx, m.dossier_id)!;
    }
    return reponse.headers(ENTETES_PAGE).send(pageMandat(ctx, req.params.jeton, m, lien.d));
  });

  pages.get<AvecJeton>('/mandat/:jeton/pdf', async (req, reponse) => {
    const lien = lienOuPageDeRefus(ctx, req.params.jeton, reponse);
    if (!lien) return reponse;
    const { octets, nom } = await pdfDuMandat(ctx, lien.d);
    return envoyerPdf(reponse, octets, nom);
  });

  pages.post<AvecJeton>('/mandat/:jeton/signer', async (req, reponse) => {
    const lien = lienOuPageDeRefus(ctx, req.params.jeton, reponse);
    if (!lien) return reponse;
    const { m, d } = lien;
    // A form sent again after the signature leads to the signed page, without a second PDF,
    // certificate or notification.
    if (m.statut === 'signe') return reponse.redirect(`/mandat/${req.params.jeton}`, 303);
    const corps = corpsObjet(req);
    // Runs of spaces, tabs and line breaks become one space: "Marie   Dupont" gives "Marie
    // Dupont". The cut at 120 repeats the field's maxlength, which binds only the browser.
    const signataire = texte(corps.signataire).replace(/\s+/g, ' ').slice(0, 120);
    // Both problems are gathered before answering, so a client who left out the name and the box
    // sees the two messages at once.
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
    // Taken once, so the PDF and the mandate's row carry the same signing time.
    const le = iso(ctx);
    // Drawn before the PDF is made, because the same number goes into the document and into the
    // mandate's row.
    const certificat = `CERT-${identifiantAleatoire('v').slice(2).toUpperCase()}`;
    // Built before the transaction, whose function is synchronous and could not wait for it. If
    // the PDF fails, nothing has been written yet.
    const pdf = await pdfMandat(donneesPdf(ctx, d), ctx.maintenant(), {
      le,
      signataire,
      certificat,
    });
    // The document, the signature and the notification are kept together or not at all. The
    // document comes first because marquerSigne needs its id. The call at the end matters:
    // transaction() only prepares the function.
    ctx.db.transaction(() => {
      const documentId = enregistrerDocumentGenere(
        ctx,
        d.id,
        'mandat',
        nomFichierMandat(d, true),
        pdf,
        m.document_id,
      );
      marquerSigne(ctx, d.id, { le, signataire, certificat, documentId });
      // A case file without an agent is signed just the same, with nobody to notify.
      if (d.agent_id !== null) notifierModele(ctx, d.agent_id, 'mandat_signe', { dossier: d });
    })();
    // With a 303 the browser fetches the page with a GET, so reloading it does not post the
    // signature again.
    return reponse.redirect(`/mandat/${req.params.jeton}`, 303);
  });
}
