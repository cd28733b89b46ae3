/*
 * Runs the migrations and the server start against real SQLite files in one temporary folder. Each
 * test uses its own file or data folder there, so none sees another's rows, and the folder is
 * removed at the end. The restart test opens and stops three servers in turn on the same data,
 * which makes the order of its steps matter.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { creerServeur } from '../app.ts';
import { migrer, ouvrirBase } from './base.ts';
import { SQL_LECTURES_EN_COURS } from './documents.ts';
import { MIGRATIONS } from './migrations.ts';

/**
 * Created when the module loads, before any test, because the tests build their paths from it.
 */
const dossier = mkdtempSync(join(tmpdir(), 'velora-db-'));
afterAll(() => rmSync(dossier, { recursive: true, force: true }));

const compterClients = (serveur: Awaited<ReturnType<typeof creerServeur>>) =>
  serveur.ctx.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM clients').get()!.n;

/**
 * Returns every row of the version table, so a leftover track would make the comparisons below
 * fail, not just a wrong number.
 */
const versions = (db: ReturnType<typeof ouvrirBase>) =>
  db
    .prepare<[], { piste: string; version: number }>(
      'SELECT piste, version FROM schema_version ORDER BY piste',
    )
    .all();

const tables = (db: ReturnType<typeof ouvrirBase>) =>
  db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    )
    .all()
    .map((t) => t.name);

it('applies each migration once, in the order of the one list', () => {
  const db = ouvrirBase(join(dossier, 'migrations.sqlite'));
  migrer(db);
  // The second call must change nothing: the recorded version still equals the length of the list.
  migrer(db);
  expect(versions(db)).toEqual([{ piste: 'schema', version: MIGRATIONS.length }]);
  // Only a few tables are named, so a migration that adds another one does not break the test.
  expect(tables(db)).toEqual(expect.arrayContaining(['clients', 'factures', 'invitations']));
  db.close();
});

it.each([
  ['up to date', 2],
  ['one entry behind', 1],
])(
  'takes over a database whose schema was kept in two lists (%s) without running an entry twice',
  (_cas, suite) => {
    const db = ouvrirBase(join(dossier, `deux-listes-${suite}.sqlite`));
    // Rebuilds by hand the two-track state that migrer has to recognise.
    db.exec('CREATE TABLE schema_version (piste TEXT PRIMARY KEY, version INTEGER NOT NULL)');
    // The first list held one entry, the second list the next ones.
    for (const sql of MIGRATIONS.slice(0, 1 + suite)) db.exec(sql);
    // The two versions add up to the entries just run: with suite = 2, slice(0, 3) ran three,
    // recorded as 1 + 2. After migrer a single 'schema' row must replace both.
    db.prepare("INSERT INTO schema_version VALUES ('base', 1), ('suite', ?)").run(suite);
    migrer(db);
    expect(versions(db)).toEqual([{ piste: 'schema', version: MIGRATIONS.length }]);
    expect(tables(db)).toContain('invitations');
    db.close();
  },
);

it('keeps the data of a folder across restarts and seeds it again only when asked', async () => {
  const donnees = join(dossier, 'donnees');
  const premier = await creerServeur({
    dossierDonnees: donnees,
    dist: null,
    balayageLecturesMs: 0,
  });
  // Kept as the reference for the last start, which must end with the same number of clients.
  const semes = compterClients(premier);
  // Marks one seeded client, so the later starts show whether its row was kept or written again.
  premier.ctx.db
    .prepare("UPDATE clients SET notes = 'gardé' WHERE numero_client = 'CL-000042'")
    .run();
  // Each server is stopped before the next one opens the same folder, so two never share the
  // database file.
  await premier.arreter();

  const second = await creerServeur({ dossierDonnees: donnees, dist: null, balayageLecturesMs: 0 });
  expect(
    second.ctx.db
      .prepare<[], { notes: string }>("SELECT notes FROM clients WHERE numero_client = 'CL-000042'")
      .get()!.notes,
  ).toBe('gardé');
  await second.arreter();

  const resemee = await creerServeur({
    dossierDonnees: donnees,
    dist: null,
    resemer: true,
    balayageLecturesMs: 0,
  });
  // The same count shows that seeding again replaces the clients rather than adding to them; the
  // lost note shows that the rows are new.
  expect(compterClients(resemee)).toBe(semes);
  expect(
    resemee.ctx.db
      .prepare<[], { notes: string }>("SELECT notes FROM clients WHERE numero_client = 'CL-000042'")
      .get()!.notes,
  ).not.toBe('gardé');
  await resemee.arreter();
});

it('the readings sweep reads the documents being read through their own index, not the whole table', () => {
  const db = ouvrirBase(join(dossier, 'lectures.sqlite'));
  migrer(db);
  // EXPLAIN QUERY PLAN describes how SQLite would run the statement without running it, so empty
  // tables are enough here.
  const plan = db
    .prepare<[], { detail: string }>(`EXPLAIN QUERY PLAN ${SQL_LECTURES_EN_COURS}`)
    .all()
    .map((ligne) => ligne.detail);
  // The array must hold exactly one step, so an added scan or a separate sort would fail the test
  // even if the index were still used.
  expect(plan).toEqual([expect.stringContaining('USING INDEX documents_lecture_en_cours')]);
  db.close();
});
