/*
 * Checks that a remembered token or data version does not outlive a change in the database: a
 * rollback, a sign-off during a lookup, and a commit from another connection. The token cases
 * issue, look up and revoke on one connection, where the order of the calls is what matters. The
 * version case needs a file, because a second connection has to commit to it.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { issueToken, lookupToken, revokeToken } from '../src/auth.js';
import { sha256 } from '../src/util.js';
import { trasVersionFresca, versionDatos } from '../src/data/cache_tokens.js';
import { closeDatabase, openDatabase, type DB } from '../src/db.js';
import { enTransaccion } from '../src/data/organizador.js';

describe('remembered tokens', () => {
  let db: DB | undefined;
  afterEach(async () => {
    if (db) await closeDatabase(db);
    db = undefined;
  });

  it('a token issued in a transaction that rolls back does not pass afterwards, even if looked up inside it', async () => {
    db = openDatabase(null);
    const d = db;
    // Declared outside the transaction so that it can still be looked up after the rollback.
    let token = '';
    await expect(
      enTransaccion(d, async () => {
        token = await issueToken(d, 'visitante', 1);
        // This lookup succeeds inside the transaction, which is the moment a wrong entry could be
        // remembered.
        expect((await lookupToken(d, token))?.rol).toBe('visitante');
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await lookupToken(d, token)).toBeNull();
  });

  it('a row read just before a sign-off is not kept once the sign-off ran in between', async () => {
    db = openDatabase(null);
    const token = await issueToken(db, 'visitante', 1);
    // The row is read at once; the lookup goes on in a promise callback, after the sign-off.
    const lookup = lookupToken(db, token);
    // Not awaited, and neither is the lookup above; awaiting either one first would remove the
    // overlap being tested.
    void revokeToken(db, sha256(token));
    // The pending lookup still answers from the row it had read; the next one must find the token
    // gone.
    expect((await lookup)?.rol).toBe('visitante');
    expect(await lookupToken(db, token)).toBeNull();
  });
});

describe('the data version shared by the requests of one turn', () => {
  it('is read after every request of the turn arrived: a commit made elsewhere between two of them is seen by both', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-version-'));
    const db = openDatabase(dir);
    const otra = new Database(path.join(dir, 'talvora.db'));
    try {
      const antes = versionDatos(db);
      const vistas: number[] = [];
      const hecho = new Promise<void>((resolve) => {
        // The callback has to run later than this call: run at once, it would record the same
        // version as `antes`.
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
      // Both connections are closed before the folder is removed.
      otra.close();
      await closeDatabase(db);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
