/*
 * Serves coupons from both sides: exhibitors and their employees list, validate, create,
 * deactivate and delete them, and visitors receive, list, hide and accept them. On the staff
 * routes `who.id` is the exhibitor even when an employee acts, and `acting` carries that
 * employee's id and stand, so ownership is checked first and the stand second. The receiving and
 * the flash route both end in `giveCoupon`, after their own checks on the flash flag. New coupons
 * pass through `cuponNuevo`, whichever insert function is used. Refusals a person should read go
 * out as texts from the tables near the top.
 */
import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import type { DB } from '../db.js';
import {
  numeroStandDe,
  registrarValidacionesOffline,
  usosDeValidacionRestantes,
  validacionesDeStand,
  validarCupon,
  ValidacionAjena,
  type ResultadoValidacion,
  type Validacion,
  type ValidacionOffline,
} from '../data/validaciones_cupon.js';
import { ApiError, badRequest, forbidden, refuse, route } from '../http.js';
import { activeStand, cuponRecord, isExpired, ownStand, type CuponRow } from '../records.js';
import {
  copiasDe,
  crearCupon,
  crearCuponSync,
  type CuponNuevo,
  crearCuponEnCola,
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
import { int } from '../validate.js';
import {
  Cuerpo,
  Entero,
  Exito,
  Id,
  IdTexto,
  Libre,
  Nulable,
  Numero,
  Opcional,
  Params,
  respuestas,
  SinCuerpo,
  Texto,
  Type,
  UnoDe,
} from '../schemas/tipos.js';
import { CopiaCupon, Cupon, CuponDelStand } from '../schemas/registros.js';
import { checkStand, staffRoute } from '../staff_access.js';

/**
 * The answer when a flash coupon's code is scanned at `/visitante/cupones/recibir`; such a coupon
 * is taken through the flash route instead.
 */
export const FLASH_SOLO_NOTIFICACION = 'Este cupón flash solo se puede aceptar desde su notificación';

/** A phone's name for one validation. */
const UUID_VALIDACION = '^[0-9A-Za-z-]{16,64}$';

/**
 * Typed over `ResultadoValidacion`, so a new result does not compile until it has a text. The
 * entry for `validado` is there for completeness: the validating route adds a text only when the
 * result is something else.
 */
const TEXTO_VALIDACION: Record<ResultadoValidacion, string> = {
  validado: 'Cupón validado',
  no_encontrado: 'Cupón no encontrado',
  caducado: 'Cupón caducado',
  desactivado: 'Cupón desactivado',
  agotado: 'Cupón agotado',
};

/**
 * `composeTitulo` and the creating route branch on these same strings, and `fidelizacion` is
 * handled by the default branch of the former. A fifth type therefore needs its own title, its own
 * rule for the number of uses and a look at the conditional schema.
 */
const TIPOS = ['euros', 'porcentaje', 'ticket_regalo', 'fidelizacion'] as const;

/** Coupon codes: 32 hexadecimal characters, so a bare code scanned without "CUPON:" still works. */
export function newCouponCode(): string {
  // Sixteen random bytes give 32 lower-case hexadecimal characters. The lower case matters: the
  // visitor's route lower-cases what was scanned before it looks the code up.
  return crypto.randomBytes(16).toString('hex');
}

/**
 * `valor` is an amount for three of the types and a percentage for `porcentaje`, and the title is
 * the place where the unit gets written out. A loyalty coupon with `objetivo` 5 ends in "tras 5
 * visitas"; a null `objetivo` would read 0.
 */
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

/**
 * Checks the exhibitor but not the stand, so a staff route must follow it with `checkStand` on the
 * coupon's `stand_id` before it writes. An unknown id is a 404 and another exhibitor's coupon a
 * 403.
 */
async function ownCoupon(db: DB, expositorId: number, id: number): Promise<CuponRow> {
  const c = await cuponPorId(db, id);
  if (!c) throw new ApiError(404, 'Cupón no encontrado');
  if (c.expositor_id !== expositorId) throw forbidden('Este cupón no es tuyo');
  return c;
}

/** The visitor's copy: the coupon plus when it was received; expired ones read "caducado". */
export function visitorCopy(row: CopiaRow) {
  // Expiry is tested first, so a coupon both deactivated and past its date reads "caducado". The
  // state is worked out at reading time and placed after the spread of `cuponRecord`, which
  // carries the stored `estado`; moved before it, the stored one would win.
  const estado = isExpired(row.caduca_en) ? 'caducado' : row.estado === 'inactivo' ? 'inactivo' : 'activo';
  return {
    ...cuponRecord(row, row.numero_stand),
    estado,
    aceptado_en: row.aceptado_en,
    usado_en: row.usado_en,
  };
}

/**
 * The key type is drawn from the failing side of `Entrega`, so a new `motivo` there is a compile
 * error here until it gets a text.
 */
const ENTREGA_RECHAZADA: Record<Extract<Entrega, { ok: false }>['motivo'], string> = {
  no_valido: 'Cupón no válido',
  ya_lo_tiene: 'Ya tienes este cupón',
  caducado: 'Este cupón ha caducado',
  inactivo: 'Este cupón ya no está activo',
  agotado: 'Este cupón está agotado',
};

/** Hands one use of a coupon to a visitor (see `entregarCupon`); the visitor's copy, or a refusal. */
export async function giveCoupon(db: DB, visitanteId: number, cuponId: number) {
  // The expiry test is handed over as a function, so `entregarCupon` can apply the same
  // `isExpired` rule that `visitorCopy` uses. Nothing here looks at the flash flag: each route
  // that calls this settles that beforehand.
  const r = await entregarCupon(db, visitanteId, cuponId, isoLocal(), (caducaEn) => isExpired(caducaEn));
  if (!r.ok) throw refuse(ENTREGA_RECHAZADA[r.motivo]);
  return visitorCopy(r.copia);
}

/**
 * The values are taken as they are: ranges, dates and the fit between type and uses are the
 * caller's to check, as the creating route does. Leaving out `titulo` gets a composed one, leaving
 * out `flash` means an ordinary coupon, and leaving out `empleado_id` records no employee.
 */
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

/** A new coupon; `enCola`: through the write queue, committed with the other writes of its turn. */
export async function insertCoupon(
  db: DB,
  expositorId: number,
  standId: number,
  c: NewCoupon,
  enCola = false,
): Promise<CuponRow> {
  // Both functions take the same arguments and lead to the same row, so `enCola` changes only how
  // the write is committed, not what is written.
  return (enCola ? crearCuponEnCola : crearCupon)(db, cuponNuevo(expositorId, standId, c), isoLocal());
}

/** The same inside a caller's transaction. */
export function insertCouponSync(db: DB, expositorId: number, standId: number, c: NewCoupon): CuponRow {
  // Returns the row itself and not a promise, so it can be used where a transaction's steps must
  // run without an `await` between them.
  return crearCuponSync(db, cuponNuevo(expositorId, standId, c), isoLocal());
}

/**
 * The one place where a `NewCoupon` becomes what the data module stores, so the three ways of
 * inserting cannot drift apart. Each call draws a fresh code, so calling it twice with the same
 * input makes two different coupons. Since `??` replaces only null and undefined, an empty
 * `titulo` is kept as given.
 */
function cuponNuevo(expositorId: number, standId: number, c: NewCoupon): CuponNuevo {
  return {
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
  };
}

export function registerCouponRoutes(app: FastifyInstance): void {
  const { db } = app.ctx;

  // An employee who validates coupons lists them too: the phone's coupon store is filled from here.
  staffRoute(
    app,
    'GET',
    '/expositor/cupones/listar',
    {
      permisos: ['validar_cupones', 'crear_cupones'],
      msg: 'error',
      schema: {
        summary: "A stand's coupons, each with the uses validated on all the stand's phones",
        querystring: Type.Object({ stand_id: IdTexto('stand_id', '8') }),
        response: respuestas('error', Exito({ cupones: Type.Array(CuponDelStand) })),
      },
    },
    async ({ query, who, acting }) => {
      // `ownStand` compares the stand with the exhibitor, and `checkStand` then holds an employee
      // to their own. With only the first, an employee could list another stand of the same
      // exhibitor.
      const stand = await ownStand(db, who.id, Number(query.stand_id));
      checkStand(acting, stand.id);
      const rows = await cuponesDeStand(db, stand.id);
      // `validaciones`: uses validated on all the stand's phones, so each phone's store catches up.
      const validadas = await validacionesDeStand(db, stand.id);
      // The map is read with a default of 0, because a coupon that has never been validated need
      // not have an entry in it.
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
    {
      permisos: ['validar_cupones'],
      msg: 'error',
      schema: {
        summary: "Validates a presented coupon over all the stand's phones",
        description:
          'A gift ticket counts once, a discount `usos_totales` times, a loyalty coupon every visit. An unknown, expired, deactivated or used-up coupon is a refusal (status 200) with `resultado`.',
        body: Cuerpo({
          // Not trimmed: the phone's store compares a code exactly, and so does this.
          codigo: Type.String({
            maxLength: 200,
            description: 'as scanned: bare or "CUPON:"-prefixed; compared exactly, nothing trimmed',
          }),
          // Empty counts as not given.
          uuid: Opcional(
            Texto(64, {
              description: "the phone's name for this validation",
              pattern: { re: `^$|${UUID_VALIDACION}`, mensaje: 'uuid no válido' },
            }),
          ),
        }),
        response: respuestas(
          'error',
          Exito({
            resultado: Type.String({
              description:
                'validado; refusals: no_encontrado, caducado, desactivado, agotado (a used gift ticket too)',
            }),
            validaciones: Type.Integer({ minimum: 0 }),
            usos_restantes: Nulable(Type.Integer({ description: 'validation uses left; null for loyalty' })),
            cupon: Type.Union([CuponDelStand, Type.Null()]),
          }),
          { rechaza: true },
        ),
      },
    },
    async ({ body, who, acting }) => {
      // Read as the phone's own store reads a scanned text, so a code gets one answer online and
      // offline: the first "CUPON:" removed, nothing trimmed, no change of case.
      const codigo = body.codigo.replace('CUPON:', '');
      // The schema pattern lets an empty string through, and this turns it into null, so two
      // phones that send no name do not appear to share the name "".
      const uuid = body.uuid || null;
      let v: Validacion;
      try {
        v = await validarCupon(
          db,
          { expositorId: who.id, standId: acting.standId, empleadoId: acting.empleadoId },
          codigo,
          uuid,
        );
      } catch (e) {
        // A `uuid` that `validarCupon` rejects with `ValidacionAjena` gets the same message as a
        // malformed one. Other errors go on unchanged, so a real failure is not reported as bad
        // input.
        if (e instanceof ValidacionAjena) throw badRequest('uuid no válido');
        throw e;
      }
      // Null when no coupon goes with the result; the reply then has null for both `cupon` and
      // `usos_restantes`. When there is one, its stand number is looked up from the coupon's own
      // `stand_id`, not from the stand of the employee who validates.
      const c = v.cupon;
      const reply = {
        ok: v.resultado === 'validado',
        resultado: v.resultado,
        validaciones: v.validaciones,
        usos_restantes: c ? usosDeValidacionRestantes(c, v.validaciones) : null,
        cupon: c
          ? { ...cuponRecord(c, await numeroStandDe(db, c.stand_id)), validaciones: v.validaciones }
          : null,
      };
      // A refusal is returned and not thrown, so the phone still gets `resultado`, the count and
      // the coupon next to the error text, and can bring its own store up to date.
      return reply.ok ? reply : { ...reply, error: TEXTO_VALIDACION[v.resultado] };
    },
  );

  // Validations made without network, reported when it returns; each counts once.
  staffRoute(
    app,
    'POST',
    '/expositor/cupones/validaciones',
    {
      permisos: ['validar_cupones'],
      msg: 'error',
      schema: {
        summary: 'Validations a phone made without network, reported once it has it',
        description:
          'Each `uuid` counts once; validations of a coupon the caller cannot see are acknowledged and not counted.',
        body: Cuerpo({
          validaciones: Type.Array(
            Type.Object(
              {
                uuid: Type.String({
                  pattern: UUID_VALIDACION,
                  description: "the phone's name for the validation",
                  'x-valor': 'uuid no válido',
                }),
                cupon_id: Id(undefined, 1),
                fecha: Opcional(Texto(40, { description: 'local date-time of the validation' })),
              },
              { additionalProperties: true },
            ),
            { maxItems: 200 },
          ),
        }),
        response: respuestas(
          'error',
          Exito({ procesadas: Type.Array(Type.String(), { description: 'the uuids dealt with' }) }),
        ),
      },
    },
    async ({ body, who, acting }) => {
      // A missing, empty or unreadable `fecha` is replaced by the server's present local time.
      // Refusing it would turn away the whole batch, up to 200 validations, for the sake of one
      // date.
      const leidas: ValidacionOffline[] = body.validaciones.map((x) => ({
        uuid: x.uuid,
        cupon_id: x.cupon_id,
        fecha: x.fecha && parseLocal(x.fecha) ? x.fecha : isoLocal(),
      }));
      const procesadas = await registrarValidacionesOffline(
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
    {
      permisos: ['crear_cupones'],
      msg: 'error',
      schema: {
        summary: 'Deactivates a coupon: no visitor receives it any more',
        params: Params({ id: IdTexto() }),
        body: SinCuerpo,
        response: respuestas('error', Exito({})),
      },
    },
    async ({ params, who, acting }) => {
      const c = await ownCoupon(db, who.id, Number(params.id));
      // The stand to compare with comes from the coupon's row, so the row has to be read first,
      // and the write comes after both checks.
      checkStand(acting, c.stand_id);
      await desactivarCupon(db, c.id);
      return { ok: true };
    },
  );

  staffRoute(
    app,
    'DELETE',
    '/expositor/cupones/eliminar/:id',
    {
      permisos: ['crear_cupones'],
      msg: 'error',
      schema: {
        summary: "Deletes a coupon and the visitors' copies",
        params: Params({ id: IdTexto() }),
        response: respuestas('error', Exito({})),
      },
    },
    async ({ params, who, acting }) => {
      // The same two checks as for deactivating. They matter more here because the visitors'
      // copies go too, and `eliminarCupon` is given just the id and so cannot check whose coupon
      // it is.
      const c = await ownCoupon(db, who.id, Number(params.id));
      checkStand(acting, c.stand_id);
      await eliminarCupon(db, c.id);
      return { ok: true };
    },
  );

  staffRoute(
    app,
    'POST',
    '/expositor/cupones/crear',
    {
      permisos: ['crear_cupones'],
      msg: 'error',
      schema: {
        summary: "A new coupon at the caller's stand (an employee's: their own stand)",
        description: 'A type, value or date that does not fit the rules is a refusal (status 200).',
        body: Cuerpo(
          {
            tipo: UnoDe(TIPOS, 20, { rechazo: 'Tipo de cupón no válido' }),
            valor: Numero(0, 100_000, 'above 0; a percentage up to 100'),
            descripcion: Opcional(Texto(500)),
            caduca_en: Texto(30, {
              description: 'a date or local date-time, not in the past',
              examples: ['2030-12-31'],
            }),
            usos_totales: Type.Optional(Libre('for euros and porcentaje: an integer from 1 to 100000', 10)),
            fidelizacion_objetivo: Type.Optional(
              Libre('for fidelizacion: visits needed, an integer from 1 to 1000'),
            ),
          },
          [
            {
              if: { properties: { tipo: { enum: ['euros', 'porcentaje'] } }, required: ['tipo'] },
              then: { required: ['usos_totales'], properties: { usos_totales: Entero(1, 100_000) } },
            },
            {
              if: { properties: { tipo: { const: 'fidelizacion' } }, required: ['tipo'] },
              then: {
                required: ['fidelizacion_objetivo'],
                properties: { fidelizacion_objetivo: Entero(1, 1000) },
              },
            },
          ],
        ),
        response: respuestas('error', Exito({ cupon: Cupon }), { rechaza: true }),
      },
    },
    async ({ body, who, acting }) => {
      const tipo = body.tipo;
      const valor = body.valor;
      // The limit is one cent and not zero: 0.005 is above 0 but is refused, while 0.01 passes.
      // The test applies to percentages as well.
      if (valor < 0.01) throw refuse('El valor debe ser mayor que 0');
      // Amounts in euros may go above 100, so the limit is tied to the type: 100 is accepted for
      // `porcentaje` and 100.5 is not.
      if (tipo === 'porcentaje' && valor > 100) throw refuse('Un descuento no puede pasar del 100 %');
      // An empty description is stored as null, the same as one that was not sent.
      const descripcion = body.descripcion || null;
      const caduca = body.caduca_en;
      const fecha = parseLocal(caduca);
      if (!fecha) throw refuse('Fecha de caducidad no válida');
      // `toDateString` drops the time and `new Date` reads the result back as local midnight, so
      // the date is compared with the start of today. At 18:00, a limit of 09:00 today passes this
      // test and one of 23:59 yesterday does not.
      if (fecha.getTime() < new Date(new Date().toDateString()).getTime())
        throw refuse('La fecha de caducidad ya ha pasado');
      let usos: number;
      let objetivo: number | null = null;
      // A gift ticket always has one use, whatever `usos_totales` the request carries. A loyalty
      // coupon takes its uses from the visits needed, so a target of 10 gives `usos_totales` 10
      // and `fidelizacion_objetivo` 10. The discounts take the number sent and leave the target
      // null.
      if (tipo === 'ticket_regalo') usos = 1;
      else if (tipo === 'fidelizacion') {
        // The schema declares the two counts loosely and narrows them by type in its conditions,
        // so `int` reads the one that applies as a number, with the same limits.
        objetivo = int(body, 'fidelizacion_objetivo', 1, 1000);
        usos = objetivo;
      } else usos = int(body, 'usos_totales', 1, 100_000);
      // An employee's coupons belong to the employee's stand.
      const stand =
        acting.standId !== null ? await ownStand(db, who.id, acting.standId) : await activeStand(db, who.id);
      // Reached with null only through `activeStand`, when the exhibitor has no stands; `ownStand`
      // throws by itself.
      if (!stand) throw refuse('No tienes ningún stand asignado');
      // Neither `titulo` nor `flash` is passed, so coupons made by this route get the composed
      // title and are never flash coupons.
      const c = await insertCoupon(db, who.id, stand.id, {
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

  route(
    app,
    'POST',
    '/visitante/cupones/recibir',
    {
      roles: ['visitante'],
      msg: 'msg',
      schema: {
        summary: 'The visitor receives a scanned coupon',
        body: Cuerpo({ codigo: Texto(200, { description: 'bare or "CUPON:"-prefixed' }) }),
        response: respuestas('msg', Exito({ cupon: CopiaCupon }), { rechaza: true }),
      },
    },
    async ({ body, who }) => {
      // Here the prefix is removed only at the very start, spaces after it are trimmed and the
      // case is lowered: "CUPON: AB12" is looked up as "ab12". The staff's validation is stricter
      // about the text, so the two readings should not be merged.
      let codigo = body.codigo;
      if (codigo.startsWith('CUPON:')) codigo = codigo.slice('CUPON:'.length).trim();
      const c = await cuponPorCodigo(db, codigo.toLowerCase());
      if (!c) throw refuse('Cupón no válido');
      // A recipient's copy shows the flash coupon's code: it is taken only from its notification.
      if (c.flash === 1) throw refuse(FLASH_SOLO_NOTIFICACION);
      // The coupon was found by its code, but it is handed over by its id, and `giveCoupon` makes
      // the checks on expiry, uses left and a copy already held.
      return { ok: true, cupon: await giveCoupon(db, who.id, c.id) };
    },
  );

  route(
    app,
    'GET',
    '/visitante/cupones',
    {
      roles: ['visitante'],
      msg: 'error',
      schema: {
        summary: "The visitor's coupons (their copies), newest first",
        response: respuestas('error', Exito({ cupones: Type.Array(CopiaCupon) })),
      },
    },
    async ({ who }) => ({
      ok: true,
      cupones: (await copiasDe(db, who.id)).map(visitorCopy),
    }),
  );

  // There is no separate ownership check: the visitor's id goes to `ocultarCopia` together with
  // the coupon's id, and a call that hides nothing becomes a 404.
  route(
    app,
    'DELETE',
    '/visitante/cupones/:id',
    {
      roles: ['visitante'],
      msg: 'error',
      schema: {
        summary: "Removes a coupon from the visitor's list",
        params: Params({ id: IdTexto() }),
        response: respuestas('error', Exito({})),
      },
    },
    async ({ params, who }) => {
      // Hidden rather than deleted: the visitor cannot receive the same coupon again by scanning it twice.
      if (!(await ocultarCopia(db, who.id, Number(params.id))))
        throw new ApiError(404, 'Cupón no encontrado');
      return { ok: true };
    },
  );

  route(
    app,
    'POST',
    '/visitante/cupones/flash/aceptar',
    {
      roles: ['visitante'],
      msg: 'mensaje',
      schema: {
        summary: 'The visitor takes a flash coupon they were sent',
        body: Cuerpo({
          flash_id: Type.Union([Id(), Type.String({ pattern: '^\\d{1,12}$', examples: ['1'] })]),
        }),
        response: respuestas('mensaje', Exito({ cupon: CopiaCupon }), { rechaza: true }),
      },
    },
    async ({ body, who }) => {
      // `flash_id` is the id of the coupon itself, sent as a number or as text. Twelve digits at
      // most stay far below 2^53, so the conversion to a number is exact.
      const flashId = Number(body.flash_id);
      const c = await cuponPorId(db, flashId);
      // An unknown id, an ordinary coupon and a flash coupon this visitor was not notified of all
      // get the same refusal, so trying ids does not show which flash coupons exist.
      if (!c || c.flash !== 1) throw refuse('Cupón flash no encontrado');
      // Only the followers it was sent to (notifications on when it went out) may take it.
      if (!(await notificadoDe(db, c.id, who.id))) throw refuse('Cupón flash no encontrado');
      // Having been notified gives no claim to a use: `giveCoupon` can still refuse because the
      // coupon has expired, run out or is already held.
      return { ok: true, cupon: await giveCoupon(db, who.id, c.id) };
    },
  );
}
