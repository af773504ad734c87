// The stock merge against a plain bulk insert, on whatever SQL driver it is given: the same code
// runs on the Node engine and in the browser's worker.
import { ExpositorPapeletasDB } from '../src/database/expositor_papeletas_db';
import { openDatabase, type Stmt } from '../src/database/sql';
import type { SqlDriver } from '../src/platform/sqlite/sql_driver';
import { setLogSink, type LogSink } from '../src/utils/log';

export const N = 10_000;
const EXP = 1;
const STAND = 7;

export interface MergeBenchResult {
  engine: string;
  runs: number;
  mergeMs: number[];
  insertMs: number[];
  medianMergeMs: number;
  medianInsertMs: number;
  ratio: number;
  check: { before: number; after: number };
  /** Where the merge's log lines went, and how many one merge writes. */
  logging: string;
  linesPerMerge: number;
  /** Writing the lines still held once the merge has finished (at idle moments in the app). */
  medianFlushMs: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Local stock of N rows and an official stock of N tickets: 70 % listed unchanged, 20 % listed
 * with another book and employee, 5 % new, 5 % of the local rows gone from the official list;
 * the last 5 % are listed and reserved on the phone (kept as they are).
 */
function fixture() {
  const local: Stmt[] = [];
  const oficial: Record<string, unknown>[] = [];
  const unchanged = N * 0.7;
  const updated = N * 0.2;
  const gone = N * 0.05;
  for (let i = 1; i <= N; i++) {
    const reservada = i > unchanged + updated + gone;
    local.push({
      sql: `INSERT INTO papeletas_stand_local (papeleta_id, numero_publico, estado, talonario_id, stand_id, expositor_id, empleado_id, creado_en)
            VALUES (?, ?, ?, 1, ?, ?, NULL, '2026-01-01T00:00:00.000')`,
      params: [i, String(i).padStart(6, '0'), reservada ? 'reservada' : 'disponible', STAND, EXP],
    });
    const t = {
      papeleta_id: i,
      numero_publico: String(i).padStart(6, '0'),
      talonario_id: 1,
      empleado_id: null as number | null,
      estado: 'disponible',
    };
    if (i <= unchanged) oficial.push(t);
    else if (i <= unchanged + updated) oficial.push({ ...t, talonario_id: 2, empleado_id: 3 });
    else if (reservada) oficial.push({ ...t, talonario_id: 2 });
  }
  for (let i = N + 1; i <= N + gone; i++) {
    oficial.push({
      papeleta_id: i,
      numero_publico: String(i).padStart(6, '0'),
      talonario_id: 2,
      empleado_id: null,
      estado: 'disponible',
    });
  }
  return { local, oficial };
}

export async function benchMerge(
  driver: SqlDriver,
  engine: string,
  logging: { sink: LogSink; name: string; flush?: () => void },
  runs = 5,
  prefix = 'bench',
): Promise<MergeBenchResult> {
  const { local, oficial } = fixture();
  if (oficial.length !== N) throw new Error(`official stock of ${oficial.length}`);
  const mergeMs: number[] = [];
  const insertMs: number[] = [];
  let check = { before: 0, after: 0 };
  let linesPerMerge = 0;
  const flushMs: number[] = [];
  // The merge logs a line for most tickets it changes; they go where the caller says (in the
  // browser: the app's own sink, as it ships), counted on the way.
  let lines = 0;
  const restore = setLogSink((line) => {
    lines++;
    logging.sink(line);
  });
  try {
    for (let r = 0; r < runs; r++) {
      const store = new ExpositorPapeletasDB(() => driver);
      // A fresh file per run: the store opens the default name once per driver.
      const db = await store.instance();
      await db.exec('DELETE FROM papeletas_stand_local');
      await db.batch(local);
      lines = 0;
      const t0 = performance.now();
      await store.sincronizarPapeletasReales(EXP, STAND, oficial);
      mergeMs.push(performance.now() - t0);
      linesPerMerge = lines;
      // What the sink still holds it writes at the next idle moments, after the merge is done; it
      // is written here before the insert is timed, and its time shown apart.
      const t2 = performance.now();
      logging.flush?.();
      flushMs.push(performance.now() - t2);
      const after = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM papeletas_stand_local');
      check = { before: local.length, after: after[0].n };
      if (check.after !== N) throw new Error(`merge left ${check.after} rows, expected ${N}`);

      const raw = await openDatabase(driver, `${prefix}_raw.db`, {
        version: 1,
        onCreate: async (tx) => {
          await tx.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, papeleta_id INTEGER NOT NULL, numero_publico TEXT NOT NULL,
            estado TEXT NOT NULL, talonario_id INTEGER NOT NULL, stand_id INTEGER NOT NULL, expositor_id INTEGER NOT NULL,
            empleado_id INTEGER, creado_en TEXT NOT NULL)`);
        },
      });
      await raw.exec('DELETE FROM t');
      const rows = local.map((s) => ({ ...s, sql: s.sql.replace('papeletas_stand_local', 't') }));
      const t1 = performance.now();
      await raw.batch(rows);
      insertMs.push(performance.now() - t1);
    }
  } finally {
    restore();
  }
  const medianMergeMs = median(mergeMs);
  const medianInsertMs = median(insertMs);
  return {
    engine,
    runs,
    mergeMs,
    insertMs,
    medianMergeMs,
    medianInsertMs,
    ratio: medianMergeMs / medianInsertMs,
    check,
    logging: logging.name,
    linesPerMerge,
    medianFlushMs: median(flushMs),
  };
}

/** Runs of one setting taken in turns with others, put together as if they were one result. */
export function combine(parts: MergeBenchResult[]): MergeBenchResult {
  const mergeMs = parts.flatMap((p) => p.mergeMs);
  const insertMs = parts.flatMap((p) => p.insertMs);
  const medianMergeMs = median(mergeMs);
  const medianInsertMs = median(insertMs);
  return {
    ...parts[0],
    runs: mergeMs.length,
    mergeMs,
    insertMs,
    medianMergeMs,
    medianInsertMs,
    ratio: medianMergeMs / medianInsertMs,
    medianFlushMs: median(parts.map((p) => p.medianFlushMs)),
  };
}

export function describeResult(r: MergeBenchResult): string {
  return [
    `merge.bench [${r.engine}] ${N} official tickets vs ${N} local (70% unchanged, 20% updated, 5% new, 5% gone, 5% reserved kept)`,
    `  merge   median ${r.medianMergeMs.toFixed(1)} ms  runs: ${r.mergeMs.map((x) => x.toFixed(1)).join(', ')}`,
    `  insert  median ${r.medianInsertMs.toFixed(1)} ms  runs: ${r.insertMs.map((x) => x.toFixed(1)).join(', ')}  (${N} rows into an empty table: one statement compiled once, one transaction)`,
    `  rows after merge: ${r.check.after} (500 deleted, 500 inserted); ${r.linesPerMerge} log lines per merge, to ${r.logging}${r.medianFlushMs ? `; the lines still held after the merge took ${r.medianFlushMs.toFixed(1)} ms more to write (median)` : ''}`,
    `  ratio merge / insert = ${r.ratio.toFixed(2)}`,
  ].join('\n');
}
