import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { DB } from './db.js';
import * as claves from './data/claves_firma.js';
import * as sesiones from './data/sesiones.js';
import { reparteTickets } from './staff_access.js';
import { versionDatos, vigilarTokens } from './data/cache_tokens.js';
import { isoLocal, randomToken, sha256 } from './util.js';

const scryptAsync = promisify(crypto.scrypt) as (
  pw: string,
  salt: Buffer,
  len: number,
  opts: crypto.ScryptOptions,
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

/**
 * At most two hashes at a time: scrypt runs on libuv's thread pool, which also serves file
 * reads, so a flood of sign-ins must not occupy all of it and stall static files.
 */
export class Gate {
  private running = 0;
  private waiting: (() => void)[] = [];
  constructor(private readonly max: number) {}
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) await new Promise<void>((go) => this.waiting.push(go));
    else this.running++;
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
  get queued(): number {
    return this.waiting.length;
  }
}

export const scryptGate = new Gate(2);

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
  const key = await scryptGate.run(() =>
    scryptAsync(password, salt, expected.length, { ...SCRYPT, N: Number(parts[1]) }),
  );
  return crypto.timingSafeEqual(key, expected);
}

/** A token unused for this long is gone; each use moves its end forward. */
export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;
// Writing the last use on every request would turn each read into a write: once an hour is enough.
const TOUCH_EVERY_MS = 3600 * 1000;
/** A signing key outlives the end of its session by a day, the life of the codes it signed. */
export const KEY_GRACE_MS = 24 * 3600 * 1000;

/** Issues a bearer token bound to one role; only its hash is kept. Expired rows go at the same time. */
export async function issueToken(db: DB, rol: Role, id: number, now = Date.now()): Promise<string> {
  return issueTokenSync(db, rol, id, now);
}

/** The same, inside a transaction of the data layer, where the body stays synchronous. */
export function issueTokenSync(db: DB, rol: Role, id: number, now = Date.now()): string {
  const token = randomToken(32);
  claves.purgarSesionesCaducadasSync(db, now, now - TOKEN_TTL_MS, TOKEN_TTL_MS + KEY_GRACE_MS);
  sesiones.guardarTokenSync(db, sha256(token), rol, id, isoLocal(new Date(now)), now);
  return token;
}

/** Tokens unused for their lifetime go; their keys verify a day past the session's end. */
export async function purgeExpired(db: DB, now = Date.now()): Promise<void> {
  return claves.purgarSesionesCaducadas(db, now, now - TOKEN_TTL_MS, TOKEN_TTL_MS + KEY_GRACE_MS);
}

export interface TokenInfo extends Principal {
  hash: string;
}

export async function lookupToken(db: DB, token: string, now = Date.now()): Promise<TokenInfo | null> {
  if (!token || token.length > 200) return null;
  const hash = sha256(token);
  const cache = tokenCache(db);
  const vaciados = cache.vaciados;
  const row = cache.rows.get(hash) ?? (await sesiones.tokenPorHash(db, hash));
  if (!row) return null;
  if (row.usadoMs < now - TOKEN_TTL_MS) {
    await purgeExpired(db, now);
    cache.rows.delete(hash);
    return null;
  }
  if (now - row.usadoMs > TOUCH_EVERY_MS) {
    await sesiones.marcarUsoToken(db, hash, now);
    row.usadoMs = now;
  }
  // A row read inside an open transaction may still be rolled back: use it, keep it not. Nor one
  // read before the cache was last emptied: the write that emptied it may have changed the row.
  if (!db.inTransaction && cache.vaciados === vaciados) remember(cache, hash, row);
  return { rol: row.rol, id: row.refId, hash };
}

/**
 * The principal of a token held in memory that needs no write now (neither expired nor due for
 * its hourly touch), answered at once: a signed-in request whose token is known takes no promise.
 * Undefined when `lookupToken` must answer.
 */
export function tokenEnMemoria(db: DB, token: string, now = Date.now()): TokenInfo | undefined {
  if (!token || token.length > 200) return undefined;
  const hash = sha256(token);
  const row = tokenCache(db).rows.get(hash);
  if (!row || row.usadoMs < now - TOKEN_TTL_MS || now - row.usadoMs > TOUCH_EVERY_MS) return undefined;
  return { rol: row.rol, id: row.refId, hash };
}

// Tokens looked up lately, by hash, so a signed-in request needs no SELECT. Whatever changes a
// row of `tokens` drops it from here at once: on this connection through temporary triggers (any
// DELETE or UPDATE, whoever issues it: sign-off, expiry, an employee let go, a reset), from another
// process through `PRAGMA data_version`, which moves when another connection commits.
const TOKEN_CACHE_MAX = 10_000;

type CachedToken = NonNullable<Awaited<ReturnType<typeof sesiones.tokenPorHash>>>;

interface TokenCache {
  rows: Map<string, CachedToken>;
  version: number;
  /** Moves on every row dropped or emptying. */
  vaciados: number;
}

const tokenCaches = new WeakMap<DB, TokenCache>();

function tokenCache(db: DB): TokenCache {
  let cache = tokenCaches.get(db);
  if (cache) {
    const version = versionDatos(db);
    if (version !== cache.version) {
      cache.rows.clear();
      cache.vaciados++;
      cache.version = version;
    }
    return cache;
  }
  const nuevo: TokenCache = (cache = { rows: new Map(), version: versionDatos(db), vaciados: 0 });
  vigilarTokens(db, (hash) => {
    nuevo.rows.delete(hash);
    nuevo.vaciados++;
  });
  tokenCaches.set(db, cache);
  return cache;
}

function remember(cache: TokenCache, hash: string, row: CachedToken): void {
  if (cache.rows.has(hash)) return;
  // The oldest entry makes room: the map keeps insertion order.
  if (cache.rows.size >= TOKEN_CACHE_MAX) cache.rows.delete(cache.rows.keys().next().value!);
  cache.rows.set(hash, { ...row });
}

/** Signing off: the token stops working now; its signing key only signs no more. */
export async function revokeToken(db: DB, hash: string, now = Date.now()): Promise<void> {
  return claves.cerrarSesion(db, hash, now + KEY_GRACE_MS);
}

/**
 * Every token of one account (an employee let go, a new password): their signing keys stop
 * verifying at once, and so do the account's keys of sessions already signed off.
 */
export async function revokeTokens(db: DB, rol: Role, id: number): Promise<void> {
  return claves.revocarSesionesDe(db, rol, id);
}

/** Whether a key may still verify codes for its holder as the holder is now. */
function titularVigente(k: claves.ClaveViva): boolean {
  if (k.empleado_id === null) return true;
  return (
    k.activo === 1 && k.stand_actual === k.stand_id && k.rol_actual === k.rol && reparteTickets(k.rol_actual)
  );
}

/**
 * The key a phone signs offline raffle codes with: one per session (a new sign-in gets a new
 * key), 32 random bytes in base64url, bound to its holder: the exhibitor, or one employee for her
 * stand and role. It verifies while its session lives and a day after it ends; other sessions
 * never push it out, so a holder has at most one live key per live token. An employee whose stand
 * or role changed since gets a new key here.
 */
export async function signingKeyFor(
  db: DB,
  titular: claves.Titular,
  tokenHash: string,
  now = Date.now(),
): Promise<string> {
  return claves.claveDeSesionPara(
    db,
    titular,
    tokenHash,
    () => crypto.randomBytes(32).toString('base64url'),
    now + TOKEN_TTL_MS + KEY_GRACE_MS,
  );
}

/** The 128-bit, base64url HMAC-SHA-256 of an offline code's signed text. */
export function offlineSignature(clave: string, text: string): string {
  return crypto
    .createHmac('sha256', Buffer.from(clave, 'base64url'))
    .update(text, 'utf8')
    .digest()
    .subarray(0, 16)
    .toString('base64url');
}

/**
 * Which holder's live key made this signature over a code for this stand: the exhibitor's
 * (`empleadoId` null) or an employee's, whose key counts only for the stand and role it was
 * given for, while she is active. Null when no such key did.
 */
export async function verifyOfflineSignature(
  db: DB,
  expositorId: number,
  standId: number,
  text: string,
  firma: string,
  now = Date.now(),
): Promise<{ empleadoId: number | null } | null> {
  const given = Buffer.from(firma, 'base64url');
  if (given.length !== 16) return null;
  const keys = await claves.clavesVivas(db, expositorId, standId, now, now - TOKEN_TTL_MS - KEY_GRACE_MS);
  const hit = keys.find(
    (k) =>
      crypto.timingSafeEqual(Buffer.from(offlineSignature(k.clave, text), 'base64url'), given) &&
      titularVigente(k),
  );
  return hit ? { empleadoId: hit.empleado_id } : null;
}

export function bearerOf(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}
