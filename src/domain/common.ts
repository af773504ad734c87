// Small checks shared by every reader of decoded JSON.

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
