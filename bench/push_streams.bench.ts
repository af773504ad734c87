// What one open push stream costs the reference backend: heap and RSS of the server process
// (a child, so the client's sockets are not counted) after a full collection, with every push
// token registered beforehand and the streams opened in steps, one token and one socket each as
// the web build's visitors hold them. The figure behind the default of TALVORA_MAX_STREAMS.
import { spawn } from 'node:child_process';
import http from 'node:http';
import readline from 'node:readline';
import { DEFAULT_STREAMS } from '../backend/src/settings';
import { loadLine } from './lib/load';

const STEP = Number(process.env.BENCH_STREAMS_STEP ?? 1000);
const STEPS = Number(process.env.BENCH_STREAMS_STEPS ?? 3);
const TOTAL = STEP * STEPS;

const child = spawn(
  process.execPath,
  ['--expose-gc', '--import', 'tsx', 'bench/push/server.ts', String(TOTAL)],
  {
    stdio: ['pipe', 'pipe', 'inherit'],
  },
);
const lines = readline.createInterface({ input: child.stdout! });
const next = () => new Promise<string>((resolve) => lines.once('line', resolve));
const { url } = JSON.parse(await next()) as { url: string };
const mem = async () => {
  child.stdin!.write('mem\n');
  return JSON.parse(await next()) as { heapUsed: number; rss: number; gc: boolean };
};

async function post(path: string, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

const tokens: string[] = [];
for (let i = 0; i < TOTAL; i += 100) {
  const batch = await Promise.all(
    Array.from({ length: Math.min(100, TOTAL - i) }, () => post('/push/register')),
  );
  for (const b of batch) tokens.push(String(b.token));
}

const open: http.ClientRequest[] = [];
function openStream(token: string): Promise<void> {
  return post('/push/ticket', token).then(
    (b) =>
      new Promise<void>((resolve, reject) => {
        // One socket per stream, as each visitor's page has its own.
        const req = http.get(
          `${url}/push/stream?ticket=${encodeURIComponent(String(b.ticket))}`,
          { agent: false },
          (res) => {
            if (res.statusCode !== 200) reject(new Error(`stream: HTTP ${res.statusCode}`));
            else resolve();
            res.resume();
          },
        );
        req.on('error', reject);
        open.push(req);
      }),
  );
}

const rows: { streams: number; heapUsed: number; rss: number }[] = [];
const before = await mem();
rows.push({ streams: 0, heapUsed: before.heapUsed, rss: before.rss });
for (let s = 0; s < STEPS; s++) {
  for (let i = s * STEP; i < (s + 1) * STEP; i += 100)
    await Promise.all(tokens.slice(i, Math.min(i + 100, (s + 1) * STEP)).map(openStream));
  await new Promise((r) => setTimeout(r, 200));
  const m = await mem();
  rows.push({ streams: (s + 1) * STEP, heapUsed: m.heapUsed, rss: m.rss });
}
for (const r of open) r.destroy();
child.stdin!.end();
await new Promise((r) => child.once('exit', r));

const kib = (b: number) => (b / 1024).toFixed(1);
const last = rows[rows.length - 1];
const heapPer = (last.heapUsed - rows[0].heapUsed) / last.streams;
const rssPer = (last.rss - rows[0].rss) / last.streams;
const per = Math.max(heapPer, rssPer);
process.stdout.write(
  [
    `push streams on the reference backend (${before.gc ? 'after a full collection' : 'without --expose-gc: figures noisy'})`,
    ...rows.map(
      (r) => `  ${String(r.streams).padStart(5)} streams: heap ${kib(r.heapUsed)} KiB, RSS ${kib(r.rss)} KiB`,
    ),
    `  per stream: heap ${kib(heapPer)} KiB, RSS ${kib(rssPer)} KiB`,
    `  the default cap of ${DEFAULT_STREAMS.total} streams: about ${((DEFAULT_STREAMS.total * per) / 1024 / 1024).toFixed(1)} MiB`,
    `  ${loadLine()}`,
  ].join('\n') + '\n',
);
