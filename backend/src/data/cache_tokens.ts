// What the in-memory token cache (auth.ts) needs from SQLite to know when a row it holds changed.
import type { DB } from '../db.js';

/** Moves whenever another connection (another process) has committed to the file. */
export function versionDatos(db: DB): number {
  return (db.prepare('PRAGMA data_version').get() as { data_version: number }).data_version;
}

/**
 * Calls `cambiado(hash)` for every row of `tokens` this connection deletes or updates, whatever
 * statement does it. Temporary triggers: they live with the connection, not in the file.
 */
export function vigilarTokens(db: DB, cambiado: (hash: string) => void): void {
  db.function('talvora_token_cambiado', (hash: unknown) => {
    cambiado(String(hash));
    return null;
  });
  db.exec(`
    CREATE TEMP TRIGGER IF NOT EXISTS tokens_cache_borrado AFTER DELETE ON tokens
      BEGIN SELECT talvora_token_cambiado(OLD.token_hash); END;
    CREATE TEMP TRIGGER IF NOT EXISTS tokens_cache_cambio AFTER UPDATE ON tokens
      BEGIN SELECT talvora_token_cambiado(OLD.token_hash); END;`);
}
