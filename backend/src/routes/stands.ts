/*
 * Registers the HTTP routes through which exhibitors run their stands and visitors follow, rate
 * and read about them, along with the visitor's own profile, photo and suggestions. Each handler
 * gets input described by its schema, resolves the stand or user it concerns, calls the data
 * functions and shapes the reply; business refusals are thrown with refuse. Exhibitor routes work
 * on the active stand found by myStand, while visitor and public routes find a stand by its
 * number. The flash coupon route has the strictest order: checks, one transaction, then delivery
 * and counting.
 */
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
import { write } from '../db.js';
import { encolarFlash } from '../avisos/encolar.js';
import { pendientesDeMensaje } from '../data/buzon.js';
import { addDays, isoDate, isoLocal } from '../util.js';
import {
  Cuerpo,
  Entero,
  Exito,
  Id,
  IdTexto,
  Libre,
  Logico,
  Nulable,
  NumeroStand,
  Opcional,
  Params,
  Registro,
  respuestas,
  Texto,
  Type,
  UnoDe,
} from '../schemas/tipos.js';
import { Cupon, Expositor, PorEmpleado, Stand, standCampos, Visitante } from '../schemas/registros.js';
import { insertCouponSync } from './coupons.js';
import { cambiarStandActivo, expositorPorId } from '../data/expositores.js';
import { cambiarFotoVisitante, actualizarPerfil, guardarSugerencia } from '../data/visitantes.js';
import { cuponesCreadosEn, cuponesPorEmpleado } from '../data/cupones.js';
import { papeletasEntregadasEn, papeletasPorEmpleado } from '../data/sorteo.js';
import {
  actualizarStand,
  anadirFavorito,
  cambiarFotoStand,
  contarAvisables,
  favoritosDe,
  favoritosDeStand,
  guardarResena,
  notificacionesPorStand,
  quitarFavorito,
  standsAsignados,
  standsDe,
  valoracionDe,
  valoradosPor,
} from '../data/stands.js';
import { checkStand, staffRoute } from '../staff_access.js';

/**
 * A plain map of properties, not a finished schema, so one reply can use it whole and another can
 * spread it beside numero_stand.
 */
const Valoracion = {
  media: Type.Number({ description: 'one decimal; 0 when none' }),
  total_valoraciones: Type.Integer(),
};

/**
 * 86,400,000 ms, the waiting time between two suggestions. It is elapsed time, not a calendar day,
 * so across a clock change the local hour of the next permitted moment shifts.
 */
const DAY_MS = 24 * 3600 * 1000;

/**
 * Takes db, avisos and settings from the context once; the handlers below close over them and over
 * the three small helpers.
 */
export function registerStandRoutes(app: FastifyInstance): void {
  const { db, avisos, settings } = app.ctx;

  const ratingOf = (standId: number) => valoracionDe(db, standId);
  const favCount = (standId: number) => favoritosDeStand(db, standId);
  // Gives callers a row that is never null: an exhibitor without an active stand is refused here,
  // so the handlers need no check of their own.
  const myStand = async (expositorId: number): Promise<StandRow> => {
    const s = await activeStand(db, expositorId);
    if (!s) throw refuse('No tienes ningún stand asignado');
    return s;
  };

  // ---- exhibitor: stand ----
  route(
    app,
    'POST',
    '/expositor/stand/cambiar',
    {
      roles: ['expositor'],
      msg: 'error',
      schema: {
        summary: 'Chooses the stand the exhibitor works on',
        body: Cuerpo({ stand_id: Id(undefined, 26) }),
        response: respuestas('error', Exito({ stand_activo: Type.Integer(), expositor: Expositor })),
      },
    },
    async ({ body, who }) => {
      // The requested id comes from the client, so it is looked up together with the exhibitor's
      // id before anything is written. The record in the reply is read after the change, so that
      // it shows the new active stand.
      const stand = await ownStand(db, who.id, body.stand_id);
      await cambiarStandActivo(db, who.id, stand.id);
      return { ok: true, stand_activo: stand.id, expositor: await expositorRecord(db, who.id) };
    },
  );

  // The edit screen's stand chips: an employee who manages staff sees only their own stand.
  staffRoute(
    app,
    'GET',
    '/expositor/stands',
    {
      permisos: ['gestionar_empleados'],
      msg: 'error',
      schema: {
        summary: "The exhibitor's stands (a managing employee: their own)",
        response: respuestas('error', Exito({ stands: Type.Array(Stand) })),
      },
    },
    async ({ who, acting }) => ({
      ok: true,
      stands: (await standsDe(db, who.id))
        .filter((s) => acting.standId === null || s.id === acting.standId)
        .map(standRecord),
    }),
  );

  route(
    app,
    'GET',
    '/expositor/mi-stand/datos',
    {
      roles: ['expositor'],
      msg: 'error',
      schema: {
        summary: "The exhibitor's working stand and how many follow it",
        response: respuestas(
          'error',
          Exito({ stand: Registro({ ...standCampos, favoritos: Type.Integer() }) }),
          { rechaza: true },
        ),
      },
    },
    async ({ who }) => {
      // The follower count is not part of the stand record, so it is queried apart and merged in
      // to match the declared reply.
      const s = await myStand(who.id);
      return { ok: true, stand: { ...standRecord(s), favoritos: await favCount(s.id) } };
    },
  );

  route(
    app,
    'POST',
    '/expositor/mi-stand/actualizar',
    {
      roles: ['expositor'],
      msg: 'error',
      schema: {
        summary: "Changes the working stand's name and description",
        body: Cuerpo({ nombre: Texto(80), descripcion: Opcional(Texto(1000)) }),
        response: respuestas('error', Exito({}), { rechaza: true }),
      },
    },
    async ({ body, who }) => {
      const s = await myStand(who.id);
      const nombre = body.nombre;
      // Texto(80) sets no minimum here, unlike titulo in the flash coupon, so an empty name can
      // get this far and is refused with a message of its own.
      if (!nombre) throw refuse('El nombre del stand es obligatorio');
      // A missing, null or empty description ends up as '' in the call below. Leaving the field
      // out therefore clears the old text instead of keeping it.
      const descripcion = body.descripcion || null;
      await actualizarStand(db, s.id, nombre, descripcion ?? '');
      return { ok: true };
    },
  );

  route(
    app,
    'POST',
    '/expositor/mi-stand/subir-foto',
    {
      roles: ['expositor'],
      msg: 'error',
      schema: {
        summary: "The working stand's photo",
        multipart:
          'A multipart form with the part `foto` (JPEG, PNG or WebP, up to 5 MB); stored re-encoded as JPEG.',
        response: respuestas('error', Exito({ foto_url: Type.String() }), { rechaza: true }),
      },
    },
    async ({ req, who }) => {
      // The result is not used. The call is there to refuse an exhibitor without a stand before
      // the upload is handled.
      await myStand(who.id);
      const url = await replacePhoto(app, req, {
        kind: 'expositor',
        id: who.id,
        // The stand is looked up again at the moment of the swap, because the exhibitor may have
        // changed the active stand while the upload was being handled. The photo goes to the stand
        // active now, and the URL returned is the one that stand had before the change. The id
        // given to replacePhoto is the exhibitor's, not the stand's.
        swap: async (nueva) => {
          const s = await myStand(who.id);
          await cambiarFotoStand(db, s.id, nueva);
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
    {
      roles: ['expositor'],
      msg: 'error',
      schema: {
        summary: "A flash coupon pushed to the stand's followers",
        description: 'Lasts until the end of the day; only followers with notices on receive it.',
        body: Cuerpo({
          titulo: Texto(120, { min: 1 }),
          mensaje: Texto(120, { min: 1 }),
          tipo: UnoDe(['euros', 'porcentaje'], 20, { rechazo: 'Tipo de cupón no válido' }),
          valor: Type.Union([Texto(20), Type.Number()], {
            description: 'a plain decimal, as a number or a text',
            examples: ['2,5'],
          }),
          usos: Entero(1, 10_000),
        }),
        response: respuestas(
          'error',
          Exito({
            flash_id: Type.Integer(),
            enviados: Type.Integer({ description: 'followers with notices on' }),
            pendientes: Type.Integer({
              description:
                'deliveries (phones and browsers) of the first followers, written before the reply, not yet handed to their push service',
            }),
            cupon: Cupon,
          }),
          { rechaza: true },
        ),
      },
    },
    async ({ body, who }) => {
      const s = await myStand(who.id);
      const { titulo, mensaje, tipo } = body;
      // The schema accepts a number or a text, so both become text and pass the same pattern: 2.5
      // and '2,5' each give 2.5.
      const valorText = String(body.valor);
      // Plain decimals only (no hex, exponent or sign), at least one cent.
      const valor = /^\d{1,6}(?:[.,]\d{1,2})?$/.test(valorText) ? Number(valorText.replace(',', '.')) : NaN;
      // NaN marks text that failed the pattern, such as '1e3', '-5' or '2,555'. The range still
      // matters after a match: '0' and '0,00' fit the pattern but are below one cent, and six
      // digits would allow up to 999999.99.
      if (!Number.isFinite(valor) || valor < 0.01 || valor > 100_000) throw refuse('Valor no válido');
      // The general limit of 100,000 suits euros only. A value of 150 passes for tipo euros and is
      // refused for porcentaje, while exactly 100 is accepted for both.
      if (tipo === 'porcentaje' && valor > 100) throw refuse('Un descuento no puede pasar del 100 %');
      const usos = body.usos;
      // A flash offer lasts until the end of the day it is sent.
      // The coupon, its message and the marker of its fan-out in one transaction: a restart goes
      // on with the followers from there. Their notices and deliveries follow in slices, the first
      // before the reply.
      const { cupon, avisoId } = await write(db, () => {
        // The callback is synchronous throughout: nothing in it awaits, so coupon and message are
        // written in one go. caduca_en gets tomorrow's date, so a coupon sent on a Friday carries
        // Saturday's, which marks the end of Friday. The message text doubles as the coupon's
        // description.
        const cupon = insertCouponSync(db, who.id, s.id, {
          tipo,
          valor,
          descripcion: mensaje,
          caduca_en: isoDate(addDays(new Date(), 1)),
          usos_totales: usos,
          fidelizacion_objetivo: null,
          titulo,
          flash: true,
        });
        // Comes after the insert because the queued message refers to the new coupon's id. The id
        // returned here is what the delivery and the count below work with.
        const avisoId = encolarFlash(db, s.id, cupon.id, s.numero_stand, titulo, mensaje, isoLocal());
        return { cupon, avisoId };
      });
      // Counts followers who have notices on, not devices and not deliveries made, so it can
      // differ from pendientes: a follower may have both a phone and a browser, and pendientes
      // covers just the first slice.
      const enviados = await contarAvisables(db, s.id);
      // Must be awaited before pendientes is read, since this step writes the first slice of
      // deliveries. Counting earlier would leave them out. The coupon is already committed by now,
      // so an error thrown from here on does not undo it.
      await avisos.repartidor.repartir(avisoId);
      const pendientes = await pendientesDeMensaje(db, avisoId);
      return {
        ok: true,
        flash_id: cupon.id,
        enviados,
        pendientes,
        cupon: cuponRecord(cupon, s.numero_stand),
      };
    },
  );

  // An employee with the ver_estadisticas permission can use this route as well as the exhibitor.
  // In both cases who.id is used as the exhibitor's id, and acting tells which stand an employee
  // is tied to.
  staffRoute(
    app,
    'GET',
    '/expositor/estadisticas',
    {
      permisos: ['ver_estadisticas'],
      msg: 'error',
      schema: {
        summary: "A stand's figures: tickets and coupons per employee, followers",
        querystring: Type.Object({ stand_id: Type.Optional(IdTexto('stand_id')) }),
        response: respuestas(
          'error',
          Exito({
            stand_id: Type.Integer(),
            numero_stand: Type.String(),
            papeletas: Registro({ total: Type.Integer(), por_empleado: PorEmpleado }),
            cupones: Registro({ total: Type.Integer(), por_empleado: PorEmpleado }),
            favoritos: Registro({ total: Type.Integer() }),
          }),
          { rechaza: true },
        ),
      },
    },
    async ({ who, query, acting }) => {
      // Picks the stand in three steps: the one asked for in the query, else the stand the caller
      // is tied to, else the exhibitor's active stand. With stand_id=7 and an acting stand of 3
      // the result is 7, which checkStand then compares with the caller's access.
      const standId = query.stand_id !== undefined ? Number(query.stand_id) : acting.standId;
      const s = standId !== null ? await ownStand(db, who.id, standId) : await myStand(who.id);
      // Runs on the stand finally chosen and before any figure is read, so a stand named in the
      // query goes through the same check as a default one.
      checkStand(acting, s.id);
      // Falls back to an empty name if the exhibitor's row is not found, so that the labels below
      // are still strings.
      const nombreExpositor = (await expositorPorId(db, who.id))?.nombre ?? '';
      // Rows without an employee are shown under the exhibitor's name. With an exhibitor called
      // Norte, a row with empleado null and total 4 becomes Norte with 4.
      const porEmpleado = (rows: { empleado: string | null; total: number }[]) =>
        rows.map((r) => ({ empleado: r.empleado ?? nombreExpositor, total: r.total }));
      // The totals have queries of their own and are not the sum of the rows per employee. A
      // change to what one query counts has to be made in the other too.
      const papeletas = await papeletasEntregadasEn(db, s.id);
      const cupones = await cuponesCreadosEn(db, s.id);
      return {
        ok: true,
        stand_id: s.id,
        numero_stand: s.numero_stand,
        papeletas: {
          total: papeletas,
          por_empleado: porEmpleado(await papeletasPorEmpleado(db, s.id)),
        },
        cupones: {
          total: cupones,
          por_empleado: porEmpleado(await cuponesPorEmpleado(db, s.id)),
        },
        favoritos: { total: await favCount(s.id) },
      };
    },
  );

  // ---- public stand data ----
  route(
    app,
    'GET',
    '/stands-asignados',
    {
      roles: null,
      msg: 'error',
      schema: {
        summary: 'The stands that have an exhibitor, with their ratings',
        response: respuestas(
          'error',
          Exito({
            data: Type.Array(
              Registro({
                id: Type.Integer(),
                numero_stand: Type.String(),
                nombre: Type.String(),
                descripcion: Nulable(Type.String()),
                foto_url: Nulable(Type.String()),
                tipo_stand: Type.String(),
                media: Type.Number(),
                total_valoraciones: Type.Integer(),
              }),
            ),
          }),
        ),
      },
    },
    async () => ({
      ok: true,
      data: await Promise.all(
        (await standsAsignados(db)).map(async (s) => {
          // One rating query per stand, started together. Promise.all keeps the order of
          // standsAsignados whichever query ends first.
          const r = await ratingOf(s.id);
          // The exhibitor's id is taken out because this list is public and its schema has no such
          // field. The unused name exists only to leave the id out of rec.
          const { expositor_id: _omit, ...rec } = standRecord(s);
          return { ...rec, media: r.media, total_valoraciones: r.total_valoraciones };
        }),
      ),
    }),
  );

  route(
    app,
    'GET',
    '/visitante/stand/:numero/media',
    {
      roles: null,
      msg: 'error',
      schema: {
        summary: "A stand's average rating",
        params: Params({ numero: NumeroStand() }),
        response: respuestas('error', Exito({ numero_stand: Type.String(), ...Valoracion }), {
          rechaza: true,
        }),
      },
    },
    async ({ params }) => {
      // The path carries the public stand number while ratings are kept by internal id, so the row
      // is needed first. The number in the reply comes from that row, not from the path.
      const s = await assignedStandByNumber(db, params.numero);
      return { ok: true, numero_stand: s.numero_stand, ...(await ratingOf(s.id)) };
    },
  );

  // ---- visitor ----
  route(
    app,
    'GET',
    '/visitante/stands-favoritos',
    {
      roles: ['visitante'],
      msg: 'message',
      schema: {
        summary: 'The stand numbers the visitor follows',
        response: respuestas('message', Exito({ data: Type.Array(Type.String()) })),
      },
    },
    async ({ who }) => ({
      ok: true,
      data: await favoritosDe(db, who.id),
    }),
  );

  route(
    app,
    'POST',
    '/visitante/stands-favoritos',
    {
      roles: ['visitante'],
      msg: 'message',
      schema: {
        summary: 'The visitor follows a stand (a form or JSON body)',
        consumes: ['application/json', 'application/x-www-form-urlencoded'],
        body: Cuerpo({
          numero_stand: NumeroStand(),
          anio: Type.Optional(Libre('four digits; the current year otherwise')),
        }),
        response: respuestas('message', Exito({}), { rechaza: true }),
      },
    },
    async ({ body, who }) => {
      const s = await assignedStandByNumber(db, body.numero_stand);
      // Libre lets other kinds of value through, so the type is tested before the pattern. The
      // text '1999' is kept; '99', a JSON number or a missing field gives the current year by the
      // server's clock.
      const anio =
        typeof body.anio === 'string' && /^\d{4}$/.test(body.anio)
          ? body.anio
          : String(new Date().getFullYear());
      await anadirFavorito(db, who.id, s.id, anio, isoLocal());
      return { ok: true };
    },
  );

  route(
    app,
    'DELETE',
    '/visitante/stands-favoritos/:numero',
    {
      roles: ['visitante'],
      msg: 'message',
      schema: {
        summary: 'The visitor stops following a stand',
        params: Params({ numero: NumeroStand() }),
        response: respuestas('message', Exito({})),
      },
    },
    async ({ params, who }) => {
      // The number goes straight to the delete, without the lookup used when following, so this
      // route does not depend on the stand still having an exhibitor. The reply is ok whatever
      // quitarFavorito returns.
      const numero = params.numero;
      await quitarFavorito(db, who.id, numero);
      return { ok: true };
    },
  );

  route(
    app,
    'GET',
    '/visitante/notificaciones',
    {
      roles: ['visitante'],
      msg: 'message',
      schema: {
        summary: 'How many flash notices the visitor got, per stand',
        response: respuestas(
          'message',
          Exito({ data: Type.Array(Registro({ numero_stand: Type.String(), total: Type.Integer() })) }),
        ),
      },
    },
    async ({ who }) => ({
      ok: true,
      data: await notificacionesPorStand(db, who.id),
    }),
  );

  route(
    app,
    'GET',
    '/visitante/perfil',
    {
      roles: ['visitante'],
      msg: 'error',
      schema: {
        summary: "The visitor's record",
        response: respuestas('error', Exito({ perfil: Visitante })),
      },
    },
    async ({ who }) => ({
      ok: true,
      perfil: visitanteRecord(await getVisitante(db, who.id)),
    }),
  );

  route(
    app,
    'PUT',
    '/visitante/perfil',
    {
      roles: ['visitante'],
      msg: 'error',
      schema: {
        summary: "Changes the visitor's contact details and notice choices",
        body: Cuerpo({
          email: Opcional(Texto(120)),
          telefono: Opcional(Texto(30)),
          noti_feria: Logico(),
          noti_expositores: Logico(),
          noti_sorteos: Logico(),
        }),
        response: respuestas('error', Exito({ visitante: Visitante }), { rechaza: true }),
      },
    },
    async ({ body, who }) => {
      // A missing, null or empty contact field is passed on as null, so a client that changes just
      // one of them has to send the other again.
      const email = body.email || null;
      const telefono = body.telefono || null;
      // A rough shape check, made only when there is an email: one @ with text on both sides and
      // no spaces. 'a@b' passes, as no dot is required; 'a@' and 'a@b@c' are refused.
      if (email && !/^[^\s@]+@[^\s@]+$/.test(email)) throw refuse('El email no es válido');
      await actualizarPerfil(db, who.id, {
        email,
        telefono,
        noti_feria: body.noti_feria,
        noti_expositores: body.noti_expositores,
        noti_sorteos: body.noti_sorteos,
      });
      // Read back after the update, so the client gets the profile as stored and not an echo of
      // what it sent.
      return { ok: true, visitante: visitanteRecord(await getVisitante(db, who.id)) };
    },
  );

  route(
    app,
    'GET',
    '/visitante/stands/valorados',
    {
      roles: ['visitante'],
      msg: 'error',
      schema: {
        summary: 'The stands the visitor rated',
        response: respuestas(
          'error',
          Exito({
            valorados: Type.Array(
              Registro({ numero_stand: Type.String(), rating: Type.Integer(), comentario: Type.String() }),
            ),
          }),
        ),
      },
    },
    async ({ who }) => ({
      ok: true,
      valorados: await valoradosPor(db, who.id),
    }),
  );

  // Besides its schema this route carries a limit of its own, taken from settings.limits.resenas.
  route(
    app,
    'POST',
    '/visitante/resenas/:numero',
    {
      roles: ['visitante'],
      msg: 'error',
      limit: settings.limits.resenas,
      schema: {
        summary: 'The visitor rates a stand, once',
        params: Params({ numero: NumeroStand() }),
        body: Cuerpo({ rating: Entero(1, 5), comentario: Opcional(Texto(1000)) }),
        response: respuestas('error', Exito(Valoracion), { rechaza: true }),
      },
    },
    async ({ params, body, who }) => {
      const s = await assignedStandByNumber(db, params.numero);
      const rating = body.rating;
      // A review without a comment is stored with '', which fits the plain string that the list of
      // rated stands declares for comentario.
      const comentario = body.comentario || '';
      // The handler makes no query beforehand to see whether a review exists; it relies on
      // guardarResena returning false for a second one.
      if (!(await guardarResena(db, who.id, s.id, rating, comentario, isoLocal())))
        throw refuse('Ya has valorado este stand');
      // Computed after the insert, so the new rating counts: a stand with a single 4 that now
      // receives a 5 answers with media 4.5 and a total of 2.
      return { ok: true, ...(await ratingOf(s.id)) };
    },
  );

  route(
    app,
    'POST',
    '/visitante/sugerencias',
    {
      roles: ['visitante'],
      msg: 'error',
      schema: {
        summary: 'A suggestion to the organisers, one per visitor every 24 hours',
        description: 'Refused within 24 hours of the last, with `proxima_sugerencia` (local date-time).',
        body: Cuerpo({ texto: Texto(2000, { min: 1 }) }),
        response: respuestas('error', Exito({}), { rechaza: true }),
      },
    },
    async ({ body, who }) => {
      const texto = body.texto;
      // Read once, so the milliseconds used for the waiting time and the local text passed beside
      // them mean the same instant.
      const now = Date.now();
      const proxima = await guardarSugerencia(db, who.id, texto, now, isoLocal(new Date(now)), DAY_MS);
      // Null means the suggestion was accepted. Otherwise the value is the moment, in
      // milliseconds, from which the next one is allowed, and it goes out as local time. After a
      // suggestion at 10:00, one tried at 15:00 is refused with 10:00 of the following day.
      if (proxima !== null)
        throw refuse('Solo puedes enviar una sugerencia cada 24 horas', {
          proxima_sugerencia: isoLocal(new Date(proxima)),
        });
      return { ok: true };
    },
  );

  route(
    app,
    'POST',
    '/visitante/subir-foto',
    {
      roles: ['visitante'],
      msg: 'error',
      schema: {
        summary: "The visitor's photo",
        multipart:
          'A multipart form with the part `foto` (JPEG, PNG or WebP, up to 5 MB); stored re-encoded as JPEG.',
        response: respuestas('error', Exito({ foto_url: Type.String() })),
      },
    },
    async ({ req, who }) => {
      const url = await replacePhoto(app, req, {
        kind: 'visitante',
        id: who.id,
        // The old URL has to be read before the update, as afterwards the row holds the new one.
        // It is returned to replacePhoto, which is told the visitor's id and kind.
        swap: async (nueva) => {
          const before = (await getVisitante(db, who.id)).foto_url;
          await cambiarFotoVisitante(db, who.id, nueva);
          return before;
        },
      });
      return { ok: true, foto_url: url };
    },
  );
}
