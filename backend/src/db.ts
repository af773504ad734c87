import Database from 'better-sqlite3';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { MIGRATIONS } from './migrations/index.js';
import { migrate } from './migrations/runner.js';

export type DB = Database.Database;

/** Tables wiped by a reseed; push tokens belong to devices and survive it. */
export const FAIR_TABLES = [
  'buzon_entregas',
  'buzon_mensajes',
  'tokens_android',
  'suscripciones_web',
  'avisos_push',
  'sorteo_premios',
  'sorteo_resultados',
  'sorteo_compromisos',
  'feria',
  'sugerencias',
  'resenas',
  'notificaciones',
  'favoritos',
  'cupon_validaciones',
  'visitante_cupones',
  'cupones',
  'papeletas',
  'operaciones',
  'talonarios',
  'sorteos',
  'visitantes',
  'rrpp',
  'origenes_visita',
  'activaciones',
  'empleados',
  'stands',
  'expositores',
  'claves_firma',
  'tokens',
  'staff',
  'cuentas',
  'stock_stands',
];

/** The stock counter is derived data: rebuilt whenever it does not match the tickets. */
function checkStock(db: DB): void {
  const counted = db.prepare('SELECT COALESCE(SUM(disponibles), 0) AS n FROM stock_stands').get() as {
    n: number;
  };
  const real = db.prepare("SELECT COUNT(*) AS n FROM papeletas WHERE estado = 'disponible'").get() as {
    n: number;
  };
  if (counted.n !== real.n) {
    db.exec(`DELETE FROM stock_stands;
      INSERT INTO stock_stands (stand_id, disponibles) SELECT stand_id, COUNT(*) FROM papeletas WHERE estado = 'disponible' GROUP BY stand_id;`);
  }
}

// Copying the write-ahead log back into the database (and waiting for the disk) is done by a
// thread of its own, on its own connection, so requests never stall behind it. PASSIVE never
// waits for or blocks a writer.
const CHECKPOINTER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const tick = () => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} };
const timer = setInterval(tick, workerData.everyMs);
parentPort.on('message', () => { clearInterval(timer); db.close(); process.exit(0); });
`;

const checkpointers = new WeakMap<DB, Worker>();

function startCheckpointer(db: DB, file: string): void {
  db.pragma('wal_autocheckpoint = 0');
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { module, file, everyMs: 500 } });
  worker.unref();
  // A failed checkpointer must not take the server down: the main connection checkpoints again.
  worker.on('error', () => db.pragma('wal_autocheckpoint = 1000'));
  checkpointers.set(db, worker);
}

/** Closes the database, its checkpointer first, and leaves the log folded into the file. */
export async function closeDatabase(db: DB): Promise<void> {
  const worker = checkpointers.get(db);
  if (worker) {
    const gone = new Promise((r) => worker.once('exit', r));
    worker.postMessage('stop');
    await Promise.race([gone, new Promise((r) => setTimeout(r, 2000))]);
    await worker.terminate();
    db.pragma('wal_checkpoint(TRUNCATE)');
  }
  db.close();
}

/**
 * Every SQL text is compiled once per connection and the statement reused: preparing costs
 * several times what running a short query does. The texts are fixed in the code (values are
 * always bound), so the cache stays as small as the number of distinct statements.
 */
function cacheStatements(db: DB): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let st = cache.get(sql);
    if (!st) cache.set(sql, (st = prepare(sql)));
    return st;
  }) as DB['prepare'];
}

/** A new database file only its owner reads; SQLite gives its -wal, -shm and journal the same mode. */
export function crearPrivadoSiFalta(file: string): void {
  try {
    fs.closeSync(
      fs.openSync(file, fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_WRONLY, 0o600),
    );
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
}

/** The database of a data folder (`fichero`: another file in it, such as a copy for a rehearsal). */
export function openDatabase(dataDir: string | null, fichero = 'talvora.db'): DB {
  let db: DB;
  if (dataDir) {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = path.join(dataDir, fichero);
    crearPrivadoSiFalta(file);
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    // In WAL mode NORMAL never corrupts the file and loses nothing when the process dies; only a
    // power cut may drop the last commits. FULL would wait for the disk on every redemption.
    db.pragma('synchronous = NORMAL');
    // A fair's tickets and their indexes stay in memory: 64 MB of page cache instead of 2 MB.
    db.pragma('cache_size = -65536');
  } else {
    db = new Database(':memory:');
  }
  cacheStatements(db);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db, MIGRATIONS);
  } catch (e) {
    db.close();
    throw e;
  }
  checkStock(db);
  if (dataDir) startCheckpointer(db, path.join(dataDir, fichero));
  return db;
}

/**
 * How a redemption's writes reach the file. "direct": each in its own transaction, committed
 * before the reply (one commit per request). "queue": writes wait for the end of the event loop's
 * turn, then all those queued run in one transaction, each in a savepoint of its own (one
 * failing undoes only itself), and every reply waits for the one commit. "group": the first
 * write of a turn opens the transaction and runs at once, the next ones join it, one commit at
 * the end of the turn; but whatever else writes in that turn joins it too, and is answered
 * before that commit, so it is only measured, never shipped.
 */
export type WriteMode = 'direct' | 'queue' | 'group';

interface Pending {
  job: () => unknown;
  done: (value: unknown) => void;
  fail: (error: unknown) => void;
}

interface Writes {
  mode: WriteMode;
  queue: Pending[];
  /** Group mode: the replies waiting for the open transaction's commit. */
  open: Pending[] | null;
  /** Inside `escriturasAlFinal`: what is queued commits when its batch ends. */
  enLote: boolean;
}

const writesOf = new WeakMap<DB, Writes>();

function writes(db: DB): Writes {
  let w = writesOf.get(db);
  if (!w) writesOf.set(db, (w = { mode: 'queue', queue: [], open: null, enLote: false }));
  return w;
}

export function setWriteMode(db: DB, mode: WriteMode): void {
  writes(db).mode = mode;
}

/** Runs `job`'s writes as the database's write mode says; resolves once they are committed. */
export function write<T>(db: DB, job: () => T): Promise<T> {
  const w = writes(db);
  // Already inside a transaction (a caller that grouped its own writes): nothing to add.
  if (w.mode === 'direct' || (db.inTransaction && !w.open)) {
    try {
      return Promise.resolve(db.transaction(job).immediate());
    } catch (e) {
      return Promise.reject(e);
    }
  }
  return new Promise<T>((resolve, reject) => {
    const pending: Pending = { job, done: resolve as (v: unknown) => void, fail: reject };
    if (w.mode === 'queue') {
      if (w.queue.length === 0 && !w.enLote) setImmediate(() => runQueue(db, w));
      w.queue.push(pending);
      return;
    }
    if (!w.open) {
      db.prepare('BEGIN IMMEDIATE').run();
      const open: Pending[] = (w.open = []);
      if (!w.enLote) setImmediate(() => commitGroup(db, w, open));
    }
    try {
      const value = db.transaction(job)();
      w.open.push({ ...pending, done: () => resolve(value as T) });
    } catch (e) {
      reject(e);
    }
  });
}

/**
 * Runs `lote` (requests answered together in the check phase, see trasVersionFresca) and commits
 * the writes it queued as soon as it ends: one queued from inside a setImmediate callback would
 * otherwise wait for the next turn of the event loop, behind all of that turn's reads.
 * The handlers await the data functions, so their writes are queued from promise callbacks after
 * `lote` returns. The batch ends once those have run: a tick scheduled from a microtask runs
 * only when the microtask queue is empty, which on SQLite (every data function settled at once)
 * is when each handler of the batch has reached its write or its reply.
 */
export function escriturasAlFinal(db: DB, lote: () => void): void {
  const w = writes(db);
  w.enLote = true;
  try {
    lote();
  } finally {
    alVaciarseMicrotareas(() => {
      w.enLote = false;
      if (w.queue.length > 0) runQueue(db, w);
      if (w.open) commitGroup(db, w, w.open);
    });
  }
}

/** `fn` once the promise callbacks queued so far, and those they queue in turn, have all run. */
export function alVaciarseMicrotareas(fn: () => void): void {
  queueMicrotask(() => process.nextTick(fn));
}

function runQueue(db: DB, w: Writes): void {
  const batch = w.queue;
  if (batch.length === 0) return;
  w.queue = [];
  const ran: { p: Pending; value: unknown }[] = [];
  try {
    db.prepare('BEGIN IMMEDIATE').run();
  } catch (e) {
    for (const p of batch) p.fail(e);
    return;
  }
  for (const p of batch) {
    try {
      // Nested in the open transaction: a savepoint, undone alone when the job throws.
      ran.push({ p, value: db.transaction(p.job)() });
    } catch (e) {
      p.fail(e);
    }
  }
  try {
    db.prepare('COMMIT').run();
  } catch (e) {
    if (db.inTransaction) db.prepare('ROLLBACK').run();
    for (const r of ran) r.p.fail(e);
    return;
  }
  for (const r of ran) r.p.done(r.value);
}

function commitGroup(db: DB, w: Writes, open: Pending[]): void {
  // Already committed at the end of a batch.
  if (w.open !== open) return;
  w.open = null;
  try {
    db.prepare('COMMIT').run();
  } catch (e) {
    if (db.inTransaction) db.prepare('ROLLBACK').run();
    for (const p of open) p.fail(e);
    return;
  }
  for (const p of open) p.done(undefined);
}
