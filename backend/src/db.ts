import Database from 'better-sqlite3';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { MIGRATIONS } from './migrations/index.js';
import { migration as seguridadRed } from './migrations/004_seguridad_red.js';
import { migrate } from './migrations/runner.js';

export type DB = Database.Database;

/** Tables wiped by a reseed; push tokens belong to devices and survive it. */
export const FAIR_TABLES = [
  'sugerencias',
  'resenas',
  'notificaciones',
  'favoritos',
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

export function openDatabase(dataDir: string | null): DB {
  let db: DB;
  if (dataDir) {
    fs.mkdirSync(dataDir, { recursive: true });
    db = new Database(path.join(dataDir, 'talvora.db'));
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
    // Until steps 002 and 003 are listed: then this one joins MIGRATIONS as step 4.
    seguridadRed.up(db);
  } catch (e) {
    db.close();
    throw e;
  }
  checkStock(db);
  if (dataDir) startCheckpointer(db, path.join(dataDir, 'talvora.db'));
  return db;
}
