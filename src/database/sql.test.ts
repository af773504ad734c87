/*
 * Runs openDatabase end to end on MemorySqlDriver, checking results through real SQL queries
 * rather than through the internals of the wrapper. The tests cover schema versioning, connection
 * sharing, parameter binding, rollback and the queueing of callers. Each test builds its own
 * driver, so no rows or cached connections pass between tests; only the upgrade test carries files
 * over, by handing them to a second driver.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqlDriver } from '@/platform/sqlite/memory_driver';
import { openDatabase, type SchemaOptions } from './sql';

const v1: SchemaOptions = {
  version: 1,
  onCreate: async (db) => {
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL)');
  },
};

describe('openDatabase', () => {
  it('creates the schema once and records the version', async () => {
    const driver = new MemorySqlDriver();
    const db = await openDatabase(driver, 'a.db', v1);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    await db.run('INSERT INTO t (nombre) VALUES (?)', ['x']);
    expect(await db.query('SELECT nombre FROM t')).toEqual([{ nombre: 'x' }]);
  });

  it('upgrades a file left at an older version, with the old version handed over', async () => {
    const driver = new MemorySqlDriver();
    const old = await openDatabase(driver, 'b.db', v1);
    await old.run('INSERT INTO t (nombre) VALUES (?)', ['antiguo']);
    const seen: number[] = [];
    // The next start of the app: a new driver over the same files.
    const upgraded = await openDatabase(new MemorySqlDriver(driver.files), 'b.db', {
      version: 3,
      // The file already records version 1, so openDatabase must take the upgrade branch; if it
      // came here, the throw would reject the open and fail the test.
      onCreate: async () => {
        throw new Error('must not recreate');
      },
      onUpgrade: async (db, from, to) => {
        seen.push(from, to);
        await db.exec('ALTER TABLE t ADD COLUMN extra TEXT');
      },
    });
    // One jump from 1 to 3, not a call per version, which would have given [1, 2, 2, 3].
    expect(seen).toEqual([1, 3]);
    expect(await upgraded.query('SELECT nombre, extra FROM t')).toEqual([{ nombre: 'antiguo', extra: null }]);
    expect(await upgraded.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  });

  it('shares one connection between overlapping first opens', async () => {
    const driver = new MemorySqlDriver();
    // The second call starts before the first open has finished, so it passes only because the
    // pending promise is cached, not the finished database.
    const [a, b] = await Promise.all([openDatabase(driver, 'c.db', v1), openDatabase(driver, 'c.db', v1)]);
    expect(a).toBe(b);
    expect(driver.opens).toBe(1);
  });

  it('binds values literally, quotes and SQL included', async () => {
    const db = await openDatabase(new MemorySqlDriver(), 'd.db', v1);
    const evil = `x'); DROP TABLE t; --`;
    await db.run('INSERT INTO t (nombre) VALUES (?)', [evil]);
    expect(await db.query('SELECT nombre FROM t WHERE nombre = ?', [evil])).toEqual([{ nombre: evil }]);
    expect(await db.query("SELECT count(*) AS n FROM sqlite_master WHERE name = 't'")).toEqual([{ n: 1 }]);
  });

  it('leaves no trace of a rolled-back transaction or a failed batch', async () => {
    const driver = new MemorySqlDriver();
    const db = await openDatabase(driver, 'e.db', v1);
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (nombre) VALUES (?)', ['a']);
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    driver.failAfter(2);
    await expect(
      db.batch([
        { sql: 'INSERT INTO t (nombre) VALUES (?)', params: ['b'] },
        { sql: 'INSERT INTO t (nombre) VALUES (?)', params: ['c'] },
      ]),
    ).rejects.toThrow();
    // Zero covers both failures: 'a' from the thrown transaction and 'b' and 'c' from the failed
    // batch. The batch below then shows that the queue still moves after a rejection.
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    expect(await db.batch([{ sql: 'INSERT INTO t (nombre) VALUES (?)', params: ['d'] }])).toBe(1);
  });

  it('keeps other callers out of a transaction in progress', async () => {
    const db = await openDatabase(new MemorySqlDriver(), 'f.db', v1);
    let outsiderSaw: unknown = null;
    await Promise.all([
      db
        .transaction(async (tx) => {
          await tx.run('INSERT INTO t (nombre) VALUES (?)', ['dentro']);
          // Holds the transaction open with its row inserted but not yet rolled back. The outside
          // query shares the connection, so without the lock it would count 1 here.
          await new Promise((r) => setTimeout(r, 10));
          throw new Error('abort');
        })
        .catch(() => undefined),
      db.query('SELECT count(*) AS n FROM t').then((rows) => (outsiderSaw = rows[0].n)),
    ]);
    expect(outsiderSaw).toBe(0);
  });
});
