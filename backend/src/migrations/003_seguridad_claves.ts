import type { DB } from '../db.js';
import type { Migration } from './runner.js';

// Signing keys bound to who holds them, ids that are never handed out twice, and the count of
// coupon validations made on the stand's phones. Every step checks what is there first, so the
// step is a no-op on a file that already has it.

function columnas(db: DB, tabla: string): string[] {
  return (db.prepare(`PRAGMA table_info(${tabla})`).all() as { name: string }[]).map((c) => c.name);
}

function sqlDe(db: DB, tabla: string): string | null {
  return (
    (
      db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(tabla) as
        { sql: string } | undefined
    )?.sql ?? null
  );
}

/** Tables with a foreign key into `tabla`. */
function hijas(db: DB, tabla: string): string[] {
  const todas = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
  return todas
    .map((t) => t.name)
    .filter(
      (t) =>
        t !== tabla &&
        (db.prepare(`PRAGMA foreign_key_list("${t}")`).all() as { table: string }[]).some(
          (fk) => fk.table === tabla,
        ),
    );
}

/** Indexes and triggers of a table, as written: they go with the table and are made again. */
function anexos(db: DB, tabla: string): string[] {
  return (
    db
      .prepare(
        "SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL",
      )
      .all(tabla) as { sql: string }[]
  ).map((r) => r.sql);
}

const cabecera = (tabla: string) => new RegExp(`^CREATE TABLE\\s+"?${tabla}"?\\s*\\(`, 'i');
const referencia = (tabla: string) => new RegExp(`REFERENCES\\s+"?${tabla}"?\\s*\\(`, 'gi');

/**
 * Gives a table `AUTOINCREMENT`, so an id once used is never given again, and keeps every row.
 * SQLite only sets it when a table is made, so the table is made again from its own text. Its
 * child tables are made again first pointing at the new table: dropping the old one then deletes
 * nothing through `ON DELETE CASCADE` (a transaction cannot switch foreign keys off), and no
 * trigger fires, as a dropped table's triggers go before its rows.
 */
export function conAutoincrement(db: DB, tabla: string, suelo = 0): void {
  const sql = sqlDe(db, tabla);
  if (!sql) throw new Error(`No existe la tabla ${tabla}`);
  if (!/\bAUTOINCREMENT\b/i.test(sql)) {
    const nueva = `${tabla}_nueva`;
    const ddl = sql
      .replace(cabecera(tabla), `CREATE TABLE ${nueva} (`)
      .replace(/\bid\s+INTEGER\s+PRIMARY\s+KEY\b/i, 'id INTEGER PRIMARY KEY AUTOINCREMENT');
    if (!/\bAUTOINCREMENT\b/i.test(ddl)) throw new Error(`La tabla ${tabla} no tiene id INTEGER PRIMARY KEY`);
    const hijos = hijas(db, tabla);
    for (const h of hijos)
      if (hijas(db, h).length > 0) throw new Error(`La tabla ${h} tiene tablas que dependen de ella`);
    const guardados = [tabla, ...hijos].flatMap((t) => anexos(db, t));
    db.exec(ddl);
    db.exec(`INSERT INTO ${nueva} SELECT * FROM ${tabla}`);
    for (const h of hijos) {
      const hddl = sqlDe(db, h)!
        .replace(cabecera(h), `CREATE TABLE ${h}_nueva (`)
        .replace(referencia(tabla), `REFERENCES ${nueva}(`);
      db.exec(hddl);
      db.exec(`INSERT INTO ${h}_nueva SELECT * FROM ${h}`);
    }
    for (const h of hijos) db.exec(`DROP TABLE ${h}`);
    db.exec(`DROP TABLE ${tabla}`);
    // The rename also points the children's foreign keys back at the table's own name.
    db.exec(`ALTER TABLE ${nueva} RENAME TO ${tabla}`);
    for (const h of hijos) db.exec(`ALTER TABLE ${h}_nueva RENAME TO ${h}`);
    for (const s of guardados) db.exec(s);
  }
  // Ids handed out before (rows since deleted, or kept elsewhere) are not given again either.
  const max = (db.prepare(`SELECT COALESCE(MAX(id), 0) AS n FROM ${tabla}`).get() as { n: number }).n;
  const seq = Math.max(max, suelo);
  const actual = db.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').get(tabla) as
    { seq: number } | undefined;
  if (!actual) db.prepare('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)').run(tabla, seq);
  else if (actual.seq < seq) db.prepare('UPDATE sqlite_sequence SET seq = ? WHERE name = ?').run(seq, tabla);
}

function up(db: DB): void {
  // A key belongs to the exhibitor's sign-in (no employee) or to one employee, for the stand and
  // role she had when it was given.
  const claves = columnas(db, 'claves_firma');
  if (!claves.includes('empleado_id')) db.exec('ALTER TABLE claves_firma ADD COLUMN empleado_id INTEGER');
  if (!claves.includes('stand_id')) db.exec('ALTER TABLE claves_firma ADD COLUMN stand_id INTEGER');
  if (!claves.includes('rol')) db.exec('ALTER TABLE claves_firma ADD COLUMN rol TEXT');
  // Keys given to an employee's session before they were bound: bound now to her as she is.
  db.exec(`UPDATE claves_firma SET
      empleado_id = (SELECT t.ref_id FROM tokens t WHERE t.token_hash = claves_firma.token_hash),
      stand_id = (SELECT e.stand_id FROM tokens t JOIN empleados e ON e.id = t.ref_id WHERE t.token_hash = claves_firma.token_hash),
      rol = (SELECT e.rol FROM tokens t JOIN empleados e ON e.id = t.ref_id WHERE t.token_hash = claves_firma.token_hash)
    WHERE empleado_id IS NULL AND token_hash IN (SELECT token_hash FROM tokens WHERE rol = 'empleado')`);
  db.exec(
    'CREATE INDEX IF NOT EXISTS claves_firma_empleado ON claves_firma (empleado_id) WHERE empleado_id IS NOT NULL',
  );

  // A notification of a deleted coupon must never point at a later one.
  const notificado = (
    db.prepare('SELECT COALESCE(MAX(cupon_id), 0) AS n FROM notificaciones').get() as { n: number }
  ).n;
  conAutoincrement(db, 'cupones', notificado);
  conAutoincrement(db, 'notificaciones');

  // Validations of a coupon on every phone of its stand, apart from the receipts `usos_restantes`
  // counts. `uuid` is the phone's own name for a validation made offline, so a report sent twice
  // counts once.
  db.exec(`CREATE TABLE IF NOT EXISTS cupon_validaciones (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    cupon_id INTEGER NOT NULL REFERENCES cupones(id) ON DELETE CASCADE,
    empleado_id INTEGER,
    origen TEXT NOT NULL CHECK (origen IN ('online','offline')),
    uuid TEXT UNIQUE,
    validado_en TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS cupon_validaciones_cupon ON cupon_validaciones (cupon_id);`);
}

export const migration: Migration = { version: 3, nombre: 'seguridad_claves', up, rehaceTablas: true };
