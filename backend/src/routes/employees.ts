/*
 * Lets an exhibitor, or an employee allowed to manage staff, list, create, edit, activate,
 * deactivate and delete employees. Handlers that act on an existing employee load the row through
 * `ownEmployee` or `ownLowerEmployee`, which check exhibitor, stand and, for the second, role
 * before anything is written. A new employee starts inactive: the activation route then hands out
 * a short-lived code, of which only a hash is passed on for storage.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, forbidden } from '../http.js';
import { empleadoRecord, ownStand, type EmpleadoRow } from '../records.js';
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
import type { RouteSchema } from '../http.js';
import { Cuerpo, Exito, Id, IdTexto, Params, respuestas, Texto, Type, UnoDe } from '../schemas/tipos.js';
import { Empleado, ROLES_EMPLEADO } from '../schemas/registros.js';
import { checkRolAlcance, checkStand, staffRoute, type Acting } from '../staff_access.js';

/**
 * 900,000 milliseconds, added to `Date.now()` when a code is made.
 */
const ACTIVATION_TTL_MS = 15 * 60 * 1000;

export function registerEmployeeRoutes(app: FastifyInstance): void {
  const { db } = app.ctx;

  // An unknown id gives a 404 and another exhibitor's employee a 403. The stand is checked only
  // when `acting` is passed, so a call without it would let an employee reach staff of the
  // exhibitor's other stands.
  const ownEmployee = async (expositorId: number, id: number, acting?: Acting): Promise<EmpleadoRow> => {
    const e = await empleadoPorId(db, id);
    if (!e) throw new ApiError(404, 'Empleado no encontrado');
    if (e.expositor_id !== expositorId) throw forbidden('Este empleado no es tuyo');
    // An employee who manages staff manages those of their own stand.
    if (acting) checkStand(acting, e.stand_id);
    return e;
  };
  /** Raising someone (a new role, a new activation) is for employees below the one who acts. */
  const ownLowerEmployee = async (expositorId: number, id: number, acting: Acting): Promise<EmpleadoRow> => {
    // Ownership comes first, so the role check runs only on an employee the caller may see. It
    // looks at the role the employee holds now; a role being requested needs a check of its own.
    const e = await ownEmployee(expositorId, id, acting);
    checkRolAlcance(acting, e.rol);
    return e;
  };
  // The type parameter keeps the exact type of each schema, from which the handlers' `body` and
  // `params` are typed. Widened to `RouteSchema`, that detail would be lost.
  const opts = <S extends RouteSchema>(schema: S) => ({
    permisos: ['gestionar_empleados'] as const,
    msg: 'error' as const,
    schema,
  });
  const Rol = UnoDe(ROLES_EMPLEADO, 20, { mensaje: 'Rol no válido' });
  const EmpleadoId = Id(undefined, 1);

  staffRoute(
    app,
    'GET',
    '/expositor/empleados/listar',
    opts({
      summary: "The exhibitor's employees (a managing employee: those of their stand)",
      response: respuestas('error', Exito({ empleados: Type.Array(Empleado) })),
    }),
    async ({ who, acting }) => ({
      ok: true,
      empleados: (await empleadosDe(db, who.id))
        .filter((e) => acting.standId === null || e.stand_id === acting.standId)
        .map(empleadoRecord),
    }),
  );

  staffRoute(
    app,
    'POST',
    '/expositor/empleados/crear',
    opts({
      summary: 'A new employee, inactive until their phone uses an activation code',
      body: Cuerpo({ nombre: Texto(100), rol: Rol, stand_id: Id(undefined, 8) }),
      response: respuestas('error', Exito({ empleado: Empleado })),
    }),
    async ({ body, who, acting }) => {
      const nombre = body.nombre;
      const rol = body.rol;
      // Checks the role asked for, so that an employee cannot create someone with a role beyond
      // their own reach. It needs no data, so it runs before the stand is read.
      checkRolAlcance(acting, rol);
      const stand = await ownStand(db, who.id, body.stand_id);
      checkStand(acting, stand.id);
      // Made by an employee or not, the new employee is the exhibitor's: listed and revocable there.
      const e = await crearEmpleado(db, { expositorId: who.id, standId: stand.id, nombre, rol }, isoLocal());
      return { ok: true, empleado: empleadoRecord(e) };
    },
  );

  staffRoute(
    app,
    'POST',
    '/expositor/empleados/editar',
    opts({
      summary: "Changes an employee's name, role and stand",
      body: Cuerpo({ empleado_id: EmpleadoId, nombre: Texto(100), rol: Rol, stand_id: Id(undefined, 8) }),
      response: respuestas('error', Exito({ empleado: Empleado })),
    }),
    async ({ body, who, acting }) => {
      // Covers the role and stand the employee has now; the checks below cover the ones they are
      // to get. Both halves are needed: without the second, a low role could be raised past the
      // caller's own, or the employee moved to a stand the caller does not manage.
      const e = await ownLowerEmployee(who.id, body.empleado_id, acting);
      const nombre = body.nombre;
      const rol = body.rol;
      checkRolAlcance(acting, rol);
      const stand = await ownStand(db, who.id, body.stand_id);
      checkStand(acting, stand.id);
      return {
        ok: true,
        empleado: empleadoRecord(await editarEmpleado(db, e.id, { nombre, rol, standId: stand.id })),
      };
    },
  );

  staffRoute(
    app,
    'POST',
    '/expositor/empleados/generar-qr',
    opts({
      summary: 'A one-time activation code for an inactive employee (15 minutes)',
      body: Cuerpo({ empleado_id: Id(undefined, 2) }),
      response: respuestas(
        'error',
        Exito({ codigo: Type.String(), expira_en: Type.String({ description: 'local date-time' }) }),
        { rechaza: true },
      ),
    }),
    async ({ body, who, acting }) => {
      const e = await ownLowerEmployee(who.id, body.empleado_id, acting);
      // Returned and not thrown, and placed before the code is made, so an active employee's
      // activation data stay untouched.
      if (e.activo === 1) return { ok: false, error: 'El empleado ya está activo' };
      // The plain code exists only in this answer, since `nuevaActivacion` receives its hash. It
      // cannot be shown a second time, only replaced by a new one. The hash covers the whole text
      // with its "EMP-" prefix, so whatever compares a code must hash it with the prefix too.
      const codigo = `EMP-${randomToken(18)}`;
      // Kept as milliseconds for storing and turned into local text only for the reply, so both
      // come from the same instant. A code made at 10:00 is reported as expiring at 10:15.
      const expira = Date.now() + ACTIVATION_TTL_MS;
      // A new code replaces any earlier one of the same employee.
      await nuevaActivacion(db, e.id, sha256(codigo), expira);
      return { ok: true, codigo, expira_en: isoLocal(new Date(expira)) };
    },
  );

  staffRoute(
    app,
    'POST',
    '/expositor/empleados/desactivar',
    opts({
      summary: 'Deactivates an employee: signed out everywhere, their code void',
      body: Cuerpo({ empleado_id: EmpleadoId }),
      response: respuestas('error', Exito({})),
    }),
    async ({ body, who, acting }) => {
      // `ownEmployee` and not `ownLowerEmployee`: the role check goes with raising someone, so
      // taking access away needs only the exhibitor and stand checks.
      const e = await ownEmployee(who.id, body.empleado_id, acting);
      await desactivarEmpleado(db, e.id);
      return { ok: true };
    },
  );

  staffRoute(
    app,
    'DELETE',
    '/expositor/empleados/eliminar/:id',
    opts({
      summary: 'Deletes an employee and their account; what they handed out counts under the exhibitor',
      params: Params({ id: IdTexto() }),
      response: respuestas('error', Exito({})),
    }),
    async ({ params, who, acting }) => {
      // The id comes from the path as text, hence the conversion. As with deactivating, the role
      // is not compared here.
      const e = await ownEmployee(who.id, Number(params.id), acting);
      await eliminarEmpleado(db, e.id);
      return { ok: true };
    },
  );
}
