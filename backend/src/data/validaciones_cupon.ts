// Coupon uses validated on the stand's phones, counted apart from the receipts of `usos_restantes`.
import type { DB } from '../db.js';
import { isExpired } from '../records.js';
import { isoLocal } from '../util.js';
import { cuponPorCodigoSync, type CuponRow } from './cupones.js';

/** How one validation asked of the backend ends. */
export type ResultadoValidacion = 'validado' | 'no_encontrado' | 'caducado' | 'desactivado' | 'agotado';

export interface Validacion {
  resultado: ResultadoValidacion;
  cupon: CuponRow | null;
  /** Validations of the coupon over all the stand's phones, this one included when it counted. */
  validaciones: number;
}

/** A validation's name already used for another coupon. */
export class ValidacionAjena extends Error {}

/** Who validates: the exhibitor on any of their stands, or an employee on hers. */
export interface Validador {
  expositorId: number;
  standId: number | null;
  empleadoId: number | null;
}

function cuponDe(db: DB, v: Validador, codigo: string): CuponRow | null {
  const c = cuponPorCodigoSync(db, codigo);
  // Another exhibitor's coupon, or another stand's for an employee, is not known here.
  if (!c || c.expositor_id !== v.expositorId || (v.standId !== null && c.stand_id !== v.standId)) return null;
  return c;
}

export async function validacionesDe(db: DB, cuponId: number): Promise<number> {
  return validacionesDeSync(db, cuponId);
}

/** The same, inside a transaction of the data layer, where the body stays synchronous. */
export function validacionesDeSync(db: DB, cuponId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM cupon_validaciones WHERE cupon_id = ?').get(cuponId) as {
      n: number;
    }
  ).n;
}

/** Validations per coupon of one stand, for the coupon list. */
export async function validacionesDeStand(db: DB, standId: number): Promise<Map<number, number>> {
  const rows = db
    .prepare(
      'SELECT v.cupon_id, COUNT(*) AS n FROM cupon_validaciones v JOIN cupones c ON c.id = v.cupon_id WHERE c.stand_id = ? GROUP BY v.cupon_id',
    )
    .all(standId) as { cupon_id: number; n: number }[];
  return new Map(rows.map((r) => [r.cupon_id, r.n]));
}

/**
 * Validation uses left of a coupon over all phones: a gift ticket once, a discount `usos_totales`
 * times; a loyalty coupon counts visits without end (null).
 */
export function usosDeValidacionRestantes(c: CuponRow, validaciones: number): number | null {
  if (c.tipo === 'fidelizacion') return null;
  const total = c.tipo === 'ticket_regalo' ? 1 : c.usos_totales;
  return Math.max(0, total - validaciones);
}

/**
 * Decides and records one online validation, in one write transaction: two phones validating
 * the last use at the same moment get one "validado" and one refusal.
 */
export async function validarCupon(
  db: DB,
  v: Validador,
  codigo: string,
  uuid: string | null,
  ahora = new Date(),
): Promise<Validacion> {
  return db
    .transaction((): Validacion => {
      const c = cuponDe(db, v, codigo);
      if (!c) return { resultado: 'no_encontrado', cupon: null, validaciones: 0 };
      const n = validacionesDeSync(db, c.id);
      // The same validation asked again (its first reply was lost): answered again, counted once.
      const hecha =
        uuid === null
          ? undefined
          : (db.prepare('SELECT cupon_id FROM cupon_validaciones WHERE uuid = ?').get(uuid) as
              { cupon_id: number } | undefined);
      if (hecha) {
        if (hecha.cupon_id !== c.id) throw new ValidacionAjena();
        return { resultado: 'validado', cupon: c, validaciones: n };
      }
      const refusal = (resultado: ResultadoValidacion): Validacion => ({
        resultado,
        cupon: c,
        validaciones: n,
      });
      if (isExpired(c.caduca_en, ahora)) return refusal('caducado');
      if (c.estado === 'inactivo') return refusal('desactivado');
      const quedan = usosDeValidacionRestantes(c, n);
      // A used gift ticket is used up like any coupon: the phone's store says the same of it.
      if (quedan !== null && quedan < 1) return refusal('agotado');
      db.prepare(
        "INSERT INTO cupon_validaciones (cupon_id, empleado_id, origen, uuid, validado_en) VALUES (?, ?, 'online', ?, ?)",
      ).run(c.id, v.empleadoId, uuid, isoLocal(ahora));
      return { resultado: 'validado', cupon: c, validaciones: n + 1 };
    })
    .immediate();
}

export interface ValidacionOffline {
  uuid: string;
  cupon_id: number;
  fecha: string;
}

/**
 * Records validations a phone made without network, once each (by the phone's `uuid`), even past
 * the coupon's uses: they happened at the stand. Answers the uuids dealt with (recorded now,
 * recorded before, or of a coupon this caller cannot report on), so the phone stops sending them.
 */
export async function registrarValidacionesOffline(
  db: DB,
  v: Validador,
  lista: ValidacionOffline[],
): Promise<string[]> {
  return db
    .transaction(() => {
      const ins = db.prepare(
        "INSERT INTO cupon_validaciones (cupon_id, empleado_id, origen, uuid, validado_en) VALUES (?, ?, 'offline', ?, ?) ON CONFLICT (uuid) DO NOTHING",
      );
      const own = db.prepare('SELECT expositor_id, stand_id FROM cupones WHERE id = ?');
      const hechas: string[] = [];
      for (const x of lista) {
        const c = own.get(x.cupon_id) as { expositor_id: number; stand_id: number } | undefined;
        const mio =
          !!c && c.expositor_id === v.expositorId && (v.standId === null || c.stand_id === v.standId);
        if (mio) ins.run(x.cupon_id, v.empleadoId, x.uuid, x.fecha);
        hechas.push(x.uuid);
      }
      return hechas;
    })
    .immediate();
}

/** An employee deleted: her validations stay, under the exhibitor. */
export async function olvidarEmpleadoEnValidaciones(db: DB, empleadoId: number): Promise<void> {
  return olvidarEmpleadoEnValidacionesSync(db, empleadoId);
}

/** The same, inside a transaction of the data layer, where the body stays synchronous. */
export function olvidarEmpleadoEnValidacionesSync(db: DB, empleadoId: number): void {
  db.prepare('UPDATE cupon_validaciones SET empleado_id = NULL WHERE empleado_id = ?').run(empleadoId);
}

export async function numeroStandDe(db: DB, standId: number): Promise<string | undefined> {
  return (
    db.prepare('SELECT numero_stand FROM stands WHERE id = ?').get(standId) as
      { numero_stand: string } | undefined
  )?.numero_stand;
}
