// The visitor record as the backend returns it and the session store keeps it ("visitante").
import * as v from 'valibot';
import { entero, lector, registro, opcional, textoONulo } from './common';

export const VisitanteSchema = registro({
  id: opcional(entero()),
  nombre: opcional(v.string()),
  foto_url: opcional(textoONulo()),
  rrpp: opcional(textoONulo()),
});

/** Fields the app does not read are carried along unchanged. */
export type Visitante = v.InferOutput<typeof VisitanteSchema>;

export const leerVisitante = lector(VisitanteSchema);

/** How the visitor heard of the fair. The id goes back to the backend exactly as it came. */
export interface OrigenVisita {
  id: number;
  nombre: string;
  requiere_codigo: boolean;
}

const OrigenSchema = v.object({
  // The backend takes the id back as an integer: one sent as decimal text is read as one.
  id: v.union([
    v.pipe(v.number(), v.safeInteger()),
    v.pipe(v.string(), v.regex(/^\d{1,15}$/), v.transform(Number)),
  ]),
  nombre: v.optional(v.unknown()),
  requiere_codigo: v.optional(v.unknown()),
});

/** An entry of `GET /origenes-visita`; null when it has no usable id. */
export function leerOrigen(valor: unknown): OrigenVisita | null {
  const r = v.safeParse(OrigenSchema, valor);
  if (!r.success) return null;
  const { id, nombre, requiere_codigo } = r.output;
  return {
    id,
    nombre: typeof nombre === 'string' ? nombre : String(nombre ?? ''),
    requiere_codigo: requiere_codigo === true || requiere_codigo === 1,
  };
}
