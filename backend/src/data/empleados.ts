// An exhibitor's staff and the one-time codes that activate their phones.
import type { DB } from '../db.js';
import { borrarClavesDeEmpleadoSync, revocarSesionesDeSync } from './claves_firma.js';
import { olvidarEmpleadoEnValidacionesSync } from './validaciones_cupon.js';

export interface EmpleadoRow {
  id: number;
  expositor_id: number;
  stand_id: number;
  nombre: string;
  rol: string;
  activo: number;
  creado_en: string;
}

const COLUMNS = 'id, expositor_id, stand_id, nombre, rol, activo, creado_en';

export async function empleadoPorId(db: DB, id: number): Promise<EmpleadoRow | null> {
  return empleadoPorIdSync(db, id);
}

function empleadoPorIdSync(db: DB, id: number): EmpleadoRow | null {
  return (
    (db.prepare(`SELECT ${COLUMNS} FROM empleados WHERE id = ?`).get(id) as EmpleadoRow | undefined) ?? null
  );
}

export async function empleadosDe(db: DB, expositorId: number): Promise<EmpleadoRow[]> {
  return db
    .prepare(`SELECT ${COLUMNS} FROM empleados WHERE expositor_id = ? ORDER BY id`)
    .all(expositorId) as EmpleadoRow[];
}

/** A new employee, inactive until their activation code is used. */
export async function crearEmpleado(
  db: DB,
  e: { expositorId: number; standId: number; nombre: string; rol: string },
  creadoEn: string,
): Promise<EmpleadoRow> {
  const id = Number(
    db
      .prepare(
        'INSERT INTO empleados (expositor_id, stand_id, nombre, rol, activo, creado_en) VALUES (?, ?, ?, ?, 0, ?)',
      )
      .run(e.expositorId, e.standId, e.nombre, e.rol, creadoEn).lastInsertRowid,
  );
  return empleadoPorIdSync(db, id)!;
}

export async function editarEmpleado(
  db: DB,
  id: number,
  e: { nombre: string; rol: string; standId: number },
): Promise<EmpleadoRow> {
  return db.transaction(() => {
    const antes = empleadoPorIdSync(db, id);
    db.prepare('UPDATE empleados SET nombre = ?, rol = ?, stand_id = ? WHERE id = ?').run(
      e.nombre,
      e.rol,
      e.standId,
      id,
    );
    // Her signing keys were for the stand and role she had: they stop now, and a new one comes
    // with her next stock synchronisation.
    if (antes && (antes.rol !== e.rol || antes.stand_id !== e.standId)) borrarClavesDeEmpleadoSync(db, id);
    return empleadoPorIdSync(db, id)!;
  })();
}

/** Stores an activation code (by hash) in place of any earlier one of the same employee. */
export async function nuevaActivacion(
  db: DB,
  empleadoId: number,
  codigoHash: string,
  expiraMs: number,
): Promise<void> {
  db.transaction(() => {
    db.prepare('DELETE FROM activaciones WHERE empleado_id = ?').run(empleadoId);
    db.prepare('INSERT INTO activaciones (codigo_hash, empleado_id, expira_en) VALUES (?, ?, ?)').run(
      codigoHash,
      empleadoId,
      expiraMs,
    );
  })();
}

/**
 * Uses an activation code once: the employee becomes active. The employee, or null when the
 * code is unknown, used or past `ahoraMs`.
 */
export async function usarActivacion(
  db: DB,
  codigoHash: string,
  ahoraMs: number,
): Promise<EmpleadoRow | null> {
  const id = db
    .transaction(() => {
      const a = db
        .prepare('SELECT empleado_id, expira_en, usado FROM activaciones WHERE codigo_hash = ?')
        .get(codigoHash) as { empleado_id: number; expira_en: number; usado: number } | undefined;
      if (!a || a.usado === 1 || a.expira_en < ahoraMs) return null;
      db.prepare('UPDATE activaciones SET usado = 1 WHERE codigo_hash = ?').run(codigoHash);
      db.prepare('UPDATE empleados SET activo = 1 WHERE id = ?').run(a.empleado_id);
      return a.empleado_id;
    })
    .immediate();
  return id === null ? null : empleadoPorIdSync(db, id);
}

/** Inactive, without a pending code, signed out everywhere. */
export async function desactivarEmpleado(db: DB, id: number): Promise<void> {
  db.transaction(() => {
    db.prepare('UPDATE empleados SET activo = 0 WHERE id = ?').run(id);
    db.prepare('DELETE FROM activaciones WHERE empleado_id = ?').run(id);
    revocarSesionesDeSync(db, 'empleado', id);
  })();
}

/** Gone with their account and sessions; what they handed out stays, counted under the exhibitor. */
export async function eliminarEmpleado(db: DB, id: number): Promise<void> {
  db.transaction(() => {
    revocarSesionesDeSync(db, 'empleado', id);
    db.prepare("DELETE FROM cuentas WHERE rol = 'empleado' AND ref_id = ?").run(id);
    db.prepare('UPDATE operaciones SET empleado_id = NULL WHERE empleado_id = ?').run(id);
    db.prepare('UPDATE cupones SET empleado_id = NULL WHERE empleado_id = ?').run(id);
    olvidarEmpleadoEnValidacionesSync(db, id);
    db.prepare('UPDATE papeletas SET empleado_id = NULL WHERE empleado_id = ?').run(id);
    db.prepare('DELETE FROM empleados WHERE id = ?').run(id);
  })();
}
