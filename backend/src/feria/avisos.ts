// Push messages the organiser tool leaves in the database (it runs in another process) are
// delivered by the running server through its push hub, which reaches each visitor's phone by
// the push token the phone uploaded: the web channel's stream, or its queue until the phone
// connects again.
import type { DB } from '../db.js';
import { avisosPendientes, marcarAvisoEnviado } from '../data/organizador.js';
import type { PushHub, PushMessage } from '../push.js';
import { isoLocal } from '../util.js';

export async function entregarAvisos(db: DB, push: PushHub): Promise<number> {
  let n = 0;
  for (const a of await avisosPendientes(db)) {
    let msg: PushMessage | null = null;
    try {
      msg = JSON.parse(a.mensaje) as PushMessage;
    } catch {
      // A damaged row is marked below and never retried.
    }
    if (msg) push.sendToHash(a.push_hash, msg);
    await marcarAvisoEnviado(db, a.id, isoLocal());
    n++;
  }
  return n;
}

/** Looks for new messages every `cadaMs`; stopped by the returned function. */
export function vigilarAvisos(db: DB, push: PushHub, cadaMs = 1000): () => void {
  // The database busy or closing: the next round tries again.
  const t = setInterval(() => void entregarAvisos(db, push).catch(() => {}), cadaMs);
  t.unref();
  return () => clearInterval(t);
}
