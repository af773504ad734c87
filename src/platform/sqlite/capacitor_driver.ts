// Android driver on @capacitor-community/sqlite. Every call crosses the bridge, so batches go
// through executeSet (one call, one transaction).
//
// The plugin keeps a database given as "x.db" in the file "xSQLite.db" and has no option to
// keep the name. A file left under the exact name by an earlier installation is moved once to
// the plugin's name before the first open, so its data is kept; the plugin's own file, when it
// exists, always wins and is never overwritten.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { Row, SqlDriver, SqlHandle } from './sql_driver';

/** The part of the plugin's connection object this driver uses. */
export type PluginSqlite = Pick<
  SQLiteConnection,
  | 'isConnection'
  | 'retrieveConnection'
  | 'createConnection'
  | 'closeConnection'
  | 'isDatabase'
  | 'moveDatabasesAndAddSuffix'
>;

export class CapacitorSqlDriver implements SqlDriver {
  private readonly movidos = new Set<string>();

  constructor(private readonly sqlite: PluginSqlite = new SQLiteConnection(CapacitorSQLite)) {}

  /** Moves "<name>" (exactly as the stores name it) under the plugin's file name, once. */
  private async adoptarArchivoExacto(name: string, dbName: string): Promise<void> {
    if (this.movidos.has(name)) return;
    try {
      if (!(await this.sqlite.isDatabase(dbName)).result)
        await this.sqlite.moveDatabasesAndAddSuffix('default', [name]);
      this.movidos.add(name);
    } catch {
      // Not moved: the store opens a file of its own; the old one stays where it was.
    }
  }

  /** The plugin keeps its files in the app's databases folder, with this suffix. */
  ruta(name: string): string {
    return `databases/${name.replace(/\.db$/, '')}SQLite.db`;
  }

  async open(name: string): Promise<SqlHandle> {
    const dbName = name.replace(/\.db$/, '');
    await this.adoptarArchivoExacto(name, dbName);
    const exists = (await this.sqlite.isConnection(dbName, false)).result;
    const db: SQLiteDBConnection = exists
      ? await this.sqlite.retrieveConnection(dbName, false)
      : await this.sqlite.createConnection(dbName, false, 'no-encryption', 1, false);
    if (!(await db.isDBOpen()).result) await db.open();
    return {
      query: async (sql, params = []) => ((await db.query(sql, [...params])).values ?? []) as Row[],
      run: async (sql, params = []) => {
        const r = await db.run(sql, [...params], false);
        return { changes: r.changes?.changes ?? 0, lastInsertRowid: r.changes?.lastId ?? 0 };
      },
      exec: async (sql) => {
        await db.execute(sql, false);
      },
      batch: async (stmts) => {
        if (stmts.length === 0) return 0;
        const r = await db.executeSet(
          stmts.map((s) => ({ statement: s.sql, values: [...(s.params ?? [])] })),
          true,
        );
        return r.changes?.changes ?? 0;
      },
      close: async () => {
        await this.sqlite.closeConnection(dbName, false);
      },
    } satisfies SqlHandle;
  }
}
