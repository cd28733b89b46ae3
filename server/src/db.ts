/*
 * Opens the SQLite database and brings its schema up to date. Opening a base creates no tables:
 * the caller passes the connection to the migration step, which compares each track's list with
 * the version stored for it in schema_version and runs what is left. That version is the number of
 * entries already applied, so an entry is known by its position alone. Inserting, removing or
 * reordering entries would make existing databases skip some or run others twice.
 */
import Database from 'better-sqlite3';
import { MIGRATIONS_SUITE } from './suite/migrations.ts';

// Each track is an append-only list: a shipped entry is never edited, a change is a new entry.
export const MIGRATIONS_BASE: string[] = [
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
];

/**
 * `nom` is the key of the track's row in schema_version. Under a new name the track would look
 * unapplied and start again from its first entry.
 */
type Piste = { nom: string; migrations: readonly string[] };

/**
 * Opens the file and sets up the connection. WAL mode is stored in the database file and lets
 * readers go on during a write. The other two settings belong to the connection, so code that
 * opens the file by another route has to set them itself: foreign_keys makes SQLite enforce the
 * REFERENCES clauses, and busy_timeout waits up to 5000 ms for a lock before failing.
 */
export function ouvrirBase(chemin: string): Database.Database {
  const db = new Database(chemin);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Runs every migration not yet applied, the base track first, then the suite's. */
export function migrer(db: Database.Database): void {
  // Has to come before the two prepare calls below, which compile their SQL at once and would
  // throw if the table did not exist.
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_version (piste TEXT PRIMARY KEY, version INTEGER NOT NULL)',
  );
  // The order matters: the suite's entries run on a schema where the whole base track is already
  // in place.
  const pistes: Piste[] = [
    { nom: 'base', migrations: MIGRATIONS_BASE },
    { nom: 'suite', migrations: MIGRATIONS_SUITE },
  ];
  const lire = db.prepare<[string], { version: number }>(
    'SELECT version FROM schema_version WHERE piste = ?',
  );
  // The first entry of a track inserts its row and later ones overwrite it, so the table holds one
  // row per track and no history.
  const ecrire = db.prepare(
    'INSERT INTO schema_version (piste, version) VALUES (?, ?) ON CONFLICT(piste) DO UPDATE SET version = excluded.version',
  );
  for (const piste of pistes) {
    // A track with no row yet counts as version 0 and runs from its first entry.
    const appliquees = lire.get(piste.nom)?.version ?? 0;
    // With 2 applied out of 3, slice(2) leaves the third entry at index 0, recorded as 2 + 0 + 1 =
    // 3. When the stored version equals or exceeds the length of the list, the slice is empty and
    // nothing runs.
    piste.migrations.slice(appliquees).forEach((sql, indice) => {
      db.transaction(() => {
        // exec accepts a script of several statements, where prepare takes a single one.
        db.exec(sql);
        ecrire.run(piste.nom, appliquees + indice + 1);
      })();
    });
  }
}
