// The raffle at a whole fair's scale: generate + redeem driven over loopback HTTP with 50
// requests in flight, on a fair of 4,000 tickets and on one of 1,000,000 (49 stands, 100,000
// visitors), beside a bare Fastify route and a raw better-sqlite3 bulk insert on this machine.
// The backend runs in a child process so the load generator does not share its event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import readline from 'node:readline';

const IN_FLIGHT = 50;
const VISITORS = 100_000;
const ROUNDS = 3;
const PAIRS = 1_100;
const WARMUP = 100;
// A first round of this many pairs warms the server up (JIT, caches) and is not counted.
const WARMUP_PAIRS = 300;
// Every round uses fresh visitors; 4,000 tickets over 49 stands hold them all.
const REDEMPTIONS = ROUNDS * PAIRS + WARMUP_PAIRS;
const READ_MS = 3_000;

interface Fair {
  port: number;
  barePort: number;
  seedMs: number;
  rawRows: number;
  rawMs: number;
  count: number;
  exhibitors: { id: number; stand: number; token: string }[];
  visitors: { id: number; token: string }[];
}

const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });

function call(
  port: number,
  method: string,
  path: string,
  token?: string,
  json?: unknown,
): Promise<{ status: number; body: string }> {
  const payload = json === undefined ? undefined : JSON.stringify(json);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
            : {}),
        },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(payload);
  });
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
      String(REDEMPTIONS),
    ],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const line = await new Promise<string>((resolve, reject) => {
    const rl = readline.createInterface({ input: child.stdout! });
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

const pct = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};

/** n jobs, IN_FLIGHT at a time. */
async function pool(n: number, job: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < n) await job(next++);
    }),
  );
}

interface RaffleResult {
  perSecond: number;
  p50: number;
  p99: number;
  redeemP99: number;
  failures: number;
}

async function driveRaffle(f: Fair, round: number): Promise<RaffleResult> {
  const pairMs: number[] = [];
  const redeemMs: number[] = [];
  let failures = 0;
  let measuredStart = 0;
  const one = async (i: number) => {
    const ex = f.exhibitors[i % f.exhibitors.length];
    const v = f.visitors[WARMUP_PAIRS + round * PAIRS + i];
    const t0 = performance.now();
    if (i === WARMUP) measuredStart = t0;
    const g = await call(f.port, 'POST', '/api/expositor/papeletas/generar-qr', ex.token, {
      expositor_id: ex.id,
      stand_id: ex.stand,
      importe: 10.0,
      enviar_importe: true,
    });
    const code =
      g.status === 200 ? (JSON.parse(g.body) as { data: { codigo_qr: string } }).data.codigo_qr : null;
    if (!code) {
      failures++;
      return;
    }
    const t1 = performance.now();
    const r = await call(f.port, 'POST', '/api/visitantes/validar-qr', v.token, {
      codigo: code,
      visitante_id: v.id,
    });
    const t2 = performance.now();
    if (r.status !== 200 || !(JSON.parse(r.body) as { ok: boolean }).ok) failures++;
    if (i >= WARMUP) {
      pairMs.push(t2 - t0);
      redeemMs.push(t2 - t1);
    }
  };
  await pool(PAIRS, one);
  const seconds = (performance.now() - measuredStart) / 1000;
  return {
    perSecond: pairMs.length / seconds,
    p50: pct(pairMs, 0.5),
    p99: pct(pairMs, 0.99),
    redeemP99: pct(redeemMs, 0.99),
    failures,
  };
}

/** Requests per second of one GET for READ_MS with IN_FLIGHT in flight. */
async function driveRead(
  port: number,
  path: string,
  token?: string,
): Promise<{ perSecond: number; p99: number }> {
  const ms: number[] = [];
  const end = performance.now() + READ_MS;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        const r = await call(port, 'GET', path, token);
        if (r.status !== 200) throw new Error(`${path}: ${r.status}`);
        ms.push(performance.now() - t);
      }
    }),
  );
  return { perSecond: ms.length / ((performance.now() - t0) / 1000), p99: pct(ms, 0.99) };
}

const f0 = (n: number) => n.toFixed(0);
const f1 = (n: number) => n.toFixed(1);
const lines: string[] = [
  `raffle at fair scale: ${ROUNDS} rounds of ${PAIRS} generate + redeem pairs (first ${WARMUP} of each not measured), ${IN_FLIGHT} in flight, loopback HTTP, ${VISITORS} visitors, 49 stands; medians of the rounds`,
];
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const results: Record<number, RaffleResult> = {};
let reads: {
  bare: { perSecond: number; p99: number };
  sorteo: { perSecond: number; p99: number };
  check: { perSecond: number; p99: number };
} | null = null;
let raw = { rows: 0, ms: 0 };

for (const tickets of [4_000, 1_000_000]) {
  const { fair, child } = await startFair(tickets);
  try {
    lines.push(`  fair of ${fair.count} tickets seeded in ${f0(fair.seedMs)} ms`);
    await pool(WARMUP_PAIRS, async (i) => {
      const ex = fair.exhibitors[i % fair.exhibitors.length];
      const g = await call(fair.port, 'POST', '/api/expositor/papeletas/generar-qr', ex.token, {
        expositor_id: ex.id,
        stand_id: ex.stand,
        importe: 10.0,
        enviar_importe: true,
      });
      const codigo = (JSON.parse(g.body) as { data: { codigo_qr: string } }).data.codigo_qr;
      await call(fair.port, 'POST', '/api/visitantes/validar-qr', fair.visitors[i].token, {
        codigo,
        visitante_id: fair.visitors[i].id,
      });
    });
    const rounds: RaffleResult[] = [];
    for (let k = 0; k < ROUNDS; k++) rounds.push(await driveRaffle(fair, k));
    const r: RaffleResult = {
      perSecond: median(rounds.map((x) => x.perSecond)),
      p50: median(rounds.map((x) => x.p50)),
      p99: median(rounds.map((x) => x.p99)),
      redeemP99: median(rounds.map((x) => x.redeemP99)),
      failures: rounds.reduce((a, x) => a + x.failures, 0),
    };
    results[tickets] = r;
    lines.push(
      `    redemptions ${f0(r.perSecond)}/s (rounds ${rounds.map((x) => f0(x.perSecond)).join(', ')})  pair p50 ${f1(r.p50)} ms  p99 ${f1(r.p99)} ms  (redeem alone p99 ${f1(r.redeemP99)} ms)  failures ${r.failures}`,
    );
    if (tickets === 1_000_000) {
      const ex = fair.exhibitors[0];
      reads = {
        bare: await driveRead(fair.barePort, '/bare'),
        sorteo: await driveRead(fair.port, '/api/sorteo/activo'),
        check: await driveRead(fair.port, '/api/expositor/check', ex.token),
      };
      raw = { rows: fair.rawRows, ms: fair.rawMs };
    }
  } finally {
    await stop(child);
  }
}

const small = results[4_000];
const big = results[1_000_000];
lines.push(
  `  raffle at 1,000,000 / at 4,000 tickets: ${(big.perSecond / small.perSecond).toFixed(2)} (goal: at least 0.80); p99 at 1,000,000: pair ${f1(big.p99)} ms, redeem ${f1(big.redeemP99)} ms (goal: under 50 ms)`,
);
if (reads) {
  lines.push(
    `  bare Fastify route           ${f0(reads.bare.perSecond)} req/s  p99 ${f1(reads.bare.p99)} ms`,
  );
  lines.push(
    `  GET /api/sorteo/activo       ${f0(reads.sorteo.perSecond)} req/s  p99 ${f1(reads.sorteo.p99)} ms  (${(reads.sorteo.perSecond / reads.bare.perSecond).toFixed(2)} × bare)`,
  );
  lines.push(
    `  GET /api/expositor/check     ${f0(reads.check.perSecond)} req/s  p99 ${f1(reads.check.p99)} ms  (${(reads.check.perSecond / reads.bare.perSecond).toFixed(2)} × bare; goal: at least 0.60)`,
  );
}
lines.push(
  `  raw better-sqlite3 insert: ${raw.rows} rows in ${f0(raw.ms)} ms, one prepared statement, one transaction (${f0(raw.rows / (raw.ms / 1000))} rows/s)`,
);
lines.push(
  `  a redemption at 1,000,000 tickets costs ${(1000 / big.perSecond / (raw.ms / raw.rows)).toFixed(0)} raw inserts' time`,
);
process.stdout.write(`${lines.join('\n')}\n`);
agent.destroy();
