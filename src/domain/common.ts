// Small checks shared by every reader of decoded JSON.
import * as v from 'valibot';

/** A JSON object: string keys, values not yet checked. */
export type Mapa = Record<string, unknown>;

/** True for a decoded JSON object (not null, not an array). */
export const esMapa = (v: unknown): v is Mapa => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The value under `clave` when `v` is an object; undefined otherwise. */
export const campo = (v: unknown, clave: string): unknown => (esMapa(v) ? v[clave] : undefined);

/** A number that JSON can carry (no NaN, no infinities). */
export const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A text with something other than blanks in it. */
export const esTextoNoVacio = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/**
 * A field the app reads from a record: absent when missing, and also when it holds a value of
 * another type (the record is still used; readers take their "absent" path).
 */
export const opcional = <S extends v.GenericSchema>(s: S) => v.fallback(v.optional(s), undefined);

/** An integer id as JSON carries it. */
export const entero = () => v.pipe(v.number(), v.integer());

/** A text, or null when the backend sends null. */
export const textoONulo = () => v.nullable(v.string());

/**
 * A record: a JSON object (valibot's object schemas would also take an array) whose listed
 * fields are read and whose other fields are carried along unchanged.
 */
export const registro = <E extends v.ObjectEntries>(entries: E) =>
  v.pipe(v.custom<Mapa>(esMapa, 'se esperaba un objeto'), v.looseObject(entries));

/** A reader for a schema: the parsed value, or null when the input does not fit. */
export function lector<S extends v.GenericSchema>(schema: S): (valor: unknown) => v.InferOutput<S> | null {
  return (valor) => {
    const r = v.safeParse(schema, valor);
    return r.success ? r.output : null;
  };
}

/** Decodes stored or received JSON text; null for broken text. */
export function decodificar(texto: string | null | undefined): unknown {
  if (texto === null || texto === undefined) return null;
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    return null;
  }
}

/** A list of which only the objects are kept, each read with `leer` (entries it refuses are dropped). */
export function listaDe<T>(leer: (v: unknown) => T | null) {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((lista) => lista.map(leer).filter((x): x is T => x !== null)),
  );
}
