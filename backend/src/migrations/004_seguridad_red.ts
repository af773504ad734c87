import type { DB } from '../db.js';
import type { Migration } from './runner.js';

// Where each account signed in successfully (the address's hash, never the address), so a
// stranger's failed guesses do not lock its owner out of the places it always signs in from.
export const migration: Migration = {
  version: 4,
  nombre: 'seguridad_red',
  up(db: DB): void {
    db.exec(`
CREATE TABLE IF NOT EXISTS accesos_conocidos (
  cuenta_id INTEGER NOT NULL REFERENCES cuentas(id) ON DELETE CASCADE,
  origen_hash TEXT NOT NULL,
  ultimo_ms INTEGER NOT NULL,
  PRIMARY KEY (cuenta_id, origen_hash)
);
CREATE INDEX IF NOT EXISTS accesos_conocidos_uso ON accesos_conocidos (ultimo_ms);
`);
  },
};
