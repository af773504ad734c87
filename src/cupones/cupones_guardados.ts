// The visitor's kept coupons (session key "visitante_cupones"): the last list the backend gave,
// plus each coupon received since, so a code can be shown without network. A reply never makes
// the kept list worse: an element that is no usable coupon is skipped, and then the good ones
// are laid over the kept copy instead of replacing it.
import { leerCupon, type Cupon } from '@/domain/cupon';
import { enteroDe } from './cupon_rules';

export type CuponVisitante = Record<string, unknown>;

export const CLAVE_CUPONES_GUARDADOS = 'visitante_cupones';
/** A title or a description longer than this is cut when kept or shown (the detail says the rest is cut). */
export const LIMITE_TITULO = 200;
export const LIMITE_DESCRIPCION = 1000;
/** The kept list's bound, usable coupons first: a few hundred kilobytes at most. */
export const MAX_GUARDADOS = 500;

/** Where something the backend sent no longer fits: the text is cut and ends with this. */
export const ELIPSIS = '…';

export interface KeyValueJson {
  getJson<T>(key: string): T | null;
  setJson(key: string, value: unknown): Promise<void>;
}

const textoPresente = (v: unknown): boolean =>
  (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v));

/**
 * A coupon the visitor's screens can use: an integer id, a title, a code for its QR and an
 * expiry. Anything else (a text, `{"id":1,"valor":null}`) is not one.
 */
export function cuponVisitanteValido(valor: unknown): Cupon | null {
  const c = leerCupon(valor);
  if (!c) return null;
  if (enteroDe(c.id) === null) return null;
  if (!textoPresente(c.titulo) || !textoPresente(c.codigo_qr) || !textoPresente(c.caduca_en)) return null;
  return c;
}

function recortar(v: unknown, limite: number): unknown {
  if (typeof v !== 'string' || v.length <= limite) return v;
  return v.slice(0, limite - 1) + ELIPSIS;
}

/** The record with its title and description cut to a sane length; other keys as they came. */
export function conTextosAcotados<T extends CuponVisitante>(c: T): T {
  const titulo = recortar(c.titulo, LIMITE_TITULO);
  const descripcion = recortar(c.descripcion, LIMITE_DESCRIPCION);
  if (titulo === c.titulo && descripcion === c.descripcion) return c;
  return { ...c, titulo, descripcion };
}

const estadoDe = (c: CuponVisitante): string => (typeof c.estado === 'string' ? c.estado : 'activo');

/** Only the backend's "caducado" counts: the device does not compare dates with its clock. */
export const estaCaducado = (c: CuponVisitante): boolean => estadoDe(c) === 'caducado';

/** The text form of a value as it came (10 stays 10, 7.5 stays 7.5); empty when absent. */
export function texto(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

/** Usable coupons first; within each group the smaller `caduca_en` text first. */
export function compararCupones(a: CuponVisitante, b: CuponVisitante): number {
  const ca = estaCaducado(a);
  const cb = estaCaducado(b);
  if (ca !== cb) return ca ? 1 : -1;
  const fa = texto(a.caduca_en);
  const fb = texto(b.caduca_en);
  return fa < fb ? -1 : fa > fb ? 1 : 0;
}

export const ordenarCuponesVisitante = <T extends CuponVisitante>(lista: T[]): T[] =>
  lista.sort(compararCupones);

/** The entry key: removing one entry leaves the others in place. */
export const claveCupon = (c: CuponVisitante): string => `cupon_${texto(enteroDe(c.id) ?? c.id)}`;

/** What a list from the backend holds: the usable coupons (texts cut) and how many were not. */
export function cuponesUsables(lista: readonly unknown[]): { cupones: Cupon[]; invalidos: number } {
  const cupones: Cupon[] = [];
  for (const x of lista) {
    const c = cuponVisitanteValido(x);
    if (c) cupones.push(conTextosAcotados(c));
  }
  return { cupones, invalidos: lista.length - cupones.length };
}

/** `nuevos` over `base`: a coupon of the same id is replaced, the others of `base` stay. */
export function fusionar(
  base: readonly CuponVisitante[],
  nuevos: readonly CuponVisitante[],
): CuponVisitante[] {
  const porClave = new Map<string, CuponVisitante>();
  for (const c of base) porClave.set(claveCupon(c), c);
  for (const c of nuevos) porClave.set(claveCupon(c), c);
  return [...porClave.values()];
}

/** The kept list, sorted; what is damaged or no usable coupon is left out. */
export function leerGuardados(session: KeyValueJson): CuponVisitante[] {
  const guardados = session.getJson<unknown>(CLAVE_CUPONES_GUARDADOS);
  return Array.isArray(guardados) ? ordenarCuponesVisitante(cuponesUsables(guardados).cupones) : [];
}

/** Keeps the list (sorted, bounded, texts cut); the store logs a failed write itself. */
export function guardarLista(session: KeyValueJson, lista: readonly CuponVisitante[]): Promise<void> {
  const acotada = ordenarCuponesVisitante(lista.map(conTextosAcotados)).slice(0, MAX_GUARDADOS);
  return session.setJson(CLAVE_CUPONES_GUARDADOS, acotada).catch(() => undefined);
}

/**
 * A coupon just received joins the kept list, so it can be shown without network even before
 * "Mis Cupones" has been opened online again. Answers whether it was usable.
 */
export function guardarCuponRecibido(session: KeyValueJson, recibido: unknown): boolean {
  const cupon = cuponVisitanteValido(recibido);
  if (!cupon) return false;
  void guardarLista(session, fusionar(leerGuardados(session), [conTextosAcotados(cupon)]));
  return true;
}
