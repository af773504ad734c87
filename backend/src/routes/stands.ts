import type { FastifyInstance } from 'fastify';
import { refuse, route } from '../http.js';
import {
  activeStand,
  assignedStandByNumber,
  cuponRecord,
  expositorRecord,
  getVisitante,
  ownStand,
  standRecord,
  visitanteRecord,
  type StandRow,
} from '../records.js';
import { replacePhoto } from '../uploads.js';
import { addDays, isoDate, isoLocal } from '../util.js';
import { bool, idParam, int, optStr, standParam, str } from '../validate.js';
import { insertCoupon } from './coupons.js';
import { cambiarStandActivo, expositorPorId } from '../data/expositores.js';
import { cambiarFotoVisitante, actualizarPerfil, guardarSugerencia } from '../data/visitantes.js';
import { cuponesCreadosEn, cuponesPorEmpleado } from '../data/cupones.js';
import { papeletasEntregadasEn, papeletasPorEmpleado } from '../data/sorteo.js';
import {
  actualizarStand,
  anadirFavorito,
  anotarNotificacion,
  cambiarFotoStand,
  favoritosDe,
  favoritosDeStand,
  guardarResena,
  notificacionesPorStand,
  quitarFavorito,
  seguidoresAvisables,
  standsAsignados,
  standsDe,
  valoracionDe,
  valoradosPor,
} from '../data/stands.js';
import { checkStand, staffRoute } from '../staff_access.js';

const DAY_MS = 24 * 3600 * 1000;

export function registerStandRoutes(app: FastifyInstance): void {
  const { db, push, settings } = app.ctx;

  const ratingOf = (standId: number) => valoracionDe(db, standId);
  const favCount = (standId: number) => favoritosDeStand(db, standId);
  const myStand = (expositorId: number): StandRow => {
    const s = activeStand(db, expositorId);
    if (!s) throw refuse('No tienes ningún stand asignado');
    return s;
  };

  // ---- exhibitor: stand ----
  route(app, 'POST', '/expositor/stand/cambiar', { roles: ['expositor'], msg: 'error' }, ({ body, who }) => {
    const stand = ownStand(db, who.id, int(body, 'stand_id', 1, Number.MAX_SAFE_INTEGER));
    cambiarStandActivo(db, who.id, stand.id);
    return { ok: true, stand_activo: stand.id, expositor: expositorRecord(db, who.id) };
  });

  // The edit screen's stand chips: an employee who manages staff sees only their own stand.
  staffRoute(
    app,
    'GET',
    '/expositor/stands',
    { permisos: ['gestionar_empleados'], msg: 'error' },
    ({ who, acting }) => ({
      ok: true,
      stands: standsDe(db, who.id)
        .filter((s) => acting.standId === null || s.id === acting.standId)
        .map(standRecord),
    }),
  );

  route(app, 'GET', '/expositor/mi-stand/datos', { roles: ['expositor'], msg: 'error' }, ({ who }) => {
    const s = myStand(who.id);
    return { ok: true, stand: { ...standRecord(s), favoritos: favCount(s.id) } };
  });

  route(
    app,
    'POST',
    '/expositor/mi-stand/actualizar',
    { roles: ['expositor'], msg: 'error' },
    ({ body, who }) => {
      const s = myStand(who.id);
      const nombre = str(body, 'nombre', 80);
      if (!nombre) throw refuse('El nombre del stand es obligatorio');
      const descripcion = optStr(body, 'descripcion', 1000);
      actualizarStand(db, s.id, nombre, descripcion ?? '');
      return { ok: true };
    },
  );

  route(
    app,
    'POST',
    '/expositor/mi-stand/subir-foto',
    { roles: ['expositor'], msg: 'error' },
    async ({ req, who }) => {
      myStand(who.id);
      const url = await replacePhoto(app, req, {
        kind: 'expositor',
        id: who.id,
        swap: (nueva) => {
          const s = myStand(who.id);
          cambiarFotoStand(db, s.id, nueva);
          return s.foto_url;
        },
      });
      return { ok: true, foto_url: url };
    },
  );

  route(
    app,
    'POST',
    '/expositor/mi-stand/notificar',
    { roles: ['expositor'], msg: 'error' },
    ({ body, who }) => {
      const s = myStand(who.id);
      const titulo = str(body, 'titulo', 120, { min: 1 });
      const mensaje = str(body, 'mensaje', 120, { min: 1 });
      const tipo = str(body, 'tipo', 20);
      if (tipo !== 'euros' && tipo !== 'porcentaje') throw refuse('Tipo de cupón no válido');
      const valorText = typeof body.valor === 'number' ? String(body.valor) : str(body, 'valor', 20);
      // Plain decimals only (no hex, exponent or sign), at least one cent.
      const valor = /^\d{1,6}(?:[.,]\d{1,2})?$/.test(valorText) ? Number(valorText.replace(',', '.')) : NaN;
      if (!Number.isFinite(valor) || valor < 0.01 || valor > 100_000) throw refuse('Valor no válido');
      if (tipo === 'porcentaje' && valor > 100) throw refuse('Un descuento no puede pasar del 100 %');
      const usos = int(body, 'usos', 1, 10_000);
      // A flash offer lasts until the end of the day it is sent.
      const cupon = insertCoupon(db, who.id, s.id, {
        tipo,
        valor,
        descripcion: mensaje,
        caduca_en: isoDate(addDays(new Date(), 1)),
        usos_totales: usos,
        fidelizacion_objetivo: null,
        titulo,
        flash: true,
      });
      const followers = seguidoresAvisables(db, s.id);
      const now = isoLocal();
      let enviados = 0;
      for (const f of followers) {
        if (!f.pushHash) continue;
        anotarNotificacion(db, f.id, s.id, cupon.id, now);
        push.sendToHash(f.pushHash, {
          data: { flash_id: String(cupon.id), tipo: 'flash', numero_stand: s.numero_stand },
          notification: { title: titulo, body: mensaje },
        });
        enviados++;
      }
      return { ok: true, flash_id: cupon.id, enviados, cupon: cuponRecord(cupon, s.numero_stand) };
    },
  );

  staffRoute(
    app,
    'GET',
    '/expositor/estadisticas',
    { permisos: ['ver_estadisticas'], msg: 'error' },
    ({ who, query, acting }) => {
      const standId = query.stand_id !== undefined ? idParam(query.stand_id, 'stand_id') : acting.standId;
      const s = standId !== null ? ownStand(db, who.id, standId) : myStand(who.id);
      checkStand(acting, s.id);
      const nombreExpositor = expositorPorId(db, who.id)?.nombre ?? '';
      const porEmpleado = (rows: { empleado: string | null; total: number }[]) =>
        rows.map((r) => ({ empleado: r.empleado ?? nombreExpositor, total: r.total }));
      const papeletas = papeletasEntregadasEn(db, s.id);
      const cupones = cuponesCreadosEn(db, s.id);
      return {
        ok: true,
        stand_id: s.id,
        numero_stand: s.numero_stand,
        papeletas: {
          total: papeletas,
          por_empleado: porEmpleado(papeletasPorEmpleado(db, s.id)),
        },
        cupones: {
          total: cupones,
          por_empleado: porEmpleado(cuponesPorEmpleado(db, s.id)),
        },
        favoritos: { total: favCount(s.id) },
      };
    },
  );

  // ---- public stand data ----
  route(app, 'GET', '/stands-asignados', { roles: null, msg: 'error' }, () => ({
    ok: true,
    data: standsAsignados(db).map((s) => {
      const r = ratingOf(s.id);
      const { expositor_id: _omit, ...rec } = standRecord(s);
      return { ...rec, media: r.media, total_valoraciones: r.total_valoraciones };
    }),
  }));

  route(app, 'GET', '/visitante/stand/:numero/media', { roles: null, msg: 'error' }, ({ params }) => {
    const s = assignedStandByNumber(db, standParam(params.numero));
    return { ok: true, numero_stand: s.numero_stand, ...ratingOf(s.id) };
  });

  // ---- visitor ----
  route(app, 'GET', '/visitante/stands-favoritos', { roles: ['visitante'], msg: 'message' }, ({ who }) => ({
    ok: true,
    data: favoritosDe(db, who.id),
  }));

  route(
    app,
    'POST',
    '/visitante/stands-favoritos',
    { roles: ['visitante'], msg: 'message' },
    ({ body, who }) => {
      const s = assignedStandByNumber(db, standParam(body.numero_stand));
      const anio =
        typeof body.anio === 'string' && /^\d{4}$/.test(body.anio)
          ? body.anio
          : String(new Date().getFullYear());
      anadirFavorito(db, who.id, s.id, anio, isoLocal());
      return { ok: true };
    },
  );

  route(
    app,
    'DELETE',
    '/visitante/stands-favoritos/:numero',
    { roles: ['visitante'], msg: 'message' },
    ({ params, who }) => {
      const numero = standParam(params.numero);
      quitarFavorito(db, who.id, numero);
      return { ok: true };
    },
  );

  route(app, 'GET', '/visitante/notificaciones', { roles: ['visitante'], msg: 'message' }, ({ who }) => ({
    ok: true,
    data: notificacionesPorStand(db, who.id),
  }));

  route(app, 'GET', '/visitante/perfil', { roles: ['visitante'], msg: 'error' }, ({ who }) => ({
    ok: true,
    perfil: visitanteRecord(getVisitante(db, who.id)),
  }));

  route(app, 'PUT', '/visitante/perfil', { roles: ['visitante'], msg: 'error' }, ({ body, who }) => {
    const email = optStr(body, 'email', 120);
    const telefono = optStr(body, 'telefono', 30);
    if (email && !/^[^\s@]+@[^\s@]+$/.test(email)) throw refuse('El email no es válido');
    const [notiFeria, notiExpositores, notiSorteos] = ['noti_feria', 'noti_expositores', 'noti_sorteos'].map(
      (k) => bool(body, k),
    );
    actualizarPerfil(db, who.id, {
      email,
      telefono,
      noti_feria: notiFeria,
      noti_expositores: notiExpositores,
      noti_sorteos: notiSorteos,
    });
    return { ok: true, visitante: visitanteRecord(getVisitante(db, who.id)) };
  });

  route(app, 'GET', '/visitante/stands/valorados', { roles: ['visitante'], msg: 'error' }, ({ who }) => ({
    ok: true,
    valorados: valoradosPor(db, who.id),
  }));

  route(
    app,
    'POST',
    '/visitante/resenas/:numero',
    { roles: ['visitante'], msg: 'error', limit: settings.limits.resenas },
    ({ params, body, who }) => {
      const s = assignedStandByNumber(db, standParam(params.numero));
      const rating = int(body, 'rating', 1, 5);
      const comentario = optStr(body, 'comentario', 1000) ?? '';
      if (!guardarResena(db, who.id, s.id, rating, comentario, isoLocal()))
        throw refuse('Ya has valorado este stand');
      return { ok: true, ...ratingOf(s.id) };
    },
  );

  route(app, 'POST', '/visitante/sugerencias', { roles: ['visitante'], msg: 'error' }, ({ body, who }) => {
    const texto = str(body, 'texto', 2000, { min: 1 });
    const now = Date.now();
    const proxima = guardarSugerencia(db, who.id, texto, now, isoLocal(new Date(now)), DAY_MS);
    if (proxima !== null)
      throw refuse('Solo puedes enviar una sugerencia cada 24 horas', {
        proxima_sugerencia: isoLocal(new Date(proxima)),
      });
    return { ok: true };
  });

  route(
    app,
    'POST',
    '/visitante/subir-foto',
    { roles: ['visitante'], msg: 'error' },
    async ({ req, who }) => {
      const url = await replacePhoto(app, req, {
        kind: 'visitante',
        id: who.id,
        swap: (nueva) => {
          const before = getVisitante(db, who.id).foto_url;
          cambiarFotoVisitante(db, who.id, nueva);
          return before;
        },
      });
      return { ok: true, foto_url: url };
    },
  );
}
