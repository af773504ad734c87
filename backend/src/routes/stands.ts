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
import { checkStand, staffRoute } from '../staff_access.js';

const DAY_MS = 24 * 3600 * 1000;

export function registerStandRoutes(app: FastifyInstance): void {
  const { db, push, settings } = app.ctx;

  const ratingOf = (standId: number) => {
    const r = db
      .prepare('SELECT AVG(rating) AS media, COUNT(*) AS total FROM resenas WHERE stand_id = ?')
      .get(standId) as { media: number | null; total: number };
    return { media: r.media === null ? 0 : Math.round(r.media * 10) / 10, total_valoraciones: r.total };
  };
  const favCount = (standId: number) =>
    (db.prepare('SELECT COUNT(*) AS n FROM favoritos WHERE stand_id = ?').get(standId) as { n: number }).n;
  const myStand = (expositorId: number): StandRow => {
    const s = activeStand(db, expositorId);
    if (!s) throw refuse('No tienes ningún stand asignado');
    return s;
  };

  // ---- exhibitor: stand ----
  route(app, 'POST', '/expositor/stand/cambiar', { roles: ['expositor'], msg: 'error' }, ({ body, who }) => {
    const stand = ownStand(db, who.id, int(body, 'stand_id', 1, Number.MAX_SAFE_INTEGER));
    db.prepare('UPDATE expositores SET stand_activo = ? WHERE id = ?').run(stand.id, who.id);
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
      stands: (
        db.prepare('SELECT * FROM stands WHERE expositor_id = ? ORDER BY id').all(who.id) as StandRow[]
      )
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
      db.prepare('UPDATE stands SET nombre = ?, descripcion = ? WHERE id = ?').run(
        nombre,
        descripcion ?? '',
        s.id,
      );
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
          db.prepare('UPDATE stands SET foto_url = ? WHERE id = ?').run(nueva, s.id);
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
      const followers = db
        .prepare(
          'SELECT v.id, v.push_hash FROM favoritos f JOIN visitantes v ON v.id = f.visitante_id WHERE f.stand_id = ? AND v.noti_expositores = 1',
        )
        .all(s.id) as { id: number; push_hash: string | null }[];
      const now = isoLocal();
      const note = db.prepare(
        'INSERT INTO notificaciones (visitante_id, stand_id, cupon_id, creado_en) VALUES (?, ?, ?, ?)',
      );
      let enviados = 0;
      for (const f of followers) {
        if (!f.push_hash) continue;
        note.run(f.id, s.id, cupon.id, now);
        push.sendToHash(f.push_hash, {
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
      const nombreExpositor = (
        db.prepare('SELECT nombre FROM expositores WHERE id = ?').get(who.id) as { nombre: string }
      ).nombre;
      const porEmpleado = (sql: string) =>
        (db.prepare(sql).all(s.id) as { empleado: string | null; total: number }[]).map((r) => ({
          empleado: r.empleado ?? nombreExpositor,
          total: r.total,
        }));
      const papeletas = (
        db
          .prepare("SELECT COUNT(*) AS n FROM papeletas WHERE stand_id = ? AND estado = 'entregada'")
          .get(s.id) as { n: number }
      ).n;
      const cupones = (
        db.prepare('SELECT COUNT(*) AS n FROM cupones WHERE stand_id = ?').get(s.id) as { n: number }
      ).n;
      return {
        ok: true,
        stand_id: s.id,
        numero_stand: s.numero_stand,
        papeletas: {
          total: papeletas,
          por_empleado:
            porEmpleado(`SELECT e.nombre AS empleado, COUNT(p.id) AS total FROM papeletas p JOIN operaciones o ON o.id = p.operacion_id
          LEFT JOIN empleados e ON e.id = o.empleado_id WHERE p.stand_id = ? AND p.estado = 'entregada' GROUP BY o.empleado_id ORDER BY total DESC`),
        },
        cupones: {
          total: cupones,
          por_empleado:
            porEmpleado(`SELECT e.nombre AS empleado, COUNT(c.id) AS total FROM cupones c LEFT JOIN empleados e ON e.id = c.empleado_id
          WHERE c.stand_id = ? GROUP BY c.empleado_id ORDER BY total DESC`),
        },
        favoritos: { total: favCount(s.id) },
      };
    },
  );

  // ---- public stand data ----
  route(app, 'GET', '/stands-asignados', { roles: null, msg: 'error' }, () => ({
    ok: true,
    data: (
      db.prepare('SELECT * FROM stands WHERE expositor_id IS NOT NULL ORDER BY id').all() as StandRow[]
    ).map((s) => {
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
    data: (
      db
        .prepare(
          'SELECT s.numero_stand FROM favoritos f JOIN stands s ON s.id = f.stand_id WHERE f.visitante_id = ? ORDER BY f.creado_en, s.id',
        )
        .all(who.id) as { numero_stand: string }[]
    ).map((r) => r.numero_stand),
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
      db.prepare(
        'INSERT INTO favoritos (visitante_id, stand_id, anio, creado_en) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      ).run(who.id, s.id, anio, isoLocal());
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
      db.prepare(
        'DELETE FROM favoritos WHERE visitante_id = ? AND stand_id = (SELECT id FROM stands WHERE numero_stand = ?)',
      ).run(who.id, numero);
      return { ok: true };
    },
  );

  route(app, 'GET', '/visitante/notificaciones', { roles: ['visitante'], msg: 'message' }, ({ who }) => ({
    ok: true,
    data: db
      .prepare(
        'SELECT s.numero_stand, COUNT(*) AS total FROM notificaciones n JOIN stands s ON s.id = n.stand_id WHERE n.visitante_id = ? GROUP BY n.stand_id ORDER BY s.id',
      )
      .all(who.id),
  }));

  route(app, 'GET', '/visitante/perfil', { roles: ['visitante'], msg: 'error' }, ({ who }) => ({
    ok: true,
    perfil: visitanteRecord(getVisitante(db, who.id)),
  }));

  route(app, 'PUT', '/visitante/perfil', { roles: ['visitante'], msg: 'error' }, ({ body, who }) => {
    const email = optStr(body, 'email', 120);
    const telefono = optStr(body, 'telefono', 30);
    if (email && !/^[^\s@]+@[^\s@]+$/.test(email)) throw refuse('El email no es válido');
    const flags = ['noti_feria', 'noti_expositores', 'noti_sorteos'].map((k) => (bool(body, k) ? 1 : 0));
    db.prepare(
      'UPDATE visitantes SET email = ?, telefono = ?, noti_feria = ?, noti_expositores = ?, noti_sorteos = ? WHERE id = ?',
    ).run(email, telefono, ...flags, who.id);
    return { ok: true, visitante: visitanteRecord(getVisitante(db, who.id)) };
  });

  route(app, 'GET', '/visitante/stands/valorados', { roles: ['visitante'], msg: 'error' }, ({ who }) => ({
    ok: true,
    valorados: db
      .prepare(
        'SELECT s.numero_stand, r.rating, r.comentario FROM resenas r JOIN stands s ON s.id = r.stand_id WHERE r.visitante_id = ? ORDER BY s.id',
      )
      .all(who.id),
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
      const r = db
        .prepare(
          'INSERT INTO resenas (visitante_id, stand_id, rating, comentario, creado_en) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
        )
        .run(who.id, s.id, rating, comentario, isoLocal());
      if (r.changes !== 1) throw refuse('Ya has valorado este stand');
      return { ok: true, ...ratingOf(s.id) };
    },
  );

  route(app, 'POST', '/visitante/sugerencias', { roles: ['visitante'], msg: 'error' }, ({ body, who }) => {
    const texto = str(body, 'texto', 2000, { min: 1 });
    const now = Date.now();
    const result = db
      .transaction(() => {
        const last = db
          .prepare('SELECT creado_ms FROM sugerencias WHERE visitante_id = ? ORDER BY creado_ms DESC LIMIT 1')
          .get(who.id) as { creado_ms: number } | undefined;
        if (last && now - last.creado_ms < DAY_MS) return isoLocal(new Date(last.creado_ms + DAY_MS));
        db.prepare(
          'INSERT INTO sugerencias (visitante_id, texto, creado_en, creado_ms) VALUES (?, ?, ?, ?)',
        ).run(who.id, texto, isoLocal(new Date(now)), now);
        return null;
      })
      .immediate();
    if (result)
      throw refuse('Solo puedes enviar una sugerencia cada 24 horas', { proxima_sugerencia: result });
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
          db.prepare('UPDATE visitantes SET foto_url = ? WHERE id = ?').run(nueva, who.id);
          return before;
        },
      });
      return { ok: true, foto_url: url };
    },
  );
}
