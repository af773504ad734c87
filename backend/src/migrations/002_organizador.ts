import type { DB } from '../db.js';

// The organiser's side: what the fair file sets beyond the tables of the base layout, the raffle
// draw (commitment first, then the result and its winners) and the push messages that the
// organiser tool leaves for the running server to deliver.
const SQL = `
CREATE TABLE IF NOT EXISTS feria (
  clave TEXT PRIMARY KEY,
  valor TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sorteo_compromisos (
  sorteo_id INTEGER PRIMARY KEY REFERENCES sorteos(id),
  compromiso TEXT NOT NULL,
  fuente_publica TEXT,
  creado_en TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sorteo_resultados (
  sorteo_id INTEGER PRIMARY KEY REFERENCES sorteos(id),
  compromiso TEXT NOT NULL,
  semilla TEXT NOT NULL,
  valor_publico TEXT NOT NULL,
  num_papeletas INTEGER NOT NULL,
  hash_lista TEXT NOT NULL,
  premios INTEGER NOT NULL,
  realizado_en TEXT NOT NULL,
  reloj TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sorteo_premios (
  sorteo_id INTEGER NOT NULL REFERENCES sorteos(id),
  premio INTEGER NOT NULL,
  papeleta_id INTEGER NOT NULL REFERENCES papeletas(id),
  PRIMARY KEY (sorteo_id, premio),
  UNIQUE (sorteo_id, papeleta_id)
);
CREATE TABLE IF NOT EXISTS avisos_push (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  push_hash TEXT NOT NULL,
  mensaje TEXT NOT NULL,
  creado_en TEXT NOT NULL,
  enviado_en TEXT
);
CREATE INDEX IF NOT EXISTS avisos_push_pendientes ON avisos_push (id) WHERE enviado_en IS NULL;
`;

function hasColumn(db: DB, table: string, column: string): boolean {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some(
    (c) => c.name === column,
  );
}

export const migration = {
  version: 2,
  nombre: 'organizador',
  up(db: DB): void {
    db.exec(SQL);
    // A fair from a file sets its own ticket price; null keeps the server's TICKET_PRICE.
    if (!hasColumn(db, 'sorteos', 'precio_papeleta')) {
      db.exec('ALTER TABLE sorteos ADD COLUMN precio_papeleta REAL');
    }
  },
};
