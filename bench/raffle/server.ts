// Child process of raffle_scale.bench.ts: a backend on a fair of the given size, seeded
// straight into its database, and a bare Fastify route beside it. Prints one JSON line (ports,
// tokens of the callers) and serves until its parent closes stdin.
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { setWriteMode, type WriteMode } from '../../backend/src/db.js';
import { issueToken } from '../../backend/src/auth.js';
import { buildServer } from '../../backend/src/server.js';
import { loadSettings, RELAXED_LIMITS } from '../../backend/src/settings.js';

/**
 * The parent passes these as strings: tickets of the fair, visitors to insert, and how many of
 * those visitors get a token. With the bench's default of 3 rounds the third is 300 + 3 × 1,100 =
 * 3,600 at 4,000 tickets.
 */
const [tickets, visitors, drivers] = process.argv.slice(2).map(Number);
const STANDS = 49;

// Scratch data stays in the project's ignored bench/results/ folder.
fs.mkdirSync('bench/results', { recursive: true });
/**
 * Each run gets a folder with a unique suffix, so runs do not share a database; the stdin handler
 * at the end deletes it.
 */
const dir = fs.mkdtempSync(path.join(process.cwd(), 'bench/results/raffle-'));
const settings = {
  ...loadSettings({ TALVORA_DATA_DIR: dir, PORT: '0' }),
  host: '127.0.0.1',
  limits: RELAXED_LIMITS,
};
const app = await buildServer({
  settings,
  memory: process.env.BENCH_MEMORY === '1',
  logStream: process.stderr,
});
const db = app.ctx.db;

const t0 = performance.now();
const exhibitors: { id: number; stand: number; token: string }[] = [];
// One transaction around the whole seed means one commit instead of one for each of up to a
// million rows.
db.transaction(() => {
  // Tickets refer to their book through talonario_id, so they go first. The books must go too,
  // because ids 1 to 49 are inserted again below.
  db.exec('DELETE FROM papeletas; DELETE FROM talonarios;');
  // Every stand gets an exhibitor of its own where the demo left it free.
  const free = db.prepare('SELECT id FROM stands WHERE expositor_id IS NULL ORDER BY id').all() as {
    id: number;
  }[];
  const insExp = db.prepare(
    'INSERT INTO expositores (id, nombre, email, stand_activo) VALUES (?, ?, NULL, ?)',
  );
  const assign = db.prepare('UPDATE stands SET expositor_id = ? WHERE id = ?');
  for (const { id } of free) {
    // The exhibitor's id is derived from the stand's: a free stand 8 gets exhibitor 108.
    insExp.run(100 + id, `Expositor ${id}`, id);
    assign.run(100 + id, id);
  }
  const insTal = db.prepare(
    'INSERT INTO talonarios (id, sorteo_id, stand_id, numero_inicio, numero_fin) VALUES (?, 1, ?, ?, ?)',
  );
  const insPap = db.prepare(
    "INSERT INTO papeletas (talonario_id, stand_id, numero_publico, estado) VALUES (?, ?, ?, 'disponible')",
  );
  const per = Math.floor(tickets / STANDS);
  let n = 0;
  for (let s = 1; s <= STANDS; s++) {
    // The last stand takes the remainder so the total is exact: 4,000 tickets give 81 to each of
    // 48 stands and 4,000 − 3,888 = 112 to the last.
    const count = s === STANDS ? tickets - per * (STANDS - 1) : per;
    // The range is inclusive and is written before the loop below advances n: with 81 per stand,
    // the second book runs from 82 to 162.
    insTal.run(s, s, n + 1, n + count);
    for (let i = 0; i < count; i++) insPap.run(s, s, String(++n).padStart(7, '0'));
  }
  const insVis = db.prepare(
    `INSERT INTO visitantes (device_hash, nombre, apellidos, pais, codigo_postal, localidad, provincia, origen_visita_id, creado_en)
     VALUES (?, 'Visitante', 'Bench', 'España', '28001', 'Madrid', 'Madrid', 1, '2026-01-01T00:00:00')`,
  );
  for (let i = 0; i < visitors; i++) insVis.run(`bench-${i}`);
})();
/**
 * The owners are read back from the table, so stands that already had an exhibitor get a token for
 * that one.
 */
const stands = db.prepare('SELECT id, expositor_id FROM stands ORDER BY id').all() as {
  id: number;
  expositor_id: number;
}[];
for (const s of stands)
  exhibitors.push({
    id: s.expositor_id,
    stand: s.id,
    token: await issueToken(db, 'expositor', s.expositor_id),
  });
/**
 * The load generator picks visitors from this list by position, so it must be at least as long as
 * the number of pairs sent.
 */
const vis = db.prepare('SELECT id FROM visitantes ORDER BY id LIMIT ?').all(drivers) as { id: number }[];
const visitorTokens = await Promise.all(
  vis.map(async (v) => ({ id: v.id, token: await issueToken(db, 'visitante', v.id) })),
);
// Moves the seed's write-ahead log into the database file and empties it, so the measured requests
// do not start with that backlog.
db.pragma('wal_checkpoint(TRUNCATE)');
const seedMs = performance.now() - t0;

await app.listen({ port: 0, host: '127.0.0.1' });

// Bare routes answer the bodies the app's reads give (fetched from it once), with nothing else
// around them: the anchor of each read's ratio.
const appUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api`;
const READS: Record<string, { path: string; token?: string }> = {
  sorteo: { path: '/sorteo/activo' },
  check: { path: '/expositor/check', token: exhibitors[0].token },
  perfil: { path: '/visitante/perfil', token: visitorTokens[0].token },
};
const bare = Fastify({ logger: false });
for (const [name, r] of Object.entries(READS)) {
  const res = await fetch(`${appUrl}${r.path}`, {
    headers: r.token ? { authorization: `Bearer ${r.token}` } : {},
  });
  // Throwing here ends the process before its JSON line is printed, which the parent sees as an
  // early exit.
  if (res.status !== 200) throw new Error(`${r.path}: ${res.status}`);
  const body: unknown = await res.json();
  bare.get(`/bare/${name}`, async () => body);
}
await bare.listen({ port: 0, host: '127.0.0.1' });

// Plain bulk insert on the same engine: one prepared statement, one transaction.
function rawInsert(rows: number): number {
  const raw = new Database(path.join(dir, 'raw.db'));
  raw.pragma('journal_mode = WAL');
  raw.exec(`CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, talonario_id INTEGER NOT NULL, stand_id INTEGER NOT NULL,
    numero_publico TEXT NOT NULL UNIQUE, estado TEXT NOT NULL, visitante_id INTEGER, operacion_id INTEGER, entregada_en TEXT); DELETE FROM t;`);
  const ins = raw.prepare(
    "INSERT INTO t (talonario_id, stand_id, numero_publico, estado) VALUES (?, ?, ?, 'disponible')",
  );
  // The clock starts after the table and statement are ready, so only the transaction with its
  // commit is timed.
  const t = performance.now();
  raw.transaction(() => {
    for (let i = 0; i < rows; i++) ins.run(1 + (i % 98), 1 + (i % 49), String(i).padStart(7, '0'));
  })();
  const ms = performance.now() - t;
  raw.close();
  return ms;
}
const rawRows = 200_000;
const rawMs = rawInsert(rawRows);

const port = (a: typeof app) => (a.server.address() as { port: number }).port;
// The parent parses the first line of stdout, so nothing may be printed there earlier; the app's
// log goes to stderr for that reason.
process.stdout.write(
  `${JSON.stringify({
    port: port(app),
    barePort: port(bare),
    seedMs,
    rawRows,
    rawMs,
    count: (db.prepare('SELECT COUNT(*) AS n FROM papeletas').get() as { n: number }).n,
    exhibitors,
    visitors: visitorTokens,
    reads: READS,
  })}\n`,
);

// "mode <direct|queue|group>" on stdin switches how redemptions write (answered "ok").
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  const [cmd, arg] = line.trim().split(' ');
  if (cmd === 'mode') {
    // The switch comes before the "ok", because the parent holds back its next round until it
    // reads that answer.
    setWriteMode(db, arg as WriteMode);
    process.stdout.write('ok\n');
  }
});
// Both servers are closed before the folder with the database is removed. The parent waits for the
// exit and kills the process after 10 seconds.
process.stdin.on('end', async () => {
  await bare.close();
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
