/*
 * Serves the public page where the holder of a deposit link sees which pieces a case file lacks
 * and sends them without an account. Both routes first pass the token through lienDepot, which
 * gives either the link with its case file or a refusal shown as a page. The upload route then
 * checks the submission step by step, redrawing the same page with an error when one fails, and
 * hands the file to deposerPiece. A success redirects to the page, which reads the type received
 * from the query string.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Contexte } from '../contexte.ts';
import { lireDossier } from '../donnees/dossiers.ts';
import { resoudreJeton } from '../donnees/liens.ts';
import { compterUtilisation } from '../donnees/liens_depot.ts';
import { lireOrganisation } from '../donnees/organisations.ts';
import { reconnaitre } from '../domaine/fichiers.ts';
import { dateFr } from '../domaine/format.ts';
import { CODES_TERMINAUX, libelleStatut, typeDocumentConnu } from '../domaine/referentiel.ts';
import { ErreurHttp } from '../erreurs.ts';
import { iso } from '../horloge.ts';
import {
  type AvecJeton,
  type AvecRequete,
  ENVOI_ILLISIBLE,
  type Envoi,
  lireEnvoi,
} from '../http/requete.ts';
import type { LigneDossier, LigneLienDepot } from '../lignes.ts';
import { libelleTypeDocument, typesDocumentDeposablesPour } from '../regles_app.ts';
import { deposerPiece, MESSAGE_STOCKAGE_ABIME } from '../traitements/depot_piece.ts';
import { checklist } from '../traitements/pieces.ts';
import { envoyerPage, html, page, pageLienInutilisable } from './html.ts';

const SUR_TITRE = 'Dépôt de pièces';
/**
 * Only steers the file picker; the bytes are checked on the server. The HEIC extensions are listed
 * beside the MIME types for systems that do not associate the two.
 */
const ACCEPTES =
  'application/pdf,image/jpeg,image/png,image/webp,image/heic,image/heif,.heic,.heif';

/**
 * The routes tell the two shapes apart by the presence of refus, so the valid shape must never
 * gain a field of that name.
 */
type LienValide =
  { lien: LigneLienDepot; d: LigneDossier } | { statut: number; refus: string; suite?: string };

/**
 * The order decides which reason is shown: unknown, then revoked, then expired, then closed case
 * file. A revoked link on a closed case file therefore answers 410, not 409.
 */
function lienDepot(ctx: Contexte, jeton: string): LienValide {
  const lien = resoudreJeton<LigneLienDepot>(ctx, 'liens_depot', jeton);
  const d = lien && lireDossier(ctx, lien.dossier_id);
  if (!lien || !d) return { statut: 404, refus: 'Ce lien de dépôt n’est pas valide.' };
  if (lien.revoque_le)
    return {
      statut: 410,
      refus: 'Ce lien de dépôt a été révoqué par votre agence : il n’accepte plus de pièces.',
    };
  // Text comparison of two ISO dates. The bound is inclusive: at the very instant of expire_le the
  // link is already refused.
  if (lien.expire_le <= iso(ctx)) {
    return {
      statut: 410,
      refus: `Ce lien de dépôt a expiré le ${dateFr(lien.expire_le)} : il n’accepte plus de pièces.`,
    };
  }
  // A closed case file takes nothing more, whichever way a document comes.
  if (CODES_TERMINAUX.includes(d.status)) {
    return {
      statut: 409,
      refus: `Ce dossier est ${libelleStatut(d.status).toLowerCase()} : il n’accepte plus de pièces.`,
      suite: 'Pour toute question, contactez votre agence.',
    };
  }
  return { lien, d };
}

type Avis = { ton: 'succes' | 'erreur'; texte: string };

/**
 * Each missing piece has its own form with the type in a hidden field, so the visitor only picks a
 * file. The type is also part of the input's id, which keeps each label tied to its own input.
 */
function formulairePiece(jeton: string, type: string, libelle: string): string {
  const id = `fichier-${type}`;
  return `<form method="post" enctype="multipart/form-data" action="${html(`/depot/${jeton}/pieces`)}">
<input type="hidden" name="type" value="${html(type)}">
<label for="${html(id)}">${html(libelle)}</label>
<input type="file" id="${html(id)}" name="fichier" accept="${ACCEPTES}" required>
<button type="submit">Envoyer ${html(libelle.toLowerCase())}</button>
</form>`;
}

/**
 * Drawn for the plain visit and again after a refused upload, with avis carrying the outcome. The
 * checklist is read at each call, so a piece just received no longer depends on an earlier page.
 */
function pageDepot(
  ctx: Contexte,
  jeton: string,
  lien: LigneLienDepot,
  d: LigneDossier,
  avis?: Avis,
): string {
  const agence = lireOrganisation(ctx, d.organisation_id)?.nom ?? '';
  const deposables = typesDocumentDeposablesPour(false);
  // Keeps only the codes the upload route accepts, since both call typesDocumentDeposablesPour
  // with the same argument. No form is offered that would then be refused.
  const manquants = checklist(ctx, d).manquantsCodes.filter((code) => deposables.includes(code));
  // Empty parts are dropped before joining, so a missing model leaves no double separator: "A",
  // "", "B" gives "A · B".
  const vehicule = [d.marque, d.modele, d.immatriculation].filter(Boolean).join(' · ');
  const options = deposables
    .map((code) => `<option value="${html(code)}">${html(libelleTypeDocument(code))}</option>`)
    .join('');
  // An error is announced at once by screen readers (alert), a success politely (status). ton goes
  // in unescaped because its type allows just two literals, while texte is escaped.
  const avisHtml = avis
    ? `<div class="avis ${avis.ton}" role="${avis.ton === 'erreur' ? 'alert' : 'status'}">${html(avis.texte)}</div>`
    : '';
  const pieces =
    manquants.length > 0
      ? `<p>Votre agence attend encore ${manquants.length === 1 ? 'cette pièce' : 'ces pièces'} :</p><ul class="pieces">${manquants
          .map((code) => `<li>${formulairePiece(jeton, code, libelleTypeDocument(code))}</li>`)
          .join('')}</ul>`
      : '<p>Toutes les pièces attendues ont été reçues. Merci !</p>';
  return page({
    titre: `Dossier ${d.reference}`,
    surTitre: SUR_TITRE,
    enTete: vehicule ? `<p>${html(vehicule)}</p>` : '',
    corps: `${avisHtml}
${lien.message ? `<section><h2>Message de ${html(agence || 'votre agence')}</h2><p>${html(lien.message)}</p></section>` : ''}
<section><h2>Pièces manquantes</h2>${pieces}</section>
<section><h2>Autre document</h2>
<form method="post" enctype="multipart/form-data" action="${html(`/depot/${jeton}/pieces`)}">
<label for="type-autre">Type de document</label>
<select id="type-autre" name="type">${options}</select>
<label for="fichier-autre">Fichier</label>
<input type="file" id="fichier-autre" name="fichier" accept="${ACCEPTES}" required>
<button type="submit">Envoyer le document</button>
</form></section>
<p class="gris">PDF, JPEG, PNG, WebP ou HEIC, 10 Mo au plus par fichier. Lien valable jusqu’au ${html(dateFr(lien.expire_le))}.</p>`,
  });
}

function refuserLien(reponse: FastifyReply, refus: Exclude<LienValide, { lien: unknown }>) {
  return envoyerPage(
    reponse,
    refus.statut,
    pageLienInutilisable(SUR_TITRE, refus.refus, refus.suite),
  );
}

export function pagesDepot(pages: FastifyInstance, ctx: Contexte): void {
  pages.get<AvecJeton & AvecRequete>('/depot/:jeton', async (req, reponse) => {
    const etat = lienDepot(ctx, req.params.jeton);
    if ('refus' in etat) return refuserLien(reponse, etat);
    const recu = req.query.recu;
    // A repeated parameter arrives as an array and an unknown code has no label, so either one
    // shows the page without a notice.
    const avis: Avis | undefined =
      typeof recu === 'string' && typeDocumentConnu(recu)
        ? {
            ton: 'succes',
            texte: `Pièce reçue : ${libelleTypeDocument(recu)}. Votre agence va la vérifier.`,
          }
        : undefined;
    return envoyerPage(reponse, 200, pageDepot(ctx, req.params.jeton, etat.lien, etat.d, avis));
  });

  pages.post<AvecJeton>('/depot/:jeton/pieces', async (req, reponse) => {
    const jeton = req.params.jeton;
    // Checked again on sending: the link may have expired or been revoked since the page was
    // opened.
    const etat = lienDepot(ctx, jeton);
    if ('refus' in etat) return refuserLien(reponse, etat);
    const { lien, d } = etat;
    // Answers with the whole page, so the visitor can try again from the forms beneath the error.
    const refuser = (statut: number, texte: string) =>
      envoyerPage(reponse, statut, pageDepot(ctx, jeton, lien, d, { ton: 'erreur', texte }));
    if (!req.isMultipart()) return refuser(400, 'Choisissez un fichier à envoyer.');
    let envoi: Envoi;
    try {
      envoi = await lireEnvoi(req);
    } catch (e) {
      // A body over the size limit is told apart by its 413 status; other reading failures share
      // one message.
      if ((e as { statusCode?: number }).statusCode === 413)
        return refuser(413, 'Fichier trop volumineux (10 Mo maximum).');
      return refuser(400, ENVOI_ILLISIBLE);
    }
    const { type, fichier } = envoi;
    // Browsers send a file field left empty as a part of zero bytes, so the presence of the part
    // is not enough.
    if (!fichier || fichier.octets.length === 0)
      return refuser(400, 'Choisissez un fichier à envoyer.');
    if (!typesDocumentDeposablesPour(false).includes(type))
      return refuser(400, 'Choisissez le type de document.');
    // The format is recognised from the bytes, not from the name or type the browser declares.
    const reconnu = reconnaitre(fichier.octets);
    if (!reconnu)
      return refuser(
        415,
        'Format non accepté : envoyez un PDF ou une photo (JPEG, PNG, WebP ou HEIC).',
      );
    try {
      // No account and no idempotency key come with a link, hence the two nulls. The use of the
      // link is counted through the callback, so it is left to deposerPiece and not done for a
      // submission refused above.
      deposerPiece(
        ctx,
        {
          dossierId: d.id,
          type,
          octets: fichier.octets,
          nomEnvoye: fichier.nom,
          reconnu,
          deposePar: null,
          cle: null,
        },
        () => compterUtilisation(ctx, lien.id),
      );
    } catch (e) {
      // Only a copy found intact is said received.
      if (e instanceof ErreurHttp && e.corps.code === 'stockage_abime')
        return refuser(500, MESSAGE_STOCKAGE_ABIME);
      throw e;
    }
    // With 303 the browser follows by a GET, so reloading the page does not send the file again.
    // The type in recu becomes the success notice.
    return reponse.redirect(`${`/depot/${jeton}`}?recu=${encodeURIComponent(type)}`, 303);
  });
}
