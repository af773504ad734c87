/*
 * Answers two read-only questions from an exhibitor's phones: how a raffle code they are showing
 * stands, and what was handed out or validated at a stand today. `who.id` is the exhibitor in
 * both, and `acting.standId` narrows the answer for an employee, being null when there is no such
 * limit. States and page ends are worked out at the moment of asking from the rows and the clock,
 * so nothing is written here.
 */
import type { FastifyInstance } from 'fastify';
import { notFound, refuse } from '../http.js';
import { activeStand, ownStand } from '../records.js';
import { expositorPorId } from '../data/expositores.js';
import { historialDelDia, operacionOnline, premiadasDelStand } from '../data/historial.js';
import { resultadoDe, sorteoVigente } from '../data/organizador.js';
import { checkStand, staffRoute } from '../staff_access.js';
import { isoDate } from '../util.js';
import { Exito, IdTexto, Nulable, Params, Registro, respuestas, Type } from '../schemas/tipos.js';

/** Entries of the day's history per page. */
export const PAGINA_HISTORIAL = 50;

/** What the exhibitor's phones ask about their own stand: a code's state, the day's history. */
export function registerHistoryRoutes(app: FastifyInstance): void {
  const { db } = app.ctx;

  staffRoute(
    app,
    'GET',
    '/expositor/papeletas/qr/:operacion_id',
    {
      permisos: ['entregar_papeletas'],
      msg: 'error',
      schema: {
        summary: 'The state of one of your online raffle codes, for the phone that shows it',
        description:
          "404 for a code that is not one of yours (or not of your stand, for an employee): another stand's codes are never told apart from unknown ones.",
        params: Params({ operacion_id: IdTexto('operacion_id') }),
        response: respuestas(
          'error',
          Exito({
            data: Registro({
              operacion_id: Type.Integer(),
              estado: Type.Union([
                Type.Literal('pendiente'),
                Type.Literal('canjeado'),
                Type.Literal('caducado'),
              ]),
              num_papeletas: Type.Integer({ description: 'tickets the code gives (given, once redeemed)' }),
              enviar_importe: Type.Boolean(),
              importe: Nulable(Type.Number({ description: 'only when the visitor is shown the amount' })),
              canjeado_en: Nulable(Type.String({ description: 'local date-time' })),
            }),
          }),
        ),
      },
    },
    async ({ params, who, acting }) => {
      const op = await operacionOnline(db, Number(params.operacion_id));
      // The three cases share one 404 because telling them apart would confirm that a code exists.
      // A null `acting.standId` skips the stand test, so the exhibitor sees the codes of all their
      // stands.
      if (!op || op.expositor_id !== who.id || (acting.standId !== null && op.stand_id !== acting.standId))
        throw notFound('QR no encontrado');
      // Redemption is tested before the clock, so a code redeemed at 10:00 that expired at 10:05
      // still reads "canjeado" at 11:00. For one not redeemed, the instant of `expira_en` itself
      // already counts as expired.
      const estado =
        op.estado === 'canjeado' ? 'canjeado' : op.expira_en <= Date.now() ? 'caducado' : 'pendiente';
      // Decides whether the amount leaves the server: when the flag is off, `importe` is null even
      // if the row holds a value.
      const enviar = op.enviar_importe === 1;
      return {
        ok: true,
        data: {
          operacion_id: op.id,
          estado,
          num_papeletas: op.num_papeletas,
          enviar_importe: enviar,
          importe: enviar ? op.importe : null,
          canjeado_en: op.canjeado_en,
        },
      };
    },
  );

  staffRoute(
    app,
    'GET',
    '/expositor/historial',
    {
      permisos: ['ver_estadisticas'],
      msg: 'error',
      schema: {
        summary: "Today's tickets handed out and coupons validated at a stand, newest first",
        description: `Pages of ${PAGINA_HISTORIAL} from \`desde\`; after the draw, the stand's winning tickets.`,
        querystring: Type.Object({
          stand_id: Type.Optional(IdTexto('stand_id')),
          desde: Type.Optional(IdTexto('desde', '0')),
        }),
        response: respuestas(
          'error',
          Exito({
            stand_id: Type.Integer(),
            numero_stand: Type.String(),
            dia: Type.String({ description: 'YYYY-MM-DD, local' }),
            entradas: Type.Array(
              Registro({
                tipo: Type.Union([Type.Literal('papeletas'), Type.Literal('cupon')]),
                momento: Type.String({ description: 'local date-time' }),
                quien: Type.String({ description: "the employee's name, or the exhibitor's" }),
                empleado: Type.Boolean({ description: 'done by an employee' }),
                origen: Type.Union([Type.Literal('online'), Type.Literal('offline')]),
                importe: Nulable(Type.Number()),
                num_papeletas: Nulable(Type.Integer()),
                cupon: Nulable(Type.String({ description: "the coupon's title" })),
              }),
            ),
            siguiente: Nulable(Type.Integer({ description: '`desde` of the next page; null on the last' })),
            premiadas: Type.Array(Registro({ premio: Type.Integer(), numero_publico: Type.String() })),
          }),
          { rechaza: true },
        ),
      },
    },
    async ({ query, who, acting }) => {
      // The stand named in the query wins, then the employee's own, then the exhibitor's active
      // one. The comparison is with undefined, so a `stand_id` that was sent is never skipped.
      const standId = query.stand_id !== undefined ? Number(query.stand_id) : acting.standId;
      const s = standId !== null ? await ownStand(db, who.id, standId) : await activeStand(db, who.id);
      if (!s) throw refuse('No tienes ningún stand asignado');
      // Needed because the query can name any stand of the exhibitor, and `ownStand` alone would
      // let an employee read a stand that is not theirs.
      checkStand(acting, s.id);
      // `desde` counts entries, not pages. The cap keeps a very long digit text from reaching the
      // query as a huge offset.
      const desde = Math.min(Number(query.desde ?? 0), 1_000_000);
      const dia = isoDate(new Date());
      // Asks for one row more than a page, which shows whether another page exists without a
      // separate count. From `desde` 0, 51 rows mean that 50 are sent and `siguiente` is 50; 30
      // rows, or exactly 50, give null.
      const filas = await historialDelDia(db, s.id, dia, desde, PAGINA_HISTORIAL + 1);
      // The name shown for entries that no employee made; it falls back to empty text if the
      // exhibitor's row is not found.
      const nombreExpositor = (await expositorPorId(db, who.id))?.nombre ?? '';
      const sorteo = await sorteoVigente(db);
      // Stays null while there is no current raffle or no result for it, and `premiadas` is then
      // an empty list without a further query.
      const drawn = sorteo ? await resultadoDe(db, sorteo.id) : null;
      // Each row's `empleado` is the employee's name or null. It is taken out of the spread and
      // split in two: `quien` holds the name to show, and `empleado` becomes a boolean. The extra
      // row read for paging is cut off by the `slice`.
      return {
        ok: true,
        stand_id: s.id,
        numero_stand: s.numero_stand,
        dia,
        entradas: filas.slice(0, PAGINA_HISTORIAL).map(({ empleado, ...e }) => ({
          ...e,
          quien: empleado ?? nombreExpositor,
          empleado: empleado !== null,
        })),
        siguiente: filas.length > PAGINA_HISTORIAL ? desde + PAGINA_HISTORIAL : null,
        premiadas: sorteo && drawn ? await premiadasDelStand(db, sorteo.id, s.id) : [],
      };
    },
  );
}
