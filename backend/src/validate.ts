import { badRequest } from './http.js';

/**
 * A whole number the route's schema leaves open because only some requests need it (a coupon's
 * uses depend on its type): checked where it is read, with the texts of the schema's own checks.
 */
export function int(b: Record<string, unknown>, k: string, min: number, max: number): number {
  const v = b[k];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw badRequest(`Campo ${k} debe ser un entero`);
  if (v < min || v > max) throw badRequest(`Campo ${k} fuera de rango`);
  return v;
}
