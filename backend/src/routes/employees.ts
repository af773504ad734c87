import type { FastifyInstance } from 'fastify';
import { revokeTokens } from '../auth.js';
import { borrarClavesDeEmpleado } from '../data/claves_firma.js';
import { olvidarEmpleadoEnValidaciones } from '../data/validaciones_cupon.js';
import { ApiError, forbidden } from '../http.js';
import { empleadoRecord, ownStand, type EmpleadoRow } from '../records.js';
import { isoLocal, randomToken, sha256 } from '../util.js';
import { idParam, int, str } from '../validate.js';
import { checkRolAlcance, checkStand, esRol, staffRoute, type Acting } from '../staff_access.js';

const ACTIVATION_TTL_MS = 15 * 60 * 1000;

export function registerEmployeeRoutes(app: FastifyInstance): void {
  const { db } = app.ctx;

  const ownEmployee = (expositorId: number, id: number, acting?: Acting): EmpleadoRow => {
    const e = db.prepare('SELECT * FROM empleados WHERE id = ?').get(id) as EmpleadoRow | undefined;
    if (!e) throw new ApiError(404, 'Empleado no encontrado');
    if (e.expositor_id !== expositorId) throw forbidden('Este empleado no es tuyo');
    // An employee who manages staff manages those of their own stand.
    if (acting) checkStand(acting, e.stand_id);
    return e;
  };
  /** Raising someone (a new role, a new activation) is for employees below the one who acts. */
  const ownLowerEmployee = (expositorId: number, id: number, acting: Acting): EmpleadoRow => {
    const e = ownEmployee(expositorId, id, acting);
    checkRolAlcance(acting, e.rol);
    return e;
  };
  const opts = { permisos: ['gestionar_empleados'] as const, msg: 'error' as const };
  const rolOf = (body: Record<string, unknown>) => {
    const rol = str(body, 'rol', 20);
    if (!esRol(rol)) throw new ApiError(400, 'Rol no válido');
    return rol;
  };

  staffRoute(app, 'GET', '/expositor/empleados/listar', opts, ({ who, acting }) => ({
    ok: true,
    empleados: (
      db.prepare('SELECT * FROM empleados WHERE expositor_id = ? ORDER BY id').all(who.id) as EmpleadoRow[]
    )
      .filter((e) => acting.standId === null || e.stand_id === acting.standId)
      .map(empleadoRecord),
  }));

  staffRoute(app, 'POST', '/expositor/empleados/crear', opts, ({ body, who, acting }) => {
    const nombre = str(body, 'nombre', 100);
    const rol = rolOf(body);
    checkRolAlcance(acting, rol);
    const stand = ownStand(db, who.id, int(body, 'stand_id', 1, Number.MAX_SAFE_INTEGER));
    checkStand(acting, stand.id);
    // Made by an employee or not, the new employee is the exhibitor's: listed and revocable there.
    const id = Number(
      db
        .prepare(
          'INSERT INTO empleados (expositor_id, stand_id, nombre, rol, activo, creado_en) VALUES (?, ?, ?, ?, 0, ?)',
        )
        .run(who.id, stand.id, nombre, rol, isoLocal()).lastInsertRowid,
    );
    return {
      ok: true,
      empleado: empleadoRecord(db.prepare('SELECT * FROM empleados WHERE id = ?').get(id) as EmpleadoRow),
    };
  });

  staffRoute(app, 'POST', '/expositor/empleados/editar', opts, ({ body, who, acting }) => {
    const e = ownLowerEmployee(who.id, int(body, 'empleado_id', 1, Number.MAX_SAFE_INTEGER), acting);
    const nombre = str(body, 'nombre', 100);
    const rol = rolOf(body);
    checkRolAlcance(acting, rol);
    const stand = ownStand(db, who.id, int(body, 'stand_id', 1, Number.MAX_SAFE_INTEGER));
    checkStand(acting, stand.id);
    db.transaction(() => {
      db.prepare('UPDATE empleados SET nombre = ?, rol = ?, stand_id = ? WHERE id = ?').run(
        nombre,
        rol,
        stand.id,
        e.id,
      );
      // Her signing keys were for the stand and role she had: they stop now, a new one comes
      // with her next stock synchronisation.
      if (rol !== e.rol || stand.id !== e.stand_id) borrarClavesDeEmpleado(db, e.id);
    })();
    return {
      ok: true,
      empleado: empleadoRecord(db.prepare('SELECT * FROM empleados WHERE id = ?').get(e.id) as EmpleadoRow),
    };
  });

  staffRoute(app, 'POST', '/expositor/empleados/generar-qr', opts, ({ body, who, acting }) => {
    const e = ownLowerEmployee(who.id, int(body, 'empleado_id', 1, Number.MAX_SAFE_INTEGER), acting);
    if (e.activo === 1) return { ok: false, error: 'El empleado ya está activo' };
    const codigo = `EMP-${randomToken(18)}`;
    const expira = Date.now() + ACTIVATION_TTL_MS;
    db.transaction(() => {
      // A new code replaces any earlier one of the same employee.
      db.prepare('DELETE FROM activaciones WHERE empleado_id = ?').run(e.id);
      db.prepare('INSERT INTO activaciones (codigo_hash, empleado_id, expira_en) VALUES (?, ?, ?)').run(
        sha256(codigo),
        e.id,
        expira,
      );
    })();
    return { ok: true, codigo, expira_en: isoLocal(new Date(expira)) };
  });

  staffRoute(app, 'POST', '/expositor/empleados/desactivar', opts, ({ body, who, acting }) => {
    const e = ownEmployee(who.id, int(body, 'empleado_id', 1, Number.MAX_SAFE_INTEGER), acting);
    db.transaction(() => {
      db.prepare('UPDATE empleados SET activo = 0 WHERE id = ?').run(e.id);
      db.prepare('DELETE FROM activaciones WHERE empleado_id = ?').run(e.id);
      revokeTokens(db, 'empleado', e.id);
    })();
    return { ok: true };
  });

  staffRoute(app, 'DELETE', '/expositor/empleados/eliminar/:id', opts, ({ params, who, acting }) => {
    const e = ownEmployee(who.id, idParam(params.id), acting);
    db.transaction(() => {
      revokeTokens(db, 'empleado', e.id);
      db.prepare("DELETE FROM cuentas WHERE rol = 'empleado' AND ref_id = ?").run(e.id);
      db.prepare('UPDATE operaciones SET empleado_id = NULL WHERE empleado_id = ?').run(e.id);
      db.prepare('UPDATE cupones SET empleado_id = NULL WHERE empleado_id = ?').run(e.id);
      olvidarEmpleadoEnValidaciones(db, e.id);
      db.prepare('UPDATE papeletas SET empleado_id = NULL WHERE empleado_id = ?').run(e.id);
      db.prepare('DELETE FROM empleados WHERE id = ?').run(e.id);
    })();
    return { ok: true };
  });
}
