// Real sockets against a listening server, for the transport tests.
import { onTestFinished } from 'vitest';
import type { FastifyInstance } from 'fastify';
import net from 'node:net';
import type { Timeouts } from '../src/settings.js';
import { makeApp } from './helpers.js';

export const SHORT: Timeouts = {
  headersMs: 400,
  requestMs: 6000,
  // Long enough for the server to re-encode a 5 MB photo on a busy machine.
  idleMs: 3000,
  keepAliveMs: 300,
  bodyWindowMs: 300,
  bodyMinBytes: 4096,
  bodiesPerAddress: 100,
};

/** Closes the server when the running test ends. */
export function track(app: FastifyInstance): void {
  onTestFinished(() => app.close());
}

export async function serve(over: Parameters<typeof makeApp>[0] = {}) {
  const { app, c } = await makeApp({ timeouts: SHORT, ...over });
  track(app);
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, c, port: Number(new URL(base).port) };
}

/** A raw connection: what the server sent, and when it closed (ms after connecting). */
export function connect(port: number) {
  const s = net.connect(port, '127.0.0.1');
  const t0 = Date.now();
  const got: Buffer[] = [];
  s.on('data', (d: Buffer) => got.push(d));
  s.on('error', () => undefined);
  const closed = new Promise<number>((r) => s.on('close', () => r(Date.now() - t0)));
  return { s, closed, received: () => Buffer.concat(got).toString() };
}

/** Writes `pieces` one every `everyMs` until the socket closes or they run out. */
export async function drip(s: net.Socket, pieces: (string | Buffer)[], everyMs: number): Promise<void> {
  for (const p of pieces) {
    if (s.destroyed) return;
    if (!s.write(p)) await new Promise((r) => s.once('drain', r));
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

export function multipartHead(boundary: string) {
  return `--${boundary}\r\nContent-Disposition: form-data; name="foto"; filename="f.png"\r\nContent-Type: image/png\r\n\r\n`;
}
