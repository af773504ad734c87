import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyHelmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import http, { type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { prepararCarpetaDatos, reservarCarpeta } from './carpeta_datos.js';
import type { Cerrojo } from './data/cerrojo.js';
import { closeDatabase, openDatabase, type DB } from './db.js';
import { ApiError, badRequest, errorBody, type MsgKey, type ReplyHeaders } from './http.js';
import { registerOpenApi } from './openapi.js';
import { PushHub } from './push.js';
import { reseed, seedIfEmpty } from './seed.js';
import { loadSettings, type Settings, type Timeouts } from './settings.js';
import { addressKey, LoginThrottle, textoPeticiones } from './throttle.js';
import { maskPersonal } from './util.js';
import { validatorCompiler } from './validation.js';
import { COMPARTIDOS } from './schemas/registros.js';
import { FALLO } from './schemas/tipos.js';
import { registerSessionRoutes } from './routes/session.js';
import { registerRaffleRoutes } from './routes/raffle.js';
import { registerCouponRoutes } from './routes/coupons.js';
import { registerStandRoutes } from './routes/stands.js';
import { registerWebPushRoutes } from './routes/web_push.js';
import { registerEmployeeRoutes } from './routes/employees.js';
import { registerDrawRoutes } from './routes/sorteo_resultado.js';
import { registerHistoryRoutes } from './routes/historial.js';
import { tieneDatosDemo } from './data/organizador.js';
import { montarAvisos, type OpcionesAvisos } from './avisos/montaje.js';
import { registerAssetLinks } from './routes/assetlinks.js';

export interface BuildOptions {
  settings?: Settings;
  /** In-memory database and a temporary upload folder (tests). */
  memory?: boolean;
  /** Where log lines go (tests read them); stdout by default. */
  logStream?: NodeJS.WritableStream;
  /** The delivery worker's pace and the test push endpoint's agent. */
  avisos?: OpcionesAvisos;
}

const JSON_LIMIT = 64 * 1024;

/**
 * The headers every reply carries. The policy is what the web build needs and no more: its own
 * files, the QR decoder's and SQLite's WebAssembly, the database worker, blob: and data: images
 * (QR codes, picked photos) and photos from the public address; no inline or evaluated script.
 */
export function securityHeaders(publicUrl: string): Record<string, string> {
  const out: Record<string, string> = {};
  const sink = {
    setHeader: (name: string, value: unknown) => void (out[name.toLowerCase()] = String(value)),
  };
  fastifyHelmet.contentSecurityPolicy({
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
      // Ionic React tells DOM events from its own by setting the handler text "return;" on a
      // detached element: that one inert text, and no other inline handler, is allowed.
      scriptSrcAttr: ["'unsafe-hashes'", "'sha256-i+qr4lq34KgNHiW62lWi9aInEBwiEOrfCzaNPCvkqD8='"],
      workerSrc: ["'self'", 'blob:'],
      // Ionic sets styles from script (style attributes and generated sheets).
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', new URL(publicUrl).origin],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      mediaSrc: ["'self'", 'blob:'],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  })({} as never, sink as never, () => undefined);
  return {
    ...out,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
    // Photos are shown by the Android app, whose pages come from another origin.
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'x-dns-prefetch-control': 'off',
    'x-permitted-cross-domain-policies': 'none',
  };
}

/**
 * JSON is never a page: a policy that allows nothing, in a frame or out of one (should a browser
 * ever render a reply), no sniffing and no caching.
 */
export const JSON_HEADERS: Record<string, string> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};

/**
 * Cuts a request whose body trickles in: at least `bodyMinBytes` must arrive in every
 * `bodyWindowMs`. The time limits alone would let a byte every few seconds hold a connection
 * for the whole request limit, which must be long enough for a photo from a slow phone.
 */
function hasBody(req: IncomingMessage): boolean {
  return Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
}

function guardBodyRate(req: IncomingMessage, t: Timeouts): void {
  const socket = req.socket;
  let seen = socket.bytesRead;
  const timer = setInterval(() => {
    if (req.complete || socket.destroyed) return clearInterval(timer);
    const now = socket.bytesRead;
    if (now - seen < t.bodyMinBytes) {
      clearInterval(timer);
      socket.destroy();
    }
    seen = now;
  }, t.bodyWindowMs);
  timer.unref();
  const stop = () => clearInterval(timer);
  req.once('end', stop);
  req.once('close', stop);
}

/**
 * Bodies arriving at once, per address: each at the body-rate floor holds a descriptor for the
 * whole request limit, so one address past its share is refused before its body is read.
 */
class BodiesInFlight {
  private porDireccion = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** Counts the body of this request until it ends; false when the address has no room. */
  take(req: IncomingMessage, address: string): boolean {
    const key = addressKey(address);
    const n = this.porDireccion.get(key) ?? 0;
    if (n >= this.max) return false;
    this.porDireccion.set(key, n + 1);
    let done = false;
    const release = () => {
      if (done) return;
      done = true;
      const left = (this.porDireccion.get(key) ?? 1) - 1;
      if (left > 0) this.porDireccion.set(key, left);
      else this.porDireccion.delete(key);
    };
    req.once('end', release);
    req.once('close', release);
    return true;
  }
}

/**
 * Requests Node refuses before Fastify sees them (a malformed request line or header, headers
 * too large, too slow): a JSON refusal with the JSON headers, then the socket is closed.
 */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const text =
    status === 408
      ? 'Petición demasiado lenta'
      : status === 431
        ? 'Cabeceras demasiado grandes'
        : 'Petición no válida';
  // Nothing of a reply already under way may be mixed into.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const body = JSON.stringify(errorBody('error', text));
    const head = [
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      ...Object.entries(JSON_HEADERS).map(([k, v]) => `${k}: ${v}`),
      'Connection: close',
    ];
    socket.end(`${head.join('\r\n')}\r\n\r\n${body}`, () => socket.destroy());
    // A peer that never reads does not keep the socket either.
    setTimeout(() => socket.destroy(), 1000).unref();
  } else socket.destroy();
}

/** `TALVORA_TRUST_PROXY` as Fastify takes it: a hop count becomes "the nearest n addresses". */
function trustProxyOption(t: Settings['trustProxy']) {
  if (t === false) return false;
  if (typeof t === 'number') return (_addr: string, hop: number) => hop < t;
  return t;
}

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = opts.settings ?? loadSettings();
  const out = opts.logStream ?? process.stdout;
  let cerrojo: Cerrojo | null = null;
  if (!opts.memory) {
    prepararCarpetaDatos(settings.dataDir, (l) => out.write(`${l}\n`));
    cerrojo = reservarCarpeta(settings.dataDir);
  }
  let db: DB;
  try {
    db = openDatabase(opts.memory ? null : settings.dataDir);
  } catch (e) {
    cerrojo?.soltar();
    throw e;
  }
  // Production seeds nothing and never runs on a database that holds the demo fair.
  if (settings.demo) seedIfEmpty(db, settings.demoPassword, true, settings.demoActividad);
  else if (await tieneDatosDemo(db)) {
    await closeDatabase(db);
    cerrojo?.soltar();
    throw new Error(
      'la base de datos tiene la feria de demostración y el modo es producción: bórrala con «npm run feria -- limpiar-demo» o usa una carpeta de datos nueva (TALVORA_DATA_DIR)',
    );
  }
  const uploadsDir = opts.memory
    ? fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-uploads-'))
    : path.join(settings.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });

  const t = settings.timeouts;
  const app = Fastify({
    bodyLimit: JSON_LIMIT,
    logger: false,
    trustProxy: trustProxyOption(settings.trustProxy),
    connectionTimeout: t.idleMs,
    requestTimeout: t.requestMs,
    keepAliveTimeout: t.keepAliveMs,
    http: {
      headersTimeout: t.headersMs,
      requestTimeout: t.requestMs,
      // Node looks for requests past their limit this often (30 s unless told).
      connectionsCheckingInterval: Math.max(20, Math.min(1000, Math.floor(t.headersMs / 4))),
    },
    clientErrorHandler,
    // A path Fastify cannot decode (bad percent-encoding) or a parameter too long: answered here.
    frameworkErrors: (err, _req, res) => {
      const status = (err as { statusCode?: number }).statusCode ?? 400;
      void (res as unknown as FastifyReply)
        .code(status >= 400 && status < 500 ? status : 400)
        .headers(headers.json)
        .send(errorBody('error', 'Petición no válida'));
    },
  });
  const push = new PushHub(db, settings.streams);
  let avisos: ReturnType<typeof montarAvisos>;
  try {
    avisos = montarAvisos(
      db,
      settings,
      push,
      opts.memory ? null : settings.dataDir,
      (l) => out.write(`${l}\n`),
      opts.avisos,
    );
  } catch (e) {
    push.close();
    await closeDatabase(db);
    cerrojo?.soltar();
    throw e;
  }
  const throttle = new LoginThrottle({
    cuenta: { free: settings.limits.fallosCuenta, maxLockMs: settings.limits.maxBloqueoMs },
    direccion: {
      free: settings.limits.fallosDireccion,
      maxLockMs: settings.limits.maxBloqueoMs,
      leakMs: settings.limits.olvidoDireccionMs,
    },
  });
  // Computed once, and again when PUBLIC_URL made from PORT=0 learns the bound port.
  const headers: ReplyHeaders = { document: securityHeaders(settings.publicUrl), json: JSON_HEADERS };
  app.decorate('ctx', { db, settings, push, avisos, uploadsDir, throttle, headers });

  if (settings.publicUrlFromPort && settings.port === 0) {
    app.addHook('onListen', (done) => {
      const addr = app.server.address();
      if (typeof addr === 'object' && addr) {
        settings.publicUrl = `http://localhost:${addr.port}`;
        headers.document = securityHeaders(settings.publicUrl);
      }
      done();
    });
  }
  const bodies = new BodiesInFlight(t.bodiesPerAddress);
  app.addHook('onRequest', (req, reply, done) => {
    if (!hasBody(req.raw)) return done();
    if (!bodies.take(req.raw, req.ip)) {
      // The body is never read: the connection goes once the refusal is out.
      void reply
        .code(503)
        .headers({ ...headers.json, connection: 'close', 'retry-after': '10' })
        .send(errorBody('error', 'Demasiadas conexiones abiertas. Vuelve a intentarlo más tarde.'));
      reply.raw.once('finish', () => req.raw.socket.destroy());
      return;
    }
    guardBodyRate(req.raw, t);
    done();
  });
  // The organiser tool runs in its own process: its messages reach the worker through the outbox.
  app.addHook('onReady', async () => avisos.repartidor.arrancar());
  app.setValidatorCompiler(validatorCompiler);
  for (const shared of [FALLO, ...COMPARTIDOS]) app.addSchema(shared);

  // One readable line per request when asked for, by path only: query strings may carry a push token.
  if (settings.logRequests) {
    app.addHook('onResponse', async (req: FastifyRequest, reply) => {
      const ms = reply.elapsedTime.toFixed(1);
      out.write(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${ms} ms\n`);
    });
  }
  // Streams end first: an open one would keep the server from closing.
  app.addHook('preClose', (done) => {
    avisos.repartidor.parar();
    push.close();
    done();
  });
  app.addHook('onClose', async () => {
    await closeDatabase(db);
    cerrojo?.soltar();
    if (opts.memory) fs.rmSync(uploadsDir, { recursive: true, force: true });
  });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badRequest('JSON no válido'), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  // A callback hook, not an async one: it runs on every request and rarely has anything to do.
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (origin && settings.allowedOrigins.includes(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      if (req.method === 'OPTIONS') return void reply.code(204).send();
    }
    done();
  });

  app.setErrorHandler((err: Error, req, reply) => {
    const key: MsgKey = req.routeOptions?.config?.msgKey ?? 'error';
    if (err instanceof ApiError) {
      if (err.retryAfterMs !== undefined)
        reply.header('Retry-After', String(Math.ceil(err.retryAfterMs / 1000)));
      return reply.code(err.status).send(errorBody(key, err.message, err.extra));
    }
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status === 413 || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(413).send(errorBody(key, 'Petición demasiado grande'));
    }
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send(errorBody(key, status === 415 ? 'Tipo de contenido no admitido' : 'Petición no válida'));
    }
    const code = (err as { code?: string }).code;
    out.write(
      `❌ ${req.method} ${req.url.split('?')[0]} falló: ${maskPersonal(err.message)}${code ? ` (${code})` : ''}\n`,
    );
    return reply.code(500).send(errorBody(key, 'Error interno del servidor'));
  });

  // Pages, files, photos: the whole set; JSON: the lean one (checked on what is sent, not the path).
  app.addHook('onSend', (req, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/json')) reply.headers(headers.json);
    else {
      reply.headers(headers.document);
      if (req.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    }
    done(null, payload);
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, ctx) => {
      const err = new ApiError(429, textoPeticiones(ctx.ttl));
      (err as ApiError & { statusCode: number }).statusCode = 429;
      return err;
    },
  });

  await registerOpenApi(app);
  await app.register(
    async (api) => {
      api.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
      registerSessionRoutes(api);
      registerRaffleRoutes(api);
      registerCouponRoutes(api);
      registerStandRoutes(api);
      registerWebPushRoutes(api);
      registerEmployeeRoutes(api);
      registerDrawRoutes(api);
      registerHistoryRoutes(api);
      if (settings.testMode) {
        // `{"actividad": true|false}` picks the demo's activity for this reset; by default the
        // same fair as at start.
        api.post('/test/reset', { schema: { hide: true } }, async (req) => {
          const pedida = (req.body as { actividad?: unknown } | undefined)?.actividad;
          const actividad = typeof pedida === 'boolean' ? pedida : settings.demoActividad;
          reseed(db, settings.demoPassword, settings.demo, actividad);
          push.clearQueues();
          throttle.clear();
          return { ok: true };
        });
      }
    },
    { prefix: '/api' },
  );

  registerAssetLinks(app);

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
  });

  const dist = settings.distDir;
  const hasDist = !!dist && fs.existsSync(path.join(dist, 'index.html'));
  if (hasDist) {
    await app.register(fastifyStatic, {
      root: dist!,
      prefix: '/',
      wildcard: true,
      // "/" is the page itself, with or without a compressed copy the client accepts.
      index: ['index.html'],
      // The build writes .br and .gz copies beside its files; the client's Accept-Encoding picks one.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => res.header('Cache-Control', buildCacheControl(dist!, file)),
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    if (
      hasDist &&
      req.method === 'GET' &&
      !url.startsWith('/api/') &&
      !url.startsWith('/uploads/') &&
      !path.extname(url)
    ) {
      // Not returned: the reply is a thenable, and sendFile finishes it by itself.
      void reply.sendFile('index.html');
      return;
    }
    return reply.code(404).send({ ok: false, error: 'No encontrado' });
  });

  return app;
}

/**
 * Files under assets/ carry a content hash in their name and never change; everything else
 * (index.html, the service worker, the manifest and icons) is revalidated on every use.
 */
export function buildCacheControl(dist: string, file: string): string {
  const rel = path
    .relative(dist, file.replace(/\.(br|gz)$/, ''))
    .split(path.sep)
    .join('/');
  return rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}
