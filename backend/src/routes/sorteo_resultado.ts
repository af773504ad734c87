import type { FastifyInstance } from 'fastify';
import { resultadoPublico } from '../feria/sorteo.js';
import { route } from '../http.js';

/** The draw's public part: commitment, and once drawn the seed, the list hash and the winners. */
export function registerDrawRoutes(app: FastifyInstance): void {
  route(app, 'GET', '/sorteo/resultado', { roles: null, msg: 'error' }, () => resultadoPublico(app.ctx.db));
}
