// The offline signing keys: each bound to one session and to its holder (the exhibitor, or one
// employee with the stand and role she had when it was given).
import type { DB } from '../db.js';
import type { Role } from '../auth.js';
import { borrarTokenSync } from './sesiones.js';

/** Who a signing key belongs to: the exhibitor's own sign-in, or one employee as she was then. */
export type Titular =
  | { expositorId: number; empleado: null }
  | { expositorId: number; empleado: { id: number; standId: number; rol: string } };

export interface ClaveViva {
  id: number;
  clave: string;
  empleado_id: number | null;
  stand_id: number | null;
  rol: string | null;
  /** The employee as she is now (null for the exhibitor's keys, or when she is gone). */
  activo: number | null;
  stand_actual: number | null;
  rol_actual: string | null;
}

/** The live key of one session, if it has one. */
function claveDeSesion(
  db: DB,
  tokenHash: string,
): {
  id: number;
  clave: string;
  empleado_id: number | null;
  stand_id: number | null;
  rol: string | null;
} | null {
  return (
    (db
      .prepare('SELECT id, clave, empleado_id, stand_id, rol FROM claves_firma WHERE token_hash = ?')
      .get(tokenHash) as ReturnType<typeof claveDeSesion> | undefined) ?? null
  );
}

function insertarClave(db: DB, t: Titular, clave: string, tokenHash: string, caducaMs: number): void {
  db.prepare(
    'INSERT INTO claves_firma (expositor_id, clave, token_hash, caduca_ms, empleado_id, stand_id, rol) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(
    t.expositorId,
    clave,
    tokenHash,
    caducaMs,
    t.empleado?.id ?? null,
    t.empleado?.standId ?? null,
    t.empleado?.rol ?? null,
  );
}

function borrarClave(db: DB, id: number): void {
  db.prepare('DELETE FROM claves_firma WHERE id = ?').run(id);
}

/** Every key an employee was ever given, whether her session is open or signed off. */
export async function borrarClavesDeEmpleado(db: DB, empleadoId: number): Promise<void> {
  return borrarClavesDeEmpleadoSync(db, empleadoId);
}

/** The same, inside a transaction of the data layer, where the body stays synchronous. */
export function borrarClavesDeEmpleadoSync(db: DB, empleadoId: number): void {
  db.prepare('DELETE FROM claves_firma WHERE empleado_id = ?').run(empleadoId);
}

/**
 * The keys that may have signed a code for this stand of this exhibitor: the exhibitor's own, and
 * those of employees given for this stand. A key lives while its session does (a token used
 * within `vivoDesdeMs`) or until `caduca_ms`, set when the session ended.
 */
export async function clavesVivas(
  db: DB,
  expositorId: number,
  standId: number,
  nowMs: number,
  vivoDesdeMs: number,
): Promise<ClaveViva[]> {
  return db
    .prepare(
      `SELECT k.id, k.clave, k.empleado_id, k.stand_id, k.rol, e.activo, e.stand_id AS stand_actual, e.rol AS rol_actual
       FROM claves_firma k
       LEFT JOIN tokens t ON t.token_hash = k.token_hash
       LEFT JOIN empleados e ON e.id = k.empleado_id AND e.expositor_id = k.expositor_id
       WHERE k.expositor_id = ? AND (k.empleado_id IS NULL OR k.stand_id = ?)
         AND (k.caduca_ms > ? OR t.usado_ms > ?)`,
    )
    .all(expositorId, standId, nowMs, vivoDesdeMs) as ClaveViva[];
}

/** A session signed off: its key signs no more and verifies until `hastaMs`. */
function cerrarClaveDeSesion(db: DB, tokenHash: string, hastaMs: number): void {
  db.prepare(
    'UPDATE claves_firma SET caduca_ms = MIN(caduca_ms, ?), token_hash = NULL WHERE token_hash = ?',
  ).run(hastaMs, tokenHash);
}

/**
 * Sessions unused since `expiradoAntesMs` are over: their keys verify until their last use plus
 * `finMasGraciaMs` (the token's life and the day after). Keys whose time is up go, unless their
 * session is still open.
 */
function caducarClaves(db: DB, nowMs: number, expiradoAntesMs: number, finMasGraciaMs: number): void {
  db.prepare(
    `UPDATE claves_firma SET caduca_ms = MAX(caduca_ms, (SELECT t.usado_ms FROM tokens t WHERE t.token_hash = claves_firma.token_hash) + ?),
       token_hash = NULL
     WHERE token_hash IN (SELECT token_hash FROM tokens WHERE usado_ms < ?)`,
  ).run(finMasGraciaMs, expiradoAntesMs);
  db.prepare(
    'DELETE FROM claves_firma WHERE caduca_ms < ? AND NOT EXISTS (SELECT 1 FROM tokens t WHERE t.token_hash = claves_firma.token_hash)',
  ).run(nowMs);
}

/** The keys of every session of one account, before those sessions are deleted. */
function borrarClavesDeSesiones(db: DB, rol: string, refId: number): void {
  db.prepare(
    'DELETE FROM claves_firma WHERE token_hash IN (SELECT token_hash FROM tokens WHERE rol = ? AND ref_id = ?)',
  ).run(rol, refId);
}

/**
 * The key of a session for this holder: the one it has, or a new one (`nueva`) when it has none
 * or one given to the holder as she was before (another stand or role).
 */
export async function claveDeSesionPara(
  db: DB,
  t: Titular,
  tokenHash: string,
  nueva: () => string,
  caducaMs: number,
): Promise<string> {
  return db.transaction(() => {
    const actual = claveDeSesion(db, tokenHash);
    const e = t.empleado;
    if (
      actual &&
      actual.empleado_id === (e?.id ?? null) &&
      actual.stand_id === (e?.standId ?? null) &&
      actual.rol === (e?.rol ?? null)
    )
      return actual.clave;
    if (actual) borrarClave(db, actual.id);
    const clave = nueva();
    insertarClave(db, t, clave, tokenHash, caducaMs);
    return clave;
  })();
}

/** Signing off: the token goes; its key is unbound and verifies until `claveHastaMs` at the latest. */
export async function cerrarSesion(db: DB, tokenHash: string, claveHastaMs: number): Promise<void> {
  db.transaction(() => {
    borrarTokenSync(db, tokenHash);
    cerrarClaveDeSesion(db, tokenHash, claveHastaMs);
  })();
}

/** The exhibitor's own keys (not her employees'), whether their sessions are open or signed off. */
function borrarClavesDeExpositor(db: DB, expositorId: number): void {
  db.prepare('DELETE FROM claves_firma WHERE expositor_id = ? AND empleado_id IS NULL').run(expositorId);
}

/** Every token of one account and its keys, also those of sessions already signed off. */
export async function revocarSesionesDe(db: DB, rol: Role, refId: number): Promise<void> {
  return revocarSesionesDeSync(db, rol, refId);
}

/** The same, inside a transaction of the data layer, where the body stays synchronous. */
export function revocarSesionesDeSync(db: DB, rol: Role, refId: number): void {
  db.transaction(() => {
    borrarClavesDeSesiones(db, rol, refId);
    if (rol === 'empleado') borrarClavesDeEmpleadoSync(db, refId);
    if (rol === 'expositor') borrarClavesDeExpositor(db, refId);
    db.prepare('DELETE FROM tokens WHERE rol = ? AND ref_id = ?').run(rol, refId);
  })();
}

/** Tokens unused since `expiradoAntesMs` go; their keys verify `finMasGraciaMs` past their last use. */
export async function purgarSesionesCaducadas(
  db: DB,
  nowMs: number,
  expiradoAntesMs: number,
  finMasGraciaMs: number,
): Promise<void> {
  return purgarSesionesCaducadasSync(db, nowMs, expiradoAntesMs, finMasGraciaMs);
}

/** The same, inside a transaction of the data layer, where the body stays synchronous. */
export function purgarSesionesCaducadasSync(
  db: DB,
  nowMs: number,
  expiradoAntesMs: number,
  finMasGraciaMs: number,
): void {
  db.transaction(() => {
    caducarClaves(db, nowMs, expiradoAntesMs, finMasGraciaMs);
    db.prepare('DELETE FROM tokens WHERE usado_ms < ?').run(expiradoAntesMs);
  })();
}
