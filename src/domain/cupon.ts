// The coupon record as the backend and the exhibitor's store hand it over. Every key is optional
// and keys the app does not read are carried along; a read field of another type reads as
// absent, so one odd field never costs the whole record (or the list it came in).
import * as v from 'valibot';
import { esMapa, opcional } from './common';

export const TIPOS_CUPON = ['porcentaje', 'euros', 'ticket_regalo', 'fidelizacion'] as const;
export type TipoCupon = (typeof TIPOS_CUPON)[number];

export const ESTADOS_CUPON = ['activo', 'agotado', 'inactivo', 'caducado'] as const;
export type EstadoCupon = (typeof ESTADOS_CUPON)[number];

/** A number or its text form, as different backends send counts and ids. */
const numeroOTexto = v.union([v.number(), v.string()]);
/** Absent when missing or of another type; null stays null (the backend's "none"). */
const campo = <T extends v.GenericSchema>(s: T) => opcional(v.nullable(s));

/**
 * A received coupon. Values keep the type they arrived with: the list's normalisation reads
 * the counts and the id from whatever they hold, so those accept anything. The texts a screen
 * shows are text (or a number); anything else there (a map, a list, a boolean) reads as absent.
 */
export const CuponSchema = v.pipe(
  v.custom<Record<string, unknown>>(esMapa, 'Se esperaba un objeto'),
  v.looseObject({
    id: v.optional(v.unknown()),
    expositor_id: campo(numeroOTexto),
    stand_id: campo(numeroOTexto),
    numero_stand: campo(numeroOTexto),
    titulo: campo(numeroOTexto),
    descripcion: campo(numeroOTexto),
    tipo: campo(v.string()),
    valor: campo(numeroOTexto),
    usos_totales: v.optional(v.unknown()),
    usos_restantes: v.optional(v.unknown()),
    fidelizacion_objetivo: v.optional(v.unknown()),
    codigo_qr: campo(numeroOTexto),
    caduca_en: campo(numeroOTexto),
    estado: campo(v.string()),
    visible: v.optional(v.unknown()),
    creado_en: campo(v.string()),
    actualizado_en: campo(v.string()),
    aceptado_en: campo(v.string()),
    usado_en: campo(v.string()),
  }),
);

export type Cupon = v.InferOutput<typeof CuponSchema>;

/** The record, or null when the value is no record at all (a list, a text, null). */
export function leerCupon(value: unknown): Cupon | null {
  const r = v.safeParse(CuponSchema, value);
  return r.success ? r.output : null;
}

/** Like leerCupon, but says why: for callers whose failure handling logs the error. */
export function parseCupon(value: unknown): Cupon {
  const r = v.safeParse(CuponSchema, value);
  if (r.success) return r.output;
  const issue = r.issues[0];
  const donde = issue.path?.map((p) => String(p.key)).join('.') ?? '';
  throw new TypeError(`Cupón no válido${donde ? ` (${donde})` : ''}: ${issue.message}`);
}

/** The records of a list; entries that are no record are left out and counted. */
export function cuponesDeLista(lista: readonly unknown[]): { cupones: Cupon[]; descartados: number } {
  const cupones: Cupon[] = [];
  for (const x of lista) {
    const c = leerCupon(x);
    if (c) cupones.push(c);
  }
  return { cupones, descartados: lista.length - cupones.length };
}

/**
 * A row of the exhibitor's store as SQLite gives it back. Column affinity turns numeric text
 * into numbers and numbers into text, so a numeric column holds a text only when one that is
 * no number was stored; text columns always come back as text.
 */
const entero = v.nullable(v.union([v.number(), v.string()]));
const texto = v.nullable(v.string());

export const CuponLocalSchema = v.looseObject({
  id: v.number(),
  expositor_id: entero,
  stand_id: entero,
  titulo: texto,
  descripcion: texto,
  tipo: texto,
  valor: entero,
  fidelizacion_objetivo: entero,
  codigo_qr: texto,
  usos_totales: entero,
  usos_restantes: entero,
  caduca_en: texto,
  estado: texto,
  visible: entero,
  creado_en: texto,
  actualizado_en: texto,
});

export type CuponLocal = v.InferOutput<typeof CuponLocalSchema>;

export const ProgresoFidelizacionSchema = v.looseObject({
  id: v.number(),
  cupon_id: v.number(),
  visitante_id: v.number(),
  contador_actual: v.number(),
  creado_en: v.string(),
  actualizado_en: v.string(),
});

export type ProgresoFidelizacion = v.InferOutput<typeof ProgresoFidelizacionSchema>;
