// Records that signed-in reads answer on every request (an exhibitor with their stands, a
// visitor), kept in memory by id. Same discipline as the token cache: any write this connection
// makes to their tables empties the cache at once (triggers), a commit from another process
// empties it before the next request is answered (`PRAGMA data_version`), and nothing read
// inside a transaction is kept, since that transaction may still be rolled back.
import type { DB } from '../db.js';
import { versionDatos, vigilarTablas } from './cache_tokens.js';

const MAX = 10_000;

interface Cache<V> {
  rows: Map<number, V>;
  version: number;
  /** Moves whenever the rows are emptied: a row read before that is not kept. */
  vaciados: number;
}

export type Lector<V> = (db: DB, id: number, leer: () => Promise<V | null>) => Promise<V | null>;

/** A cache of one kind of record, per connection, emptied by writes to `tablas`. */
export function cacheLectura<V extends object>(nombre: string, tablas: string[]): Lector<V> {
  const caches = new WeakMap<DB, Cache<V>>();
  return async (db, id, leer) => {
    let cache = caches.get(db);
    const version = versionDatos(db);
    if (!cache) {
      const nuevo: Cache<V> = (cache = { rows: new Map(), version, vaciados: 0 });
      vigilarTablas(db, nombre, tablas, () => {
        nuevo.rows.clear();
        nuevo.vaciados++;
      });
      caches.set(db, cache);
    } else if (cache.version !== version) {
      cache.rows.clear();
      cache.vaciados++;
      cache.version = version;
    }
    const held = cache.rows.get(id);
    if (held) return held;
    const vaciados = cache.vaciados;
    const row = await leer();
    // Emptied while it was read (a write in between): the row may be older than that write.
    if (!row || db.inTransaction || cache.vaciados !== vaciados) return row;
    if (cache.rows.size >= MAX) cache.rows.delete(cache.rows.keys().next().value!);
    // Shared by every reader from now on: frozen, so a caller that tried to change it would fail loudly.
    cache.rows.set(id, congelar(row));
    return row;
  };
}

function congelar<V extends object>(v: V): V {
  for (const x of Object.values(v)) if (x && typeof x === 'object') congelar(x as object);
  return Object.freeze(v);
}
