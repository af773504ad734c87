// Statement execution on a sqlite-wasm oo1 database: shared by the in-process Node driver and the
// browser worker, so both run the same code.
import type { Row, RunResult, SqlValue, Stmt } from './sql_driver';

export interface Oo1Db {
  exec(opts: {
    sql: string;
    bind?: readonly SqlValue[];
    rowMode?: 'object';
    returnValue?: 'resultRows';
  }): unknown;
  changes(): number;
  selectValue(sql: string): unknown;
  close(): void;
}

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
    return { changes: this.db.changes(), lastInsertRowid: Number(this.db.selectValue('SELECT last_insert_rowid()')) };
  }

  exec(sql: string): void {
    this.db.exec({ sql });
  }

  batch(stmts: readonly Stmt[], beforeEach?: () => void): number {
    let total = 0;
    this.db.exec({ sql: 'BEGIN' });
    try {
      for (const s of stmts) {
        beforeEach?.();
        this.db.exec({ sql: s.sql, bind: s.params?.length ? [...s.params] : undefined });
        total += this.db.changes();
      }
      this.db.exec({ sql: 'COMMIT' });
    } catch (e) {
      this.db.exec({ sql: 'ROLLBACK' });
      throw e;
    }
    return total;
  }

  close(): void {
    this.db.close();
  }
}
