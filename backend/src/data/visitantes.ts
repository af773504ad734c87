// Visitors: their record, how they heard of the fair, their suggestions and push address.
import type { DB } from '../db.js';

/**
 * The noti_ columns are 0 or 1 numbers as SQLite stores them, not booleans. The table's
 * device_hash is left out, so code holding a row cannot tell which device it belongs to.
 */
export interface VisitanteRow {
  id: number;
  nombre: string;
  apellidos: string;
  pais: string;
  codigo_postal: string;
  localidad: string;
  provincia: string;
  email: string | null;
  telefono: string | null;
  fecha_nacimiento: string | null;
  origen_visita_id: number | null;
  rrpp: string | null;
  foto_url: string | null;
  noti_feria: number;
  noti_expositores: number;
  noti_sorteos: number;
  creado_en: string;
  push_hash: string | null;
}

/**
 * Both visitor lookups select this list and cast the result to VisitanteRow unchecked, so a column
 * added to one must be added to the other.
 */
const COLUMNS = `id, nombre, apellidos, pais, codigo_postal, localidad, provincia, email, telefono, fecha_nacimiento,
  origen_visita_id, rrpp, foto_url, noti_feria, noti_expositores, noti_sorteos, creado_en, push_hash`;

export async function visitantePorId(db: DB, id: number): Promise<VisitanteRow | null> {
  return (
    (db.prepare(`SELECT ${COLUMNS} FROM visitantes WHERE id = ?`).get(id) as VisitanteRow | undefined) ?? null
  );
}

/**
 * Finds the visitor through the same device_hash that registrarVisitante writes, and answers null
 * for a device that has not registered.
 */
export async function visitantePorDispositivo(db: DB, deviceHash: string): Promise<VisitanteRow | null> {
  return (
    (db.prepare(`SELECT ${COLUMNS} FROM visitantes WHERE device_hash = ?`).get(deviceHash) as
      VisitanteRow | undefined) ?? null
  );
}

export interface OrigenVisita {
  id: number;
  nombre: string;
  requiere_codigo: boolean;
}

/**
 * SQLite has no boolean type, so requiere_codigo arrives as a number and is turned into true only
 * when it is exactly 1.
 */
export async function origenesVisita(db: DB): Promise<OrigenVisita[]> {
  return (
    db.prepare('SELECT id, nombre, requiere_codigo FROM origenes_visita ORDER BY id').all() as {
      id: number;
      nombre: string;
      requiere_codigo: number;
    }[]
  ).map((o) => ({ ...o, requiere_codigo: o.requiere_codigo === 1 }));
}

export async function origenPorId(db: DB, id: number): Promise<OrigenVisita | null> {
  const o = db.prepare('SELECT id, nombre, requiere_codigo FROM origenes_visita WHERE id = ?').get(id) as
    { id: number; nombre: string; requiere_codigo: number } | undefined;
  return o ? { ...o, requiere_codigo: o.requiere_codigo === 1 } : null;
}

export async function existeRrpp(db: DB, codigo: string): Promise<boolean> {
  return !!db.prepare('SELECT 1 FROM rrpp WHERE codigo = ?').get(codigo);
}

/**
 * What registering may write. The photo, the notification choices and the push address are not
 * here, so registering again from the same device leaves them as they were.
 */
export interface Registro {
  nombre: string;
  apellidos: string;
  pais: string;
  codigo_postal: string;
  localidad: string;
  provincia: string;
  email: string | null;
  telefono: string | null;
  fecha_nacimiento: string | null;
  origen_visita_id: number;
  rrpp: string | null;
}

/** Registers a device's visitor, or updates the record when that device already has one; the id. */
export async function registrarVisitante(
  db: DB,
  deviceHash: string,
  r: Registro,
  creadoEn: string,
): Promise<number> {
  // Values are bound by position, so this order must match the column lists of both the UPDATE and
  // the INSERT below. Swapping two of them would store data in the wrong column without an error.
  const fields = [
    r.nombre,
    r.apellidos,
    r.pais,
    r.codigo_postal,
    r.localidad,
    r.provincia,
    r.email,
    r.telefono,
    r.fecha_nacimiento,
    r.origen_visita_id,
    r.rrpp,
  ];
  // Lookup and write share one transaction, so the choice between updating and inserting holds
  // until the commit, and a failure leaves the record untouched.
  return db.transaction(() => {
    const existing = db.prepare('SELECT id FROM visitantes WHERE device_hash = ?').get(deviceHash) as
      { id: number } | undefined;
    if (existing) {
      // creado_en is not in this list, so the record keeps the moment of its first registration
      // and the creadoEn argument goes unused here.
      db.prepare(
        `UPDATE visitantes SET nombre = ?, apellidos = ?, pais = ?, codigo_postal = ?, localidad = ?, provincia = ?,
          email = ?, telefono = ?, fecha_nacimiento = ?, origen_visita_id = ?, rrpp = ? WHERE id = ?`,
      ).run(...fields, existing.id);
      return existing.id;
    }
    // better-sqlite3 types lastInsertRowid as number or bigint; Number gives callers the same type
    // as the existing id above.
    return Number(
      db
        .prepare(
          `INSERT INTO visitantes (device_hash, nombre, apellidos, pais, codigo_postal, localidad, provincia,
          email, telefono, fecha_nacimiento, origen_visita_id, rrpp, creado_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(deviceHash, ...fields, creadoEn).lastInsertRowid,
    );
  })();
}

/** The visitor's push address; the same address held by another visitor leaves her (the phone changed hands). */
export function guardarPushVisitanteSync(db: DB, id: number, pushHash: string): void {
  // The id <> ? condition spares this visitor's own row, so saving the same address again is
  // harmless. Afterwards at most one visitor holds this hash. There is no transaction here: a
  // caller that needs both updates or neither must open it.
  db.prepare('UPDATE visitantes SET push_hash = NULL WHERE push_hash = ? AND id <> ?').run(pushHash, id);
  db.prepare('UPDATE visitantes SET push_hash = ? WHERE id = ?').run(pushHash, id);
}

export interface Perfil {
  email: string | null;
  telefono: string | null;
  noti_feria: boolean;
  noti_expositores: boolean;
  noti_sorteos: boolean;
}

/**
 * Overwrites all five columns, so a null email or phone erases the stored one. The flags become 1
 * or 0 because better-sqlite3 does not bind booleans.
 */
export async function actualizarPerfil(db: DB, id: number, p: Perfil): Promise<void> {
  db.prepare(
    'UPDATE visitantes SET email = ?, telefono = ?, noti_feria = ?, noti_expositores = ?, noti_sorteos = ? WHERE id = ?',
  ).run(p.email, p.telefono, p.noti_feria ? 1 : 0, p.noti_expositores ? 1 : 0, p.noti_sorteos ? 1 : 0, id);
}

export async function cambiarFotoVisitante(db: DB, id: number, url: string): Promise<void> {
  db.prepare('UPDATE visitantes SET foto_url = ? WHERE id = ?').run(url, id);
}

/**
 * Keeps a suggestion unless the visitor sent one less than `intervaloMs` ago: null when kept,
 * else the moment (ms) the next one may be sent.
 */
export async function guardarSugerencia(
  db: DB,
  visitanteId: number,
  texto: string,
  ahoraMs: number,
  creadoEn: string,
  intervaloMs: number,
): Promise<number | null> {
  // Immediate mode takes the write lock before the read below, so two suggestions sent at once
  // cannot both find the interval free.
  return db
    .transaction(() => {
      const last = db
        .prepare('SELECT creado_ms FROM sugerencias WHERE visitante_id = ? ORDER BY creado_ms DESC LIMIT 1')
        .get(visitanteId) as { creado_ms: number } | undefined;
      // With an interval of 60000 and the last suggestion at 1000000, one at 1030000 is refused
      // and answers 1060000. At exactly 1060000 the difference is no longer below the interval, so
      // it is kept.
      if (last && ahoraMs - last.creado_ms < intervaloMs) return last.creado_ms + intervaloMs;
      db.prepare(
        'INSERT INTO sugerencias (visitante_id, texto, creado_en, creado_ms) VALUES (?, ?, ?, ?)',
      ).run(visitanteId, texto, creadoEn, ahoraMs);
      return null;
    })
    .immediate();
}
