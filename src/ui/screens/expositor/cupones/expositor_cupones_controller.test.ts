/*
 * Drives the coupon list controller end to end with test services, a fake view, a fixed clock and
 * a table of HTTP replies. Setup builds these without starting the controller, so a test can first
 * seed the local store; start then loads the list, and the test compares view state, recorded
 * requests, log lines and stored rows. The loading tests cover how backend rows and stored rows
 * are merged. The swipe tests hold the pending answer of manejarSwipe and settle it through
 * responderDialogo or dispose. The last groups check the card texts and the reload after a child
 * screen closes.
 */
import { describe, expect, it, vi } from 'vitest';
import { ordenarCupones } from '@/cupones/cupon_rules';
import { ESCRITURAS_POR_TRANSACCION } from '@/database/expositor_cupones_db';
import { jsonResponse } from '@/platform/http';
import type { SqlValue } from '@/platform/sqlite/sql_driver';
import { fakeView, flush, type FakeView } from '@/test_support/fake_view';
import { captureLogLines } from '@/test_support/log_capture';
import { testServices, type TestServices } from '@/test_support/services';
import {
  ExpositorCuponesController,
  initialCuponesState,
  ESPERA_RESTO_MS,
  PRIMERAS_TARJETAS,
  MSG_NO_ELIMINADO,
  tarjetaDe,
  type ExpositorCuponesState,
  type Mapa,
} from './expositor_cupones_controller';

const lines = captureLogLines();
const TOKEN = 'tok-exp-cupones';
const STAND = 8;
/**
 * Stand 8 is the active one; stand 26 also belongs to the exhibitor and serves as "another stand"
 * in the tests.
 */
const EXP = { id: 1, nombre: 'Bodegas Vora', stand_activo: STAND, stands: [{ id: STAND }, { id: 26 }] };
// 1 June 2025 at noon.
const AHORA = new Date(2025, 5, 1, 12, 0, 0);

/**
 * By default an untouched, active coupon of the active stand that expires after AHORA. It carries
 * no validaciones, so a test has to add that field for the backend to report a count. The extra
 * fields are spread last and win; code plus the id is the key by which tests look the row up in
 * the store.
 */
const cupon = (id: number, extra: Mapa = {}): Mapa => ({
  id,
  expositor_id: 1,
  stand_id: STAND,
  titulo: `Cupón ${id}`,
  tipo: 'euros',
  valor: 5,
  usos_totales: 5,
  usos_restantes: 5,
  codigo_qr: `code${id}`,
  caduca_en: '2026-01-01',
  estado: 'activo',
  visible: 1,
  creado_en: '2025-05-01T10:00:00',
  ...extra,
});

/**
 * A function is called for each request, which lets a reply change between loads, wait for the
 * test or never arrive.
 */
type Reply = Response | (() => Response | Promise<Response>);

interface Setup {
  services: TestServices;
  view: FakeView<ExpositorCuponesState>;
  ctrl: ExpositorCuponesController;
  calls: { method: string; path: string; headers: Headers }[];
}

/**
 * Routes are keyed by method and path, with the /api prefix removed and the query kept. The
 * controller comes back unstarted, so rows can be inserted before the first load reads them.
 */
async function setup(
  routes: Record<string, Reply> = {},
  opts: { extra?: unknown; token?: string | null; expositorGuardado?: unknown } = {},
): Promise<Setup> {
  const services = await testServices();
  // A null token leaves the session without one, while an omitted token falls back to TOKEN.
  if (opts.token !== null) services.session.set('token_expositor', opts.token ?? TOKEN);
  if (opts.expositorGuardado !== undefined)
    services.session.set('expositor', JSON.stringify(opts.expositorGuardado));
  const calls: Setup['calls'] = [];
  services.platform.http.handler = async ({ method, url, headers }) => {
    const u = new URL(url);
    const path = u.pathname.replace(/^\/api/, '') + u.search;
    // Recorded before the route is looked up, so a request that ends in the 404 below counts too.
    calls.push({ method, path, headers });
    const r = routes[`${method} ${path}`];
    if (!r) return jsonResponse({ ok: false, error: 'no route' }, 404);
    // A Response body can be read once, so the table keeps the original and hands out a copy for
    // each request.
    return typeof r === 'function' ? r() : r.clone();
  };
  const view = fakeView(initialCuponesState(), '/expositor/cupones');
  // The 'extra' in opts test tells an explicit undefined from an omitted option. With a plain
  // fallback, the case of a route without an exhibitor would silently receive EXP.
  const ctrl = new ExpositorCuponesController(
    view,
    services,
    'extra' in opts ? opts.extra : { expositor: EXP },
    () => AHORA,
  );
  return { services, view, ctrl, calls };
}

/**
 * The stand id is part of the key, so a load for any other stand misses this route and gets the
 * 404.
 */
const LISTAR = `GET /expositor/cupones/listar?stand_id=${STAND}`;
const ids = (view: FakeView<ExpositorCuponesState>) => view.state.cupones.map((c) => c.id);

describe('cargarCupones', () => {
  // The list itself decides, not the ok flag: a body with ok false still shows coupons 1 and 2
  // when it carries them.
  it.each([
    ['a bare list', [cupon(1), cupon(2)]],
    ['ok true with cupones', { ok: true, cupones: [cupon(1), cupon(2)] }],
    ['ok false with cupones', { ok: false, cupones: [cupon(1), cupon(2)] }],
  ])('takes %s', async (_name, body) => {
    const { view, ctrl, calls } = await setup({ [LISTAR]: jsonResponse(body) });
    await ctrl.start();
    expect(ids(view)).toEqual([1, 2]);
    expect(view.state.cargando).toBe(false);
    // Only the bearer token goes with the list call.
    expect(calls[0].headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    expect(calls[0].headers.has('Accept')).toBe(false);
    expect(lines).toContain('🟩 [cargarCupones] Finalizado OK');
    // The header carries the token, but no captured log line may contain it.
    expect(lines.join('\n')).not.toContain(TOKEN);
  });

  // Both bodies leave the list empty but log different lines: one for an object in which no list
  // is found, the other for a value that is neither list nor object.
  it.each([
    [
      'an object without a list',
      { ok: true, data: [] },
      '❌ [cargarCupones] Formato de respuesta inesperado',
    ],
    ['a number', 42, '❌ [cargarCupones] Tipo de respuesta no soportado'],
  ])('shows nothing for %s', async (_name, body, line) => {
    const { view, ctrl } = await setup({ [LISTAR]: jsonResponse(body) });
    await ctrl.start();
    expect(view.state.cupones).toEqual([]);
    expect(lines).toContain(line);
  });

  // Coupon 1 is in both places: the store wins for usos_restantes (3) and visible (0), while
  // usos_totales comes from the backend as the number 5 although it was sent as text. Coupon 2
  // belongs to stand 26, so it is drawn with its 4 uses but not stored. Coupon 3 was missing from
  // the store and is added.
  it('normalises, overlays the store on the active stand and stores what it lacks; other stands are shown only', async () => {
    const { services, view, ctrl } = await setup({
      [LISTAR]: jsonResponse({
        ok: true,
        cupones: [
          cupon(1, { usos_restantes: '5', usos_totales: '5' }),
          cupon(2, { stand_id: 26, usos_restantes: 4 }),
          cupon(3, { tipo: 'porcentaje' }),
        ],
      }),
    });
    // Validated twice offline on this device: 3 left here, while the backend still says 5.
    await services.expositorCupones.insertarCupon({
      ...cupon(1),
      usos_restantes: 3,
      estado: 'activo',
      visible: 0,
    });
    await ctrl.start();
    const uno = view.state.cupones.find((c) => c.id === 1)!;
    expect(uno).toMatchObject({ usos_restantes: 3, usos_totales: 5, visible: 0 });
    expect(tarjetaDe(uno, AHORA).lineas[0]).toBe('Usos restantes: 3');
    expect(view.state.cupones.find((c) => c.id === 2)).toMatchObject({ usos_restantes: 4 });
    expect(await services.expositorCupones.obtenerCuponPorCodigo('code2')).toBeNull();
    expect(await services.expositorCupones.obtenerCuponPorCodigo('code3')).toMatchObject({
      id: 3,
      tipo: 'porcentaje',
      usos_restantes: 5,
    });
  });

  // Each coupon takes a different path through the merge, and coupon 3 is the one with a
  // validation waiting to be reported.
  it("reports this phone's offline validations first, then brings the stand's counts into the store", async () => {
    const INFORMAR = 'POST /expositor/cupones/validaciones';
    let informe: { validaciones: { uuid: string; cupon_id: number }[] } | null = null;
    const { services, view, ctrl, calls } = await setup({
      // The uuids are known only once the report arrives, so the reply is a function that echoes
      // them back as processed; the validations named there must no longer be pending afterwards.
      [INFORMAR]: () => jsonResponse({ ok: true, procesadas: informe!.validaciones.map((v) => v.uuid) }),
      [LISTAR]: jsonResponse({
        ok: true,
        cupones: [
          // Used up on another phone.
          cupon(1, { tipo: 'ticket_regalo', usos_totales: 1, usos_restantes: 1, validaciones: 1 }),
          // Three uses taken over the stand's phones.
          cupon(2, { usos_totales: 5, validaciones: 3 }),
          // Validated once offline here and not on the others: this phone's count stays.
          cupon(3, { usos_totales: 5, validaciones: 0 }),
          cupon(4, { tipo: 'fidelizacion', fidelizacion_objetivo: 5, validaciones: 4 }),
          // No count from the backend: as before.
          cupon(5, { usos_totales: 5 }),
        ],
      }),
    });
    // The handler from setup does not keep request bodies, so this wrapper parses the POST body
    // first and then passes the call on.
    const origFetch = services.platform.http.handler;
    services.platform.http.handler = (call) => {
      if (call.method === 'POST') informe = JSON.parse(String(call.body)) as typeof informe;
      return origFetch(call);
    };
    const store = services.expositorCupones;
    for (const c of [
      cupon(1, { tipo: 'ticket_regalo', usos_restantes: 1 }),
      cupon(2),
      cupon(3, { usos_restantes: 4 }),
      cupon(4, { tipo: 'fidelizacion' }),
      cupon(5, { usos_restantes: 2 }),
    ])
      await store.insertarCupon(c);
    // Queues the validation the report must carry. The row inserted above already counts it, with
    // 4 of 5 uses left.
    await store.registrarOperacionOffline(3, 'validar_normal');
    await ctrl.start();
    // The report goes before the list, so the counts that come back can take in what this phone
    // has just sent.
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual([INFORMAR, LISTAR]);
    expect(informe!.validaciones.map((v) => v.cupon_id)).toEqual([3]);
    expect(await store.validacionesPendientes(10)).toEqual([]);
    const guardado = async (codigo: string) => {
      const f = await store.obtenerCuponPorCodigo(codigo);
      return [f?.usos_restantes, f?.estado];
    };
    // Coupon 1 has 1 - 1 = 0 uses left and turns agotado; coupon 2 has 5 - 3 = 2. For coupon 3 the
    // backend would allow 5 - 0 = 5, but the lower local 4 stays. Coupon 5 comes without a count
    // and keeps its local 2. Loyalty coupon 4 takes the count as its progress, 4.
    expect(await guardado('code1')).toEqual([0, 'agotado']);
    expect(await guardado('code2')).toEqual([2, 'activo']);
    expect(await guardado('code3')).toEqual([4, 'activo']);
    expect(await guardado('code5')).toEqual([2, 'activo']);
    expect((await store.obtenerProgresoFidelizacion(4))?.contador_actual).toBe(4);
    const tarjetas = Object.fromEntries(view.state.cupones.map((c) => [c.id, tarjetaDe(c, AHORA).lineas[0]]));
    expect(tarjetas).toMatchObject({
      1: 'Ticket regalo usado',
      2: 'Usos restantes: 2',
      3: 'Usos restantes: 4',
    });
  });

  // The excess is validations minus total uses: 5 - 3 = 2 for coupon 1 and 2 - 1 = 1 for coupon 2,
  // which also checks the singular wording. Coupon 3 uses exactly its 3 and shows none. Loyalty
  // coupon 4 shows none either, although 7 is above its total of 2.
  it('over-use from offline validations on several phones shows on the card once the reports are in', async () => {
    const { view, ctrl } = await setup({
      [LISTAR]: jsonResponse({
        ok: true,
        cupones: [
          // Three uses, five validations: two phones validated it offline.
          cupon(1, { usos_totales: 3, usos_restantes: 3, validaciones: 5 }),
          cupon(2, { tipo: 'ticket_regalo', usos_totales: 1, usos_restantes: 1, validaciones: 2 }),
          cupon(3, { usos_totales: 3, validaciones: 3 }),
          cupon(4, { tipo: 'fidelizacion', fidelizacion_objetivo: 2, usos_totales: 2, validaciones: 7 }),
        ],
      }),
    });
    await ctrl.start();
    const excesos = Object.fromEntries(view.state.cupones.map((c) => [c.id, tarjetaDe(c, AHORA).exceso]));
    expect(excesos).toEqual({
      1: 'Se hicieron 2 usos más de los que tenía',
      2: 'Se hizo 1 uso más de los que tenía',
      3: null,
      4: null,
    });
    // The store follows the stand: nothing left to validate here.
    expect(
      tarjetaDe(
        view.state.cupones.find((c) => c.id === 1)!,
        AHORA,
      ).aviso,
    ).toBe('Cupón agotado');
  });

  // The report's 500 must not stop the load. The backend count would give 5 - 0 = 5, yet the card
  // shows the stored 4, and the validation stays pending so that a later load can report it.
  it('a report that fails keeps the validations for the next load, and the list still loads', async () => {
    const { services, view, ctrl } = await setup({
      'POST /expositor/cupones/validaciones': jsonResponse({ ok: false, error: 'x' }, 500),
      [LISTAR]: jsonResponse({ ok: true, cupones: [cupon(1, { validaciones: 0 })] }),
    });
    await services.expositorCupones.insertarCupon(cupon(1, { usos_restantes: 4 }));
    await services.expositorCupones.registrarOperacionOffline(1, 'validar_normal');
    await ctrl.start();
    expect(view.state.cupones.map((c) => c.usos_restantes)).toEqual([4]);
    expect(await services.expositorCupones.validacionesPendientes(10)).toHaveLength(1);
  });

  // Every tenth coupon, ids 1, 11 and so on up to 1191, comes with two validations, which makes
  // 120 rows to lower besides the inserts.
  it('1,200 coupons, a tenth validated on other phones: a few hundred statements per transaction, no other write', async () => {
    const { services, view, ctrl } = await setup({
      [LISTAR]: jsonResponse(
        Array.from({ length: 1200 }, (_, i) => cupon(i + 1, { validaciones: i % 10 === 0 ? 2 : 0 })),
      ),
    });
    // Already stored with 1 use left, so this coupon is neither inserted again nor raised to the
    // backend's 5.
    await services.expositorCupones.insertarCupon({ ...cupon(1200), usos_restantes: 1 });
    const db = await services.expositorCupones.instance();
    const transacciones: number[] = [];
    // The original is bound before it is replaced, so the wrapper counts the statements and still
    // runs them. The wrapping comes after the seeding, which keeps that insert out of the counts.
    const batch = db.batch.bind(db);
    db.batch = (stmts) => (transacciones.push(stmts.length), batch(stmts));
    // Counts writes made one by one through run; it must stay at 0, since the sync has to put its
    // writes into batches.
    let sueltas = 0;
    const run = db.run.bind(db);
    db.run = (...a) => (sueltas++, run(...a));
    await ctrl.start();
    // 1,199 new coupons and 120 lowered uses.
    expect(transacciones).toEqual([ESCRITURAS_POR_TRANSACCION, ESCRITURAS_POR_TRANSACCION, 319]);
    expect(sueltas).toBe(0);
    const usos = new Map(view.state.cupones.map((c) => [c.id, c.usos_restantes]));
    // Coupons 1 and 1191 have 5 - 2 = 3 uses left, coupon 2 has no validations and keeps 5, and
    // coupon 1200 keeps its stored 1.
    expect([usos.size, usos.get(1), usos.get(2), usos.get(1191), usos.get(1200)]).toEqual([1200, 3, 5, 3, 1]);
    const guardados = await services.expositorCupones.obtenerCuponesDeStand(STAND);
    expect(guardados.filter((c) => c.usos_restantes === 3)).toHaveLength(120);
    // A second load with nothing new writes nothing.
    transacciones.length = 0;
    await ctrl.cargarCupones();
    expect(transacciones).toEqual([]);
  });

  // Coupon 1 says activo but expired in January, before AHORA, so it counts as expired and comes
  // last. Active coupons 4 (September 2025) and 2 (March 2026) lead by expiry, and the exhausted
  // coupon 3 follows them.
  it('sorts by real state then expiry', async () => {
    const { view, ctrl } = await setup({
      [LISTAR]: jsonResponse([
        cupon(1, { caduca_en: '2025-01-01' }),
        cupon(2, { caduca_en: '2026-03-01' }),
        cupon(3, { estado: 'agotado', caduca_en: '2025-12-01' }),
        cupon(4, { caduca_en: '2025-09-01' }),
      ]),
    });
    await ctrl.start();
    expect(ids(view)).toEqual([4, 2, 3, 1]);
  });

  // The route reads the variable reply at each request, so one controller goes through four loads
  // with different outcomes.
  it('leaves out an element that is no record and keeps the others; keeps the list when the request fails', async () => {
    let reply: Reply = jsonResponse([cupon(1)]);
    const { services, view, ctrl } = await setup({
      [LISTAR]: () => (typeof reply === 'function' ? reply() : reply.clone()),
    });
    await ctrl.start();
    expect(ids(view)).toEqual([1]);
    // The text, the null and the nested list are the three elements counted in the log line.
    // Coupon 4 is a record with numbers where text belongs: it stays in the list, and those two
    // fields are stored as null.
    reply = jsonResponse([cupon(2), 'x', null, [cupon(3)], cupon(4, { creado_en: 17, estado: 2 })]);
    await ctrl.cargarCupones();
    expect(ids(view)).toEqual([2, 4]);
    expect(lines).toContain('⚠️ [cargarCupones] 3 elementos no son cupones: se ignoran');
    expect(await services.expositorCupones.obtenerCuponPorCodigo('code4')).toMatchObject({
      id: 4,
      estado: null,
      creado_en: null,
    });
    reply = jsonResponse([cupon(1)]);
    await ctrl.cargarCupones();
    expect(ids(view)).toEqual([1]);
    // The fourth load fails, and the list from the third one must stay on screen.
    services.platform.http.offline = true;
    await ctrl.cargarCupones();
    expect(ids(view)).toEqual([1]);
  });

  describe('the stored copy first', () => {
    /** A list reply that waits until the test lets it go. */
    function retenida(lista: Mapa[]) {
      // The Promise constructor runs its callback at once, so soltar is assigned before it is
      // returned; the exclamation mark tells the compiler so.
      let soltar!: () => void;
      const suelta = new Promise<void>((r) => (soltar = r));
      return { reply: async () => (await suelta, jsonResponse(lista)), soltar };
    }
    const tarjetas = (view: FakeView<ExpositorCuponesState>) =>
      view.state.cupones.map((c) => `${c.id} ${tarjetaDe(c, AHORA).lineas[0]}`);

    // Coupon 3 belongs to stand 26 and is never drawn. Once the reply is let go, coupon 1 drops
    // from 4 to 5 - 3 = 2, coupon 2 has no count and keeps its stored 1, and coupon 5 appears as
    // new.
    it('draws the stored cards before the backend answers; the synced list takes their place', async () => {
      const r = retenida([cupon(1, { validaciones: 3 }), cupon(2, { caduca_en: '2025-07-01' }), cupon(5)]);
      const { services, view, ctrl } = await setup({ [LISTAR]: r.reply });
      const store = services.expositorCupones;
      await store.insertarCupon(cupon(1, { usos_restantes: 4 }));
      await store.insertarCupon(cupon(2, { usos_restantes: 1, caduca_en: '2025-07-01' }));
      await store.insertarCupon(cupon(3, { stand_id: 26 }));
      // Not awaited here: the load cannot end until soltar lets the reply go, so awaiting it would
      // block the test.
      const cargando = ctrl.start();
      await vi.waitFor(() => expect(view.state.cargando).toBe(false));
      expect(tarjetas(view)).toEqual(['2 Usos restantes: 1', '1 Usos restantes: 4']);
      r.soltar();
      await cargando;
      expect(tarjetas(view)).toEqual(['2 Usos restantes: 1', '1 Usos restantes: 2', '5 Usos restantes: 5']);
    });

    it.each([
      ['no network', false],
      ['a backend that never answers', true],
    ])(
      'a large stand, %s: its first cards read alone, then the whole stored list in the same order',
      async (_n, cuelga) => {
        // This promise never settles, which stands for the silent backend; in the other case the
        // offline switch below makes the request fail.
        const { services, view, ctrl } = await setup({ [LISTAR]: () => new Promise<Response>(() => {}) });
        services.platform.http.offline = !cuelga;
        const n = PRIMERAS_TARJETAS + 50;
        const db = await services.expositorCupones.instance();
        // Expiry months run through January to September 2026 and every seventh coupon is
        // exhausted, so the insertion order differs from the display order and many coupons share
        // a date.
        for (let i = 1; i <= n; i++)
          await services.expositorCupones.insertarCupon(
            cupon(i, { caduca_en: `2026-0${(i % 9) + 1}-01`, estado: i % 7 === 0 ? 'agotado' : 'activo' }),
          );
        const dibujadas: number[][] = [];
        const set = view.set.bind(view);
        // Notes the ids of each patch that carries cards and lets patches without them pass
        // unrecorded.
        view.set = (patch) => (
          patch.cupones && dibujadas.push(patch.cupones.map((c) => Number(c.id))),
          set(patch)
        );
        const leidas: number[] = [];
        const query = db.query.bind(db);
        // Records how many rows each full-row read returns, which shows that the first read is
        // limited in the database and not cut down afterwards.
        db.query = (async (sql: string, params?: readonly SqlValue[]) => {
          const r = await query(sql, params);
          if (sql.startsWith('SELECT *')) leidas.push(r.length);
          return r;
        }) as typeof db.query;
        // The promise is dropped on purpose: with a silent backend it would not settle, and the
        // test needs only what is drawn meanwhile.
        void ctrl.start();
        // The second read comes after a pause, so the wait is scaled from ESPERA_RESTO_MS instead
        // of using the default timeout.
        await vi.waitFor(() => expect(leidas).toEqual([PRIMERAS_TARJETAS, n]), {
          timeout: ESPERA_RESTO_MS * 3,
        });
        await vi.waitFor(() => expect(dibujadas).toHaveLength(2));
        expect(dibujadas.map((d) => d.length)).toEqual([PRIMERAS_TARJETAS, n]);
        // The first cards must be the exact start of the full list, or cards would move under the
        // user's finger when the rest arrives.
        expect(dibujadas[1].slice(0, PRIMERAS_TARJETAS)).toEqual(dibujadas[0]);
        // The order is worked out again from the whole stored list, so the limited database read
        // has to agree with ordenarCupones, ties included.
        const esperado = ordenarCupones(await services.expositorCupones.obtenerCuponesDeStand(STAND), AHORA);
        expect(dibujadas[1]).toEqual(esperado.map((c) => c.id));
      },
    );

    // The store's sync is held back by a promise. The card must appear while it waits, and the row
    // is looked for in the store only after the release.
    it('with nothing stored, the backend list shows before the sync ends', async () => {
      const { services, view, ctrl } = await setup({ [LISTAR]: jsonResponse([cupon(1)]) });
      const store = services.expositorCupones;
      let soltar!: () => void;
      const suelta = new Promise<void>((r) => (soltar = r));
      const sincronizar = store.sincronizarLote.bind(store);
      store.sincronizarLote = async (filas, v) => (await suelta, sincronizar(filas, v));
      const cargando = ctrl.start();
      await vi.waitFor(() => expect(view.state.cargando).toBe(false));
      expect(ids(view)).toEqual([1]);
      soltar();
      await cargando;
      expect(await store.obtenerCuponPorCodigo('code1')).not.toBeNull();
    });

    // The backend offers two coupons, but neither failure may replace the stored card: coupon 1
    // keeps its 2 uses and coupon 2 does not appear.
    it.each([
      [
        'the store fails to write',
        (s: Setup) =>
          (s.services.expositorCupones.sincronizarLote = () => Promise.reject(new Error('disco lleno'))),
      ],
      ['the backend cannot be reached', (s: Setup) => (s.services.platform.http.offline = true)],
    ])('%s: the stored cards stay, and the error is logged', async (_n, romper) => {
      const s = await setup({ [LISTAR]: jsonResponse([cupon(1, { usos_restantes: 5 }), cupon(2)]) });
      await s.services.expositorCupones.insertarCupon(cupon(1, { usos_restantes: 2 }));
      // Broken after the seeding, so the insert above still succeeds.
      romper(s);
      await s.ctrl.start();
      expect(tarjetas(s.view)).toEqual(['1 Usos restantes: 2']);
      expect(s.view.state.cargando).toBe(false);
      expect(lines.some((l) => l.startsWith('❌ ERROR cargarCupones(): '))).toBe(true);
    });
  });

  // Active coupons come first by expiry, 4 (2026) and then 2 (2027); coupon 1 is deactivated and
  // goes last although it expires as early as 4. Coupon 3 is on another stand. The failure message
  // is set even though there are cards to show.
  it("a first load without the backend shows the active stand's stored coupons, in order", async () => {
    const { services, view, ctrl } = await setup();
    services.platform.http.offline = true;
    await services.expositorCupones.insertarCupon(cupon(1, { estado: 'inactivo' }));
    await services.expositorCupones.insertarCupon(cupon(2, { caduca_en: '2027-01-01' }));
    await services.expositorCupones.insertarCupon(cupon(3, { stand_id: 26 }));
    await services.expositorCupones.insertarCupon(cupon(4, { caduca_en: '2026-01-01' }));
    await ctrl.start();
    expect(ids(view)).toEqual([4, 2, 1]);
    expect(view.state.cargando).toBe(false);
    expect(view.state.fallo).toBe('No se pudo cargar');
  });

  // The message depends on the connectivity state and not on the failed request alone: without a
  // connection it says "Sin conexión", while a request that gives up with the device online says
  // "No se pudo cargar".
  it.each([
    ['offline', 'Sin conexión'],
    ['whose reply gave up', 'No se pudo cargar'],
  ] as const)(
    'a first load %s with nothing stored says "%s", not that there are no coupons; the retry clears it',
    async (caso, fallo) => {
      const { services, view, ctrl } = await setup();
      if (caso === 'offline') {
        services.platform.http.offline = true;
        services.platform.connectivity.setOnline(false);
      } else {
        services.platform.http.handler = () => Promise.reject(new Error('Tiempo de espera agotado'));
      }
      await ctrl.start();
      expect(view.state).toMatchObject({ cargando: false, cupones: [], fallo });
      services.platform.http.offline = false;
      // An empty but successful list is what clears fallo, so the screen can then say that there
      // are no coupons.
      services.platform.http.handler = () => jsonResponse({ ok: true, cupones: [] });
      await ctrl.reintentar();
      expect(view.state).toMatchObject({ cargando: false, cupones: [], fallo: null });
    },
  );

  // Each case stops before the network, so no request is recorded, and cargando still ends as
  // false.
  it.each([
    ['no token', { token: null }, '❌ [cargarCupones] No hay token o expositor'],
    ['no exhibitor anywhere', { extra: undefined }, '❌ [cargarCupones] No hay token o expositor'],
    [
      'an exhibitor without stands',
      { extra: { expositor: { id: 1, stands: [] } } },
      '❌ [cargarCupones] No se pudo determinar el stand activo',
    ],
  ])('%s: the empty list and a log line', async (_name, opts, line) => {
    const { view, ctrl, calls } = await setup({}, opts);
    await ctrl.start();
    expect(view.state).toMatchObject({ cargando: false, cupones: [] });
    expect(calls).toHaveLength(0);
    expect(lines).toContain(line);
  });

  // The cases follow the order of the sources. The route's 99 wins although EXP has no such stand,
  // then comes stand_activo, then the first stand in the list; the session's record serves when
  // the route brings none.
  it.each([
    ["the route's stand first", { extra: { standActivo: 99, expositor: EXP } }, 99],
    ["the record's stand_activo", { extra: { expositor: EXP } }, STAND],
    ['the first stand', { extra: { expositor: { id: 1, stands: [{ id: 26 }, { id: 8 }] } } }, 26],
    [
      'the stored record when the route has none',
      { extra: undefined, expositorGuardado: { id: 1, stand_activo: 26 } },
      26,
    ],
    ['nothing without a record', { extra: { standActivo: undefined } }, null],
  ])('_obtenerStandActivo: %s', async (_name, opts, expected) => {
    const { ctrl } = await setup({}, opts);
    // Called directly instead of start, because the stand depends on the loaded record alone and
    // no list is needed.
    ctrl.cargarExpositor();
    expect(ctrl._obtenerStandActivo()).toBe(expected);
  });
});

const DESACTIVAR = (id: number) => `POST /expositor/cupones/${id}/desactivar`;
const ELIMINAR = (id: number) => `DELETE /expositor/cupones/eliminar/${id}`;

/**
 * Gives a controller whose first load has already finished. That load also stores the coupons,
 * which is why the swipe tests can look for code1 without inserting it.
 */
async function conLista(lista: Mapa[], extraRoutes: Record<string, Reply> = {}) {
  const s = await setup({ [LISTAR]: () => jsonResponse(lista), ...extraRoutes });
  await s.ctrl.start();
  return s;
}

describe('manejarSwipe', () => {
  // The type rules come before the expiry: an unused gift ticket and a loyalty coupon in progress
  // keep their own message even when they expired in 2020. The percent coupon expired half a day
  // before AHORA, which checks that the time of day counts.
  it.each([
    ['an expired euros coupon', cupon(1, { caduca_en: '2025-05-01' }), 'Este cupón ya está caducado'],
    [
      'an expired, untouched percent coupon',
      cupon(1, { tipo: 'porcentaje', caduca_en: '2025-05-31T23:59:59' }),
      'Este cupón ya está caducado',
    ],
    ['a deactivated coupon', cupon(1, { estado: 'inactivo' }), 'Este cupón ya está desactivado'],
    [
      'an unused gift ticket',
      cupon(1, { tipo: 'ticket_regalo', usos_totales: 1, usos_restantes: 1 }),
      'Este ticket regalo aún no se ha usado',
    ],
    [
      'an expired unused gift ticket',
      cupon(1, { tipo: 'ticket_regalo', usos_totales: 1, usos_restantes: 1, caduca_en: '2020-01-01' }),
      'Este ticket regalo aún no se ha usado',
    ],
    [
      'a loyalty coupon in progress',
      cupon(1, { tipo: 'fidelizacion', usos_totales: 5, usos_restantes: 4, caduca_en: '2020-01-01' }),
      'Este cupón de fidelización ya tiene visitantes en progreso y no se puede eliminar',
    ],
  ])('%s: only a message, and the card stays', async (_name, c, mensaje) => {
    const { view, ctrl, calls } = await conLista([c]);
    // The first load has already made a request, so the test compares against this number instead
    // of zero.
    const antes = calls.length;
    // False tells the caller that the card stays in the list; no dialog opens and nothing is sent.
    expect(await ctrl.manejarSwipe(view.state.cupones[0])).toBe(false);
    expect(view.toasts).toEqual([{ message: mensaje, durationMs: 4000 }]);
    expect(view.state.dialogo).toBeNull();
    expect(ids(view)).toEqual([1]);
    expect(calls.length).toBe(antes);
  });

  it('an untouched euros coupon: "Eliminar" deletes it at the backend and here, and reloads', async () => {
    let lista = [cupon(1), cupon(2)];
    const s = await setup({ [LISTAR]: () => jsonResponse(lista), [ELIMINAR(1)]: jsonResponse({ ok: true }) });
    await s.ctrl.start();
    // The promise stays pending while the dialog is open. Awaiting it at this point would hang, so
    // the test lets the dialog appear, answers it and then reads the result.
    const answer = s.ctrl.manejarSwipe(s.view.state.cupones.find((c) => c.id === 1)!);
    await flush();
    expect(s.view.state.dialogo).toEqual({
      titulo: 'Eliminar cupón',
      lineas: ['¿Seguro que quieres eliminar este cupón?'],
      accion: 'Eliminar',
    });
    // Changed before the answer, so the reload that follows the deletion no longer receives coupon
    // 1.
    lista = [cupon(2)];
    s.ctrl.responderDialogo(true);
    expect(await answer).toBe(true);
    expect(ids(s.view)).toEqual([2]);
    expect(await s.services.expositorCupones.obtenerCuponPorCodigo('code1')).toBeNull();
    // manejarSwipe answers without waiting for the reload, so the test gives it time to run before
    // counting two list calls, the first load and this one.
    await flush(30);
    expect(s.calls.filter((c) => c.path.startsWith('/expositor/cupones/listar'))).toHaveLength(2);
    expect(s.calls.find((c) => c.method === 'DELETE')?.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
  });

  // With 5 of 5 uses left nobody is in progress, so the loyalty coupon gets the ordinary delete
  // dialog instead of the refusal.
  it('an untouched loyalty coupon can be deleted; "Cancelar" keeps it', async () => {
    const { view, ctrl, calls } = await conLista([
      cupon(1, { tipo: 'fidelizacion', fidelizacion_objetivo: 5 }),
    ]);
    const answer = ctrl.manejarSwipe(view.state.cupones[0]);
    await flush();
    expect(view.state.dialogo?.titulo).toBe('Eliminar cupón');
    ctrl.responderDialogo(false);
    expect(await answer).toBe(false);
    expect(calls.some((c) => c.method === 'DELETE')).toBe(false);
    expect(ids(view)).toEqual([1]);
  });

  // No uses left means the ticket was handed over, so it can be deleted, with a dialog that says
  // so.
  it('a used gift ticket asks "Eliminar ticket regalo"', async () => {
    const { view, ctrl } = await conLista(
      [cupon(1, { tipo: 'ticket_regalo', usos_totales: 1, usos_restantes: 0, estado: 'agotado' })],
      {
        [ELIMINAR(1)]: jsonResponse({ ok: true }),
      },
    );
    const answer = ctrl.manejarSwipe(view.state.cupones[0]);
    await flush();
    expect(view.state.dialogo).toEqual({
      titulo: 'Eliminar ticket regalo',
      lineas: ['Este ticket ya ha sido usado.', '¿Quieres eliminarlo?'],
      accion: 'Eliminar',
    });
    ctrl.responderDialogo(true);
    expect(await answer).toBe(true);
  });

  // The answer is false although the backend agreed, because a deactivated coupon keeps its card.
  // The list reply still says agotado on the reload, so the inactivo on the card comes from the
  // stored row.
  it('an exhausted percent coupon: "Desactivar" deactivates it, keeps the card, and the reload shows it deactivated', async () => {
    const { services, view, ctrl, calls } = await conLista(
      [cupon(1, { tipo: 'porcentaje', usos_totales: 10, usos_restantes: 0, estado: 'agotado' })],
      { [DESACTIVAR(1)]: jsonResponse({ ok: true }) },
    );
    const answer = ctrl.manejarSwipe(view.state.cupones[0]);
    await flush();
    expect(view.state.dialogo).toEqual({
      titulo: 'Desactivar cupón',
      lineas: ['Este cupón ya ha sido entregado.', '¿Quieres desactivarlo?'],
      accion: 'Desactivar',
    });
    ctrl.responderDialogo(true);
    expect(await answer).toBe(false);
    expect(calls.find((c) => c.method === 'POST')?.path).toBe('/expositor/cupones/1/desactivar');
    expect(await services.expositorCupones.obtenerCuponPorCodigo('code1')).toMatchObject({
      estado: 'inactivo',
    });
    await flush(30);
    expect(tarjetaDe(view.state.cupones[0], AHORA)).toMatchObject({
      estado: 'inactivo',
      aviso: 'Cupón desactivado',
    });
  });

  // With 3 of 5 uses left the coupon counts as handed out, so the dialog offers to deactivate it.
  // After the 403 the stored row stays activo and the only list call is the first one.
  it('a refused deactivation changes nothing here and does not reload', async () => {
    const { services, view, ctrl, calls } = await conLista([cupon(1, { usos_restantes: 3 })], {
      [DESACTIVAR(1)]: jsonResponse({ ok: false, error: 'Este cupón no es tuyo' }, 403),
    });
    const answer = ctrl.manejarSwipe(view.state.cupones[0]);
    await flush();
    ctrl.responderDialogo(true);
    expect(await answer).toBe(false);
    await flush(30);
    expect(await services.expositorCupones.obtenerCuponPorCodigo('code1')).toMatchObject({
      estado: 'activo',
    });
    expect(calls.filter((c) => c.path.startsWith('/expositor/cupones/listar'))).toHaveLength(1);
  });

  // A server error, a lost connection and an ok false with status 200 must end alike: a toast, a
  // log line, and the coupon kept on screen and in the store.
  it.each([
    [
      'refuses',
      (s: Setup) => (s.services.platform.http.handler = () => jsonResponse({ ok: false, error: 'x' }, 500)),
    ],
    ['is out of reach', (s: Setup) => (s.services.platform.http.offline = true)],
    [
      'answers ok false',
      (s: Setup) => (s.services.platform.http.handler = () => jsonResponse({ ok: false, error: 'x' })),
    ],
  ])('when the backend %s the deletion, the card slides back and the row stays', async (_name, romper) => {
    const s = await conLista([cupon(1)]);
    // Runs after the first load, so the deletion is the request that fails.
    romper(s);
    const answer = s.ctrl.manejarSwipe(s.view.state.cupones[0]);
    await flush();
    s.ctrl.responderDialogo(true);
    expect(await answer).toBe(false);
    expect(s.view.toasts).toEqual([{ message: MSG_NO_ELIMINADO, durationMs: 4000 }]);
    expect(ids(s.view)).toEqual([1]);
    expect(await s.services.expositorCupones.obtenerCuponPorCodigo('code1')).toMatchObject({ id: 1 });
    expect(lines.some((l) => l.startsWith('ERROR ELIMINAR CUPON: '))).toBe(true);
  });

  // The backend's answer decides: once it has deleted the coupon, a failing local delete is
  // logged, but the card still goes and no toast asks the user to try again.
  it('a local row that cannot be deleted after the backend took the deletion: the card goes, no reload', async () => {
    const s = await conLista([cupon(1)], { [ELIMINAR(1)]: jsonResponse({ ok: true }) });
    const answer = s.ctrl.manejarSwipe(s.view.state.cupones[0]);
    await flush();
    // Set only once the dialog is open, so the writes of the first load are not affected.
    s.services.platform.sql.failAfter(1);
    s.ctrl.responderDialogo(true);
    expect(await answer).toBe(true);
    await flush(30);
    expect(ids(s.view)).toEqual([]);
    expect(s.view.toasts).toEqual([]);
    expect(lines.some((l) => l.startsWith('ERROR ELIMINAR CUPON: '))).toBe(true);
    expect(s.calls.filter((c) => c.path.startsWith('/expositor/cupones/listar'))).toHaveLength(1);
  });

  // dispose settles the open question with false; otherwise the code awaiting the swipe would wait
  // forever.
  it('a dialog left open when the screen goes answers no', async () => {
    const { view, ctrl } = await conLista([cupon(1)]);
    const answer = ctrl.manejarSwipe(view.state.cupones[0]);
    await flush();
    ctrl.dispose();
    expect(await answer).toBe(false);
  });
});

describe('the cards', () => {
  // The loyalty line counts visitors as total minus remaining uses, 8 - 6 = 2. A gift ticket shows
  // used or available instead of a number, and an unknown type falls back to the oferta icon with
  // the plain line of uses.
  it.each([
    [
      'loyalty',
      { tipo: 'fidelizacion', usos_totales: 8, usos_restantes: 6 },
      'fidelizacion',
      'Fidelización: 2 visitantes en progreso',
    ],
    ['percent', { tipo: 'porcentaje', usos_restantes: 4 }, 'porcentaje', 'Usos restantes: 4'],
    [
      'used gift ticket',
      { tipo: 'ticket_regalo', usos_restantes: 0 },
      'ticket_regalo',
      'Ticket regalo usado',
    ],
    [
      'unused gift ticket',
      { tipo: 'ticket_regalo', usos_restantes: 1 },
      'ticket_regalo',
      'Ticket regalo disponible',
    ],
    ['another type', { tipo: 'regalo_raro', usos_restantes: 2 }, 'oferta', 'Usos restantes: 2'],
  ])('%s', (_name, extra, icono, linea) => {
    const t = tarjetaDe(cupon(1, { ...extra, caduca_en: '2025-07-03T10:00:00' }), AHORA);
    expect(t).toMatchObject({ icono, lineas: [linea, 'Caduca: 03/07/2025'], aviso: null, estado: 'activo' });
  });

  // An active coupon past its date shows as caducado although its estado field says activo. A date
  // that cannot be read, such as 'pronto', does not expire the coupon, so it stays activo without
  // a notice.
  it.each([
    [{ estado: 'agotado' }, 'agotado', 'Cupón agotado'],
    [{ estado: 'inactivo' }, 'inactivo', 'Cupón desactivado'],
    [{ estado: 'activo', caduca_en: '2025-05-01' }, 'caducado', 'Cupón caducado'],
    [{ estado: 'activo', caduca_en: 'pronto' }, 'activo', null],
  ])('state %j', (extra, estado, aviso) => {
    const t = tarjetaDe(cupon(1, extra), AHORA);
    expect(t).toMatchObject({ estado, aviso });
  });

  it('an unreadable expiry shows as written', () => {
    expect(tarjetaDe(cupon(1, { caduca_en: 'pronto' }), AHORA).lineas[1]).toBe('Caduca: pronto');
  });
});

describe('the buttons', () => {
  // The promise of crearCupon settles when the form closes. A plain back leaves the count at one
  // list call; back with true, which the form sends after creating a coupon, adds the second.
  it('"Crear cupón" hands the active stand and reloads only when a coupon was created', async () => {
    const { view, ctrl, calls } = await conLista([cupon(1)]);
    const listados = () => calls.filter((c) => c.path.startsWith('/expositor/cupones/listar')).length;
    let abierta = ctrl.crearCupon();
    expect(view.navigator.top).toMatchObject({
      pathname: '/expositor/cupones/crear',
      extra: { standActivo: STAND },
    });
    view.navigator.back();
    await abierta;
    expect(listados()).toBe(1);
    abierta = ctrl.crearCupon();
    view.navigator.back(true);
    await abierta;
    expect(listados()).toBe(2);
  });

  it('"Validar cupón" opens the scanner and reloads when it closes with true; a card opens its detail', async () => {
    const { view, ctrl, calls } = await conLista([cupon(1)]);
    const abierta = ctrl.validarCupon();
    expect(view.navigator.top.pathname).toBe('/expositor/cupones/validar');
    view.navigator.back(true);
    await abierta;
    expect(calls.filter((c) => c.path.startsWith('/expositor/cupones/listar'))).toHaveLength(2);
    const c = view.state.cupones[0];
    // The detail screen receives the record itself as it stands in the list, so it can draw
    // without another request.
    ctrl.verDetalle(c);
    expect(view.navigator.top).toMatchObject({ pathname: '/expositor/cupones/detalle', extra: c });
  });
});
