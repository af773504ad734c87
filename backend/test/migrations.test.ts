/*
 * Checks that database files are brought up to the current layout without losing data, and that
 * the step runner stops cleanly when it cannot go on. The first group copies a stored old file
 * into a scratch folder, opens it with `openDatabase` and compares rows and layout before and
 * after. The second group drives `migrate` directly, with small made-up steps on in-memory
 * databases. In both, `versionOf` tells how far a file has got. Connections to a file are closed
 * before the next one opens it, and the scratch folders go after each test.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeDatabase, openDatabase, type DB } from '../src/db.js';
import { MIGRATIONS } from '../src/migrations/index.js';
import { migrate, versionOf, type Migration } from '../src/migrations/runner.js';
import { buildServer } from '../src/server.js';
import { testSettings } from '../src/settings.js';
import { Client, scratchDir } from './helpers.js';

// A file written by the build before versioned layouts: the demo fair plus a registered visitor
// with three tickets, a coupon, a favourite, a rating, a suggestion, a pending raffle code, an
// activation code, a push token and two sign-ins.
const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'talvora-v0.db');
/**
 * Must match the device stored in the old file, since the visitor signs in with it below.
 */
const FIXTURE_DEVICE = '0b7c6f0e-6c1f-4a51-9f3e-3d1c2b9a8e11';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so a folder is removed once and the
  // next test starts with none.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A data folder holding a copy of the old file, optionally changed first. */
function oldFile(change?: (db: DB) => void): string {
  const dir = scratchDir('migracion-');
  dirs.push(dir);
  const file = path.join(dir, 'talvora.db');
  // Tests work on a copy, so the stored file stays the same from run to run.
  fs.copyFileSync(FIXTURE, file);
  if (change) {
    const db = new Database(file);
    change(db);
    db.close();
  }
  return dir;
}

/**
 * Gives the rows of each table under its name, leaving out SQLite's own tables. Sorting by `rowid`
 * makes two dumps comparable row by row; a table made `WITHOUT ROWID` would make the query fail.
 * Table names are put into the text because SQL cannot bind them as parameters.
 */
function dump(db: DB): Record<string, unknown[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  return Object.fromEntries(
    tables.map((t) => [t.name, db.prepare(`SELECT * FROM ${t.name} ORDER BY rowid`).all()]),
  );
}

/**
 * Compares the stored `CREATE` text of tables and indexes, so column order and even spacing count,
 * not just the names.
 */
const layout = (db: DB) =>
  db
    .prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")
    .all();

describe('a file from the build before versioned layouts', () => {
  it('is recognised, moved to version 1 and keeps every row', async () => {
    const dir = oldFile();
    const before = new Database(path.join(dir, 'talvora.db'), { readonly: true });
    expect(versionOf(before)).toBe(0);
    const rows = dump(before);
    before.close();
    expect(rows.papeletas).toHaveLength(1000);
    expect(rows.visitantes).toHaveLength(1);

    const db = openDatabase(dir);
    try {
      // Versions run 1, 2, 3 without gaps, so the length of the list is also the newest version.
      expect(versionOf(db)).toBe(MIGRATIONS.length);
      expect(MIGRATIONS[0].version).toBe(1);
      // Later steps may add tables and columns; what was there is all still there, unchanged.
      const after = dump(db);
      // Walks the old tables only, so one added by a later step is ignored. The first old row
      // gives the columns to compare. A table that was empty must still be empty: a row in it
      // would have no shape to go by, and `pick` would throw.
      for (const [table, list] of Object.entries(rows)) {
        expect(after[table].map((r) => pick(r, list[0]))).toEqual(list);
      }
      // Same layout as a file made fresh by this build.
      const fresh = openDatabase(null);
      expect(layout(db)).toEqual(layout(fresh));
      fresh.close();
    } finally {
      await closeDatabase(db);
    }

    // And the server works on it: the visitor signs in by device and sees their tickets.
    const app = await buildServer({ settings: testSettings({ dataDir: dir }) });
    try {
      const c = new Client(app);
      const v = await c.call('POST', '/visitantes/device', { json: { device_uuid: FIXTURE_DEVICE } });
      expect(v.body).toMatchObject({ ok: true, visitante: { nombre: 'Lucía', email: 'ana@example.com' } });
      const tickets = await c.call('GET', '/visitante/papeletas', { token: v.body.token });
      // Newest ticket first, with the numbers they had before the move.
      expect(tickets.body.papeletas.map((p: { numero_publico: string }) => p.numero_publico)).toEqual([
        '00003',
        '00002',
        '00001',
      ]);
      // The old account must still accept its password after the migration.
      await c.login('expositor');
    } finally {
      await app.close();
    }
  });

  it('from before token expiry gets the last-use column, counted from the day each token was made', async () => {
    const dir = oldFile((db) => {
      // The index goes first, because SQLite refuses to drop a column that an index uses.
      db.exec('DROP INDEX tokens_uso; ALTER TABLE tokens DROP COLUMN usado_ms');
    });
    const db = openDatabase(dir);
    try {
      const tokens = db.prepare('SELECT creado_en, usado_ms FROM tokens').all() as {
        creado_en: string;
        usado_ms: number;
      }[];
      expect(tokens).toHaveLength(2);
      // `creado_en` carries no time zone. The added `Z` reads it as UTC; without it a date with a
      // time would be taken as local, and the result would depend on the machine.
      for (const t of tokens) expect(t.usado_ms).toBe(Date.parse(`${t.creado_en}Z`));
      expect(versionOf(db)).toBe(MIGRATIONS.length);
    } finally {
      await closeDatabase(db);
    }
  });

  it('newer than this build is refused, untouched', () => {
    // One above the newest known version, the smallest number that must be refused.
    const dir = oldFile((db) => db.pragma(`user_version = ${MIGRATIONS.length + 1}`));
    expect(() => openDatabase(dir)).toThrow(/versión \d+ y este servidor solo conoce hasta la \d+/);
    const db = new Database(path.join(dir, 'talvora.db'), { readonly: true });
    // The version is unchanged, so the refusal came before anything was written to it.
    expect(versionOf(db)).toBe(MIGRATIONS.length + 1);
    db.close();
  });
});

describe('the migration runner', () => {
  const step = (version: number, up: Migration['up']): Migration => ({
    version,
    nombre: `paso${version}`,
    up,
  });

  it('stops at the step before a failing one, with nothing of the failed step written', () => {
    const db = new Database(':memory:');
    // Step 2 creates its table before it throws, so there is something to undo: afterwards only
    // `a` may exist, and the version stays at 1.
    const list = [
      step(1, (d) => d.exec('CREATE TABLE a (x)')),
      step(2, (d) => {
        d.exec('CREATE TABLE b (x)');
        throw new Error('falla');
      }),
    ];
    expect(() => migrate(db, list)).toThrow('falla');
    expect(versionOf(db)).toBe(1);
    const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    expect(names).toEqual([{ name: 'a' }]);
    // Fixed and run again, it goes on from there.
    list[1] = step(2, (d) => d.exec('CREATE TABLE b (x)'));
    // Returns the version reached. Step 1 is not run again, or `CREATE TABLE a` would fail because
    // the table exists.
    expect(migrate(db, list)).toBe(2);
    db.close();
  });

  it('rebuilds a referenced table with foreign keys off, and refuses a rebuild that breaks a reference', () => {
    const db = new Database(':memory:');
    // Switched on so that the last check can show the runner turned it back on after the rebuild.
    db.pragma('foreign_keys = ON');
    const base = step(1, (d) =>
      d.exec(`CREATE TABLE padre (id INTEGER PRIMARY KEY, n TEXT);
        CREATE TABLE hijo (id INTEGER PRIMARY KEY, padre_id INTEGER NOT NULL REFERENCES padre(id));
        INSERT INTO padre VALUES (1, 'a'); INSERT INTO hijo VALUES (1, 1);`),
    );
    // The table a row refers to, made again with a constraint: dropping it is allowed mid-step.
    const rebuild = (keep: string): Migration => ({
      ...step(2, (d) =>
        d.exec(`CREATE TABLE padre_nuevo (id INTEGER PRIMARY KEY, n TEXT NOT NULL CHECK (n <> ''));
          INSERT INTO padre_nuevo SELECT id, n FROM padre WHERE ${keep};
          DROP TABLE padre; ALTER TABLE padre_nuevo RENAME TO padre;`),
      ),
      rehaceTablas: true,
    });
    // `id <> 1` leaves out the one `padre` row, which `hijo` still points to, so the step is
    // refused and undone: version 1, with the row back in place. The condition `1` is true for
    // each row, so the second run copies them all and succeeds.
    expect(() => migrate(db, [base, rebuild('id <> 1')])).toThrow(/referencias rotas en hijo/);
    expect(versionOf(db)).toBe(1);
    expect(db.prepare('SELECT COUNT(*) AS n FROM padre').get()).toEqual({ n: 1 });
    expect(migrate(db, [base, rebuild('1')])).toBe(2);
    expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = 'padre'").get()).toMatchObject({
      sql: expect.stringContaining('CHECK'),
    });
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
  });

  it('refuses a list with a gap or out of order', () => {
    const db = new Database(':memory:');
    // The second place in the list must hold version 2. The version stays 0 afterwards, so the
    // list is checked before step 1 runs.
    expect(() => migrate(db, [step(1, () => {}), step(3, () => {})])).toThrow(/versión 3, se esperaba 2/);
    expect(versionOf(db)).toBe(0);
    db.close();
  });
});

/** The row as it was: only the old columns, in their order (later steps may add columns). */
function pick(row: unknown, shape: unknown): unknown {
  const r = row as Record<string, unknown>;
  // A column that has gone reads as undefined, which differs from any stored value, null included,
  // so a lost column fails the comparison.
  return Object.fromEntries(Object.keys(shape as object).map((k) => [k, r[k]]));
}
