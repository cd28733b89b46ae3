// Tables of the forms, mandate, links, tracking, invoices and notifications, keyed by the
// base tables' ids. Append-only: a shipped entry is never edited, a change is a new entry.
export const MIGRATIONS_SUITE: string[] = [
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
];
