// Android driver on @capacitor-community/sqlite. Every call crosses the bridge, so batches go
// through executeSet (one call, one transaction).
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { Row, SqlDriver, SqlHandle } from './sql_driver';

export class CapacitorSqlDriver implements SqlDriver {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  /** The plugin keeps its files in the app's databases folder, with this suffix. */
  ruta(name: string): string {
    return `databases/${name.replace(/\.db$/, '')}SQLite.db`;
  }

  async open(name: string): Promise<SqlHandle> {
    const dbName = name.replace(/\.db$/, '');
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
