import type { Avisos } from './avisos/montaje.js';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import multipartPlugin from '@fastify/multipart';
import type { Static, TSchema } from 'typebox';
import { bearerOf, lookupToken, tokenEnMemoria, type Principal, type Role, type TokenInfo } from './auth.js';
import type { DB } from './db.js';
import { trasVersionFresca } from './data/cache_tokens.js';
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
  /** The push outbox: its cipher, VAPID keys and delivery worker. */
  avisos: Avisos;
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

export interface Ctx<B = Record<string, unknown>, Q = Record<string, string>, P = Record<string, string>> {
  req: FastifyRequest;
  reply: FastifyReply;
  who: Principal;
  /** Hash of the caller's token (null on open endpoints). */
  tokenHash: string | null;
  body: B;
  params: P;
  query: Q;
}

/** What a route declares of itself: the JSON Schemas of its request parts and replies. */
export interface RouteSchema {
  summary: string;
  description?: string;
  body?: TSchema;
  querystring?: TSchema;
  params?: TSchema;
  /** By status ('200', '422', '4xx', …). */
  response: Record<string, TSchema>;
  /** A multipart upload: the description names its parts; the body is not a JSON schema. */
  multipart?: string;
  /** Body media types besides JSON (a form post). */
  consumes?: string[];
  /** The body schema describes; the handler checks (registration answers 422 listing every field). */
  checkedByHandler?: boolean;
  /** How the caller proves who it is, when it is not a sign-in's token (the push token). */
  security?: Record<string, string[]>[];
  /** Extensions copied into the description (`x-permisos`). */
  [ext: `x-${string}`]: unknown;
}

type Part<S, D> = S extends TSchema ? Static<S> : D;
export type CtxOf<S extends RouteSchema> = Ctx<
  Part<S['body'], Record<string, unknown>>,
  Part<S['querystring'], Record<string, string>>,
  Part<S['params'], Record<string, string>>
>;

interface RouteOpts<S extends RouteSchema> {
  /** Roles allowed; null for an endpoint that needs no token. */
  roles: Role[] | null;
  msg: MsgKey;
  /** Requests per address and window (open endpoints that cost something to serve). */
  limit?: Window;
  /** What the limit counts instead of the bare address; it may read the parsed body. */
  limitKey?: (req: FastifyRequest) => string;
  schema: S;
  /** Runs after the token check and before the request is validated (access rights). */
  check?: (who: Principal, req: FastifyRequest) => unknown;
  /** An open endpoint whose handler answers from records kept in memory (data/cache_lecturas.ts). */
  cacheada?: boolean;
}

const ANON: Principal = { rol: 'visitante', id: 0 };

export function errorBody(key: MsgKey, text: string, extra: Record<string, unknown> = {}) {
  const body: Record<string, unknown> = { ok: false, [key]: text, ...extra };
  if (key !== 'error') body.error = text;
  return body;
}

interface Caller {
  who: Principal;
  tokenHash: string | null;
}

/**
 * The caller's token and role (401, 403), then the route's own check. Started inside the batch
 * of trasVersionFresca, so the token is looked up against the data version read for it. A token
 * held in memory and a check that needs no query are answered at once, with no promise: most
 * signed-in requests; the others wait for their data functions.
 */
function quienLlama(
  db: DB,
  opts: { roles: Role[] | null; check?: (who: Principal, req: FastifyRequest) => unknown },
  req: FastifyRequest,
): Caller | Promise<Caller> {
  const conCheck = (who: Principal, tokenHash: string | null): Caller | Promise<Caller> => {
    const hecho = opts.check?.(who, req);
    return hecho instanceof Promise ? hecho.then(() => ({ who, tokenHash })) : { who, tokenHash };
  };
  const roles = opts.roles;
  if (!roles) return conCheck(ANON, null);
  const conToken = (p: TokenInfo | null | undefined): Caller | Promise<Caller> => {
    if (!p) throw new ApiError(401, 'No autenticado');
    if (!roles.includes(p.rol)) throw forbidden();
    return conCheck({ rol: p.rol, id: p.id }, p.hash);
  };
  const token = bearerOf(req.headers.authorization);
  if (!token) return conToken(null);
  const enMemoria = tokenEnMemoria(db, token);
  return enMemoria ? conToken(enMemoria) : lookupToken(db, token).then(conToken);
}

const callers = new WeakMap<FastifyRequest, Caller>();

/**
 * One endpoint: the caller's token and role are checked first (401, 403), then the request
 * against the schema (400 and the field's text, see validation.ts), then the handler runs; its
 * reply is serialised by the reply schema of its status.
 */
export function route<S extends RouteSchema>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  opts: RouteOpts<S>,
  handler: (ctx: CtxOf<S>) => unknown,
): void {
  const { summary, description, body, querystring, params, response, multipart, checkedByHandler, consumes } =
    opts.schema;
  const definition: RouteOptions = {
    method,
    url,
    ...(checkedByHandler ? { attachValidation: true } : {}),
    schema: {
      summary,
      ...(description || multipart
        ? { description: [description, multipart].filter(Boolean).join(' ') }
        : {}),
      security: opts.schema.security ?? (opts.roles ? [{ bearer: [] }] : []),
      ...(opts.roles ? { 'x-roles': opts.roles } : {}),
      ...Object.fromEntries(Object.entries(opts.schema).filter(([k]) => k.startsWith('x-'))),
      ...(multipart ? { consumes: ['multipart/form-data'] } : consumes ? { consumes } : {}),
      ...(body ? { body } : {}),
      ...(querystring ? { querystring } : {}),
      ...(params ? { params } : {}),
      response,
    },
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
    // Callback hooks and a plain handler: no extra turn per request beyond the one that shares a
    // data-version read (see trasVersionFresca); the data functions' promises settle within it.
    // An open endpoint that reads nothing kept in memory has no hook at all.
    ...(opts.roles || opts.check || opts.cacheada
      ? {
          preValidation: (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
            const seguir = () => {
              const listo = (caller: Caller) => {
                callers.set(req, caller);
                done();
              };
              let caller: Caller | Promise<Caller>;
              try {
                caller = quienLlama(app.ctx.db, opts, req);
              } catch (err) {
                return done(err as Error);
              }
              if (caller instanceof Promise) void caller.then(listo, (err: Error) => done(err));
              else listo(caller);
            };
            if (opts.roles || opts.cacheada) trasVersionFresca(app.ctx.db, seguir);
            else seguir();
          },
        }
      : {}),
    handler: (req, reply) => {
      const raw = req.body;
      if (raw !== undefined && raw !== null && (typeof raw !== 'object' || Array.isArray(raw))) {
        throw badRequest('El cuerpo debe ser un objeto JSON');
      }
      const { who, tokenHash } = callers.get(req) ?? { who: ANON, tokenHash: null };
      const out = handler({
        req,
        reply,
        who,
        tokenHash,
        body: (raw ?? {}) as never,
        params: (req.params ?? {}) as never,
        query: (req.query ?? {}) as never,
      });
      // Fastify sends a value or settles a promise; a handler that answered by itself returns nothing.
      return out === undefined ? Promise.resolve(out) : out;
    },
  };
  if (!multipart) return void app.route(definition);
  // The multipart parser and its hooks (an async one on every request and every reply) only
  // where a form is uploaded: in a context of the upload's own.
  void app.register(async (uploads) => {
    await uploads.register(multipartPlugin, {
      limits: { fileSize: app.ctx.settings.maxUploadBytes, files: 1, fields: 5, parts: 6 },
    });
    uploads.route(definition);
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
