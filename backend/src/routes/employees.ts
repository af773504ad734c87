import type { FastifyInstance } from 'fastify';
import { ApiError, forbidden } from '../http.js';
import { empleadoRecord, ownStand, PERMISOS_POR_ROL, type EmpleadoRow } from '../records.js';
import {
  crearEmpleado,
  desactivarEmpleado,
  editarEmpleado,
  eliminarEmpleado,
  empleadoPorId,
  empleadosDe,
  nuevaActivacion,
} from '../data/empleados.js';
import { isoLocal, randomToken, sha256 } from '../util.js';
import { idParam, int, str } from '../validate.js';
import { checkStand, staffRoute, type Acting } from '../staff_access.js';

const ACTIVATION_TTL_MS = 15 * 60 * 1000;

export function registerEmployeeRoutes(app: FastifyInstance): void {
  const { db } = app.ctx;

  const ownEmployee = (expositorId: number, id: number, acting?: Acting): EmpleadoRow => {
    const e = empleadoPorId(db, id);
    if (!e) throw new ApiError(404, 'Empleado no encontrado');
    if (e.expositor_id !== expositorId) throw forbidden('Este empleado no es tuyo');
    // An employee who manages staff manages those of their own stand.
    if (acting) checkStand(acting, e.stand_id);
    return e;
  };
  const opts = { permisos: ['gestionar_empleados'] as const, msg: 'error' as const };
  const rolOf = (body: Record<string, unknown>) => {
    const rol = str(body, 'rol', 20);
    if (!PERMISOS_POR_ROL[rol]) throw new ApiError(400, 'Rol no válido');
    return rol;
  };

  staffRoute(app, 'GET', '/expositor/empleados/listar', opts, ({ who, acting }) => ({
    ok: true,
    empleados: empleadosDe(db, who.id)
      .filter((e) => acting.standId === null || e.stand_id === acting.standId)
      .map(empleadoRecord),
  }));

  staffRoute(app, 'POST', '/expositor/empleados/crear', opts, ({ body, who, acting }) => {
    const nombre = str(body, 'nombre', 100);
    const rol = rolOf(body);
    const stand = ownStand(db, who.id, int(body, 'stand_id', 1, Number.MAX_SAFE_INTEGER));
    checkStand(acting, stand.id);
    const e = crearEmpleado(db, { expositorId: who.id, standId: stand.id, nombre, rol }, isoLocal());
    return { ok: true, empleado: empleadoRecord(e) };
  });

  staffRoute(app, 'POST', '/expositor/empleados/editar', opts, ({ body, who, acting }) => {
    const e = ownEmployee(who.id, int(body, 'empleado_id', 1, Number.MAX_SAFE_INTEGER), acting);
    const nombre = str(body, 'nombre', 100);
    const rol = rolOf(body);
    const stand = ownStand(db, who.id, int(body, 'stand_id', 1, Number.MAX_SAFE_INTEGER));
    checkStand(acting, stand.id);
    return {
      ok: true,
      empleado: empleadoRecord(editarEmpleado(db, e.id, { nombre, rol, standId: stand.id })),
    };
  });

  staffRoute(app, 'POST', '/expositor/empleados/generar-qr', opts, ({ body, who, acting }) => {
    const e = ownEmployee(who.id, int(body, 'empleado_id', 1, Number.MAX_SAFE_INTEGER), acting);
    if (e.activo === 1) return { ok: false, error: 'El empleado ya está activo' };
    const codigo = `EMP-${randomToken(18)}`;
    const expira = Date.now() + ACTIVATION_TTL_MS;
    // A new code replaces any earlier one of the same employee.
    nuevaActivacion(db, e.id, sha256(codigo), expira);
    return { ok: true, codigo, expira_en: isoLocal(new Date(expira)) };
  });

  staffRoute(app, 'POST', '/expositor/empleados/desactivar', opts, ({ body, who, acting }) => {
    const e = ownEmployee(who.id, int(body, 'empleado_id', 1, Number.MAX_SAFE_INTEGER), acting);
    desactivarEmpleado(db, e.id);
    return { ok: true };
  });

  staffRoute(app, 'DELETE', '/expositor/empleados/eliminar/:id', opts, ({ params, who, acting }) => {
    const e = ownEmployee(who.id, idParam(params.id), acting);
    eliminarEmpleado(db, e.id);
    return { ok: true };
  });
}
