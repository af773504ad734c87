// Sign-in and start-up calls: the visitor by device identity, staff by token or password, the
// employee by activation code.
import * as v from 'valibot';
import { esMapa } from '@/domain/common';
import { VisitanteSchema } from '@/domain/visitante';
import type { Api } from './api';
import { llamar } from './llamada';
import { leerRespuesta, opcional, sobre, type Respuesta } from './respuesta';

export const RespuestaDevice = sobre({
  token: opcional(v.string()),
  visitante: opcional(VisitanteSchema),
});
export type RespuestaDevice = v.InferOutput<typeof RespuestaDevice>;

/** `POST /visitantes/device`: the visitor known by this installation's identity. */
export async function autologinVisitante(
  api: Api,
  deviceUuid: string,
  timeoutMs: number,
): Promise<Respuesta<RespuestaDevice>> {
  return leerRespuesta(
    await llamar(api, 'POST', '/visitantes/device', { cuerpo: { device_uuid: deviceUuid } }, { timeoutMs }),
    RespuestaDevice,
  );
}

/** A staff reply: `rol` and the role's record under the role's name. */
export const RespuestaStaff = sobre({ rol: v.optional(v.unknown()), token: opcional(v.string()) });
export type RespuestaStaff = v.InferOutput<typeof RespuestaStaff>;

/** `GET /expositor/check`: whose a stored staff token is. */
export async function comprobarTokenStaff(
  api: Api,
  token: string,
  timeoutMs: number,
): Promise<Respuesta<RespuestaStaff>> {
  return leerRespuesta(
    await llamar(api, 'GET', '/expositor/check', {}, { token, timeoutMs }),
    RespuestaStaff,
  );
}

/**
 * `POST /expositor/login` (configurable client: a status outside 200–299 throws). `crudo` is the
 * decoded body as it came (for the log line); `datos` reads it, an empty reply when it is not
 * an object.
 */
export async function loginStaff(
  api: Api,
  usuario: string,
  password: string,
): Promise<{ crudo: unknown; datos: RespuestaStaff }> {
  const crudo: unknown = (
    await llamar(api, 'POST', '/expositor/login', { cuerpo: { usuario, password } })
  ).decodificada();
  const r = v.safeParse(RespuestaStaff, esMapa(crudo) ? crudo : {});
  return { crudo, datos: r.success ? r.output : {} };
}

export const RespuestaEmpleadoValidar = sobre({
  token: opcional(v.string()),
  empleado: v.optional(v.unknown()),
});
export type RespuestaEmpleadoValidar = v.InferOutput<typeof RespuestaEmpleadoValidar>;

/** `POST /empleado/validar`: an employee's activation code, no token. */
export async function validarCodigoEmpleado(
  api: Api,
  codigo: string,
): Promise<Respuesta<RespuestaEmpleadoValidar>> {
  return leerRespuesta(
    await llamar(api, 'POST', '/empleado/validar', { cuerpo: { codigo } }),
    RespuestaEmpleadoValidar,
  );
}
