/*
 * Checks how a statistics reply becomes the figures on screen, and what is kept when a load fails.
 * The pure summary is tested with malformed bodies; the controller runs against a fake view and
 * scripted HTTP replies. The load cases separate a first load, where a failure must give a reason,
 * from a refresh, where the earlier figures must survive.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '@/platform/http';
import { fakeView, flush } from '@/test_support/fake_view';
import { captureLogLines } from '@/test_support/log_capture';
import { testServices } from '@/test_support/services';
import {
  EstadisticasController,
  initialEstadisticasState,
  lineaVacia,
  resumen,
} from './estadisticas_controller';

/**
 * The refresh cases search these lines to tell a logged failure from a silent refusal.
 */
const lines = captureLogLines();

/**
 * Each request takes the next reply from the queue, and one request too many gets a 500. The token
 * is stored first because the controller throws without it, before sending anything.
 */
async function setup(replies: (() => Response | Promise<Response>)[]) {
  const services = await testServices();
  await services.session.set('token_expositor', 'tok-exp');
  services.platform.http.handler = ({ url }) => {
    expect(new URL(url).pathname).toBe('/api/expositor/estadisticas');
    return (replies.shift() ?? (() => jsonResponse({}, 500)))();
  };
  const view = fakeView(initialEstadisticasState(), '/expositor/estadisticas');
  const ctrl = new EstadisticasController(view, services);
  return { view, ctrl, services };
}

/**
 * The gaps are deliberate: the second ticket entry has no name and the coupon entry no total.
 * Coupons therefore read 3 for the group and 0 for its one employee, as group totals are taken as
 * sent, not summed.
 */
const LLENO = {
  ok: true,
  papeletas: { total: 7, por_empleado: [{ empleado: 'Marta', total: 5 }, { total: 2 }] },
  cupones: { total: 3, por_empleado: [{ empleado: 'Bodegas Vora' }] },
  favoritos: { total: 4 },
};

describe('resumen', () => {
  // In the second row, 'x' is no map yet still yields an entry with both defaults, and the text
  // '3' counts as 0 because only real numbers are accepted.
  it.each([
    [
      'no groups',
      {},
      { papeletas: 0, cupones: 0, favoritos: 0, papeletasPorEmpleado: [], cuponesPorEmpleado: [] },
    ],
    [
      'entries without name or total, groups without total',
      {
        papeletas: { por_empleado: [{ total: 2 }, 'x'] },
        cupones: { total: '3', por_empleado: [{ empleado: 'Ana' }] },
        favoritos: {},
      },
      {
        papeletas: 0,
        cupones: 0,
        favoritos: 0,
        papeletasPorEmpleado: [
          { empleado: 'Desconocido', total: 2 },
          { empleado: 'Desconocido', total: 0 },
        ],
        cuponesPorEmpleado: [{ empleado: 'Ana', total: 0 }],
      },
    ],
  ])('%s', (_n, stats, expected) => {
    expect(resumen(stats)).toEqual(expected);
  });

  // Strings pass unchanged, even empty, and numbers are turned into text; the default name covers
  // the rest of these cases.
  it.each([
    ['absent', {}, 'Desconocido'],
    ['null', { empleado: null }, 'Desconocido'],
    ['an object', { empleado: { id: 1 } }, 'Desconocido'],
    ['an empty name (the create screen allows one)', { empleado: '' }, ''],
    ['a name', { empleado: 'Marta' }, 'Marta'],
    ['a number', { empleado: 7 }, '7'],
  ])('an entry whose name is %s shows %j', (_n, entry, expected) => {
    expect(resumen({ papeletas: { por_empleado: [{ ...entry, total: 1 }] } }).papeletasPorEmpleado).toEqual([
      { empleado: expected, total: 1 },
    ]);
  });

  it('the empty lines', () => {
    expect(lineaVacia('papeletas entregadas')).toBe('No hay papeletas entregadas.');
    expect(lineaVacia('cupones creados')).toBe('No hay cupones creados.');
  });
});

describe('cargarEstadisticas', () => {
  it('shows the spinner while loading, then the figures', async () => {
    let answer: (r: Response) => void = () => undefined;
    const { view, ctrl } = await setup([() => new Promise((r) => (answer = r))]);
    const done = ctrl.start();
    // The resolver is assigned only when the fake backend is called, so the request must be under
    // way before answer is used.
    await flush();
    expect(view.state.loading).toBe(true);
    answer(jsonResponse(LLENO));
    await done;
    expect(view.state.loading).toBe(false);
    expect(ctrl.resumen.papeletas).toBe(7);
    expect(ctrl.resumen.papeletasPorEmpleado[1]).toEqual({ empleado: 'Desconocido', total: 2 });
  });

  // The last value says whether a log line is expected: a plain ok false is not an exception and
  // logs nothing. Its total of 99 would show up if a refused body were stored.
  it.each([
    ['ok false', () => jsonResponse({ ok: false, papeletas: { total: 99 } }), false],
    ['HTTP 500', () => jsonResponse({ ok: true }, 500), true],
    ['a list for a body', () => jsonResponse([1]), true],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), true],
  ])('a refresh answered with %s keeps the earlier figures', async (_n, second, logged) => {
    const { view, ctrl } = await setup([() => jsonResponse(LLENO), second]);
    await ctrl.start();
    await ctrl.cargarEstadisticas();
    expect(view.state.loading).toBe(false);
    expect(ctrl.resumen).toEqual(resumen(LLENO));
    expect(lines.some((l) => l.startsWith('❌ Error cargando estadísticas: '))).toBe(logged);
  });

  it.each([
    ['HTTP 503', () => jsonResponse({}, 503), 'No se pudo cargar'],
    ['ok false', () => jsonResponse({ ok: false }), 'No se pudo cargar'],
    ['no network', 'offline', 'Sin conexión'],
  ] as const)('a first load answered with %s shows no figures but "%s"', async (_n, first, fallo) => {
    // The offline case queues a full reply on purpose: if the request got through, the load would
    // succeed and the test would fail.
    const { view, ctrl, services } = await setup([
      first === 'offline' ? () => jsonResponse(LLENO) : first,
      () => jsonResponse(LLENO),
    ]);
    if (first === 'offline') {
      services.platform.http.offline = true;
      services.platform.connectivity.setOnline(false);
    }
    await ctrl.start();
    expect(view.state).toMatchObject({ loading: false, recibidas: false, fallo });
    // The retry that arrives shows the figures.
    services.platform.http.offline = false;
    // Connectivity still reports offline here, which does not matter: the controller consults it
    // only after a failure.
    await ctrl.cargarEstadisticas();
    expect(view.state).toMatchObject({ recibidas: true, fallo: null });
    expect(ctrl.resumen).toEqual(resumen(LLENO));
  });
});
