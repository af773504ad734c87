// The raffle record and the one rule for whether its ticket period is open.
import * as v from 'valibot';
import { esMapa, lector, opcional, registro } from './common';
import { leerFechaIso } from './fecha';

/**
 * Open strictly after `fecha_sorteo` and strictly before `fin_sorteo`, until drawn. No record, a
 * missing field or a text that is not an ISO 8601 date counts as closed.
 */
export function sorteoAbierto(sorteo: unknown, ahora: Date | number = Date.now()): boolean {
  // A drawn raffle takes no more tickets, whatever its dates say.
  if (!esMapa(sorteo) || sorteo.realizado === true) return false;
  const desde = leerFechaIso(sorteo.fecha_sorteo);
  const hasta = leerFechaIso(sorteo.fin_sorteo);
  if (!desde || !hasta) return false;
  const t = typeof ahora === 'number' ? ahora : ahora.getTime();
  return t > desde.instante && t < hasta.instante;
}

export const SorteoSchema = registro({
  /** Start and end of the ticket period, ISO 8601 texts (kept as texts: the banner shows them). */
  fecha_sorteo: opcional(v.string()),
  fin_sorteo: opcional(v.string()),
  /** The draw has been made. */
  realizado: opcional(v.boolean()),
});

/**
 * The ticket period is over: its end has passed, or the draw was made. A visitor's tickets stay
 * readable then, so a winner can always reach the winning one.
 */
export function sorteoTerminado(sorteo: unknown, ahora: Date | number = Date.now()): boolean {
  if (!esMapa(sorteo)) return false;
  if (sorteo.realizado === true) return true;
  const hasta = leerFechaIso(sorteo.fin_sorteo);
  const t = typeof ahora === 'number' ? ahora : ahora.getTime();
  return !!hasta && t >= hasta.instante;
}

export type Sorteo = v.InferOutput<typeof SorteoSchema>;

/** The active raffle; null for JSON null ("no raffle"), a broken text or anything not an object. */
export const leerSorteo = lector(SorteoSchema);
