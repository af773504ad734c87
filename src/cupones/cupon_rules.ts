// The coupon record's rules: how a listed record is normalised, the state the exhibitor sees,
// the order of the exhibitor's list, the text a coupon's QR code carries, and the store row
// made from a record.
import type { Cupon, EstadoCupon } from '@/domain/cupon';
import type { SqlValue } from '@/platform/sqlite/sql_driver';
import { toSqlValue } from '@/platform/sqlite/sql_driver';
import { instanteIso, localIso } from '@/domain/fecha';

export type { Cupon, EstadoCupon };

export const PREFIJO_QR_CUPON = 'CUPON:';

const ENTERO_RE = /^[+-]?\d+$/;

/** The whole number a value's text form spells, or null. */
export function enteroDe(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'object') return null;
  const t = String(value).trim();
  if (!ENTERO_RE.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** Normalises a record received by the exhibitor's list, in place; answers the same record. */
export function normalizarCupon<T extends Record<string, unknown>>(cupon: T): T {
  const c = cupon as Record<string, unknown>;
  const id = enteroDe(c.id);
  if (id !== null) c.id = id;
  c.usos_totales = enteroDe(c.usos_totales) ?? 0;
  c.usos_restantes = enteroDe(c.usos_restantes) ?? 0;
  c.visible = enteroDe(c.visible) ?? 1;
  if (c.fidelizacion_objetivo !== null && c.fidelizacion_objetivo !== undefined) {
    c.fidelizacion_objetivo = enteroDe(c.fidelizacion_objetivo);
  }
  return cupon;
}

/** The expiry instant, or null when `caduca_en` is missing or no ISO 8601 date. */
export function caducidadDe(cupon: Record<string, unknown>): Date | null {
  const c = cupon.caduca_en;
  return instanteIso(typeof c === 'number' ? String(c) : c);
}

/** The state shown to the exhibitor: expiry first, then the stored state; anything else is active. */
export function estadoReal(cupon: Record<string, unknown>, ahora: Date = new Date()): EstadoCupon {
  const caduca = caducidadDe(cupon);
  if (caduca && ahora.getTime() > caduca.getTime()) return 'caducado';
  if (cupon.estado === 'agotado') return 'agotado';
  if (cupon.estado === 'inactivo') return 'inactivo';
  return 'activo';
}

export const RANGO_ESTADO: Record<EstadoCupon, number> = { activo: 0, agotado: 1, inactivo: 2, caducado: 3 };

/** A date that does not parse sorts as 1 January 2100, local midnight. */
const SIN_FECHA = () => new Date(2100, 0, 1).getTime();

/** Where a coupon goes in the exhibitor's list: its real state's rank, then its expiry. */
export function claveDeOrden(cupon: Record<string, unknown>, ahora: Date = new Date()): [number, number] {
  return [RANGO_ESTADO[estadoReal(cupon, ahora)], caducidadDe(cupon)?.getTime() ?? SIN_FECHA()];
}

const compararClaves = ([ra, fa]: [number, number], [rb, fb]: [number, number]) =>
  ra !== rb ? ra - rb : fa - fb;

/** Sorts the exhibitor's list in place: by real state, then the earlier expiry first. */
export function ordenarCupones<T extends Record<string, unknown>>(
  cupones: T[],
  ahora: Date = new Date(),
): T[] {
  const claves = new Map<T, [number, number]>();
  for (const c of cupones) claves.set(c, claveDeOrden(c, ahora));
  return cupones.sort((a, b) => compararClaves(claves.get(a)!, claves.get(b)!));
}

/**
 * The first `limite` ids of the list ordenarCupones would give over coupons listed by id, from
 * the coupons grouped by expiry and state (all of a group go to one place): groups that land on
 * the same place keep their ids in ascending order, as the stable sort does.
 */
export function primerosEnOrden(
  grupos: readonly { caduca_en: unknown; estado: unknown; ids: readonly number[] }[],
  limite: number,
  ahora: Date = new Date(),
): number[] {
  const conClave = grupos.map((g) => ({ clave: claveDeOrden(g, ahora), ids: g.ids }));
  conClave.sort((a, b) => compararClaves(a.clave, b.clave));
  const out: number[] = [];
  for (let i = 0; i < conClave.length && out.length < limite;) {
    let j = i;
    const juntos: number[] = [];
    while (j < conClave.length && compararClaves(conClave[j].clave, conClave[i].clave) === 0)
      juntos.push(...conClave[j++].ids);
    juntos.sort((a, b) => a - b);
    out.push(...juntos.slice(0, limite - out.length));
    i = j;
  }
  return out;
}

const textoDe = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** What the coupon's QR code carries: "CUPON:" and the code, nothing else. */
export function textoQRCupon(cupon: Record<string, unknown>): string {
  return PREFIJO_QR_CUPON + textoDe(cupon.codigo_qr);
}

/** The code a scanned text names: the first "CUPON:" removed, nothing trimmed. */
export function codigoDeTextoQR(texto: string): string {
  return texto.replace(PREFIJO_QR_CUPON, '');
}

/**
 * Uses validated on the stand's phones past what the coupon had (`validaciones` of the
 * backend's record over a gift ticket's one use or a discount's `usos_totales`): validations
 * made offline on several phones at once. Loyalty coupons have no limit: 0.
 */
export function excesoDeUsos(cupon: Record<string, unknown>): number {
  const validaciones = enteroDe(cupon.validaciones);
  const total =
    cupon.tipo === 'ticket_regalo'
      ? 1
      : cupon.tipo === 'euros' || cupon.tipo === 'porcentaje'
        ? enteroDe(cupon.usos_totales)
        : null;
  if (validaciones === null || total === null) return 0;
  return Math.max(0, validaciones - total);
}

/** What the exhibitor reads of an over-use; null when there is none. */
export function textoExceso(n: number): string | null {
  if (n <= 0) return null;
  return n === 1 ? 'Se hizo 1 uso más de los que tenía' : `Se hicieron ${n} usos más de los que tenía`;
}

/** The columns of the exhibitor's store, in table order. */
export const COLUMNAS_CUPON_LOCAL = [
  'id',
  'expositor_id',
  'stand_id',
  'titulo',
  'descripcion',
  'tipo',
  'valor',
  'fidelizacion_objetivo',
  'codigo_qr',
  'usos_totales',
  'usos_restantes',
  'caduca_en',
  'estado',
  'visible',
  'creado_en',
  'actualizado_en',
] as const;

export type ColumnaCuponLocal = (typeof COLUMNAS_CUPON_LOCAL)[number];

/** The store row of a record: its fields as given, `actualizado_en` the current local time. */
export function filaLocalDe(
  cupon: Record<string, unknown>,
  ahora: Date = new Date(),
): Record<ColumnaCuponLocal, SqlValue> {
  const fila = {} as Record<ColumnaCuponLocal, SqlValue>;
  for (const col of COLUMNAS_CUPON_LOCAL) fila[col] = toSqlValue(cupon[col]);
  fila.actualizado_en = localIso(ahora);
  return fila;
}

/** For a loyalty coupon, how many visitors are on their way: uses given out, 0 when missing. */
export function visitantesEnProgreso(cupon: Record<string, unknown>): number {
  const total = enteroDe(cupon.usos_totales) ?? 0;
  const restantes = enteroDe(cupon.usos_restantes) ?? 0;
  return total - restantes;
}
