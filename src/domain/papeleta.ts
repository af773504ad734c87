// Raffle tickets: an item of a stand's official stock (exhibitor) and a received ticket (visitor).
import * as v from 'valibot';
import { entero, lector, registro, opcional } from './common';

/** The public number may come as text or as a number. */
const numeroPublico = v.union([v.string(), v.pipe(v.number(), v.finite())]);

export const PapeletaOficialSchema = registro({
  papeleta_id: entero(),
  numero_publico: numeroPublico,
  talonario_id: entero(),
  empleado_id: v.nullable(entero()),
  /** Sent by the backend, never read by the merge. */
  estado: v.optional(v.unknown()),
});

export type PapeletaOficial = v.InferOutput<typeof PapeletaOficialSchema>;

/** A stock item with every field the merge writes; null otherwise. */
export const leerPapeletaOficial = lector(PapeletaOficialSchema);

export const PapeletaVisitanteSchema = registro({
  id: entero(),
  numero_publico: opcional(numeroPublico),
  numero_stand: opcional(v.nullable(v.union([v.string(), v.number()]))),
  created_at: opcional(v.string()),
});

export type PapeletaVisitante = v.InferOutput<typeof PapeletaVisitanteSchema>;

/** A received ticket; null without an integer `id`. */
export const leerPapeletaVisitante = lector(PapeletaVisitanteSchema);
