// Exhibitors: their record and the stand they work on.
import type { DB } from '../db.js';

export interface ExpositorRow {
  id: number;
  nombre: string;
  email: string | null;
  stand_activo: number | null;
  usuario: string | null;
}

/** An exhibitor with the user name of their account (null when they have none). */
export async function expositorPorId(db: DB, id: number): Promise<ExpositorRow | null> {
  return (
    (db
      .prepare(
        'SELECT e.id, e.nombre, e.email, e.stand_activo, c.usuario FROM expositores e LEFT JOIN cuentas c ON c.rol = ? AND c.ref_id = e.id WHERE e.id = ?',
      )
      .get('expositor', id) as ExpositorRow | undefined) ?? null
  );
}

export async function standActivoDe(db: DB, id: number): Promise<number | null> {
  return (
    (
      db.prepare('SELECT stand_activo FROM expositores WHERE id = ?').get(id) as
        { stand_activo: number | null } | undefined
    )?.stand_activo ?? null
  );
}

export async function cambiarStandActivo(db: DB, id: number, standId: number): Promise<void> {
  db.prepare('UPDATE expositores SET stand_activo = ? WHERE id = ?').run(standId, id);
}
