/*
 * Checks that a push stream is opened with a short-lived, single-use ticket instead of the push
 * token itself. The first test drives `PushTickets` alone with a clock it moves by hand; the
 * second goes through a real server from registering to opening the stream.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { PushTickets, TICKET_VIDA_MS } from '../src/push_tickets.js';
import { makeApp, type Client } from './helpers.js';

describe('push stream tickets', () => {
  it('stand for their token once, and only within their life', () => {
    let ahora = 1_000_000;
    const t = new PushTickets(() => ahora);
    const a = t.emitir('token-a').ticket;
    const b = t.emitir('token-b').ticket;
    expect(a).not.toBe(b);
    expect(t.canjear(a)).toBe('token-a');
    expect(t.canjear(a)).toBeNull();
    // Moves the clock by exactly one lifetime: a ticket is already dead at that moment, not just
    // after it. `b` was never used, so age alone ends it.
    ahora += TICKET_VIDA_MS;
    expect(t.canjear(b)).toBeNull();
    // Values of the wrong type or length give null rather than throwing.
    for (const x of ['', 'otro', 7, null, 'x'.repeat(500)]) expect(t.canjear(x)).toBeNull();
  });

  describe('over HTTP', () => {
    let app: FastifyInstance;
    let c: Client;
    let base: string;
    beforeAll(async () => {
      ({ app, c } = await makeApp());
      // A real port is needed because `inject` waits for the reply to end, and an open stream does
      // not. Port 0 lets the system pick a free one.
      await app.listen({ port: 0, host: '127.0.0.1' });
      base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      await app.close();
    });
    /** The status the stream answers for this query; an open stream is closed at once. */
    const stream = (query: string) =>
      new Promise<number>((resolve, reject) => {
        // The status is known once the headers arrive, so the promise settles before the
        // connection is cut.
        const req = http.get(`${base}/api/push/stream?${query}`, (res) => {
          resolve(res.statusCode ?? 0);
          req.destroy();
        });
        req.on('error', reject);
      });

    it('a ticket needs a known push token in the header; it opens the stream once; a token in the address opens nothing', async () => {
      const token = (await c.call('POST', '/push/register')).body.token as string;
      expect((await c.call('POST', '/push/ticket')).status).toBe(401);
      expect((await c.call('POST', '/push/ticket', { token: `x${token}` })).status).toBe(401);
      const r = await c.call('POST', '/push/ticket', { token });
      expect(r.body).toMatchObject({ ok: true, ticket: expect.any(String), caduca_en_s: 30 });
      expect(r.text).not.toContain(token);
      const ticket = encodeURIComponent(r.body.ticket as string);
      expect(await stream(`ticket=${ticket}`)).toBe(200);
      expect(await stream(`ticket=${ticket}`)).toBe(401);
      expect(await stream(`token=${encodeURIComponent(token)}`)).toBe(401);
    });
  });
});
