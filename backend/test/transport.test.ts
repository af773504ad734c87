// The HTTP server over real sockets: time limits, slow and dripping clients, PORT=0.
// Limits are shortened so each case runs in about a second; the defaults are in settings.ts.
import { describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import type net from 'node:net';
import sharp from 'sharp';
import fs from 'node:fs';
import { revokeTokens } from '../src/auth.js';
import { buildServer } from '../src/server.js';
import { loadSettings, RELAXED_LIMITS } from '../src/settings.js';
import { Client } from './helpers.js';
import { connect, drip, multipartHead, serve, SHORT, track } from './sockets.js';

describe('time limits', () => {
  it('cuts a client that drips its headers, with a 408 in JSON', async () => {
    const { port } = await serve();
    const { s, closed, received } = connect(port);
    // Not awaited, since the closing of the socket is what is timed. The 40 lines would take about
    // 4 s, ten times the header limit of 400 ms, so the client does not finish first.
    void drip(
      s,
      ['GET / HTTP/1.1\r\nHost: x\r\n', ...Array.from({ length: 40 }, (_, i) => `X-${i}: 1\r\n`)],
      100,
    );
    const ms = await closed;
    expect(ms).toBeLessThan(SHORT.headersMs + 600);
    expect(received()).toMatch(/^HTTP\/1\.1 408 /);
    // The early 408 must carry the security headers and the JSON form of ordinary replies,
    // although no complete request was ever read.
    expect(received()).toMatch(/x-content-type-options: nosniff/);
    expect(received()).toContain('{"ok":false,"error":"Petición demasiado lenta"}');
  });

  it.each([
    ['a sign-in', '/api/expositor/login', 'application/json', false],
    ['a photo', '/api/visitante/subir-foto', 'multipart/form-data; boundary=b', true],
  ])('cuts a client that drips the body of %s', async (_name, url, type, signedIn) => {
    const { c, port } = await serve();
    // The photo case signs in so that it is cut for its slowness and not refused for lack of a
    // token.
    const auth = signedIn ? `Authorization: Bearer ${(await c.registerVisitor()).token}\r\n` : '';
    const { s, closed } = connect(port);
    s.write(
      `POST ${url} HTTP/1.1\r\nHost: x\r\n${auth}Content-Type: ${type}\r\nContent-Length: 3000\r\n\r\n`,
    );
    // One byte every 50 ms is about 6 bytes per 300 ms window, against the 4096 required. The
    // whole body would take 150 s.
    void drip(
      s,
      Array.from({ length: 3000 }, () => 'x'),
      50,
    );
    // Within two windows of too little progress, long before the request limit.
    expect(await closed).toBeLessThan(2 * SHORT.bodyWindowMs + 400);
  });

  it('lets a slow but steady phone upload a 5 MB photo', async () => {
    const { c, port } = await serve();
    const v = await c.registerVisitor();
    const side = 1290;
    // Random pixels without compression keep the file at its raw size: 1290 × 1290 × 3 is
    // 4,992,300 bytes, plus a little PNG framing, just under 5 MiB.
    const png = await sharp(crypto.randomBytes(side * side * 3), {
      raw: { width: side, height: side, channels: 3 },
    })
      .png({ compressionLevel: 0 })
      .toBuffer();
    expect(png.length).toBeGreaterThan(4.9e6);
    expect(png.length).toBeLessThan(5 * 1024 * 1024);
    const body = Buffer.concat([Buffer.from(multipartHead('b')), png, Buffer.from('\r\n--b--\r\n')]);
    const { s, received } = connect(port);
    s.write(
      `POST /api/visitante/subir-foto HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${v.token}\r\n` +
        `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // 128 kB every 25 ms: steady, about a second, four times the body window.
    const chunk = 128 * 1024;
    // The body makes 39 pieces, so sending takes at least about 975 ms, above the 900 ms checked
    // below. Each window sees over a megabyte, far more than the minimum.
    const pieces = [];
    for (let i = 0; i < body.length; i += chunk) pieces.push(body.subarray(i, i + chunk));
    const t0 = Date.now();
    await drip(s, pieces, 25);
    // The connection is kept alive, so its closing cannot mark the end of the reply. The wait
    // looks for a complete JSON body instead, and also stops if the server cut the socket.
    await new Promise<void>((resolve) => {
      const check = () =>
        /\r\n\r\n\{.*\}$/s.test(received()) || s.destroyed ? resolve() : setTimeout(check, 20);
      check();
    });
    expect(Date.now() - t0).toBeGreaterThan(3 * SHORT.bodyWindowMs);
    expect(received()).toMatch(/^HTTP\/1\.1 200 /);
    // The stored name ends in .jpg although a PNG was sent: the photo is re-encoded.
    expect(received()).toMatch(/"foto_url":"http:\/\/talvora\.test\/uploads\/[0-9a-f-]+\.jpg"/);
    s.destroy();
  });

  it('refuses one body too many from an address at the body-rate floor, and only that address', async () => {
    // The window is raised to 10 s so that the held bodies are not cut for slowness while the cap
    // of 3 is tested. `trustProxy` makes the forwarded address the one that counts.
    const { port } = await serve({
      timeouts: { ...SHORT, bodyWindowMs: 10_000, bodiesPerAddress: 3 },
      trustProxy: 1,
    });
    /** A sign-in whose body never comes, from `from`. */
    const slow = (from: string) => {
      const conn = connect(port);
      conn.s.write(
        `POST /api/expositor/login HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${from}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 5000\r\n\r\n{',
      );
      return conn;
    };
    // Time for the server to take in what was just sent or closed. Without it, a later connection
    // could be counted before an earlier one.
    const settle = () => new Promise((r) => setTimeout(r, 150));
    const held = [slow('203.0.113.7'), slow('203.0.113.7'), slow('203.0.113.7')];
    await settle();
    // The fourth body from the same address is over the cap; the one from the other address is the
    // first of its own.
    const extra = slow('203.0.113.7');
    const elsewhere = slow('198.51.100.2');
    expect(await extra.closed).toBeLessThan(1000);
    expect(extra.received()).toMatch(/^HTTP\/1\.1 503 /);
    expect(extra.received()).toContain('"ok":false');
    for (const h of [...held, elsewhere]) expect(h.s.destroyed).toBe(false);
    // A body that ends gives the room back.
    held[0].s.destroy();
    await settle();
    const next = slow('203.0.113.7');
    await settle();
    expect(next.s.destroyed).toBe(false);
    // An empty reply means that the request was neither refused nor answered: it holds the place
    // that was given back.
    expect(next.received()).toBe('');
    for (const h of [...held, elsewhere, next]) h.s.destroy();
  });

  // The two rows revoke by different ways: the sign-off goes through the route with the token
  // itself, the reset removes the tokens of exhibitor 1 directly in the database.
  it.each([
    ['a sign-off', (c: Client, token: string) => c.call('POST', '/sesion/cerrar', { token })],
    ['a password reset', (c: Client) => revokeTokens(c.app.ctx.db, 'expositor', 1)],
  ])('refuses a photo whose upload outlived its token (%s)', async (_name, revoke) => {
    const { app, c, port } = await serve();
    const { token } = await c.login('expositor');
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c33' } })
      .png()
      .toBuffer();
    const body = Buffer.concat([Buffer.from(multipartHead('b')), png, Buffer.from('\r\n--b--\r\n')]);
    const { s, received, closed } = connect(port);
    // `Connection: close` makes the server end the connection after its reply, so awaiting
    // `closed` is enough to have all of it.
    s.write(
      `POST /api/expositor/mi-stand/subir-foto HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    // The request starts while the token is valid, and the pause lets the server begin on it. The
    // rest of the body is sent only after the revocation, so a check made just at the start would
    // let the photo through.
    s.write(body.subarray(0, 100));
    await new Promise((r) => setTimeout(r, 100));
    await revoke(c, token);
    s.write(body.subarray(100));
    await closed;
    expect(received()).toMatch(/^HTTP\/1\.1 401 /);
    expect(received()).not.toContain(token);
    // The refusal must leave no file behind, not even a photo that no stand points to.
    expect(fs.readdirSync(app.ctx.uploadsDir)).toEqual([]);
    // The first token is gone, so reading the stand takes a new sign-in.
    const { token: again } = await c.login('expositor');
    const stand = (await c.call('GET', '/expositor/mi-stand/datos', { token: again })).body.stand;
    expect(String(stand.foto_url)).not.toMatch(/uploads/);
  });

  it('closes a kept-alive connection that stays idle', async () => {
    const { port } = await serve();
    const { s, closed, received } = connect(port);
    // HTTP/1.1 keeps the connection open by default, so the closing comes from the server's idle
    // limit.
    s.write('GET /api/sorteo/activo HTTP/1.1\r\nHost: x\r\n\r\n');
    const ms = await closed;
    expect(received()).toMatch(/^HTTP\/1\.1 200 /);
    // Time is counted from connecting, before the request was answered; the 50 ms allow for
    // imprecise timers.
    expect(ms).toBeGreaterThanOrEqual(SHORT.keepAliveMs - 50);
    // Node keeps the socket a second past the advertised limit, against races with the client.
    expect(ms).toBeLessThan(SHORT.keepAliveMs + 1600);
  });
});

describe('PORT=0', () => {
  it('puts the bound port in PUBLIC_URL, photo addresses and the image policy', async () => {
    // Settings come from `loadSettings`, because the public address derived from PORT is under
    // test. The object is kept in a variable since `publicUrl` is read from it after listening,
    // when the real port is known.
    const settings = {
      ...loadSettings({ PORT: '0', TALVORA_TEST: '1' }),
      logRequests: false,
      limits: RELAXED_LIMITS,
    };
    const app = await buildServer({ memory: true, settings });
    track(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as net.AddressInfo).port;
    expect(settings.publicUrl).toBe(`http://localhost:${port}`);
    const c = new Client(app);
    const v = await c.registerVisitor();
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#123' } })
      .jpeg()
      .toBuffer();
    // `inject` does not go through the socket, so the port in the photo's address must come from
    // the settings and not from the request.
    const r = await app.inject({
      method: 'POST',
      url: '/api/visitante/subir-foto',
      headers: { 'content-type': 'multipart/form-data; boundary=b', authorization: `Bearer ${v.token}` },
      payload: Buffer.concat([Buffer.from(multipartHead('b')), jpeg, Buffer.from('\r\n--b--\r\n')]),
    });
    expect(JSON.parse(r.body).foto_url).toMatch(new RegExp(`^http://localhost:${port}/uploads/`));
    // The origin is stripped because `inject` takes the path; the photo's own reply then shows the
    // policy with the bound port.
    const page = await app.inject({
      method: 'GET',
      url: JSON.parse(r.body).foto_url.replace(/^http:\/\/[^/]+/, ''),
    });
    expect(page.headers['content-security-policy']).toContain(
      `img-src 'self' data: blob: http://localhost:${port}`,
    );
  });
});
