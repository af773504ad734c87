/*
 * Checks the exhibitor's local ticket store on an in-memory SQLite driver, in two groups: merging
 * the official stock of a stand into the local rows, and keeping the codes issued offline until
 * they are closed or expire. The merge cases seed rows with plain SQL, run
 * sincronizarPapeletasReales and compare what obtenerStockLocal answers afterwards. The offline
 * cases record codes through the store and ask it which are still pending. Stores take their clock
 * from makeStore, and a log sink replaced around each case collects the lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySqlDriver } from '@/platform/sqlite/memory_driver';
import { setLogSink } from '@/utils/log';
import { ExpositorPapeletasDB } from './expositor_papeletas_db';

const EXP = 7;
const STAND = 10;

let lines: string[] = [];
let restore: () => void;
// The sink reads the variable each time it is called, so a case may assign a new array to lines
// midway and go on collecting there.
beforeEach(() => {
  lines = [];
  restore = setLogSink((l) => lines.push(l));
});
afterEach(() => restore());

type Local = { pid: number; estado: string; tal?: number; emp?: number | null; num?: string; stand?: number };

/**
 * The default clock stands at 10 May 2026, 12:00 local time (month 4 counts from 0). A case that
 * needs time to pass hands in a function of its own.
 */
function makeStore(now = () => new Date(2026, 4, 10, 12, 0, 0)) {
  const driver = new MemorySqlDriver();
  return { driver, store: new ExpositorPapeletasDB(() => driver, now) };
}

/**
 * Plain SQL lets a case start from states such as 'reservada' or 'entregada', with an insertion
 * time well before the store's clock. Fields left out become book 1, STAND, no employee and the
 * number N followed by the id.
 */
async function seed(store: ExpositorPapeletasDB, rows: Local[]) {
  const db = await store.instance();
  for (const r of rows) {
    await db.run(
      `INSERT INTO papeletas_stand_local (papeleta_id, numero_publico, estado, talonario_id, stand_id, expositor_id, empleado_id, creado_en)
       VALUES (?, ?, ?, ?, ?, ?, ?, '2026-01-01T00:00:00.000')`,
      [r.pid, r.num ?? `N${r.pid}`, r.estado, r.tal ?? 1, r.stand ?? STAND, EXP, r.emp ?? null],
    );
  }
}

/**
 * Reduces the stock to the fields the merge decides on; the comparison of whole rows is left to
 * the cases that call obtenerStockLocal themselves.
 */
async function rows(store: ExpositorPapeletasDB, stand = STAND) {
  return (await store.obtenerStockLocal(EXP, stand)).map((r) => ({
    pid: r.papeleta_id,
    estado: r.estado,
    tal: r.talonario_id,
    emp: r.empleado_id,
    num: r.numero_publico,
  }));
}

/**
 * One ticket as the official list sends it. It carries no estado, since the merge sets the state
 * itself: even a listed ticket that says 'entregada' ends as 'disponible'.
 */
const t = (pid: number, tal = 1, emp: number | null = null, num = `N${pid}`) => ({
  papeleta_id: pid,
  numero_publico: num,
  talonario_id: tal,
  empleado_id: emp,
});

// The local state decides. A 'reservada' row stays untouched, listed or not. A 'disponible' row
// follows the list: updated when listed, deleted when gone. A row in another state, like
// 'entregada', survives when it is not listed and returns to 'disponible' when it is. An existing
// row keeps its numero_publico throughout: 'A' stays although the list says 'B'.
describe('sincronizarPapeletasReales', () => {
  const cases: {
    name: string;
    local: Local[];
    oficial: unknown[];
    expected: ReturnType<typeof rows> extends Promise<infer R> ? R : never;
  }[] = [
    {
      name: 'empty official stock deletes only the "disponible" rows',
      local: [
        { pid: 1, estado: 'disponible' },
        { pid: 2, estado: 'reservada' },
        { pid: 3, estado: 'entregada' },
      ],
      oficial: [],
      expected: [
        { pid: 2, estado: 'reservada', tal: 1, emp: null, num: 'N2' },
        { pid: 3, estado: 'entregada', tal: 1, emp: null, num: 'N3' },
      ],
    },
    {
      name: 'a reserved ticket keeps its old book and employee',
      local: [{ pid: 1, estado: 'reservada', tal: 1, emp: 5 }],
      oficial: [t(1, 9, 7)],
      expected: [{ pid: 1, estado: 'reservada', tal: 1, emp: 5, num: 'N1' }],
    },
    {
      name: 'another state listed again becomes "disponible", keeping its public number',
      local: [{ pid: 1, estado: 'entregada', tal: 1, emp: null, num: 'A' }],
      oficial: [{ ...t(1, 2, 3, 'B'), estado: 'entregada' }],
      expected: [{ pid: 1, estado: 'disponible', tal: 2, emp: 3, num: 'A' }],
    },
    {
      name: 'new tickets are inserted, gone "disponible" ones deleted, listed ones updated',
      local: [
        { pid: 1, estado: 'disponible', tal: 1 },
        { pid: 2, estado: 'disponible', tal: 1 },
      ],
      oficial: [t(2, 4, 8), t(3, 4)],
      expected: [
        { pid: 2, estado: 'disponible', tal: 4, emp: 8, num: 'N2' },
        { pid: 3, estado: 'disponible', tal: 4, emp: null, num: 'N3' },
      ],
    },
    {
      name: 'a ticket listed twice: each pass against the snapshot, the last one wins',
      local: [{ pid: 1, estado: 'disponible', tal: 1 }],
      oficial: [t(1, 2), t(1, 1), t(5, 1, null, 'X'), t(5, 2, null, 'Y')],
      expected: [
        { pid: 1, estado: 'disponible', tal: 1, emp: null, num: 'N1' },
        { pid: 5, estado: 'disponible', tal: 2, emp: null, num: 'Y' },
      ],
    },
    {
      name: 'ids sent as text match the stored integers',
      local: [{ pid: 1, estado: 'disponible', tal: 1 }],
      oficial: [{ ...t(1, 3), papeleta_id: '1' }],
      expected: [{ pid: 1, estado: 'disponible', tal: 3, emp: null, num: 'N1' }],
    },
  ];

  // In the case of the repeated ticket, ticket 1 starts in book 1 and is listed with book 2, then
  // book 1. It must end in 1, so the second pass has to write even though the snapshot already
  // holds that value. Ticket 5 is absent from the snapshot in both passes, and its second insert
  // takes the place of the first.
  it.each(cases)('$name', async ({ local, oficial, expected }) => {
    const { store } = makeStore();
    await seed(store, local);
    await store.sincronizarPapeletasReales(EXP, STAND, oficial);
    expect(await rows(store)).toEqual(expected);
  });

  it('logs the rule applied to each ticket and the final count', async () => {
    const { store } = makeStore();
    await seed(store, [
      { pid: 1, estado: 'reservada' },
      { pid: 2, estado: 'disponible' },
      { pid: 4, estado: 'reservada' },
    ]);
    // Drops whatever opening and seeding logged, so the exact comparison below covers the merge
    // alone.
    lines = [];
    await store.sincronizarPapeletasReales(EXP, STAND, [t(1), t(3)]);
    // Listed tickets are handled first, then the local ones missing from the list. Tickets 1 and 4
    // are kept, 3 is added and 2 deleted, which leaves the 3 of the final count.
    expect(lines).toEqual([
      '   ⛔ Manteniendo RESERVADA (SQLite manda)',
      '   ➕ Insertando DISPONIBLE desde backend',
      '⚠ Papeleta 2 NO está en backend',
      '   🗑 Borrando DISPONIBLE (SQL ya no la devuelve)',
      '⚠ Papeleta 4 NO está en backend',
      '   ⛔ Manteniendo RESERVADA',
      '🧮 [SQLite] TOTAL FINAL: 3 papeletas',
      '🔚 Sincronización completada',
    ]);
  });

  it('a second identical merge changes nothing, not even ids or insertion times', async () => {
    // The store reads this variable through the closure, so assigning it later moves the store's
    // time.
    let clock = new Date(2026, 4, 10, 12, 0, 0);
    const { store } = makeStore(() => clock);
    await seed(store, [
      { pid: 1, estado: 'entregada' },
      { pid: 2, estado: 'disponible' },
    ]);
    const oficial = [t(1, 3), t(2, 3, 4), t(9)];
    await store.sincronizarPapeletasReales(EXP, STAND, oficial);
    const first = await store.obtenerStockLocal(EXP, STAND);
    // Almost a day later, so a merge that deleted and inserted rows again would show up as a
    // changed insertion time.
    clock = new Date(2026, 4, 11, 9, 0, 0);
    await store.sincronizarPapeletasReales(EXP, STAND, oficial);
    expect(await store.obtenerStockLocal(EXP, STAND)).toEqual(first);
    expect(first).toHaveLength(3);
  });

  it('keeps stands of one exhibitor apart', async () => {
    const { store } = makeStore();
    // Ticket 1 exists in both stands at once, so a row is identified by its stand as well as its
    // papeleta_id.
    await seed(store, [
      { pid: 1, estado: 'disponible', stand: STAND },
      { pid: 1, estado: 'disponible', stand: 11, tal: 5 },
      { pid: 2, estado: 'disponible', stand: 11 },
    ]);
    // Ticket 2 is missing from this list but belongs to stand 11, where it must not be deleted;
    // likewise book 8 reaches only STAND's copy of ticket 1.
    await store.sincronizarPapeletasReales(EXP, STAND, [t(1, 8), t(3)]);
    expect(await rows(store, 11)).toEqual([
      { pid: 1, estado: 'disponible', tal: 5, emp: null, num: 'N1' },
      { pid: 2, estado: 'disponible', tal: 1, emp: null, num: 'N2' },
    ]);
    expect((await rows(store)).map((r) => [r.pid, r.tal])).toEqual([
      [1, 8],
      [3, 1],
    ]);
  });

  it('a failure midway rolls the whole merge back, and the next merge completes it', async () => {
    const { store, driver } = makeStore();
    await seed(store, [
      { pid: 1, estado: 'disponible' },
      { pid: 2, estado: 'entregada' },
    ]);
    const before = await store.obtenerStockLocal(EXP, STAND);
    const oficial = [t(2, 6), t(3), t(4)];
    // Armed after the seeding and the read, so the failure falls inside the merge, when part of
    // its work has been done.
    driver.failAfter(3);
    await expect(store.sincronizarPapeletasReales(EXP, STAND, oficial)).rejects.toThrow('fallo inyectado');
    expect(await store.obtenerStockLocal(EXP, STAND)).toEqual(before);
    // The same list now goes through from the restored state: ticket 1 is deleted, 2 moves to book
    // 6 as 'disponible', and 3 and 4 are inserted.
    await store.sincronizarPapeletasReales(EXP, STAND, oficial);
    expect((await rows(store)).map((r) => [r.pid, r.estado, r.tal])).toEqual([
      [2, 'disponible', 6],
      [3, 'disponible', 1],
      [4, 'disponible', 1],
    ]);
  });

  it('incomplete tickets are skipped and logged, the rest merged; a listed one keeps its local row', async () => {
    const { store } = makeStore();
    await seed(store, [
      { pid: 1, estado: 'disponible' },
      { pid: 4, estado: 'disponible', num: 'viejo' },
    ]);
    // Ticket 4 is too incomplete to update its row but still counts as listed, so that row is not
    // deleted as gone, while ticket 1, which nobody mentions, is. A null empleado_id is valid; the
    // text 'x' is not.
    await store.sincronizarPapeletasReales(EXP, STAND, [
      t(2),
      { papeleta_id: 3 },
      { ...t(4), talonario_id: null },
      { ...t(6), numero_publico: null },
      { ...t(7), empleado_id: 'x' },
      { numero_publico: 'sin id', talonario_id: 1 },
      'no es un mapa',
      t(8),
    ]);
    expect((await rows(store)).map((r) => [r.pid, r.num])).toEqual([
      [2, 'N2'],
      [4, 'viejo'],
      [8, 'N8'],
    ]);
    // The entry without an id and the one that is no map at all both log 'undefined' as the
    // ticket, hence the two equal lines at the end.
    expect(lines.filter((l) => l.includes('se omite'))).toEqual([
      '⚠ [SQLite] Papeleta 3 sin numero_publico válido: se omite',
      '⚠ [SQLite] Papeleta 4 sin talonario_id válido: se omite',
      '⚠ [SQLite] Papeleta 6 sin numero_publico válido: se omite',
      '⚠ [SQLite] Papeleta 7 sin empleado_id válido: se omite',
      '⚠ [SQLite] Papeleta undefined sin papeleta_id válido: se omite',
      '⚠ [SQLite] Papeleta undefined sin papeleta_id válido: se omite',
    ]);
  });

  it('overlapping merges end as if run one after the other', async () => {
    const { store } = makeStore();
    await seed(store, [{ pid: 1, estado: 'disponible' }]);
    // Both merges start before either has finished. In sequence, the first leaves tickets 2 and 3,
    // and the second, listing only 3, deletes 2 and moves 3 to book 2. Interleaved, the second
    // could miss the freshly inserted 2 and leave it behind.
    await Promise.all([
      store.sincronizarPapeletasReales(EXP, STAND, [t(2), t(3)]),
      store.sincronizarPapeletasReales(EXP, STAND, [t(3, 2)]),
    ]);
    expect((await rows(store)).map((r) => [r.pid, r.tal])).toEqual([[3, 2]]);
  });
});

describe('offline codes', () => {
  // The content of an offline code. Its default expiry is one minute after the default clock of
  // makeStore, written as local time without a zone.
  const code = (uuid: string, stand = STAND, caduca = '2026-05-10T12:01:00.000', importe = 20) => ({
    tipo: 'papeletas',
    version: 1,
    uuid_local: uuid,
    expositor_id: EXP,
    stand_id: stand,
    importe,
    enviar_importe: true,
    papeletas: [],
    caduca_visual: caduca,
  });

  it('pending per stand until closed; closing an unknown code does nothing', async () => {
    const { store } = makeStore();
    await store.guardarQROffline(code('OFFLINE-1'));
    await store.guardarQROffline(code('OFFLINE-2', 11));
    expect(await store.hayQROfflinePendiente(EXP, STAND)).toBe(true);
    expect(await store.hayQROfflinePendiente(EXP, 12)).toBe(false);
    // Same stand but exhibitor 8: both ids have to match for a code to count as pending.
    expect(await store.hayQROfflinePendiente(8, STAND)).toBe(false);
    await store.marcarQROfflineComoCerrado('OFFLINE-9');
    expect(await store.hayQROfflinePendiente(EXP, STAND)).toBe(true);
    await store.marcarQROfflineComoCerrado('OFFLINE-1');
    expect(await store.hayQROfflinePendiente(EXP, STAND)).toBe(false);
    expect(await store.hayQROfflinePendiente(EXP, 11)).toBe(true);
  });

  it('recording twice with one uuid_local leaves one open row, the last one', async () => {
    const { store } = makeStore();
    await store.guardarQROffline({ ...code('OFFLINE-1'), enviar_importe: false });
    await store.marcarQROfflineComoCerrado('OFFLINE-1');
    // Recording the closed uuid again replaces the whole row: cerrado returns to 0, the amount
    // becomes 12.5 and enviar_importe is stored as 1. data_json holds the complete object of this
    // second call.
    await store.guardarQROffline(code('OFFLINE-1', STAND, '2026-05-10T12:01:00.000', 12.5));
    const db = await store.instance();
    expect(
      await db.query('SELECT uuid_local, importe, enviar_importe, cerrado, data_json FROM qr_offline'),
    ).toEqual([
      {
        uuid_local: 'OFFLINE-1',
        importe: 12.5,
        enviar_importe: 1,
        cerrado: 0,
        data_json:
          '{"tipo":"papeletas","version":1,"uuid_local":"OFFLINE-1","expositor_id":7,"stand_id":10,"importe":12.5,"enviar_importe":true,"papeletas":[],"caduca_visual":"2026-05-10T12:01:00.000"}',
      },
    ]);
  });

  it('closes the stand’s expired open codes and logs each, leaving the others', async () => {
    // At 12:05 the first code (12:01) has expired and the second (12:06) has not. The third has
    // expired too but belongs to stand 11, so this call leaves it open.
    const { store } = makeStore(() => new Date(2026, 4, 10, 12, 5, 0));
    await store.guardarQROffline(code('OFFLINE-1', STAND, '2026-05-10T12:01:00.000'));
    await store.guardarQROffline(code('OFFLINE-2', STAND, '2026-05-10T12:06:00.000'));
    await store.guardarQROffline(code('OFFLINE-3', 11, '2026-05-10T12:01:00.000'));
    const db = await store.instance();
    // A damaged record falls back to its insertion time plus the display time.
    await db.run(
      "INSERT INTO qr_offline VALUES ('OFFLINE-4', ?, ?, 5, 1, 'roto', 0, '2026-05-10T11:00:00.000')",
      [EXP, STAND],
    );
    lines = [];
    expect(await store.cerrarQROfflineCaducados(EXP, STAND)).toEqual(['OFFLINE-1', 'OFFLINE-4']);
    expect(lines).toEqual([
      '🧹 [SQLite] QR offline caducado cerrado: OFFLINE-1',
      '🧹 [SQLite] QR offline caducado cerrado: OFFLINE-4',
    ]);
    expect(await db.query('SELECT uuid_local, cerrado FROM qr_offline ORDER BY uuid_local')).toEqual([
      { uuid_local: 'OFFLINE-1', cerrado: 1 },
      { uuid_local: 'OFFLINE-2', cerrado: 0 },
      { uuid_local: 'OFFLINE-3', cerrado: 0 },
      { uuid_local: 'OFFLINE-4', cerrado: 1 },
    ]);
  });

  it('overlapping first uses share one open database', async () => {
    const { store, driver } = makeStore();
    // The second call is made before the first open has resolved, so both must wait on the same
    // opening; one open at the driver and one identical handle prove it.
    const [a, b] = await Promise.all([store.instance(), store.instance()]);
    expect(a).toBe(b);
    expect(driver.opens).toBe(1);
    // Ordering by rowid gives the tables in the order they were created; the name filter hides the
    // ones SQLite keeps for itself.
    expect(
      await a.query(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
      ),
    ).toEqual([
      { name: 'papeletas_stand_local' },
      { name: 'qr_offline' },
      { name: 'papeletas_usadas_offline' },
    ]);
  });
});
