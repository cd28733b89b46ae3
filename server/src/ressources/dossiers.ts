/*
 * Serves the case-file routes: the workflow's statuses, the filtered list, one full record and
 * creation. Each route first establishes who is asking; reads are then limited to what that actor
 * may see, and creation is kept for staff. Rows come from the data layer as extended records,
 * which the JSON builders turn into either summaries or a full record from one common set of
 * fields. Creation gathers all field errors before writing anything, then stores the case file,
 * emits its event and answers with the same full record that reading gives.
 */
import type { FastifyInstance } from 'fastify';
import type { Contexte } from '../contexte.ts';
import {
  creerDossier,
  type DossierEtendu,
  dossierEtendu,
  listerDossiers,
} from '../donnees/dossiers.ts';
import type { Acteur } from '../domaine/acteur.ts';
import { nomClient } from '../domaine/clients.ts';
import { dateIsoValide, normaliserPlaque } from '../domaine/identifiants.ts';
import { piecesADeposer } from '../domaine/pieces.ts';
import {
  CATEGORIES,
  CODES_TERMINAUX,
  libelleStatut,
  PRIORITES,
  TYPES_DOSSIER,
  WORKFLOW,
} from '../domaine/referentiel.ts';
import { Verification } from '../erreurs.ts';
import {
  exigerClientVisible,
  exigerDossierVisible,
  exigerPersonnel,
  exigerUtilisateur,
} from '../http/auth.ts';
import { enveloppe, lirePage } from '../http/pagination.ts';
import {
  type AvecId,
  type AvecRequete,
  corpsObjet,
  motifLike,
  texte,
  verifierTextes,
} from '../http/requete.ts';
import {
  emailFacultatifRefuse,
  validerImmatriculation,
  validerTelephone,
  validerVin,
} from '../regles_app.ts';
import { emettre } from '../traitements/evenements.ts';
import { checklist, checklists } from '../traitements/pieces.ts';

/**
 * Holder fields that are plain text. Creation uses this one list to check them, read them and
 * store them, so a new text field belongs here; the birth date and the legal-person flag are
 * handled apart because they are not stored as free text.
 */
const CHAMPS_TITULAIRE = [
  'titulaire_nom',
  'titulaire_prenom',
  'titulaire_adresse',
  'titulaire_code_postal',
  'titulaire_ville',
  'titulaire_email',
  'titulaire_telephone',
  'titulaire_lieu_naissance',
] as const;

// The JSON the app's case-file readers expect.

function nomClientDossier(d: DossierEtendu): string {
  // A null client type means there is no client to name, so the name is empty rather than built
  // from blanks.
  if (d.c_type === null) return '';
  return nomClient({
    type_client: d.c_type,
    raison_sociale: d.c_raison ?? '',
    first_name: d.c_prenom ?? '',
    last_name: d.c_nom ?? '',
    email: d.c_email ?? '',
  });
}

/** What the list's summary and the detail both say of a case file. */
function champsDossier(d: DossierEtendu): Record<string, unknown> {
  return {
    id: d.id,
    reference: d.reference,
    type: d.type,
    status: d.status,
    statut_libelle: libelleStatut(d.status),
    priority: d.priority,
    client_nom: nomClientDossier(d),
    client_numero: d.c_numero ?? '',
    immatriculation: d.immatriculation,
    marque: d.marque,
    modele: d.modele,
    created_at: d.cree_le,
    updated_at: d.modifie_le,
  };
}

/** The summaries lists give of case files, their pieces read at once. */
export function resumesDossiers(
  ctx: Contexte,
  dossiers: readonly DossierEtendu[],
): Record<string, unknown>[] {
  // One call covers the whole page and gives a map keyed by case-file id. The lookup below counts
  // on an entry for each case file passed in.
  const listes = checklists(ctx, dossiers);
  // Empty parts are dropped before joining, so a case file with a model but no make gives the
  // model without a leading space.
  return dossiers.map((d) => ({
    ...champsDossier(d),
    vehicule: [d.marque, d.modele].filter(Boolean).join(' '),
    checklist: { manquants: listes.get(d.id)!.manquants },
  }));
}

/**
 * Checks no access itself: callers must have established that the actor may see this case file and
 * that it exists. The actor only decides what a_deposer holds.
 */
export function dossierJson(ctx: Contexte, acteur: Acteur, id: number): Record<string, unknown> {
  const d = dossierEtendu(ctx, id)!;
  const liste = checklist(ctx, d);
  return {
    ...champsDossier(d),
    fiche_client_id: d.client_id,
    agent_nom: [d.a_prenom, d.a_nom].filter(Boolean).join(' '),
    vin: d.vin,
    energie: d.energie,
    puissance_fiscale: d.puissance_fiscale,
    date_premiere_mise_circulation: d.date_premiere_mise_circulation,
    titulaire_nom: d.titulaire_nom,
    titulaire_prenom: d.titulaire_prenom,
    titulaire_adresse: d.titulaire_adresse,
    titulaire_code_postal: d.titulaire_code_postal,
    titulaire_ville: d.titulaire_ville,
    titulaire_email: d.titulaire_email,
    titulaire_telephone: d.titulaire_telephone,
    checklist: {
      progression: liste.progression,
      manquants: liste.manquants,
      // Clients only see what they can deposit themselves (the mandate is the agency's).
      a_deposer: acteur.estPersonnel ? null : piecesADeposer(liste),
    },
    montant_total: d.montant_total,
  };
}

/**
 * Known status codes, kept as a set so that codesDemandes can test for a code before it looks for
 * a category.
 */
const CODES = new Set(WORKFLOW.map((etat) => etat.code));

/**
 * Status codes a "statuts" filter names. A status code stands for itself ("termine" is both a
 * code and a category name); any other category name stands for its codes.
 */
function codesDemandes(valeur: string): string[] {
  // "termine, aTransmettre" becomes termine, documents_complets and paye. Blank pieces vanish, so
  // an empty filter gives an empty list, while an unknown word is kept as it is: dropping it would
  // turn a mistyped filter into no filter.
  return valeur
    .split(',')
    .map((morceau) => morceau.trim())
    .filter(Boolean)
    .flatMap((morceau) => (CODES.has(morceau) ? [morceau] : (CATEGORIES[morceau] ?? [morceau])));
}

export function routesDossiers(api: FastifyInstance, ctx: Contexte): void {
  // Fastify prefers a fixed path to a parameter, so "statuts" is not taken for an id by the route
  // below.
  api.get('/dossiers/statuts', async (req) => {
    exigerUtilisateur(req);
    return WORKFLOW;
  });

  api.get<AvecRequete>('/dossiers', async (req) => {
    const acteur = exigerUtilisateur(req);
    const query = req.query;
    const page = lirePage(query);
    // The search is turned into two patterns: one from the text as typed, and one for plates with
    // spaces and hyphens removed and letters in upper case, so "ab-123 cd" is also looked up as
    // AB123CD.
    const recherche = texte(query.search);
    // No value means no client filter. A value that is not a number, or is 0, becomes -1, which
    // keeps the filter in place instead of listing everybody's case files.
    const fiche = texte(query.fiche_client);
    const { total, lignes } = listerDossiers(
      ctx,
      acteur,
      {
        recherche: recherche
          ? {
              motif: motifLike(recherche),
              plaque: motifLike(recherche.replace(/[\s-]/g, '').toUpperCase()),
            }
          : null,
        statuts: codesDemandes(texte(query.statuts)),
        priorite: texte(query.priority),
        sauf: texte(query.actifs) === 'true' ? CODES_TERMINAUX : [],
        clientId: fiche ? Number(fiche) || -1 : null,
      },
      page,
    );
    // The lines are already summaries when they reach the envelope, hence the identity function;
    // converting them one by one would lose the single read of their pieces.
    return enveloppe(ctx, req, page, { total, lignes: resumesDossiers(ctx, lignes) }, (r) => r);
  });

  api.get<AvecId>('/dossiers/:id', async (req) => {
    const acteur = exigerUtilisateur(req);
    // Must come before dossierJson, which does not check who is asking.
    const dossier = exigerDossierVisible(ctx, acteur, req.params.id);
    return dossierJson(ctx, acteur, dossier.id);
  });
  api.post('/dossiers', async (req, reponse) => {
    const acteur = exigerPersonnel(req);
    const corps = corpsObjet(req);
    // Collects errors field by field. Nothing is refused until conclure(), so the user gets every
    // mistake in one answer.
    const verification = new Verification();

    const type = texte(corps.type);
    if (!type) verification.ajouter('type', 'Choisissez une démarche.');
    else if (!(type in TYPES_DOSSIER)) verification.ajouter('type', 'Démarche inconnue.');

    // Stays null only when an error has been recorded for the client, so no case file is created
    // without one.
    let clientId: number | null = null;
    if (
      corps.fiche_client === undefined ||
      corps.fiche_client === null ||
      corps.fiche_client === ''
    ) {
      verification.ajouter('fiche_client', 'Choisissez le client.');
    } else {
      // The refusal is caught and recorded as a field error; left to escape, it would end the
      // request before the other fields are checked.
      try {
        clientId = exigerClientVisible(ctx, acteur, corps.fiche_client).id;
      } catch {
        verification.ajouter('fiche_client', 'Client introuvable.');
      }
    }
    verifierTextes(
      corps,
      ['immatriculation', 'vin', 'marque', 'modele', ...CHAMPS_TITULAIRE],
      verification,
    );
    const plaque = texte(corps.immatriculation);
    // The plate is checked as typed and normalised only when stored. An empty one is accepted,
    // since a case file may be opened before the plate is known.
    const refusPlaque = validerImmatriculation(plaque);
    if (refusPlaque) verification.ajouter('immatriculation', refusPlaque);
    // Put in upper case before the check, so the value that is validated is the value that is
    // stored.
    const vin = texte(corps.vin).toUpperCase();
    const refusVin = validerVin(vin);
    if (refusVin) verification.ajouter('vin', refusVin);
    const priorite = texte(corps.priority) || 'normal';
    if (!(PRIORITES as readonly string[]).includes(priorite))
      verification.ajouter('priority', 'Priorité inconnue.');
    // Object.fromEntries forgets which keys it was given, so the cast restores them for the spread
    // into creerDossier.
    const titulaire = Object.fromEntries(
      CHAMPS_TITULAIRE.map((cle) => [cle, texte(corps[cle])]),
    ) as Record<(typeof CHAMPS_TITULAIRE)[number], string>;
    // The holder's address is optional; one given must be one.
    if (emailFacultatifRefuse(titulaire.titulaire_email))
      verification.ajouter('titulaire_email', 'Adresse e-mail invalide.');
    const refusTelephone = validerTelephone(titulaire.titulaire_telephone);
    if (refusTelephone) verification.ajouter('titulaire_telephone', refusTelephone);
    const naissance = texte(corps.titulaire_date_naissance);
    if (naissance && !dateIsoValide(naissance))
      verification.ajouter('titulaire_date_naissance', 'Date invalide.');
    // Ends the request if any error was recorded. Everything below relies on the checks above
    // having passed.
    verification.conclure();

    // Agency and agent come from the signed-in actor, never from the body. The lower-cased e-mail
    // must stay after the spread of titulaire, which would otherwise put back the address as
    // typed.
    const id = creerDossier(ctx, {
      organisation_id: acteur.organisationId!,
      type,
      priority: priorite,
      client_id: clientId,
      agent_id: acteur.utilisateur.id,
      immatriculation: plaque ? normaliserPlaque(plaque) : '',
      vin,
      marque: texte(corps.marque).toUpperCase(),
      modele: texte(corps.modele),
      ...titulaire,
      titulaire_email: titulaire.titulaire_email.toLowerCase(),
      titulaire_personne_morale: corps.titulaire_personne_morale === true ? 1 : 0,
      titulaire_date_naissance: naissance || null,
      cree_le: ctx.maintenant().toISOString(),
    });
    // Emitted once the case file is stored, so its id already refers to a row. The answer is read
    // afterwards and shows what is stored by then.
    emettre(ctx, { type: 'dossier_cree', dossierId: id });
    return reponse.status(201).send(dossierJson(ctx, acteur, id));
  });
}
