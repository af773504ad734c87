import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import type { DB } from '../db.js';
import { ApiError, forbidden, refuse, route } from '../http.js';
import { activeStand, cuponRecord, isExpired, ownStand, type CuponRow } from '../records.js';
import {
  copiasDe,
  crearCupon,
  cuponesDeStand,
  cuponPorCodigo,
  cuponPorId,
  desactivarCupon,
  eliminarCupon,
  entregarCupon,
  ocultarCopia,
  type CopiaRow,
  type Entrega,
} from '../data/cupones.js';
import { notificadoDe } from '../data/stands.js';
import { formatEuros, isoLocal, parseLocal } from '../util.js';
import { idParam, int, num, optStr, str } from '../validate.js';
import { checkStand, staffRoute } from '../staff_access.js';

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
  const c = cuponPorId(db, id);
  if (!c) throw new ApiError(404, 'Cupón no encontrado');
  if (c.expositor_id !== expositorId) throw forbidden('Este cupón no es tuyo');
  return c;
}

/** The visitor's copy: the coupon plus when it was received; expired ones read "caducado". */
export function visitorCopy(row: CopiaRow) {
  const estado = isExpired(row.caduca_en) ? 'caducado' : row.estado === 'inactivo' ? 'inactivo' : 'activo';
  return {
    ...cuponRecord(row, row.numero_stand),
    estado,
    aceptado_en: row.aceptado_en,
    usado_en: row.usado_en,
  };
}

const ENTREGA_RECHAZADA: Record<Extract<Entrega, { ok: false }>['motivo'], string> = {
  no_valido: 'Cupón no válido',
  ya_lo_tiene: 'Ya tienes este cupón',
  caducado: 'Este cupón ha caducado',
  inactivo: 'Este cupón ya no está activo',
  agotado: 'Este cupón está agotado',
};

/** Hands one use of a coupon to a visitor (see `entregarCupon`); the visitor's copy, or a refusal. */
export function giveCoupon(db: DB, visitanteId: number, cuponId: number) {
  const r = entregarCupon(db, visitanteId, cuponId, isoLocal(), (caducaEn) => isExpired(caducaEn));
  if (!r.ok) throw refuse(ENTREGA_RECHAZADA[r.motivo]);
  return visitorCopy(r.copia);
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
  return crearCupon(
    db,
    {
      expositorId,
      standId,
      empleadoId: c.empleado_id ?? null,
      titulo: c.titulo ?? composeTitulo(c.tipo, c.valor, c.fidelizacion_objetivo),
      descripcion: c.descripcion,
      tipo: c.tipo,
      valor: c.valor,
      usosTotales: c.usos_totales,
      fidelizacionObjetivo: c.fidelizacion_objetivo,
      codigo: newCouponCode(),
      caducaEn: c.caduca_en,
      flash: !!c.flash,
    },
    isoLocal(),
  );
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
      const rows = cuponesDeStand(db, stand.id);
      return { ok: true, cupones: rows.map((c) => cuponRecord(c, stand.numero_stand)) };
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
      desactivarCupon(db, c.id);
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
      eliminarCupon(db, c.id);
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
    const c = cuponPorCodigo(db, codigo.toLowerCase());
    if (!c) throw refuse('Cupón no válido');
    return { ok: true, cupon: giveCoupon(db, who.id, c.id) };
  });

  route(app, 'GET', '/visitante/cupones', { roles: ['visitante'], msg: 'error' }, ({ who }) => ({
    ok: true,
    cupones: copiasDe(db, who.id).map(visitorCopy),
  }));

  route(
    app,
    'DELETE',
    '/visitante/cupones/:id',
    { roles: ['visitante'], msg: 'error' },
    ({ params, who }) => {
      // Hidden rather than deleted: the visitor cannot receive the same coupon again by scanning it twice.
      if (!ocultarCopia(db, who.id, idParam(params.id))) throw new ApiError(404, 'Cupón no encontrado');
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
      const c = cuponPorId(db, flashId);
      if (!c || c.flash !== 1) throw refuse('Cupón flash no encontrado');
      // Only the followers it was sent to (notifications on when it went out) may take it.
      if (!notificadoDe(db, c.id, who.id)) throw refuse('Cupón flash no encontrado');
      return { ok: true, cupon: giveCoupon(db, who.id, c.id) };
    },
  );
}
