// Push streams over real sockets: caps per token and in all, pings, clients that leave or stall.
import { describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { PushHub } from '../src/push.js';
import { TICKETS_POR_TOKEN } from '../src/push_tickets.js';
import type { Client } from './helpers.js';
import { connect, serve, SHORT } from './sockets.js';

/** A single-use ticket for one stream of this push token. */
async function ticket(c: Client, token: string): Promise<string> {
  // The push token is sent with this POST; the stream's address then carries just the ticket.
  return (await c.call('POST', '/push/ticket', { token })).body.ticket;
}

/** Opens an event stream with a raw socket; resolves once its headers are in. */
async function openStream(c: Client, port: number, token: string, from?: string) {
  // A ticket works once, so each stream asks for its own.
  const t = await ticket(c, token);
  const conn = connect(port);
  // The forwarded address matters only to a server started with `trustProxy`, as in the test of
  // the share per address.
  const via = from ? `X-Forwarded-For: ${from}\r\n` : '';
  conn.s.write(`GET /api/push/stream?ticket=${t} HTTP/1.1\r\nHost: x\r\n${via}\r\n`);
  await new Promise<void>((resolve) => {
    // A connection closed before its headers are complete also ends the wait, so a refusal cannot
    // hang the test. Callers must look at `received()` to know whether the stream was accepted.
    const check = () =>
      conn.received().includes('\r\n\r\n') || conn.s.destroyed ? resolve() : setTimeout(check, 2);
    check();
  });
  return conn;
}

async function pushToken(c: Client): Promise<string> {
  return (await c.call('POST', '/push/register')).body.token;
}

describe('push streams', () => {
  // The caps are chosen so that one full token (3) and two streams of another reach the total of
  // 5.
  const streams = { perToken: 3, total: 5, perAddress: 5, heartbeatMs: 150 };

  it('outlive the request and idle limits, pinged, and are let go when the client leaves', async () => {
    // The 150 ms heartbeat is shorter than the 300 ms idle limit, and the 1000 ms wait below is
    // longer than both the idle and the request limits, so a stream still bound by either would be
    // cut.
    const { app, c, port } = await serve({
      streams,
      timeouts: { ...SHORT, requestMs: 500, idleMs: 300, headersMs: 200 },
    });
    const token = await pushToken(c);
    const st = await openStream(c, port, token);
    expect(st.received()).toMatch(/^HTTP\/1\.1 200 /);
    await new Promise((r) => setTimeout(r, 1000));
    expect(st.s.destroyed).toBe(false);
    // Splitting gives one part more than there are pings. About six fit in 1000 ms at 150 ms each;
    // asking for three leaves room for a slow machine.
    expect(st.received().split(': ping').length - 1).toBeGreaterThanOrEqual(3);
    expect(app.ctx.push.count(token)).toBe(1);
    st.s.destroy();
    await new Promise((r) => setTimeout(r, 50));
    // Called without a token, `count` covers the streams of all tokens.
    expect(app.ctx.push.count()).toBe(0);
  });

  it('2,001 streams of one token leave the cap open, the oldest replaced', async () => {
    const { app, c, port } = await serve({ streams });
    const token = await pushToken(c);
    // Holds the connections the client still sees as open, to be compared with the hub's own
    // count: a stream dropped from the count but left open would show up here.
    const live = new Set<ReturnType<typeof connect>>();
    const one = async () => {
      const st = await openStream(c, port, token);
      live.add(st);
      void st.closed.then(() => live.delete(st));
    };
    // In waves of as many at once as a token may hold tickets: each wave replaces what the one
    // before left open.
    for (let i = 0; i < 2000; i += TICKETS_POR_TOKEN)
      await Promise.all(Array.from({ length: TICKETS_POR_TOKEN }, one));
    await one();
    // Gives the last replaced streams time to close on the client side before they are counted.
    await new Promise((r) => setTimeout(r, 100));
    expect(app.ctx.push.count(token)).toBe(streams.perToken);
    expect(app.ctx.push.count()).toBe(streams.perToken);
    expect(live.size).toBe(streams.perToken);
    // Replaced streams were told to wait before coming back.
    for (const st of live) st.s.destroy();
  }, 20_000);

  it('past the cap in all, a new token gets 503 while a full token still replaces its oldest', async () => {
    const { app, c, port } = await serve({ streams });
    const a = await pushToken(c);
    const b = await pushToken(c);
    // Kept by name because it is the oldest stream of `a`, the one to be replaced later.
    const first = await openStream(c, port, a);
    for (let i = 0; i < 2; i++) await openStream(c, port, a);
    for (let i = 0; i < 2; i++) await openStream(c, port, b);
    expect(app.ctx.push.count()).toBe(streams.total);
    const refused = await c.call('GET', `/push/stream?ticket=${await ticket(c, await pushToken(c))}`);
    expect(refused.status).toBe(503);
    expect(refused.body).toMatchObject({ ok: false, error: expect.stringMatching(/^Demasiadas conexiones/) });
    // `a` already holds 3, so its fourth stream takes the place of its first and the total stays
    // at 5, where the new token was refused.
    await openStream(c, port, a);
    expect(await first.closed).toBeGreaterThan(0);
    // `retry` is the event-stream field for the reconnection delay, here 60 s; it keeps a replaced
    // client from coming straight back and pushing out another stream.
    expect(first.received()).toContain('retry: 60000');
    expect(app.ctx.push.count()).toBe(streams.total);
  });

  it('one address holds its share of the streams, however many tokens it has; others still get in', async () => {
    // Every stream below has a new token and the total is 10, so neither of those caps is reached
    // and the 16 refusals come from the address cap of 4.
    const { app, c, port } = await serve({
      streams: { perToken: 3, total: 10, perAddress: 4, heartbeatMs: 60_000 },
      trustProxy: 1,
    });
    const nat = '203.0.113.7';
    const opened = [];
    for (let i = 0; i < 20; i++) opened.push(await openStream(c, port, await pushToken(c), nat));
    // The first 12 characters are exactly the protocol and the status code.
    const status = opened.map((st) => st.received().slice(0, 12));
    expect(status.filter((a) => a === 'HTTP/1.1 200')).toHaveLength(4);
    expect(status.filter((a) => a === 'HTTP/1.1 503')).toHaveLength(16);
    expect(app.ctx.push.count()).toBe(4);
    for (const other of ['198.51.100.2', '2001:db8:1:2::9'])
      expect((await openStream(c, port, await pushToken(c), other)).received()).toMatch(/^HTTP\/1\.1 200 /);
    // A closed stream gives its address the room back.
    opened[0].s.destroy();
    await new Promise((r) => setTimeout(r, 50));
    // Streams were opened one after another, so `opened[0]` was among the four accepted and
    // closing it frees a place.
    expect((await openStream(c, port, await pushToken(c), nat)).received()).toMatch(/^HTTP\/1\.1 200 /);
  });

  // Drives the hub directly with fake responses, so the stall does not depend on how much the
  // system's socket buffers would take.
  it('closes a stream whose client reads nothing', () => {
    const hub = new PushHub({ prepare: () => ({ run: () => undefined, get: () => ({}) }) } as never, {
      perToken: 3,
      total: 10,
      perAddress: 10,
      heartbeatMs: 60_000,
    });
    // Imitates a Node response: when stalled, `write` returns false and `writableNeedDrain` stays
    // true, as no drain ever follows.
    const fake = (stalled: boolean) => {
      const res = Object.assign(new EventEmitter(), {
        writableNeedDrain: false,
        destroyed: false,
        write() {
          res.writableNeedDrain = stalled;
          return !stalled;
        },
        end() {},
        destroy() {
          res.destroyed = true;
        },
      });
      return res;
    };
    const reading = fake(false);
    const stuck = fake(true);
    hub.attach('t', reading as unknown as ServerResponse, '10.0.0.1');
    hub.attach('t', stuck as unknown as ServerResponse, '10.0.0.1');
    hub.ping();
    expect(stuck.destroyed).toBe(true);
    expect(reading.destroyed).toBe(false);
    // The fake's `destroy` emits no close event, so the hub itself must have dropped the stalled
    // stream from its count.
    expect(hub.count('t')).toBe(1);
    hub.close();
  });
});
