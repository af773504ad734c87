/*
 * Lays down the base tables, indexes and triggers that the later migrations build on, on a new
 * file and on an older one alike. One SQL script creates whatever is absent by name, and a list of
 * added columns then brings older tables up to the same shape. The index that needs such a column
 * comes last. The triggers in the script keep a running count of available tickets for each stand,
 * so the stock can be read without counting the tickets.
 */
import type { Migration } from './runner.js';

// The layout of the first release, written so that it also runs on a file of that release made
// before versions were kept (user_version 0, tables present): every statement is a no-op there
// but the added columns, which older files lack.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_tokens (
  token_hash TEXT PRIMARY KEY,
  creado_en TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cuentas (
  id INTEGER PRIMARY KEY,
  usuario TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  rol TEXT NOT NULL CHECK (rol IN ('admin','agente','expositor','empleado')),
  ref_id INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS staff (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  rol TEXT NOT NULL CHECK (rol IN ('admin','agente'))
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  rol TEXT NOT NULL,
  ref_id INTEGER NOT NULL,
  creado_en TEXT NOT NULL,
  usado_ms INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tokens_ref ON tokens (rol, ref_id);
CREATE TABLE IF NOT EXISTS claves_firma (
  id INTEGER PRIMARY KEY,
  expositor_id INTEGER NOT NULL,
  clave TEXT NOT NULL,
  token_hash TEXT,
  caduca_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS claves_firma_expositor ON claves_firma (expositor_id, caduca_ms);
CREATE INDEX IF NOT EXISTS claves_firma_token ON claves_firma (token_hash);
CREATE TABLE IF NOT EXISTS expositores (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  email TEXT,
  stand_activo INTEGER
);
CREATE TABLE IF NOT EXISTS stands (
  id INTEGER PRIMARY KEY,
  numero_stand TEXT NOT NULL UNIQUE,
  nombre TEXT NOT NULL,
  descripcion TEXT,
  foto_url TEXT,
  tipo_stand TEXT NOT NULL,
  expositor_id INTEGER REFERENCES expositores(id)
);
CREATE TABLE IF NOT EXISTS empleados (
  id INTEGER PRIMARY KEY,
  expositor_id INTEGER NOT NULL REFERENCES expositores(id),
  stand_id INTEGER NOT NULL REFERENCES stands(id),
  nombre TEXT NOT NULL,
  rol TEXT NOT NULL CHECK (rol IN ('administrador','encargado','empleado','auxiliar')),
  activo INTEGER NOT NULL DEFAULT 0,
  creado_en TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS activaciones (
  codigo_hash TEXT PRIMARY KEY,
  empleado_id INTEGER NOT NULL REFERENCES empleados(id) ON DELETE CASCADE,
  expira_en INTEGER NOT NULL,
  usado INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS origenes_visita (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  requiere_codigo INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS rrpp (
  codigo TEXT PRIMARY KEY,
  nombre TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS visitantes (
  id INTEGER PRIMARY KEY,
  device_hash TEXT NOT NULL UNIQUE,
  nombre TEXT NOT NULL,
  apellidos TEXT NOT NULL,
  pais TEXT NOT NULL,
  codigo_postal TEXT NOT NULL,
  localidad TEXT NOT NULL,
  provincia TEXT NOT NULL,
  email TEXT,
  telefono TEXT,
  fecha_nacimiento TEXT,
  origen_visita_id INTEGER,
  rrpp TEXT,
  foto_url TEXT,
  noti_feria INTEGER NOT NULL DEFAULT 1,
  noti_expositores INTEGER NOT NULL DEFAULT 1,
  noti_sorteos INTEGER NOT NULL DEFAULT 1,
  push_hash TEXT,
  creado_en TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sorteos (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  fecha_sorteo TEXT NOT NULL,
  fin_sorteo TEXT NOT NULL,
  activo INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS talonarios (
  id INTEGER PRIMARY KEY,
  sorteo_id INTEGER NOT NULL REFERENCES sorteos(id),
  stand_id INTEGER NOT NULL REFERENCES stands(id),
  numero_inicio INTEGER NOT NULL,
  numero_fin INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS operaciones (
  id INTEGER PRIMARY KEY,
  codigo TEXT NOT NULL UNIQUE,
  origen TEXT NOT NULL CHECK (origen IN ('online','offline')),
  expositor_id INTEGER NOT NULL,
  stand_id INTEGER NOT NULL,
  empleado_id INTEGER,
  importe REAL NOT NULL,
  enviar_importe INTEGER NOT NULL,
  num_papeletas INTEGER NOT NULL,
  estado TEXT NOT NULL CHECK (estado IN ('pendiente','canjeado')),
  visitante_id INTEGER,
  expira_en INTEGER NOT NULL,
  creado_en TEXT NOT NULL,
  canjeado_en TEXT
);
CREATE TABLE IF NOT EXISTS papeletas (
  id INTEGER PRIMARY KEY,
  talonario_id INTEGER NOT NULL REFERENCES talonarios(id),
  stand_id INTEGER NOT NULL REFERENCES stands(id),
  numero_publico TEXT NOT NULL UNIQUE,
  estado TEXT NOT NULL CHECK (estado IN ('disponible','entregada')),
  empleado_id INTEGER,
  visitante_id INTEGER,
  operacion_id INTEGER,
  entregada_en TEXT
);
CREATE INDEX IF NOT EXISTS papeletas_stand ON papeletas (stand_id, estado);
-- Only tickets handed out have a visitor and an operation: the indexes hold just those, so a
-- fair's stock of untouched tickets costs them nothing.
DROP INDEX IF EXISTS papeletas_visitante;
CREATE INDEX IF NOT EXISTS papeletas_visitante_dada ON papeletas (visitante_id) WHERE visitante_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS papeletas_operacion ON papeletas (operacion_id) WHERE operacion_id IS NOT NULL;
CREATE TABLE IF NOT EXISTS stock_stands (
  stand_id INTEGER PRIMARY KEY,
  disponibles INTEGER NOT NULL
);
CREATE TRIGGER IF NOT EXISTS stock_papeleta_nueva AFTER INSERT ON papeletas WHEN NEW.estado = 'disponible' BEGIN
  INSERT INTO stock_stands (stand_id, disponibles) VALUES (NEW.stand_id, 1)
    ON CONFLICT (stand_id) DO UPDATE SET disponibles = disponibles + 1;
END;
CREATE TRIGGER IF NOT EXISTS stock_papeleta_estado AFTER UPDATE OF estado, stand_id ON papeletas BEGIN
  UPDATE stock_stands SET disponibles = disponibles - 1 WHERE OLD.estado = 'disponible' AND stand_id = OLD.stand_id;
  INSERT INTO stock_stands (stand_id, disponibles) SELECT NEW.stand_id, 1 WHERE NEW.estado = 'disponible'
    ON CONFLICT (stand_id) DO UPDATE SET disponibles = disponibles + 1;
END;
CREATE TRIGGER IF NOT EXISTS stock_papeleta_borrada AFTER DELETE ON papeletas WHEN OLD.estado = 'disponible' BEGIN
  UPDATE stock_stands SET disponibles = disponibles - 1 WHERE stand_id = OLD.stand_id;
END;
CREATE TABLE IF NOT EXISTS cupones (
  id INTEGER PRIMARY KEY,
  expositor_id INTEGER NOT NULL,
  stand_id INTEGER NOT NULL REFERENCES stands(id),
  empleado_id INTEGER,
  titulo TEXT NOT NULL,
  descripcion TEXT,
  tipo TEXT NOT NULL CHECK (tipo IN ('euros','porcentaje','ticket_regalo','fidelizacion')),
  valor REAL NOT NULL,
  usos_totales INTEGER NOT NULL,
  usos_restantes INTEGER NOT NULL CHECK (usos_restantes >= 0),
  fidelizacion_objetivo INTEGER,
  codigo_qr TEXT NOT NULL UNIQUE,
  caduca_en TEXT NOT NULL,
  estado TEXT NOT NULL CHECK (estado IN ('activo','agotado','inactivo')),
  visible INTEGER NOT NULL DEFAULT 1,
  flash INTEGER NOT NULL DEFAULT 0,
  creado_en TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS visitante_cupones (
  id INTEGER PRIMARY KEY,
  visitante_id INTEGER NOT NULL REFERENCES visitantes(id),
  cupon_id INTEGER NOT NULL REFERENCES cupones(id) ON DELETE CASCADE,
  aceptado_en TEXT NOT NULL,
  usado_en TEXT,
  oculto INTEGER NOT NULL DEFAULT 0,
  UNIQUE (visitante_id, cupon_id)
);
CREATE TABLE IF NOT EXISTS favoritos (
  visitante_id INTEGER NOT NULL REFERENCES visitantes(id),
  stand_id INTEGER NOT NULL REFERENCES stands(id),
  anio TEXT NOT NULL,
  creado_en TEXT NOT NULL,
  PRIMARY KEY (visitante_id, stand_id)
);
CREATE TABLE IF NOT EXISTS notificaciones (
  id INTEGER PRIMARY KEY,
  visitante_id INTEGER NOT NULL REFERENCES visitantes(id),
  stand_id INTEGER NOT NULL REFERENCES stands(id),
  cupon_id INTEGER,
  creado_en TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notificaciones_cupon ON notificaciones (cupon_id, visitante_id);
CREATE TABLE IF NOT EXISTS resenas (
  visitante_id INTEGER NOT NULL REFERENCES visitantes(id),
  stand_id INTEGER NOT NULL REFERENCES stands(id),
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  comentario TEXT NOT NULL,
  creado_en TEXT NOT NULL,
  PRIMARY KEY (visitante_id, stand_id)
);
CREATE TABLE IF NOT EXISTS sugerencias (
  id INTEGER PRIMARY KEY,
  visitante_id INTEGER NOT NULL REFERENCES visitantes(id),
  texto TEXT NOT NULL,
  creado_en TEXT NOT NULL,
  creado_ms INTEGER NOT NULL
);
`;

/** Columns added during the first release: a file from before them gets them here. */
const ADDED_COLUMNS: [table: string, column: string, ddl: string, fill?: string][] = [
  // Tokens from before expiry count from the day they were made.
  [
    'tokens',
    'usado_ms',
    'INTEGER NOT NULL DEFAULT 0',
    "UPDATE tokens SET usado_ms = COALESCE(CAST(strftime('%s', creado_en) AS INTEGER) * 1000, 0)",
  ],
];

/**
 * Later steps lean on this layout: version 2 adds a column to sorteos, and version 3 adds columns
 * to claves_firma and makes cupones and notificaciones again from their stored CREATE TABLE text.
 * That rebuild looks for the words id INTEGER PRIMARY KEY and throws when it cannot find them, so
 * the way those two tables are written in the script matters as well as their columns.
 */
export const migration: Migration = {
  version: 1,
  nombre: 'base',
  // The three stages depend on their order: tables, then missing columns, then the index over one
  // of those columns. Running it again on a finished file changes nothing, since each stage first
  // tests for what it would add.
  up(db) {
    // IF NOT EXISTS compares names only, so an existing table keeps its old columns. The stock
    // triggers installed here work by difference: two available tickets inserted for a stand with
    // no row yet take it to 1 and then 2, handing one out takes it to 1, and deleting the one
    // handed out leaves 1. An update that moves an available ticket to another stand takes one
    // from the old stand and gives one to the new, and an update that changes neither state nor
    // stand nets to zero.
    db.exec(SCHEMA);
    // The script has run by now, so every table listed exists. A new entry needs its column in the
    // CREATE TABLE as well, or new files would get it only through this loop.
    for (const [table, column, ddl, fill] of ADDED_COLUMNS) {
      // Names are put into the text because SQLite cannot bind a table or column name as a
      // parameter; they come from the constant list above, not from input.
      const cols = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
      // Skips the fill along with the column. On a file that already has usado_ms, running the
      // fill again would set every token's last use back to the day it was made.
      if (cols.some((c) => c.name === column)) continue;
      // SQLite refuses to add a NOT NULL column without a non-null default, so an entry with NOT
      // NULL must carry one in its ddl.
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${ddl}`);
      // Existing rows hold just the default at this point, and the fill gives them a real value.
      // For tokens, strftime yields seconds and the column holds milliseconds: a token made
      // exactly one day after the Unix epoch gives 86400, stored as 86400000. A creation text that
      // SQLite cannot read as a date gives null, which becomes 0.
      if (fill) db.exec(fill);
    }
    // Kept out of the script because a tokens table from an older file has no usado_ms until the
    // loop has added it; creating the index earlier would fail there with an unknown column.
    db.exec('CREATE INDEX IF NOT EXISTS tokens_uso ON tokens (usado_ms)');
  },
};
