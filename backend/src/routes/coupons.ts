import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import type { DB } from '../db.js';
import {
  numeroStandDe,
  registrarValidacionesOffline,
  usosDeValidacionRestantes,
  validacionesDeStand,
  validarCupon,
  type ResultadoValidacion,
  type ValidacionOffline,
} from '../data/validaciones_cupon.js';
import { ApiError, badRequest, forbidden, refuse, route } from '../http.js';
import { activeStand, cuponRecord, isExpired, ownStand, type CuponRow } from '../records.js';
import { formatEuros, isoLocal, parseLocal } from '../util.js';
import { idParam, int, num, optStr, str } from '../validate.js';
import { checkStand, staffRoute } from '../staff_access.js';

export const FLASH_SOLO_NOTIFICACION = 'Este cupón flash solo se puede aceptar desde su notificación';

const TEXTO_VALIDACION: Record<ResultadoValidacion, string> = {
  validado: 'Cupón validado',
  no_encontrado: 'Cupón no encontrado',
  caducado: 'Cupón caducado',
  desactivado: 'Cupón desactivado',
  agotado: 'Cupón agotado',
  ticket_usado: 'Ticket ya usado',
};

const TIPOS = ['euros', 'porcentaje', 'ticket_regalo', 'fidelizacion'] as const;

/** Coupon codes: 32 hexadecimal characters, so a bare code scanned without "CUPON:" still works. */
export function newCouponCode(): string {
  return crypto.randomBytes(16).toString('hex');
}

export function composeTitulo(tipo: string, valor: number, objetivo: number | null): string {
  const v = formatEuros(valor);
  switch (tipo) {
    case 'euros':
      return `Descuento de ${v} €`;
    case 'porcentaje':
      return `Descuento del ${v} %`;
    case 'ticket_regalo':
      return `Ticket regalo de ${v} €`;
    default:
      return `Fidelización: premio de ${v} € tras ${objetivo ?? 0} visitas`;
  }
}

function ownCoupon(db: DB, expositorId: number, id: number): CuponRow {
  const c = db.prepare('SELECT * FROM cupones WHERE id = ?').get(id) as CuponRow | undefined;
  if (!c) throw new ApiError(404, 'Cupón no encontrado');
  if (c.expositor_id !== expositorId) throw forbidden('Este cupón no es tuyo');
  return c;
}

/** The visitor's copy: the coupon plus when it was received; expired ones read "caducado". */
export function visitorCopy(
  row: CuponRow & { numero_stand: string; aceptado_en: string; usado_en: string | null },
) {
  const estado = isExpired(row.caduca_en) ? 'caducado' : row.estado === 'inactivo' ? 'inactivo' : 'activo';
  return {
    ...cuponRecord(row, row.numero_stand),
    estado,
    aceptado_en: row.aceptado_en,
    usado_en: row.usado_en,
  };
}

const VISITOR_COPY_SQL = `SELECT c.*, s.numero_stand, vc.aceptado_en, vc.usado_en FROM visitante_cupones vc
  JOIN cupones c ON c.id = vc.cupon_id JOIN stands s ON s.id = c.stand_id`;

/**
 * Hands one use of a coupon to a visitor, atomically: refused when already held, expired,
 * inactive or used up. The conditional UPDATE is what keeps a quota exact under concurrency.
 */
export function giveCoupon(db: DB, visitanteId: number, cuponId: number) {
  return db
    .transaction(() => {
      const c = db.prepare('SELECT * FROM cupones WHERE id = ?').get(cuponId) as CuponRow | undefined;
      if (!c) throw refuse('Cupón no válido');
      if (
        db
          .prepare('SELECT 1 FROM visitante_cupones WHERE visitante_id = ? AND cupon_id = ?')
          .get(visitanteId, cuponId)
      ) {
        throw refuse('Ya tienes este cupón');
      }
      if (isExpired(c.caduca_en)) throw refuse('Este cupón ha caducado');
      if (c.estado === 'inactivo') throw refuse('Este cupón ya no está activo');
      const r = db
        .prepare(
          "UPDATE cupones SET usos_restantes = usos_restantes - 1, estado = CASE WHEN usos_restantes - 1 = 0 THEN 'agotado' ELSE estado END WHERE id = ? AND usos_restantes > 0 AND estado = 'activo'",
        )
        .run(cuponId);
      if (r.changes !== 1) throw refuse('Este cupón está agotado');
      db.prepare('INSERT INTO visitante_cupones (visitante_id, cupon_id, aceptado_en) VALUES (?, ?, ?)').run(
        visitanteId,
        cuponId,
        isoLocal(),
      );
      return visitorCopy(
        db
          .prepare(`${VISITOR_COPY_SQL} WHERE vc.visitante_id = ? AND vc.cupon_id = ?`)
          .get(visitanteId, cuponId) as never,
      );
    })
    .immediate();
}

export interface NewCoupon {
  tipo: string;
  valor: number;
  descripcion: string | null;
  caduca_en: string;
  usos_totales: number;
  fidelizacion_objetivo: number | null;
  titulo?: string;
  flash?: boolean;
  empleado_id?: number | null;
}

export function insertCoupon(db: DB, expositorId: number, standId: number, c: NewCoupon): CuponRow {
  const id = Number(
    db
      .prepare(
        `INSERT INTO cupones (expositor_id, stand_id, empleado_id, titulo, descripcion, tipo, valor, usos_totales, usos_restantes,
       fidelizacion_objetivo, codigo_qr, caduca_en, estado, visible, flash, creado_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'activo', 1, ?, ?)`,
      )
      .run(
        expositorId,
        standId,
        c.empleado_id ?? null,
        c.titulo ?? composeTitulo(c.tipo, c.valor, c.fidelizacion_objetivo),
        c.descripcion,
        c.tipo,
        c.valor,
        c.usos_totales,
        c.usos_totales,
        c.fidelizacion_objetivo,
        newCouponCode(),
        c.caduca_en,
        c.flash ? 1 : 0,
        isoLocal(),
      ).lastInsertRowid,
  );
  return db.prepare('SELECT * FROM cupones WHERE id = ?').get(id) as CuponRow;
}

export function registerCouponRoutes(app: FastifyInstance): void {
  const { db } = app.ctx;

  // An employee who validates coupons lists them too: the phone's coupon store is filled from here.
  staffRoute(
    app,
    'GET',
    '/expositor/cupones/listar',
    { permisos: ['validar_cupones', 'crear_cupones'], msg: 'error' },
    ({ query, who, acting }) => {
      const stand = ownStand(db, who.id, idParam(query.stand_id, 'stand_id'));
      checkStand(acting, stand.id);
      const rows = db
        .prepare('SELECT * FROM cupones WHERE stand_id = ? ORDER BY id')
        .all(stand.id) as CuponRow[];
      // `validaciones`: uses validated on all the stand's phones, so each phone's store catches up.
      const validadas = validacionesDeStand(db, stand.id);
      return {
        ok: true,
        cupones: rows.map((c) => ({
          ...cuponRecord(c, stand.numero_stand),
          validaciones: validadas.get(c.id) ?? 0,
        })),
      };
    },
  );

  // A phone with network asks here before it accepts a coupon, so a use taken on one phone of the
  // stand is taken on all of them.
  staffRoute(
    app,
    'POST',
    '/expositor/cupones/validar',
    { permisos: ['validar_cupones'], msg: 'error' },
    ({ body, who, acting }) => {
      let codigo = str(body, 'codigo', 200);
      if (codigo.startsWith('CUPON:')) codigo = codigo.slice('CUPON:'.length).trim();
      const v = validarCupon(
        db,
        { expositorId: who.id, standId: acting.standId, empleadoId: acting.empleadoId },
        codigo.toLowerCase(),
      );
      const c = v.cupon;
      const numeroStand = c ? numeroStandDe(db, c.stand_id) : undefined;
      const reply = {
        ok: v.resultado === 'validado',
        resultado: v.resultado,
        validaciones: v.validaciones,
        usos_restantes: c ? usosDeValidacionRestantes(c, v.validaciones) : null,
        cupon: c ? { ...cuponRecord(c, numeroStand), validaciones: v.validaciones } : null,
      };
      return reply.ok ? reply : { ...reply, error: TEXTO_VALIDACION[v.resultado] };
    },
  );

  // Validations made without network, reported when it returns; each counts once.
  staffRoute(
    app,
    'POST',
    '/expositor/cupones/validaciones',
    { permisos: ['validar_cupones'], msg: 'error' },
    ({ body, who, acting }) => {
      const lista = body.validaciones;
      if (!Array.isArray(lista) || lista.length > 200) throw badRequest('validaciones: hasta 200');
      const leidas: ValidacionOffline[] = lista.map((x: unknown) => {
        const o = (x && typeof x === 'object' ? x : {}) as Record<string, unknown>;
        const uuid = str(o, 'uuid', 64);
        if (!/^[0-9A-Za-z-]{16,64}$/.test(uuid)) throw badRequest('uuid no válido');
        const fecha = optStr(o, 'fecha', 40);
        return {
          uuid,
          cupon_id: int(o, 'cupon_id', 1, Number.MAX_SAFE_INTEGER),
          fecha: fecha && parseLocal(fecha) ? fecha : isoLocal(),
        };
      });
      const procesadas = registrarValidacionesOffline(
        db,
        { expositorId: who.id, standId: acting.standId, empleadoId: acting.empleadoId },
        leidas,
      );
      return { ok: true, procesadas };
    },
  );

  staffRoute(
    app,
    'POST',
    '/expositor/cupones/:id/desactivar',
    { permisos: ['crear_cupones'], msg: 'error' },
    ({ params, who, acting }) => {
      const c = ownCoupon(db, who.id, idParam(params.id));
      checkStand(acting, c.stand_id);
      db.prepare("UPDATE cupones SET estado = 'inactivo' WHERE id = ?").run(c.id);
      return { ok: true };
    },
  );

  staffRoute(
    app,
    'DELETE',
    '/expositor/cupones/eliminar/:id',
    { permisos: ['crear_cupones'], msg: 'error' },
    ({ params, who, acting }) => {
      const c = ownCoupon(db, who.id, idParam(params.id));
      checkStand(acting, c.stand_id);
      db.prepare('DELETE FROM cupones WHERE id = ?').run(c.id);
      return { ok: true };
    },
  );

  staffRoute(
    app,
    'POST',
    '/expositor/cupones/crear',
    { permisos: ['crear_cupones'], msg: 'error' },
    ({ body, who, acting }) => {
      const tipo = str(body, 'tipo', 20);
      if (!(TIPOS as readonly string[]).includes(tipo)) throw refuse('Tipo de cupón no válido');
      const valor = num(body, 'valor', 0, 100_000);
      if (valor < 0.01) throw refuse('El valor debe ser mayor que 0');
      if (tipo === 'porcentaje' && valor > 100) throw refuse('Un descuento no puede pasar del 100 %');
      const descripcion = optStr(body, 'descripcion', 500);
      const caduca = str(body, 'caduca_en', 30);
      const fecha = parseLocal(caduca);
      if (!fecha) throw refuse('Fecha de caducidad no válida');
      if (fecha.getTime() < new Date(new Date().toDateString()).getTime())
        throw refuse('La fecha de caducidad ya ha pasado');
      let usos: number;
      let objetivo: number | null = null;
      if (tipo === 'ticket_regalo') usos = 1;
      else if (tipo === 'fidelizacion') {
        objetivo = int(body, 'fidelizacion_objetivo', 1, 1000);
        usos = objetivo;
      } else usos = int(body, 'usos_totales', 1, 100_000);
      // An employee's coupons belong to the employee's stand.
      const stand = acting.standId !== null ? ownStand(db, who.id, acting.standId) : activeStand(db, who.id);
      if (!stand) throw refuse('No tienes ningún stand asignado');
      const c = insertCoupon(db, who.id, stand.id, {
        tipo,
        valor,
        descripcion,
        caduca_en: caduca,
        usos_totales: usos,
        fidelizacion_objetivo: objetivo,
        empleado_id: acting.empleadoId,
      });
      return { ok: true, cupon: cuponRecord(c, stand.numero_stand) };
    },
  );

  route(app, 'POST', '/visitante/cupones/recibir', { roles: ['visitante'], msg: 'msg' }, ({ body, who }) => {
    let codigo = str(body, 'codigo', 200);
    if (codigo.startsWith('CUPON:')) codigo = codigo.slice('CUPON:'.length).trim();
    const c = db.prepare('SELECT id, flash FROM cupones WHERE codigo_qr = ?').get(codigo.toLowerCase()) as
      { id: number; flash: number } | undefined;
    if (!c) throw refuse('Cupón no válido');
    // A recipient's copy shows the flash coupon's code: it is taken only from its notification.
    if (c.flash === 1) throw refuse(FLASH_SOLO_NOTIFICACION);
    return { ok: true, cupon: giveCoupon(db, who.id, c.id) };
  });

  route(app, 'GET', '/visitante/cupones', { roles: ['visitante'], msg: 'error' }, ({ who }) => ({
    ok: true,
    cupones: (
      db
        .prepare(`${VISITOR_COPY_SQL} WHERE vc.visitante_id = ? AND vc.oculto = 0 ORDER BY vc.id DESC`)
        .all(who.id) as never[]
    ).map(visitorCopy),
  }));

  route(
    app,
    'DELETE',
    '/visitante/cupones/:id',
    { roles: ['visitante'], msg: 'error' },
    ({ params, who }) => {
      // Hidden rather than deleted: the visitor cannot receive the same coupon again by scanning it twice.
      const r = db
        .prepare('UPDATE visitante_cupones SET oculto = 1 WHERE visitante_id = ? AND cupon_id = ?')
        .run(who.id, idParam(params.id));
      if (r.changes === 0) throw new ApiError(404, 'Cupón no encontrado');
      return { ok: true };
    },
  );

  route(
    app,
    'POST',
    '/visitante/cupones/flash/aceptar',
    { roles: ['visitante'], msg: 'mensaje' },
    ({ body, who }) => {
      const flashId =
        typeof body.flash_id === 'string' && /^\d{1,12}$/.test(body.flash_id)
          ? Number(body.flash_id)
          : int(body, 'flash_id', 1, Number.MAX_SAFE_INTEGER);
      const c = db.prepare('SELECT id, flash FROM cupones WHERE id = ?').get(flashId) as
        { id: number; flash: number } | undefined;
      if (!c || c.flash !== 1) throw refuse('Cupón flash no encontrado');
      // Only the followers it was sent to (notifications on when it went out) may take it.
      if (
        !db.prepare('SELECT 1 FROM notificaciones WHERE cupon_id = ? AND visitante_id = ?').get(c.id, who.id)
      ) {
        throw refuse('Cupón flash no encontrado');
      }
      return { ok: true, cupon: giveCoupon(db, who.id, c.id) };
    },
  );
}
