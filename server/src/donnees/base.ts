import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations.ts';

const PISTE = 'schema';

export function ouvrirBase(chemin: string): Database.Database {
  const db = new Database(chemin);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Entries already applied. A database made when the schema was kept in two lists counts the
 * first list's one entry and then the second's, which is the order of the one list now.
 */
function versionAppliquee(db: Database.Database): number {
  const lignes = db
    .prepare<[], { piste: string; version: number }>('SELECT piste, version FROM schema_version')
    .all();
  const version = (piste: string): number => lignes.find((l) => l.piste === piste)?.version ?? 0;
  return lignes.some((l) => l.piste === PISTE)
    ? version(PISTE)
    : version('base') + version('suite');
}

/** Runs every migration not yet applied, in order, each in its own transaction. */
export function migrer(db: Database.Database): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_version (piste TEXT PRIMARY KEY, version INTEGER NOT NULL)',
  );
  const appliquees = versionAppliquee(db);
  const noter = db.transaction((version: number) => {
    db.prepare('DELETE FROM schema_version WHERE piste <> ?').run(PISTE);
    db.prepare(
      'INSERT INTO schema_version (piste, version) VALUES (?, ?) ON CONFLICT(piste) DO UPDATE SET version = excluded.version',
    ).run(PISTE, version);
  });
  MIGRATIONS.slice(appliquees).forEach((sql, indice) => {
    db.transaction(() => {
      db.exec(sql);
      noter(appliquees + indice + 1);
    })();
  });
  // An old database already up to date still gets its version written the new way.
  if (appliquees === MIGRATIONS.length) noter(appliquees);
}
