/*
 * Issues raffle tickets by QR code and redeems them over HTTP. Staff either request an online
 * code, which is stored with its ticket count and expiry, or sign codes on the phone with the key
 * that comes back with the stock. A visitor's scan goes through `parseScanned`, which picks the
 * online or the offline path; both end in one result that becomes the reply or a refusal. An
 * online code is just a reference to look up, while an offline one carries its own stand and
 * amount, so its signature, amount and age are checked before it is redeemed.
 */
import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import { signingKeyFor, verifyOfflineSignature } from '../auth.js';
import { ApiError, forbidden, refuse, route } from '../http.js';
import { getVisitante, ownStand, periodoAbierto, type StandRow } from '../records.js';
import {
  canjearOffline,
  canjearOnline,
  crearOperacionOnline,
  disponiblesEn,
  sorteoActivo,
  stockDe,
  papeletasDe,
  type ResultadoCanje,
} from '../data/sorteo.js';
import { standPorId } from '../data/stands.js';
import { isoLocal } from '../util.js';
import { precioPapeleta, premiosDeVisitante, sorteoRealizado } from '../data/organizador.js';
import { checkStand, staffRoute, type Acting } from '../staff_access.js';
import type { Titular } from '../data/claves_firma.js';
import {
  Cuerpo,
  Exito,
  Id,
  Libre,
  Logico,
  Nulable,
  Numero,
  Registro,
  respuestas,
  Type,
} from '../schemas/tipos.js';
import { PapeletaVisitante, Sorteo } from '../schemas/registros.js';

/**
 * 24 letters and 8 digits: I, O, 0 and 1 are left out because they are easily confused when read
 * aloud or typed.
 */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Raffle codes are "TV-" and 16 characters (19 in all): never 32 or 64 long and never
 * starting with "CUPON:", so the visitor's scanner never mistakes them for coupons.
 */
export function newRaffleCode(): string {
  // The alphabet has 32 symbols and 256 is a multiple of 32, so the modulo below gives each symbol
  // exactly 8 byte values. Another alphabet length could make some symbols likelier than others.
  // Sixteen symbols of 5 bits give 80 random bits.
  const bytes = crypto.randomBytes(16);
  let s = 'TV-';
  for (const b of bytes) s += ALPHABET[b % ALPHABET.length];
  return s;
}

export function deepLinkFor(publicUrl: string, code: string): string {
  // The path adds 11 characters and a code 19, so a `publicUrl` of 34 characters gives a link of
  // exactly 64. The suffix below then makes it 68, and `parseScanned` ignores it because it reads
  // only `codigo`.
  let link = `${publicUrl}/qr?codigo=${encodeURIComponent(code)}`;
  // Same rule as the code itself: a 32- or 64-character text would be read as a coupon.
  if (link.length === 32 || link.length === 64) link += '&v=1';
  return link;
}

export function ticketsFor(importe: number, price: number): number {
  // The small addend makes up for binary fractions: 0.3 / 0.1 comes out just under 3 and would be
  // floored to 2 without it. An amount below the price still earns one ticket, so 4 at a price of
  // 5 gives 1, and 12 gives 2.
  return Math.max(1, Math.floor(importe / price + 1e-9));
}

/**
 * What an offline code claims about itself. `parseScanned` checks only its shape; whether the
 * stand belongs to the exhibitor and who signed it is settled in the redeeming route.
 */
interface Offline {
  uuid_local: string;
  stand_id: number;
  expositor_id: number;
  importe: number;
  /** The moment in `uuid_local`, in ms. */
  ms: number;
}

/**
 * `signed` keeps the exact text the signature covers, because writing the object out again could
 * change spacing or number format and break the check. A null `firma` means the code was well
 * formed but unsigned.
 */
type Parsed =
  | { kind: 'online'; code: string }
  | { kind: 'offline'; data: Offline; signed: string; firma: string | null }
  | { kind: 'invalid' };

// The phone appends its signature as the last member; what it signed is the text before it.
const SIGNED_RE = /^(\{[\s\S]*),"firma":"([A-Za-z0-9_-]{22})"\}$/;
// No leading zero: one moment has exactly one spelling, so a used code cannot come back as new.
const UUID_LOCAL_RE = /^OFFLINE-([1-9]\d{9,15})$/;

/**
 * Arrays, null and bare values are valid JSON too, so they are turned into null like malformed
 * text, and callers have one failure to test.
 */
function parseObject(text: string): Record<string, unknown> | null {
  try {
    const j: unknown = JSON.parse(text);
    return j && typeof j === 'object' && !Array.isArray(j) ? (j as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** What a visitor scanned: a bare code, a deep link carrying `codigo`, or an offline JSON text. */
export function parseScanned(text: string): Parsed {
  const t = text.trim();
  // A leading brace commits the text to the offline form: if anything in it fails to fit, the
  // result is invalid, with no second try as a bare code.
  if (t.startsWith('{')) {
    const whole = parseObject(t);
    if (!whole) return { kind: 'invalid' };
    let signed = t;
    let firma: string | null = null;
    // Having the member at all is enough to demand the strict form. A `firma` that is not last, or
    // not 22 characters long, makes the code invalid instead of letting it pass as unsigned.
    if ('firma' in whole) {
      const m = SIGNED_RE.exec(t);
      if (!m) return { kind: 'invalid' };
      // The match stops before the comma, so the closing brace is put back:
      // `{"importe":5,"firma":"…"}` becomes `{"importe":5}`.
      signed = `${m[1]}}`;
      firma = m[2];
    }
    // The fields are read from the signed text and not from `whole`, so each value used below is
    // one that the signature covers.
    const o = parseObject(signed);
    if (!o) return { kind: 'invalid' };
    const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;
    const u = typeof o.uuid_local === 'string' ? UUID_LOCAL_RE.exec(o.uuid_local) : null;
    if (o.tipo !== 'offline' || !u) return { kind: 'invalid' };
    if (!isInt(o.stand_id) || !isInt(o.expositor_id)) return { kind: 'invalid' };
    // JSON can spell a number too large for a double, such as 1e999, which parses to Infinity; the
    // finite test stops it before any ticket count is worked out.
    if (typeof o.importe !== 'number' || !Number.isFinite(o.importe) || o.importe < 0.01)
      return { kind: 'invalid' };
    return {
      kind: 'offline',
      data: {
        uuid_local: `OFFLINE-${u[1]}`,
        stand_id: o.stand_id,
        expositor_id: o.expositor_id,
        importe: o.importe,
        ms: Number(u[1]),
      },
      signed,
      firma,
    };
  }
  // A text with a scheme must carry `codigo`; a link without it is invalid and is not tried as a
  // bare code. `searchParams` also undoes the percent-encoding that `deepLinkFor` applied.
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(t)) {
    try {
      const code = new URL(t).searchParams.get('codigo');
      return code ? { kind: 'online', code: code.trim() } : { kind: 'invalid' };
    } catch {
      return { kind: 'invalid' };
    }
  }
  return t ? { kind: 'online', code: t } : { kind: 'invalid' };
}

/** Whose key a phone gets with the stock: the exhibitor's, or the employee's as she is now. */
function titularDe(acting: Acting): Titular {
  // No employee id means the exhibitor is acting in person, and the key is then tied to no stand
  // or role.
  if (acting.empleadoId === null) return { expositorId: acting.expositorId, empleado: null };
  if (acting.standId === null || acting.rol === null) throw forbidden();
  return {
    expositorId: acting.expositorId,
    empleado: { id: acting.empleadoId, standId: acting.standId, rol: acting.rol },
  };
}

/** Offline codes may be dated this far ahead of our clock (phones' clocks drift). */
export const OFFLINE_SKEW_MS = 10 * 60 * 1000;
/**
 * Together with the skew above, this accepts offline codes dated from 24 hours ago to 10 minutes
 * ahead of the server's clock.
 */
const OFFLINE_MAX_AGE_MS = 24 * 3600 * 1000;

/**
 * The key type is drawn from the failed results of `ResultadoCanje`, so a new reason without a
 * text here fails to compile.
 */
const CANJE_RECHAZADO: Record<Extract<ResultadoCanje, { ok: false }>['motivo'], string> = {
  desconocido: 'QR no válido',
  usado: 'Este QR ya se ha usado',
  caducado: 'Este QR ha caducado',
  sin_papeletas: 'No quedan papeletas en este stand',
};

export function registerRaffleRoutes(app: FastifyInstance): void {
  const { db, settings } = app.ctx;

  route(
    app,
    'GET',
    '/sorteo/activo',
    {
      roles: null,
      msg: 'error',
      cacheada: true,
      schema: {
        summary: 'The raffle in course, or null',
        response: respuestas('error', Exito({ sorteo: Nulable(Sorteo) })),
      },
    },
    async () => {
      // With no raffle in course the `&&` below passes null on, and `sorteoRealizado` is not
      // queried.
      const sorteo = await sorteoActivo(db);
      // Drawn: the period is over for good, whatever the dates say.
      return { ok: true, sorteo: sorteo && { ...sorteo, realizado: await sorteoRealizado(db) } };
    },
  );

  const checkOwner = async (
    who: { id: number },
    body: { expositor_id: number; stand_id: number },
  ): Promise<StandRow> => {
    // The ids in the body are compared with the session before the stand is looked up, so a
    // mismatch ends in a 403 without a query. Handlers use the returned row from then on.
    const expositorId = body.expositor_id;
    const standId = body.stand_id;
    if (expositorId !== who.id) throw forbidden('El expositor no coincide con la sesión');
    return ownStand(db, who.id, standId);
  };

  staffRoute(
    app,
    'POST',
    '/expositor/papeletas/sincronizar-stock',
    {
      permisos: ['entregar_papeletas'],
      msg: 'error',
      schema: {
        summary: "A stand's tickets still to hand out, and the caller's offline signing key",
        body: Cuerpo({
          expositor_id: Id('must be the caller (their exhibitor for an employee)', 1),
          stand_id: Id(undefined, 8),
          lista_local: Type.Optional(Libre("the phone's own list; not read")),
        }),
        response: respuestas(
          'error',
          Exito({
            data: Registro({
              stand_id: Type.Integer(),
              total: Type.Integer(),
              stock_oficial: Type.Array(
                Registro({
                  papeleta_id: Type.Integer(),
                  numero_publico: Type.String(),
                  talonario_id: Type.Integer(),
                  empleado_id: Nulable(Type.Integer()),
                  estado: Type.String(),
                }),
              ),
              clave_firma: Type.String(),
            }),
          }),
        ),
      },
    },
    async ({ body, who, acting, tokenHash }) => {
      // Two separate checks: the first ties the stand to the exhibitor, the second to the person
      // acting, who may be an employee of another stand of the same exhibitor.
      const stand = await checkOwner(who, body);
      checkStand(acting, stand.id);
      const stock = await stockDe(db, stand.id);
      // The phone (the exhibitor's, or an employee's who hands out tickets) signs its offline codes
      // with a key of its session, bound to the exhibitor or to this employee, stand and role.
      const clave = await signingKeyFor(db, titularDe(acting), tokenHash!);
      return {
        ok: true,
        data: { stand_id: stand.id, total: stock.length, stock_oficial: stock, clave_firma: clave },
      };
    },
  );

  staffRoute(
    app,
    'POST',
    '/expositor/papeletas/generar-qr',
    {
      permisos: ['entregar_papeletas'],
      msg: 'error',
      schema: {
        summary: 'A raffle QR for a purchase (online code)',
        description:
          'Judged by status: 403 not your stand, 409 ticket period closed or no stock left, 422 amount not above 0.',
        body: Cuerpo({
          expositor_id: Id('must be the caller (their exhibitor for an employee)', 1),
          stand_id: Id(undefined, 8),
          importe: Numero(0, 1_000_000, 'euros; above 0', 20),
          enviar_importe: Type.Optional(Logico('whether the visitor sees the amount; true when absent')),
        }),
        response: respuestas(
          'error',
          Exito({
            data: Registro({
              operacion_id: Type.Integer(),
              codigo_qr: Type.String(),
              deep_link: Type.String(),
              stand_id: Type.Integer(),
              numero_stand: Type.String(),
              importe: Type.Number(),
              enviar_importe: Type.Boolean(),
              num_papeletas: Type.Integer(),
              expira_en: Type.String({ description: 'local date-time' }),
            }),
          }),
        ),
      },
    },
    async ({ body, who, acting }) => {
      const stand = await checkOwner(who, body);
      checkStand(acting, stand.id);
      const importe = body.importe;
      // One cent is the least amount accepted, so 0.005 is refused although it is above 0.
      if (importe < 0.01) throw new ApiError(422, 'El importe debe ser mayor que 0');
      const enviar = body.enviar_importe ?? true;
      // A raffle already drawn takes no more tickets, whatever the clock says.
      if (!periodoAbierto(await sorteoActivo(db)) || (await sorteoRealizado(db)))
        throw new ApiError(409, 'El periodo de papeletas no está abierto');
      const disponibles = await disponiblesEn(db, stand.id);
      if (disponibles === 0) throw new ApiError(409, 'No quedan papeletas en este stand');
      // The price kept in the database comes first; the configured one applies only when there is
      // none.
      const n = ticketsFor(importe, (await precioPapeleta(db)) ?? settings.ticketPrice);
      const code = newRaffleCode();
      const expira = Date.now() + settings.qrTtlSeconds * 1000;
      // The full `n` is stored, not the count capped by stock, and nothing in this handler sets
      // tickets aside. Stock can change before the visitor scans, so redemption has to count
      // again.
      const id = await crearOperacionOnline(
        db,
        {
          codigo: code,
          expositorId: who.id,
          empleadoId: acting.empleadoId,
          standId: stand.id,
          importe,
          enviarImporte: enviar,
          numPapeletas: n,
          expiraMs: expira,
        },
        isoLocal(),
      );
      // The count shown is an estimate from present stock: a purchase worth 5 tickets at a stand
      // with 3 left is stored as 5 and announced as 3.
      return {
        ok: true,
        data: {
          operacion_id: id,
          codigo_qr: code,
          deep_link: deepLinkFor(settings.publicUrl, code),
          stand_id: stand.id,
          numero_stand: stand.numero_stand,
          importe,
          enviar_importe: enviar,
          num_papeletas: Math.min(n, disponibles),
          expira_en: isoLocal(new Date(expira)),
        },
      };
    },
  );

  route(
    app,
    'POST',
    '/visitantes/validar-qr',
    {
      roles: ['visitante'],
      msg: 'mensaje',
      schema: {
        summary: 'Redeems a scanned raffle QR for tickets',
        description: 'A bare code, a link carrying `codigo`, or the JSON text of an offline code.',
        body: Cuerpo({
          codigo: Type.String({ maxLength: 2000, 'x-rechazo': 'QR no válido' }),
          visitante_id: Id('must be the caller'),
        }),
        response: respuestas(
          'mensaje',
          Exito({
            operacion: Registro({
              id: Type.Integer(),
              codigo: Type.String(),
              numero_stand: Type.String(),
              importe: Type.Number({ description: '0 when the exhibitor keeps it hidden' }),
              num_papeletas: Type.Integer(),
              creado_en: Type.String(),
            }),
            papeletas: Type.Array(PapeletaVisitante),
          }),
          { rechaza: true },
        ),
      },
    },
    async ({ body, who }) => {
      const codigo = body.codigo;
      const visitanteId = body.visitante_id;
      if (visitanteId !== who.id) throw forbidden('El visitante no coincide con la sesión');
      await getVisitante(db, who.id);
      const parsed = parseScanned(codigo);
      if (parsed.kind === 'invalid') throw refuse('QR no válido');
      if (!periodoAbierto(await sorteoActivo(db)) || (await sorteoRealizado(db)))
        throw refuse('El periodo de papeletas no está abierto');
      const now = isoLocal();

      let result: ResultadoCanje;
      let codigoOp: string;
      if (parsed.kind === 'online') {
        codigoOp = parsed.code;
        result = await canjearOnline(db, parsed.code, who.id, Date.now(), now);
      } else {
        const d = parsed.data;
        codigoOp = d.uuid_local;
        // The stand and exhibitor in the code must match each other before the signature is
        // checked, since both ids are passed on to that check.
        const stand = await standPorId(db, d.stand_id);
        if (!stand || stand.expositor_id !== d.expositor_id) throw refuse('QR no válido');
        // Only the stand's exhibitor, or an employee of that stand, holds a key that makes it.
        const firmante = parsed.firma
          ? await verifyOfflineSignature(db, d.expositor_id, d.stand_id, parsed.signed, parsed.firma)
          : null;
        // Unsigned and wrongly signed codes get the same text as an unreadable one. The limits
        // below come afterwards, so their more telling messages go only to codes with a valid
        // signature.
        if (!firmante) throw refuse('QR no válido');
        if (d.importe > settings.offlineMaxImporte)
          throw refuse(`Un QR sin conexión admite como máximo ${settings.offlineMaxImporte} €`);
        const nowMs = Date.now();
        // A code from a phone 9 minutes fast passes and one 11 minutes fast does not. The moment
        // was signed with the rest, so it cannot be changed on its own.
        if (d.ms > nowMs + OFFLINE_SKEW_MS) throw refuse('QR no válido');
        if (nowMs - d.ms > OFFLINE_MAX_AGE_MS) throw refuse('Este QR ha caducado');
        // Two limits apply to offline codes: the amount was capped above, and here the tickets
        // are. With a price of 5 and a cap of 10, an amount of 100 gives 10 and not 20.
        const n = Math.min(
          ticketsFor(d.importe, (await precioPapeleta(db)) ?? settings.ticketPrice),
          settings.offlineMaxPapeletas,
        );
        // The key joins the exhibitor to the phone's moment, so codes made by two exhibitors in
        // the same millisecond stay distinct, while a second scan of one code yields the same key.
        result = await canjearOffline(
          db,
          {
            clave: `OFF:${d.expositor_id}:${d.uuid_local}`,
            expositorId: d.expositor_id,
            standId: d.stand_id,
            importe: d.importe,
            numPapeletas: n,
            empleadoId: firmante.empleadoId,
          },
          who.id,
          now,
        );
      }
      if (!result.ok) throw refuse(CANJE_RECHAZADO[result.motivo]);
      const numeroStand = result.numeroStand;
      // `num_papeletas` counts the tickets actually handed over, which may differ from the number
      // the code asked for. A hidden amount is sent as 0, so the app cannot tell it from the
      // figure itself.
      return {
        ok: true,
        operacion: {
          id: result.operacionId,
          codigo: codigoOp,
          numero_stand: numeroStand,
          importe: result.enviarImporte ? result.importe : 0,
          num_papeletas: result.papeletas.length,
          creado_en: result.canjeadoEn,
        },
        papeletas: result.papeletas.map((t) => ({
          id: t.id,
          numero_publico: t.numero_publico,
          numero_stand: numeroStand,
          created_at: result.canjeadoEn,
        })),
      };
    },
  );

  route(
    app,
    'GET',
    '/visitante/papeletas',
    {
      roles: ['visitante'],
      msg: 'mensaje',
      schema: {
        summary: "The visitor's tickets, newest first",
        response: respuestas('mensaje', Exito({ papeletas: Type.Array(PapeletaVisitante) })),
      },
    },
    async ({ who }) => {
      const papeletas = await papeletasDe(db, who.id);
      // Prizes are looked up by ticket id. When there are none the list goes out untouched;
      // otherwise winners are copied with the two extra fields and the order is kept.
      const premios = await premiosDeVisitante(db, who.id);
      // A winning ticket says so, with its prize rank; the others carry neither field.
      return {
        ok: true,
        papeletas: premios.size
          ? papeletas.map((p) =>
              premios.has(p.id) ? { ...p, premiada: true, premio: premios.get(p.id) } : p,
            )
          : papeletas,
      };
    },
  );
}
