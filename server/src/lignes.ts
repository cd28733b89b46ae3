// Rows of the tables as better-sqlite3 returns them (booleans are 0/1, dates ISO texts).

export type Role = 'agent' | 'admin_org' | 'super_admin' | 'client';

/**
 * No column is nullable. pageDepot falls back to an empty name only when no organisation row is
 * found.
 */
export type LigneOrganisation = {
  id: number;
  nom: string;
  ville: string;
  adresse: string;
  code_postal: string;
  siret: string;
  email: string;
  telephone: string;
};

/**
 * The flags are numbers, so comparing email_verifie or actif with true never matches; test for 1
 * or for truthiness. organisation_id can be null and needs a check before it is used to scope a
 * query.
 */
export type LigneUtilisateur = {
  id: number;
  organisation_id: number | null;
  email: string;
  first_name: string;
  last_name: string;
  phone: string;
  role: Role;
  mot_de_passe_hash: string;
  totp_secret: string | null;
  email_verifie: number;
  actif: number;
  cree_le: string;
};

/**
 * Only user_id and date_naissance can be null; the other texts are plain strings, so code should
 * expect an empty string rather than null.
 */
export type LigneClient = {
  id: number;
  organisation_id: number;
  numero_client: string;
  user_id: number | null;
  type_client: 'particulier' | 'professionnel';
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  raison_sociale: string;
  siret: string;
  date_naissance: string | null;
  lieu_naissance: string;
  adresse: string;
  complement_adresse: string;
  code_postal: string;
  ville: string;
  pays: string;
  notes: string;
  cree_le: string;
  modifie_le: string;
};

/**
 * client_id can be null, and an inner join on clients drops such rows. The vehicle texts are not
 * nullable but may be empty, which is why pageDepot filters them before joining them with a
 * separator.
 */
export type LigneDossier = {
  id: number;
  organisation_id: number;
  reference: string;
  type: string;
  status: string;
  priority: string;
  client_id: number | null;
  agent_id: number | null;
  immatriculation: string;
  vin: string;
  marque: string;
  modele: string;
  energie: string;
  puissance_fiscale: number | null;
  date_premiere_mise_circulation: string | null;
  titulaire_nom: string;
  titulaire_prenom: string;
  titulaire_adresse: string;
  titulaire_code_postal: string;
  titulaire_ville: string;
  titulaire_email: string;
  titulaire_telephone: string;
  titulaire_personne_morale: number;
  titulaire_lieu_naissance: string;
  titulaire_date_naissance: string | null;
  /**
   * Null and 0 are distinct values here, and a truthiness test would merge them.
   */
  montant_total: number | null;
  cree_le: string;
  modifie_le: string;
};

export type LigneDocument = {
  id: number;
  dossier_id: number;
  type: string;
  original_filename: string;
  mime_type: string;
  taille: number;
  nom_stockage: string;
  empreinte: string;
  nombre_pages: number;
  genere: number;
  /**
   * Null for a piece sent from the public deposit page, where no account is signed in.
   */
  depose_par: number | null;
  depose_via_lien: number;
  cle_idempotence: string | null;
  ocr_status: 'pending' | 'processing' | 'done' | 'failed' | 'skipped';
  ocr_confidence: number | null;
  lecture_depuis: string;
  statut_controle: string;
  controles: string;
  motifs_verification: string;
  champs_extraits: string;
  a_verifier: number;
  is_valid: number;
  motif_rejet: string;
  valide_par_id: number | null;
  validation_date: string | null;
  uploaded_at: string;
};

/**
 * lienDepot tests revoque_le before expire_le, so a link both revoked and expired is announced as
 * revoked.
 */
export type LigneLienDepot = {
  id: number;
  dossier_id: number;
  selecteur: string;
  empreinte: string;
  email_destinataire: string;
  telephone: string;
  message: string;
  cree_le: string;
  /**
   * Compared as text with the current ISO time. That gives the right order only while both have
   * the same format and time zone.
   */
  expire_le: string;
  revoque_le: string | null;
  utilisations: number;
};

/**
 * There is no id column; the row refers to its case file through dossier_id. ouvert_le and
 * signe_le are nullable whatever statut says, since the type does not tie them together.
 */
export type LigneMandat = {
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
  empreinte_donnees: string;
};

export type LigneInvitation = {
  id: number;
  utilisateur_id: number;
  empreinte: string;
  expire_le: string;
  utilisee_le: string | null;
};

/**
 * Holds neither an id nor a dossier_id, so code that receives one must already know from its query
 * what it belongs to.
 */
export type LigneCerfa = {
  code: string;
  version: number;
  document_id: number | null;
  genere_le: string | null;
  empreinte_donnees: string;
};

/** A status a case file reached, and when. */
export type Passage = { status: string; le: string };

/** An invoice with the reference of its case file. */
export type LigneFacture = {
  id: number;
  organisation_id: number;
  client_id: number | null;
  dossier_id: number | null;
  dossier_reference: string | null;
  type: 'facture' | 'avoir';
  numero: string;
  statut: string;
  destinataire_nom: string;
  destinataire_adresse: string;
  date_emission: string | null;
  date_echeance: string | null;
  facture_origine_id: number | null;
  cree_le: string;
};

/**
 * Amounts are whole centimes and the rate is per thousand, which keeps both as integers: 20 % is
 * 200 and 5.5 % is 55. A line of 10000 centimes at 200 bears 10000 * 200 / 1000 = 2000 centimes of
 * tax.
 */
export type LigneDetailFacture = {
  designation: string;
  nature: 'prestation' | 'debours';
  montant_ht_centimes: number;
  taux_tva_pour_mille: number;
};

/**
 * Same unit as the invoice lines: 12050 is 120.50 euros.
 */
export type LigneReglement = { date: string; montant_centimes: number; mode: string };

/** A notification with the reference of its case file. */
export type LigneNotification = {
  id: number;
  type: string;
  code_template: string;
  subject: string;
  body: string;
  dossier_id: number | null;
  dossier_reference: string | null;
  acte_vente: string | null;
  status: string;
  sent_at: string | null;
  read_at: string | null;
  created_at: string;
};
