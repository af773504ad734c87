// Versioned databases on top of a platform SQL driver: schema through PRAGMA user_version, one
// connection per file for the life of the process, and statements serialised so that a
// transaction never interleaves with another caller's statements.
import type { Row, RunResult, SqlDriver, SqlHandle, SqlValue, Stmt } from '@/platform/sqlite/sql_driver';
import { log } from '@/utils/log';

export type { Row, SqlValue, Stmt, RunResult };

export interface SqlExecutor {
  query<T extends Row = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  exec(sql: string): Promise<void>;
}

export interface Database extends SqlExecutor {
  readonly name: string;
  /** Many statements, atomically, in as few platform calls as possible. Total rows changed. */
  batch(stmts: readonly Stmt[]): Promise<number>;
  /** Runs fn inside BEGIN/COMMIT; any throw rolls everything back and is rethrown. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

export interface SchemaOptions {
  version: number;
  onCreate(db: SqlExecutor, version: number): Promise<void>;
  onUpgrade?(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void>;
}

class Mutex {
  private tail: Promise<void> = Promise.resolve();
  lock<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.tail.then(fn);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

function executor(h: SqlHandle): SqlExecutor {
  return {
    query: <T extends Row = Row>(sql: string, params?: readonly SqlValue[]) =>
      h.query(sql, params) as Promise<T[]>,
    run: (sql, params) => h.run(sql, params),
    exec: (sql) => h.exec(sql),
  };
}

async function inTransaction<T>(h: SqlHandle, fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
  await h.exec('BEGIN');
  try {
    const out = await fn(executor(h));
    await h.exec('COMMIT');
    return out;
  } catch (e) {
    await h.exec('ROLLBACK').catch(() => undefined);
    throw e;
  }
}

async function openVersioned(driver: SqlDriver, name: string, opts: SchemaOptions): Promise<Database> {
  const h = await driver.open(name);
  const mutex = new Mutex();
  const rows = await h.query('PRAGMA user_version');
  const current = Number(rows[0]?.user_version ?? 0);
  if (current !== opts.version) {
    await inTransaction(h, async (tx) => {
      if (current === 0) await opts.onCreate(tx, opts.version);
      else if (opts.onUpgrade) await opts.onUpgrade(tx, current, opts.version);
      // user_version takes no bound parameter; the version is our own integer.
      await tx.exec(`PRAGMA user_version = ${Math.trunc(opts.version)}`);
    });
    log(`🗄️ [SQLite] ${name}: esquema v${current} → v${opts.version}`);
  }
  return {
    name,
    query: <T extends Row = Row>(sql: string, params?: readonly SqlValue[]) =>
      mutex.lock(() => h.query(sql, params) as Promise<T[]>),
    run: (sql, params) => mutex.lock(() => h.run(sql, params)),
    exec: (sql) => mutex.lock(() => h.exec(sql)),
    batch: (stmts) => mutex.lock(() => h.batch(stmts)),
    transaction: (fn) => mutex.lock(() => inTransaction(h, fn)),
  };
}

const opened = new WeakMap<SqlDriver, Map<string, Promise<Database>>>();

/**
 * Opens (once per driver and file) a database at the given schema version. Overlapping first
 * opens share one connection; a failed open is forgotten so the next call tries again.
 */
export function openDatabase(driver: SqlDriver, name: string, opts: SchemaOptions): Promise<Database> {
  let byName = opened.get(driver);
  if (!byName) {
    byName = new Map();
    opened.set(driver, byName);
  }
  const existing = byName.get(name);
  if (existing) return existing;
  const p = openVersioned(driver, name, opts);
  byName.set(name, p);
  p.catch(() => byName!.delete(name));
  return p;
}

/** A lazily opened store: the file opens on first use and stays open. */
export function lazyDatabase(
  driver: () => SqlDriver,
  name: string,
  opts: SchemaOptions,
): () => Promise<Database> {
  return () => openDatabase(driver(), name, opts);
}
