/// <reference lib="webworker" />
// Runs SQLite in a worker on the OPFS "SAH pool" VFS: files survive reloads and no COOP/COEP
// headers are needed. One message in, one reply out.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { WasmCore, type Oo1Db } from './wasm_core';
import type { SqlValue, Stmt } from './sql_driver';

/**
 * `id` comes back unchanged in the reply, which is how the sender pairs the two; `name` picks the
 * database the operation works on.
 */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'query' | 'run'; name: string; sql: string; params: SqlValue[] }
  | { id: number; op: 'exec'; name: string; sql: string }
  | { id: number; op: 'batch'; name: string; stmts: Stmt[] }
  | { id: number; op: 'close'; name: string };

export type WorkerReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

interface PoolUtil {
  OpfsSAHPoolDb: new (file: string) => Oo1Db;
  getCapacity(): number;
  addCapacity(n: number): Promise<number>;
}

const POOL_CAPACITY = 10;

/**
 * Runs once, when the worker loads. Requests await this same promise, so early ones wait for the
 * engine, and a failed setup reaches them as an error reply.
 */
const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const install = (sqlite3 as unknown as { installOpfsSAHPoolVfs(o: object): Promise<PoolUtil> })
    .installOpfsSAHPoolVfs;
  const pool = await install({ name: 'talvora-pool', directory: '/talvora', initialCapacity: POOL_CAPACITY });
  // `initialCapacity` counts only when the pool is first created; one already on disk keeps its
  // size. A pool of 6 gets 4 more here.
  if (pool.getCapacity() < POOL_CAPACITY) await pool.addCapacity(POOL_CAPACITY - pool.getCapacity());
  return pool;
})();

const open = new Map<string, WasmCore>();

async function handle(req: WorkerRequest): Promise<unknown> {
  const pool = await ready;
  if (req.op === 'open') {
    // Opening a name again keeps its existing WasmCore, so two opens share one database.
    if (!open.has(req.name)) open.set(req.name, new WasmCore(new pool.OpfsSAHPoolDb(`/${req.name}`)));
    return null;
  }
  const core = open.get(req.name);
  if (!core) throw new Error(`Base de datos no abierta: ${req.name}`);
  switch (req.op) {
    case 'query':
      return core.query(req.sql, req.params);
    case 'run':
      return core.run(req.sql, req.params);
    case 'exec':
      core.exec(req.sql);
      return null;
    case 'batch':
      // The batch runs without an await, so no other message can slip a statement between its
      // BEGIN and COMMIT.
      return core.batch(req.stmts);
    case 'close':
      core.close();
      open.delete(req.name);
      return null;
  }
}

self.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  // Failures travel as plain text in the reply, and the sender builds a new Error from it.
  handle(req).then(
    (result) => self.postMessage({ id: req.id, ok: true, result } satisfies WorkerReply),
    (e: unknown) =>
      self.postMessage({
        id: req.id,
        ok: false,
        error: e instanceof Error ? e.message : String(e),
      } satisfies WorkerReply),
  );
};
