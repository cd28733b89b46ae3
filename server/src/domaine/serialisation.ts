// The JSON the app's readers expect, one writer per record.
import type { Acteur } from '../auth.ts';
import type { Contexte } from '../contexte.ts';
import type {
  LigneClient,
  LigneDocument,
  LigneDossier,
  LigneOrganisation,
  LigneUtilisateur,
} from '../lignes.ts';
import { tailleLisible } from './fichiers.ts';
import { libelleTypeDocument, typesDocumentDeposablesPour } from '../../../src/models/document.ts';
import { EQUIVALENTS, libelleStatut, PIECES_REQUISES } from './referentiel.ts';

/**
 * Keyed by statut_controle; documentJson shows the raw code when a key is absent.
 */
const LIBELLES_CONTROLE: Record<string, string> = {
  en_attente: 'En attente',
  non_controle: 'Non contrôlé',
  ok: 'Conforme',
  alerte: 'À vérifier',
  bloquant: 'Non conforme',
};

/**
 * A company name is used only for a 'professionnel' client that has one. Otherwise the name is
 * built from the first and last names present, and the e-mail stands in when both are empty.
 */
export function nomClient(
  client: Pick<
    LigneClient,
    'type_client' | 'raison_sociale' | 'first_name' | 'last_name' | 'email'
  >,
): string {
  const personne = [client.first_name, client.last_name].filter(Boolean).join(' ');
  if (client.type_client === 'professionnel' && client.raison_sociale) return client.raison_sociale;
  return personne || client.email;
}

export function utilisateurJson(
  ctx: Contexte,
  utilisateur: LigneUtilisateur,
): Record<string, unknown> {
  // The user's own organisation comes first. When there is none, a client account reaches its
  // agency through the clients row that points back to it with user_id.
  const organisation =
    utilisateur.organisation_id === null
      ? undefined
      : ctx.db
          .prepare<[number], LigneOrganisation>('SELECT * FROM organisations WHERE id = ?')
          .get(utilisateur.organisation_id);
  const fiche =
    utilisateur.role === 'client'
      ? ctx.db
          .prepare<[number], { organisation_id: number }>(
            'SELECT organisation_id FROM clients WHERE user_id = ?',
          )
          .get(utilisateur.id)
      : undefined;
  // Stays undefined when neither path leads to a row, and the JSON then carries a null
  // organization.
  const agence =
    organisation ??
    (fiche
      ? ctx.db
          .prepare<[number], LigneOrganisation>('SELECT * FROM organisations WHERE id = ?')
          .get(fiche.organisation_id)
      : undefined);
  // Flags stored as integers become booleans here. Of the TOTP secret only its presence is told,
  // so the value itself must not be added to this object.
  return {
    id: utilisateur.id,
    email: utilisateur.email,
    first_name: utilisateur.first_name,
    last_name: utilisateur.last_name,
    nom_complet: [utilisateur.first_name, utilisateur.last_name].filter(Boolean).join(' '),
    phone: utilisateur.phone,
    role: utilisateur.role,
    organization: agence ? { id: agence.id, name: agence.nom, ville: agence.ville } : null,
    email_verifie: utilisateur.email_verifie === 1,
    two_factor_enabled: utilisateur.totp_secret !== null,
  };
}

/** Required pieces not yet covered by a document that was not refused. */
export function checklist(
  ctx: Contexte,
  dossier: LigneDossier,
): { progression: number; manquants: string[]; manquantsCodes: string[] } {
  // An unknown procedure requires nothing, so it ends with no missing piece and a progression of
  // 100.
  const requis = PIECES_REQUISES[dossier.type] ?? [];
  // An empty motif_rejet means the document was not refused. One still waiting for validation
  // therefore covers its piece already, which is why reevaluerDossier counts the waiting documents
  // separately.
  const presents = new Set(
    ctx.db
      .prepare<[number], { type: string }>(
        "SELECT DISTINCT type FROM documents WHERE dossier_id = ? AND motif_rejet = ''",
      )
      .all(dossier.id)
      .map((ligne) => ligne.type),
  );
  // A piece is missing only if none of its accepted types is present: a passport alone removes
  // 'piece_identite' from the list.
  const manquantsCodes = requis.filter(
    (type) => !(EQUIVALENTS[type] ?? [type]).some((equivalent) => presents.has(equivalent)),
  );
  // The zero case is set apart because 0 / 0 would give NaN. For a 'changement_titulaire' with two
  // of its six pieces missing, 100 * 4 / 6 rounds to 67.
  const progression =
    requis.length === 0
      ? 100
      : Math.round((100 * (requis.length - manquantsCodes.length)) / requis.length);
  return {
    progression,
    manquantsCodes,
    manquants: manquantsCodes.map((code) => libelleTypeDocument(code)),
  };
}

/**
 * A case file row with its client (c_) and agent (a_) columns, null when the join finds no row.
 * The names must match the aliases in SELECT_DOSSIER, since the type given to prepare is not
 * checked against the SQL.
 */
type DossierEtendu = LigneDossier & {
  c_type: string | null;
  c_raison: string | null;
  c_prenom: string | null;
  c_nom: string | null;
  c_email: string | null;
  c_numero: string | null;
  a_prenom: string | null;
  a_nom: string | null;
};

/**
 * The aliases keep the joined columns apart from those of d.*, such as the client's own names. The
 * left joins keep case files without a client or an agent. The text stops before any WHERE so that
 * each caller adds its own condition and order.
 */
export const SELECT_DOSSIER = `
  SELECT d.*, c.type_client AS c_type, c.raison_sociale AS c_raison, c.first_name AS c_prenom,
         c.last_name AS c_nom, c.email AS c_email, c.numero_client AS c_numero,
         a.first_name AS a_prenom, a.last_name AS a_nom
  FROM dossiers d
  LEFT JOIN clients c ON c.id = d.client_id
  LEFT JOIN utilisateurs a ON a.id = d.agent_id`;

/**
 * The id must belong to an existing case file: the `!` only silences the compiler, and for an
 * unknown id the callers would fail on reading undefined.
 */
function chargerDossier(ctx: Contexte, id: number): DossierEtendu {
  return ctx.db.prepare<[number], DossierEtendu>(`${SELECT_DOSSIER} WHERE d.id = ?`).get(id)!;
}

/**
 * A null c_type is taken to mean that no client was joined and gives an empty name. Otherwise the
 * columns are put back into the shape nomClient expects, so both places name a client by the same
 * rule.
 */
function nomClientDossier(d: DossierEtendu): string {
  if (d.c_type === null) return '';
  return nomClient({
    type_client: d.c_type as LigneClient['type_client'],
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

/**
 * Expects a row read through SELECT_DOSSIER, because the client's name comes from its joined
 * columns. The checklist runs a query of its own for each case file.
 */
export function dossierResumeJson(ctx: Contexte, d: DossierEtendu): Record<string, unknown> {
  return {
    ...champsDossier(d),
    vehicule: [d.marque, d.modele].filter(Boolean).join(' '),
    checklist: { manquants: checklist(ctx, d).manquants },
  };
}

/**
 * Builds the detail from a fresh read of the row, so a caller that has just changed the case file
 * gets the new values. It checks no access right: acteur only decides the content of a_deposer.
 */
export function dossierJson(ctx: Contexte, acteur: Acteur, id: number): Record<string, unknown> {
  const d = chargerDossier(ctx, id);
  const liste = checklist(ctx, d);
  // Types a client may deposit, used below to narrow the missing pieces. For a 'radiation' lacking
  // its identity piece and its mandate, a client sees the identity piece alone, while staff get
  // null in a_deposer and read the full list in manquants.
  const deposables = new Set(typesDocumentDeposablesPour(false));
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
      a_deposer: acteur.estPersonnel
        ? null
        : liste.manquantsCodes
            .filter((code) => deposables.has(code))
            .map((code) => libelleTypeDocument(code)),
    },
    montant_total: d.montant_total,
  };
}

/**
 * Keeps the order of the rows, so sorting belongs in the query. It costs one checklist query per
 * row, which matters for long lists.
 */
export function dossiersResumes(ctx: Contexte, lignes: DossierEtendu[]): Record<string, unknown>[] {
  return lignes.map((ligne) => dossierResumeJson(ctx, ligne));
}

export type { DossierEtendu };

export function documentJson(ctx: Contexte, document: LigneDocument): Record<string, unknown> {
  // Fetches the case file's reference and the validator's name together. The user id is bound
  // first, inside the join condition, so a document without a validator still finds its case file;
  // -1 stands for no user there. In the WHERE clause the same test would drop the whole row.
  const contexte = ctx.db
    .prepare<[number, number], { reference: string; prenom: string | null; nom: string | null }>(
      `SELECT d.reference, u.first_name AS prenom, u.last_name AS nom
       FROM dossiers d LEFT JOIN utilisateurs u ON u.id = ?
       WHERE d.id = ?`,
    )
    .get(document.valide_par_id ?? -1, document.dossier_id);
  // The three JSON.parse calls below throw on text that is not valid JSON, an empty string
  // included, so those columns must always hold a JSON value.
  return {
    id: document.id,
    type: document.type,
    type_libelle: libelleTypeDocument(document.type),
    original_filename: document.original_filename,
    mime_type: document.mime_type,
    taille_lisible: tailleLisible(document.taille),
    ocr_status: document.ocr_status,
    ocr_confidence: document.ocr_confidence,
    is_valid: document.is_valid === 1,
    motif_rejet: document.motif_rejet,
    genere: document.genere === 1,
    uploaded_at: document.uploaded_at,
    controles: JSON.parse(document.controles),
    statut_controle: document.statut_controle,
    statut_controle_libelle:
      LIBELLES_CONTROLE[document.statut_controle] ?? document.statut_controle,
    depose_via_lien: document.depose_via_lien === 1,
    a_verifier: document.a_verifier === 1,
    motifs_verification: JSON.parse(document.motifs_verification),
    champs_extraits: JSON.parse(document.champs_extraits),
    valide_par: [contexte?.prenom, contexte?.nom].filter(Boolean).join(' '),
    validation_date: document.validation_date,
    nombre_pages: document.nombre_pages,
    dossier: document.dossier_id,
    dossier_reference: contexte?.reference ?? '',
  };
}

export function clientJson(
  ctx: Contexte,
  acteur: Acteur,
  client: LigneClient,
  options: { avecDossiers: boolean },
): Record<string, unknown> {
  // COUNT returns one row even when nothing matches, so the `!` holds and a client without case
  // files gets 0.
  const nombre = ctx.db
    .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM dossiers WHERE client_id = ?')
    .get(client.id)!.n;
  // A client without an account and one whose account is inactive both end up with
  // espace_client_actif false.
  const compte =
    client.user_id === null
      ? undefined
      : ctx.db
          .prepare<[number], { actif: number }>('SELECT actif FROM utilisateurs WHERE id = ?')
          .get(client.user_id);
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
    nb_dossiers: nombre,
    espace_client_actif: compte?.actif === 1,
    created_at: client.cree_le,
  };
  // Internal notes are the agency's own: a client never receives the key.
  if (acteur.estPersonnel) json.notes = client.notes;
  // Without the option the key is absent rather than empty, and the checklist query per case file
  // is avoided.
  if (options.avecDossiers) {
    // Latest change first; the id settles ties between equal timestamps so the order stays the
    // same from one call to the next.
    const lignes = ctx.db
      .prepare<[number], DossierEtendu>(
        `${SELECT_DOSSIER} WHERE d.client_id = ? ORDER BY d.modifie_le DESC, d.id DESC`,
      )
      .all(client.id);
    json.dossiers = dossiersResumes(ctx, lignes);
  }
  return json;
}
