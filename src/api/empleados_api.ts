// The staff endpoints: the exhibitor's employees, their stands, the employee's own profile and the
// exhibitor's statistics. Each call sends the role's bearer token and ends after a time limit, so
// nothing waits forever on a half-open connection. Replies are checked here; what a refusal
// means is the screen's business.
import * as v from 'valibot';
import { ApiError, type Api } from './api';
import { llamar, type Contestacion, type CuerpoDeLlamada } from './llamada';
import {
  empleadosValidos,
  EmpleadoInfoSchema,
  standsValidos,
  type Empleado,
  type EmpleadoInfo,
  type StandChip,
} from '@/domain/empleado';
import { esMapa, type Mapa } from '@/domain/common';
import { conLimite } from '@/utils/limite';
import { log } from '@/utils/log';

/** Where no other limit is set, a call ends after this long. */
export const LIMITE_MS = 15_000;

const opciones = (token: string, timeoutMs = LIMITE_MS) => ({
  token,
  timeoutMs,
  headers: { Accept: 'application/json' },
});

/** The reply's map: a status outside 200–299, a body that is no JSON object or no answer in time throws. */
async function mapa(llamada: Promise<Contestacion<unknown>>, timeoutMs = LIMITE_MS): Promise<Mapa> {
  const reply: unknown = (await conLimite(llamada, timeoutMs)).decodificada();
  if (!esMapa(reply)) throw new ApiError('La respuesta no es un objeto JSON');
  return reply;
}

export interface ListaEmpleados {
  reply: Mapa;
  ok: boolean;
  /** null when the reply's `empleados` is not a list. */
  empleados: Empleado[] | null;
}

/** `GET /expositor/empleados/listar`. */
export async function listarEmpleados(
  api: Api,
  token: string,
  timeoutMs = LIMITE_MS,
): Promise<ListaEmpleados> {
  const reply = await mapa(
    llamar(api, 'GET', '/expositor/empleados/listar', {}, opciones(token, timeoutMs)),
    timeoutMs,
  );
  const lista = reply.empleados;
  const empleados = Array.isArray(lista)
    ? empleadosValidos(lista, (i) => log(`⚠️ [EMPLEADOS] Empleado ${i} de la lista sin id entero: se omite`))
    : null;
  return { reply, ok: reply.ok === true, empleados };
}

/** `DELETE /expositor/empleados/eliminar/{id}`. */
export const eliminarEmpleado = (api: Api, token: string, id: number): Promise<Mapa> =>
  mapa(llamar(api, 'DELETE', '/expositor/empleados/eliminar/{id}', { params: { id } }, opciones(token)));

/** `POST /expositor/empleados/crear`. */
export const crearEmpleado = (
  api: Api,
  token: string,
  datos: CuerpoDeLlamada<'POST', '/expositor/empleados/crear'>,
): Promise<Mapa> =>
  mapa(llamar(api, 'POST', '/expositor/empleados/crear', { cuerpo: datos }, opciones(token)));

/** `POST /expositor/empleados/editar`. */
export const editarEmpleado = (
  api: Api,
  token: string,
  datos: CuerpoDeLlamada<'POST', '/expositor/empleados/editar'>,
): Promise<Mapa> =>
  mapa(llamar(api, 'POST', '/expositor/empleados/editar', { cuerpo: datos }, opciones(token)));

/** `POST /expositor/empleados/generar-qr`: `codigo` is a text only when the reply carries one. */
export async function generarCodigoActivacion(
  api: Api,
  token: string,
  empleadoId: number,
): Promise<{ ok: boolean; codigo: string | null }> {
  const reply = await mapa(
    llamar(
      api,
      'POST',
      '/expositor/empleados/generar-qr',
      { cuerpo: { empleado_id: empleadoId } },
      opciones(token),
    ),
  );
  return { ok: reply.ok === true, codigo: typeof reply.codigo === 'string' ? reply.codigo : null };
}

/** `POST /expositor/empleados/desactivar`. */
export const desactivarEmpleado = (api: Api, token: string, empleadoId: number): Promise<Mapa> =>
  mapa(
    llamar(
      api,
      'POST',
      '/expositor/empleados/desactivar',
      { cuerpo: { empleado_id: empleadoId } },
      opciones(token),
    ),
  );

/** `GET /expositor/stands`: `stands` null when the reply's member is not a list. */
export async function listarStands(
  api: Api,
  token: string,
): Promise<{ ok: boolean; stands: StandChip[] | null }> {
  const reply = await mapa(llamar(api, 'GET', '/expositor/stands', {}, opciones(token)));
  return { ok: reply.ok === true, stands: Array.isArray(reply.stands) ? standsValidos(reply.stands) : null };
}

/** `GET /empleado/info`; a member of the wrong kind (an `empleado` that is a number) throws. */
export async function empleadoInfo(api: Api, token: string): Promise<EmpleadoInfo> {
  const reply = await mapa(llamar(api, 'GET', '/empleado/info', {}, opciones(token)));
  const r = v.safeParse(EmpleadoInfoSchema, reply);
  if (!r.success)
    throw new ApiError(
      `Respuesta de /empleado/info no válida: ${r.issues.map((i) => v.getDotPath(i) ?? '').join(', ')}`,
    );
  return r.output;
}

/** `GET /expositor/estadisticas`: the whole reply body, an object. */
export const estadisticas = (api: Api, token: string): Promise<Mapa> =>
  mapa(llamar(api, 'GET', '/expositor/estadisticas', {}, opciones(token)));
