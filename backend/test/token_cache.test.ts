import { afterEach, describe, expect, it } from 'vitest';
import { issueToken, lookupToken } from '../src/auth.js';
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
        expect(lookupToken(d, token)?.rol).toBe('visitante');
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(lookupToken(d, token)).toBeNull();
  });
});
