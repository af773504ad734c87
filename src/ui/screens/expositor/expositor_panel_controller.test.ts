/*
 * Drives the exhibitor panel's controller against a fake view and test services, checking the
 * ticket period, the choice and change of stand, the raffle cache and logout. Most tests go
 * through setup(), which fills the session, records every request, starts the controller and waits
 * for its loads to settle. Assertions then read the view's state, its navigation stack, the
 * session and the captured log lines. Handlers can be swapped after setup, so a test can separate
 * the traffic of the start from that of the action it examines.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '@/platform/http';
import { fakeView, flush } from '@/test_support/fake_view';
import { testServices } from '@/test_support/services';
import { ExpositorPanelController, initialPanelState, periodoAbierto } from './expositor_panel_controller';
import { captureLogLines } from '@/test_support/log_capture';
import { CASOS_FECHA, ZONA_PRUEBAS } from '@/test_support/fechas_iso';

// The dates below carry no offset and so parse as local time; pinning the zone keeps the results
// the same on any machine.
process.env.TZ = ZONA_PRUEBAS;

const lines = captureLogLines();

/**
 * A period whose two ends are both exclusive: at exactly 10:00:00 on 1 May it is still closed, and
 * at exactly 20:00:00 on 31 May it is closed again.
 */
const SORTEO = { fecha_sorteo: '2026-05-01T10:00:00', fin_sorteo: '2026-05-31T20:00:00' };
/**
 * There is no stand_activo, so the controller has to choose a stand itself. One stand has a photo
 * and the other has null, which covers both results of fotoUrl.
 */
const EXPOSITOR = {
  id: 1,
  nombre: 'Bodegas Vora',
  email: 'x@y.z',
  stands: [
    { id: 7, numero_stand: '05', foto_url: 'http://h/f7.jpg' },
    { id: 26, numero_stand: '12', foto_url: null },
  ],
};

/**
 * The session must be filled before start(), because that is when the controller reads the stored
 * exhibitor and raffle. The default reply carries a null raffle, which the controller does not
 * take as one, so a cached raffle stays in the state.
 */
async function setup(
  session: Record<string, string>,
  handler: (path: string, body: string) => Response = () => jsonResponse({ ok: true, sorteo: null }),
) {
  const services = await testServices();
  for (const [k, v] of Object.entries(session)) services.session.set(k, v);
  const paths: string[] = [];
  services.platform.http.handler = ({ url, method, body }) => {
    const path = new URL(url).pathname.replace(/^\/api/, '');
    paths.push(`${method} ${path}`);
    return handler(path, String(body));
  };
  const view = fakeView(initialPanelState(), '/expositor/panel');
  const ctrl = new ExpositorPanelController(view, services);
  ctrl.start();
  // start() returns while its loads are still running, so the pending promises need turns to
  // settle before a test looks at the state.
  await flush(20);
  return { services, view, ctrl, paths };
}

describe('ticket period', () => {
  const at = (t: string) => new Date(t).getTime();
  it.each([
    ['before the start', SORTEO, '2026-04-30T10:00:00', false],
    ['at the start exactly', SORTEO, '2026-05-01T10:00:00', false],
    ['inside', SORTEO, '2026-05-10T10:00:00', true],
    ['at the end exactly', SORTEO, '2026-05-31T20:00:00', false],
    ['after the end', SORTEO, '2026-06-01T10:00:00', false],
    ['start that does not parse', { ...SORTEO, fecha_sorteo: 'pronto' }, '2026-05-10T10:00:00', false],
    ['no end', { fecha_sorteo: SORTEO.fecha_sorteo }, '2026-05-10T10:00:00', false],
    [
      'zones of hours alone, inside',
      { fecha_sorteo: '2026-05-01T10:00:00+02', fin_sorteo: '2026-05-31T20:00:00-05' },
      '2026-05-10T10:00:00',
      true,
    ],
    [
      'a date alone starts at local midnight',
      { fecha_sorteo: '2026-05-10', fin_sorteo: '2026-05-31' },
      '2026-05-09T23:59:59',
      false,
    ],
  ])('%s', (_n, sorteo, now, open) => {
    // Passing the moment in keeps the table independent of the clock. A start that does not parse
    // or an end that is absent gives a closed period, not an open-ended one.
    expect(periodoAbierto(sorteo, at(now))).toBe(open);
  });

  // Each case gives a date text, the instant it means (null when it means none) and how it is
  // displayed. The end lies in 2099, so the start alone decides: closed at t, open one millisecond
  // later if the text was understood.
  it.each(CASOS_FECHA)('agrees with the visitor panel on $texto', async ({ texto, instante, mostrado }) => {
    const { view, ctrl } = await setup({ expositor: JSON.stringify(EXPOSITOR) });
    view.set({ sorteo: { fecha_sorteo: texto, fin_sorteo: '2099-01-01T00:00:00Z' } });
    const t = instante ? instante() : Date.now();
    expect(ctrl.periodoAbierto(t)).toBe(false);
    expect(ctrl.periodoAbierto(t + 1)).toBe(instante !== null);
    // The banner shows the date without its time, hence the part before the first space; a text
    // with no displayed form appears as it came.
    expect(ctrl.banner(t)).toBe(`Próximamente. Previsto para: ${mostrado ? mostrado.split(' ')[0] : texto}`);
  });

  it('closed period: banner with the start date, raffle tile does nothing', async () => {
    const { view, ctrl } = await setup({
      expositor: JSON.stringify(EXPOSITOR),
      sorteo: JSON.stringify(SORTEO),
    });
    // 2 June is past the end of the period, and the banner still names the start date, since it
    // depends just on the period not being open.
    expect(ctrl.banner(new Date('2026-06-02T00:00:00').getTime())).toBe(
      'Próximamente. Previsto para: 01/05/2026',
    );
    view.set({ sorteo: { ...SORTEO, fecha_sorteo: 'pronto' } });
    expect(ctrl.banner()).toBe('Próximamente. Previsto para: pronto');
    // abrirPapeletas checks the period itself, so the stack still holds the panel alone.
    ctrl.abrirPapeletas();
    expect(view.navigator.entries).toHaveLength(1);
  });
});

describe('ExpositorPanelController', () => {
  it('without stand_activo the first stand is active, with no request; the raffle tile passes it', async () => {
    // abrirPapeletas reads the real clock, so the period spans 2000 to 2999 to be open whenever
    // the test runs.
    const open = { fecha_sorteo: '2000-01-01T00:00:00', fin_sorteo: '2999-01-01T00:00:00' };
    const { view, ctrl, paths } = await setup({ expositor: JSON.stringify(EXPOSITOR) }, () =>
      jsonResponse({ ok: true, sorteo: open }),
    );
    expect(view.state).toMatchObject({ standActivoId: 7, standActivo: EXPOSITOR.stands[0] });
    // The default stand is a local choice: the one request is the raffle's, sent by start().
    expect(paths).toEqual(['GET /sorteo/activo']);
    expect(ctrl.fotoUrl(123)).toBe('http://h/f7.jpg?v=123');
    ctrl.abrirPapeletas();
    expect(view.navigator.top).toMatchObject({
      pathname: '/expositor/papeletas',
      extra: { expositor: EXPOSITOR, standActivo: 7 },
    });
  });

  it('an empty stand list leaves no active stand and passes none', async () => {
    const open = { fecha_sorteo: '2000-01-01T00:00:00', fin_sorteo: '2999-01-01T00:00:00' };
    const { view, ctrl } = await setup({ expositor: JSON.stringify({ ...EXPOSITOR, stands: [] }) }, () =>
      jsonResponse({ ok: true, sorteo: open }),
    );
    expect(view.state).toMatchObject({ standActivoId: null, standActivo: null });
    ctrl.abrirPapeletas();
    // The keys are compared because standActivo must be left out altogether, not passed as null.
    expect(Object.keys(view.navigator.top.extra as object)).toEqual(['expositor']);
  });

  it('a damaged record keeps the spinner', async () => {
    const { view } = await setup({ expositor: '{roto' });
    // JSON.parse throws on the cut text; the controller logs it and leaves the exhibitor null, as
    // it was initially.
    expect(view.state.expositor).toBeNull();
  });

  it('the backend raffle replaces the cached one and is stored; a reply without one keeps the cache', async () => {
    // Differs from the cached raffle in its end alone, so the comparisons below tell which of the
    // two is in the state.
    const nuevo = { ...SORTEO, fin_sorteo: '2026-06-30T20:00:00' };
    const a = await setup({ sorteo: JSON.stringify(SORTEO) }, () =>
      jsonResponse({ ok: true, sorteo: nuevo }),
    );
    expect(a.view.state.sorteo).toEqual(nuevo);
    expect(a.services.session.getJson('sorteo')).toEqual(nuevo);
    await a.ctrl.cargarSorteo();
    expect(a.view.state.sorteo).toEqual(nuevo);

    // A reply without the raffle and a 500 both leave the state with what cargarSorteo read from
    // the session.
    const b = await setup({ sorteo: JSON.stringify(SORTEO) }, () => jsonResponse({ ok: true }));
    expect(b.view.state.sorteo).toEqual(SORTEO);
    const c = await setup({ sorteo: JSON.stringify(SORTEO) }, () => jsonResponse({ ok: false }, 500));
    expect(c.view.state.sorteo).toEqual(SORTEO);
  });

  it('changing stand: sent even for the active one, stored on success, left alone on refusal', async () => {
    // The handler reads this on each request, so setting it to false later turns the same endpoint
    // into one that refuses.
    let ok = true;
    const bodies: string[] = [];
    const { view, ctrl, services } = await setup(
      { expositor: JSON.stringify(EXPOSITOR), token_expositor: 'tok-1' },
      (path, body) => {
        if (path === '/expositor/stand/cambiar') {
          bodies.push(body);
          return jsonResponse({ ok });
        }
        return jsonResponse({ ok: true, sorteo: null });
      },
    );
    // Stand 7 is already active by default, yet the request goes out; the choice had not been
    // stored in the record until now.
    await ctrl.cambiarStandActivo(7);
    await ctrl.cambiarStandActivo(26);
    expect(bodies).toEqual(['{"stand_id":7}', '{"stand_id":26}']);
    expect(view.state).toMatchObject({ standActivoId: 26, standActivo: EXPOSITOR.stands[1] });
    expect(ctrl.fotoUrl()).toBeNull();
    // The stored record gains stand_activo, which is what cargarExpositor prefers over the first
    // stand on the next start.
    expect(services.session.getJson('expositor')).toEqual({ ...EXPOSITOR, stand_activo: 26 });
    ok = false;
    await ctrl.cambiarStandActivo(7);
    // A refusal returns before either the state or the stored record is touched, so both still say
    // 26.
    expect(view.state.standActivoId).toBe(26);
    expect(services.session.getJson('expositor')).toMatchObject({ stand_activo: 26 });
    expect(lines.join('\n')).not.toContain('tok-1');
  });

  it('changing stand without a token only logs', async () => {
    const { ctrl, paths } = await setup({ expositor: JSON.stringify(EXPOSITOR) });
    await ctrl.cambiarStandActivo(26);
    expect(lines).toContain('❌ [ExpositorPanel] No hay token en prefs, no se puede cambiar stand');
    // The token is checked before anything is sent, leaving the raffle request of the start as the
    // only one.
    expect(paths).toEqual(['GET /sorteo/activo']);
  });

  it('tiles open their routes on top; "Mi Stand" with a fresh ts', async () => {
    const { view, ctrl } = await setup({ expositor: JSON.stringify(EXPOSITOR) });
    ctrl.abrirMiStand(42);
    // The time passed in becomes the ts query, so each opening can have a different location.
    expect(view.navigator.top.location).toBe('/expositor/mi-stand?ts=42');
    ctrl.abrir('/expositor/cupones');
    expect(view.navigator.entries.map((e) => e.pathname)).toEqual([
      '/expositor/panel',
      '/expositor/mi-stand',
      '/expositor/cupones',
    ]);
  });

  it('logout clears every key, tokens included, and replaces the stack', async () => {
    const { view, ctrl, services } = await setup({
      expositor: JSON.stringify(EXPOSITOR),
      token_expositor: 'tok-1',
      token_visitante: 'tok-2',
      device_uuid: '9b2f7a8e-1c3d-4e5f-8a9b-0c1d2e3f4a5b',
      qr_codigo_pendiente: 'X',
    });
    // Puts a second screen on the stack, so the final check shows that logout replaces the whole
    // stack and not just the top.
    ctrl.abrirMiStand();
    const cerrados: string[] = [];
    // Installed after the start, this handler notes the Authorization header of each closing
    // request. The list is sorted before comparing, so the order of the two revocations is left
    // free.
    services.platform.http.handler = (call) => {
      if (call.url.endsWith('/sesion/cerrar')) cerrados.push(call.headers.get('authorization') ?? '');
      return jsonResponse({ ok: true });
    };
    await ctrl.logout();
    // Every token held is revoked on the backend before the store goes.
    expect(cerrados.sort()).toEqual(['Bearer tok-1', 'Bearer tok-2']);
    // Both stores are checked, since session data is spread over preferences and secure storage.
    expect(await services.platform.preferences.keys()).toEqual([]);
    expect(await services.platform.secureStorage.keys()).toEqual([]);
    expect(services.session.get('token_expositor')).toBeNull();
    expect(view.navigator.entries.map((e) => e.location)).toEqual(['/presentacion']);
  });

  it('logout without network still clears the store and leaves', async () => {
    const { view, ctrl, services } = await setup({
      expositor: JSON.stringify(EXPOSITOR),
      token_expositor: 'tok-1',
      clave_firma: 'k'.repeat(43),
    });
    // The network goes down after the start, so it is the revocation that fails; clearing the
    // store and leaving must not depend on it.
    services.platform.http.offline = true;
    await ctrl.logout();
    expect(await services.platform.secureStorage.keys()).toEqual([]);
    expect(view.navigator.entries.map((e) => e.location)).toEqual(['/presentacion']);
  });
});
