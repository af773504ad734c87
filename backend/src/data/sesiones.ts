// Sign-ins: accounts, bearer tokens (kept by hash) and the exhibitors' offline signing keys.
import type { DB } from '../db.js';
import type { Role } from '../auth.js';

export interface Cuenta {
  id: number;
  rol: Role;
  refId: number;
  passwordHash: string;
}

export function cuentaPorUsuario(db: DB, usuario: string): Cuenta | null {
  const c = db
    .prepare('SELECT id, rol, ref_id, password_hash FROM cuentas WHERE usuario = ?')
    .get(usuario) as { id: number; rol: Role; ref_id: number; password_hash: string } | undefined;
  return c ? { id: c.id, rol: c.rol, refId: c.ref_id, passwordHash: c.password_hash } : null;
}

export interface Staff {
  id: number;
  nombre: string;
  rol: string;
  usuario: string | null;
}

/** An organiser account (admin or agent) with its user name. */
export function staffPorId(db: DB, id: number): Staff | null {
  return (
    (db
      .prepare(
        'SELECT s.id, s.nombre, s.rol, c.usuario FROM staff s LEFT JOIN cuentas c ON c.rol = s.rol AND c.ref_id = s.id WHERE s.id = ?',
      )
      .get(id) as Staff | undefined) ?? null
  );
}

export function guardarToken(
  db: DB,
  hash: string,
  rol: Role,
  refId: number,
  creadoEn: string,
  usadoMs: number,
) {
  db.prepare('INSERT INTO tokens (token_hash, rol, ref_id, creado_en, usado_ms) VALUES (?, ?, ?, ?, ?)').run(
    hash,
    rol,
    refId,
    creadoEn,
    usadoMs,
  );
}

/** Drops the tokens unused since `usadoAntesDe` and the signing keys that ended before `ahoraMs`. */
export function purgarCaducados(db: DB, usadoAntesDe: number, ahoraMs: number): void {
  db.prepare('DELETE FROM tokens WHERE usado_ms < ?').run(usadoAntesDe);
  db.prepare('DELETE FROM claves_firma WHERE caduca_ms < ?').run(ahoraMs);
}

export interface TokenGuardado {
  rol: Role;
  refId: number;
  usadoMs: number;
}

export function tokenPorHash(db: DB, hash: string): TokenGuardado | null {
  const row = db.prepare('SELECT rol, ref_id, usado_ms FROM tokens WHERE token_hash = ?').get(hash) as
    { rol: Role; ref_id: number; usado_ms: number } | undefined;
  return row ? { rol: row.rol, refId: row.ref_id, usadoMs: row.usado_ms } : null;
}

export function borrarToken(db: DB, hash: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash);
}

export function marcarUsoToken(db: DB, hash: string, usadoMs: number): void {
  db.prepare('UPDATE tokens SET usado_ms = ? WHERE token_hash = ?').run(usadoMs, hash);
}

/** Signing off: the token goes; its signing key is unbound and ends by `claveHastaMs` at the latest. */
export function revocarToken(db: DB, hash: string, claveHastaMs: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash);
    db.prepare(
      'UPDATE claves_firma SET caduca_ms = MIN(caduca_ms, ?), token_hash = NULL WHERE token_hash = ?',
    ).run(claveHastaMs, hash);
  })();
}

/** Every token of one account, and the signing keys bound to them. */
export function revocarTokensDe(db: DB, rol: Role, refId: number): void {
  db.transaction(() => {
    db.prepare(
      'DELETE FROM claves_firma WHERE token_hash IN (SELECT token_hash FROM tokens WHERE rol = ? AND ref_id = ?)',
    ).run(rol, refId);
    db.prepare('DELETE FROM tokens WHERE rol = ? AND ref_id = ?').run(rol, refId);
  })();
}

export function claveDeToken(db: DB, tokenHash: string, ahoraMs: number): string | null {
  const row = db
    .prepare('SELECT clave FROM claves_firma WHERE token_hash = ? AND caduca_ms > ?')
    .get(tokenHash, ahoraMs) as { clave: string } | undefined;
  return row?.clave ?? null;
}

/** Stores a new key bound to a token and keeps only the exhibitor's newest `guardadas`. */
export function guardarClave(
  db: DB,
  expositorId: number,
  clave: string,
  tokenHash: string,
  caducaMs: number,
  guardadas: number,
): void {
  db.transaction(() => {
    db.prepare(
      'INSERT INTO claves_firma (expositor_id, clave, token_hash, caduca_ms) VALUES (?, ?, ?, ?)',
    ).run(expositorId, clave, tokenHash, caducaMs);
    db.prepare(
      'DELETE FROM claves_firma WHERE expositor_id = ? AND id NOT IN (SELECT id FROM claves_firma WHERE expositor_id = ? ORDER BY id DESC LIMIT ?)',
    ).run(expositorId, expositorId, guardadas);
  })();
}

export function clavesVigentes(db: DB, expositorId: number, ahoraMs: number): string[] {
  return (
    db
      .prepare('SELECT clave FROM claves_firma WHERE expositor_id = ? AND caduca_ms > ?')
      .all(expositorId, ahoraMs) as {
      clave: string;
    }[]
  ).map((k) => k.clave);
}
