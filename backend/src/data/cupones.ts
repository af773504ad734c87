// Coupons of the stands and the visitors' copies of them.
import { write, type DB } from '../db.js';

export interface CuponRow {
  id: number;
  expositor_id: number;
  stand_id: number;
  empleado_id: number | null;
  titulo: string;
  descripcion: string | null;
  tipo: string;
  valor: number;
  usos_totales: number;
  usos_restantes: number;
  fidelizacion_objetivo: number | null;
  codigo_qr: string;
  caduca_en: string;
  estado: string;
  visible: number;
  flash: number;
  creado_en: string;
}

/** A visitor's copy: the coupon, its stand's number and when it was received and used. */
export interface CopiaRow extends CuponRow {
  numero_stand: string;
  aceptado_en: string;
  usado_en: string | null;
}

const COLUMNS = `id, expositor_id, stand_id, empleado_id, titulo, descripcion, tipo, valor, usos_totales, usos_restantes,
  fidelizacion_objetivo, codigo_qr, caduca_en, estado, visible, flash, creado_en`;

const COPIA_SQL = `SELECT c.id, c.expositor_id, c.stand_id, c.empleado_id, c.titulo, c.descripcion, c.tipo, c.valor,
  c.usos_totales, c.usos_restantes, c.fidelizacion_objetivo, c.codigo_qr, c.caduca_en, c.estado, c.visible, c.flash,
  c.creado_en, s.numero_stand, vc.aceptado_en, vc.usado_en
  FROM visitante_cupones vc JOIN cupones c ON c.id = vc.cupon_id JOIN stands s ON s.id = c.stand_id`;

export async function cuponPorId(db: DB, id: number): Promise<CuponRow | null> {
  return cuponPorIdSync(db, id);
}

/** Inside a transaction of the data layer, where the body stays synchronous. */
export function cuponPorIdSync(db: DB, id: number): CuponRow | null {
  return (db.prepare(`SELECT ${COLUMNS} FROM cupones WHERE id = ?`).get(id) as CuponRow | undefined) ?? null;
}

/** The coupon with this code (codes are stored in lower case). */
export async function cuponPorCodigo(db: DB, codigo: string): Promise<CuponRow | null> {
  return cuponPorCodigoSync(db, codigo);
}

/** The same, inside a transaction of the data layer, where the body stays synchronous. */
export function cuponPorCodigoSync(db: DB, codigo: string): CuponRow | null {
  return (
    (db.prepare(`SELECT ${COLUMNS} FROM cupones WHERE codigo_qr = ?`).get(codigo) as CuponRow | undefined) ??
    null
  );
}

export async function cuponesDeStand(db: DB, standId: number): Promise<CuponRow[]> {
  return db
    .prepare(`SELECT ${COLUMNS} FROM cupones WHERE stand_id = ? ORDER BY id`)
    .all(standId) as CuponRow[];
}

export async function desactivarCupon(db: DB, id: number): Promise<void> {
  db.prepare("UPDATE cupones SET estado = 'inactivo' WHERE id = ?").run(id);
}

/** Deletes a coupon; the visitors' copies go with it. */
export async function eliminarCupon(db: DB, id: number): Promise<void> {
  db.prepare('DELETE FROM cupones WHERE id = ?').run(id);
}

export interface CuponNuevo {
  expositorId: number;
  standId: number;
  empleadoId: number | null;
  titulo: string;
  descripcion: string | null;
  tipo: string;
  valor: number;
  usosTotales: number;
  fidelizacionObjetivo: number | null;
  codigo: string;
  caducaEn: string;
  flash: boolean;
}

/** A new active coupon with all its uses left. */
export async function crearCupon(db: DB, c: CuponNuevo, creadoEn: string): Promise<CuponRow> {
  return crearCuponSync(db, c, creadoEn);
}

/** The same through the write queue (db.ts): committed with the other writes of its turn. */
export function crearCuponEnCola(db: DB, c: CuponNuevo, creadoEn: string): Promise<CuponRow> {
  return write(db, () => crearCuponSync(db, c, creadoEn));
}

export function crearCuponSync(db: DB, c: CuponNuevo, creadoEn: string): CuponRow {
  const id = Number(
    db
      .prepare(
        `INSERT INTO cupones (expositor_id, stand_id, empleado_id, titulo, descripcion, tipo, valor, usos_totales, usos_restantes,
       fidelizacion_objetivo, codigo_qr, caduca_en, estado, visible, flash, creado_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'activo', 1, ?, ?)`,
      )
      .run(
        c.expositorId,
        c.standId,
        c.empleadoId,
        c.titulo,
        c.descripcion,
        c.tipo,
        c.valor,
        c.usosTotales,
        c.usosTotales,
        c.fidelizacionObjetivo,
        c.codigo,
        c.caducaEn,
        c.flash ? 1 : 0,
        creadoEn,
      ).lastInsertRowid,
  );
  return cuponPorIdSync(db, id)!;
}

export type Entrega =
  | { ok: true; copia: CopiaRow }
  | { ok: false; motivo: 'no_valido' | 'ya_lo_tiene' | 'caducado' | 'inactivo' | 'agotado' };

/**
 * Hands one use of a coupon to a visitor, atomically: a visitor who holds it gets the same copy
 * again; refused when removed by the visitor, expired
 * (`caducado` decides on the coupon's end), inactive or used up. The conditional UPDATE is what
 * keeps a quota exact under concurrency.
 */
export async function entregarCupon(
  db: DB,
  visitanteId: number,
  cuponId: number,
  aceptadoEn: string,
  caducado: (caducaEn: string) => boolean,
): Promise<Entrega> {
  return db
    .transaction((): Entrega => {
      const c = cuponPorIdSync(db, cuponId);
      if (!c) return { ok: false, motivo: 'no_valido' };
      const tenida = db
        .prepare('SELECT oculto FROM visitante_cupones WHERE visitante_id = ? AND cupon_id = ?')
        .get(visitanteId, cuponId) as { oculto: number } | undefined;
      // Asked again (a reply lost on the way): the same copy, no second use. A copy the visitor
      // removed is not handed back by scanning the code again.
      if (tenida && tenida.oculto === 0)
        return {
          ok: true,
          copia: db
            .prepare(`${COPIA_SQL} WHERE vc.visitante_id = ? AND vc.cupon_id = ?`)
            .get(visitanteId, cuponId) as CopiaRow,
        };
      if (tenida) return { ok: false, motivo: 'ya_lo_tiene' };
      if (caducado(c.caduca_en)) return { ok: false, motivo: 'caducado' };
      if (c.estado === 'inactivo') return { ok: false, motivo: 'inactivo' };
      const r = db
        .prepare(
          "UPDATE cupones SET usos_restantes = usos_restantes - 1, estado = CASE WHEN usos_restantes - 1 = 0 THEN 'agotado' ELSE estado END WHERE id = ? AND usos_restantes > 0 AND estado = 'activo'",
        )
        .run(cuponId);
      if (r.changes !== 1) return { ok: false, motivo: 'agotado' };
      db.prepare('INSERT INTO visitante_cupones (visitante_id, cupon_id, aceptado_en) VALUES (?, ?, ?)').run(
        visitanteId,
        cuponId,
        aceptadoEn,
      );
      return {
        ok: true,
        copia: db
          .prepare(`${COPIA_SQL} WHERE vc.visitante_id = ? AND vc.cupon_id = ?`)
          .get(visitanteId, cuponId) as CopiaRow,
      };
    })
    .immediate();
}

/** The copies a visitor keeps (not hidden), newest first. */
export async function copiasDe(db: DB, visitanteId: number): Promise<CopiaRow[]> {
  return db
    .prepare(`${COPIA_SQL} WHERE vc.visitante_id = ? AND vc.oculto = 0 ORDER BY vc.id DESC`)
    .all(visitanteId) as CopiaRow[];
}

/**
 * Hides a visitor's copy rather than deleting it, so the same coupon cannot be received again;
 * false when the visitor holds no such copy.
 */
export async function ocultarCopia(db: DB, visitanteId: number, cuponId: number): Promise<boolean> {
  return (
    db
      .prepare('UPDATE visitante_cupones SET oculto = 1 WHERE visitante_id = ? AND cupon_id = ?')
      .run(visitanteId, cuponId).changes > 0
  );
}

export async function cuponesCreadosEn(db: DB, standId: number): Promise<number> {
  return (db.prepare('SELECT COUNT(*) AS n FROM cupones WHERE stand_id = ?').get(standId) as { n: number }).n;
}

/** Coupons made at a stand per employee (null: the exhibitor), most first. */
export async function cuponesPorEmpleado(
  db: DB,
  standId: number,
): Promise<{ empleado: string | null; total: number }[]> {
  return db
    .prepare(
      `SELECT e.nombre AS empleado, COUNT(c.id) AS total FROM cupones c LEFT JOIN empleados e ON e.id = c.empleado_id
          WHERE c.stand_id = ? GROUP BY c.empleado_id ORDER BY total DESC`,
    )
    .all(standId) as { empleado: string | null; total: number }[];
}
