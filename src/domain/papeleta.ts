// Raffle tickets: an item of a stand's official stock (exhibitor) and a received ticket (visitor).
import * as v from 'valibot';
import { entero, lector, registro, opcional } from './common';

/** The public number may come as text or as a number. */
const numeroPublico = v.union([v.string(), v.pipe(v.number(), v.finite())]);

/** An integer id, also when the backend sends it as text ("12" for 12); kept as sent. */
const idEntero = v.union([
  entero(),
  v.pipe(
    v.string(),
    v.check((t) => t.trim() !== '' && Number.isInteger(Number(t)), 'se esperaba un entero'),
  ),
]);

export const PapeletaOficialSchema = registro({
  papeleta_id: idEntero,
  numero_publico: numeroPublico,
  talonario_id: idEntero,
  empleado_id: v.nullish(idEntero),
  /** Sent by the backend, never read by the merge. */
  estado: v.optional(v.unknown()),
});

export type PapeletaOficial = v.InferOutput<typeof PapeletaOficialSchema>;

/** A stock item with every field the merge writes; null otherwise. */
export const leerPapeletaOficial = lector(PapeletaOficialSchema);

/** The first field (in the order above) that keeps a stock item from being merged; null when none. */
export function campoQueFaltaPapeleta(valor: unknown): string | null {
  const r = v.safeParse(PapeletaOficialSchema, valor);
  if (r.success) return null;
  const clave = r.issues[0].path?.[0]?.key;
  return typeof clave === 'string' ? clave : 'papeleta_id';
}

export const PapeletaVisitanteSchema = registro({
  id: entero(),
  numero_publico: opcional(numeroPublico),
  numero_stand: opcional(v.nullable(v.union([v.string(), v.number()]))),
  created_at: opcional(v.string()),
  /** A winning ticket of the draw, with its prize rank; absent on the others. */
  premiada: opcional(v.boolean()),
  premio: opcional(v.pipe(entero(), v.minValue(1))),
});

export type PapeletaVisitante = v.InferOutput<typeof PapeletaVisitanteSchema>;

/** A received ticket; null without an integer `id`. */
export const leerPapeletaVisitante = lector(PapeletaVisitanteSchema);
