/*
 * Staff routes that list, create and revoke the links through which a case file's documents are
 * deposited. A creation request is first validated as a whole, then the link row and its
 * invitations are written in one transaction, and the QR code is drawn last. The row receives the
 * token's selector and hash while the token itself goes into the URL, which leaves through the
 * creation answer and the messages. Whether a link is active is worked out from its row and the
 * clock at read time, not stored.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { urlPage } from '../adresses.ts';
import type { Contexte } from '../contexte.ts';
import { lireClient } from '../donnees/clients.ts';
import { emailDuDossier, telephoneDuDossier } from '../donnees/dossiers.ts';
import {
  creerLienDepot,
  liensDuDossier,
  lireLienDepot,
  revoquerLienDepot,
} from '../donnees/liens_depot.ts';
import { lireOrganisation } from '../donnees/organisations.ts';
import { dateFr } from '../domaine/format.ts';
import { nouveauJeton } from '../domaine/jetons_lien.ts';
import { introuvable, Verification } from '../erreurs.ts';
import { iso, joursPlus } from '../horloge.ts';
import { exigerDossierVisible, exigerPersonnel } from '../http/auth.ts';
import {
  type AvecId,
  type Corps,
  corpsObjet,
  identifiant,
  texte,
  verifierTextes,
} from '../http/requete.ts';
import type { LigneDossier, LigneLienDepot } from '../lignes.ts';
import { emailFacultatifRefuse, validerTelephone } from '../regles_app.ts';
import { deposerMessage } from '../traitements/boite_envoi.ts';

const CANAUX = ['email', 'sms'] as const;
type CanalLien = (typeof CANAUX)[number];
const estCanal = (valeur: unknown): valeur is CanalLien => CANAUX.some((canal) => canal === valeur);
const VALIDITE_PAR_DEFAUT = 14;
const VALIDITE_MAX = 90;

/** Why a link no longer takes files, or nothing while it does. */
function inactivite(ctx: Contexte, l: LigneLienDepot): string | null {
  if (l.revoque_le) return 'Révoqué';
  // ISO timestamps in one format and time zone sort as text, so a string comparison is enough. A
  // link counts as expired at the very instant of expire_le, and one both revoked and past its
  // date reads as revoked.
  if (l.expire_le <= iso(ctx)) return 'Expiré';
  return null;
}

function lienJson(ctx: Contexte, l: LigneLienDepot) {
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

type Demande = {
  canaux: CanalLien[];
  jours: number;
  email: string;
  telephone: string;
  message: string;
};

/**
 * Gathers the errors of the different fields in one Verification, so they can be answered
 * together. An absent canaux gives an empty list: the link is then created and nothing is sent.
 */
function lireDemande(corps: Corps): Demande {
  const v = new Verification();
  const canaux: CanalLien[] = [];
  if (corps.canaux !== undefined && !Array.isArray(corps.canaux))
    v.ajouter('canaux', 'Liste de canaux attendue.');
  for (const canal of Array.isArray(corps.canaux) ? corps.canaux : []) {
    if (estCanal(canal)) {
      // Duplicates are dropped and the first order kept: ['sms', 'email', 'sms'] becomes ['sms',
      // 'email'], so nobody gets the same invitation twice.
      if (!canaux.includes(canal)) canaux.push(canal);
    } else {
      v.ajouter('canaux', `Canal inconnu : ${String(canal)}.`);
    }
  }
  const brut = corps.jours_validite;
  // An absent or null value takes the default of 14; 0 or "30" goes on to the check below and is
  // refused.
  const jours = brut === undefined || brut === null ? VALIDITE_PAR_DEFAUT : brut;
  if (typeof jours !== 'number' || !Number.isInteger(jours) || jours < 1 || jours > VALIDITE_MAX) {
    v.ajouter('jours_validite', `Choisissez une validité de 1 à ${VALIDITE_MAX} jours.`);
  }
  // Absent, the case file's own address and number are used; given, they must be ones.
  verifierTextes(corps, ['email', 'telephone', 'message'], v);
  const email = texte(corps.email);
  if (emailFacultatifRefuse(email)) v.ajouter('email', 'Saisissez une adresse e-mail valide.');
  const telephone = texte(corps.telephone);
  if (validerTelephone(telephone))
    v.ajouter('telephone', 'Saisissez un numéro de téléphone valide.');
  const message = texte(corps.message);
  // Must come before the return: the cast of jours to number relies on any value other than an
  // integer from 1 to 90 having recorded an error by now.
  v.conclure();
  return { canaux, jours: jours as number, email, telephone, message };
}

async function creerLien(ctx: Contexte, d: LigneDossier, auteur: number, demande: Demande) {
  // The operator is || rather than ?? so that an empty text also falls back to the case file's own
  // address.
  const email = demande.email || emailDuDossier(ctx, d);
  const telephone = demande.telephone || telephoneDuDossier(ctx, d);
  const { jeton, selecteur, empreinte } = nouveauJeton();
  const expireLe = joursPlus(ctx, demande.jours);
  const url = urlPage(ctx.urlPublique, `/depot/${jeton}`);
  const agence = lireOrganisation(ctx, d.organisation_id)?.nom ?? 'Votre agence';
  const invitation = `Déposez vos pièces pour le dossier ${d.reference} : ${url}`;
  const envois: Record<CanalLien, string> = { email: 'non_demande', sms: 'non_demande' };

  // The transaction callback is synchronous, so the awaited QR code is drawn after it. A throw
  // while a message is being posted also undoes the link row.
  ctx.db.transaction(() => {
    // With the email channel the row keeps the resolved address; without it, just the one typed in
    // the request, so the case file's own address is not recorded as a recipient.
    creerLienDepot(ctx, {
      dossier_id: d.id,
      selecteur,
      empreinte,
      email_destinataire: demande.canaux.includes('email') ? email : demande.email,
      telephone,
      message: demande.message,
      cree_par: auteur,
      cree_le: iso(ctx),
      expire_le: expireLe,
    });
    if (demande.canaux.includes('email')) {
      // A missing address does not fail the request: the link is still created and envois carries
      // the explanation, so the URL or QR code can be handed over another way.
      if (!email) {
        envois.email =
          'Aucune adresse e-mail pour ce client : le lien n’a pas été envoyé par e-mail.';
      } else {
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

export function routesLiensDepot(api: FastifyInstance, ctx: Contexte): void {
  api.get<AvecId>('/dossiers/:id/lien-depot', async (req) => {
    const acteur = exigerPersonnel(req);
    const d = exigerDossierVisible(ctx, acteur, req.params.id);
    const client = d.client_id === null ? undefined : lireClient(ctx, d.client_id);
    return {
      reference: d.reference,
      numero_client: client?.numero_client ?? '',
      email: emailDuDossier(ctx, d),
      telephone: telephoneDuDossier(ctx, d),
      liens: liensDuDossier(ctx, d.id).map((l) => lienJson(ctx, l)),
    };
  });

  api.post<AvecId>('/dossiers/:id/lien-depot', async (req, reponse) => {
    const acteur = exigerPersonnel(req);
    const d = exigerDossierVisible(ctx, acteur, req.params.id);
    const demande = lireDemande(corpsObjet(req));
    return reponse.status(201).send(await creerLien(ctx, d, acteur.utilisateur.id, demande));
  });

  api.post<AvecId>('/liens-invite/:id/revoquer', async (req) => {
    const acteur = exigerPersonnel(req);
    const lien = lireLienDepot(ctx, identifiant(req.params.id));
    if (!lien) throw introuvable();
    // The route names a link, not a case file, so visibility is checked through the link's
    // dossier_id, before anything changes.
    exigerDossierVisible(ctx, acteur, lien.dossier_id);
    revoquerLienDepot(ctx, lien.id, iso(ctx));
    // Read again because the row held in lien dates from before the revocation; the answer must
    // show the new state.
    return lienJson(ctx, lireLienDepot(ctx, lien.id)!);
  });
}
