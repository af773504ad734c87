// The push outbox: every message the server sends, and one delivery per device and transport,
// written with the event that causes it so a restart loses none. Android push tokens are kept
// (encrypted) because sending needs them; the web build's subscriptions likewise.
import type { DB } from '../db.js';

export const migration = {
  version: 7,
  nombre: 'buzon_push',
  up(db: DB): void {
    db.exec(`
CREATE TABLE IF NOT EXISTS buzon_mensajes (
  id INTEGER PRIMARY KEY,
  tipo TEXT NOT NULL,
  datos TEXT NOT NULL,
  titulo TEXT,
  cuerpo TEXT,
  ttl_s INTEGER NOT NULL,
  colapso TEXT,
  creado_ms INTEGER NOT NULL,
  caduca_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS buzon_entregas (
  id INTEGER PRIMARY KEY,
  mensaje_id INTEGER NOT NULL REFERENCES buzon_mensajes(id) ON DELETE CASCADE,
  visitante_id INTEGER,
  transporte TEXT NOT NULL CHECK (transporte IN ('directo', 'android', 'web')),
  destino TEXT NOT NULL,
  estado TEXT NOT NULL DEFAULT 'pendiente' CHECK (estado IN ('pendiente', 'enviada', 'fallida', 'muerta')),
  intentos INTEGER NOT NULL DEFAULT 0,
  proximo_ms INTEGER NOT NULL DEFAULT 0,
  ultimo_error TEXT,
  enviada_ms INTEGER
);
CREATE INDEX IF NOT EXISTS buzon_entregas_pendientes ON buzon_entregas (id, proximo_ms) WHERE estado = 'pendiente';
CREATE INDEX IF NOT EXISTS buzon_entregas_mensaje ON buzon_entregas (mensaje_id, estado);
-- A flash message whose followers are still being written, a slice at a time: the last visitor done.
CREATE TABLE IF NOT EXISTS buzon_repartos (
  mensaje_id INTEGER PRIMARY KEY REFERENCES buzon_mensajes(id) ON DELETE CASCADE,
  stand_id INTEGER NOT NULL,
  cupon_id INTEGER NOT NULL,
  creado_en TEXT NOT NULL,
  despues_de INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tokens_android (
  token_hash TEXT PRIMARY KEY,
  visitante_id INTEGER NOT NULL UNIQUE REFERENCES visitantes(id) ON DELETE CASCADE,
  cifrado TEXT NOT NULL,
  creado_en TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS suscripciones_web (
  visitante_id INTEGER PRIMARY KEY REFERENCES visitantes(id) ON DELETE CASCADE,
  endpoint_hash TEXT NOT NULL UNIQUE,
  cifrado TEXT NOT NULL,
  creado_en TEXT NOT NULL
);
`);
  },
};
