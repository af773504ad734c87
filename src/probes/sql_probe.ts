// A bare page that exposes the browser SQL driver to browser tests and benchmarks. Built only
// when TALVORA_PROBES=1 (see vite.config.ts); never part of the app.
import { openDatabase, type Database, type SchemaOptions } from '@/database/sql';
import { WebSqlDriver } from '@/platform/sqlite/web_driver';

const driver = new WebSqlDriver();

const probe = {
  driver,
  open(name: string, createSql: string, version = 1): Promise<Database> {
    const schema: SchemaOptions = { version, onCreate: (db) => db.exec(createSql) };
    return openDatabase(driver, name, schema);
  },
};

declare global {
  interface Window {
    talvoraSql: typeof probe;
  }
}

window.talvoraSql = probe;
document.getElementById('estado')!.textContent = 'listo';
