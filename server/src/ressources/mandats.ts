/*
 * Sends a case file's mandate for electronic signature, reports how far it has got, and serves its
 * PDF to staff. Sending stores a request with a new token, a deadline and a fingerprint of the
 * case file's data, then e-mails the signing link. The state is rebuilt from that row at each
 * reading: comparing the stored fingerprint with a fresh one tells whether the mandate still
 * matches the file. The same comparison decides whether a signed mandate may be sent again.
 */
import type { FastifyInstance } from 'fastify';
import { urlPage } from '../adresses.ts';
import type { Contexte } from '../contexte.ts';
import { emailDuDossier } from '../donnees/dossiers.ts';
import { demanderSignature, lireMandat } from '../donnees/mandats.ts';
import { lireOrganisation } from '../donnees/organisations.ts';
import { dateFr } from '../domaine/format.ts';
import { identifiant as identifiantAleatoire, nouveauJeton } from '../domaine/jetons_lien.ts';
import { champsInvalides, conflit, erreur } from '../erreurs.ts';
import { iso, joursPlus } from '../horloge.ts';
import { exigerDossierVisible, exigerPersonnel } from '../http/auth.ts';
import { envoyerPdf } from '../http/reponse.ts';
import { type AvecId, corpsObjet, texte } from '../http/requete.ts';
import type { LigneDossier, LigneMandat } from '../lignes.ts';
import { emailFacultatifRefuse } from '../regles_app.ts';
import { deposerMessage } from '../traitements/boite_envoi.ts';
import { empreinteDonnees } from '../traitements/documents_generes.ts';
import { expire, pdfDuMandat } from '../traitements/mandats.ts';

const VALIDITE_JOURS = 14;

/** Where the mandate goes unless told: where it last went, else the case file's address. */
const adresseDuMandat = (ctx: Contexte, d: LigneDossier, m: LigneMandat | undefined): string =>
  m?.envoye_a || emailDuDossier(ctx, d);

/**
 * The app's mandate block knows "envoye" (with its opening time) but no "ouvert", so an
 * opened request goes out as "envoye" with "ouvert_le" set; "etape" gives the exact step.
 */
export function etatMandat(ctx: Contexte, d: LigneDossier) {
  const m = lireMandat(ctx, d.id);
  // The mandate shows the holder and the vehicle: once they change it no longer matches.
  const obsolete = m !== undefined && m.empreinte_donnees !== empreinteDonnees(ctx, d);
  const email = adresseDuMandat(ctx, d, m);
  if (!m) {
    // With no request on record, the address alone decides the state: an empty one gives
    // email_manquant and blocks sending, while etape stays non_envoye in both cases.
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
  // The order matters. A signature wins over the deadline, so a signed mandate does not turn into
  // an expired one as time passes, and the deadline wins over opened or sent.
  const [statut, libelle, motif] =
    m.statut === 'signe'
      ? ['signe', 'Signé', '']
      : perime
        ? ['expire', 'Expiré', `Le lien de signature a expiré le ${dateFr(m.expire_le)}.`]
        : m.statut === 'ouvert'
          ? ['envoye', 'Ouvert par le client', '']
          : ['envoye', 'Envoyé', ''];
  // In peut_envoyer, a signed mandate blocks a new sending until the data change; an unsigned one
  // may be sent again at any time. This must agree with the refusal in envoyer, or the app would
  // offer an action that fails.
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
 * Checks come first and throw before anything is written, so a refused sending leaves the earlier
 * request and its link as they were.
 */
function envoyer(ctx: Contexte, d: LigneDossier, emailDemande: string | undefined): void {
  const avant = lireMandat(ctx, d.id);
  if (avant?.statut === 'signe' && avant.empreinte_donnees === empreinteDonnees(ctx, d))
    throw conflit('Le mandat de ce dossier est déjà signé.', 'mandat_signe');
  // The ?? lets just undefined fall through, so the caller must turn an empty text into undefined.
  // The order is then the address requested, the one last written to, and the case file's own.
  const email = emailDemande ?? adresseDuMandat(ctx, d, avant);
  if (!email) {
    throw erreur(
      400,
      'Aucune adresse e-mail pour ce client : indiquez-en une pour envoyer le mandat.',
      'email_manquant',
    );
  }
  // The token goes into the e-mailed link, while the row gets its selector and fingerprint. That
  // empreinte concerns the token; empreinte_donnees below concerns the contents of the mandate.
  const { jeton, selecteur, empreinte } = nouveauJeton();
  const le = iso(ctx);
  // Computed once, so the stored deadline and the date in the e-mail agree: sent on 10 March, the
  // link runs until 24 March.
  const expireLe = joursPlus(ctx, VALIDITE_JOURS);
  // A new request replaces the previous one: its link stops working and the signature restarts.
  demanderSignature(ctx, {
    dossier_id: d.id,
    demande_id: identifiantAleatoire('sig'),
    selecteur,
    empreinte,
    envoye_le: le,
    envoye_a: email,
    expire_le: expireLe,
    empreinte_donnees: empreinteDonnees(ctx, d),
  });
  const agence = lireOrganisation(ctx, d.organisation_id)?.nom ?? 'Votre agence';
  // Empty parts are dropped before joining, so a missing model leaves no double space, and with no
  // part at all the e-mail omits the brackets.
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

export function routesMandats(api: FastifyInstance, ctx: Contexte): void {
  api.get<AvecId>('/dossiers/:id/mandat', async (req) => {
    const acteur = exigerPersonnel(req);
    return etatMandat(ctx, exigerDossierVisible(ctx, acteur, req.params.id));
  });

  api.post<AvecId>('/dossiers/:id/mandat/envoyer', async (req) => {
    const acteur = exigerPersonnel(req);
    const dossier = exigerDossierVisible(ctx, acteur, req.params.id);
    const email = texte(corpsObjet(req).email);
    // Absent, the address already known is used; one given must be one.
    if (emailFacultatifRefuse(email))
      throw champsInvalides({ email: ['Saisissez une adresse e-mail valide.'] });
    envoyer(ctx, dossier, email || undefined);
    // The state is read again after sending, so the answer already shows the new request.
    return etatMandat(ctx, dossier);
  });

  api.get<AvecId>('/dossiers/:id/mandat/pdf', async (req, reponse) => {
    const acteur = exigerPersonnel(req);
    const { octets, nom } = await pdfDuMandat(
      ctx,
      exigerDossierVisible(ctx, acteur, req.params.id),
    );
    return envoyerPdf(reponse, octets, nom);
  });
}
