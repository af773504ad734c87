import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Principal } from './auth.js';
import type { DB } from './db.js';
import { ApiError, forbidden, route, type CtxOf, type MsgKey, type RouteSchema } from './http.js';
import { PERMISOS_POR_ROL } from './records.js';
import { empleadoPorId } from './data/empleados.js';

/**
 * Who an exhibitor endpoint acts for. The exhibitor acts for themselves on any of their stands;
 * an employee acts for their exhibitor, on their own stand only, and only for a task their role
 * grants.
 */
export interface Acting {
  expositorId: number;
  /** The employee behind the request, or null for the exhibitor. */
  empleadoId: number | null;
  /** The one stand an employee may touch; null means any of the exhibitor's own. */
  standId: number | null;
  /** The employee's role, or null for the exhibitor. */
  rol: string | null;
}

export type Permiso =
  'entregar_papeletas' | 'validar_cupones' | 'crear_cupones' | 'ver_estadisticas' | 'gestionar_empleados';

/** The four roles, lowest first. A Map: a name such as `constructor` is no role. */
const RANGO_DE_ROL = new Map<string, number>([
  ['auxiliar', 0],
  ['empleado', 1],
  ['encargado', 2],
  ['administrador', 3],
]);

export const esRol = (rol: string): boolean => RANGO_DE_ROL.has(rol);

/** The tasks a role grants; none for a name that is no role. */
export function permisosDeRol(rol: string): readonly string[] {
  return esRol(rol) && Object.hasOwn(PERMISOS_POR_ROL, rol) ? PERMISOS_POR_ROL[rol] : [];
}

export const reparteTickets = (rol: string | null): boolean =>
  rol !== null && permisosDeRol(rol).includes('entregar_papeletas');

/**
 * An employee gives only roles below her own (and acts only on employees below her), so she can
 * never make someone who outlasts her with her rights. The exhibitor gives any.
 */
export function checkRolAlcance(acting: Acting, rol: string): void {
  if (acting.rol === null) return;
  if ((RANGO_DE_ROL.get(rol) ?? Infinity) >= (RANGO_DE_ROL.get(acting.rol) ?? -Infinity))
    throw forbidden('No puedes asignar un rol igual o superior al tuyo');
}

export function actingFor(db: DB, who: Principal, permisos: readonly Permiso[]): Acting | Promise<Acting> {
  // The exhibitor needs no query: answered at once, so her token check takes no promise.
  if (who.rol === 'expositor') return { expositorId: who.id, empleadoId: null, standId: null, rol: null };
  if (who.rol !== 'empleado') throw forbidden();
  return actingForEmpleado(db, who.id, permisos);
}

async function actingForEmpleado(db: DB, id: number, permisos: readonly Permiso[]): Promise<Acting> {
  const e = await empleadoPorId(db, id);
  // A deactivated employee's tokens are revoked; this also covers a token that outlived that.
  if (!e || e.activo !== 1) throw new ApiError(401, 'Cuenta desactivada');
  const granted = permisosDeRol(e.rol);
  if (!permisos.some((p) => granted.includes(p))) throw forbidden('Tu rol no permite esta tarea');
  return { expositorId: e.expositor_id, empleadoId: e.id, standId: e.stand_id, rol: e.rol };
}

/** 403 unless the stand is one the caller may act on (the exhibitor's ownership is checked apart). */
export function checkStand(acting: Acting, standId: number): void {
  if (acting.standId !== null && standId !== acting.standId) throw forbidden('Este stand no es el tuyo');
}

/**
 * An exhibitor endpoint that an employee may also call for the given tasks. The handler sees
 * `who` as the exhibitor (so ownership checks stay as they are) and `acting` for the stand limit.
 * Who may call is settled before the request is validated, as for any token check.
 */
export function staffRoute<S extends RouteSchema>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  opts: { msg: MsgKey; permisos: readonly Permiso[]; schema: S },
  handler: (ctx: CtxOf<S> & { acting: Acting }) => unknown,
): void {
  const actingOf = new WeakMap<FastifyRequest, Acting>();
  route(
    app,
    method,
    url,
    {
      roles: ['expositor', 'empleado'],
      msg: opts.msg,
      // Which tasks of an employee's role open the call.
      schema: { ...opts.schema, 'x-permisos': opts.permisos },
      check: (who, req) => {
        const acting = actingFor(app.ctx.db, who, opts.permisos);
        if (acting instanceof Promise) return acting.then((a) => void actingOf.set(req, a));
        actingOf.set(req, acting);
      },
    },
    (ctx) => {
      const acting = actingOf.get(ctx.req)!;
      return handler({ ...ctx, who: { rol: 'expositor', id: acting.expositorId }, acting });
    },
  );
}
