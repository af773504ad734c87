/*
 * Exercises the employee panel's controller without React, against the fake platform and a fake
 * view. Each test prepares the session store and the HTTP handler first, because `start()` reads
 * the token and sends the profile request straight away, and then checks view state, toasts,
 * navigation entries, stored keys or log lines. The groups cover how a reply becomes enabled
 * tiles, what taps and logout do, and how the panel behaves while the backend is silent, with and
 * without a stored profile.
 */
import { describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '@/platform/http';
import { fakeView } from '@/test_support/fake_view';
import { captureLogLines } from '@/test_support/log_capture';
import { testServices } from '@/test_support/services';
import { EmpleadoPanelController, initialEmpleadoPanelState, TILES } from './empleado_panel_controller';

/**
 * Called at module level so its hooks wrap every test here. The array is emptied in place, so this
 * one reference stays valid.
 */
const lines = captureLogLines();

/**
 * `stand_id` 26 is the id of `STAND`, and `expositor_id` 1 comes back as the exhibitor's id in the
 * raffle tile's extra.
 */
const EMPLEADO = { id: 5, nombre: 'Marta', rol: 'encargado', stand_id: 26, expositor_id: 1, activo: 1 };
const STAND = { id: 26, numero_stand: '12' };

/**
 * A plain `reply` is sent as a JSON body; a function builds the whole `Response`, for cases that
 * need another status. A null `token` leaves the store without one.
 */
async function setup(reply: unknown | (() => Response), token: string | null = 'tok-emp') {
  const services = await testServices();
  if (token) await services.session.set('token_empleado', token);
  services.platform.http.handler = ({ url, headers }) => {
    expect(new URL(url).pathname).toBe('/api/empleado/info');
    expect(headers.get('Authorization')).toBe(`Bearer ${token}`);
    return typeof reply === 'function' ? (reply as () => Response)() : jsonResponse(reply);
  };
  const view = fakeView(initialEmpleadoPanelState(), '/empleado/panel');
  const ctrl = new EmpleadoPanelController(view, services);
  await ctrl.start();
  // A function rather than a list, so it reads the permissions at the moment of the call. Labels
  // come in `TILES` order, not in the order of the reply's keys.
  const habilitados = () => TILES.filter((t) => ctrl.habilitado(t)).map((t) => t.label);
  return { services, view, ctrl, habilitados };
}

describe('cargarEmpleado', () => {
  // Only an exact `true` enables a tile: 1, "true" and null give an empty list, yet the panel is
  // still ready because a permissions object did arrive.
  it.each([
    ['validar_cupones only', { validar_cupones: true }, ['Validar cupón']],
    [
      'crear_cupones as 1, "true" or null',
      { crear_cupones: 1, ver_estadisticas: 'true', gestionar_empleados: null },
      [],
    ],
    [
      'an encargado',
      {
        entregar_papeletas: true,
        validar_cupones: true,
        crear_cupones: true,
        ver_estadisticas: true,
        gestionar_empleados: false,
      },
      ['Papeletas / Sorteo', 'Validar cupón', 'Cupones y Promociones', 'Estadísticas'],
    ],
  ])('tiles for %s', async (_n, permisos, expected) => {
    const { habilitados, ctrl } = await setup({ ok: true, empleado: EMPLEADO, permisos, stand: STAND });
    expect(ctrl.listo).toBe(true);
    expect(habilitados()).toEqual(expected);
  });

  it('stores the three keys as JSON text', async () => {
    const permisos = { validar_cupones: true };
    const { services } = await setup({ ok: true, empleado: EMPLEADO, permisos, stand: STAND });
    expect(services.session.getJson('empleado')).toEqual(EMPLEADO);
    expect(services.session.getJson('empleado_permisos')).toEqual(permisos);
    expect(services.session.getJson('empleado_stand')).toEqual(STAND);
  });

  it('a null stand hides the line and is stored as null', async () => {
    const { view, services } = await setup({ ok: true, empleado: EMPLEADO, permisos: {}, stand: null });
    expect(view.state.stand).toBeNull();
    // `get` returns the raw text, so a null stand reads as the JSON word, not as a missing key.
    expect(services.session.get('empleado_stand')).toBe('null');
  });

  // The last column tells whether the load ended in the `catch` of `cargarEmpleado`. Null
  // permissions and `ok: false` are handled as ordinary replies and log no error line; the
  // malformed record and the 401 do.
  it.each([
    ['permisos null', { ok: true, empleado: EMPLEADO, permisos: null, stand: STAND }, false],
    ['ok false', { ok: false, error: 'x' }, false],
    ['an empleado that is a number', { ok: true, empleado: 3, permisos: {}, stand: null }, true],
    ['HTTP 401', () => jsonResponse({ ok: false }, 401), true],
  ])('%s: the spinner stays', async (_n, reply, logged) => {
    const { ctrl } = await setup(reply);
    expect(ctrl.listo).toBe(false);
    expect(lines.some((l) => l.startsWith('❌ ERROR cargarEmpleado(): '))).toBe(logged);
  });

  it('without a token nothing is sent', async () => {
    // The empty reply is never used: `cargarEmpleado` returns before the request when the store
    // has no token.
    const { ctrl, services } = await setup({}, null);
    expect(ctrl.listo).toBe(false);
    expect(services.platform.http.calls).toEqual([]);
  });
});

describe('tiles and logout', () => {
  const todos = {
    entregar_papeletas: true,
    validar_cupones: true,
    crear_cupones: true,
    ver_estadisticas: true,
    gestionar_empleados: true,
  };

  it('a disabled tile says which permission is missing and opens nothing; an enabled one opens its route above the panel', async () => {
    const { view, ctrl } = await setup({
      ok: true,
      empleado: EMPLEADO,
      permisos: { ver_estadisticas: true, crear_cupones: 1 },
      stand: STAND,
    });
    // Tile 4 needs `gestionar_empleados`, which is absent; tile 2 needs `crear_cupones`, which is
    // 1 and not `true`. Both end in a toast, and the panel stays the only entry.
    ctrl.abrir(TILES[4]);
    ctrl.abrir(TILES[2]);
    expect(view.navigator.entries).toHaveLength(1);
    expect(view.toasts).toEqual([
      { message: 'No tienes permiso para gestionar empleados. Pídeselo a tu expositor.', durationMs: 4000 },
      { message: 'No tienes permiso para crear cupones. Pídeselo a tu expositor.', durationMs: 4000 },
    ]);
    ctrl.abrir(TILES[3]);
    expect(view.navigator.entries.map((e) => e.pathname)).toEqual([
      '/empleado/panel',
      '/empleado/estadisticas',
    ]);
  });

  it("the raffle tile hands over the employee's exhibitor and stand", async () => {
    const { view, ctrl } = await setup({ ok: true, empleado: EMPLEADO, permisos: todos, stand: STAND });
    ctrl.abrir(TILES[0]);
    expect(view.navigator.top.pathname).toBe('/empleado/validar-papeleta');
    // `abrir` rebuilds the exhibitor from the session store, so this also depends on the load
    // having saved the profile. `standActivo` is added because `stand_activo` is an integer, here
    // 26.
    expect(view.navigator.top.extra).toEqual({
      expositor: { id: 1, nombre: 'Marta', stands: [STAND], stand_activo: 26 },
      standActivo: 26,
    });
  });

  it('logout revokes the token on the backend, leaves no key at all and goes to the welcome screen', async () => {
    const { view, ctrl, services } = await setup({
      ok: true,
      empleado: EMPLEADO,
      permisos: todos,
      stand: STAND,
    });
    // A key that the profile load does not write, to show that logout empties both stores
    // completely.
    await services.session.set('device_uuid', '00000000-0000-4000-8000-000000000000');
    const cierres: string[] = [];
    // Replaces the handler from `setup`, which accepts no path but the profile's.
    services.platform.http.handler = ({ url, method, headers }) => {
      cierres.push(`${method} ${new URL(url).pathname} ${String(headers.get('Authorization'))}`);
      return jsonResponse({ ok: true });
    };
    await ctrl.logout();
    // The request still carries the token, so it must be read before the keys are cleared.
    expect(cierres).toEqual(['POST /api/sesion/cerrar Bearer tok-emp']);
    expect(await services.platform.preferences.keys()).toEqual([]);
    expect(await services.platform.secureStorage.keys()).toEqual([]);
    // `go` leaves no panel entry underneath, so Back cannot return to it after logout.
    expect(view.navigator.entries.map((e) => e.pathname)).toEqual(['/presentacion']);
  });
});

describe('opened offline from the stored session', () => {
  it('shows the offline mark until the token is confirmed, and stops listening when it goes', async () => {
    const services = await testServices();
    await services.session.set('token_empleado', 'tok-emp');
    let backendUp = false;
    services.platform.http.handler = ({ url }) => {
      if (!backendUp) throw new TypeError('Failed to fetch');
      const path = new URL(url).pathname;
      if (path === '/api/empleado/info')
        return jsonResponse({ ok: true, empleado: EMPLEADO, permisos: {}, stand: STAND });
      return jsonResponse({ ok: true, rol: 'empleado' });
    };
    // Must come before `start()`, which copies `pendiente` into the state and subscribes to later
    // changes.
    services.comprobacionStaff.vigilar('tok-emp');
    const view = fakeView(initialEmpleadoPanelState(), '/empleado/panel');
    const ctrl = new EmpleadoPanelController(view, services);
    await ctrl.start();
    expect(view.get().sinComprobar).toBe(true);

    backendUp = true;
    await services.comprobacionStaff.comprobar();
    expect(view.get().sinComprobar).toBe(false);

    // After `dispose` the second `vigilar` must not reach the view; a listener still attached
    // would set `sinComprobar` to true again.
    ctrl.dispose();
    services.comprobacionStaff.vigilar('tok-emp');
    expect(view.get().sinComprobar).toBe(false);
  });
});

describe('without an answer from the backend', () => {
  const PERMISOS = { validar_cupones: true };

  async function sinRed(guardado: boolean) {
    const services = await testServices();
    await services.session.set('token_empleado', 'tok-emp');
    if (guardado) {
      await services.session.setJson('empleado', EMPLEADO);
      await services.session.setJson('empleado_permisos', PERMISOS);
      await services.session.setJson('empleado_stand', STAND);
    }
    services.platform.http.offline = true;
    services.platform.connectivity.setOnline(false);
    // Differs from the stored profile in name and permissions, so the tests can tell which of the
    // two is on screen.
    services.platform.http.handler = () =>
      jsonResponse({ ok: true, empleado: { ...EMPLEADO, nombre: 'Marta R.' }, permisos: {}, stand: STAND });
    const view = fakeView(initialEmpleadoPanelState(), '/empleado/panel');
    const ctrl = new EmpleadoPanelController(view, services);
    await ctrl.start();
    return { services, view, ctrl };
  }

  it('opens from the stored profile marked offline, and takes the backend one when the network returns', async () => {
    const { services, view, ctrl } = await sinRed(true);
    expect(ctrl.listo).toBe(true);
    expect(view.state.sinConexion).toBe(true);
    expect(view.state.stand).toEqual(STAND);
    expect(TILES.filter((t) => ctrl.habilitado(t)).map((t) => t.label)).toEqual(['Validar cupón']);

    // Requests must work before the connectivity signal, since that signal starts the reload at
    // once.
    services.platform.http.offline = false;
    services.platform.connectivity.setOnline(true);
    // The controller starts that reload without handing out its promise, so the test polls for the
    // result.
    await vi.waitFor(() => expect(view.state.sinConexion).toBe(false));
    expect(view.state.empleado?.nombre).toBe('Marta R.');
    expect(TILES.filter((t) => ctrl.habilitado(t))).toEqual([]);
  });

  it('opened unchecked at start-up, the stored profile shows while the profile request still waits', async () => {
    const services = await testServices();
    await services.session.set('token_empleado', 'tok-emp');
    await services.session.setJson('empleado', EMPLEADO);
    await services.session.setJson('empleado_permisos', PERMISOS);
    let responder: (r: Response) => void = () => undefined;
    // Keeps the request open until the test calls `responder`.
    services.platform.http.handler = () => new Promise<Response>((r) => (responder = r));
    services.comprobacionStaff.vigilar('tok-emp');
    const view = fakeView(initialEmpleadoPanelState(), '/empleado/panel');
    const ctrl = new EmpleadoPanelController(view, services);
    // Not awaited: the reply is sent further down, so waiting here would never end. The stored
    // profile is put on screen synchronously inside `start()`, which is why `listo` already holds
    // on the next line.
    const carga = ctrl.start();
    expect(ctrl.listo).toBe(true);
    // `stand` is null because no `empleado_stand` was stored; a missing stand does not stop the
    // stored profile from showing.
    expect(view.state).toMatchObject({ sinConexion: true, stand: null });
    responder(jsonResponse({ ok: true, empleado: EMPLEADO, permisos: {}, stand: STAND }));
    await carga;
    expect(view.state).toMatchObject({ sinConexion: false, stand: STAND });
    ctrl.dispose();
  });

  it('with nothing stored it says why and offers a retry instead of spinning on', async () => {
    const { services, view, ctrl } = await sinRed(false);
    expect(ctrl.listo).toBe(false);
    expect(view.state.fallo).toBe('Sin conexión');

    // Online, but refused: another reason; the retry then loads.
    services.platform.http.offline = false;
    // `ok: false` brings its own reason, so `fallar` does not consult connectivity, which is still
    // set to offline here.
    services.platform.http.handler = () => jsonResponse({ ok: false });
    await ctrl.reintentar();
    expect(view.state.fallo).toBe('No se pudo cargar');
    services.platform.http.handler = () =>
      jsonResponse({ ok: true, empleado: EMPLEADO, permisos: PERMISOS, stand: STAND });
    await ctrl.reintentar();
    expect(ctrl.listo).toBe(true);
    expect(view.state.fallo).toBeNull();
  });
});
