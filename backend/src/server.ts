import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from './db.js';
import { ApiError, badRequest, errorBody, type MsgKey } from './http.js';
import { PushHub } from './push.js';
import { reseed, seedIfEmpty } from './seed.js';
import { loadSettings, type Settings } from './settings.js';
import { registerSessionRoutes } from './routes/session.js';
import { registerRaffleRoutes } from './routes/raffle.js';
import { registerCouponRoutes } from './routes/coupons.js';
import { registerStandRoutes } from './routes/stands.js';
import { registerEmployeeRoutes } from './routes/employees.js';

export interface BuildOptions {
  settings?: Settings;
  /** In-memory database and a temporary upload folder (tests). */
  memory?: boolean;
  /** Where log lines go (tests read them); stdout by default. */
  logStream?: NodeJS.WritableStream;
}

const JSON_LIMIT = 64 * 1024;

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = opts.settings ?? loadSettings();
  const db = openDatabase(opts.memory ? null : settings.dataDir);
  seedIfEmpty(db, settings.demoPassword);
  const uploadsDir = opts.memory
    ? fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-uploads-'))
    : path.join(settings.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });

  const app = Fastify({
    bodyLimit: JSON_LIMIT,
    // Request lines are logged by path only: query strings may carry a push token.
    logger: settings.logRequests
      ? {
          serializers: { req: (r: FastifyRequest) => ({ method: r.method, url: r.url.split('?')[0] }) },
          ...(opts.logStream ? { stream: opts.logStream } : {}),
        }
      : false,
  });
  const push = new PushHub(db);
  app.decorate('ctx', { db, settings, push, uploadsDir });
  app.addHook('onClose', async () => {
    push.close();
    db.close();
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

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin && settings.allowedOrigins.includes(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      if (req.method === 'OPTIONS') return reply.code(204).send();
    }
  });

  app.setErrorHandler((err: Error, req, reply) => {
    const key: MsgKey = req.routeOptions?.config?.msgKey ?? 'error';
    if (err instanceof ApiError) return reply.code(err.status).send(errorBody(key, err.message, err.extra));
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status === 413 || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(413).send(errorBody(key, 'Petición demasiado grande'));
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send(errorBody(key, status === 415 ? 'Tipo de contenido no admitido' : 'Petición no válida'));
    }
    req.log.error({ err: { message: err.message, code: (err as { code?: string }).code } }, 'request failed');
    return reply.code(500).send(errorBody(key, 'Error interno del servidor'));
  });

  await app.register(multipart, { limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 5, parts: 6 } });

  await app.register(
    async (api) => {
      registerSessionRoutes(api);
      registerRaffleRoutes(api);
      registerCouponRoutes(api);
      registerStandRoutes(api);
      registerEmployeeRoutes(api);
      if (settings.testMode) {
        api.post('/test/reset', async () => {
          reseed(db, settings.demoPassword);
          push.clearQueues();
          return { ok: true };
        });
      }
    },
    { prefix: '/api' },
  );

  await app.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', decorateReply: false, index: false });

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
    if (hasDist && req.method === 'GET' && !url.startsWith('/api/') && !url.startsWith('/uploads/') && !path.extname(url)) {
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
  const rel = path.relative(dist, file.replace(/\.(br|gz)$/, '')).split(path.sep).join('/');
  return rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}
