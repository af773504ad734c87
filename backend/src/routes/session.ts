/*
 * Signs visitors and staff in and out and opens the web build's push channel. A visitor is
 * recognised by the hash of a device UUID and gets a fresh token on registering and on each device
 * sign-in; staff use a password, and an employee's phone may use a one-time code instead. Web push
 * takes three calls in order: register gives a push token, ticket trades it for a short-lived
 * ticket, and stream spends that ticket and keeps the connection. The per-device counter and the
 * tickets live in memory, shared by all requests to this app instance.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { bearerOf, issueToken, revokeToken, signingKeyFor, verifyPassword, type Role } from '../auth.js';
import { PushTickets } from '../push_tickets.js';
import { DEFAULTS } from '../settings.js';
import { addressKey, textoEspera, textoPeticiones, WindowCounter } from '../throttle.js';
import { lugarConocido, recordarLugar, renovarTokenVisitante } from '../data/accesos.js';
import { ApiError, refuse, route } from '../http.js';
import {
  empleadoRecord,
  expositorRecord,
  getVisitante,
  permisosDe,
  staffRecord,
  standRecord,
  visitanteRecord,
} from '../records.js';
import { isoLocal, parseLocal, sha256 } from '../util.js';
import { cuentaPorUsuario } from '../data/sesiones.js';
import { empleadoPorId, usarActivacion } from '../data/empleados.js';
import { standPorId } from '../data/stands.js';
import { guardarTokenAndroidSync } from '../data/buzon.js';
import { existePushToken } from '../data/push.js';
import { write } from '../db.js';
import {
  existeRrpp,
  guardarPushVisitanteSync,
  origenesVisita,
  origenPorId,
  registrarVisitante,
  visitantePorDispositivo,
} from '../data/visitantes.js';
import {
  Cuerpo,
  Exito,
  Fallo,
  Nulable,
  Opcional,
  Registro,
  respuestas,
  SinCuerpo,
  Texto,
  Type,
} from '../schemas/tipos.js';
import { Empleado, Expositor, Permisos, Stand, Staff, Visitante } from '../schemas/registros.js';

/**
 * Kept as a string because the route schemas need the pattern as text. The expression below is
 * built from it, so the schema and the handler's own check cannot drift apart.
 */
const UUID_PATTERN = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
const UUID_RE = new RegExp(UUID_PATTERN);

/** The user name a sign-in is for, as its limit counts it. */
function loginName(body: unknown): string {
  // The body is taken as unknown, so a missing or non-text name must not throw here: it becomes an
  // empty name, and such calls from one address share one count. Lower-casing keeps "Ana" and
  // "ANA" from being counted apart.
  const u = body && typeof body === 'object' ? (body as Record<string, unknown>).usuario : undefined;
  return typeof u === 'string' ? u.slice(0, 80).toLowerCase() : '';
}

/** The record of each staff role, present under the role's name. */
const STAFF_RECORDS = {
  expositor: Type.Optional(Expositor),
  empleado: Type.Optional(Empleado),
  admin: Type.Optional(Staff),
  agente: Type.Optional(Staff),
};

/** The record of a signed-in staff member, named like their role. */
export async function staffPayload(
  app: FastifyInstance,
  rol: Role,
  id: number,
): Promise<Record<string, unknown>> {
  // The result is spread into the replies of the sign-in and check routes, so its single key is
  // the role's name. It does not look at `activo`: both callers test that for employees before
  // calling.
  const { db } = app.ctx;
  switch (rol) {
    case 'expositor':
      return { expositor: await expositorRecord(db, id) };
    case 'empleado': {
      const e = await empleadoPorId(db, id);
      // The account can outlive its employee row; that is answered as not signed in, not as a
      // server error.
      if (!e) throw new ApiError(401, 'No autenticado');
      return { empleado: empleadoRecord(e) };
    }
    case 'admin':
      return { admin: await staffRecord(db, id) };
    case 'agente':
      return { agente: await staffRecord(db, id) };
    // Roles without a staff record, such as `visitante`, end here.
    default:
      throw new ApiError(401, 'No autenticado');
  }
}

export function registerSessionRoutes(app: FastifyInstance): void {
  const { db, push, avisos, settings, throttle } = app.ctx;

  // A second limit beside the route's own `limit`, counted by device. It is created once, outside
  // the handler, because a counter made on each request would start from zero every time.
  const porDispositivo = new WindowCounter(
    settings.limits.devicePorDispositivo.max,
    settings.limits.devicePorDispositivo.windowMs,
  );
  app.addHook('onClose', async () => porDispositivo.clear());
  route(
    app,
    'POST',
    '/visitantes/device',
    {
      roles: null,
      msg: 'mensaje',
      limit: settings.limits.device,
      schema: {
        summary: 'Signs a registered device in as its visitor',
        description:
          "A new token each time: the device's earlier ones stop working. Too many calls from one device or address: 429, Retry-After.",
        body: Cuerpo({
          device_uuid: Texto(64, {
            description: 'the UUID the app made on its first start',
            examples: ['0b7c6f0e-6c1f-4a51-9f3e-3d1c2b9a8e11'],
            pattern: { re: UUID_PATTERN, rechazo: 'Dispositivo no válido' },
          }),
        }),
        response: respuestas('mensaje', Exito({ token: Type.String(), visitante: Visitante }), {
          rechaza: true,
        }),
      },
    },
    async ({ body }) => {
      const uuid = body.device_uuid;
      // Lower-cased before hashing so that one UUID in either case gives one hash. The
      // registration route does the same, and the two must stay alike or registered devices would
      // no longer be found.
      const deviceHash = sha256(uuid.toLowerCase());
      // Counted before the lookup, so calls for unregistered devices use up the allowance as well.
      const wait = porDispositivo.take(deviceHash);
      if (wait > 0) throw new ApiError(429, textoPeticiones(wait), {}, wait);
      const v = await visitantePorDispositivo(db, deviceHash);
      // An unknown device is an ordinary answer on a first start, so it is returned and not
      // thrown.
      if (!v) return { ok: false, mensaje: 'Visitante no registrado' };
      return { ok: true, token: await renovarTokenVisitante(db, v.id), visitante: visitanteRecord(v) };
    },
  );

  route(
    app,
    'GET',
    '/origenes-visita',
    {
      roles: null,
      msg: 'error',
      schema: {
        summary: 'How a visitor may have heard of the fair (a bare list)',
        response: {
          200: Type.Array(
            Registro({ id: Type.Integer(), nombre: Type.String(), requiere_codigo: Type.Boolean() }),
            { description: 'success: a bare list' },
          ),
          '4xx': Fallo,
          '5xx': Fallo,
        },
      },
    },
    () => origenesVisita(db),
  );

  route(
    app,
    'POST',
    '/visitantes/registrar',
    {
      roles: null,
      msg: 'mensaje',
      limit: settings.limits.registro,
      schema: {
        summary: 'Registers the visitor of a device (or updates the one it has)',
        description: 'Every field that does not fit is listed in a 422 reply.',
        checkedByHandler: true,
        body: Cuerpo({
          nombre: Texto(80),
          apellidos: Opcional(Texto(120)),
          pais: Texto(80),
          codigo_postal: Opcional(Texto(10)),
          localidad: Opcional(Texto(120)),
          provincia: Opcional(Texto(120)),
          email: Opcional(Texto(120)),
          telefono: Opcional(Texto(30)),
          fecha_nacimiento: Opcional(
            Texto(40, { description: 'a date or local date-time (a final Z is dropped)' }),
          ),
          aceptar_normas: Type.Union([Type.Literal(1), Type.Literal(true)]),
          device_uuid: Type.String({
            pattern: UUID_PATTERN,
            examples: ['0b7c6f0e-6c1f-4a51-9f3e-3d1c2b9a8e11'],
          }),
          origen_visita_id: Type.Integer({ description: 'one of GET /origenes-visita' }),
          rrpp: Opcional(Texto(40, { description: 'needed when the origin asks for a code' })),
        }),
        response: respuestas('mensaje', Exito({ token: Type.String(), visitante: Visitante }), {
          otras: {
            422: Type.Object(
              {
                ok: Type.Literal(false),
                message: Type.String({ description: 'the first error' }),
                errors: Type.Record(Type.String(), Type.Array(Type.String()), { description: 'by field' }),
              },
              { additionalProperties: true, description: 'the fields that do not fit, each with its texts' },
            ),
          },
        }),
      },
    },
    async ({ body: declared, reply }) => {
      // Checked here, field by field, so that the reply lists every field that does not fit.
      const body = declared as Record<string, unknown>;
      // Errors gather under each field's name, and a field can hold several. Nothing is thrown
      // while checking, so one bad field does not hide the next.
      const errors: Record<string, string[]> = {};
      const add = (k: string, t: string) => (errors[k] ??= []).push(t);
      // Reads one text field, trimmed. An optional field that is missing or blank gives null, a
      // missing required one gives an empty text plus an error, and a non-text value gives null
      // plus an error. For example "  Ana " becomes "Ana". A text over the limit is reported but
      // still returned, so later checks can run on it.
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
      // The fallback to an empty text covers optional fields left out, which are stored as empty,
      // and wrong types, whose error is already noted. `email`, `telefono` and `fecha` have no
      // fallback and stay null when absent.
      const nombre = text('nombre', 80, false) ?? '';
      const apellidos = text('apellidos', 120, true) ?? '';
      const pais = text('pais', 80, false) ?? '';
      const codigoPostal = text('codigo_postal', 10, true) ?? '';
      const localidad = text('localidad', 120, true) ?? '';
      const provincia = text('provincia', 120, true) ?? '';
      const email = text('email', 120, true);
      const telefono = text('telefono', 30, true);
      // A loose check: one @ with something on both sides and no spaces, so `a@b` passes without a
      // dot.
      if (email && !/^[^\s@]+@[^\s@]+$/.test(email)) add('email', 'Email no válido');
      let fecha = text('fecha_nacimiento', 40, true);
      // The final Z is taken off before parsing, so the time is read as local and not shifted from
      // UTC. The same removal is repeated before storing.
      if (fecha && !parseLocal(fecha.replace(/Z$/, ''))) add('fecha_nacimiento', 'Fecha no válida');
      if (body.aceptar_normas !== 1 && body.aceptar_normas !== true)
        add('aceptar_normas', 'Debes aceptar las normas');
      // A missing UUID becomes an empty text, which fails the pattern too, so that field then
      // carries two errors with "Campo obligatorio" first.
      const uuid = text('device_uuid', 64, false) ?? '';
      if (!UUID_RE.test(uuid)) add('device_uuid', 'Dispositivo no válido');

      const origenId = body.origen_visita_id;
      let origen: { id: number; requiere_codigo: boolean } | null = null;
      // Missing, malformed and unknown origins are told apart, and the database is asked only
      // about whole numbers. `origen` stays null in all three cases.
      if (origenId === undefined || origenId === null)
        add('origen_visita_id', 'Debes indicar cómo nos conociste');
      else if (typeof origenId !== 'number' || !Number.isInteger(origenId))
        add('origen_visita_id', 'Origen no válido');
      else {
        origen = await origenPorId(db, origenId);
        if (!origen) add('origen_visita_id', 'Origen no válido');
      }
      let rrpp = text('rrpp', 40, true);
      // Spaces and case are evened out before the lookup, so "ab 12" is searched for and stored as
      // "AB12".
      if (rrpp) rrpp = rrpp.replace(/\s+/g, '').toUpperCase();
      // When the origin asks for a code, a missing or unknown one is an error. Otherwise a known
      // code is kept and an unknown one dropped; an origin that failed its own check also takes
      // this second way.
      if (origen?.requiere_codigo) {
        if (!rrpp) add('rrpp', 'Debes introducir el código del R.R.P.P.');
        else if (!(await existeRrpp(db, rrpp))) add('rrpp', 'El código R.R.P.P. no existe');
      } else if (rrpp && !(await existeRrpp(db, rrpp))) {
        rrpp = null; // a stray code with an origin that needs none is dropped, not an error
      }

      if (Object.keys(errors).length > 0) {
        // Object keys keep the order in which they were added, so this is the first problem met in
        // the order of the checks above, not in the order of the request.
        const first = Object.values(errors)[0][0];
        return reply.code(422).send({ ok: false, message: first, errors });
      }
      // From here on there are no errors, hence `origen` is set and the `origen!` below holds. Any
      // new check has to go above the early return to keep that true.
      if (fecha) fecha = fecha.replace(/Z$/, '');
      const now = isoLocal();
      const hash = sha256(uuid.toLowerCase());
      const id = await registrarVisitante(
        db,
        hash,
        {
          nombre,
          apellidos,
          pais,
          codigo_postal: codigoPostal,
          localidad,
          provincia,
          email,
          telefono,
          fecha_nacimiento: fecha,
          origen_visita_id: origen!.id,
          rrpp,
        },
        now,
      );
      // The record is read back after the write, so the reply shows what was stored, including
      // when the device already had a visitor. The token comes from the same renewal as a device
      // sign-in.
      return {
        ok: true,
        token: await renovarTokenVisitante(db, id),
        visitante: visitanteRecord(await getVisitante(db, id)),
      };
    },
  );

  route(
    app,
    'POST',
    '/visitante/fcm-token',
    {
      roles: ['visitante'],
      msg: 'mensaje',
      schema: {
        summary: "Keeps the device's push token for the visitor",
        description:
          "A token of this server's live stream is kept by hash; an Android push token is kept encrypted (it is needed to send). A token another visitor had moves to this one.",
        body: Cuerpo({ fcm_token: Texto(4096, { min: 1 }) }),
        response: respuestas('mensaje', Exito({})),
      },
    },
    async ({ body, who }) => {
      // The hash decides the kind of token: one already known here came from the web channel and
      // needs no encrypted copy, and any other is encrypted as an Android token.
      const hash = sha256(body.fcm_token);
      const cifrado = (await existePushToken(db, hash)) ? null : avisos.cifrador.cifrar(body.fcm_token);
      // Encrypting is done beforehand, so this callback holds just the two synchronous saves and
      // both run within one `write`.
      await write(db, () => {
        if (cifrado) guardarTokenAndroidSync(db, who.id, hash, cifrado, isoLocal());
        guardarPushVisitanteSync(db, who.id, hash);
      });
      return { ok: true };
    },
  );

  route(
    app,
    'GET',
    '/expositor/check',
    {
      roles: ['expositor', 'empleado', 'admin', 'agente'],
      msg: 'error',
      schema: {
        summary: "The signed-in staff member's role and record",
        response: respuestas('error', Exito({ rol: Type.String(), ...STAFF_RECORDS })),
      },
    },
    async ({ who }) => {
      // The row is read again although the token was accepted, so an employee deactivated since
      // signing in gets a 401. The other roles have no such test in this handler.
      if (who.rol === 'empleado') {
        const e = await empleadoPorId(db, who.id);
        if (!e || e.activo !== 1) throw new ApiError(401, 'Cuenta desactivada');
      }
      return { ok: true, rol: who.rol, ...(await staffPayload(app, who.rol, who.id)) };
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
      // The NUL character cannot occur in an address, so the first one marks where the address
      // ends, and no two pairs of address and name can produce the same key.
      limitKey: (req) => `${addressKey(req.ip)}\u0000${loginName(req.body)}`,
      schema: {
        summary: 'Signs a staff member in (exhibitor, employee, admin or agent)',
        description:
          'Attempts are counted before the password is checked; repeated failures lock the account, the account from that address, or an address trying unknown names (429, Retry-After).',
        body: Cuerpo({ usuario: Texto(80), password: Texto(200) }),
        response: respuestas(
          'error',
          Exito({
            rol: Type.String(),
            token: Type.String(),
            ...STAFF_RECORDS,
            clave_firma: Type.Optional(Type.String({ description: "an exhibitor's offline signing key" })),
          }),
          { rechaza: true },
        ),
      },
    },
    async ({ body, req, reply }) => {
      const { usuario, password } = body;
      const c = await cuentaPorUsuario(db, usuario);
      const direccion = addressKey(req.ip);
      // One description of the attempt serves both `reserve` and `succeeded`, so the success is
      // reported for the same account and address that were counted. An unknown name is passed as
      // not known and not trusted, without asking for its places.
      const intento = {
        cuenta: usuario.toLowerCase(),
        direccion,
        known: !!c,
        trusted: !!c && (await lugarConocido(db, c.id, direccion)),
      };
      // Counted before the hash, so guesses sent at once meet the lock of guesses sent in turn.
      const wait = throttle.reserve(intento);
      // The wait is in milliseconds and the header in whole seconds, rounded up so that a client
      // does not return too early: 1500 becomes 2.
      if (wait > 0) {
        reply.header('Retry-After', String(Math.ceil(wait / 1000)));
        throw new ApiError(429, textoEspera(wait));
      }
      // An installation that left demo mode may still hold accounts with the demo password.
      const demoPw = !settings.demo && password === DEFAULTS.TALVORA_DEMO_PASSWORD;
      // Outside demo mode the demo password fails before the stored hash is consulted, even for an
      // account that still has it. For an unknown name the check runs with a null hash.
      const good = !demoPw && (await verifyPassword(password, c?.passwordHash ?? null));
      // An unknown name and a wrong password share one text, so the reply does not reveal which
      // names exist. The attempt reserved above is not reported as a success on this path.
      if (!c || !good) throw refuse('Usuario o contraseña incorrectos');
      // Reported as soon as the password is right, before the employee's state is checked, so a
      // deactivated employee with the correct password does not leave this attempt as a wrong
      // guess.
      throttle.succeeded(intento);
      if (c.rol === 'empleado') {
        const e = await empleadoPorId(db, c.refId);
        if (!e || e.activo !== 1) throw refuse('Cuenta de empleado desactivada');
      }
      // Recorded only after every check has passed. On later sign-ins `lugarConocido` can then
      // find this address, which is what sets `trusted`.
      await recordarLugar(db, c.id, direccion);
      const token = await issueToken(db, c.rol, c.refId);
      // The signing key is tied to the hash of the token just issued, so this has to follow
      // `issueToken`. An employee gets no key here, as theirs also depends on stand and role; the
      // stock synchronisation route supplies it.
      const firma =
        c.rol === 'expositor'
          ? { clave_firma: await signingKeyFor(db, { expositorId: c.refId, empleado: null }, sha256(token)) }
          : {};
      return { ok: true, rol: c.rol, token, ...(await staffPayload(app, c.rol, c.refId)), ...firma };
    },
  );

  route(
    app,
    'POST',
    '/sesion/cerrar',
    {
      roles: ['visitante', 'expositor', 'empleado', 'admin', 'agente'],
      msg: 'error',
      schema: {
        summary: "Signs out: the caller's token stops working",
        body: SinCuerpo,
        response: respuestas('error', Exito({})),
      },
    },
    async ({ tokenHash }) => {
      // With no token hash there is nothing to revoke, and the reply is the same.
      if (tokenHash) await revokeToken(db, tokenHash);
      return { ok: true };
    },
  );

  route(
    app,
    'POST',
    '/empleado/validar',
    {
      roles: null,
      msg: 'error',
      schema: {
        summary: "Activates an employee's phone with a one-time code",
        body: Cuerpo({ codigo: Texto(200, { min: 1 }) }),
        response: respuestas('error', Exito({ token: Type.String(), empleado: Empleado }), { rechaza: true }),
      },
    },
    async ({ body }) => {
      // The code is looked up by its hash, so it must arrive exactly as issued: the handler
      // changes neither case nor spaces. Invalid, expired and used codes all come back empty and
      // share one text.
      const e = await usarActivacion(db, sha256(body.codigo), Date.now());
      if (!e) throw refuse('Código de activación no válido, caducado o ya usado');
      return { ok: true, token: await issueToken(db, 'empleado', e.id), empleado: empleadoRecord(e) };
    },
  );

  route(
    app,
    'GET',
    '/empleado/info',
    {
      roles: ['empleado'],
      msg: 'error',
      schema: {
        summary: 'The signed-in employee, their permissions and their stand',
        response: respuestas(
          'error',
          Exito({ empleado: Empleado, permisos: Permisos, stand: Nulable(Stand) }),
        ),
      },
    },
    async ({ who }) => {
      // Role and stand are read from the row on each call and not from the token, so a change of
      // either shows in the next reply. Permissions are derived from that same role.
      const e = await empleadoPorId(db, who.id);
      if (!e || e.activo !== 1) throw new ApiError(401, 'Cuenta desactivada');
      const s = await standPorId(db, e.stand_id);
      return {
        ok: true,
        empleado: empleadoRecord(e),
        permisos: permisosDe(e.rol),
        stand: s ? standRecord(s) : null,
      };
    },
  );

  // Push channel of the web build.
  route(
    app,
    'POST',
    '/push/register',
    {
      roles: null,
      msg: 'error',
      limit: settings.limits.pushRegistro,
      schema: {
        summary: "A push token for the web build's push channel",
        body: SinCuerpo,
        response: respuestas('error', Exito({ token: Type.String() })),
      },
    },
    async () => ({ ok: true, token: await push.register() }),
  );

  // The stream's address carries a ticket, never the push token (see push_tickets.ts).
  const tickets = new PushTickets();
  // `tickets` is shared with the stream route below: a ticket issued by one instance of this
  // object can be spent only there, and a restart discards those still open.
  route(
    app,
    'POST',
    '/push/ticket',
    {
      roles: null,
      // No per-address limit: many phones share a fair's network; the token is the gate and the
      // tickets held are bounded.
      msg: 'error',
      schema: {
        summary: 'A single-use ticket of 30 seconds for opening the push stream; the push token as Bearer',
        description: 'Unknown or missing push token: 401.',
        security: [{ push: [] }],
        body: SinCuerpo,
        response: respuestas(
          'error',
          Exito({
            ticket: Type.String(),
            caduca_en_s: Type.Number({ description: 'seconds it is good for' }),
          }),
        ),
      },
    },
    async ({ req }) => {
      // The bearer value here is the push token and not a session token, which is why the route
      // asks for no role and makes its own check.
      const token = bearerOf(req.headers.authorization);
      if (!token || !(await push.isKnown(token))) throw new ApiError(401, 'Token de push desconocido');
      const { ticket, vidaMs } = tickets.emitir(token);
      // The lifetime is kept in milliseconds and announced in seconds, so 30000 is sent as 30.
      return { ok: true, ticket, caduca_en_s: vidaMs / 1000 };
    },
  );

  // A raw route (it hands the connection over to the push hub); its query typed from the schema.
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/push/stream',
    {
      attachValidation: true,
      schema: {
        summary: 'The push channel of the web build: an event stream of the messages for a push token',
        description:
          'A ticket from POST /push/ticket, used once; unknown, used, expired or missing: 401. At most a few streams per push token (a new one replaces the oldest); past the cap per address or in all: 503, Retry-After.',
        security: [],
        querystring: Type.Object({ ticket: Type.Optional(Type.String()) }),
        // The stream itself, or a failure in JSON as everywhere else.
        response: {
          200: {
            description: 'the stream',
            content: {
              'text/event-stream': {
                schema: Type.String({ description: 'each message a `data:` line of JSON' }),
              },
            },
          },
          '4xx': { description: 'failure', content: { 'application/json': { schema: Fallo } } },
          '5xx': { description: 'failure', content: { 'application/json': { schema: Fallo } } },
        },
      },
    },
    async (req, reply) => {
      // The check is not binding here (a wrong query is a 401, not a 400): the type is tested again.
      const token = tickets.canjear(req.query.ticket);
      // The push token is checked again because it may have been dropped after the ticket was
      // issued. Both failures give the same 401.
      if (typeof token !== 'string' || !(await push.isKnown(token))) {
        return reply.code(401).send({ ok: false, error: 'Token de push desconocido' });
      }
      // Tested before `hijack`, while Fastify can still send a JSON reply. The ticket is already
      // spent by now, so a client told to wait needs a new one for its next try.
      if (!push.hasRoom(token, req.ip)) {
        reply.header('Retry-After', '30');
        return reply
          .code(503)
          .send({ ok: false, error: 'Demasiadas conexiones abiertas. Vuelve a intentarlo más tarde.' });
      }
      // From here Fastify no longer sends a reply for this request: status, headers and body all
      // go through `reply.raw`, and a failure can no longer become a normal error reply.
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
      // The origin is echoed only when it is on the configured list, and `Vary` tells caches that
      // the reply depends on it. Other origins still get the stream, but without the header a
      // browser page cannot read it.
      if (origin && settings.allowedOrigins.includes(origin)) {
        headers['Access-Control-Allow-Origin'] = origin;
        headers.Vary = 'Origin';
      }
      // The headers must go out before the hub takes over, since it may write messages as soon as
      // it has the response.
      reply.raw.writeHead(200, headers);
      // The hub owns the response from this point. The handler ends without closing it, which is
      // what keeps the stream open.
      push.attach(token, reply.raw, req.ip);
    },
  );
}
