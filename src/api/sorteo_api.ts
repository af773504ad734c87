// The active raffle, asked by both panels.
import * as v from 'valibot';
import { esMapa } from '@/domain/common';
import { SorteoSchema } from '@/domain/sorteo';
import type { Api } from './api';
import { llamar } from './llamada';
import { leerRespuesta, sobre, type Respuesta } from './respuesta';

/** `sorteo` is kept as sent (null means no active raffle); `leerSorteo` reads it. */
export const RespuestaSorteo = sobre({ sorteo: v.optional(v.unknown()) });
export type RespuestaSorteo = v.InferOutput<typeof RespuestaSorteo>;

/** `GET /sorteo/activo` with the visitor's token (plain client). */
export async function sorteoActivoVisitante(
  api: Api,
  token: string | null,
): Promise<Respuesta<RespuestaSorteo>> {
  return leerRespuesta(
    await llamar(api, 'GET', '/sorteo/activo', {}, { token, headers: { Accept: 'application/json' } }),
    RespuestaSorteo,
  );
}

/** `GET /sorteo/activo` without token (configurable client: throws outside 200–299). */
export async function sorteoActivo(api: Api): Promise<{ crudo: unknown; datos: RespuestaSorteo }> {
  const crudo: unknown = (
    await llamar(api, 'GET', '/sorteo/activo', {}, { headers: { Accept: 'application/json' } })
  ).decodificada();
  const r = v.safeParse(RespuestaSorteo, esMapa(crudo) ? crudo : {});
  return { crudo, datos: r.success ? r.output : {} };
}

export { SorteoSchema };
