/*
 * Sends bad, hostile and oversized input to a running app and checks both the reply and what is
 * left behind in the database, the uploads folder and the log. The first group shares one app, one
 * visitor token and one exhibitor token, made before its tests, so rows and files from one test
 * are still there in the next. For that reason the row checks compare counts before and after
 * instead of expecting fixed numbers. The second group builds its own app, because it needs
 * request logging sent to a stream it can read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { makeApp, STAND, visitorBody, type Client } from './helpers.js';

/**
 * A real image, encoded in memory. It has to stay under the 1024-byte upload limit set below, or
 * the accepted upload would turn into a 413.
 */
const JPEG = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c03030' } })
  .jpeg()
  .toBuffer();

/**
 * Builds a one-file form body by hand. The part is declared as `application/octet-stream` whatever
 * it holds, so an upload's acceptance here cannot come from a declared image type. The blank line
 * (`\r\n\r\n`) ends the part's headers, and the boundary in the body must match the one in the
 * returned header.
 */
function multipart(fieldname: string, filename: string, content: Buffer) {
  const boundary = '----talvoraTest';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${fieldname}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('input handling', () => {
  let app: FastifyInstance;
  let c: Client;
  let vt: string;
  let et: string;

  beforeAll(async () => {
    // The small limit lets a body of a few kilobytes count as too big. The app must exist before
    // the two tokens can be asked for.
    ({ app, c } = await makeApp({ maxUploadBytes: 1024 }));
    vt = (await c.registerVisitor()).token;
    et = (await c.login('expositor')).token;
  });
  afterAll(async () => {
    await app.close();
  });

  it('refuses malformed JSON, wrong types, unknown ids and oversized bodies cleanly', async () => {
    // Each entry is method, url, what to send and the status expected. Values of the wrong type
    // are refused rather than converted: the rating `'5'` gets 400 just as the out-of-range 6
    // does. Well-formed requests for ids that do not exist get 404, or 403 for changing to stand
    // 9999, and the text of 70,000 characters gets 413, not 400.
    const cases: [string, string, { json?: unknown; raw?: string; token?: string }, number][] = [
      ['POST', '/expositor/login', { raw: '{"usuario": "expositor", ' }, 400],
      ['POST', '/expositor/login', { json: { usuario: 5, password: 'talvora' } }, 400],
      ['POST', '/expositor/login', { json: ['usuario'] }, 400],
      ['POST', '/visitante/sugerencias', { token: vt, json: { texto: 42 } }, 400],
      ['POST', '/visitante/resenas/05', { token: vt, json: { rating: 6, comentario: '' } }, 400],
      ['POST', '/visitante/resenas/05', { token: vt, json: { rating: '5', comentario: '' } }, 400],
      [
        'POST',
        '/expositor/cupones/crear',
        { token: et, json: { tipo: 'euros', valor: 'diez', caduca_en: '2999-01-01', usos_totales: 2 } },
        400,
      ],
      [
        'POST',
        '/expositor/cupones/crear',
        { token: et, json: { tipo: 'euros', valor: 10, caduca_en: '2999-01-01', usos_totales: 2.5 } },
        400,
      ],
      [
        'POST',
        '/expositor/papeletas/generar-qr',
        { token: et, json: { expositor_id: 1, stand_id: STAND['05'], importe: '10', enviar_importe: true } },
        400,
      ],
      [
        'POST',
        '/expositor/empleados/editar',
        { token: et, json: { empleado_id: 999, nombre: 'X', rol: 'empleado', stand_id: STAND['05'] } },
        404,
      ],
      ['POST', '/expositor/cupones/999/desactivar', { token: et }, 404],
      ['DELETE', '/expositor/cupones/eliminar/abc', { token: et }, 400],
      ['POST', '/expositor/stand/cambiar', { token: et, json: { stand_id: 9999 } }, 403],
      ['POST', '/visitante/sugerencias', { token: vt, json: { texto: 'x'.repeat(70_000) } }, 413],
    ];
    for (const [method, url, opts, status] of cases) {
      const r = await c.call(method, url, opts);
      // The message tells which case of the loop failed; the cut at 60 characters keeps the
      // 70,000-character body out of the output.
      expect(r.status, `${method} ${url} ${JSON.stringify(opts.json ?? opts.raw)?.slice(0, 60)}`).toBe(
        status,
      );
      expect(r.body.ok).toBe(false);
      // The refusal must carry no stack trace: no `at name (` frame, no `node_modules` path and no
      // `.ts:12` position.
      expect(r.text).not.toMatch(/at \w+ \(|node_modules|\.ts:\d+/);
    }
  });

  it('writes no row for a refused request', async () => {
    // A function, so that the table is counted afresh before and after the request.
    const count = () => (app.ctx.db.prepare('SELECT COUNT(*) AS n FROM visitantes').get() as { n: number }).n;
    const before = count();
    const r = await c.call('POST', '/visitantes/registrar', {
      json: visitorBody({ aceptar_normas: 0, nombre: 7 }),
    });
    expect(r.status).toBe(422);
    expect(r.body.errors).toHaveProperty('aceptar_normas');
    expect(count()).toBe(before);
    const coupons = (app.ctx.db.prepare('SELECT COUNT(*) AS n FROM cupones').get() as { n: number }).n;
    await c.call('POST', '/expositor/cupones/crear', {
      token: et,
      json: { tipo: 'fidelizacion', valor: 30, caduca_en: '2999-01-01' },
    });
    // The coupon sent lacks `usos_totales`; the count must be the same as before the call.
    expect((app.ctx.db.prepare('SELECT COUNT(*) AS n FROM cupones').get() as { n: number }).n).toBe(coupons);
  });

  it('stores and matches values that look like SQL literally', async () => {
    const evil = "Robert'); DROP TABLE visitantes;--";
    // The values must come back from the profile character for character, which shows they were
    // stored as data and neither run nor altered.
    const v = await c.registerVisitor({ nombre: evil, apellidos: '" OR 1=1 --' });
    expect((await c.call('GET', '/visitante/perfil', { token: v.token })).body.perfil).toMatchObject({
      nombre: evil,
      apellidos: '" OR 1=1 --',
    });
    // Pasted into SQL text between quotes, this code would read `'' OR '1'='1'` and match any
    // coupon. Bound as a value it matches none, hence the ordinary "not valid" reply.
    const r = await c.call('POST', '/visitante/cupones/recibir', {
      token: v.token,
      json: { codigo: "' OR '1'='1" },
    });
    expect(r.body).toMatchObject({ ok: false, msg: 'Cupón no válido' });
    const login = await c.call('POST', '/expositor/login', {
      json: { usuario: "expositor' --", password: "' OR '1'='1" },
    });
    expect(login.body.ok).toBe(false);
    // `%27` is an encoded quote, so the stand number in the path is checked as well as bodies are.
    expect((await c.call('GET', '/visitante/stand/05%27--/media')).status).toBe(400);
  });

  it('accepts only images within the size limit and names stored files itself', async () => {
    // Calls `app.inject` directly because `Client.call` sends text bodies only, and this payload
    // is a Buffer.
    const send = (m: ReturnType<typeof multipart>) =>
      app.inject({
        method: 'POST',
        url: '/api/visitante/subir-foto',
        headers: { ...m.headers, authorization: `Bearer ${vt}` },
        payload: m.payload,
      });
    const ok = await send(multipart('foto', '../../../etc/evil.jpg', JPEG));
    expect(ok.statusCode).toBe(200);
    const url: string = JSON.parse(ok.body).foto_url;
    // Nothing of the sent filename survives: the stored name is 36 hex digits and hyphens plus
    // `.jpg`.
    expect(url).toMatch(/^http:\/\/talvora\.test\/uploads\/[0-9a-f-]{36}\.jpg$/);
    const name = url.split('/').pop()!;
    expect(fs.readdirSync(app.ctx.uploadsDir)).toContain(name);
    // Uploaded files are served outside `/api` and without a token.
    const served = await app.inject({ method: 'GET', url: `/uploads/${name}` });
    expect(served.statusCode).toBe(200);

    // The name ends in `.jpg` but the bytes are text, so the content decides.
    const notImage = await send(multipart('foto', 'a.jpg', Buffer.from('<?php echo 1; ?>')));
    expect(notImage.statusCode).toBe(415);
    // Still begins as a valid JPEG; the 2048 added bytes take it past the 1024 limit, so size is
    // the reason for refusal.
    const tooBig = await send(multipart('foto', 'a.jpg', Buffer.concat([JPEG, Buffer.alloc(2048)])));
    expect(tooBig.statusCode).toBe(413);
    const wrongPart = await send(multipart('imagen', 'a.jpg', JPEG));
    expect(wrongPart.statusCode).toBe(400);
    // Exactly one file, so the three refused uploads left nothing on disk. Another successful
    // upload in this group would break this check.
    expect(fs.readdirSync(app.ctx.uploadsDir)).toEqual([name]);
    expect((await c.call('GET', '/visitante/perfil', { token: vt })).body.perfil.foto_url).toBe(url);
  });
});

describe('secrets', () => {
  it('stores passwords with scrypt and tokens hashed, and never logs either', async () => {
    let logged = '';
    const sink = new Writable({
      write(chunk, _enc, done) {
        // Gathers all log output in one string. `done()` must be called, or the stream would hold
        // back later writes.
        logged += chunk.toString();
        done();
      },
    });
    const { app, c } = await makeApp({ logRequests: true }, { logStream: sink });
    try {
      const { token } = await c.login('expositor');
      const v = await c.registerVisitor();
      // From here the secrets travel by different routes: in a body, in a query string and in the
      // authorization header. Each is a place the request log could copy them from.
      const push = (await c.call('POST', '/push/register')).body.token as string;
      await c.call('POST', '/visitante/fcm-token', { token: v.token, json: { fcm_token: push } });
      await app.inject({ method: 'GET', url: `/api/push/stream?ticket=unknown-${push}` });
      await c.call('GET', '/expositor/check', { token });
      await c.call('POST', '/expositor/login', {
        json: { usuario: 'expositor', password: 'wrong-password-xyz' },
      });

      const db = app.ctx.db;
      const hashes = db.prepare('SELECT password_hash FROM cuentas').all() as { password_hash: string }[];
      expect(
        hashes.every((h) => h.password_hash.startsWith('scrypt$') && !h.password_hash.includes('talvora')),
      ).toBe(true);
      const dump = JSON.stringify([
        db.prepare('SELECT * FROM tokens').all(),
        db.prepare('SELECT * FROM visitantes').all(),
        db.prepare('SELECT * FROM push_tokens').all(),
      ]);
      // The device id is held to the same rule as the tokens: in neither the tables nor the log as
      // plain text.
      for (const secret of [token, v.token, push, v.uuid]) {
        expect(dump).not.toContain(secret);
        expect(logged).not.toContain(secret);
      }
      // The closing quote makes this match the password as a JSON value; the bare word could also
      // match a host name such as `talvora.test`.
      expect(logged).not.toContain('talvora"');
      expect(logged).not.toContain('wrong-password-xyz');
      // Shows that requests were in fact logged; with an empty log the checks above would pass
      // without proving anything.
      expect(logged).toContain('/api/push/stream');
    } finally {
      await app.close();
    }
  });
});
