// Browser driver: forwards every call to the SQLite worker.
import type { Row, RunResult, SqlDriver, SqlHandle, SqlValue, Stmt } from './sql_driver';
import type { WorkerReply, WorkerRequest } from './sqlite_worker';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
/**
 * Removes `id` from each member of the union separately. A plain `Omit` over the whole union would
 * keep just the shared `op` and `name`, losing `sql`, `params` and `stmts`.
 */
type RequestBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/**
 * The worker starts with the first request, not with the constructor. Each request gets the next
 * id and waits in `pending` until the reply with that id settles it, so several can be in flight
 * at once.
 */
export class WebSqlDriver implements SqlDriver {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private send(body: RequestBody): Promise<unknown> {
    if (!this.worker) {
      this.worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
      this.worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
        const p = this.pending.get(ev.data.id);
        if (!p) return;
        this.pending.delete(ev.data.id);
        if (ev.data.ok) p.resolve(ev.data.result);
        else p.reject(new Error(ev.data.error));
      };
      this.worker.onerror = (ev) => {
        // A worker that failed to load never answers: drop it so the next call starts a new one.
        const err = new Error(`SQLite worker: ${ev.message || 'no se pudo cargar'}`);
        this.worker?.terminate();
        this.worker = null;
        // A terminated worker sends no more replies, so the waiting promises are rejected here;
        // otherwise their callers would hang.
        for (const p of this.pending.values()) p.reject(err);
        this.pending.clear();
      };
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before posting, so the reply always finds its entry.
      this.pending.set(id, { resolve, reject });
      this.worker!.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  /** The worker's OPFS pool keeps every file under this folder. */
  ruta(name: string): string {
    return `opfs:/talvora/${name}`;
  }

  /**
   * Resolves once the worker has the file open. The handle holds nothing but the name, so handles
   * of one name share one database, and closing it through one closes it for the others.
   */
  async open(name: string): Promise<SqlHandle> {
    await this.send({ op: 'open', name });
    return {
      query: (sql, params = []) =>
        this.send({ op: 'query', name, sql, params: [...params] as SqlValue[] }) as Promise<Row[]>,
      run: (sql, params = []) =>
        this.send({ op: 'run', name, sql, params: [...params] as SqlValue[] }) as Promise<RunResult>,
      exec: async (sql) => {
        await this.send({ op: 'exec', name, sql });
      },
      batch: (stmts) =>
        this.send({
          op: 'batch',
          name,
          stmts: stmts.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])] })) as Stmt[],
        }) as Promise<number>,
      close: async () => {
        await this.send({ op: 'close', name });
      },
    } satisfies SqlHandle;
  }
}
