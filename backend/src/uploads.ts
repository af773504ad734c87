import type { FastifyInstance, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ApiError, badRequest } from './http.js';

const IMAGE_SIGNATURES: { ext: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'webp', test: (b) => b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP' },
];

/** Reads the multipart part `foto`, checks it is an image and stores it under a name made here. */
export async function saveUploadedPhoto(app: FastifyInstance, req: FastifyRequest): Promise<string> {
  if (!req.isMultipart()) throw badRequest('Se esperaba un formulario multipart con la parte foto');
  let saved: string | null = null;
  for await (const part of req.parts()) {
    if (part.type !== 'file') continue;
    const buf = await part.toBuffer();
    if (part.fieldname !== 'foto' || saved) continue;
    const kind = IMAGE_SIGNATURES.find((s) => s.test(buf));
    if (!kind) throw new ApiError(415, 'El archivo no es una imagen JPEG, PNG o WebP');
    const name = `${crypto.randomUUID()}.${kind.ext}`;
    fs.writeFileSync(path.join(app.ctx.uploadsDir, name), buf);
    saved = name;
  }
  if (!saved) throw badRequest('Falta la parte foto');
  return `${app.ctx.settings.publicUrl}/uploads/${saved}`;
}
