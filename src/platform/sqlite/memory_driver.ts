// In-memory SQLite on the same wasm engine as the browser: used by Node tests and benchmarks.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlDriver, SqlHandle } from './sql_driver';
import { WasmCore, type Oo1Db } from './wasm_core';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let engine: Promise<Sqlite3> | null = null;

function loadEngine(): Promise<Sqlite3> {
  engine ??= sqlite3InitModule();
  return engine;
}

export type MemoryFiles = Map<string, WasmCore>;

export class MemorySqlDriver implements SqlDriver {
  /** Pass the files of an earlier driver to simulate the next start of the app. */
  constructor(readonly files: MemoryFiles = new Map()) {}

  private runsUntilFailure: number | null = null;
  private failureText = 'fallo inyectado';
  opens = 0;

  /** The next `after`-th run() or batch statement throws; later ones work again. */
  failAfter(after: number, error = 'fallo inyectado'): void {
    this.runsUntilFailure = after;
    this.failureText = error;
  }

  private tick(): void {
    if (this.runsUntilFailure === null) return;
    this.runsUntilFailure -= 1;
    if (this.runsUntilFailure <= 0) {
      this.runsUntilFailure = null;
      throw new Error(this.failureText);
    }
  }

  ruta(name: string): string {
    return `:memory:/${name}`;
  }

  async open(name: string): Promise<SqlHandle> {
    this.opens += 1;
    const sqlite3 = await loadEngine();
    let core = this.files.get(name);
    if (!core) {
      core = new WasmCore(new sqlite3.oo1.DB(':memory:', 'c') as unknown as Oo1Db);
      this.files.set(name, core);
    }
    const c = core;
    return {
      query: async (sql, params) => c.query(sql, params),
      run: async (sql, params) => {
        this.tick();
        return c.run(sql, params);
      },
      exec: async (sql) => c.exec(sql),
      batch: async (stmts) => c.batch(stmts, () => this.tick()),
      // The file stays, like a file on disk, so a reopen sees the same data.
      close: async () => {},
    } satisfies SqlHandle;
  }
}
