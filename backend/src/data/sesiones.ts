// Sign-ins: accounts and bearer tokens (kept by hash). The signing keys are in claves_firma.ts.
import type { DB } from '../db.js';
import type { Role } from '../auth.js';

export interface Cuenta {
  id: number;
  rol: Role;
  /**
   * Only has meaning together with `rol`: `staffPorId` matches both before it links an account to
   * a staff row.
   */
  refId: number;
  passwordHash: string;
}

export async function cuentaPorUsuario(db: DB, usuario: string): Promise<Cuenta | null> {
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
export async function staffPorId(db: DB, id: number): Promise<Staff | null> {
  return (
    (db
      .prepare(
        'SELECT s.id, s.nombre, s.rol, c.usuario FROM staff s LEFT JOIN cuentas c ON c.rol = s.rol AND c.ref_id = s.id WHERE s.id = ?',
      )
      .get(id) as Staff | undefined) ?? null
  );
}

export async function guardarToken(
  db: DB,
  hash: string,
  rol: Role,
  refId: number,
  creadoEn: string,
  usadoMs: number,
): Promise<void> {
  guardarTokenSync(db, hash, rol, refId, creadoEn, usadoMs);
}

/** The same, inside a transaction of the data layer, where the body stays synchronous. */
export function guardarTokenSync(
  db: DB,
  hash: string,
  rol: Role,
  refId: number,
  creadoEn: string,
  usadoMs: number,
): void {
  db.prepare('INSERT INTO tokens (token_hash, rol, ref_id, creado_en, usado_ms) VALUES (?, ?, ?, ?, ?)').run(
    hash,
    rol,
    refId,
    creadoEn,
    usadoMs,
  );
}

export interface TokenGuardado {
  rol: Role;
  refId: number;
  usadoMs: number;
}

export async function tokenPorHash(db: DB, hash: string): Promise<TokenGuardado | null> {
  const row = db.prepare('SELECT rol, ref_id, usado_ms FROM tokens WHERE token_hash = ?').get(hash) as
    { rol: Role; ref_id: number; usado_ms: number } | undefined;
  return row ? { rol: row.rol, refId: row.ref_id, usadoMs: row.usado_ms } : null;
}

export async function borrarToken(db: DB, hash: string): Promise<void> {
  return borrarTokenSync(db, hash);
}

/** The same, inside a transaction of the data layer, where the body stays synchronous. */
export function borrarTokenSync(db: DB, hash: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash);
}

export async function marcarUsoToken(db: DB, hash: string, usadoMs: number): Promise<void> {
  db.prepare('UPDATE tokens SET usado_ms = ? WHERE token_hash = ?').run(usadoMs, hash);
}
