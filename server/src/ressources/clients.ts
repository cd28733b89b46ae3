/*
 * Lists, reads, creates, changes and invites the clients of an agency. Creation and change share
 * one path: lireSaisie lays the body over a base record and notes malformed values, verifierSaisie
 * checks the merged result, and only then is the row written. Answers that show a client go
 * through clientJson, which withholds the internal notes from readers who are not staff. An
 * invitation creates an account if the record has none, then emits the event that carries the
 * link.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Contexte } from '../contexte.ts';
import {
  CHAMPS_TEXTE,
  type ClientEtendu,
  clientEtendu,
  creerClient,
  emailPris,
  lierCompte,
  listerClients,
  majClient,
  type SaisieClient,
} from '../donnees/clients.ts';
import { dossiersDuClient } from '../donnees/dossiers.ts';
import { compteDeEmail, creerCompteClient } from '../donnees/utilisateurs.ts';
import type { Acteur } from '../domaine/acteur.ts';
import { dateIsoValide } from '../domaine/identifiants.ts';
import { conflit, introuvable, Verification } from '../erreurs.ts';
import { exigerClientVisible, exigerPersonnel, exigerUtilisateur } from '../http/auth.ts';
import { enveloppe, lirePage } from '../http/pagination.ts';
import {
  type AvecId,
  type AvecRequete,
  type Corps,
  corpsObjet,
  motifLike,
  texte,
  verifierTextes,
} from '../http/requete.ts';
import {
  nettoyerIdentifiant,
  siretValide,
  validerCodePostal,
  validerEmail,
  validerTelephone,
} from '../regles_app.ts';
import { emettre } from '../traitements/evenements.ts';
import { creerInvitation, VALIDITE_INVITATION_JOURS } from '../traitements/invitations.ts';
import { resumesDossiers } from './dossiers.ts';

/** Checks a whole record (after merging a change into the stored one) and throws its field errors. */
function verifierSaisie(
  ctx: Contexte,
  saisie: SaisieClient,
  organisationId: number,
  sauf: number | null,
): void {
  // Errors are gathered and thrown together at the end, so the form can show them all at once.
  const verification = new Verification();
  if (!saisie.first_name) verification.ajouter('first_name', 'Prénom obligatoire.');
  if (!saisie.last_name) verification.ajouter('last_name', 'Nom obligatoire.');
  const refusEmail = validerEmail(saisie.email);
  // The lookup for duplicates runs only on a well-formed address. `sauf` is the record being
  // changed, or null on creation; without it, saving a client with an unchanged e-mail would clash
  // with itself.
  if (refusEmail) verification.ajouter('email', refusEmail);
  else if (emailPris(ctx, saisie.email, organisationId, sauf))
    verification.ajouter('email', 'Un autre client utilise déjà cette adresse e-mail.');
  const refusTelephone = validerTelephone(saisie.phone);
  if (refusTelephone) verification.ajouter('phone', refusTelephone);
  // Company fields matter for this type alone. The name is required, while the SIRET may stay
  // empty; if given, its length is checked before its key, so « 1234 » is told about the 14
  // digits.
  if (saisie.type_client === 'professionnel') {
    if (!saisie.raison_sociale)
      verification.ajouter('raison_sociale', 'Raison sociale obligatoire.');
    if (saisie.siret && !/^\d{14}$/.test(saisie.siret))
      verification.ajouter('siret', 'Le SIRET comporte 14 chiffres.');
    else if (saisie.siret && !siretValide(saisie.siret))
      verification.ajouter('siret', 'SIRET invalide (clé de contrôle).');
  }
  if (saisie.date_naissance !== null) {
    // ISO dates sort as plain text, so the bounds are string comparisons, and the format has to be
    // checked first for them to mean anything. With today at 2026-03-10, « 2030-01-01 » is refused
    // as future; today itself is accepted. Today is the UTC date.
    if (!dateIsoValide(saisie.date_naissance) || saisie.date_naissance < '1900-01-01') {
      verification.ajouter('date_naissance', 'Date invalide.');
    } else if (saisie.date_naissance > ctx.maintenant().toISOString().slice(0, 10)) {
      verification.ajouter('date_naissance', 'La date ne peut pas être dans le futur.');
    }
  }
  // An empty country counts as France, so the French postcode rule applies unless another country
  // is named.
  const france = ['', 'france', 'fr'].includes(saisie.pays.toLowerCase());
  const refusCodePostal = validerCodePostal(saisie.code_postal, france);
  if (refusCodePostal) verification.ajouter('code_postal', refusCodePostal);
  verification.conclure();
}

/** The record the body describes; keys it leaves out keep the values of `base`. */
function lireSaisie(corps: Corps, base: SaisieClient, verification: Verification): SaisieClient {
  // A copy, because the base may be VIDE, which each creation shares.
  const saisie: SaisieClient = { ...base };
  verifierTextes(corps, CHAMPS_TEXTE, verification);
  for (const cle of CHAMPS_TEXTE) {
    // Null is treated like a missing key and keeps the base value; an empty string does replace
    // it.
    if (!(cle in corps) || corps[cle] === null) continue;
    if (typeof corps[cle] !== 'string') verification.ajouter(cle, 'Valeur invalide.');
    else saisie[cle] = texte(corps[cle]);
  }
  saisie.email = saisie.email.toLowerCase();
  // Done before verifierSaisie, whose pattern accepts nothing but 14 digits: « 732 829 320 00075 »
  // has to lose its spaces first.
  saisie.siret = nettoyerIdentifiant(saisie.siret);
  if ('type_client' in corps) {
    const type = texte(corps.type_client) || 'particulier';
    if (type !== 'particulier' && type !== 'professionnel')
      verification.ajouter('type_client', 'Type de client inconnu.');
    else saisie.type_client = type;
  }
  // Unlike the text fields, a date key that is present but empty clears the stored date.
  if ('date_naissance' in corps) saisie.date_naissance = texte(corps.date_naissance) || null;
  // Has to follow the reading of the type, so that a change to particulier also drops company
  // fields already stored or sent in the same body. As it precedes verifierSaisie, a bad SIRET
  // sent for a private person causes no error.
  if (saisie.type_client === 'particulier') {
    saisie.raison_sociale = '';
    saisie.siret = '';
  }
  return saisie;
}

/**
 * The base for a creation. Required fields left out of the body stay empty and are then refused by
 * verifierSaisie; the country starts as France, so the French postcode rule applies by default.
 */
const VIDE: SaisieClient = {
  first_name: '',
  last_name: '',
  email: '',
  phone: '',
  raison_sociale: '',
  siret: '',
  lieu_naissance: '',
  adresse: '',
  complement_adresse: '',
  code_postal: '',
  ville: '',
  pays: 'France',
  notes: '',
  type_client: 'particulier',
  date_naissance: null,
};

// The JSON the app's client readers expect.

export function clientJson(
  ctx: Contexte,
  acteur: Acteur,
  client: ClientEtendu,
  options: { avecDossiers: boolean },
): Record<string, unknown> {
  // Keys are copied one by one, so a new column reaches no answer until it is named here.
  const json: Record<string, unknown> = {
    id: client.id,
    numero_client: client.numero_client,
    user_id: client.user_id,
    first_name: client.first_name,
    last_name: client.last_name,
    email: client.email,
    phone: client.phone,
    type_client: client.type_client,
    raison_sociale: client.raison_sociale,
    siret: client.siret,
    date_naissance: client.date_naissance,
    lieu_naissance: client.lieu_naissance,
    adresse: client.adresse,
    complement_adresse: client.complement_adresse,
    code_postal: client.code_postal,
    ville: client.ville,
    pays: client.pays,
    nb_dossiers: client.nb_dossiers,
    espace_client_actif: client.compte_actif === 1,
    created_at: client.cree_le,
  };
  // Internal notes are the agency's own: a client never receives the key.
  if (acteur.estPersonnel) json.notes = client.notes;
  // Fetches the case files of this one client, a cost the list avoids for each row by passing
  // false.
  if (options.avecDossiers) json.dossiers = resumesDossiers(ctx, dossiersDuClient(ctx, client.id));
  return json;
}

export function routesClients(api: FastifyInstance, ctx: Contexte): void {
  // The `!` relies on callers passing the id of a record just checked or just created.
  const lire = (id: number): ClientEtendu => clientEtendu(ctx, id)!;

  api.get<AvecRequete>('/clients', async (req) => {
    const acteur = exigerPersonnel(req);
    const page = lirePage(req.query);
    // An empty search is passed on as a null pattern, not as a pattern around an empty text.
    const recherche = texte(req.query.search);
    const liste = listerClients(
      ctx,
      acteur.organisationId,
      { motif: recherche ? motifLike(recherche) : null, type: texte(req.query.type_client) },
      page,
    );
    return enveloppe(ctx, req, page, liste, (ligne) =>
      clientJson(ctx, acteur, ligne, { avecDossiers: false }),
    );
  });

  // The router prefers a fixed segment to a parameter, so « moi » is not taken for an id by the
  // route below.
  api.get('/clients/moi', async (req) => {
    const acteur = exigerUtilisateur(req);
    if (acteur.clientId === null)
      throw introuvable('Aucune fiche client n’est associée à ce compte.');
    return clientJson(ctx, acteur, lire(acteur.clientId), { avecDossiers: true });
  });

  api.get<AvecId>('/clients/:id', async (req) => {
    const acteur = exigerUtilisateur(req);
    const client = exigerClientVisible(ctx, acteur, req.params.id);
    return clientJson(ctx, acteur, lire(client.id), { avecDossiers: true });
  });

  api.post('/clients', async (req, reponse) => {
    const acteur = exigerPersonnel(req);
    const verification = new Verification();
    const saisie = lireSaisie(corpsObjet(req), VIDE, verification);
    // Malformed values stop here. Otherwise a first name sent as a number would stay empty and
    // also be reported as missing by the next check.
    verification.conclure();
    verifierSaisie(ctx, saisie, acteur.organisationId!, null);
    const id = creerClient(ctx, acteur.organisationId, saisie, ctx.maintenant().toISOString());
    return reponse.status(201).send(clientJson(ctx, acteur, lire(id), { avecDossiers: true }));
  });

  api.patch<AvecId>('/clients/:id', async (req) => {
    const acteur = exigerPersonnel(req);
    const client = exigerClientVisible(ctx, acteur, req.params.id);
    const verification = new Verification();
    // The stored record is the base, so keys left out of the body are checked and saved with their
    // current values.
    const saisie = lireSaisie(corpsObjet(req), { ...client }, verification);
    verification.conclure();
    verifierSaisie(ctx, saisie, client.organisation_id, client.id);
    majClient(ctx, client.id, saisie, ctx.maintenant().toISOString());
    return clientJson(ctx, acteur, lire(client.id), { avecDossiers: true });
  });

  api.post<AvecId>('/clients/:id/inviter', async (req) => {
    const acteur = exigerPersonnel(req);
    const client = exigerClientVisible(ctx, acteur, req.params.id);
    if (!client.email) {
      throw conflit(
        'Ajoutez une adresse e-mail à la fiche avant d’inviter le client.',
        'email_manquant',
      );
    }
    let utilisateurId = client.user_id;
    // A repeated invitation skips this block and only makes a new link for the same account.
    if (utilisateurId === null) {
      // The address belongs to an account this record is not linked to. Reusing that account would
      // open this client's record to whoever holds it.
      if (compteDeEmail(ctx, client.email))
        throw conflit(
          'Cette adresse e-mail est déjà celle d’un autre compte.',
          'email_deja_utilise',
        );
      // The account and its link to the record are saved together. An account left unlinked by a
      // failure in between would make the next invitation stop at the address check above.
      utilisateurId = ctx.db.transaction(() => {
        // No password yet: the client chooses one from the link; until then nothing can match this hash.
        const id = creerCompteClient(ctx, {
          email: client.email,
          first_name: client.first_name,
          last_name: client.last_name,
          phone: client.phone,
          mot_de_passe_hash: `aucun$${randomBytes(16).toString('hex')}`,
          cree_le: ctx.maintenant().toISOString(),
        });
        lierCompte(ctx, client.id, id);
        return id;
      })();
    }
    // Each invitation, a repeated one too, sends the client the e-mail the answer speaks of.
    emettre(ctx, {
      type: 'acces_espace_client',
      clientId: client.id,
      lienInvitation: creerInvitation(ctx, utilisateurId),
    });
    // The link is not returned to the agent, who learns only where it was sent and how long it
    // lasts.
    return {
      message: `Un e-mail a été envoyé à ${client.email} avec le numéro client ${client.numero_client} et un lien pour choisir le mot de passe.`,
      lien_valable_jours: VALIDITE_INVITATION_JOURS,
    };
  });
}
