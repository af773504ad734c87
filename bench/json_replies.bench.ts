// The read routes with the JSON reply headers as shipped and without the policy line, taking turns
// round by round in one server (its header set swapped between rounds): requests per second and
// p99 per route.
// `BENCH_ROUNDS` (4) and `BENCH_READ_SECONDS` (2) shorten or lengthen it.
import { buildServer } from '../backend/src/server';
import { JSON_HEADERS } from '../backend/src/server';
import { testSettings } from '../backend/src/settings';
import { cannon } from './lib/cannon';
import { loadLine, median } from './lib/load';

/**
 * With the defaults a full run takes about 48 s: 3 routes × 2 header sets × 4 rounds × 2 s. An
 * even count gives each set the first turn equally often.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const SECONDS = Number(process.env.BENCH_READ_SECONDS ?? 2);

const app = await buildServer({ memory: true, settings: testSettings() });
const base = await app.listen({ port: 0, host: '127.0.0.1' });
const login = async (usuario: string, password: string) => {
  const r = await app.inject({ method: 'POST', url: '/api/expositor/login', payload: { usuario, password } });
  return JSON.parse(r.body) as { token?: string };
};
const token = (await login('expositor', app.ctx.settings.demoPassword)).token;
// The route table below builds its headers from this token, so going on without one would send
// `Bearer undefined` and time the wrong replies.
if (!token) throw new Error('the demo exhibitor did not sign in');

const reads: Record<string, { path: string; headers?: Record<string, string> }> = {
  'GET /api/sorteo/activo': { path: '/api/sorteo/activo' },
  'GET /api/expositor/check': { path: '/api/expositor/check', headers: { authorization: `Bearer ${token}` } },
  // A reply schema that is a success or a refusal, told apart by `ok`.
  'GET /api/expositor/mi-stand/datos': {
    path: '/api/expositor/mi-stand/datos',
    headers: { authorization: `Bearer ${token}` },
  },
};
/**
 * The rest pattern copies the remaining headers into a new object, so `JSON_HEADERS` itself keeps
 * its policy line.
 */
const { 'content-security-policy': _policy, ...withoutPolicy } = JSON_HEADERS;
const sets = { shipped: JSON_HEADERS, 'no policy': withoutPolicy };

const run = async (path: string, headers: Record<string, string> = {}) => {
  const r = await cannon({
    url: base + path,
    connections: 20,
    duration: SECONDS,
    workers: 2,
    requests: [{ path, headers }],
  });
  return { rps: r.perSecond, p99: r.latency.p99 };
};

const figures: Record<string, Record<string, { rps: number; p99: number }[]>> = {};
for (let round = 0; round < ROUNDS; round++) {
  // Round 0 runs shipped then no policy, round 1 the reverse, so slow drift of the machine does
  // not always fall on the same set.
  const order = round % 2 ? Object.entries(sets).reverse() : Object.entries(sets);
  for (const [name, read] of Object.entries(reads))
    for (const [set, headers] of order) {
      // The next swap waits for the run below to finish, so one measurement does not mix the two
      // sets.
      app.ctx.headers.json = headers;
      ((figures[name] ??= {})[set] ??= []).push(await run(read.path, read.headers));
    }
}
app.ctx.headers.json = JSON_HEADERS;

await app.close();

/**
 * The p99 shown is the median of the rounds' own p99s, not one over all requests: 3, 4, 5 and 20
 * ms print as 4.5 ms.
 */
const show = (xs: { rps: number; p99: number }[]) =>
  `${Math.round(median(xs.map((x) => x.rps)))
    .toString()
    .padStart(7)} req/s, p99 ${median(xs.map((x) => x.p99)).toFixed(1)} ms`;
console.log(loadLine());
console.log(`${ROUNDS} rounds of ${SECONDS} s, 20 connections, medians`);
for (const [name, bySet] of Object.entries(figures)) {
  console.log(name);
  for (const [set, xs] of Object.entries(bySet)) console.log(`  ${set.padEnd(10)} ${show(xs)}`);
  // Below 1 the shipped headers are slower: 9,500 against 10,000 req/s gives 0.950.
  const ratio = median(bySet.shipped.map((x) => x.rps)) / median(bySet['no policy'].map((x) => x.rps));
  console.log(`  shipped / no policy ${ratio.toFixed(3)}`);
}
