// A flash coupon to 10,000 followers, each with an Android push token, against a local fake of the
// HTTP v1 service (h2c): the rate at which the server hands the messages over, beside a bare
// HTTP/2 client posting the same requests to the same fake with as many in flight (64); the p99
// of GET /api/sorteo/activo from a worker thread during each fan-out against its p99 at rest; and
// the server's memory before and after. Rounds interleave bare and app.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http2 from 'node:http2';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { Worker } from 'node:worker_threads';
import { FcmFalso } from '../backend/test/fcm_falso';
import { loadLine, median, percentile } from './lib/load';

const FOLLOWERS = Number(process.env.BENCH_FOLLOWERS ?? 10_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const EN_VUELO = 64;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-push-'));
const { falso, fichero } = await FcmFalso.crear(dir);
const child = spawn(
  process.execPath,
  ['--import', 'tsx', 'bench/push_android/server.ts', String(FOLLOWERS)],
  {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, TALVORA_FCM_CREDENCIALES: fichero, TALVORA_FCM_ORIGEN: falso.origen },
  },
);
const lines = readline.createInterface({ input: child.stdout! });
/**
 * Nothing queues lines here: one that arrives with no listener waiting is lost. Each request to
 * the child must therefore be answered before the next is written.
 */
const nextLine = () => new Promise<string>((r) => lines.once('line', r));
/**
 * The child prints this line only after its followers are stored and its port is open, so nothing
 * below has to retry.
 */
const ready = JSON.parse(await nextLine()) as { port: number; exhibitorToken: string };
const api = `http://127.0.0.1:${ready.port}/api`;
const mem = async () => {
  child.stdin!.write('mem\n');
  return JSON.parse(await nextLine()) as { rss: number; heap: number };
};

/**
 * The condition is checked about every 2 ms, so a measured end can come that much late.
 */
async function until(cond: () => boolean): Promise<void> {
  while (!cond()) await new Promise((r) => setTimeout(r, 2));
}

/** The bare anchor: one HTTP/2 session, the same request bodies, 64 in flight. */
async function bare(): Promise<number> {
  const bearer = falso.emitir();
  // `connect` returns before the connection is up, so its setup falls inside the time measured
  // from `t0`.
  const s = http2.connect(falso.origen);
  const path = `/v1/projects/${falso.proyecto}/messages:send`;
  const t0 = performance.now();
  let next = 0;
  const one = (i: number) =>
    new Promise<void>((resolve, reject) => {
      const req = s.request({
        ':method': 'POST',
        ':path': path,
        authorization: `Bearer ${bearer}`,
        'content-type': 'application/json; charset=utf-8',
      });
      // The reply has to be consumed, even if its content is dropped: without a reader the stream
      // stays paused, `end` does not fire and the promise never settles.
      req.on('data', () => undefined);
      req.on('end', resolve);
      req.on('error', reject);
      req.end(
        JSON.stringify({
          message: {
            token: `bare-${i}`,
            data: { flash_id: '1', tipo: 'flash', numero_stand: '05', aviso_id: '1' },
            notification: { title: 'Flash', body: 'Hoy' },
            android: {
              priority: 'NORMAL',
              ttl: '3600s',
              collapse_key: 'flash-1',
              notification: { channel_id: 'talvora_channel', tag: 'aviso-1' },
            },
          },
        }),
      );
    });
  await Promise.all(
    Array.from({ length: EN_VUELO }, async () => {
      // Each loop awaits its own request, so at most 64 are open at once. `next++` runs before the
      // await yields, so no two loops take the same index and 10,000 followers give 0 to 9,999
      // once each.
      while (next < FOLLOWERS) await one(next++);
    }),
  );
  const ms = performance.now() - t0;
  s.close();
  return ms;
}

/** The app: from the exhibitor's request to the fake's last accepted message. */
async function app(): Promise<number> {
  // The fake's list is shared by all rounds, so progress is counted from here: starting at 10,000
  // accepted, the wait below ends at 20,000.
  const before = falso.aceptados.length;
  const t0 = performance.now();
  const r = await fetch(`${api}/expositor/mi-stand/notificar`, {
    method: 'POST',
    headers: { authorization: `Bearer ${ready.exhibitorToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ titulo: 'Flash', mensaje: 'Hoy', tipo: 'euros', valor: '2', usos: 5 }),
  });
  const body = (await r.json()) as { ok: boolean; enviados: number; pendientes: number };
  // The reply's count has to match before waiting, since with fewer messages the wait below would
  // not reach its target.
  if (!body.ok || body.enviados !== FOLLOWERS) throw new Error(`flash refused: ${JSON.stringify(body)}`);
  await until(() => falso.aceptados.length - before >= FOLLOWERS);
  return performance.now() - t0;
}

// The other requests: GET /api/sorteo/activo every 2 ms from a worker thread, each latency noted with its start.
const load = new Worker(
  `const { parentPort, workerData } = require('node:worker_threads');
   const out = [];
   let on = true;
   parentPort.on('message', (m) => { if (m === 'stop') { on = false; parentPort.postMessage(out); } });
   (async () => { while (on) { const t0 = performance.timeOrigin + performance.now();
     try { await (await fetch(workerData + '/sorteo/activo')).text(); } catch {}
     out.push([t0, performance.timeOrigin + performance.now() - t0]);
     await new Promise((r) => setTimeout(r, 2)); } })();`,
  { eval: true, workerData: api },
);
/**
 * Adding `timeOrigin` puts both threads on one clock. `performance.now()` alone counts from each
 * thread's own start, and the worker's samples could not be matched to the windows.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * Read after the child has stored its followers, so the growth printed at the end leaves that work
 * out.
 */
const m0 = await mem();
const bareMs: number[] = [];
const appMs: number[] = [];
const windows: { rest: [number, number]; busy: [number, number] }[] = [];
for (let r = 0; r < ROUNDS; r++) {
  bareMs.push(await bare());
  // The half second at rest starts once the bare client is done, so the samples taken during its
  // run belong to neither window.
  const rest0 = now();
  await new Promise((res) => setTimeout(res, 500));
  const busy0 = now();
  appMs.push(await app());
  windows.push({ rest: [rest0, busy0], busy: [busy0, now()] });
}
const m1 = await mem();
load.postMessage('stop');
/**
 * The listener is attached in the same turn as the `stop` message, before the worker's answer can
 * be delivered.
 */
const samples = await new Promise<[number, number][]>((r) => load.once('message', r));
await load.terminate();
/**
 * A sample belongs to the window in which it started. With rest [1000, 1500) and busy from 1500, a
 * request begun at 1499 that takes 10 ms counts as rest, and one begun at exactly 1500 counts as
 * busy.
 */
const inWin = (w: [number, number]) => samples.filter(([t]) => t >= w[0] && t < w[1]).map(([, ms]) => ms);
const rest = windows.flatMap((w) => inWin(w.rest));
const busy = windows.flatMap((w) => inWin(w.busy));

/**
 * 10,000 messages in 2,000 ms give 5,000 a second. Both sides send the same number, so the ratio
 * below is also bare time over app time: 2,000 ms against 2,500 ms is 0.80.
 */
const rate = (ms: number) => (FOLLOWERS / ms) * 1000;
const bareRate = rate(median(bareMs));
const appRate = rate(median(appMs));
console.log(`push_android: ${FOLLOWERS} Android tokens, ${ROUNDS} rounds (${loadLine()})`);
console.log(
  `  bare HTTP/2 client: median ${median(bareMs).toFixed(0)} ms, ${bareRate.toFixed(0)} messages/s`,
);
console.log(
  `  server's outbox:    median ${median(appMs).toFixed(0)} ms, ${appRate.toFixed(0)} messages/s (request to last accepted)`,
);
console.log(`  ratio: ${(appRate / bareRate).toFixed(2)}× the bare client (target ≥ 0.8×)`);
console.log(
  `  GET /api/sorteo/activo p99: at rest ${percentile(rest, 0.99).toFixed(1)} ms (${rest.length}), during fan-out ${percentile(busy, 0.99).toFixed(1)} ms (${busy.length}) (target ≤ 2×)`,
);
console.log(
  `  server memory: rss ${(m0.rss / 2 ** 20).toFixed(0)} → ${(m1.rss / 2 ** 20).toFixed(0)} MiB (+${((m1.rss - m0.rss) / 2 ** 20).toFixed(0)}; target < 100)`,
);
// Closing its stdin is what makes the child exit. The fake's credentials directory goes last,
// after both servers have been told to stop.
child.stdin!.end();
await falso.cerrar().catch(() => undefined);
fs.rmSync(dir, { recursive: true, force: true });
process.exit(0);
