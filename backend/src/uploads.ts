import type { FastifyInstance, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { bearerOf, lookupToken } from './auth.js';
import { ApiError, badRequest } from './http.js';
import { textoPeticiones, WindowCounter } from './throttle.js';

/** Longest side of a stored photo; a phone photo is scaled down to it. */
const MAX_SIDE = 1600;
/** Decoding stops past this many pixels (a tiny file can claim a huge image). */
const MAX_INPUT_PIXELS = 50_000_000;
const STORED_NAME_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/;

/**
 * Decodes the upload and writes a fresh JPEG of it: what is stored is always an image we made,
 * never the bytes sent (no trailing payload, no EXIF or GPS). Anything that does not decode is 415.
 */
async function reencode(buf: Buffer): Promise<Buffer> {
  try {
    const img = sharp(buf, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'warning' });
    const meta = await img.metadata();
    if (!meta.format || !['jpeg', 'png', 'webp'].includes(meta.format))
      throw new Error(`format ${meta.format}`);
    return await img
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
  } catch {
    throw new ApiError(415, 'El archivo no es una imagen JPEG, PNG o WebP');
  }
}

/** Reads the multipart part `foto` of the request (at most the upload limit). */
async function readPhotoPart(req: FastifyRequest): Promise<Buffer> {
  if (!req.isMultipart()) throw badRequest('Se esperaba un formulario multipart con la parte foto');
  let photo: Buffer | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue;
      const buf = await part.toBuffer();
      if (part.fieldname === 'foto' && !photo) photo = buf;
    }
  } catch (e) {
    if (e instanceof ApiError) throw e;
    const status = (e as { statusCode?: number }).statusCode;
    if (status === 413 || (e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw e;
    // A body without boundary, cut short or otherwise broken is the sender's fault.
    throw badRequest('Formulario multipart no válido');
  }
  if (!photo) throw badRequest('Falta la parte foto');
  return photo;
}

export interface PhotoOwner {
  kind: 'visitante' | 'expositor';
  id: number;
  /** Puts the new photo's address in place and answers the one it replaces. */
  swap: (url: string) => Promise<string | null>;
}

interface Lanes {
  tails: Map<string, Promise<unknown>>;
  allowance: { visitante: WindowCounter; expositor: WindowCounter };
}
const lanesOf = new WeakMap<FastifyInstance, Lanes>();

function lanes(app: FastifyInstance): Lanes {
  let l = lanesOf.get(app);
  if (!l) {
    const { fotosVisitante: v, fotosExpositor: e } = app.ctx.settings.limits;
    l = {
      tails: new Map(),
      allowance: {
        visitante: new WindowCounter(v.max, v.windowMs),
        expositor: new WindowCounter(e.max, e.windowMs),
      },
    };
    lanesOf.set(app, l);
  }
  return l;
}

/** Runs the jobs of one key one after another, never two at once. */
function serialised<T>(tails: Map<string, Promise<unknown>>, key: string, job: () => Promise<T>): Promise<T> {
  const run = (tails.get(key) ?? Promise.resolve()).then(job, job);
  const tail = run.catch(() => undefined);
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}

/**
 * The request's token still stands for the owner. A body may take minutes to arrive: a sign-off,
 * a password reset or an employee let go in the meantime must stop the upload from landing.
 */
async function checkStillSignedIn(
  app: FastifyInstance,
  req: FastifyRequest,
  owner: PhotoOwner,
): Promise<void> {
  const token = bearerOf(req.headers.authorization);
  const p = token ? await lookupToken(app.ctx.db, token) : null;
  if (!p || p.rol !== owner.kind || p.id !== owner.id) throw new ApiError(401, 'No autenticado');
}

/**
 * An owner's new photo: counted against the owner's upload allowance, read, decoded and
 * re-encoded, then stored in place of the old one in one step per owner, so uploads sent at
 * once leave exactly one file, the last one stored. The token is checked again once the body is
 * in, right before the file is written.
 */
export async function replacePhoto(
  app: FastifyInstance,
  req: FastifyRequest,
  owner: PhotoOwner,
): Promise<string> {
  const l = lanes(app);
  const wait = l.allowance[owner.kind].take(String(owner.id));
  if (wait > 0) throw new ApiError(429, textoPeticiones(wait), {}, wait);
  const photo = await readPhotoPart(req);
  return serialised(l.tails, `${owner.kind}:${owner.id}`, async () => {
    const jpeg = await reencode(photo);
    await checkStillSignedIn(app, req, owner);
    const name = `${crypto.randomUUID()}.jpg`;
    fs.writeFileSync(path.join(app.ctx.uploadsDir, name), jpeg);
    const url = `${app.ctx.settings.publicUrl}/uploads/${name}`;
    let before: string | null;
    try {
      before = await owner.swap(url);
    } catch (e) {
      await removeUpload(app, url);
      throw e;
    }
    // Gone before the reply: what the owner sees stored is all there is.
    await removeUpload(app, before);
    return url;
  });
}

/** Deletes a photo this server stored, given its address; anything else is left alone. */
export async function removeUpload(app: FastifyInstance, url: string | null): Promise<void> {
  if (!url) return;
  const prefix = `${app.ctx.settings.publicUrl}/uploads/`;
  const name = url.startsWith(prefix) ? url.slice(prefix.length) : path.posix.basename(url);
  if (!STORED_NAME_RE.test(name)) return;
  await fs.promises.rm(path.join(app.ctx.uploadsDir, name), { force: true }).catch(() => undefined);
}
