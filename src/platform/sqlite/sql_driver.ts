// The smallest SQL surface the stores need. One driver per platform; a handle is one open file.

export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;
export interface Stmt {
  sql: string;
  params?: readonly SqlValue[];
}
export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqlHandle {
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Several statements without parameters (schema scripts). */
  exec(sql: string): Promise<void>;
  /** All statements in one transaction and, where the platform allows, one call: all or nothing.
   *  Answers the total number of rows changed. */
  batch(stmts: readonly Stmt[]): Promise<number>;
  close(): Promise<void>;
}

export interface SqlDriver {
  open(name: string): Promise<SqlHandle>;
  /** Where the file of that name lives, for log lines. */
  ruta?(name: string): string;
}

/** SQLite binds only these; booleans and undefined are mapped so callers need not care. */
export function toSqlValue(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' || typeof v === 'string' || v instanceof Uint8Array) return v;
  if (typeof v === 'bigint') return Number(v);
  return String(v);
}
