// The raffle record and the one rule for whether its ticket period is open.
import { esMapa } from './common';
import { leerFechaIso } from './fecha';

/**
 * Open strictly after `fecha_sorteo` and strictly before `fin_sorteo`. No record, a missing
 * field or a text that is not an ISO 8601 date counts as closed.
 */
export function sorteoAbierto(sorteo: unknown, ahora: Date | number = Date.now()): boolean {
  if (!esMapa(sorteo)) return false;
  const desde = leerFechaIso(sorteo.fecha_sorteo);
  const hasta = leerFechaIso(sorteo.fin_sorteo);
  if (!desde || !hasta) return false;
  const t = typeof ahora === 'number' ? ahora : ahora.getTime();
  return t > desde.instante && t < hasta.instante;
}
