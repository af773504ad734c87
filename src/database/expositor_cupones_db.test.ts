/*
 * Runs the exhibitor's coupon store against an in-memory SQL driver and checks the rows, log lines
 * and errors that come out. Most cases build a fresh store with a fixed clock, write through its
 * methods and read back either through them or with direct SQL on the store's own connection. A
 * driver's files can be handed to a second driver, which is how reopening and upgrading a database
 * are played out. The later cases cover the batch sync, where listed coupons and the stand's
 * figures are merged into what the phone already holds, as a whole or not at all.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqlDriver } from '@/platform/sqlite/memory_driver';
import { captureLogLines } from '@/test_support/log_capture';
import { COLUMNAS_CUPON_LOCAL, type ColumnaCuponLocal } from '@/cupones/cupon_rules';
import { EXPOSITOR_CUPONES_DB, ExpositorCuponesDB } from './expositor_cupones_db';

/**
 * One array is shared by the whole file, so a test that needs a clean log empties it in place with
 * length = 0 instead of assigning a new one.
 */
const lines = captureLogLines();
/**
 * Months count from 0, so 5 is June. The date is built in local time and the store writes local
 * time, so the expected text "2025-06-01T12:34:56.789" holds in any time zone.
 */
const AHORA = new Date(2025, 5, 1, 12, 34, 56, 789);

/**
 * The driver is handed back with the store so that a test can reach its files or make a statement
 * fail. Passing a driver in lets the store open files that already exist.
 */
function makeStore(driver = new MemorySqlDriver()) {
  return {
    driver,
    store: new ExpositorCuponesDB(
      () => driver,
      () => AHORA,
    ),
  };
}

/**
 * The extra fields are spread last and so override the defaults, null included. Columns not named
 * here, such as descripcion, are left out of the record altogether.
 */
const cupon = (id: number, codigo: string, extra: Record<string, unknown> = {}) => ({
  id,
  expositor_id: 1,
  stand_id: 8,
  titulo: `Cupón ${id}`,
  tipo: 'euros',
  valor: 5,
  codigo_qr: codigo,
  usos_totales: 5,
  usos_restantes: 5,
  caduca_en: '2026-01-01',
  estado: 'activo',
  visible: 1,
  ...extra,
});

/**
 * Reads the table directly instead of through the store's lookups, so rows that should have been
 * replaced would show up. The order by id makes the result independent of insertion order.
 */
async function todas(store: ExpositorCuponesDB) {
  const db = await store.instance();
  return db.query('SELECT id, codigo_qr, titulo FROM cupones_expositor_local ORDER BY id');
}

describe('ExpositorCuponesDB', () => {
  it('creates its three tables once, logging each step', async () => {
    const { driver, store } = makeStore();
    // The first lookup is what opens the database; the second must find it open, which is why the
    // log below holds each creation step just once.
    await store.obtenerCuponPorCodigo('x');
    await store.obtenerCuponPorCodigo('y');
    expect(lines.filter((l) => l.includes('[SQLite]') || l.includes('✔'))).toEqual([
      `🟢 [SQLite] Inicializando BD cupones en: :memory:/${EXPOSITOR_CUPONES_DB}`,
      '🟦 [SQLite] Creando tablas…',
      '   ✔ cupones_expositor_local creada',
      '   ✔ cupones_expositor_fidelizacion_local creada',
      '   ✔ operaciones_offline creada',
      '🟢 [SQLite] BD lista',
      expect.stringContaining('esquema v0 → v3'),
    ]);
    const db = await store.instance();
    expect((await db.query('PRAGMA user_version'))[0].user_version).toBe(3);
    // The next start of the app opens the same file without creating anything.
    lines.length = 0;
    // A new driver over the same files stands for the next start of the app: the new store has no
    // state of its own but finds the finished schema.
    await makeStore(new MemorySqlDriver(driver.files)).store.obtenerCuponPorCodigo('x');
    expect(lines.some((l) => l.includes('Creando tablas'))).toBe(false);
  });

  it('a conflict on id or on codigo_qr replaces the row; the table never holds one code twice', async () => {
    const { store } = makeStore();
    await store.insertarCupon(cupon(1, 'aaa'));
    await store.insertarCupon(cupon(2, 'bbb'));
    // Same id, new code: the row with code "aaa" is replaced, not joined by a second one.
    await store.insertarCupon(cupon(1, 'ccc', { titulo: 'nuevo id 1' }));
    expect(await todas(store)).toEqual([
      { id: 1, codigo_qr: 'ccc', titulo: 'nuevo id 1' },
      { id: 2, codigo_qr: 'bbb', titulo: 'Cupón 2' },
    ]);
    // The new id 3 brings the code of row 2, so row 2 disappears and the table still has two rows.
    await store.insertarCupon(cupon(3, 'bbb', { titulo: 'código de 2' }));
    expect(await todas(store)).toEqual([
      { id: 1, codigo_qr: 'ccc', titulo: 'nuevo id 1' },
      { id: 3, codigo_qr: 'bbb', titulo: 'código de 2' },
    ]);
    // Both at once: the rows holding that id and that code both give way.
    await store.insertarCupon(cupon(1, 'bbb', { titulo: 'ambos' }));
    expect(await todas(store)).toEqual([{ id: 1, codigo_qr: 'bbb', titulo: 'ambos' }]);
  });

  it('looks codes up exactly; an empty code finds only a row with an empty code', async () => {
    const { store } = makeStore();
    await store.insertarCupon(cupon(1, 'abc'));
    expect(await store.obtenerCuponPorCodigo('nada')).toBeNull();
    expect(await store.obtenerCuponPorCodigo('')).toBeNull();
    // The trailing space is not trimmed, in line with a scanned code being taken exactly as it
    // reads.
    expect(await store.obtenerCuponPorCodigo('abc ')).toBeNull();
    expect(await store.obtenerCuponPorCodigo('abc')).toMatchObject({
      id: 1,
      valor: 5,
      usos_restantes: 5,
      estado: 'activo',
    });
    // Until this row exists the empty code found nothing, so an empty scan cannot match a coupon
    // by accident; now it matches by plain equality.
    await store.insertarCupon(cupon(2, ''));
    expect(await store.obtenerCuponPorCodigo('')).toMatchObject({ id: 2 });
  });

  it('updates only the given columns; a missing id changes nothing; unknown keys never reach the SQL', async () => {
    const { store } = makeStore();
    await store.insertarCupon(cupon(1, 'abc'));
    await store.actualizarCuponLocal(1, { estado: 'inactivo', actualizado_en: 'ahora' });
    // An update for an id that is not stored must not insert a row; the list of ids further down
    // shows that 99 never appears.
    await store.actualizarCuponLocal(99, { estado: 'agotado' });
    // Column names cannot be bound as parameters, so keys have to be filtered against the known
    // columns. Here no key survives the filter, and the call must still resolve and leave the row
    // alone.
    await store.actualizarCuponLocal(1, { 'estado = 1; DROP TABLE x; --': 1 });
    await store.insertarCupon({ ...cupon(2, 'def'), 'x) VALUES (1); --': 1 });
    expect(await store.obtenerCuponPorCodigo('abc')).toMatchObject({
      estado: 'inactivo',
      actualizado_en: 'ahora',
      usos_restantes: 5,
    });
    expect(await store.obtenerCuponPorCodigo('def')).toMatchObject({ id: 2 });
    expect((await todas(store)).map((r) => r.id)).toEqual([1, 2]);
    await store.borrarCuponLocal(1);
    await store.borrarCuponLocal(42);
    expect((await todas(store)).map((r) => r.id)).toEqual([2]);
  });

  it('values are bound, never written into the SQL text', async () => {
    const { store } = makeStore();
    // The quote would end a text literal if the value were pasted into the statement, and the rest
    // would then empty the table. It is used as code and title, and in the lookup as well, so both
    // writing and reading are covered.
    const raro = "x'); DELETE FROM cupones_expositor_local; --";
    await store.insertarCupon(cupon(1, raro, { titulo: raro }));
    await store.insertarCupon(cupon(2, 'b'));
    expect(await store.obtenerCuponPorCodigo(raro)).toMatchObject({ id: 1, titulo: raro });
    expect(await todas(store)).toHaveLength(2);
  });

  it('keeps one loyalty count per coupon with visitante_id 0, starting at 1', async () => {
    const { store } = makeStore();
    const db = await store.instance();
    // A count for visitor 5 is put in by hand so that the null below proves the lookup filters on
    // visitante_id 0 and not on the coupon alone.
    await db.run(
      "INSERT INTO cupones_expositor_fidelizacion_local (cupon_id, visitante_id, contador_actual, creado_en, actualizado_en) VALUES (7, 5, 9, 'a', 'a')",
    );
    expect(await store.obtenerProgresoFidelizacion(7)).toBeNull();
    await store.crearProgresoFidelizacion(7);
    const fila = await store.obtenerProgresoFidelizacion(7);
    expect(fila).toMatchObject({
      cupon_id: 7,
      visitante_id: 0,
      contador_actual: 1,
      creado_en: '2025-06-01T12:34:56.789',
      actualizado_en: '2025-06-01T12:34:56.789',
    });
    // The update takes the id of the progress row, not the coupon's id, so the row has to be read
    // first.
    await store.actualizarProgresoFidelizacion(fila!.id, 4);
    expect(await store.obtenerProgresoFidelizacion(7)).toMatchObject({ contador_actual: 4 });
    // Creating progress again adds a second row with visitante_id 0, hence two zeros and the 5
    // below. A caller that wants a single count must look for the row before creating it.
    await store.crearProgresoFidelizacion(7);
    const filas = await db.query(
      'SELECT visitante_id FROM cupones_expositor_fidelizacion_local WHERE cupon_id = 7',
    );
    expect(filas.map((r) => r.visitante_id).sort()).toEqual([0, 0, 5]);
  });

  it('keeps the validations made offline until the backend took them, each with a name of its own', async () => {
    const { store } = makeStore();
    await store.registrarOperacionOffline(3, 'validar_ticket');
    // The operation logged with true as its third argument is absent from the pending list below,
    // while the two logged without it are there.
    await store.registrarOperacionOffline(4, 'validar_normal', true);
    await store.registrarOperacionOffline(5, 'validar_fidelizacion');
    const pendientes = await store.validacionesPendientes(10);
    expect(pendientes.map((p) => [p.cupon_id, p.tipo, p.fecha])).toEqual([
      [3, 'validar_ticket', '2025-06-01T12:34:56.789'],
      [5, 'validar_fidelizacion', '2025-06-01T12:34:56.789'],
    ]);
    expect(pendientes.every((p) => /^[0-9a-f]{32}$/.test(p.uuid))).toBe(true);
    expect(new Set(pendientes.map((p) => p.uuid)).size).toBe(2);
    // The limit takes the oldest entries first, so reports sent in batches go through the log in
    // order.
    expect(await store.validacionesPendientes(1)).toEqual([pendientes[0]]);
    // A uuid the store does not know is ignored and does not stop the known one from being marked.
    await store.marcarEnviadas([pendientes[0].uuid, 'desconocido']);
    expect(await store.validacionesPendientes(10)).toEqual([pendientes[1]]);
    // Marking an empty list is allowed and changes nothing, which matters when a report comes back
    // with no validation taken.
    await store.marcarEnviadas([]);
    expect(await store.validacionesPendientes(10)).toHaveLength(1);
  });

  it('a version 2 file gets the report columns; its logged validations keep their rows and are reported', async () => {
    const driver = new MemorySqlDriver();
    const h = await driver.open(EXPOSITOR_CUPONES_DB);
    // The older layout is written out by hand: its operaciones_offline has no uuid column, and one
    // validation is already logged. user_version = 2 is what tells the store to upgrade the file
    // instead of creating it.
    await h.exec(`CREATE TABLE cupones_expositor_local (id INTEGER PRIMARY KEY, expositor_id INTEGER, stand_id INTEGER,
        titulo TEXT, descripcion TEXT, tipo TEXT, valor REAL, fidelizacion_objetivo INTEGER, codigo_qr TEXT UNIQUE,
        usos_totales INTEGER, usos_restantes INTEGER, caduca_en TEXT, estado TEXT, visible INTEGER, creado_en TEXT,
        actualizado_en TEXT);
      CREATE TABLE operaciones_offline (id INTEGER PRIMARY KEY AUTOINCREMENT, tipo TEXT NOT NULL, cupon_id INTEGER NOT NULL,
        visitante_id INTEGER, payload TEXT, fecha TEXT NOT NULL);
      INSERT INTO cupones_expositor_local (id, codigo_qr, usos_restantes) VALUES (7, 'abc', 2);
      INSERT INTO operaciones_offline (tipo, cupon_id, fecha) VALUES ('validar_normal', 7, '2025-05-30T10:00:00.000');
      PRAGMA user_version = 2;`);
    const { store } = makeStore(new MemorySqlDriver(driver.files));
    expect(await store.obtenerCuponPorCodigo('abc')).toMatchObject({ id: 7, usos_restantes: 2 });
    // The upgrade has to give the old row a uuid, since reports and marking go by it. The row
    // keeps its original date, not the clock's, and counts as not yet reported.
    expect(await store.validacionesPendientes(10)).toEqual([
      {
        uuid: expect.stringMatching(/^[0-9a-f]{32}$/),
        cupon_id: 7,
        tipo: 'validar_normal',
        fecha: '2025-05-30T10:00:00.000',
      },
    ]);
    expect(lines).toContainEqual(expect.stringContaining('esquema v2 → v3'));
  });

  it('appends validations to the offline log', async () => {
    const { store } = makeStore();
    await store.registrarOperacionOffline(3, 'validar_ticket');
    await store.registrarOperacionOffline(4, 'validar_normal');
    const db = await store.instance();
    expect(
      await db.query(
        'SELECT tipo, cupon_id, visitante_id, payload, fecha FROM operaciones_offline ORDER BY id',
      ),
    ).toEqual([
      {
        tipo: 'validar_ticket',
        cupon_id: 3,
        visitante_id: null,
        payload: null,
        fecha: '2025-06-01T12:34:56.789',
      },
      {
        tipo: 'validar_normal',
        cupon_id: 4,
        visitante_id: null,
        payload: null,
        fecha: '2025-06-01T12:34:56.789',
      },
    ]);
  });

  it("lists one stand's stored coupons", async () => {
    const { store } = makeStore();
    // Coupon 2 goes in before coupon 1, so the answer [1, 2] shows an order by id and not by
    // insertion; coupon 3 belongs to stand 26 and stays out.
    await store.insertarCupon(cupon(2, 'b'));
    await store.insertarCupon(cupon(1, 'a'));
    await store.insertarCupon(cupon(3, 'c', { stand_id: 26 }));
    expect((await store.obtenerCuponesDeStand(8)).map((c) => c.id)).toEqual([1, 2]);
  });

  it('a failing statement reaches the caller', async () => {
    const { driver, store } = makeStore();
    // Opening first gets the schema statements out of the way; otherwise the injected failure
    // would hit the table creation instead of the insert. The repeated insert then succeeds, so
    // one failed statement does not leave the store unusable.
    await store.instance();
    driver.failAfter(1, 'disco lleno');
    await expect(store.insertarCupon(cupon(1, 'a'))).rejects.toThrow('disco lleno');
    await store.insertarCupon(cupon(1, 'a'));
    expect(await todas(store)).toHaveLength(1);
  });
});

describe('sincronizarLote', () => {
  it('adds the codes the store lacks, keeps the stored ones, answers the store values of all; one call', async () => {
    const { store } = makeStore();
    await store.insertarCupon(cupon(1, 'a', { usos_restantes: 2, estado: 'agotado', titulo: 'Guardado' }));
    const db = await store.instance();
    let lotes = 0;
    const batch = db.batch.bind(db);
    // The wrapper counts calls and passes them on. It works because the store hands out the same
    // connection on each call of instance, and batch is bound beforehand because it is called
    // detached from its object.
    db.batch = (stmts) => (lotes++, batch(stmts));
    const fila = (c: Record<string, unknown>) =>
      Object.fromEntries(COLUMNAS_CUPON_LOCAL.map((k) => [k, c[k] ?? null])) as Record<
        ColumnaCuponLocal,
        unknown
      >;
    // Code "a" is already stored, so the stored title, uses and state win over the listed ones.
    // Coupon 4 has no code: it is still inserted, as null codes do not conflict with each other,
    // but the answer below is keyed by code and leaves it out.
    const locales = await store.sincronizarLote([
      fila(cupon(1, 'a', { titulo: 'Del backend' })),
      fila(cupon(2, 'b')),
      fila(cupon(3, 'b')), // same code twice: the first one stays
      fila(cupon(4, null as unknown as string)),
    ]);
    expect(lotes).toBe(1);
    expect(await todas(store)).toEqual([
      { id: 1, codigo_qr: 'a', titulo: 'Guardado' },
      { id: 2, codigo_qr: 'b', titulo: 'Cupón 2' },
      { id: 4, codigo_qr: null, titulo: 'Cupón 4' },
    ]);
    expect(Object.fromEntries(locales)).toEqual({
      a: { usos_restantes: 2, estado: 'agotado', visible: 1 },
      b: { usos_restantes: 5, estado: 'activo', visible: 1 },
    });
  });
});

describe('sincronizarLote with the stand validations', () => {
  const fila = (c: Record<string, unknown>) =>
    Object.fromEntries(COLUMNAS_CUPON_LOCAL.map((k) => [k, c[k] ?? null])) as Record<
      ColumnaCuponLocal,
      unknown
    >;
  // Takes both tables at once so that a case can compare the state before and after. Progress rows
  // come in order of their own id, which is the order of creation and not that of the coupons.
  const estado = async (store: ExpositorCuponesDB) => {
    const db = await store.instance();
    return {
      cupones: await db.query(
        'SELECT codigo_qr, usos_restantes, estado FROM cupones_expositor_local ORDER BY id',
      ),
      progreso: await db.query(
        'SELECT cupon_id, visitante_id, contador_actual FROM cupones_expositor_fidelizacion_local ORDER BY id',
      ),
    };
  };

  it('uses only fall, a loyalty count only rises, all in the one batch; the answer holds the values after', async () => {
    const { store } = makeStore();
    await store.insertarCupon(cupon(1, 'baja', { usos_restantes: 5 }));
    await store.insertarCupon(cupon(2, 'aqui', { usos_restantes: 2 })); // used offline here: stays
    await store.insertarCupon(cupon(3, 'agota', { usos_restantes: 1 }));
    await store.insertarCupon(cupon(4, 'off', { usos_restantes: 1, estado: 'inactivo' }));
    await store.insertarCupon(cupon(5, 'sinusos', { usos_restantes: null }));
    await store.insertarCupon(cupon(6, 'fid', { tipo: 'fidelizacion' }));
    await store.insertarCupon(cupon(7, 'fid2', { tipo: 'fidelizacion' }));
    await store.crearProgresoFidelizacion(7);
    // The 1 is the id of the progress row just created, the first in a new table, not a coupon id.
    await store.actualizarProgresoFidelizacion(1, 6); // ahead of the stand: stays
    const db = await store.instance();
    let llamadas = 0;
    // Both ways of writing are counted, so a stray run beside the batch would make the total 2 and
    // fail the test. Plain queries are not counted.
    for (const k of ['batch', 'run'] as const) {
      const orig = db[k].bind(db) as (...a: unknown[]) => Promise<never>;
      (db as unknown as Record<string, unknown>)[k] = (...a: unknown[]) => (llamadas++, orig(...a));
    }
    // All seven codes are stored already, so these rows, with their default 5 uses, overwrite
    // nothing; the changes come from the stand's figures in the second argument.
    const locales = await store.sincronizarLote(
      [1, 2, 3, 4, 5, 6, 7].map((id) =>
        fila(cupon(id, ['baja', 'aqui', 'agota', 'off', 'sinusos', 'fid', 'fid2'][id - 1])),
      ),
      [
        { codigo_qr: 'baja', quedan: 3 },
        { codigo_qr: 'aqui', quedan: 4 },
        { codigo_qr: 'agota', quedan: 0 },
        { codigo_qr: 'off', quedan: 0 },
        { codigo_qr: 'sinusos', quedan: 2 },
        { codigo_qr: 'fid', contador: 3 },
        { codigo_qr: 'fid2', contador: 4 },
        { codigo_qr: 'nadie', quedan: 0, contador: 2 },
      ],
    );
    expect(llamadas).toBe(1);
    // The lower number of uses wins: 5 against 3 gives 3, 2 against 4 stays 2, and a null count
    // takes the stand's 2. Reaching 0 turns an active coupon into "agotado" but leaves "inactivo"
    // as it is. For loyalty the higher count wins, so 6 stays over 4, and coupon 6 gets a new row
    // with 3. The code "nadie" matches no coupon and leaves no trace.
    expect(await estado(store)).toEqual({
      cupones: [
        { codigo_qr: 'baja', usos_restantes: 3, estado: 'activo' },
        { codigo_qr: 'aqui', usos_restantes: 2, estado: 'activo' },
        { codigo_qr: 'agota', usos_restantes: 0, estado: 'agotado' },
        { codigo_qr: 'off', usos_restantes: 0, estado: 'inactivo' },
        { codigo_qr: 'sinusos', usos_restantes: 2, estado: 'activo' },
        { codigo_qr: 'fid', usos_restantes: 5, estado: 'activo' },
        { codigo_qr: 'fid2', usos_restantes: 5, estado: 'activo' },
      ],
      progreso: [
        { cupon_id: 7, visitante_id: 0, contador_actual: 6 },
        { cupon_id: 6, visitante_id: 0, contador_actual: 3 },
      ],
    });
    expect(locales.get('agota')).toEqual({
      usos_restantes: 0,
      estado: 'agotado',
      visible: 1,
    });
    // A second sync with the same figures changes nothing more.
    await store.sincronizarLote([], [{ codigo_qr: 'fid', contador: 3 }]);
    expect((await estado(store)).progreso).toHaveLength(2);
  });

  it('a statement that fails midway leaves the store as it was', async () => {
    const { driver, store } = makeStore();
    await store.insertarCupon(cupon(1, 'a', { usos_restantes: 5 }));
    const antes = await estado(store);
    // The failure is armed after the first insert and the snapshot, so it falls inside the sync.
    // Neither coupon "b" nor the drop of "a" from 5 to 1 may remain, as a half-applied sync would
    // leave counts that belong to no single listing.
    driver.failAfter(3);
    await expect(
      store.sincronizarLote(
        [fila(cupon(2, 'b'))],
        [
          { codigo_qr: 'a', quedan: 1 },
          { codigo_qr: 'b', quedan: 0 },
        ],
      ),
    ).rejects.toThrow('fallo inyectado');
    expect(await estado(store)).toEqual(antes);
  });
});
