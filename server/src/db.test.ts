/*
 * Exercises the migrations on a bare SQLite file, then a data folder over three successive server
 * starts. Both tests write under one temporary directory, each at its own path, and the directory
 * is removed once they are done.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { creerServeur } from './app.ts';
import { MIGRATIONS_BASE, migrer, ouvrirBase } from './db.ts';
import { MIGRATIONS_SUITE } from './suite/migrations.ts';

const dossier = mkdtempSync(join(tmpdir(), 'velora-db-'));
afterAll(() => rmSync(dossier, { recursive: true, force: true }));

/**
 * COUNT(*) gives one row even on an empty table, so the non-null assertion holds.
 */
const compterClients = (serveur: Awaited<ReturnType<typeof creerServeur>>) =>
  serveur.ctx.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM clients').get()!.n;

it('applies each migration once and records both tracks', () => {
  const db = ouvrirBase(join(dossier, 'migrations.sqlite'));
  migrer(db);
  // The second call must find both tracks up to date: running a plain CREATE TABLE again would
  // throw.
  migrer(db);
  const versions = db
    .prepare<[], { piste: string; version: number }>(
      'SELECT piste, version FROM schema_version ORDER BY piste',
    )
    .all();
  expect(versions).toEqual([
    { piste: 'base', version: MIGRATIONS_BASE.length },
    { piste: 'suite', version: MIGRATIONS_SUITE.length },
  ]);
  db.close();
});

it('keeps the data of a folder across restarts and seeds it again only when asked', async () => {
  const donnees = join(dossier, 'donnees');
  const premier = await creerServeur({
    dossierDonnees: donnees,
    dist: null,
    balayageLecturesMs: 0,
  });
  const semes = compterClients(premier);
  // A hand-made edit serves as the marker: it must outlive a plain restart and vanish on a reseed.
  premier.ctx.db
    .prepare("UPDATE clients SET notes = 'gardé' WHERE numero_client = 'CL-000042'")
    .run();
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
  // An equal count shows that the reseed replaced the clients instead of adding a second set.
  expect(compterClients(resemee)).toBe(semes);
  expect(
    resemee.ctx.db
      .prepare<[], { notes: string }>("SELECT notes FROM clients WHERE numero_client = 'CL-000042'")
      .get()!.notes,
  ).not.toBe('gardé');
  await resemee.arreter();
});
