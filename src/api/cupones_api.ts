// The exhibitor's coupon calls. The list and its two actions send only the bearer token; the
// creation is a JSON request. Each call gives up after 15 seconds.
import type { TipoCupon } from '@/domain/cupon';
import { ApiError, conFraccion, decodeMap, type Api } from './api';
import { llamar, type CuerpoDeLlamada } from './llamada';

export const TIEMPO_CUPONES_MS = 15_000;

/** The decoded reply of the list: a list, or an object with `cupones`; the caller takes it apart. */
export async function listarCuponesExpositor(api: Api, token: string, standId: number): Promise<unknown> {
  const r = await llamar(
    api,
    'GET',
    '/expositor/cupones/listar',
    { query: { stand_id: standId } },
    { token, timeoutMs: TIEMPO_CUPONES_MS },
  );
  return r.decodificada();
}

export interface Accion {
  /** Whether the backend took the action: a status in 200–299 and no `ok` false in the reply. */
  aceptada: boolean;
  status: number;
  body: string;
}

function aceptada(status: number, body: string): boolean {
  if (status < 200 || status > 299) return false;
  try {
    const v: unknown = JSON.parse(body);
    return !(v && typeof v === 'object' && (v as Record<string, unknown>).ok === false);
  } catch {
    return true;
  }
}

/** POST /expositor/cupones/{id}/desactivar, no body. A dropped connection throws. */
export async function desactivarCuponExpositor(
  api: Api,
  token: string,
  id: string | number,
): Promise<Accion> {
  const r = await llamar(
    api,
    'POST',
    '/expositor/cupones/{id}/desactivar',
    { params: { id } },
    { token, timeoutMs: TIEMPO_CUPONES_MS },
  );
  return { aceptada: aceptada(r.status, r.body), status: r.status, body: r.body };
}

/** DELETE /expositor/cupones/eliminar/{id}. A dropped connection throws. */
export async function eliminarCuponExpositor(api: Api, token: string, id: string | number): Promise<Accion> {
  const r = await llamar(
    api,
    'DELETE',
    '/expositor/cupones/eliminar/{id}',
    { params: { id } },
    { token, timeoutMs: TIEMPO_CUPONES_MS },
  );
  return { aceptada: aceptada(r.status, r.body), status: r.status, body: r.body };
}

/** The body of a new coupon as the form builds it; `valor` always goes with a fraction (10.0). */
export interface NuevoCupon {
  tipo: TipoCupon;
  valor: number;
  descripcion: string | null;
  caduca_en: string;
  usos_totales: number;
  fidelizacion_objetivo?: number;
}

/** The wire form of a new coupon's body. */
export function cuerpoNuevoCupon(c: NuevoCupon): CuerpoDeLlamada<'POST', '/expositor/cupones/crear'> {
  return { ...c, valor: conFraccion(c.valor) };
}

/** POST /expositor/cupones/crear: the decoded reply; a status outside 200–299 throws. */
export async function crearCuponExpositor(
  api: Api,
  token: string,
  cupon: NuevoCupon,
): Promise<Record<string, unknown>> {
  const r = await llamar(
    api,
    'POST',
    '/expositor/cupones/crear',
    { cuerpo: cuerpoNuevoCupon(cupon) },
    { token, timeoutMs: TIEMPO_CUPONES_MS },
  );
  return r.decodificada();
}

/** A validation waits this long for the backend before the phone decides from its own store. */
export const TIEMPO_VALIDAR_MS = 5_000;

/**
 * POST /expositor/cupones/validar: the backend decides one validation over all the stand's
 * phones; `uuid` names it, so that the same validation reported later counts once. `codigo` is
 * the text as scanned. The decoded reply, or null when no decision came (no network, a time-out,
 * a status outside 200–299, a body that is no JSON map or neither decides nor says `ok`): the
 * phone then decides from its own store.
 */
export async function validarCuponBackend(
  api: Api,
  token: string,
  codigo: string,
  uuid: string,
): Promise<Record<string, unknown> | null> {
  const r = await llamar(
    api,
    'POST',
    '/expositor/cupones/validar',
    { cuerpo: { codigo, uuid } },
    { token, timeoutMs: TIEMPO_VALIDAR_MS },
  ).catch(() => null);
  if (!r || r.status < 200 || r.status > 299) return null;
  const body = decodeMap(r.body);
  // `ok` true is a counted use even when the rest of the reply cannot be read.
  return body && (typeof body.resultado === 'string' || body.ok === true) ? body : null;
}

/** One validation made without network, as the backend takes it. */
export interface ValidacionInformada {
  uuid: string;
  cupon_id: number;
  fecha: string;
}

/**
 * POST /expositor/cupones/validaciones: reports validations made without network. Answers the
 * uuids the backend dealt with; a refusal or no reply throws.
 */
export async function informarValidaciones(
  api: Api,
  token: string,
  validaciones: readonly ValidacionInformada[],
  timeoutMs = TIEMPO_CUPONES_MS,
): Promise<string[]> {
  const r = (
    await llamar(
      api,
      'POST',
      '/expositor/cupones/validaciones',
      { cuerpo: { validaciones } },
      { token, timeoutMs },
    )
  ).decodificada() as Record<string, unknown>;
  const hechas = r.procesadas;
  if (r.ok !== true || !Array.isArray(hechas)) throw new ApiError('Respuesta no válida', 200, '');
  return hechas.filter((u): u is string => typeof u === 'string');
}
