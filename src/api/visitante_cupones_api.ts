// The visitor's coupon calls: the list of received coupons and the removal of one of them.
import * as v from 'valibot';
import type { Api } from './api';
import { llamar } from './llamada';
import { leerRespuesta, sobre, type Respuesta } from './respuesta';

const JSON_ACCEPT = { Accept: 'application/json' };

export const RespuestaCuponesVisitante = sobre({ cupones: v.optional(v.unknown()) });
export type RespuestaCuponesVisitante = v.InferOutput<typeof RespuestaCuponesVisitante>;

/**
 * `GET /visitante/cupones`. `cupones` is the list as it came (the caller judges each entry), or
 * null when the reply holds no list there (an undecodable body included).
 */
export async function cuponesVisitante(
  api: Api,
  token: string,
  timeoutMs: number,
): Promise<Respuesta<RespuestaCuponesVisitante> & { cupones: readonly unknown[] | null }> {
  const res = leerRespuesta(
    await llamar(api, 'GET', '/visitante/cupones', {}, { token, headers: JSON_ACCEPT, timeoutMs }),
    RespuestaCuponesVisitante,
  );
  const lista = res.datos?.cupones;
  return { ...res, cupones: Array.isArray(lista) ? lista : null };
}

/** `DELETE /visitante/cupones/<id>`; `aceptado` only for a 2xx answer with `ok` true. */
export async function eliminarCuponVisitante(
  api: Api,
  token: string,
  id: string | number,
  timeoutMs: number,
): Promise<Respuesta<RespuestaCuponesVisitante> & { aceptado: boolean }> {
  const res = leerRespuesta(
    await llamar(
      api,
      'DELETE',
      '/visitante/cupones/{id}',
      { params: { id } },
      { token, headers: JSON_ACCEPT, timeoutMs },
    ),
    RespuestaCuponesVisitante,
  );
  return { ...res, aceptado: res.status >= 200 && res.status <= 299 && res.datos?.ok === true };
}
