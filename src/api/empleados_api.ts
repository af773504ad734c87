// The staff endpoints: the exhibitor's employees, their stands, the employee's own profile and the
// exhibitor's statistics. Each call sends the role's bearer token and ends after a time limit, so
// nothing waits forever on a half-open connection. Replies are checked here; what a refusal
// means is the screen's business.
import * as v from 'valibot';
import { ApiError, ruta, type Api } from './api';
import {
  empleadosValidos,
  EmpleadoInfoSchema,
  standsValidos,
  type Empleado,
  type EmpleadoInfo,
  type Rol,
  type StandChip,
} from '@/domain/empleado';
import { esMapa, type Mapa } from '@/domain/common';
import { conLimite } from '@/utils/limite';
import { log } from '@/utils/log';

/** Where no other limit is set, a call ends after this long. */
export const LIMITE_MS = 15_000;

const opciones = (token: string, timeoutMs: number) => ({
  token,
  timeoutMs,
  headers: { Accept: 'application/json' },
});

async function pedir(
  api: Api,
  metodo: string,
  camino: string,
  token: string,
  cuerpo?: Mapa,
  timeoutMs = LIMITE_MS,
): Promise<Mapa> {
  const reply = await conLimite(
    api.request<unknown>(metodo, camino, cuerpo, opciones(token, timeoutMs)),
    timeoutMs,
  );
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
  const reply = await pedir(api, 'GET', '/expositor/empleados/listar', token, undefined, timeoutMs);
  const lista = reply.empleados;
  const empleados = Array.isArray(lista)
    ? empleadosValidos(lista, (i) => log(`⚠️ [EMPLEADOS] Empleado ${i} de la lista sin id entero: se omite`))
    : null;
  return { reply, ok: reply.ok === true, empleados };
}

/** `DELETE /expositor/empleados/eliminar/{id}`. */
export const eliminarEmpleado = (api: Api, token: string, id: number): Promise<Mapa> =>
  pedir(api, 'DELETE', ruta`/expositor/empleados/eliminar/${id}`, token);

/** `POST /expositor/empleados/crear`. */
export const crearEmpleado = (
  api: Api,
  token: string,
  datos: { nombre: string; rol: Rol; stand_id: number },
): Promise<Mapa> => pedir(api, 'POST', '/expositor/empleados/crear', token, datos);

/** `POST /expositor/empleados/editar`. */
export const editarEmpleado = (
  api: Api,
  token: string,
  datos: { empleado_id: number; nombre: string; rol: string; stand_id: number | null },
): Promise<Mapa> => pedir(api, 'POST', '/expositor/empleados/editar', token, datos);

/** `POST /expositor/empleados/generar-qr`: `codigo` is a text only when the reply carries one. */
export async function generarCodigoActivacion(
  api: Api,
  token: string,
  empleadoId: number,
): Promise<{ ok: boolean; codigo: string | null }> {
  const reply = await pedir(api, 'POST', '/expositor/empleados/generar-qr', token, {
    empleado_id: empleadoId,
  });
  return { ok: reply.ok === true, codigo: typeof reply.codigo === 'string' ? reply.codigo : null };
}

/** `POST /expositor/empleados/desactivar`. */
export const desactivarEmpleado = (api: Api, token: string, empleadoId: number): Promise<Mapa> =>
  pedir(api, 'POST', '/expositor/empleados/desactivar', token, { empleado_id: empleadoId });

/** `GET /expositor/stands`: `stands` null when the reply's member is not a list. */
export async function listarStands(
  api: Api,
  token: string,
): Promise<{ ok: boolean; stands: StandChip[] | null }> {
  const reply = await pedir(api, 'GET', '/expositor/stands', token);
  return { ok: reply.ok === true, stands: Array.isArray(reply.stands) ? standsValidos(reply.stands) : null };
}

/** `GET /empleado/info`; a member of the wrong kind (an `empleado` that is a number) throws. */
export async function empleadoInfo(api: Api, token: string): Promise<EmpleadoInfo> {
  const reply = await pedir(api, 'GET', '/empleado/info', token);
  const r = v.safeParse(EmpleadoInfoSchema, reply);
  if (!r.success)
    throw new ApiError(
      `Respuesta de /empleado/info no válida: ${r.issues.map((i) => v.getDotPath(i) ?? '').join(', ')}`,
    );
  return r.output;
}

/** `GET /expositor/estadisticas`: the whole reply body, an object. */
export const estadisticas = (api: Api, token: string): Promise<Mapa> =>
  pedir(api, 'GET', '/expositor/estadisticas', token);
