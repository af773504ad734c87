// Child process of push_streams.bench.ts: the reference backend with room for every stream the
// bench opens and its request log going nowhere. Prints one JSON line (its address) and then
// answers each "mem" line on stdin with its memory after a full collection, until stdin closes.
import readline from 'node:readline';
import { Writable } from 'node:stream';
import { buildServer } from '../../backend/src/server.js';
import { loadSettings, RELAXED_LIMITS } from '../../backend/src/settings.js';

const max = Number(process.argv[2]);
const base = loadSettings({ PORT: '0' });
const settings = {
  ...base,
  host: '127.0.0.1',
  limits: RELAXED_LIMITS,
  // Every stream comes from this one address.
  streams: { ...base.streams, total: max, perAddress: max },
};
const quiet = new Writable({ write: (_c, _e, done) => done() });
const app = await buildServer({ settings, memory: true, logStream: quiet });
await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as { port: number }).port;
process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${port}/api` })}\n`);

const gc = (globalThis as { gc?: () => void }).gc;
const rl = readline.createInterface({ input: process.stdin });
rl.on('line', (line) => {
  if (line !== 'mem') return;
  for (let i = 0; i < 3; i++) gc?.();
  const m = process.memoryUsage();
  process.stdout.write(`${JSON.stringify({ heapUsed: m.heapUsed, rss: m.rss, gc: Boolean(gc) })}\n`);
});
rl.on('close', () => {
  void app.close().then(() => process.exit(0));
});
