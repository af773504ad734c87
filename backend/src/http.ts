import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerOf, lookupToken, type Principal, type Role } from './auth.js';
import type { DB } from './db.js';
import type { PushHub } from './push.js';
import type { Settings, Window } from './settings.js';
import type { LoginThrottle } from './throttle.js';

/** Key under which an endpoint's caller reads the refusal text. */
export type MsgKey = 'mensaje' | 'msg' | 'message' | 'error';

export class ApiError extends Error {
  constructor(
    public status: number,
    message: string,
    public extra: Record<string, unknown> = {},
    /** For a 429: how long to wait, sent as Retry-After. */
    public retryAfterMs?: number,
  ) {
    super(message);
  }
}

/** A handled refusal: status 200, `ok` false, the text under the endpoint's key. */
export const refuse = (text: string, extra: Record<string, unknown> = {}) => new ApiError(200, text, extra);
export const badRequest = (text: string) => new ApiError(400, text);
export const forbidden = (text = 'Acceso no permitido') => new ApiError(403, text);
export const notFound = (text = 'No encontrado') => new ApiError(404, text);

export interface AppCtx {
  db: DB;
  settings: Settings;
  push: PushHub;
  uploadsDir: string;
  throttle: LoginThrottle;
  /** Security headers by kind of reply (kept up to date when PUBLIC_URL follows the bound port). */
  headers: ReplyHeaders;
}

export interface ReplyHeaders {
  /** Pages, the web build's files, photos and the push stream. */
  document: Record<string, string>;
  /** JSON replies. */
  json: Record<string, string>;
}

export interface Ctx {
  req: FastifyRequest;
  reply: FastifyReply;
  who: Principal;
  /** Hash of the caller's token (null on open endpoints). */
  tokenHash: string | null;
  body: Record<string, unknown>;
  params: Record<string, string>;
  query: Record<string, string>;
}

interface RouteOpts {
  /** Roles allowed; null for an endpoint that needs no token. */
  roles: Role[] | null;
  msg: MsgKey;
  /** Requests per address and window (open endpoints that cost something to serve). */
  limit?: Window;
  /** What the limit counts instead of the bare address; it may read the parsed body. */
  limitKey?: (req: FastifyRequest) => string;
}

const ANON: Principal = { rol: 'visitante', id: 0 };

export function errorBody(key: MsgKey, text: string, extra: Record<string, unknown> = {}) {
  const body: Record<string, unknown> = { ok: false, [key]: text, ...extra };
  if (key !== 'error') body.error = text;
  return body;
}

export function route(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  opts: RouteOpts,
  handler: (ctx: Ctx) => unknown,
): void {
  app.route({
    method,
    url,
    config: {
      msgKey: opts.msg,
      ...(opts.limit
        ? {
            rateLimit: {
              max: opts.limit.max,
              timeWindow: opts.limit.windowMs,
              ...(opts.limitKey ? { keyGenerator: opts.limitKey, hook: 'preHandler' as const } : {}),
            },
          }
        : {}),
    },
    handler: async (req, reply) => {
      let who = ANON;
      let tokenHash: string | null = null;
      if (opts.roles) {
        const token = bearerOf(req.headers.authorization);
        const p = token ? lookupToken(app.ctx.db, token) : null;
        if (!p) throw new ApiError(401, 'No autenticado');
        if (!opts.roles.includes(p.rol)) throw forbidden();
        who = { rol: p.rol, id: p.id };
        tokenHash = p.hash;
      }
      const raw = req.body;
      if (raw !== undefined && raw !== null && (typeof raw !== 'object' || Array.isArray(raw))) {
        throw badRequest('El cuerpo debe ser un objeto JSON');
      }
      const result = await handler({
        req,
        reply,
        who,
        tokenHash,
        body: (raw ?? {}) as Record<string, unknown>,
        params: (req.params ?? {}) as Record<string, string>,
        query: (req.query ?? {}) as Record<string, string>,
      });
      return result;
    },
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppCtx;
  }
  interface FastifyContextConfig {
    msgKey?: MsgKey;
  }
}
