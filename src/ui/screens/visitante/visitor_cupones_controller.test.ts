/*
 * Runs the coupon list controller and the coupon detail helpers on test services, with a route
 * function answering in place of the backend. A list case seeds the session, calls a controller
 * method, then compares view state, kept list, log lines and recorded requests. The session ties
 * the steps together: a load reads the token from it, an accepted reply rewrites the kept list
 * there, and a failed load shows that list again. Log capture has to begin before the call whose
 * lines are checked.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse, type FakeRoute } from '@/platform/http';
import { fakeView } from '@/test_support/fake_view';
import { testServices } from '@/test_support/services';
import { captureLog } from '@/test_support/log_capture';
import {
  CLAVE_CUPONES_GUARDADOS,
  initialVisitorCuponesState,
  MSG_ELIMINAR_FALLIDO,
  VisitorCuponesController,
  type CuponVisitante,
} from './visitor_cupones_controller';
import {
  filasDetalle,
  textoQRCupon,
  textoStand,
  textoValor,
  VisitorCuponDetalleController,
} from './visitor_cupon_detalle_controller';

/**
 * An undefined estado omits the key altogether, so the record is like a reply without that field.
 * The code is padded to 32 characters: id 1 gives c1 and 30 zeros. extra is spread last, so it
 * overrides the defaults.
 */
const cupon = (
  id: number,
  estado: string | undefined,
  caduca_en: string,
  extra: CuponVisitante = {},
): CuponVisitante => ({
  id,
  ...(estado === undefined ? {} : { estado }),
  titulo: `Cupón ${id}`,
  tipo: 'euros',
  valor: 5,
  codigo_qr: `c${id}`.padEnd(32, '0'),
  caduca_en,
  ...extra,
});

/**
 * The expected display order is 3, 2, 1. Coupon 1 has the earliest date but is expired, so it goes
 * last; coupon 3 has no estado, counts as usable and expires before coupon 2.
 */
const TRES = [
  cupon(1, 'caducado', '2026-01-10'),
  cupon(2, 'activo', '2026-03-01'),
  cupon(3, undefined, '2026-02-01'),
];

/**
 * The token must be stored before a load, because cargarCupones reads it when called; null leaves
 * it unset. Tests await cargarCupones directly, since start() drops the promise and gives nothing
 * to wait for.
 */
async function screen(handler: FakeRoute, token: string | null = 'tok-v') {
  const services = await testServices();
  if (token) await services.session.set('token_visitante', token);
  services.platform.http.handler = handler;
  const view = fakeView(initialVisitorCuponesState(), '/visitante/panel');
  const c = new VisitorCuponesController(view, services);
  return { services, view, c };
}

const ids = (l: CuponVisitante[]) => l.map((x) => x.id);

describe('VisitorCuponesController: loading', () => {
  it('sorts usable coupons first, each group by expiry text, leaves out unreadable entries and keeps the list', async () => {
    // Two elements here are unusable, so the load takes the merging branch. Nothing is kept yet,
    // and the merge yields just the three valid coupons.
    const { services, view, c } = await screen(() =>
      jsonResponse({ ok: true, cupones: [...TRES, { id: 9, titulo: { es: 'x' } }, 'x'] }),
    );
    await c.cargarCupones();
    expect(ids(view.state.cupones)).toEqual([3, 2, 1]);
    expect(view.state.cargando).toBe(false);
    const call = services.platform.http.calls[0];
    expect(call.url).toBe('http://backend.test/api/visitante/cupones');
    expect(call.headers.get('Authorization')).toBe('Bearer tok-v');
    expect(call.headers.get('Accept')).toBe('application/json');
    // The load starts this save without awaiting it, so the check relies on the write being
    // readable by the time the load resolves.
    expect(ids(services.session.getJson<CuponVisitante[]>(CLAVE_CUPONES_GUARDADOS) ?? [])).toEqual([3, 2, 1]);
  });

  // The first row fails in the request and lands in the catch; the other three get a response that
  // the ok and cupones check turns down. The ok false row carries a valid coupon to show that it
  // is ignored.
  it.each([
    [
      'no network',
      (() => Promise.reject(new TypeError('Failed to fetch'))) as FakeRoute,
      '💥 [CUPONES] Error HTTP: Failed to fetch',
    ],
    [
      'ok false',
      () => jsonResponse({ ok: false, cupones: [cupon(9, 'activo', '2026-05-01')] }),
      '⚠️ [CUPONES] Respuesta no OK',
    ],
    [
      'a body that is not JSON',
      () => new Response('<html>', { status: 502 }),
      '⚠️ [CUPONES] Respuesta no OK',
    ],
    [
      'cupones not a list',
      () => jsonResponse({ ok: true, cupones: { id: 9 } }),
      '⚠️ [CUPONES] Respuesta no OK',
    ],
  ] as const)('on %s shows the last list received, or nothing without one', async (_n, handler, linea) => {
    const sin = await screen(handler);
    const lines = captureLog();
    await sin.c.cargarCupones();
    expect(lines).toContain(linea);
    // With nothing kept, cargando must still turn false, or the screen would go on waiting.
    expect(sin.view.state).toEqual({ cargando: false, cupones: [] });

    const con = await screen(handler);
    // The stray string is dropped on reading. The fallback does not sort, so 2 before 1 is simply
    // the stored order.
    await con.services.session.setJson(CLAVE_CUPONES_GUARDADOS, [TRES[1], 'basura', TRES[0]]);
    await con.c.cargarCupones();
    expect(ids(con.view.state.cupones)).toEqual([2, 1]);
  });

  it.each([
    ['one broken element', [{ id: 1, valor: null }]],
    ['a broken element beside a good one', [{ id: 1, valor: null }, cupon(4, 'activo', '2026-04-01')]],
  ])(
    'an ok reply with %s never costs a kept coupon; offline the kept list still shows',
    async (_n, lista) => {
      // The route reads this flag on each request, so one backend can answer the first load and be
      // unreachable for the second.
      let red = true;
      const { services, view, c } = await screen(() =>
        red ? jsonResponse({ ok: true, cupones: lista }) : Promise.reject(new TypeError('Failed to fetch')),
      );
      // The title differs from the builder's default, which lets the checks below recognise the
      // kept record itself and not merely its id.
      await services.session.setJson(CLAVE_CUPONES_GUARDADOS, [
        cupon(1, 'activo', '2026-03-01', { titulo: 'Descuento de 5 €' }),
      ]);
      const lines = captureLog();
      await c.cargarCupones();
      expect(lines.some((l) => l.startsWith('⚠️ [CUPONES] 1 elementos no son cupones válidos'))).toBe(true);
      // Kept coupon 1 expires on 2026-03-01 and new coupon 4 on 2026-04-01, so the merged and
      // sorted list is 1, 4. With the broken element alone, only 1 remains.
      const esperados = lista.length === 2 ? [1, 4] : [1];
      expect(ids(view.state.cupones)).toEqual(esperados);
      expect(view.state.cupones[0].titulo).toBe('Descuento de 5 €');
      red = false;
      // A fresh view and controller share nothing with the first pair except the services, so this
      // list can only come from what the first load saved.
      const v2 = fakeView(initialVisitorCuponesState(), '/visitante/panel');
      const c2 = new VisitorCuponesController(v2, services);
      await c2.cargarCupones();
      expect(ids(v2.state.cupones)).toEqual(esperados);
      expect(v2.state.cupones[0].titulo).toBe('Descuento de 5 €');
    },
  );

  it('a whole good reply replaces the kept list', async () => {
    // No element is broken, so there is no merge: kept coupon 8, absent from the reply, disappears
    // from the device too.
    const { services, view, c } = await screen(() => jsonResponse({ ok: true, cupones: [TRES[1]] }));
    await services.session.setJson(CLAVE_CUPONES_GUARDADOS, [cupon(8, 'activo', '2026-03-01')]);
    await c.cargarCupones();
    expect(ids(view.state.cupones)).toEqual([2]);
    expect(ids(services.session.getJson<CuponVisitante[]>(CLAVE_CUPONES_GUARDADOS) ?? [])).toEqual([2]);
  });

  it('a damaged saved list reads as none; without a token nothing is asked', async () => {
    const a = await screen(() => Promise.reject(new TypeError('Failed to fetch')));
    // Text that cannot be parsed must read as an empty list. The fallback runs outside the try
    // block, so an exception there would reject the load and leave cargando true.
    await a.services.session.set(CLAVE_CUPONES_GUARDADOS, '{roto');
    await a.c.cargarCupones();
    expect(a.view.state).toEqual({ cargando: false, cupones: [] });

    const b = await screen(() => jsonResponse({ ok: true, cupones: TRES }), null);
    const lines = captureLog();
    await b.c.cargarCupones();
    expect(b.services.platform.http.calls).toEqual([]);
    expect(lines).toContain('❌ [CUPONES] token_visitante = NULL');
    expect(b.view.state).toEqual({ cargando: false, cupones: [] });
  });
});

describe('VisitorCuponesController: taps and removal', () => {
  it('opens an active coupon with its record; an expired one does not open', async () => {
    const { view, c } = await screen(() => jsonResponse({ ok: true, cupones: TRES }));
    await c.cargarCupones();
    const lines = captureLog();
    c.abrir(TRES[0]);
    expect(view.navigator.top.pathname).toBe('/visitante/panel');
    expect(lines).toContain('🚫 [CUPONES] Cupón caducado, no se puede abrir ID=1');
    c.abrir(TRES[1]);
    expect(view.navigator.top.pathname).toBe('/visitante/cupones/detalle');
    // Identity is checked, not equality: the detail route receives the very record that was
    // tapped.
    expect(view.navigator.top.extra).toBe(TRES[1]);
  });

  it('an expired coupon goes for good once the backend accepts; an active one cannot be removed', async () => {
    const { services, view, c } = await screen(({ method }) =>
      method === 'DELETE' ? jsonResponse({ ok: true }) : jsonResponse({ ok: true, cupones: TRES }),
    );
    await c.cargarCupones();
    expect(c.puedeEliminarse(TRES[1])).toBe(false);
    const lines = captureLog();
    await c.quitarCupon(TRES[1]);
    expect(lines).toContain('🚫 [CUPONES] No se puede eliminar cupón activo');
    expect(services.platform.http.calls.filter((x) => x.method === 'DELETE')).toEqual([]);

    // The loaded list was parsed from a reply, so it holds other objects than TRES. The removal
    // works because entries are matched by claveCupon.
    await c.quitarCupon(TRES[0]);
    const del = services.platform.http.calls.find((x) => x.method === 'DELETE')!;
    expect(del.url).toBe('http://backend.test/api/visitante/cupones/1');
    expect(del.headers.get('Authorization')).toBe('Bearer tok-v');
    expect(ids(view.state.cupones)).toEqual([3, 2]);
    expect(ids(services.session.getJson<CuponVisitante[]>(CLAVE_CUPONES_GUARDADOS) ?? [])).toEqual([3, 2]);
    expect(view.toasts).toEqual([]);
  });

  // The first case throws inside eliminarCupon and is caught there; the others return a response
  // that is not accepted. A 200 alone is not enough, since ok must be true.
  it.each([
    ['unreachable', (() => Promise.reject(new TypeError('Failed to fetch'))) as FakeRoute],
    ['refused', () => jsonResponse({ ok: false, error: 'Cupón no encontrado' }, 404)],
    ['answered 200 without ok', () => jsonResponse({})],
  ] as const)(
    'a removal the backend did not accept (%s) brings the entry back with a message',
    async (_n, del) => {
      const { services, view, c } = await screen((call) =>
        call.method === 'DELETE' ? del(call) : jsonResponse({ ok: true, cupones: TRES }),
      );
      await c.cargarCupones();
      // Left unawaited so the next check sees the list while the DELETE is pending. The entry is
      // taken out before the first await in quitarCupon.
      const pending = c.quitarCupon(TRES[0]);
      expect(ids(view.state.cupones)).toEqual([3, 2]);
      await pending;
      expect(ids(view.state.cupones)).toEqual([3, 2, 1]);
      expect(view.toasts).toEqual([{ message: MSG_ELIMINAR_FALLIDO, durationMs: 4000, color: 'danger' }]);
      // A failed removal does not write to the session, so this is still the list saved by the
      // load.
      expect(ids(services.session.getJson<CuponVisitante[]>(CLAVE_CUPONES_GUARDADOS) ?? [])).toEqual([
        3, 2, 1,
      ]);
    },
  );
});

describe('coupon detail', () => {
  // Only porcentaje gets the percent sign; other types fall through to euros, so a fidelizacion of
  // 30 reads as 30€.
  it.each([
    [{ tipo: 'ticket_regalo', valor: 15 }, '15€ de descuento'],
    [{ tipo: 'porcentaje', valor: 10 }, '10% de descuento'],
    [{ tipo: 'euros', valor: 7.5 }, '7.5€ de descuento'],
    [{ tipo: 'fidelizacion', valor: 30 }, '30€ de descuento'],
  ])('value text of %o is %s', (c, esperado) => {
    expect(textoValor(c)).toBe(esperado);
  });

  it('shows the stand number or the stand id, the rows with their placeholders and the QR text', () => {
    expect(textoStand({ numero_stand: '33I', stand_id: 7 })).toBe('Stand nº 33I');
    expect(textoStand({ numero_stand: null, stand_id: 7 })).toBe('Stand nº 7');
    expect(
      filasDetalle({
        tipo: 'euros',
        valor: 5,
        caduca_en: '2026-03-05T10:15:00',
        aceptado_en: '2026-02-01 09:00:00',
      }),
    ).toEqual([
      ['Valor', '5€ de descuento'],
      ['Recibido el', '01/02/2026'],
      ['Caduca el', '05/03/2026'],
    ]);
    // A missing reception date becomes a dash, while an expiry that is not a date is shown as it
    // came.
    expect(filasDetalle({ tipo: 'euros', valor: 5, caduca_en: 'fin de feria' })).toEqual([
      ['Valor', '5€ de descuento'],
      ['Recibido el', '—'],
      ['Caduca el', 'fin de feria'],
    ]);
    expect(textoQRCupon({ codigo_qr: 'A1B2' })).toBe('CUPON:A1B2');
  });

  it('keeps the screen on at full brightness while shown and gives both back on leaving', async () => {
    const services = await testServices();
    const d = new VisitorCuponDetalleController(services, TRES[1]);
    d.start();
    // start() returns nothing to await, so yielding one microtask gives the fake screen time to
    // apply the request. The same holds after dispose().
    await Promise.resolve();
    expect(services.platform.screenAwake).toMatchObject({ awake: true, brightness: 1 });
    d.dispose();
    await Promise.resolve();
    expect(services.platform.screenAwake).toMatchObject({ awake: false, brightness: 0.4 });
  });
});
