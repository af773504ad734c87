// Statement execution on a sqlite-wasm oo1 database: shared by the in-process Node driver and the
// browser worker, so both run the same code.
import type { Row, RunResult, SqlValue, Stmt } from './sql_driver';

export interface Oo1Stmt {
  bind(values: readonly SqlValue[]): unknown;
  stepReset(): unknown;
  finalize(): unknown;
}

export interface Oo1Db {
  exec(opts: {
    sql: string;
    bind?: readonly SqlValue[];
    rowMode?: 'object';
    returnValue?: 'resultRows';
  }): unknown;
  changes(): number;
  selectValue(sql: string): unknown;
  prepare(sql: string): Oo1Stmt;
  close(): void;
}

/** One statement (a trailing semicolon aside): compiled once, it can be run again and again. */
const single = (sql: string) => !sql.trim().replace(/;\s*$/, '').includes(';');

export class WasmCore {
  constructor(private readonly db: Oo1Db) {}

  query(sql: string, params: readonly SqlValue[] = []): Row[] {
    return this.db.exec({
      sql,
      bind: params.length ? [...params] : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as Row[];
  }

  run(sql: string, params: readonly SqlValue[] = []): RunResult {
    this.db.exec({ sql, bind: params.length ? [...params] : undefined });
    return {
      changes: this.db.changes(),
      lastInsertRowid: Number(this.db.selectValue('SELECT last_insert_rowid()')),
    };
  }

  exec(sql: string): void {
    this.db.exec({ sql });
  }

  /** A batch repeats a few statement texts many times: each text is compiled once per batch. */
  batch(stmts: readonly Stmt[], beforeEach?: () => void): number {
    let total = 0;
    const compiled = new Map<string, Oo1Stmt>();
    this.db.exec({ sql: 'BEGIN' });
    try {
      for (const s of stmts) {
        beforeEach?.();
        if (single(s.sql)) {
          let st = compiled.get(s.sql);
          if (!st) compiled.set(s.sql, (st = this.db.prepare(s.sql)));
          if (s.params?.length) st.bind([...s.params]);
          st.stepReset();
        } else {
          this.db.exec({ sql: s.sql, bind: s.params?.length ? [...s.params] : undefined });
        }
        total += this.db.changes();
      }
      for (const st of compiled.values()) st.finalize();
      compiled.clear();
      this.db.exec({ sql: 'COMMIT' });
    } catch (e) {
      for (const st of compiled.values()) st.finalize();
      this.db.exec({ sql: 'ROLLBACK' });
      throw e;
    }
    return total;
  }

  close(): void {
    this.db.close();
  }
}
