import { badRequest } from './http.js';

type Body = Record<string, unknown>;

function has(b: Body, k: string): boolean {
  return Object.prototype.hasOwnProperty.call(b, k) && b[k] !== undefined && b[k] !== null;
}

export function str(b: Body, k: string, max: number, opts: { min?: number; trim?: boolean } = {}): string {
  const v = b[k];
  if (!has(b, k) || typeof v !== 'string') throw badRequest(`Campo ${k} obligatorio (texto)`);
  const s = opts.trim === false ? v : v.trim();
  if (s.length > max) throw badRequest(`Campo ${k} demasiado largo (máximo ${max})`);
  if (s.length < (opts.min ?? 0)) throw badRequest(`Campo ${k} vacío`);
  return s;
}

/** Optional text: null when absent, null or empty after trimming. */
export function optStr(b: Body, k: string, max: number): string | null {
  if (!has(b, k)) return null;
  const s = str(b, k, max);
  return s === '' ? null : s;
}

export function int(b: Body, k: string, min: number, max: number): number {
  const v = b[k];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw badRequest(`Campo ${k} debe ser un entero`);
  if (v < min || v > max) throw badRequest(`Campo ${k} fuera de rango`);
  return v;
}

export function optInt(b: Body, k: string, min: number, max: number): number | null {
  return has(b, k) ? int(b, k, min, max) : null;
}

export function num(b: Body, k: string, min: number, max: number): number {
  const v = b[k];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest(`Campo ${k} debe ser un número`);
  if (v < min || v > max) throw badRequest(`Campo ${k} fuera de rango`);
  return v;
}

export function bool(b: Body, k: string): boolean {
  const v = b[k];
  if (typeof v !== 'boolean') throw badRequest(`Campo ${k} debe ser verdadero o falso`);
  return v;
}

/** A decimal id from a path segment or query string. */
export function idParam(v: unknown, name = 'id'): number {
  if (typeof v !== 'string' || !/^\d{1,12}$/.test(v)) throw badRequest(`${name} no válido`);
  return Number(v);
}

/** A stand number from a path segment: short, letters and digits only. */
export function standParam(v: unknown): string {
  if (typeof v !== 'string' || !/^[0-9A-Za-z]{1,8}$/.test(v)) throw badRequest('numero_stand no válido');
  return v;
}
