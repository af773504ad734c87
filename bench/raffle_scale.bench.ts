// The raffle at a whole fair's scale, every request sent by autocannon: generate + redeem pairs
// with 50 in flight on a fair of 4,000 tickets and on one of 1,000,000 (49 stands, 100,000
// visitors), then the signed-in and open reads against bare Fastify routes answering the same
// bodies, app and bare interleaved round by round, and a raw better-sqlite3 bulk insert.
// The backend runs in a child process so the load generator does not share its event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import readline from 'node:readline';
import { cannon, type CannonRequest } from './lib/cannon';
import { loadLine, median, percentile } from './lib/load';

const IN_FLIGHT = 50;
const VISITORS = 100_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PAIRS = 1_100;
// A first run of this many pairs warms the server up (JIT, caches) and is not counted.
const WARMUP_PAIRS = 300;
// How redemptions write (backend/src/db.ts, WriteMode): the shipped way, and all three compared.
const SHIPPED_MODE = 'queue';
const WRITE_MODES = ['direct', 'queue', 'group'];
// Every pair uses a fresh visitor; 4,000 tickets over 49 stands hold one round of each.
const redemptions = (tickets: number) =>
  WARMUP_PAIRS + ROUNDS * PAIRS * (tickets === 1_000_000 ? WRITE_MODES.length : 1);
const READ_SECONDS = Number(process.env.BENCH_READ_SECONDS ?? 2);
// Two generator threads for the reads, so the bare route is not held back by its client.
const READ_WORKERS = 2;

interface Fair {
  port: number;
  barePort: number;
  seedMs: number;
  rawRows: number;
  rawMs: number;
  count: number;
  exhibitors: { id: number; stand: number; token: string }[];
  visitors: { id: number; token: string }[];
  reads: Record<string, { path: string; token?: string }>;
}

const replies = new WeakMap<ChildProcess, readline.Interface>();

/** Tells the bench server how redemptions write, and waits for it to say so. */
async function setMode(child: ChildProcess, mode: string): Promise<void> {
  const done = new Promise<void>((resolve) => replies.get(child)!.once('line', () => resolve()));
  child.stdin!.write(`mode ${mode}\n`);
  await done;
}

async function startFair(tickets: number): Promise<{ fair: Fair; child: ChildProcess }> {
  // RAFFLE_PROF=dir writes a CPU profile of each backend there (node --cpu-prof).
  const prof = process.env.RAFFLE_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.RAFFLE_PROF}`] : [];
  const child = spawn(
    process.execPath,
    [
      ...prof,
      '--import',
      'tsx',
      'bench/raffle/server.ts',
      String(tickets),
      String(VISITORS),
      String(redemptions(tickets)),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const rl = readline.createInterface({ input: child.stdout! });
  replies.set(child, rl);
  const line = await new Promise<string>((resolve, reject) => {
    rl.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return { fair: JSON.parse(line) as Fair, child };
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.stdin!.end();
    setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
  });
}

interface RaffleResult {
  perSecond: number;
  p50: number;
  p99: number;
  redeemP99: number;
  failures: number;
}

/** `pairs` generate + redeem pairs, each on one connection, IN_FLIGHT connections at once. */
async function driveRaffle(f: Fair, firstVisitor: number, pairs: number): Promise<RaffleResult> {
  const pairMs: number[] = [];
  const redeemMs: number[] = [];
  let failures = 0;
  let nextPair = 0;
  const json = { 'content-type': 'application/json' };
  const requests: CannonRequest[] = [
    {
      method: 'POST',
      path: '/api/expositor/papeletas/generar-qr',
      setupRequest: (req, ctx) => {
        const i = nextPair++;
        const ex = f.exhibitors[i % f.exhibitors.length];
        ctx.i = i;
        ctx.t0 = performance.now();
        first = Math.min(first, ctx.t0 as number);
        return {
          ...req,
          headers: { ...json, authorization: `Bearer ${ex.token}` },
          body: JSON.stringify({
            expositor_id: ex.id,
            stand_id: ex.stand,
            importe: 10.0,
            enviar_importe: true,
          }),
        };
      },
      onResponse: (status, body, ctx) => {
        ctx.code =
          status === 200 ? (JSON.parse(body) as { data: { codigo_qr: string } }).data.codigo_qr : null;
        if (!ctx.code) failures++;
      },
    },
    {
      method: 'POST',
      path: '/api/visitantes/validar-qr',
      setupRequest: (req, ctx) => {
        if (!ctx.code) return null;
        const v = f.visitors[firstVisitor + (ctx.i as number)];
        ctx.t1 = performance.now();
        return {
          ...req,
          headers: { ...json, authorization: `Bearer ${v.token}` },
          body: JSON.stringify({ codigo: ctx.code, visitante_id: v.id }),
        };
      },
      onResponse: (status, body, ctx) => {
        const t = (last = performance.now());
        if (status !== 200 || !(JSON.parse(body) as { ok: boolean }).ok) failures++;
        pairMs.push(t - (ctx.t0 as number));
        redeemMs.push(t - (ctx.t1 as number));
      },
    },
  ];
  let first = Infinity;
  let last = 0;
  await cannon({
    url: `http://127.0.0.1:${f.port}`,
    connections: IN_FLIGHT,
    amount: pairs * 2,
    requests,
  });
  return {
    // From the first request sent to the last reply: autocannon's own duration is in whole seconds.
    perSecond: pairMs.length / ((last - first) / 1000),
    p50: percentile(pairMs, 0.5),
    p99: percentile(pairMs, 0.99),
    redeemP99: percentile(redeemMs, 0.99),
    failures,
  };
}

async function driveRead(port: number, path: string, token?: string) {
  const r = await cannon({
    url: `http://127.0.0.1:${port}${path}`,
    connections: IN_FLIGHT,
    duration: READ_SECONDS,
    workers: READ_WORKERS,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  if (r.non2xx) throw new Error(`${path}: ${r.non2xx} replies other than 2xx`);
  return { perSecond: r.perSecond, p99: r.latency.p99 };
}

const f0 = (n: number) => n.toFixed(0);
const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);
const lines: string[] = [
  `raffle at fair scale (autocannon): ${ROUNDS} rounds of ${PAIRS} generate + redeem pairs after ${WARMUP_PAIRS} of warm-up, ${IN_FLIGHT} in flight, loopback HTTP, ${VISITORS} visitors, 49 stands; medians of the rounds`,
  `  at start: ${loadLine()}`,
];
const results: Record<number, RaffleResult> = {};
type Side = { perSecond: number; p99: number };
const reads: Record<string, { app: Side[]; bare: Side[]; path: string }> = {};
let raw = { rows: 0, ms: 0 };

for (const tickets of [4_000, 1_000_000]) {
  const { fair, child } = await startFair(tickets);
  try {
    lines.push(`  fair of ${fair.count} tickets seeded in ${f0(fair.seedMs)} ms`);
    await driveRaffle(fair, 0, WARMUP_PAIRS);
    // At 1,000,000 tickets the three ways of writing take turns round by round; the shipped one
    // gives the headline figures.
    const modes = tickets === 1_000_000 ? WRITE_MODES : [SHIPPED_MODE];
    const byMode: Record<string, RaffleResult[]> = {};
    let next = WARMUP_PAIRS;
    for (let k = 0; k < ROUNDS; k++) {
      const order = modes.map((_, i) => modes[(i + k) % modes.length]);
      for (const mode of order) {
        await setMode(child, mode);
        (byMode[mode] ??= []).push(await driveRaffle(fair, next, PAIRS));
        next += PAIRS;
      }
    }
    await setMode(child, SHIPPED_MODE);
    for (const mode of modes) {
      const rounds = byMode[mode];
      const r: RaffleResult = {
        perSecond: median(rounds.map((x) => x.perSecond)),
        p50: median(rounds.map((x) => x.p50)),
        p99: median(rounds.map((x) => x.p99)),
        redeemP99: median(rounds.map((x) => x.redeemP99)),
        failures: rounds.reduce((a, x) => a + x.failures, 0),
      };
      if (mode === SHIPPED_MODE) results[tickets] = r;
      lines.push(
        `    ${`writes: ${mode}${mode === SHIPPED_MODE ? ' (shipped)' : ''}`.padEnd(26)} redemptions ${f0(r.perSecond)}/s (rounds ${rounds.map((x) => f0(x.perSecond)).join(', ')})  pair p50 ${f1(r.p50)} ms  p99 ${f1(r.p99)} ms (rounds ${rounds.map((x) => f1(x.p99)).join(', ')})  redeem alone p99 ${f1(r.redeemP99)} ms  failures ${r.failures}`,
      );
    }
    if (tickets === 1_000_000) {
      // App and bare one after the other in every round, the order flipped each round.
      for (let k = 0; k < ROUNDS; k++) {
        for (const [name, read] of Object.entries(fair.reads)) {
          const entry = (reads[name] ??= { app: [], bare: [], path: read.path });
          const sides = [
            async () => entry.app.push(await driveRead(fair.port, `/api${read.path}`, read.token)),
            async () => entry.bare.push(await driveRead(fair.barePort, `/bare/${name}`)),
          ];
          if (k % 2) sides.reverse();
          for (const side of sides) await side();
        }
      }
      raw = { rows: fair.rawRows, ms: fair.rawMs };
    }
  } finally {
    await stop(child);
  }
}

const small = results[4_000];
const big = results[1_000_000];
lines.push(
  `  raffle at 1,000,000 / at 4,000 tickets: ${f2(big.perSecond / small.perSecond)} (goal: at least 0.80); p99 at 1,000,000: pair ${f1(big.p99)} ms, redeem ${f1(big.redeemP99)} ms (goal: pair under 50 ms)`,
);
const GOALS: Record<string, number> = { sorteo: 0.8, check: 0.6, perfil: 0.6 };
for (const [name, r] of Object.entries(reads)) {
  const ratios = r.app.map((a, i) => a.perSecond / r.bare[i].perSecond);
  lines.push(
    `  GET /api${r.path.padEnd(20)} ${f0(median(r.app.map((x) => x.perSecond)))} req/s p99 ${f1(median(r.app.map((x) => x.p99)))} ms; bare ${f0(median(r.bare.map((x) => x.perSecond)))} req/s p99 ${f1(median(r.bare.map((x) => x.p99)))} ms; ${f2(median(ratios))} × bare (rounds ${ratios.map(f2).join(', ')}; goal: at least ${f2(GOALS[name])})`,
  );
}
lines.push(
  `  raw better-sqlite3 insert: ${raw.rows} rows in ${f0(raw.ms)} ms, one prepared statement, one transaction (${f0(raw.rows / (raw.ms / 1000))} rows/s)`,
);
lines.push(
  `  a redemption at 1,000,000 tickets costs ${f0(1000 / big.perSecond / (raw.ms / raw.rows))} raw inserts' time`,
);
lines.push(`  at end: ${loadLine()}`);
process.stdout.write(`${lines.join('\n')}\n`);
