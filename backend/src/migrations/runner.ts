import type { DB } from '../db.js';

/** One step of the database layout. `up` runs inside a transaction; it never sets the version. */
export interface Migration {
  version: number;
  nombre: string;
  up(db: DB): void;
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
    db.transaction(() => {
      m.up(db);
      // A whole number from our own list: nothing outside reaches this text.
      db.pragma(`user_version = ${m.version}`);
    }).immediate();
  }
  return versionOf(db);
}
