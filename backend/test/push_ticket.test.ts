/*
 * Checks the short-lived tickets that open the push stream in place of the push token, first on
 * PushTickets alone with a clock the test moves, then through a listening server. A ticket is
 * minted for a token and spent when exchanged. Each token has a limited share of live tickets, and
 * minting beyond it pushes out that token's oldest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { PushTickets, TICKET_VIDA_MS, TICKETS_POR_TOKEN } from '../src/push_tickets.js';
import { makeApp, type Client } from './helpers.js';

describe('push stream tickets', () => {
  it('stand for their token once, and only within their life', () => {
    let ahora = 1_000_000;
    // The clock is read through a closure, so raising ahora ages the tickets without waiting.
    const t = new PushTickets(() => ahora);
    const a = t.emitir('token-a').ticket;
    const b = t.emitir('token-b').ticket;
    expect(a).not.toBe(b);
    expect(t.canjear(a)).toBe('token-a');
    expect(t.canjear(a)).toBeNull();
    // Moves exactly one lifetime on: a ticket whose age equals its life is already refused.
    ahora += TICKET_VIDA_MS;
    expect(t.canjear(b)).toBeNull();
    // Malformed input of any of these types gives null and doesn't throw.
    for (const x of ['', 'otro', 7, null, 'x'.repeat(500)]) expect(t.canjear(x)).toBeNull();
  });

  it("a flood of one token's tickets replaces its own oldest, never another token's", () => {
    const t = new PushTickets(() => 1_000_000);
    const ajeno = t.emitir('token-b').ticket;
    const propios = Array.from({ length: 10_000 }, () => t.emitir('token-a').ticket);
    expect(t.canjear(ajeno)).toBe('token-b');
    expect(t.canjear(propios[0])).toBeNull();
    // The newest of the dropped ones. With a share of 5, indexes 9995 to 9999 would survive and
    // this would be 9994.
    expect(t.canjear(propios[10_000 - TICKETS_POR_TOKEN - 1])).toBeNull();
    for (const x of propios.slice(-TICKETS_POR_TOKEN)) expect(t.canjear(x)).toBe('token-a');
    // Used tickets leave room: the token mints its share again.
    const otra = Array.from({ length: TICKETS_POR_TOKEN }, () => t.emitir('token-a').ticket);
    for (const x of otra) expect(t.canjear(x)).toBe('token-a');
  });

  describe('over HTTP', () => {
    let app: FastifyInstance;
    let c: Client;
    let base: string;
    beforeAll(async () => {
      ({ app, c } = await makeApp());
      await app.listen({ port: 0, host: '127.0.0.1' });
      base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      await app.close();
    });
    /** The status the stream answers for this query; an open stream is closed at once. */
    const stream = (query: string) =>
      new Promise<number>((resolve, reject) => {
        const req = http.get(`${base}/api/push/stream?${query}`, (res) => {
          // The status is known once the headers arrive, and an open stream's body has no end to
          // wait for. Destroying the request frees the connection; an error raised after that
          // can't change the settled promise.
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
      // The token itself is valid here, so the refusal is due to where it was sent.
      expect(await stream(`token=${encodeURIComponent(token)}`)).toBe(401);
    });

    it("minting more than a token's share leaves only its newest tickets good, and another token's", async () => {
      const mint = async (token: string) =>
        encodeURIComponent((await c.call('POST', '/push/ticket', { token })).body.ticket as string);
      const a = (await c.call('POST', '/push/register')).body.token as string;
      const b = (await c.call('POST', '/push/register')).body.token as string;
      const deB = await mint(b);
      const deA = [];
      // The <= mints one more than the share, so index 0 is pushed out and index TICKETS_POR_TOKEN
      // is the newest.
      for (let i = 0; i <= TICKETS_POR_TOKEN; i++) deA.push(await mint(a));
      expect(await stream(`ticket=${deA[0]}`)).toBe(401);
      expect(await stream(`ticket=${deA[TICKETS_POR_TOKEN]}`)).toBe(200);
      expect(await stream(`ticket=${deB}`)).toBe(200);
    });
  });
});
