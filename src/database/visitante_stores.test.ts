/*
 * Exercises two SQLite-backed stores through an in-memory driver, so table creation, upgrades and
 * writes run without a device. Each case creates its own driver and so starts from its own data;
 * rows go in through the insert methods and are judged by what the read methods return. Some cases
 * also collect log lines through setLogSink and call the function it returns before their
 * assertions.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqlDriver } from '@/platform/sqlite/memory_driver';
import { setLogSink } from '@/utils/log';
import { VisitanteOperacionesDB } from './visitante_operaciones_db';
import { VisitantePapeletasDB } from './visitante_papeletas_db';

/**
 * Spread last, extra can override a field or, with undefined, make it bind as NULL. All tickets
 * share one created_at by default, so it cannot explain the order of the rows.
 */
const ticket = (id: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  numero_publico: `N-${String(id)}`,
  numero_stand: '05',
  created_at: '2026-03-05T10:15:00',
  ...extra,
});

describe('VisitantePapeletasDB', () => {
  it('keeps one row per papeleta_id when the same list arrives twice, newest id first', async () => {
    const db = new VisitantePapeletasDB(new MemorySqlDriver());
    expect(await db.obtenerPapeletas()).toEqual([]);
    const lista = [ticket(3), ticket(10), ticket(7)];
    await db.insertarPapeletas(lista);
    // All four entries have ids already stored and none carries the draw's mark, so the batch is
    // empty and the second ticket 10 cannot overwrite N-10.
    await db.insertarPapeletas([...lista, ticket(10, { numero_publico: 'CAMBIADO' })]);
    const rows = await db.obtenerPapeletas();
    expect(rows.map((r) => r.papeleta_id)).toEqual([10, 7, 3]);
    expect(rows[0]).toMatchObject({
      numero_publico: 'N-10',
      numero_stand: '05',
      created_at: '2026-03-05T10:15:00',
    });
  });

  it('skips incomplete tickets without stopping the rest and stores a missing stand as null', async () => {
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    const db = new VisitantePapeletasDB(new MemorySqlDriver());
    // Ticket 1, ticket 2, the entry without an id and the bare null each bind NULL to a NOT NULL
    // column, so OR IGNORE drops them inside the batch; numero_stand is nullable, so ticket 4
    // stays.
    await db.insertarPapeletas([
      ticket(1, { numero_publico: undefined }),
      ticket(2, { created_at: null }),
      { numero_publico: 'X', created_at: 'y' },
      null,
      ticket(4, { numero_stand: undefined }),
      ticket(5, { numero_stand: 12 }),
    ]);
    restore();
    const rows = await db.obtenerPapeletas();
    // valorJson passes the number 12 on as it is; the TEXT column's affinity turns it into '12'.
    expect(rows.map((r) => [r.papeleta_id, r.numero_stand])).toEqual([
      [5, '12'],
      [4, null],
    ]);
    expect(lines.some((l) => l.includes('ERROR'))).toBe(false);
  });

  it('a failing batch is logged and each ticket is then tried on its own', async () => {
    const driver = new MemorySqlDriver();
    const db = new VisitantePapeletasDB(driver);
    // Opening first keeps the table creation from using up the failure armed below.
    await db.instance;
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    driver.failAfter(1, 'disco lleno');
    await db.insertarPapeletas([ticket(1), ticket(2)]);
    restore();
    expect((await db.obtenerPapeletas()).map((r) => r.papeleta_id)).toEqual([2, 1]);
    expect(lines.find((l) => l.startsWith('💥 [SQLite] ERROR en la transacción de papeletas'))).toContain(
      'disco lleno',
    );
  });

  it('empties and rebuilds a version-1 file on first opening', async () => {
    const driver = new MemorySqlDriver();
    const old = await driver.open('visitante_papeletas.db');
    // This layout has no papeleta_id, so the store's queries could not run on it; version 1 takes
    // the upgrade branch that drops the table and creates it anew.
    await old.exec(
      'CREATE TABLE visitante_papeletas (id INTEGER PRIMARY KEY, numero TEXT); PRAGMA user_version = 1',
    );
    await old.run('INSERT INTO visitante_papeletas (numero) VALUES (?)', ['viejo']);
    const db = new VisitantePapeletasDB(driver);
    expect(await db.obtenerPapeletas()).toEqual([]);
    await db.insertarPapeletas([ticket(9)]);
    expect((await db.obtenerPapeletas()).map((r) => r.papeleta_id)).toEqual([9]);
    expect((await old.query('PRAGMA user_version'))[0].user_version).toBe(3);
  });

  it('a version-2 file keeps its tickets and gains the draw mark', async () => {
    const driver = new MemorySqlDriver();
    const old = await driver.open('visitante_papeletas.db');
    // Same columns as the current table except premiada and premio, which the upgrade adds by
    // ALTER TABLE; the stored row then reads 0 and null.
    await old.exec(
      `CREATE TABLE visitante_papeletas (id INTEGER PRIMARY KEY AUTOINCREMENT, papeleta_id INTEGER NOT NULL UNIQUE,
         numero_publico TEXT NOT NULL, numero_stand TEXT, created_at TEXT NOT NULL); PRAGMA user_version = 2`,
    );
    await old.run(
      'INSERT INTO visitante_papeletas (papeleta_id, numero_publico, numero_stand, created_at) VALUES (?, ?, ?, ?)',
      [4, '00004', '05', '2026-03-05T10:15:00'],
    );
    const db = new VisitantePapeletasDB(driver);
    expect(await db.obtenerPapeletas()).toEqual([
      expect.objectContaining({ papeleta_id: 4, numero_publico: '00004', premiada: 0, premio: null }),
    ]);
  });

  it('marks a stored ticket that the draw made a winner, and keeps the mark when a later list lacks it', async () => {
    const db = new VisitantePapeletasDB(new MemorySqlDriver());
    await db.insertarPapeletas([ticket(1), ticket(2)]);
    // One ticket per path: 1 is stored and unmarked, so it is left out; 2 is stored and has just
    // won, so it is updated; 3 is new and is inserted with its mark.
    await db.insertarPapeletas([
      ticket(1),
      ticket(2, { premiada: true, premio: 2 }),
      ticket(3, { premiada: true, premio: 1 }),
    ]);
    const fila = async () => (await db.obtenerPapeletas()).map((r) => [r.papeleta_id, r.premiada, r.premio]);
    expect(await fila()).toEqual([
      [3, 1, 1],
      [2, 1, 2],
      [1, 0, null],
    ]);
    await db.insertarPapeletas([ticket(1), ticket(2), ticket(3, { premiada: false })]);
    // a mark of another type is no mark
    await db.insertarPapeletas([ticket(1, { premiada: 'true', premio: 3 })]);
    // Only a literal true counts as a mark, so the text 'true' leaves ticket 1 at 0 and its premio
    // 3 unused.
    expect(await fila()).toEqual([
      [3, 1, 1],
      [2, 1, 2],
      [1, 0, null],
    ]);
  });

  it('shares one connection between overlapping first uses', async () => {
    const driver = new MemorySqlDriver();
    const a = new VisitantePapeletasDB(driver);
    const b = new VisitantePapeletasDB(driver);
    // Two store objects over one driver, so the sharing has to happen below them, in openDatabase.
    // The read's result is not checked, since it may run before either insert.
    await Promise.all([
      a.insertarPapeletas([ticket(1)]),
      b.insertarPapeletas([ticket(2)]),
      a.obtenerPapeletas(),
    ]);
    expect(driver.opens).toBe(1);
    expect((await b.obtenerPapeletas()).length).toBe(2);
  });
});

describe('VisitanteOperacionesDB', () => {
  const op = (id: number, numero_stand: unknown, importe: number) => ({
    id,
    codigo: `TV-${id}`,
    numero_stand,
    importe,
    num_papeletas: 1,
    creado_en: '2026-03-05T10:15:00',
  });

  it('sums per exact stand text and keeps the first row of a repeated operation', async () => {
    const db = new VisitanteOperacionesDB(new MemorySqlDriver());
    expect(await db.totalGastadoEnStand('05')).toBe(0);
    await db.insertarOperacion(op(1, '05', 20.5));
    await db.insertarOperacion(op(2, 5, 7));
    await db.insertarOperacion(op(3, '05', 10));
    await db.insertarOperacion(op(3, '05', 999));
    await db.insertarOperacion(op(4, '33I', 1.25));
    // 20.5 + 10: the repeat of operation 3 with 999 adds nothing, and the number 5 is totalled
    // under '5', apart from '05'.
    expect(await db.totalGastadoEnStand('05')).toBe(30.5);
    expect(await db.totalGastadoEnStand('5')).toBe(7);
    expect(await db.totalGastadoEnStand('33I')).toBe(1.25);
    expect(await db.totalGastadoEnStand('12')).toBe(0);
  });

  it('swallows incomplete or failing operations', async () => {
    const driver = new MemorySqlDriver();
    const db = new VisitanteOperacionesDB(driver);
    await db.insertarOperacion({ id: 1, codigo: 'x' });
    await db.insertarOperacion('no es un objeto');
    await db.instance;
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    driver.failAfter(1);
    await db.insertarOperacion(op(2, '05', 3));
    restore();
    expect(lines.some((l) => l.startsWith('💥 [SQLite] ERROR insertando operación operacion_id=2'))).toBe(
      true,
    );
    await db.insertarOperacion(op(3, '05', 4));
    // A total of 4 shows that the failed operation 2, worth 3, was not stored and that the store
    // still accepts writes afterwards.
    expect(await db.totalGastadoEnStand('05')).toBe(4);
  });
});
