import type { FastifyInstance, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { ApiError, badRequest } from './http.js';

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

/** Reads the multipart part `foto`, checks it decodes as an image and stores it re-encoded. */
export async function saveUploadedPhoto(app: FastifyInstance, req: FastifyRequest): Promise<string> {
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
  const jpeg = await reencode(photo);
  const name = `${crypto.randomUUID()}.jpg`;
  fs.writeFileSync(path.join(app.ctx.uploadsDir, name), jpeg);
  return `${app.ctx.settings.publicUrl}/uploads/${name}`;
}

/** Deletes a photo this server stored, given its address; anything else is left alone. */
export function removeUpload(app: FastifyInstance, url: string | null): void {
  if (!url) return;
  const prefix = `${app.ctx.settings.publicUrl}/uploads/`;
  const name = url.startsWith(prefix) ? url.slice(prefix.length) : path.posix.basename(url);
  if (!STORED_NAME_RE.test(name)) return;
  fs.rm(path.join(app.ctx.uploadsDir, name), { force: true }, () => undefined);
}
