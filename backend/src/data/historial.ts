// A stand's day as its phones lived it: the raffle codes redeemed and the coupons validated, and
// the state of one raffle code for the phone that shows it.
import type { DB } from '../db.js';

export interface EstadoOperacion {
  id: number;
  expositor_id: number;
  stand_id: number;
  estado: 'pendiente' | 'canjeado';
  importe: number;
  enviar_importe: number;
  num_papeletas: number;
  expira_en: number;
  canjeado_en: string | null;
}

/** One online raffle code, or null (offline codes are known only once redeemed). */
export async function operacionOnline(db: DB, id: number): Promise<EstadoOperacion | null> {
  return (
    (db
      .prepare(
        "SELECT id, expositor_id, stand_id, estado, importe, enviar_importe, num_papeletas, expira_en, canjeado_en FROM operaciones WHERE id = ? AND origen = 'online'",
      )
      .get(id) as EstadoOperacion | undefined) ?? null
  );
}

export interface EntradaHistorial {
  tipo: 'papeletas' | 'cupon';
  momento: string;
  /** The employee's name, or null for the exhibitor. */
  empleado: string | null;
  origen: 'online' | 'offline';
  importe: number | null;
  num_papeletas: number | null;
  cupon: string | null;
}

/**
 * What the stand did on the day `dia` (YYYY-MM-DD, local): redeemed codes and coupon
 * validations, newest first, `limite` from `desde`.
 */
export async function historialDelDia(
  db: DB,
  standId: number,
  dia: string,
  desde: number,
  limite: number,
): Promise<EntradaHistorial[]> {
  const desdeDia = `${dia}T00:00:00`;
  const hastaDia = `${dia}T99`;
  return db
    .prepare(
      `SELECT * FROM (
         SELECT 'papeletas' AS tipo, o.canjeado_en AS momento, e.nombre AS empleado, o.origen AS origen,
                o.importe AS importe, o.num_papeletas AS num_papeletas, NULL AS cupon, o.id AS orden
         FROM operaciones o LEFT JOIN empleados e ON e.id = o.empleado_id
         WHERE o.stand_id = ? AND o.estado = 'canjeado' AND o.canjeado_en >= ? AND o.canjeado_en < ?
         UNION ALL
         SELECT 'cupon', v.validado_en, e.nombre, v.origen, NULL, NULL, c.titulo, v.id
         FROM cupon_validaciones v JOIN cupones c ON c.id = v.cupon_id LEFT JOIN empleados e ON e.id = v.empleado_id
         WHERE c.stand_id = ? AND v.validado_en >= ? AND v.validado_en < ?
       ) ORDER BY momento DESC, orden DESC LIMIT ? OFFSET ?`,
    )
    .all(standId, desdeDia, hastaDia, standId, desdeDia, hastaDia, limite, desde)
    .map((r) => {
      const { orden: _orden, ...e } = r as EntradaHistorial & { orden: number };
      return e;
    });
}

export interface PremiadaDelStand {
  premio: number;
  numero_publico: string;
}

/** The stand's tickets among the winners of a raffle, by prize. */
export async function premiadasDelStand(
  db: DB,
  sorteoId: number,
  standId: number,
): Promise<PremiadaDelStand[]> {
  return db
    .prepare(
      `SELECT sp.premio, p.numero_publico FROM sorteo_premios sp JOIN papeletas p ON p.id = sp.papeleta_id
       WHERE sp.sorteo_id = ? AND p.stand_id = ? ORDER BY sp.premio`,
    )
    .all(sorteoId, standId) as PremiadaDelStand[];
}
