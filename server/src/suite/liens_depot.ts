/*
 * Lets staff create, list and revoke deposit links for a dossier, and lets whoever opens such a
 * link upload its documents without an account. Creating a link stores a row in liens_depot and
 * queues the requested e-mail or SMS; the URL goes out in those messages and in the reply. The
 * public pages turn the token back into that row and its dossier, refuse revoked or expired links,
 * and show the pieces still missing. An accepted upload stores the file, records the document,
 * raises the link's counter, then emits an event and has the dossier re-evaluated.
 */
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import { exigerDossierVisible, exigerPersonnel, identifiant } from '../auth.ts';
import type { Contexte } from '../contexte.ts';
import { nomAffichable, ouvrirDocument, reconnaitre, stockerFichier } from '../domaine/fichiers.ts';
import { libelleTypeDocument, typesDocumentDeposablesPour } from '../../../src/models/document.ts';
import { typeDocumentConnu } from '../domaine/referentiel.ts';
import { checklist } from '../domaine/serialisation.ts';
import { reevaluerDossier } from '../domaine/statut_dossier.ts';
import { Verification, introuvable } from '../erreurs.ts';
import type { LigneDossier } from '../lignes.ts';
import { deposerMessage } from './boite_envoi.ts';
import {
  emailDuDossier,
  iso,
  joursPlus,
  lireDossier,
  lireOrganisation,
  telephoneDuDossier,
} from './donnees.ts';
import { emettre } from './evenements.ts';
import { nouveauJeton } from './jetons.ts';
import { resoudreJeton } from './liens.ts';
import { ENTETES_PAGE, html, page, pageLienInutilisable, urlPage } from './pages.ts';
import { dateFr } from './pdf.ts';
import { corpsObjet, emailValide, texteCorps } from './requete.ts';

/**
 * CanalLien is derived from this list, so a new channel also needs an entry in envois and a
 * sending branch in creerLien.
 */
const CANAUX = ['email', 'sms'] as const;
type CanalLien = (typeof CANAUX)[number];
/**
 * Both validity limits are in days.
 */
const VALIDITE_PAR_DEFAUT = 14;
const VALIDITE_MAX = 90;
const LONGUEUR_MESSAGE = 500;

/**
 * revoque_le is null until staff revoke the link. utilisations counts the documents recorded
 * through it, not the visits to its page.
 */
type LigneLien = {
  id: number;
  dossier_id: number;
  selecteur: string;
  empreinte: string;
  email_destinataire: string;
  telephone: string;
  message: string;
  cree_le: string;
  expire_le: string;
  revoque_le: string | null;
  utilisations: number;
};

/** Why a link no longer takes files, or nothing while it does. */
function inactivite(ctx: Contexte, l: LigneLien): string | null {
  // Revocation is tested first, so a link both revoked and expired reads "Révoqué". Expiry
  // includes the exact instant, as in lienDepot; the two must agree or staff would see as active a
  // link that the page refuses.
  if (l.revoque_le) return 'Révoqué';
  if (l.expire_le <= iso(ctx)) return 'Expiré';
  return null;
}

/**
 * Built field by field, so selecteur and empreinte stay out of the answer, and a column added to
 * the table does not appear here by itself.
 */
function lienJson(ctx: Contexte, l: LigneLien) {
  const motif = inactivite(ctx, l);
  return {
    id: l.id,
    email_destinataire: l.email_destinataire,
    expires_at: l.expire_le,
    utilisations: l.utilisations,
    actif: motif === null,
    motif_inactivite: motif ?? '',
    created_at: l.cree_le,
  };
}

export function telephoneValide(telephone: string): boolean {
  // Separators are dropped before the test: "01 02.03-04 05" becomes "0102030405" and passes. A
  // number starting with + passes with 8 to 15 digits whatever the country, while 0033 must be
  // followed by nine digits, the first not zero.
  const chiffres = telephone.replace(/[\s.()-]/g, '');
  return /^(?:(?:\+33|0033)[1-9]\d{8}|0[1-9]\d{8}|\+\d{8,15})$/.test(chiffres);
}

/**
 * jours lies between 1 and VALIDITE_MAX. email and telephone are empty when the request gave none,
 * which makes creerLien fall back on the dossier's own contact details.
 */
type Demande = {
  canaux: CanalLien[];
  jours: number;
  email: string;
  telephone: string;
  message: string;
};

/**
 * Problems are gathered in v rather than thrown one at a time, so a single answer can point to
 * several fields.
 */
function lireDemande(corps: Record<string, unknown>): Demande {
  const v = new Verification();
  const canaux: CanalLien[] = [];
  if (corps.canaux !== undefined && !Array.isArray(corps.canaux))
    v.ajouter('canaux', 'Liste de canaux attendue.');
  for (const canal of Array.isArray(corps.canaux) ? corps.canaux : []) {
    // Repeats are dropped silently, so that one request sends one message per channel: ['sms',
    // 'sms', 'email'] becomes ['sms', 'email']. An unknown channel is an error, not ignored.
    if (typeof canal === 'string' && (CANAUX as readonly string[]).includes(canal)) {
      if (!canaux.includes(canal as CanalLien)) canaux.push(canal as CanalLien);
    } else {
      v.ajouter('canaux', `Canal inconnu : ${String(canal)}.`);
    }
  }
  const brut = corps.jours_validite;
  // The default replaces a missing or null value and nothing else: 0, 2.5 or the string "14" go on
  // to the test below and are refused.
  const jours = brut === undefined || brut === null ? VALIDITE_PAR_DEFAUT : brut;
  if (typeof jours !== 'number' || !Number.isInteger(jours) || jours < 1 || jours > VALIDITE_MAX) {
    v.ajouter('jours_validite', `Choisissez une validité de 1 à ${VALIDITE_MAX} jours.`);
  }
  const email = texteCorps(corps, 'email');
  if (email && !emailValide(email)) v.ajouter('email', 'Saisissez une adresse e-mail valide.');
  const telephone = texteCorps(corps, 'telephone');
  if (telephone && !telephoneValide(telephone))
    v.ajouter('telephone', 'Saisissez un numéro de téléphone valide.');
  const message = texteCorps(corps, 'message');
  if (message.length > LONGUEUR_MESSAGE)
    v.ajouter('message', `${LONGUEUR_MESSAGE} caractères au plus.`);
  // The cast of jours to number below relies on this call not returning once a problem has been
  // added.
  v.conclure();
  return { canaux, jours: jours as number, email, telephone, message };
}

async function creerLien(ctx: Contexte, d: LigneDossier, auteur: number, demande: Demande) {
  // With || an empty string counts as absent, so the dossier's address is used unless the request
  // typed another one.
  const email = demande.email || emailDuDossier(ctx, d);
  const telephone = demande.telephone || telephoneDuDossier(ctx, d);
  const { jeton, selecteur, empreinte } = nouveauJeton();
  const expireLe = joursPlus(ctx, demande.jours);
  const url = urlPage(ctx.urlPublique, `/depot/${jeton}`);
  const agence = lireOrganisation(ctx, d.organisation_id)?.nom ?? 'Votre agence';
  const invitation = `Déposez vos pièces pour le dossier ${d.reference} : ${url}`;
  // For each channel the answer holds 'non_demande', 'envoye', or a French sentence saying why
  // nothing was sent.
  const envois: Record<CanalLien, string> = { email: 'non_demande', sms: 'non_demande' };

  // The link and its messages share one transaction: if deposerMessage throws, the link's row is
  // rolled back too.
  ctx.db.transaction(() => {
    // The dossier's own e-mail address is recorded when the e-mail channel was requested;
    // otherwise the column holds what the request typed, possibly nothing. The telephone number is
    // recorded whatever the channels.
    ctx.db
      .prepare(
        `INSERT INTO liens_depot (dossier_id, selecteur, empreinte, email_destinataire, telephone, message, cree_par, cree_le, expire_le)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        d.id,
        selecteur,
        empreinte,
        demande.canaux.includes('email') ? email : demande.email,
        telephone,
        demande.message,
        auteur,
        iso(ctx),
        expireLe,
      );
    if (demande.canaux.includes('email')) {
      // A missing address does not fail the request. The link is still created, and staff can pass
      // on the URL or the QR code from the answer.
      if (!email) {
        envois.email =
          'Aucune adresse e-mail pour ce client : le lien n’a pas été envoyé par e-mail.';
      } else {
        // The spread adds a blank line and the agency's message, or no line at all when the
        // message is empty.
        deposerMessage(ctx, {
          canal: 'email',
          destinataire: email,
          sujet: `Pièces à déposer — dossier ${d.reference}`,
          corps: [
            'Bonjour,',
            '',
            `${agence} vous invite à déposer les pièces du dossier ${d.reference}, depuis votre téléphone et sans créer de compte.`,
            ...(demande.message ? ['', demande.message] : []),
            '',
            `Déposer mes pièces : ${url}`,
            '',
            `Ce lien est valable jusqu’au ${dateFr(expireLe)}.`,
          ].join('\n'),
        });
        envois.email = 'envoye';
      }
    }
    if (demande.canaux.includes('sms')) {
      if (!telephone) {
        envois.sms =
          'Aucun numéro de téléphone pour ce client : le lien n’a pas été envoyé par SMS.';
      } else {
        deposerMessage(ctx, {
          canal: 'sms',
          destinataire: telephone,
          corps: `${agence} : ${invitation} (valable jusqu’au ${dateFr(expireLe)})`,
        });
        envois.sms = 'envoye';
      }
    }
  })();

  // toDataURL is asynchronous and the database transaction is synchronous, so the QR code is drawn
  // after the commit.
  return {
    url,
    qr_code: await QRCode.toDataURL(url, { errorCorrectionLevel: 'M', margin: 2, scale: 6 }),
    envois,
    message: invitation,
    // Only a hash of the link is kept, so this answer is the one time it can be shown.
    avertissement: 'Cette adresse ne pourra plus être affichée.',
    reference: d.reference,
  };
}

function liensDuDossier(ctx: Contexte, dossierId: number): LigneLien[] {
  // The id breaks ties between links created at the same instant, which keeps the newest first.
  return ctx.db
    .prepare<[number], LigneLien>(
      'SELECT * FROM liens_depot WHERE dossier_id = ? ORDER BY cree_le DESC, id DESC',
    )
    .all(dossierId);
}

export function enregistrerRoutesLiensDepot(api: FastifyInstance, ctx: Contexte): void {
  api.get<{ Params: { id: string } }>('/dossiers/:id/lien-depot', async (req) => {
    const acteur = exigerPersonnel(req);
    const d = exigerDossierVisible(ctx, acteur, req.params.id);
    // A dossier may have no client; the number is then returned as an empty string, as it is when
    // the client row is not found.
    const client =
      d.client_id === null
        ? undefined
        : ctx.db
            .prepare<[number], { numero_client: string }>(
              'SELECT numero_client FROM clients WHERE id = ?',
            )
            .get(d.client_id);
    return {
      reference: d.reference,
      numero_client: client?.numero_client ?? '',
      email: emailDuDossier(ctx, d),
      telephone: telephoneDuDossier(ctx, d),
      liens: liensDuDossier(ctx, d.id).map((l) => lienJson(ctx, l)),
    };
  });

  api.post<{ Params: { id: string } }>('/dossiers/:id/lien-depot', async (req, reponse) => {
    const acteur = exigerPersonnel(req);
    const d = exigerDossierVisible(ctx, acteur, req.params.id);
    // The body is read after the access checks, so a caller without access to the dossier gets
    // that refusal and not a list of form errors.
    const demande = lireDemande(corpsObjet(req));
    return reponse.status(201).send(await creerLien(ctx, d, acteur.utilisateur.id, demande));
  });

  api.post<{ Params: { id: string } }>('/liens-invite/:id/revoquer', async (req) => {
    const acteur = exigerPersonnel(req);
    // The URL carries the link's id alone, so the row is loaded first and access is then checked
    // against the dossier it belongs to. That check must stay ahead of the update.
    const lien = ctx.db
      .prepare<[number], LigneLien>('SELECT * FROM liens_depot WHERE id = ?')
      .get(identifiant(req.params.id));
    if (!lien) throw introuvable();
    exigerDossierVisible(ctx, acteur, lien.dossier_id);
    // COALESCE keeps the first revocation date, so revoking twice changes nothing.
    ctx.db
      .prepare('UPDATE liens_depot SET revoque_le = COALESCE(revoque_le, ?) WHERE id = ?')
      .run(iso(ctx), lien.id);
    // Read again so that the answer reflects the stored date; the lien loaded above still holds
    // the value from before the update.
    return lienJson(
      ctx,
      ctx.db.prepare<[number], LigneLien>('SELECT * FROM liens_depot WHERE id = ?').get(lien.id)!,
    );
  });
}

const SUR_TITRE = 'Dépôt de pièces';
/**
 * A filter for the browser's file picker; the server decides from the file's bytes in the POST
 * handler.
 */
const ACCEPTES =
  'application/pdf,image/jpeg,image/png,image/webp,image/heic,image/heif,.heic,.heif';

type LienValide = { lien: LigneLien; d: LigneDossier } | { statut: number; refus: string };

/**
 * An unknown token and a link whose dossier is not found give the same 404. A known link that was
 * revoked or has expired gives 410 with its reason.
 */
function lienDepot(ctx: Contexte, jeton: string): LienValide {
  const lien = resoudreJeton<LigneLien>(ctx, 'liens_depot', jeton);
  const d = lien && lireDossier(ctx, lien.dossier_id);
  if (!lien || !d) return { statut: 404, refus: 'Ce lien de dépôt n’est pas valide.' };
  if (lien.revoque_le)
    return {
      statut: 410,
      refus: 'Ce lien de dépôt a été révoqué par votre agence : il n’accepte plus de pièces.',
    };
  if (lien.expire_le <= iso(ctx)) {
    return {
      statut: 410,
      refus: `Ce lien de dépôt a expiré le ${dateFr(lien.expire_le)} : il n’accepte plus de pièces.`,
    };
  }
  return { lien, d };
}

type Avis = { ton: 'succes' | 'erreur'; texte: string };

function formulairePiece(jeton: string, type: string, libelle: string): string {
  // The type is part of the id because the page repeats this form for each missing piece, and
  // every label must point to its own input.
  const id = `fichier-${type}`;
  return `<form method="post" enctype="multipart/form-data" action="${html(`/depot/${jeton}/pieces`)}">
<input type="hidden" name="type" value="${html(type)}">
<label for="${html(id)}">${html(libelle)}</label>
<input type="file" id="${html(id)}" name="fichier" accept="${ACCEPTES}" required>
<button type="submit">Envoyer ${html(libelle.toLowerCase())}</button>
</form>`;
}

function pageDepot(
  ctx: Contexte,
  jeton: string,
  lien: LigneLien,
  d: LigneDossier,
  avis?: Avis,
): string {
  const agence = lireOrganisation(ctx, d.organisation_id)?.nom ?? '';
  const deposables = typesDocumentDeposablesPour(false);
  // Missing pieces that cannot be deposited this way are left out, since the POST handler checks
  // against the same list and would refuse them with 400.
  const manquants = checklist(ctx, d).manquantsCodes.filter((code) => deposables.includes(code));
  // Empty parts are skipped along with their separator: without a marque, a modele "A" and an
  // immatriculation "B" give "A · B".
  const vehicule = [d.marque, d.modele, d.immatriculation].filter(Boolean).join(' · ');
  const options = deposables
    .map((code) => `<option value="${html(code)}">${html(libelleTypeDocument(code))}</option>`)
    .join('');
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

function envoyerPage(reponse: FastifyReply, statut: number, contenu: string) {
  return reponse.status(statut).headers(ENTETES_PAGE).send(contenu);
}

/** Reads the one file of the form, keeping to the upload limit; null when there is none. */
async function lireEnvoi(
  ctx: Contexte,
  fichier: MultipartFile | undefined,
): Promise<{ type: string; nom: string; octets: Buffer } | null> {
  if (!fichier) return null;
  const champType = fichier.fields.type;
  // The multipart parser has read just the fields placed before the file at this point, so both
  // forms must keep type ahead of fichier. A type that is missing or sent twice becomes '', which
  // the caller checks against its list.
  const type =
    champType && !Array.isArray(champType) && champType.type === 'field'
      ? String(champType.value)
      : '';
  // toBuffer itself throws with status 413 when the plugin's own size limit cuts the file. The
  // test below applies the configured limit and throws the same status, so the handler treats both
  // cases alike. A file of exactly tailleMaxFichier bytes is accepted.
  const octets = await fichier.toBuffer();
  if (octets.length > ctx.reglages.tailleMaxFichier)
    throw Object.assign(new Error('trop gros'), { statusCode: 413 });
  return { type, nom: nomAffichable(fichier.filename), octets };
}

export function enregistrerPagesDepot(pages: FastifyInstance, ctx: Contexte): void {
  pages.get<{ Params: { jeton: string }; Querystring: { recu?: string } }>(
    '/depot/:jeton',
    async (req, reponse) => {
      const etat = lienDepot(ctx, req.params.jeton);
      if ('refus' in etat)
        return envoyerPage(reponse, etat.statut, pageLienInutilisable(SUR_TITRE, etat.refus));
      // Set by the redirect after an upload. The value just selects a label: an unknown code shows
      // no notice.
      const recu = req.query.recu;
      const avis: Avis | undefined =
        recu && typeDocumentConnu(recu)
          ? {
              ton: 'succes',
              texte: `Pièce reçue : ${libelleTypeDocument(recu)}. Votre agence va la vérifier.`,
            }
          : undefined;
      return envoyerPage(reponse, 200, pageDepot(ctx, req.params.jeton, etat.lien, etat.d, avis));
    },
  );

  pages.post<{ Params: { jeton: string } }>('/depot/:jeton/pieces', async (req, reponse) => {
    const jeton = req.params.jeton;
    const etat = lienDepot(ctx, jeton);
    if ('refus' in etat)
      return envoyerPage(reponse, etat.statut, pageLienInutilisable(SUR_TITRE, etat.refus));
    const { lien, d } = etat;
    // Errors shown after the link check redraw the whole deposit page with a notice, so the client
    // can retry at once.
    const refuser = (statut: number, texte: string) =>
      envoyerPage(reponse, statut, pageDepot(ctx, jeton, lien, d, { ton: 'erreur', texte }));
    if (!req.isMultipart()) return refuser(400, 'Choisissez un fichier à envoyer.');
    let envoi: Awaited<ReturnType<typeof lireEnvoi>>;
    try {
      envoi = await lireEnvoi(ctx, await req.file());
    } catch (e) {
      // A 413 can come from the plugin or from lireEnvoi. Other failures, such as a connection cut
      // during the upload, get the general message.
      if ((e as { statusCode?: number }).statusCode === 413)
        return refuser(413, 'Fichier trop volumineux (10 Mo maximum).');
      return refuser(400, 'L’envoi a été interrompu. Réessayez.');
    }
    // A browser that submits the form with no file chosen sends an empty one, hence the test on
    // length as well as on null.
    if (!envoi || envoi.octets.length === 0)
      return refuser(400, 'Choisissez un fichier à envoyer.');
    // The type comes from the request, so it is checked again even though the page offers just
    // these codes.
    if (!typesDocumentDeposablesPour(false).includes(envoi.type))
      return refuser(400, 'Choisissez le type de document.');
    // The format is recognised from the content; neither the file's name nor the type declared by
    // the browser is consulted.
    const reconnu = reconnaitre(envoi.octets);
    if (!reconnu)
      return refuser(
        415,
        'Format non accepté : envoyez un PDF ou une photo (JPEG, PNG, WebP ou HEIC).',
      );
    // The file is stored before the transaction because the document row needs its nom and
    // empreinte.
    const { nom, empreinte } = stockerFichier(ctx, envoi.octets, reconnu.extension);
    // A photo counts as one page, and so does a PDF for which ouvrirDocument returns nothing.
    const pages =
      reconnu.mime === 'application/pdf'
        ? (ouvrirDocument(envoi.octets, reconnu.mime)?.countPages() ?? 1)
        : 1;
    // Taken once, so lecture_depuis and uploaded_at are identical on the new row.
    const le = iso(ctx);
    // The document and the counter change together, so utilisations goes up exactly when a
    // document is recorded.
    const documentId = ctx.db.transaction(() => {
      const r = ctx.db
        .prepare(
          `INSERT INTO documents (dossier_id, type, original_filename, mime_type, taille, nom_stockage, empreinte, nombre_pages,
             genere, depose_via_lien, ocr_status, lecture_depuis, uploaded_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 1, 'pending', ?, ?)`,
        )
        .run(
          d.id,
          envoi.type,
          envoi.nom,
          reconnu.mime,
          envoi.octets.length,
          nom,
          empreinte,
          pages,
          le,
          le,
        );
      ctx.db
        .prepare('UPDATE liens_depot SET utilisations = utilisations + 1 WHERE id = ?')
        .run(lien.id);
      return Number(r.lastInsertRowid);
    })();
    // Emitted after the commit, so a listener that looks up documentId finds the row. The
    // re-evaluation also comes after it and can take the new document into account.
    emettre(ctx, { type: 'document_depose', documentId });
    reevaluerDossier(ctx, d.id);
    // Status 303 makes the browser load the deposit page with a GET, so reloading it does not send
    // the file again. The type travels in recu to produce the "Pièce reçue" notice.
    return reponse.redirect(`${`/depot/${jeton}`}?recu=${encodeURIComponent(envoi.type)}`, 303);
  });
}
