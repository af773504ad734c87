// The security step of the layout on a file of the release before it: every row kept, ids never
// given again, employee keys bound to their holder, and a second run changing nothing.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migration } from '../src/migrations/003_seguridad_claves.js';

// The tables the step touches, as the earlier release made them.
const ANTES = `
CREATE TABLE visitantes (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL);
CREATE TABLE stands (id INTEGER PRIMARY KEY, numero_stand TEXT NOT NULL UNIQUE);
CREATE TABLE empleados (id INTEGER PRIMARY KEY, expositor_id INTEGER NOT NULL, stand_id INTEGER NOT NULL,
  rol TEXT NOT NULL, activo INTEGER NOT NULL DEFAULT 0);
CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, rol TEXT NOT NULL, ref_id INTEGER NOT NULL,
  creado_en TEXT NOT NULL, usado_ms INTEGER NOT NULL DEFAULT 0);
CREATE TABLE claves_firma (id INTEGER PRIMARY KEY, expositor_id INTEGER NOT NULL, clave TEXT NOT NULL,
  token_hash TEXT, caduca_ms INTEGER NOT NULL);
CREATE TABLE cupones (
  id INTEGER PRIMARY KEY,
  stand_id INTEGER NOT NULL REFERENCES stands(id),
  titulo TEXT NOT NULL,
  codigo_qr TEXT NOT NULL UNIQUE,
  flash INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX cupones_stand ON cupones (stand_id);
CREATE TABLE visitante_cupones (
  id INTEGER PRIMARY KEY,
  visitante_id INTEGER NOT NULL REFERENCES visitantes(id),
  cupon_id INTEGER NOT NULL REFERENCES cupones(id) ON DELETE CASCADE,
  aceptado_en TEXT NOT NULL,
  UNIQUE (visitante_id, cupon_id)
);
CREATE TRIGGER visitante_cupones_borrado AFTER DELETE ON visitante_cupones BEGIN
  SELECT RAISE(ABORT, 'ningún cupón recibido se borra');
END;
CREATE TABLE notificaciones (id INTEGER PRIMARY KEY, visitante_id INTEGER NOT NULL REFERENCES visitantes(id),
  stand_id INTEGER NOT NULL REFERENCES stands(id), cupon_id INTEGER, creado_en TEXT NOT NULL);
CREATE INDEX notificaciones_cupon ON notificaciones (cupon_id, visitante_id);

INSERT INTO visitantes VALUES (1, 'Lucía'), (2, 'Ana');
INSERT INTO stands VALUES (8, '05'), (26, '12');
INSERT INTO empleados VALUES (1, 1, 8, 'empleado', 1);
INSERT INTO tokens VALUES ('t-exp', 'expositor', 1, '2026-01-01', 1), ('t-emp', 'empleado', 1, '2026-01-01', 1);
INSERT INTO claves_firma VALUES (1, 1, 'k-exp', 't-exp', 9e15), (2, 1, 'k-emp', 't-emp', 9e15), (3, 1, 'k-fuera', NULL, 9e15);
INSERT INTO cupones VALUES (1, 8, 'A', 'a', 0), (2, 8, 'B', 'b', 1), (5, 26, 'C', 'c', 0);
INSERT INTO visitante_cupones VALUES (1, 1, 1, 'x'), (2, 1, 2, 'x'), (3, 2, 5, 'x');
-- Flash offer 6 was sent to Ana and deleted since: its notification stays.
INSERT INTO notificaciones VALUES (1, 2, 8, 6, 'x'), (2, 1, 8, 2, 'x');
`;

/**
 * Each case gets its own in-memory database in the old layout. Foreign keys are enforced before
 * the tables are filled, so the sample rows have to be consistent from the start.
 */
function fichero() {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  db.exec(ANTES);
  return db;
}

/**
 * Sorting by the first column gives a fixed order, so two snapshots can be compared directly. The
 * table name is put into the text because SQL cannot bind one as a parameter; the callers pass
 * fixed names.
 */
const todo = (db: Database.Database, tabla: string) => db.prepare(`SELECT * FROM ${tabla} ORDER BY 1`).all();
/**
 * Runs the step in one transaction that takes the write lock at the start; if it throws,
 * everything is rolled back. SQLite ignores a change of `foreign_keys` inside a transaction, so
 * the step has to work with enforcement on.
 */
const aplicar = (db: Database.Database) => db.transaction(() => migration.up(db)).immediate();

describe('security keys and never-reused ids', () => {
  it('keeps every row, index and trigger, and gives no deleted or notified id again', () => {
    const db = fichero();
    // `claves_firma` is not among these tables because the step adds columns to it, so its rows
    // could not compare equal; the next case checks them.
    const antes = Object.fromEntries(
      ['cupones', 'visitante_cupones', 'notificaciones', 'tokens'].map((t) => [t, todo(db, t)]),
    );
    aplicar(db);
    for (const [t, filas] of Object.entries(antes)) expect(todo(db, t), t).toEqual(filas);
    const sql = (n: string) =>
      (db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(n) as { sql: string } | undefined)?.sql;
    // A plain `INTEGER PRIMARY KEY` may hand out the highest id again once its row is deleted.
    // With AUTOINCREMENT, SQLite remembers the highest id in `sqlite_sequence` and goes on from
    // there.
    expect(sql('cupones')).toMatch(/AUTOINCREMENT/);
    expect(sql('notificaciones')).toMatch(/AUTOINCREMENT/);
    // Renaming a table in SQLite can rewrite the references of its children, so this makes sure
    // the child still points at `cupones` and not at a temporary name. The quotes are optional
    // because a rename may add them.
    expect(sql('visitante_cupones')).toMatch(/REFERENCES "?cupones"?\s*\(id\) ON DELETE CASCADE/);
    // Dropping a table also drops its indexes and triggers, so any table that is rebuilt needs
    // them created again.
    for (const n of ['cupones_stand', 'notificaciones_cupon', 'visitante_cupones_borrado'])
      expect(sql(n), n).toBeDefined();
    // The check returns one row for each broken reference, so an empty list means none.
    expect(db.pragma('foreign_key_check')).toEqual([]);
    // Coupon 6 lives on in a notification: the next coupon is 7.
    const nuevo = db.prepare("INSERT INTO cupones (stand_id, titulo, codigo_qr) VALUES (8, 'D', 'd')").run();
    expect(Number(nuevo.lastInsertRowid)).toBe(7);
    // Removes the notification with the highest id. Going by the remaining rows the next id would
    // be 2 again; the remembered counter makes it 3.
    db.prepare('DELETE FROM notificaciones WHERE id = 2').run();
    expect(
      Number(
        db.prepare("INSERT INTO notificaciones (visitante_id, stand_id, creado_en) VALUES (1, 8, 'x')").run()
          .lastInsertRowid,
      ),
    ).toBe(3);
    // The children still follow the table: deleting a coupon deletes who held it (the trigger says so).
    expect(() => db.prepare('DELETE FROM cupones WHERE id = 1').run()).toThrow(
      'ningún cupón recibido se borra',
    );
  });

  it("binds an open employee session's key to her stand and role; the exhibitor's stay unbound", () => {
    const db = fichero();
    aplicar(db);
    // Key 2 leads through `t-emp` to employee 1, whose stand 8 and role are copied onto it. Both
    // sessions have `ref_id` 1, so the session's role has to be looked at too, or the exhibitor's
    // key 1 would be bound to that employee. Key 3 has no session, hence no holder to find.
    expect(db.prepare('SELECT id, empleado_id, stand_id, rol FROM claves_firma ORDER BY id').all()).toEqual([
      { id: 1, empleado_id: null, stand_id: null, rol: null },
      { id: 2, empleado_id: 1, stand_id: 8, rol: 'empleado' },
      { id: 3, empleado_id: null, stand_id: null, rol: null },
    ]);
  });

  it('a second run changes nothing', () => {
    const db = fichero();
    aplicar(db);
    const esquema = () => db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();
    // Taken after the first run. It holds the table definitions, the id counters and the bound
    // keys, so a second run that rebuilt a table differently, moved a counter or cleared a binding
    // would show up.
    const una = { esquema: esquema(), seq: todo(db, 'sqlite_sequence'), claves: todo(db, 'claves_firma') };
    aplicar(db);
    expect({
      esquema: esquema(),
      seq: todo(db, 'sqlite_sequence'),
      claves: todo(db, 'claves_firma'),
    }).toEqual(una);
  });
});
