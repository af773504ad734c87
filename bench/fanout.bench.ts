// A flash coupon to 5,000 followers, each holding the push stream open: how long until the last
// stream has the message, against a bare server writing the same frame to as many streams, and
// what the fan-out does to the requests around it (GET /api/sorteo/activo at a steady pace from a
// worker thread: its p99 during each fan-out against its p99 at rest). Rounds interleave app and bare.
import { spawn } from 'node:child_process';
import net from 'node:net';
import readline from 'node:readline';
import { Worker } from 'node:worker_threads';
import { loadLine, median, percentile } from './lib/load';

const FOLLOWERS = Number(process.env.BENCH_FOLLOWERS ?? 5_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
// About as long as a fan-out, so both p99s come from as many requests.
const REST_MS = 100;

interface Ready {
  port: number;
  barePort: number;
  exhibitorToken: string;
  pushTokens: string[];
}

const now = () => performance.timeOrigin + performance.now();

const child = spawn(process.execPath, ['--import', 'tsx', 'bench/fanout/server.ts', String(FOLLOWERS)], {
  stdio: ['pipe', 'pipe', 'inherit'],
});
const ready = await new Promise<Ready>((resolve, reject) => {
  readline.createInterface({ input: child.stdout! }).once('line', (l) => resolve(JSON.parse(l) as Ready));
  child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
});
const api = `http://127.0.0.1:${ready.port}/api`;

// What tells one round's message from another's; every one seen is noted with its time.
const MARKER = /"(?:flash_id|ronda)":"\d+"/g;

/** A raw event-stream reader: notes when it first saw each message. */
class Reader {
  seen = new Map<string, number>();
  socket: net.Socket;
  private tail = '';
  constructor(port: number, request: string) {
    const s = net.connect(port, '127.0.0.1', () => s.write(request));
    s.setEncoding('utf8');
    s.on('data', (d: string) => {
      const text = this.tail + d;
      for (const [m] of text.matchAll(MARKER)) if (!this.seen.has(m)) this.seen.set(m, now());
      this.tail = text.slice(-200);
    });
    s.on('error', () => undefined);
    this.socket = s;
  }
}

async function openAppStreams(): Promise<Reader[]> {
  const readers: Reader[] = [];
  for (let i = 0; i < ready.pushTokens.length; i += 200) {
    const tickets = await Promise.all(
      ready.pushTokens.slice(i, i + 200).map(async (t) => {
        const r = await fetch(`${api}/push/ticket`, {
          method: 'POST',
          headers: { authorization: `Bearer ${t}` },
        });
        return ((await r.json()) as { ticket: string }).ticket;
      }),
    );
    for (const ticket of tickets)
      readers.push(
        new Reader(ready.port, `GET /api/push/stream?ticket=${ticket} HTTP/1.1\r\nHost: x\r\n\r\n`),
      );
  }
  return readers;
}

const openBareStreams = () =>
  Array.from(
    { length: FOLLOWERS },
    () => new Reader(ready.barePort, 'GET /bare/stream HTTP/1.1\r\nHost: x\r\n\r\n'),
  );

/** When the last of the readers saw the marker. */
async function allSeen(readers: Reader[], marker: string): Promise<number> {
  for (;;) {
    let last = 0;
    let missing = 0;
    for (const r of readers) {
      const t = r.seen.get(marker);
      if (t === undefined) missing++;
      else if (t > last) last = t;
    }
    if (missing === 0) return last;
    await new Promise((r) => setTimeout(r, 2));
  }
}

// Requests at a steady pace, as phones send them (one every PROBE_EVERY_MS, whether or not the
// last one was answered), GET /api/sorteo/activo from a worker thread: each reply's start time and
// latency kept until the main thread asks for them.
const PROBE_EVERY_MS = 0.5;
const probe = new Worker(
  `
  const { parentPort, workerData } = require('node:worker_threads');
  const http = require('node:http');
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const out = [];
  const t = () => performance.timeOrigin + performance.now();
  let running = true;
  parentPort.on('message', (m) => {
    if (m === 'stop') running = false;
    else parentPort.postMessage(out.splice(0));
  });
  let due = t();
  const tick = () => {
    if (!running) return;
    while (t() >= due) {
      due += workerData.every;
      const start = t();
      http.get(workerData.url, { agent }, (res) => {
        res.resume();
        res.on('end', () => out.push([start, t() - start]));
      }).on('error', () => undefined);
    }
    setImmediate(tick);
  };
  tick();
  `,
  { eval: true, workerData: { url: `${api}/sorteo/activo`, every: PROBE_EVERY_MS } },
);
const samples: [number, number][] = [];
const flush = () =>
  new Promise<void>((resolve) => {
    probe.once('message', (batch: [number, number][]) => {
      samples.push(...batch);
      resolve();
    });
    probe.postMessage('flush');
  });
/** p99 of the probe's requests that were in flight at some moment of [from, to]. */
const p99Within = (from: number, to: number) =>
  percentile(
    samples.filter(([s, ms]) => s + ms >= from && s <= to).map(([, ms]) => ms),
    0.99,
  );

const appReaders = await openAppStreams();
const bareReaders = openBareStreams();
await new Promise((r) => setTimeout(r, 1_000));

async function runApp(round: number) {
  const t0 = now();
  const res = await fetch(`${api}/expositor/mi-stand/notificar`, {
    method: 'POST',
    headers: { authorization: `Bearer ${ready.exhibitorToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      titulo: `Ronda ${round}`,
      mensaje: 'Oferta',
      tipo: 'euros',
      valor: '2',
      usos: 10,
    }),
  });
  const body = (await res.json()) as { ok: boolean; flash_id: number; enviados: number };
  if (!body.ok || body.enviados !== FOLLOWERS) throw new Error(`notificar: ${JSON.stringify(body)}`);
  // The first streams may have the message before the reply is read: they were noted all the same.
  const last = await allSeen(appReaders, `"flash_id":"${body.flash_id}"`);
  return { ms: last - t0, from: t0, to: last };
}

async function runBare(round: number) {
  const t0 = now();
  await fetch(`http://127.0.0.1:${ready.barePort}/bare/send`, {
    method: 'POST',
    body: JSON.stringify({
      data: { ronda: String(round), tipo: 'flash' },
      notification: { title: 'Oferta', body: 'x' },
    }),
  });
  const last = await allSeen(bareReaders, `"ronda":"${round}"`);
  return { ms: last - t0, from: t0, to: last };
}

const rows: { app: number; bare: number; rest: number; duringApp: number; duringBare: number }[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const rest0 = now();
  await new Promise((r) => setTimeout(r, REST_MS));
  const rest1 = now();
  const appFirst = round % 2 === 0;
  const first = appFirst ? await runApp(round) : await runBare(round);
  await new Promise((r) => setTimeout(r, 200));
  const second = appFirst ? await runBare(round) : await runApp(round);
  const [a, b] = appFirst ? [first, second] : [second, first];
  await new Promise((r) => setTimeout(r, 50));
  await flush();
  const row = {
    app: a.ms,
    bare: b.ms,
    rest: p99Within(rest0, rest1),
    duringApp: p99Within(a.from, a.to),
    duringBare: p99Within(b.from, b.to),
  };
  rows.push(row);
  console.log(
    `round ${round + 1}: last stream app ${row.app.toFixed(1)} ms, bare ${row.bare.toFixed(1)} ms; GET /sorteo/activo p99 ` +
      `at rest ${row.rest.toFixed(2)} ms, during the app's fan-out ${row.duringApp.toFixed(2)} ms, during the bare one ${row.duringBare.toFixed(2)} ms`,
  );
}
probe.postMessage('stop');

const m = (k: keyof (typeof rows)[number]) => median(rows.map((r) => r[k]));
console.log(
  `\nflash coupon to ${FOLLOWERS} followers with open streams, medians of ${ROUNDS} rounds (${loadLine()})`,
);
console.log(
  `  last stream has the message: app ${m('app').toFixed(1)} ms, bare ${m('bare').toFixed(1)} ms, ratio ${(m('app') / m('bare')).toFixed(2)} (goal ≤ 1.5)`,
);
console.log(
  `  GET /sorteo/activo p99: at rest ${m('rest').toFixed(2)} ms, during the fan-out ${m('duringApp').toFixed(2)} ms, ratio ${(m('duringApp') / m('rest')).toFixed(2)} (goal ≤ 2)`,
);

for (const r of [...appReaders, ...bareReaders]) r.socket.destroy();
await probe.terminate();
child.stdin!.end();
await new Promise((r) => child.once('exit', r));
