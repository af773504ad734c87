/*
 * Serves the raffle draw's public result on a single GET route whose handler takes no user.
 * resultadoPublico supplies the draw itself, and conPremios then adds what the raffle page shows
 * beside it: the start of the ticket period, the ticket price and the prizes. ResultadoSorteo
 * describes the merged object, so a field added in conPremios needs its entry there to be part of
 * the declared reply.
 */
import type { FastifyInstance } from 'fastify';
import { resultadoPublico } from '../feria/sorteo.js';
import { sorteoVigente } from '../data/organizador.js';
import { premiosDelSorteo } from '../data/premios.js';
import { route } from '../http.js';
import { Exito, Nulable, Registro, respuestas, Type } from '../schemas/tipos.js';

/**
 * Sixty-four lowercase hex digits are the 32 bytes of a SHA-256 digest. Null is allowed as well,
 * as for the seed before the draw.
 */
const Hex = (description: string) => Nulable(Type.String({ pattern: '^[0-9a-f]{64}$', description }));

const ResultadoSorteo = Registro(
  {
    nombre: Type.String(),
    fin_sorteo: Type.String(),
    compromiso: Hex('SHA-256 of the seed, published before the ticket period ends'),
    fin_anunciado: Nulable(
      Type.String({
        description:
          'the end of the ticket period announced with the commitment (local time): only tickets handed out before it are drawn',
      }),
    ),
    compromiso_en: Nulable(Type.String({ description: 'when the commitment was made (local time)' })),
    fuente_valor_publico: Nulable(Type.String({ description: 'where the public value comes from' })),
    realizado: Type.Boolean(),
    semilla: Hex('the seed, revealed once drawn'),
    valor_publico: Nulable(Type.String()),
    num_papeletas: Nulable(
      Type.Integer({ description: 'tickets held by visitors, handed out before the announced end' }),
    ),
    hash_lista: Hex('SHA-256 of the ordered list of those tickets, one number and a line break each'),
    realizado_en: Nulable(Type.String({ description: 'the real moment of the draw (local time)' })),
    ganadoras: Type.Array(
      Registro({
        premio: Type.Integer({ minimum: 1 }),
        numero_publico: Type.String(),
        numero_stand: Type.String(),
      }),
    ),
    // What the raffle's page shows beside the draw.
    fecha_sorteo: Type.String({ description: 'start of the ticket period (local time)' }),
    precio_papeleta: Type.Number({ description: 'euros per ticket' }),
    premios: Type.Array(Registro({ premio: Type.Integer({ minimum: 1 }), descripcion: Type.String() }), {
      description: 'the prizes by rank, as the fair file lists them',
    }),
  },
  "the draw's public part; no personal data",
);

/** The draw's public part: commitment, and once drawn the seed, the list hash and the winners. */
export function registerDrawRoutes(app: FastifyInstance): void {
  route(
    app,
    'GET',
    '/sorteo/resultado',
    {
      roles: null,
      msg: 'error',
      schema: {
        summary: "The raffle draw's commitment and, once drawn, its seed, list hash and winners",
        response: respuestas('error', Exito({ sorteo: Nulable(ResultadoSorteo) })),
      },
    },
    async () => conPremios(app, await resultadoPublico(app.ctx.db)),
  );
}

/**
 * Keeps the type R of the reply it is given, so the caller can still return it as the route's
 * answer. A reply whose sorteo is null goes through unchanged.
 */
async function conPremios<R extends { sorteo: object | null }>(app: FastifyInstance, r: R): Promise<R> {
  const { db, settings } = app.ctx;
  const s = await sorteoVigente(db);
  if (!r.sorteo || !s) return r;
  // Builds new objects instead of changing r. The added fields come after the spread, so they win
  // over fields of the same name. Only a null or undefined price falls back to the setting: with
  // ticketPrice 2, a null price gives 2, while a stored 0 stays 0.
  return {
    ...r,
    sorteo: {
      ...r.sorteo,
      fecha_sorteo: s.fecha_sorteo,
      precio_papeleta: s.precio_papeleta ?? settings.ticketPrice,
      premios: await premiosDelSorteo(db),
    },
  };
}
