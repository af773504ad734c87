// What the in-memory token cache (auth.ts) needs from SQLite to know when a row it holds changed.
import { alVaciarseMicrotareas, escriturasAlFinal, type DB } from '../db.js';

const vistas = new WeakMap<DB, number>();

/**
 * Moves whenever another connection (another process) has committed to the file. Read once per
 * run of code and forgotten at its end, once the promise callbacks it queued have run too: no
 * input arrives while it runs, so whatever that run answers was received before the version was
 * read, and a commit made elsewhere is seen by the next run. One read per request serves the
 * token and its records, also when the handler reads them after an await.
 */
export function versionDatos(db: DB): number {
  const vista = vistas.get(db);
  if (vista !== undefined) return vista;
  return leerVersion(db);
}

function leerVersion(db: DB): number {
  const version = (db.prepare('PRAGMA data_version').get() as { data_version: number }).data_version;
  vistas.set(db, version);
  alVaciarseMicrotareas(() => vistas.delete(db));
  return version;
}

const lotes = new WeakMap<DB, (() => void)[]>();

/**
 * Runs `seguir` once the version has been read after its request arrived, sharing one read
 * among every request that arrived in the same turn of the event loop. Reading the version
 * starts a WAL read (two file locks, a few µs); under load a turn reads many requests. The read
 * happens in the check phase, after every socket read of the turn, so it sees any commit made
 * elsewhere before any of those requests was received.
 */
export function trasVersionFresca(db: DB, seguir: () => void): void {
  let lote = lotes.get(db);
  if (lote) return void lote.push(seguir);
  lote = [seguir];
  lotes.set(db, lote);
  setImmediate(() => {
    lotes.delete(db);
    vistas.delete(db);
    try {
      leerVersion(db);
    } catch {
      // A closed database: each request finds out on its own.
    }
    // All in this one run, so they share the version just read; their writes commit right after.
    escriturasAlFinal(db, () => {
      for (const f of lote) {
        try {
          f();
        } catch {
          // Each continuation reports its own failure through its request.
        }
      }
    });
  });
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

/**
 * Calls `cambiado()` whenever this connection inserts, updates or deletes a row of any of
 * `tablas`, whatever statement does it (temporary triggers, like the tokens').
 */
export function vigilarTablas(db: DB, nombre: string, tablas: string[], cambiado: () => void): void {
  const fn = `talvora_cambio_${nombre}`;
  db.function(fn, () => {
    cambiado();
    return null;
  });
  for (const tabla of tablas) {
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS cache_${nombre}_${tabla}_${op.toLowerCase()} AFTER ${op} ON ${tabla} BEGIN SELECT ${fn}(); END;`,
      );
    }
  }
}
