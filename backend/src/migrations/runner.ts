import type { DB } from '../db.js';

/** One step of the database layout. `up` runs inside a transaction; it never sets the version. */
export interface Migration {
  version: number;
  nombre: string;
  up(db: DB): void;
  /**
   * The step rebuilds tables (create the new one, copy, drop, rename: how SQLite changes a
   * constraint): foreign keys are off while it runs, and every reference is checked before it
   * commits.
   */
  rehaceTablas?: boolean;
}

/** The layout version a file is at (`PRAGMA user_version`; 0 for a file made before versions). */
export function versionOf(db: DB): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Brings the file to the newest version: each pending step in order, each in a transaction of
 * its own together with the new version number, so a failed step leaves the file at the step
 * before. A file newer than this build is refused rather than written by code that does not
 * know its layout.
 */
export function migrate(db: DB, migrations: readonly Migration[]): number {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1)
      throw new Error(`Migración ${m.nombre}: versión ${m.version}, se esperaba ${i + 1}`);
  });
  const newest = migrations.length;
  const current = versionOf(db);
  if (current > newest) {
    throw new Error(
      `La base de datos está en la versión ${current} y este servidor solo conoce hasta la ${newest}`,
    );
  }
  for (const m of migrations.slice(current)) {
    // Foreign keys can only be switched outside a transaction.
    const fk = db.pragma('foreign_keys', { simple: true }) as number;
    if (m.rehaceTablas) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        m.up(db);
        if (m.rehaceTablas) {
          const broken = db.pragma('foreign_key_check') as { table: string }[];
          if (broken.length > 0)
            throw new Error(`Migración ${m.nombre}: referencias rotas en ${broken[0].table}`);
        }
        // A whole number from our own list: nothing outside reaches this text.
        db.pragma(`user_version = ${m.version}`);
      }).immediate();
    } finally {
      if (m.rehaceTablas) db.pragma(`foreign_keys = ${fk ? 'ON' : 'OFF'}`);
    }
  }
  return versionOf(db);
}
