import type { FastifyInstance } from 'fastify';
import { issueToken, revokeToken, signingKeyFor, verifyPassword, type Role } from '../auth.js';
import { DEFAULTS } from '../settings.js';
import { textoEspera, textoPeticiones, WindowCounter } from '../throttle.js';
import { cuentaPorUsuario, lugarConocido, recordarLugar, renovarTokenVisitante } from '../data/accesos.js';
import { ApiError, refuse, route } from '../http.js';
import {
  empleadoRecord,
  expositorRecord,
  getVisitante,
  permisosDe,
  staffRecord,
  standRecord,
  visitanteRecord,
  type EmpleadoRow,
  type StandRow,
  type VisitanteRow,
} from '../records.js';
import { isoLocal, parseLocal, sha256 } from '../util.js';
import { str } from '../validate.js';

/** The user name a sign-in is for, as its limit counts it. */
function loginName(body: unknown): string {
  const u = body && typeof body === 'object' ? (body as Record<string, unknown>).usuario : undefined;
  return typeof u === 'string' ? u.slice(0, 80).toLowerCase() : '';
}

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The record of a signed-in staff member, named like their role. */
export function staffPayload(app: FastifyInstance, rol: Role, id: number): Record<string, unknown> {
  const { db } = app.ctx;
  switch (rol) {
    case 'expositor':
      return { expositor: expositorRecord(db, id) };
    case 'empleado': {
      const e = db.prepare('SELECT * FROM empleados WHERE id = ?').get(id) as EmpleadoRow | undefined;
      if (!e) throw new ApiError(401, 'No autenticado');
      return { empleado: empleadoRecord(e) };
    }
    case 'admin':
      return { admin: staffRecord(db, id) };
    case 'agente':
      return { agente: staffRecord(db, id) };
    default:
      throw new ApiError(401, 'No autenticado');
  }
}

export function registerSessionRoutes(app: FastifyInstance): void {
  const { db, push, settings, throttle } = app.ctx;

  const porDispositivo = new WindowCounter(
    settings.limits.devicePorDispositivo.max,
    settings.limits.devicePorDispositivo.windowMs,
  );
  app.addHook('onClose', async () => porDispositivo.clear());
  route(
    app,
    'POST',
    '/visitantes/device',
    { roles: null, msg: 'mensaje', limit: settings.limits.device },
    ({ body }) => {
      const uuid = str(body, 'device_uuid', 64);
      if (!UUID_RE.test(uuid)) throw refuse('Dispositivo no válido');
      const deviceHash = sha256(uuid.toLowerCase());
      const wait = porDispositivo.take(deviceHash);
      if (wait > 0) throw new ApiError(429, textoPeticiones(wait), {}, wait);
      const v = db.prepare('SELECT * FROM visitantes WHERE device_hash = ?').get(deviceHash) as
        VisitanteRow | undefined;
      if (!v) return { ok: false, mensaje: 'Visitante no registrado' };
      return { ok: true, token: renovarTokenVisitante(db, v.id), visitante: visitanteRecord(v) };
    },
  );

  route(app, 'GET', '/origenes-visita', { roles: null, msg: 'error' }, () =>
    (
      db.prepare('SELECT id, nombre, requiere_codigo FROM origenes_visita ORDER BY id').all() as {
        id: number;
        nombre: string;
        requiere_codigo: number;
      }[]
    ).map((o) => ({ ...o, requiere_codigo: o.requiere_codigo === 1 })),
  );

  route(
    app,
    'POST',
    '/visitantes/registrar',
    { roles: null, msg: 'mensaje', limit: settings.limits.registro },
    ({ body, reply }) => {
      const errors: Record<string, string[]> = {};
      const add = (k: string, t: string) => (errors[k] ??= []).push(t);
      const text = (k: string, max: number, nullable: boolean): string | null => {
        const v = body[k];
        if (v === undefined || v === null) {
          if (!nullable) add(k, 'Campo obligatorio');
          return nullable ? null : '';
        }
        if (typeof v !== 'string') {
          add(k, 'Debe ser un texto');
          return null;
        }
        const t = v.trim();
        if (t.length > max) add(k, `Máximo ${max} caracteres`);
        return nullable && t === '' ? null : t;
      };
      const nombre = text('nombre', 80, false) ?? '';
      const apellidos = text('apellidos', 120, true) ?? '';
      const pais = text('pais', 80, false) ?? '';
      const codigoPostal = text('codigo_postal', 10, true) ?? '';
      const localidad = text('localidad', 120, true) ?? '';
      const provincia = text('provincia', 120, true) ?? '';
      const email = text('email', 120, true);
      const telefono = text('telefono', 30, true);
      if (email && !/^[^\s@]+@[^\s@]+$/.test(email)) add('email', 'Email no válido');
      let fecha = text('fecha_nacimiento', 40, true);
      if (fecha && !parseLocal(fecha.replace(/Z$/, ''))) add('fecha_nacimiento', 'Fecha no válida');
      if (body.aceptar_normas !== 1 && body.aceptar_normas !== true)
        add('aceptar_normas', 'Debes aceptar las normas');
      const uuid = text('device_uuid', 64, false) ?? '';
      if (!UUID_RE.test(uuid)) add('device_uuid', 'Dispositivo no válido');

      const origenId = body.origen_visita_id;
      let origen: { id: number; requiere_codigo: number } | undefined;
      if (origenId === undefined || origenId === null)
        add('origen_visita_id', 'Debes indicar cómo nos conociste');
      else if (typeof origenId !== 'number' || !Number.isInteger(origenId))
        add('origen_visita_id', 'Origen no válido');
      else {
        origen = db
          .prepare('SELECT id, requiere_codigo FROM origenes_visita WHERE id = ?')
          .get(origenId) as typeof origen;
        if (!origen) add('origen_visita_id', 'Origen no válido');
      }
      let rrpp = text('rrpp', 40, true);
      if (rrpp) rrpp = rrpp.replace(/\s+/g, '').toUpperCase();
      if (origen?.requiere_codigo === 1) {
        if (!rrpp) add('rrpp', 'Debes introducir el código del R.R.P.P.');
        else if (!db.prepare('SELECT 1 FROM rrpp WHERE codigo = ?').get(rrpp))
          add('rrpp', 'El código R.R.P.P. no existe');
      } else if (rrpp && !db.prepare('SELECT 1 FROM rrpp WHERE codigo = ?').get(rrpp)) {
        rrpp = null; // a stray code with an origin that needs none is dropped, not an error
      }

      if (Object.keys(errors).length > 0) {
        const first = Object.values(errors)[0][0];
        return reply.code(422).send({ ok: false, message: first, errors });
      }
      if (fecha) fecha = fecha.replace(/Z$/, '');
      const now = isoLocal();
      const hash = sha256(uuid.toLowerCase());
      const fields = [
        nombre,
        apellidos,
        pais,
        codigoPostal,
        localidad,
        provincia,
        email,
        telefono,
        fecha,
        origen!.id,
        rrpp,
      ];
      const id = db.transaction(() => {
        const existing = db.prepare('SELECT id FROM visitantes WHERE device_hash = ?').get(hash) as
          { id: number } | undefined;
        if (existing) {
          db.prepare(
            `UPDATE visitantes SET nombre = ?, apellidos = ?, pais = ?, codigo_postal = ?, localidad = ?, provincia = ?,
          email = ?, telefono = ?, fecha_nacimiento = ?, origen_visita_id = ?, rrpp = ? WHERE id = ?`,
          ).run(...fields, existing.id);
          return existing.id;
        }
        return Number(
          db
            .prepare(
              `INSERT INTO visitantes (device_hash, nombre, apellidos, pais, codigo_postal, localidad, provincia,
          email, telefono, fecha_nacimiento, origen_visita_id, rrpp, creado_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(hash, ...fields, now).lastInsertRowid,
        );
      })();
      return {
        ok: true,
        token: renovarTokenVisitante(db, id),
        visitante: visitanteRecord(getVisitante(db, id)),
      };
    },
  );

  route(app, 'POST', '/visitante/fcm-token', { roles: ['visitante'], msg: 'mensaje' }, ({ body, who }) => {
    const token = str(body, 'fcm_token', 4096, { min: 1 });
    db.prepare('UPDATE visitantes SET push_hash = ? WHERE id = ?').run(sha256(token), who.id);
    return { ok: true };
  });

  route(
    app,
    'GET',
    '/expositor/check',
    { roles: ['expositor', 'empleado', 'admin', 'agente'], msg: 'error' },
    ({ who }) => {
      if (who.rol === 'empleado') {
        const e = db.prepare('SELECT activo FROM empleados WHERE id = ?').get(who.id) as
          { activo: number } | undefined;
        if (!e || e.activo !== 1) throw new ApiError(401, 'Cuenta desactivada');
      }
      return { ok: true, rol: who.rol, ...staffPayload(app, who.rol, who.id) };
    },
  );

  route(
    app,
    'POST',
    '/expositor/login',
    {
      roles: null,
      msg: 'error',
      // Per address and user name: a shared address signing many people in is not one caller.
      limit: settings.limits.login,
      limitKey: (req) => `${req.ip}\u0000${loginName(req.body)}`,
    },
    async ({ body, req, reply }) => {
      const usuario = str(body, 'usuario', 80);
      const password = str(body, 'password', 200);
      const c = cuentaPorUsuario(db, usuario);
      const intento = {
        cuenta: usuario.toLowerCase(),
        direccion: req.ip,
        known: !!c,
        trusted: !!c && lugarConocido(db, c.id, req.ip),
      };
      // Counted before the hash, so guesses sent at once meet the lock of guesses sent in turn.
      const wait = throttle.reserve(intento);
      if (wait > 0) {
        reply.header('Retry-After', String(Math.ceil(wait / 1000)));
        throw new ApiError(429, textoEspera(wait));
      }
      // An installation that left demo mode may still hold accounts with the demo password.
      const demoPw = !settings.demo && password === DEFAULTS.TALVORA_DEMO_PASSWORD;
      const good = !demoPw && (await verifyPassword(password, c?.password_hash ?? null));
      if (!c || !good) throw refuse('Usuario o contraseña incorrectos');
      throttle.succeeded(intento);
      recordarLugar(db, c.id, req.ip);
      if (c.rol === 'empleado') {
        const e = db.prepare('SELECT activo FROM empleados WHERE id = ?').get(c.ref_id) as
          { activo: number } | undefined;
        if (!e || e.activo !== 1) throw refuse('Cuenta de empleado desactivada');
      }
      const token = issueToken(db, c.rol, c.ref_id);
      const firma = c.rol === 'expositor' ? { clave_firma: signingKeyFor(db, c.ref_id, sha256(token)) } : {};
      return { ok: true, rol: c.rol, token, ...staffPayload(app, c.rol, c.ref_id), ...firma };
    },
  );

  route(
    app,
    'POST',
    '/sesion/cerrar',
    { roles: ['visitante', 'expositor', 'empleado', 'admin', 'agente'], msg: 'error' },
    ({ tokenHash }) => {
      if (tokenHash) revokeToken(db, tokenHash);
      return { ok: true };
    },
  );

  route(app, 'POST', '/empleado/validar', { roles: null, msg: 'error' }, ({ body }) => {
    const codigo = str(body, 'codigo', 200, { min: 1 });
    const result = db
      .transaction(() => {
        const a = db
          .prepare('SELECT empleado_id, expira_en, usado FROM activaciones WHERE codigo_hash = ?')
          .get(sha256(codigo)) as { empleado_id: number; expira_en: number; usado: number } | undefined;
        if (!a || a.usado === 1 || a.expira_en < Date.now()) return null;
        db.prepare('UPDATE activaciones SET usado = 1 WHERE codigo_hash = ?').run(sha256(codigo));
        db.prepare('UPDATE empleados SET activo = 1 WHERE id = ?').run(a.empleado_id);
        return a.empleado_id;
      })
      .immediate();
    if (result === null) throw refuse('Código de activación no válido, caducado o ya usado');
    const e = db.prepare('SELECT * FROM empleados WHERE id = ?').get(result) as EmpleadoRow;
    return { ok: true, token: issueToken(db, 'empleado', e.id), empleado: empleadoRecord(e) };
  });

  route(app, 'GET', '/empleado/info', { roles: ['empleado'], msg: 'error' }, ({ who }) => {
    const e = db.prepare('SELECT * FROM empleados WHERE id = ?').get(who.id) as EmpleadoRow | undefined;
    if (!e || e.activo !== 1) throw new ApiError(401, 'Cuenta desactivada');
    const s = db.prepare('SELECT * FROM stands WHERE id = ?').get(e.stand_id) as StandRow | undefined;
    return {
      ok: true,
      empleado: empleadoRecord(e),
      permisos: permisosDe(e.rol),
      stand: s ? standRecord(s) : null,
    };
  });

  // Push channel of the web build.
  route(
    app,
    'POST',
    '/push/register',
    { roles: null, msg: 'error', limit: settings.limits.pushRegistro },
    () => ({ ok: true, token: push.register() }),
  );

  app.get('/push/stream', async (req, reply) => {
    const token = (req.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || !push.isKnown(token)) {
      return reply.code(401).send({ ok: false, error: 'Token de push desconocido' });
    }
    if (!push.hasRoom(token)) {
      reply.header('Retry-After', '30');
      return reply
        .code(503)
        .send({ ok: false, error: 'Demasiadas conexiones abiertas. Vuelve a intentarlo más tarde.' });
    }
    reply.hijack();
    // Written by hand past Fastify, so the reply headers are set here too.
    const headers: Record<string, string> = {
      ...app.ctx.headers.document,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      // The socket goes with the stream: a replaced or ended stream frees its descriptor.
      Connection: 'close',
      'X-Accel-Buffering': 'no',
    };
    const origin = req.headers.origin;
    if (origin && settings.allowedOrigins.includes(origin)) {
      headers['Access-Control-Allow-Origin'] = origin;
      headers.Vary = 'Origin';
    }
    reply.raw.writeHead(200, headers);
    push.attach(token, reply.raw);
  });
}
