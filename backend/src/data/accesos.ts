// Sign-in places (where an account signed in before) and the one live token of a visitor device.
import { issueTokenSync, TOKEN_TTL_MS } from '../auth.js';
import type { DB } from '../db.js';
import { sha256 } from '../util.js';

/** Places remembered per account; the oldest is forgotten first. */
const PLACES_KEPT = 20;

/** Whether the account signed in from this address within a token's lifetime. */
export async function lugarConocido(
  db: DB,
  cuentaId: number,
  direccion: string,
  now = Date.now(),
): Promise<boolean> {
  return !!db
    .prepare('SELECT 1 FROM accesos_conocidos WHERE cuenta_id = ? AND origen_hash = ? AND ultimo_ms > ?')
    .get(cuentaId, sha256(direccion), now - TOKEN_TTL_MS);
}

export async function recordarLugar(
  db: DB,
  cuentaId: number,
  direccion: string,
  now = Date.now(),
): Promise<void> {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO accesos_conocidos (cuenta_id, origen_hash, ultimo_ms) VALUES (?, ?, ?)
       ON CONFLICT (cuenta_id, origen_hash) DO UPDATE SET ultimo_ms = excluded.ultimo_ms`,
    ).run(cuentaId, sha256(direccion), now);
    db.prepare(
      `DELETE FROM accesos_conocidos WHERE cuenta_id = ? AND origen_hash NOT IN
       (SELECT origen_hash FROM accesos_conocidos WHERE cuenta_id = ? ORDER BY ultimo_ms DESC LIMIT ?)`,
    ).run(cuentaId, cuentaId, PLACES_KEPT);
    db.prepare('DELETE FROM accesos_conocidos WHERE ultimo_ms < ?').run(now - TOKEN_TTL_MS);
  })();
}

/** A device signs in again: its visitor's earlier tokens stop working, one token stays live. */
export async function renovarTokenVisitante(db: DB, visitanteId: number): Promise<string> {
  return db.transaction(() => {
    db.prepare("DELETE FROM tokens WHERE rol = 'visitante' AND ref_id = ?").run(visitanteId);
    return issueTokenSync(db, 'visitante', visitanteId);
  })();
}
