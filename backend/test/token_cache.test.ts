/*
 * Checks that what the backend remembers about tokens never outlives the data behind it. The first
 * part issues and looks up a token inside a transaction that fails, then looks it up again. The
 * second queues two callbacks on one connection, commits through another in between, and compares
 * the data versions that the callbacks see with the one read before.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { issueToken, lookupToken } from '../src/auth.js';
import { trasVersionFresca, versionDatos } from '../src/data/cache_tokens.js';
import { closeDatabase, openDatabase, type DB } from '../src/db.js';

describe('remembered tokens', () => {
  let db: DB | undefined;
  afterEach(async () => {
    if (db) await closeDatabase(db);
    db = undefined;
  });

  it('a token issued in a transaction that rolls back does not pass afterwards, even if looked up inside it', () => {
    db = openDatabase(null);
    const d = db;
    let token = '';
    expect(() =>
      d.transaction(() => {
        token = issueToken(d, 'visitante', 1);
        // This lookup matters: it gives the backend the chance to remember a token whose row is
        // about to vanish. The error thrown next makes better-sqlite3 roll the transaction back.
        expect(lookupToken(d, token)?.rol).toBe('visitante');
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(lookupToken(d, token)).toBeNull();
  });
});

describe('the data version shared by the requests of one turn', () => {
  it('is read after every request of the turn arrived: a commit made elsewhere between two of them is seen by both', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-version-'));
    const db = openDatabase(dir);
    // A second connection to the same file, so its commits are foreign to the first one, as those
    // of another process would be. This needs a database on disk.
    const otra = new Database(path.join(dir, 'talvora.db'));
    try {
      const antes = versionDatos(db);
      const vistas: number[] = [];
      const hecho = new Promise<void>((resolve) => {
        // The callback must not run right away: run here, before the commit below, it would still
        // see the old version and the comparison with antes would fail.
        trasVersionFresca(db, () => vistas.push(versionDatos(db)));
        // Another process commits after the first request arrived and before the second.
        otra.exec('CREATE TABLE hecho_fuera (a)');
        trasVersionFresca(db, () => {
          vistas.push(versionDatos(db));
          resolve();
        });
      });
      await hecho;
      expect(vistas).toHaveLength(2);
      expect(vistas[0]).not.toBe(antes);
      expect(vistas[1]).toBe(vistas[0]);
    } finally {
      // Both connections are closed before the folder is removed, also when an expectation failed.
      otra.close();
      await closeDatabase(db);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
