// What one open push stream costs the backend: the server runs in a child process (so the
// client sockets here are not counted), streams are opened in steps of BENCH_STREAMS_STEP
// (500) up to BENCH_STREAMS (2,000), each from its own push token, and after each step the
// child is collected and reports its heap and resident memory. Prints the cost per stream.
import { spawn } from 'node:child_process';
import net from 'node:net';
import readline from 'node:readline';
import { loadLine } from './lib/load.js';

if (process.argv[2] === 'server') {
  const { buildServer } = await import('../backend/src/server.js');
  const { testSettings } = await import('../backend/src/settings.js');
  const app = await buildServer({
    memory: true,
    settings: testSettings({
      streams: { perToken: 3, total: 100_000, perAddress: 100_000, heartbeatMs: 25_000 },
    }),
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(JSON.stringify({ port: Number(new URL(base).port) }));
  const rl = readline.createInterface({ input: process.stdin });
  rl.on('line', () => {
    for (let i = 0; i < 3; i++) (globalThis as { gc?: () => void }).gc?.();
    const m = process.memoryUsage();
    console.log(JSON.stringify({ heap: m.heapUsed, rss: m.rss, external: m.external }));
  });
  rl.on('close', () => void app.close().then(() => process.exit(0)));
} else {
  const TOTAL = Number(process.env.BENCH_STREAMS ?? 2000);
  const STEP = Number(process.env.BENCH_STREAMS_STEP ?? 500);
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', process.argv[1], 'server'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout });
  const next = (): Promise<Record<string, number>> =>
    new Promise((resolve) => lines.once('line', (l) => resolve(JSON.parse(l))));
  const { port } = await next();
  const base = `http://127.0.0.1:${port}/api`;
  const memory = () => {
    const r = next();
    child.stdin.write('mem\n');
    return r;
  };
  const post = async (path: string, token?: string) =>
    (await (
      await fetch(`${base}${path}`, {
        method: 'POST',
        headers: token ? { authorization: `Bearer ${token}` } : {},
      })
    ).json()) as Record<string, string>;
  const sockets: net.Socket[] = [];
  const open = async () => {
    const { token } = await post('/push/register');
    const { ticket } = await post('/push/ticket', token);
    const s = net.connect(port, '127.0.0.1');
    s.on('error', () => undefined);
    await new Promise<void>((resolve) => {
      s.once('data', () => resolve());
      s.write(`GET /api/push/stream?ticket=${encodeURIComponent(ticket)} HTTP/1.1\r\nHost: x\r\n\r\n`);
    });
    sockets.push(s);
  };
  // The first streams warm up code paths and pools; the baseline is taken after a few.
  for (let i = 0; i < 20; i++) await open();
  const first = await memory();
  const rows: string[] = [];
  let before = first;
  for (let n = STEP; n <= TOTAL; n += STEP) {
    for (let i = 0; i < STEP; i += 25) await Promise.all(Array.from({ length: 25 }, open));
    const now = await memory();
    const per = (k: string) => ((now[k] - before[k]) / STEP / 1024).toFixed(1);
    rows.push(`${String(n).padStart(6)} streams  heap +${per('heap')} kB  rss +${per('rss')} kB per stream`);
    before = now;
  }
  const last = before;
  const opened = sockets.length - 20;
  console.log(`push streams: ${loadLine()}`);
  for (const r of rows) console.log(r);
  console.log(
    `over ${opened} streams: heap ${((last.heap - first.heap) / opened / 1024).toFixed(1)} kB, ` +
      `rss ${((last.rss - first.rss) / opened / 1024).toFixed(1)} kB per stream ` +
      `(server rss ${(last.rss / 2 ** 20).toFixed(0)} MB)`,
  );
  for (const s of sockets) s.destroy();
  child.stdin.end();
}
