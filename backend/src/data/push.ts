// The web build's push tokens, kept by hash only.
import type { DB } from '../db.js';

export async function guardarPushToken(db: DB, hash: string, creadoEn: string): Promise<void> {
  db.prepare('INSERT INTO push_tokens (token_hash, creado_en) VALUES (?, ?)').run(hash, creadoEn);
}

export async function existePushToken(db: DB, hash: string): Promise<boolean> {
  return !!db.prepare('SELECT 1 FROM push_tokens WHERE token_hash = ?').get(hash);
}
