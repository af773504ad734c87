// The data folder's lock: a small SQLite file held in exclusive locking mode after a write, so
// its connection keeps the operating system's lock on it until closed. The system drops that
// lock when the process ends however it ends, so a crashed server leaves no stale guard.
import Database from 'better-sqlite3';
import path from 'node:path';
import { crearPrivadoSiFalta } from '../db.js';

export const FICHERO_CERROJO = 'talvora.lock';

export interface Cerrojo {
  soltar(): void;
}

/** Takes the folder's lock; null when another connection (another process) holds it. */
export function tomarCerrojo(dataDir: string, quien: string): Cerrojo | null {
  const file = path.join(dataDir, FICHERO_CERROJO);
  crearPrivadoSiFalta(file);
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec(`BEGIN EXCLUSIVE;
      CREATE TABLE IF NOT EXISTS cerrojo (quien TEXT NOT NULL, pid INTEGER NOT NULL);
      DELETE FROM cerrojo;`);
    db.prepare('INSERT INTO cerrojo (quien, pid) VALUES (?, ?)').run(quien, process.pid);
    db.exec('COMMIT');
  } catch (e) {
    db.close();
    if ((e as { code?: string }).code === 'SQLITE_BUSY') return null;
    throw e;
  }
  return { soltar: () => db.close() };
}
