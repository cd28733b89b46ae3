// The database's schema, one entry per change. Append-only: a shipped entry is never edited,
// a change is a new entry.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE organisations (
    id INTEGER PRIMARY KEY,
    nom TEXT NOT NULL,
    ville TEXT NOT NULL DEFAULT '',
    adresse TEXT NOT NULL DEFAULT '',
    code_postal TEXT NOT NULL DEFAULT '',
    siret TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    telephone TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE utilisateurs (
    id INTEGER PRIMARY KEY,
    organisation_id INTEGER REFERENCES organisations(id),
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    role TEXT NOT NULL CHECK (role IN ('agent', 'admin_org', 'super_admin', 'client')),
    mot_de_passe_hash TEXT NOT NULL,
    totp_secret TEXT,
    email_verifie INTEGER NOT NULL DEFAULT 0,
    actif INTEGER NOT NULL DEFAULT 1,
    cree_le TEXT NOT NULL
  );

  CREATE TABLE clients (
    id INTEGER PRIMARY KEY,
    organisation_id INTEGER NOT NULL REFERENCES organisations(id),
    numero_client TEXT NOT NULL UNIQUE,
    user_id INTEGER UNIQUE REFERENCES utilisateurs(id),
    type_client TEXT NOT NULL CHECK (type_client IN ('particulier', 'professionnel')),
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    raison_sociale TEXT NOT NULL DEFAULT '',
    siret TEXT NOT NULL DEFAULT '',
    date_naissance TEXT,
    lieu_naissance TEXT NOT NULL DEFAULT '',
    adresse TEXT NOT NULL DEFAULT '',
    complement_adresse TEXT NOT NULL DEFAULT '',
    code_postal TEXT NOT NULL DEFAULT '',
    ville TEXT NOT NULL DEFAULT '',
    pays TEXT NOT NULL DEFAULT 'FR',
    notes TEXT NOT NULL DEFAULT '',
    cree_le TEXT NOT NULL,
    modifie_le TEXT NOT NULL
  );
  CREATE INDEX clients_organisation ON clients(organisation_id);

  CREATE TABLE dossiers (
    id INTEGER PRIMARY KEY,
    organisation_id INTEGER NOT NULL REFERENCES organisations(id),
    reference TEXT NOT NULL UNIQUE,
    type TEXT NOT NULL,
    status TEXT NOT NULL,
    priority TEXT NOT NULL DEFAULT 'normal',
    client_id INTEGER REFERENCES clients(id),
    agent_id INTEGER REFERENCES utilisateurs(id),
    immatriculation TEXT NOT NULL DEFAULT '',
    vin TEXT NOT NULL DEFAULT '',
    marque TEXT NOT NULL DEFAULT '',
    modele TEXT NOT NULL DEFAULT '',
    energie TEXT NOT NULL DEFAULT '',
    puissance_fiscale INTEGER,
    date_premiere_mise_circulation TEXT,
    titulaire_nom TEXT NOT NULL DEFAULT '',
    titulaire_prenom TEXT NOT NULL DEFAULT '',
    titulaire_adresse TEXT NOT NULL DEFAULT '',
    titulaire_code_postal TEXT NOT NULL DEFAULT '',
    titulaire_ville TEXT NOT NULL DEFAULT '',
    titulaire_email TEXT NOT NULL DEFAULT '',
    titulaire_telephone TEXT NOT NULL DEFAULT '',
    titulaire_personne_morale INTEGER NOT NULL DEFAULT 0,
    titulaire_lieu_naissance TEXT NOT NULL DEFAULT '',
    titulaire_date_naissance TEXT,
    montant_total REAL,
    cree_le TEXT NOT NULL,
    modifie_le TEXT NOT NULL
  );
  CREATE INDEX dossiers_organisation ON dossiers(organisation_id, modifie_le);
  CREATE INDEX dossiers_client ON dossiers(client_id);

  CREATE TABLE documents (
    id INTEGER PRIMARY KEY,
    dossier_id INTEGER NOT NULL REFERENCES dossiers(id),
    type TEXT NOT NULL,
    original_filename TEXT NOT NULL DEFAULT '',
    mime_type TEXT NOT NULL,
    taille INTEGER NOT NULL,
    nom_stockage TEXT NOT NULL,
    empreinte TEXT NOT NULL DEFAULT '',
    nombre_pages INTEGER NOT NULL DEFAULT 1,
    genere INTEGER NOT NULL DEFAULT 0,
    depose_par INTEGER REFERENCES utilisateurs(id),
    depose_via_lien INTEGER NOT NULL DEFAULT 0,
    cle_idempotence TEXT,
    ocr_status TEXT NOT NULL DEFAULT 'pending',
    ocr_confidence REAL,
    lecture_depuis TEXT NOT NULL,
    statut_controle TEXT NOT NULL DEFAULT 'en_attente',
    controles TEXT NOT NULL DEFAULT '[]',
    motifs_verification TEXT NOT NULL DEFAULT '[]',
    champs_extraits TEXT NOT NULL DEFAULT '[]',
    a_verifier INTEGER NOT NULL DEFAULT 0,
    is_valid INTEGER NOT NULL DEFAULT 0,
    motif_rejet TEXT NOT NULL DEFAULT '',
    valide_par_id INTEGER REFERENCES utilisateurs(id),
    validation_date TEXT,
    uploaded_at TEXT NOT NULL
  );
  CREATE INDEX documents_dossier ON documents(dossier_id);
  CREATE UNIQUE INDEX documents_idempotence ON documents(depose_par, cle_idempotence)
    WHERE cle_idempotence IS NOT NULL;

  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    utilisateur_id INTEGER NOT NULL REFERENCES utilisateurs(id),
    cree_le TEXT NOT NULL,
    revoquee_le TEXT
  );

  CREATE TABLE jetons_refresh (
    empreinte TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id),
    cree_le TEXT NOT NULL,
    expire_le TEXT NOT NULL,
    remplace_le TEXT
  );
  CREATE INDEX jetons_refresh_session ON jetons_refresh(session_id);

  CREATE TABLE echecs_connexion (
    id INTEGER PRIMARY KEY,
    cle TEXT NOT NULL,
    horodatage TEXT NOT NULL
  );
  CREATE INDEX echecs_connexion_cle ON echecs_connexion(cle, horodatage);
  `,
  // Forms, mandate, links, tracking, invoices and notifications, keyed by the first tables' ids.
  `
  CREATE TABLE cerfa_formulaires (
    dossier_id INTEGER NOT NULL REFERENCES dossiers(id),
    code TEXT NOT NULL,
    version INTEGER NOT NULL DEFAULT 0,
    document_id INTEGER REFERENCES documents(id),
    genere_le TEXT,
    -- Hash of the case-file data the form was filled from: it differs once they change.
    empreinte_donnees TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (dossier_id, code)
  );

  CREATE TABLE mandats (
    dossier_id INTEGER PRIMARY KEY REFERENCES dossiers(id),
    statut TEXT NOT NULL CHECK (statut IN ('envoye', 'ouvert', 'signe')),
    demande_id TEXT NOT NULL,
    selecteur TEXT NOT NULL UNIQUE,
    empreinte TEXT NOT NULL,
    envoye_le TEXT NOT NULL,
    envoye_a TEXT NOT NULL,
    expire_le TEXT NOT NULL,
    ouvert_le TEXT,
    signe_le TEXT,
    signataire TEXT NOT NULL DEFAULT '',
    certificat_id TEXT NOT NULL DEFAULT '',
    document_id INTEGER REFERENCES documents(id),
    empreinte_donnees TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE liens_depot (
    id INTEGER PRIMARY KEY,
    dossier_id INTEGER NOT NULL REFERENCES dossiers(id),
    selecteur TEXT NOT NULL UNIQUE,
    empreinte TEXT NOT NULL,
    email_destinataire TEXT NOT NULL DEFAULT '',
    telephone TEXT NOT NULL DEFAULT '',
    message TEXT NOT NULL DEFAULT '',
    cree_par INTEGER REFERENCES utilisateurs(id),
    cree_le TEXT NOT NULL,
    expire_le TEXT NOT NULL,
    revoque_le TEXT,
    utilisations INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX liens_depot_dossier ON liens_depot(dossier_id, cree_le);

  CREATE TABLE liens_suivi (
    dossier_id INTEGER PRIMARY KEY REFERENCES dossiers(id),
    selecteur TEXT NOT NULL UNIQUE,
    jeton TEXT NOT NULL
  );

  CREATE TABLE historique_statuts (
    id INTEGER PRIMARY KEY,
    dossier_id INTEGER NOT NULL REFERENCES dossiers(id),
    status TEXT NOT NULL,
    le TEXT NOT NULL
  );
  CREATE INDEX historique_statuts_dossier ON historique_statuts(dossier_id, le);

  CREATE TABLE factures (
    id INTEGER PRIMARY KEY,
    organisation_id INTEGER NOT NULL REFERENCES organisations(id),
    client_id INTEGER REFERENCES clients(id),
    dossier_id INTEGER REFERENCES dossiers(id),
    type TEXT NOT NULL CHECK (type IN ('facture', 'avoir')),
    numero TEXT NOT NULL DEFAULT '',
    statut TEXT NOT NULL CHECK (statut IN ('brouillon', 'emise', 'partiellement_reglee', 'reglee', 'annulee')),
    destinataire_nom TEXT NOT NULL,
    destinataire_adresse TEXT NOT NULL DEFAULT '',
    date_emission TEXT,
    date_echeance TEXT,
    facture_origine_id INTEGER REFERENCES factures(id),
    cree_le TEXT NOT NULL
  );
  CREATE INDEX factures_organisation ON factures(organisation_id, cree_le);
  CREATE INDEX factures_client ON factures(client_id);

  -- Amounts in cents, so totals add up exactly.
  CREATE TABLE facture_lignes (
    id INTEGER PRIMARY KEY,
    facture_id INTEGER NOT NULL REFERENCES factures(id),
    ordre INTEGER NOT NULL,
    designation TEXT NOT NULL,
    nature TEXT NOT NULL CHECK (nature IN ('prestation', 'debours')),
    montant_ht_centimes INTEGER NOT NULL,
    taux_tva_pour_mille INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX facture_lignes_facture ON facture_lignes(facture_id, ordre);

  CREATE TABLE reglements (
    id INTEGER PRIMARY KEY,
    facture_id INTEGER NOT NULL REFERENCES factures(id),
    date TEXT NOT NULL,
    montant_centimes INTEGER NOT NULL,
    mode TEXT NOT NULL CHECK (mode IN ('virement', 'carte', 'cheque', 'especes', 'prelevement'))
  );
  CREATE INDEX reglements_facture ON reglements(facture_id, date);

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    utilisateur_id INTEGER NOT NULL REFERENCES utilisateurs(id),
    type TEXT NOT NULL,
    code_template TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    dossier_id INTEGER REFERENCES dossiers(id),
    acte_vente TEXT,
    status TEXT NOT NULL DEFAULT 'sent',
    sent_at TEXT,
    read_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notifications_utilisateur ON notifications(utilisateur_id, created_at);

  CREATE TABLE preferences_notifications (
    utilisateur_id INTEGER PRIMARY KEY REFERENCES utilisateurs(id),
    email INTEGER NOT NULL DEFAULT 1,
    sms INTEGER NOT NULL DEFAULT 1,
    push INTEGER NOT NULL DEFAULT 1,
    relances INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE appareils_push (
    id INTEGER PRIMARY KEY,
    utilisateur_id INTEGER NOT NULL REFERENCES utilisateurs(id),
    jeton TEXT NOT NULL UNIQUE,
    plateforme TEXT NOT NULL,
    libelle TEXT NOT NULL DEFAULT '',
    cree_le TEXT NOT NULL,
    vu_le TEXT NOT NULL
  );
  CREATE INDEX appareils_push_utilisateur ON appareils_push(utilisateur_id);

  -- What would have left by e-mail, SMS or push, since this machine sends nothing.
  CREATE TABLE boite_envoi (
    id INTEGER PRIMARY KEY,
    canal TEXT NOT NULL CHECK (canal IN ('email', 'sms', 'push')),
    destinataire TEXT NOT NULL,
    utilisateur_id INTEGER REFERENCES utilisateurs(id),
    sujet TEXT NOT NULL DEFAULT '',
    corps TEXT NOT NULL,
    donnees TEXT NOT NULL DEFAULT '{}',
    cree_le TEXT NOT NULL
  );
  `,
  `
  -- Invitations to the client space: the link lets the invited client choose a password, once.
  CREATE TABLE invitations (
    id INTEGER PRIMARY KEY,
    utilisateur_id INTEGER NOT NULL REFERENCES utilisateurs(id),
    selecteur TEXT NOT NULL UNIQUE,
    empreinte TEXT NOT NULL,
    cree_le TEXT NOT NULL,
    expire_le TEXT NOT NULL,
    utilisee_le TEXT
  );
  CREATE INDEX invitations_utilisateur ON invitations(utilisateur_id);
  `,
  `
  -- The 30-second step of the last one-time code accepted, so that no code serves twice.
  ALTER TABLE utilisateurs ADD COLUMN totp_dernier_pas INTEGER;
  `,
  `
  -- The readings sweep runs twice a second over the few documents still being read.
  CREATE INDEX documents_lecture_en_cours ON documents(id) WHERE ocr_status IN ('pending', 'processing');
  `,
];
