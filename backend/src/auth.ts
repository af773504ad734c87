import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { DB } from './db.js';
import { isoLocal, randomToken, sha256 } from './util.js';

const scryptAsync = promisify(crypto.scrypt) as (
  pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions,
) => Promise<Buffer>;

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEYLEN = 32;

export type Role = 'visitante' | 'expositor' | 'empleado' | 'admin' | 'agente';

export interface Principal {
  rol: Role;
  id: number;
}

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, KEYLEN, SCRYPT);
  return `scrypt$${SCRYPT.N}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// A fixed hash to compare against for unknown users, so that timing does not tell
// whether a user name exists.
let dummyHash: string | null = null;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) {
    dummyHash ??= hashPassword(randomToken(8));
    stored = dummyHash;
    password = `${password}\u0000x`;
  }
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== 'scrypt') return false;
  const salt = Buffer.from(parts[2], 'base64');
  const expected = Buffer.from(parts[3], 'base64');
  const key = await scryptAsync(password, salt, expected.length, { ...SCRYPT, N: Number(parts[1]) });
  return crypto.timingSafeEqual(key, expected);
}

/** Issues a bearer token bound to one role; only its hash is kept. */
export function issueToken(db: DB, rol: Role, id: number): string {
  const token = randomToken(32);
  db.prepare('INSERT INTO tokens (token_hash, rol, ref_id, creado_en) VALUES (?, ?, ?, ?)')
    .run(sha256(token), rol, id, isoLocal());
  return token;
}

export function lookupToken(db: DB, token: string): Principal | null {
  if (!token || token.length > 200) return null;
  const row = db.prepare('SELECT rol, ref_id FROM tokens WHERE token_hash = ?').get(sha256(token)) as
    | { rol: Role; ref_id: number }
    | undefined;
  return row ? { rol: row.rol, id: row.ref_id } : null;
}

export function revokeTokens(db: DB, rol: Role, id: number): void {
  db.prepare('DELETE FROM tokens WHERE rol = ? AND ref_id = ?').run(rol, id);
}

export function bearerOf(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}
