import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyHelmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { closeDatabase, openDatabase } from './db.js';
import { ApiError, badRequest, errorBody, type MsgKey } from './http.js';
import { registerOpenApi } from './openapi.js';
import { PushHub } from './push.js';
import { reseed, seedIfEmpty } from './seed.js';
import { loadSettings, type Settings } from './settings.js';
import { LoginThrottle } from './throttle.js';
import { maskPersonal } from './util.js';
import { validatorCompiler } from './validation.js';
import { COMPARTIDOS } from './schemas/registros.js';
import { FALLO } from './schemas/tipos.js';
import { registerSessionRoutes } from './routes/session.js';
import { registerRaffleRoutes } from './routes/raffle.js';
import { registerCouponRoutes } from './routes/coupons.js';
import { registerStandRoutes } from './routes/stands.js';
import { registerEmployeeRoutes } from './routes/employees.js';
import { registerAssetLinks } from './routes/assetlinks.js';

export interface BuildOptions {
  settings?: Settings;
  /** In-memory database and a temporary upload folder (tests). */
  memory?: boolean;
  /** Where log lines go (tests read them); stdout by default. */
  logStream?: NodeJS.WritableStream;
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

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = opts.settings ?? loadSettings();
  const db = openDatabase(opts.memory ? null : settings.dataDir);
  seedIfEmpty(db, settings.demoPassword, settings.demo);
  const uploadsDir = opts.memory
    ? fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-uploads-'))
    : path.join(settings.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });

  const out = opts.logStream ?? process.stdout;
  const app = Fastify({ bodyLimit: JSON_LIMIT, logger: false, trustProxy: settings.trustProxy });
  const push = new PushHub(db);
  const throttle = new LoginThrottle({
    cuenta: { free: settings.limits.fallosCuenta, maxLockMs: settings.limits.maxBloqueoMs },
    direccion: { free: settings.limits.fallosDireccion, maxLockMs: settings.limits.maxBloqueoMs },
  });
  app.decorate('ctx', { db, settings, push, uploadsDir, throttle });
  app.setValidatorCompiler(validatorCompiler);
  for (const shared of [FALLO, ...COMPARTIDOS]) app.addSchema(shared);

  // One readable line per request when asked for, by path only: query strings may carry a push token.
  if (settings.logRequests) {
    app.addHook('onResponse', async (req: FastifyRequest, reply) => {
      const ms = reply.elapsedTime.toFixed(1);
      out.write(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${ms} ms\n`);
    });
  }
  app.addHook('onClose', async () => {
    push.close();
    await closeDatabase(db);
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
    if (err instanceof ApiError) return reply.code(err.status).send(errorBody(key, err.message, err.extra));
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

  // Fixed for the server's life: computed once, set on every reply (files, API and uploads alike).
  const security = securityHeaders(settings.publicUrl);
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(security);
    if (req.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    done();
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, ctx) => {
      const err = new ApiError(
        429,
        `Demasiadas peticiones. Vuelve a intentarlo dentro de ${Math.max(1, Math.ceil(ctx.ttl / 1000))} s.`,
      );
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
      registerEmployeeRoutes(api);
      if (settings.testMode) {
        api.post('/test/reset', { schema: { hide: true } }, async () => {
          reseed(db, settings.demoPassword, settings.demo);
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
      // "/" is answered by the not-found handler below, like every app route.
      index: false,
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
