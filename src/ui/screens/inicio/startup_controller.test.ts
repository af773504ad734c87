/*
 * Checks the start-up decision from end to end: given what the session holds and how the backend
 * answers, which screen opens and what is stored afterwards. setup() seeds the session and scripts
 * the HTTP replies before building the controller, and a case then runs iniciar(), start() or the
 * permission step and reads the navigator, session, recorded calls and log lines. The later groups
 * cover opening a panel offline and checking its token again, visitors without a token, the
 * 6-second limits and the location permission.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '@/platform/http';
import { fakeView, flush } from '@/test_support/fake_view';
import { testServices, type TestServices } from '@/test_support/services';
import { ComprobacionStaff } from '@/services/comprobacion_staff';
import { StartupController, type StartupState } from './startup_controller';
import { captureLogLines } from '@/test_support/log_capture';

const UUID = '0b8f1f2e-7a7c-4d3e-9f10-2c1a5b6d7e8f';

interface Backend {
  /** Reply to POST /visitantes/device; 'never' hangs, 'down' drops the network. */
  device?: { status: number; body: unknown } | 'never';
  /** Reply to GET /expositor/check per bearer token; missing tokens get 401. */
  check?: Record<string, { rol: string; record?: unknown } | 'never'>;
}

/**
 * A promise that does not settle, so a time limit has to end the wait.
 */
const never = () => new Promise<Response>(() => undefined);

/**
 * Pass 'down' for a backend that cannot be reached and an object for one that answers. The two
 * differ for the controller: an empty object still sends refusals, which count as answers, while
 * 'down' gives it no reply to judge by.
 */
async function setup(stored: Record<string, string>, backend: Backend | 'down') {
  const s = await testServices();
  await s.session.set('device_uuid', UUID);
  // Values go in as raw text, so a row can store cut-off JSON or the text null as easily as a real
  // record.
  for (const [k, v] of Object.entries(stored)) await s.session.set(k, v);
  if (backend === 'down') s.platform.http.offline = true;
  else
    s.platform.http.handler = ({ method, url, headers }) => {
      if (method === 'POST' && url.endsWith('/visitantes/device')) {
        // The default is a 200 with ok false. _checkVisitante takes that as a definite "unknown
        // device" and sets visitanteDesconocido, which a timeout or a lost network does not.
        const d = backend.device ?? { status: 200, body: { ok: false, mensaje: 'Visitante no registrado' } };
        return d === 'never' ? never() : jsonResponse(d.body, d.status);
      }
      if (method === 'GET' && url.endsWith('/expositor/check')) {
        const token = (headers.get('authorization') ?? '').replace(/^Bearer /, '');
        // A token missing from the table gives undefined here and falls through to the 401 below.
        const c = backend.check?.[token];
        if (c === 'never') return never();
        if (!c) return jsonResponse({ ok: false, error: 'No autenticado' }, 401);
        // The record sits under a key named after the role, because _checkToken reads it as
        // data[rol].
        return jsonResponse({ ok: true, rol: c.rol, [c.rol]: c.record ?? { id: 1, rol: c.rol } });
      }
      return jsonResponse({ ok: false }, 404);
    };
  const view = fakeView<StartupState>({}, '/startup');
  const ctrl = new StartupController(view, s);
  return { s, view, ctrl };
}

/**
 * Counts attempts, answered or not: with the network down and two stored tokens the table below
 * expects 2.
 */
const checkCalls = (s: TestServices) =>
  s.platform.http.calls.filter((c) => c.url.endsWith('/expositor/check'));
const visitante = (extra: Record<string, unknown> = {}) => JSON.stringify({ id: 7, nombre: 'Ana', ...extra });
/**
 * The token is part of a valid sign-in: without one _checkVisitante returns false even when ok is
 * true and the visitor is present.
 */
const known = (v: Record<string, unknown> = {}) => ({
  status: 200,
  body: {
    ok: true,
    token: 'tok-visitante-nuevo',
    visitante: { id: 7, nombre: 'Ana', foto_url: '/u/backend.jpg', ...v },
  },
});

const lines = captureLogLines();

describe('StartupController.iniciar', () => {
  // The checks column pins the order as well as the result. Tokens are tried as admin, expositor,
  // empleado, agente, whatever order they were stored in, and absent ones cost no request: a
  // refused admin token followed by a valid agent token makes 2 checks, not 4. A row with a usable
  // visitor record expects 0, since that branch returns before the tokens. The rows that are down
  // with tokens store no staff record, so the offline opening is refused and the loop moves on.
  it.each<{
    name: string;
    stored: Record<string, string>;
    backend: Backend | 'down';
    route: string;
    checks: number;
  }>([
    {
      name: 'stored visitor known to the backend',
      stored: { visitante: visitante() },
      backend: { device: known() },
      route: '/visitante/panel',
      checks: 0,
    },
    {
      name: 'stored visitor, backend down: the local record is used',
      stored: { visitante: visitante(), token_admin: 'tok-admin' },
      backend: 'down',
      route: '/visitante/panel',
      checks: 0,
    },
    {
      name: 'stored visitor and a valid staff token: the staff token is not tried',
      stored: { visitante: visitante(), token_admin: 'tok-admin' },
      backend: { device: known(), check: { 'tok-admin': { rol: 'admin' } } },
      route: '/visitante/panel',
      checks: 0,
    },
    {
      name: 'a damaged stored visitor record, backend down: no visitor, the tokens are tried',
      stored: { visitante: '{"id": 7, "nom', token_admin: 'tok-admin' },
      backend: 'down',
      route: '/presentacion',
      checks: 1,
    },
    {
      name: 'a stored JSON null is no visitor record',
      stored: { visitante: 'null' },
      backend: 'down',
      route: '/presentacion',
      checks: 0,
    },
    {
      name: 'unknown device, no tokens',
      stored: {},
      backend: {},
      route: '/presentacion',
      checks: 0,
    },
    {
      name: 'no visitor stored but the backend knows the device',
      stored: { token_expositor: 'tok-expo' },
      backend: { device: known(), check: { 'tok-expo': { rol: 'expositor' } } },
      route: '/visitante/panel',
      checks: 0,
    },
    {
      name: 'backend down without a visitor: every token answers no',
      stored: { token_admin: 'tok-admin', token_expositor: 'tok-expo' },
      backend: 'down',
      route: '/presentacion',
      checks: 2,
    },
    {
      name: 'admin and exhibitor both valid: admin wins and the exhibitor is never asked',
      stored: { token_expositor: 'tok-expo', token_admin: 'tok-admin' },
      backend: { check: { 'tok-expo': { rol: 'expositor' }, 'tok-admin': { rol: 'admin' } } },
      route: '/admin/panel',
      checks: 1,
    },
    {
      name: 'refused admin token, valid agent token further down the order',
      stored: { token_admin: 'tok-old', token_agente: 'tok-agente' },
      backend: { check: { 'tok-agente': { rol: 'agente' } } },
      route: '/agente/panel',
      checks: 2,
    },
    {
      name: 'every stored token refused',
      stored: { token_admin: 'a', token_expositor: 'b', token_empleado: 'c', token_agente: 'd' },
      backend: {},
      route: '/presentacion',
      checks: 4,
    },
    {
      name: 'a role outside the four',
      stored: { token_expositor: 'tok-raro' },
      backend: { check: { 'tok-raro': { rol: 'visitante' } } },
      route: '/presentacion',
      checks: 1,
    },
  ])('$name → $route', async ({ stored, backend, route, checks }) => {
    const { s, view, ctrl } = await setup(stored, backend);
    await ctrl.iniciar();
    expect(view.navigator.top.pathname).toBe(route);
    expect(checkCalls(s)).toHaveLength(checks);
    // Refused tokens stay for the next start.
    for (const [k, v] of Object.entries(stored)) if (k.startsWith('token_')) expect(s.session.get(k)).toBe(v);
  });

  it.each([
    ['token_admin', 'admin', '/admin/panel'],
    ['token_expositor', 'expositor', '/expositor/panel'],
    ['token_empleado', 'empleado', '/empleado/panel'],
    ['token_agente', 'agente', '/agente/panel'],
    // The backend says which role a token belongs to, whatever key it was read from.
    ['token_expositor', 'empleado', '/empleado/panel'],
  ])('a token read from %s that the backend reports as %s', async (key, rol, route) => {
    const record = { id: 3, nombre: `Cuenta ${rol}` };
    const { s, view, ctrl } = await setup({ [key]: 'tok-1' }, { check: { 'tok-1': { rol, record } } });
    // iniciar() is called without start(), so the permission step does not run and the geofence
    // count below comes from the sign-in alone.
    await ctrl.iniciar();
    expect(view.navigator.top.pathname).toBe(route);
    // The token is saved under the role in the reply. In the last row it was read from
    // token_expositor and must also be found under token_empleado.
    expect(s.session.get(`token_${rol}`)).toBe('tok-1');
    expect(s.session.getJson(rol)).toEqual(record);
    // Only an exhibitor sign-in asks for the geofence registration.
    expect(s.platform.geofenceChannel.calls).toBe(rol === 'expositor' ? 1 : 0);
  });

  it.each([
    ['keeps a stored photo over the backend one', { foto_url: '/u/mia.jpg' }, '/u/mia.jpg'],
    ['takes the backend photo when the stored one is null', { foto_url: null }, '/u/backend.jpg'],
    ['takes the backend photo when none was stored', {}, '/u/backend.jpg'],
  ])('visitor sign-in %s', async (_name, previa, esperada) => {
    // The stored record has no apellidos, so finding Ruiz afterwards shows that the backend's
    // record replaces the local one and just the photo is carried over.
    const { s, ctrl } = await setup(
      { visitante: visitante(previa) },
      { device: known({ apellidos: 'Ruiz' }) },
    );
    await ctrl.iniciar();
    // The controller does not await its two session writes, so these reads need the new values to
    // be readable by the time iniciar() ends.
    expect(s.session.getJson('visitante')).toEqual({
      id: 7,
      nombre: 'Ana',
      apellidos: 'Ruiz',
      foto_url: esperada,
    });
    expect(s.session.get('token_visitante')).toBe('tok-visitante-nuevo');
  });

  // Each row spoils one condition of a visitor sign-in. Such a reply must leave neither a token
  // nor a record behind, because a stored record alone would send the next start down the visitor
  // branch.
  it.each([
    ['ok true without a visitor', { status: 200, body: { ok: true, token: 't' } }],
    ['a refusal status', { status: 500, body: { ok: true, token: 't', visitante: { id: 1 } } }],
    ['a token that is not text', { status: 200, body: { ok: true, token: 5, visitante: { id: 1 } } }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('a device reply with %s is not a sign-in', async (_n, device) => {
    const { s, view, ctrl } = await setup({}, { device });
    await ctrl.iniciar();
    expect(view.navigator.top.pathname).toBe('/presentacion');
    expect(s.session.get('token_visitante')).toBeNull();
    expect(s.session.get('visitante')).toBeNull();
  });

  it('never logs the tokens or the device identity', async () => {
    // The reply repeats the device identity so that the logged body is covered too. This run ends
    // at the visitor branch without trying the admin token, which is why a second run without a
    // visitor follows.
    const { ctrl } = await setup(
      { visitante: visitante(), token_admin: 'tok-admin-secreto' },
      { device: { status: 200, body: { ok: false, mensaje: 'x', device_uuid: UUID } } },
    );
    await ctrl.iniciar();
    const { ctrl: c2 } = await setup(
      { token_admin: 'tok-admin-secreto' },
      { check: { 'tok-admin-secreto': { rol: 'admin' } } },
    );
    await c2.iniciar();
    const all = lines.join('\n');
    // Shows that the token check did write to the log, so the absence of the secrets below is not
    // just an empty capture.
    expect(all).toContain('[AUTOLOGIN TOKEN]');
    for (const secret of [UUID, 'tok-admin-secreto', 'tok-visitante-nuevo'])
      expect(all).not.toContain(secret);
  });

  it('navigates nowhere when the screen went away during the check', async () => {
    const { s, view, ctrl } = await setup(
      { token_admin: 'tok-admin' },
      { check: { 'tok-admin': { rol: 'admin' } } },
    );
    // iniciar() runs as far as its first await and hands back a promise, so the unmount lands
    // before any navigation. go() then finds the view unmounted and does nothing.
    const run = ctrl.iniciar();
    view.unmount();
    await run;
    expect(view.navigator.top.pathname).toBe('/startup');
    // The sign-in itself is still kept.
    expect(s.session.get('token_admin')).toBe('tok-admin');
  });

  it('goes to the welcome screen when the session store cannot open', async () => {
    const { s, view, ctrl } = await setup({}, {});
    // The rejection happens inside the try of iniciar(), whose catch logs it and still picks a
    // screen, so the user is not left on /startup.
    s.deviceUuid.get = () => Promise.reject(new Error('almacén roto'));
    await ctrl.iniciar();
    expect(view.navigator.top.pathname).toBe('/presentacion');
    expect(lines.some((l) => l.startsWith('❌ [STARTUP]'))).toBe(true);
  });
});

describe('staff start-up without the backend', () => {
  // The offline opening needs a stored record that reads as a map; a token without one is not
  // enough.
  const EXPO = JSON.stringify({ id: 3, nombre: 'Bodegas' });
  const EMPL = JSON.stringify({ id: 2, nombre: 'Luis' });
  // Separates a refusal from silence. A 401 counts as an answer, so the panel stays closed even
  // with a record stored; no answer plus a record opens the panel and leaves the token pending for
  // a later check.
  it.each<{
    name: string;
    stored: Record<string, string>;
    backend: Backend | 'down';
    route: string;
    pendiente: boolean;
  }>([
    {
      name: 'exhibitor token, no network',
      stored: { token_expositor: 'tok-expo', expositor: EXPO },
      backend: 'down',
      route: '/expositor/panel',
      pendiente: true,
    },
    {
      name: 'employee token, no network',
      stored: { token_empleado: 'tok-empl', empleado: EMPL },
      backend: 'down',
      route: '/empleado/panel',
      pendiente: true,
    },
    {
      name: 'exhibitor token refused while online',
      stored: { token_expositor: 'tok-expo', expositor: EXPO },
      backend: {},
      route: '/presentacion',
      pendiente: false,
    },
    {
      name: 'exhibitor token, no network, no stored record',
      stored: { token_expositor: 'tok-expo' },
      backend: 'down',
      route: '/presentacion',
      pendiente: false,
    },
    {
      name: 'admin token, no network',
      stored: { token_admin: 'tok-admin', admin: JSON.stringify({ id: 1, nombre: 'Administración' }) },
      backend: 'down',
      route: '/admin/panel',
      pendiente: true,
    },
    {
      name: 'agent token, no network',
      stored: { token_agente: 'tok-agen', agente: JSON.stringify({ id: 2, nombre: 'Agente' }) },
      backend: 'down',
      route: '/agente/panel',
      pendiente: true,
    },
    {
      name: 'agent token, no network, no stored record',
      stored: { token_agente: 'tok-agen' },
      backend: 'down',
      route: '/presentacion',
      pendiente: false,
    },
    {
      name: 'admin token refused while online',
      stored: { token_admin: 'tok-admin', admin: JSON.stringify({ id: 1 }) },
      backend: {},
      route: '/presentacion',
      pendiente: false,
    },
  ])('$name → $route', async ({ stored, backend, route, pendiente }) => {
    const { s, view, ctrl } = await setup(stored, backend);
    await ctrl.iniciar();
    expect(view.navigator.top.pathname).toBe(route);
    expect(s.comprobacionStaff.pendiente).toBe(pendiente);
  });

  // The admin and agent rows reuse the employee record, since opening offline tests that the
  // record is a map and does not look at its fields.
  it.each([
    ['exhibitor', { token_expositor: 'tok-expo', expositor: EXPO }, '/expositor/panel'],
    ['employee', { token_empleado: 'tok-empl', empleado: EMPL }, '/empleado/panel'],
    ['admin', { token_admin: 'tok-admin', admin: EMPL }, '/admin/panel'],
    ['agent', { token_agente: 'tok-agen', agente: EMPL }, '/agente/panel'],
  ])(
    '%s offline, network back and token refused → signed out to the welcome screen',
    async (_n, stored, panel) => {
      const { s, view, ctrl } = await setup(stored, 'down');
      // Replaced before iniciar() runs, because the controller hands the token to whichever
      // instance the services hold at that moment. The callback lets the later check navigate this
      // view.
      s.comprobacionStaff = new ComprobacionStaff(s.session, s.api, s.platform.connectivity, (p) =>
        view.nav.go(p),
      );
      await ctrl.iniciar();
      expect(view.navigator.top.pathname).toBe(panel);
      s.platform.connectivity.setOnline(false);
      s.platform.http.offline = false;
      // The refusal must be in place before the connection returns below, as that return sets off
      // the new check.
      s.platform.http.handler = () => jsonResponse({ ok: false, error: 'No autenticado' }, 401);
      s.platform.connectivity.setOnline(true);
      // The new check runs in the background and gives the test no promise to await, so the result
      // is polled.
      await vi.waitFor(() => expect(view.navigator.top.pathname).toBe('/presentacion'));
      expect(s.comprobacionStaff.pendiente).toBe(false);
      // Each row stored a token and a record, and signing out has to remove both.
      expect(Object.keys(stored).map((k) => s.session.get(k))).toEqual([null, null]);
    },
  );

  it('network back and token accepted: the panel stays and the check ends; still silent: it keeps waiting', async () => {
    const { s, view, ctrl } = await setup({ token_expositor: 'tok-expo', expositor: EXPO }, 'down');
    s.comprobacionStaff = new ComprobacionStaff(s.session, s.api, s.platform.connectivity, (p) =>
      view.nav.go(p),
    );
    await ctrl.iniciar();
    // The connection is reported as back while HTTP requests still fail. That is silence, not a
    // refusal, so the token stays pending.
    s.platform.connectivity.setOnline(true);
    await flush(20);
    expect(s.comprobacionStaff.pendiente).toBe(true);
    s.platform.http.offline = false;
    s.platform.http.handler = () => jsonResponse({ ok: true, rol: 'expositor', expositor: { id: 3 } });
    // This second signal finds a backend that answers, and the accepted token ends the wait
    // without leaving the panel.
    s.platform.connectivity.setOnline(true);
    await flush(20);
    expect(s.comprobacionStaff.pendiente).toBe(false);
    expect(view.navigator.top.pathname).toBe('/expositor/panel');
    expect(s.session.get('token_expositor')).toBe('tok-expo');
  });
});

describe('a stored visitor whose token is gone', () => {
  // Neither row stores token_visitante. An empty backend answers that it does not know the device,
  // which sends the visitor to register; without network there is no such answer, so the local
  // record is enough.
  it.each<[string, Backend | 'down', string]>([
    ['the backend does not know the device: register again', {}, '/presentacion'],
    ['no network: the panel with its stored tickets', 'down', '/visitante/panel'],
  ])('%s', async (_n, backend, route) => {
    const { view, ctrl } = await setup({ visitante: visitante() }, backend);
    await ctrl.iniciar();
    expect(view.navigator.top.pathname).toBe(route);
  });

  // The device is just as unknown here, but the kept token makes the second half of the
  // controller's condition false, and the local record is used.
  it('with its token kept, an unknown device still opens the panel', async () => {
    const { view, ctrl } = await setup({ visitante: visitante(), token_visitante: 'tok-v-viejo' }, {});
    await ctrl.iniciar();
    expect(view.navigator.top.pathname).toBe('/visitante/panel');
  });
});

describe('start-up time limits', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a silent backend with a stored visitor: the visitor panel opens after 6 seconds', async () => {
    const { view, ctrl } = await setup({ visitante: visitante() }, { device: 'never' });
    // Not awaited yet: the promise cannot finish until the fake clock has been moved past the
    // limit.
    const run = ctrl.iniciar();
    // The limit is 6000 ms: 5990 is still inside it, and the next 20 pass it.
    await vi.advanceTimersByTimeAsync(5990);
    expect(view.navigator.top.pathname).toBe('/startup');
    await vi.advanceTimersByTimeAsync(20);
    await run;
    expect(view.navigator.top.pathname).toBe('/visitante/panel');
  });

  it('each check has its own 6-second limit: a silent admin check gives way to the exhibitor', async () => {
    const { s, view, ctrl } = await setup(
      { token_admin: 'tok-admin', token_expositor: 'tok-expo' },
      { device: 'never', check: { 'tok-admin': 'never', 'tok-expo': { rol: 'expositor' } } },
    );
    const run = ctrl.iniciar();
    await vi.advanceTimersByTimeAsync(6000);
    // The first 6 seconds went to the device call, so the admin check has only just been sent. It
    // uses up the next 6, has no stored record to open offline, and the exhibitor's token is then
    // accepted at 12 seconds.
    expect(checkCalls(s)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(6000);
    await run;
    expect(view.navigator.top.pathname).toBe('/expositor/panel');
  });
});

describe('StartupController._asegurarPermisosYGeofence', () => {
  // Registration depends on the final permission. An initial 'always' skips the request;
  // 'whileInUse' answered with the same asks once and registers nothing; 'denied' answered with
  // 'always' asks once and registers once.
  it.each([
    ['always', null, 0, 1],
    ['whileInUse', 'whileInUse', 1, 0],
    ['denied', 'always', 1, 1],
    ['deniedForever', null, 1, 0],
    ['unableToDetermine', null, 1, 0],
  ] as const)(
    'permission %s, answer %s → %i requests, %i registrations',
    async (permiso, respuesta, requests, registros) => {
      const { s, ctrl } = await setup({}, {});
      s.platform.geolocation.permission = permiso;
      s.platform.geolocation.requestAnswer = respuesta;
      await ctrl._asegurarPermisosYGeofence();
      expect(s.platform.geolocation.requests).toBe(requests);
      expect(s.platform.geofenceChannel.calls).toBe(registros);
    },
  );

  it('a failing permission check still lets the decision run', async () => {
    const { s, view, ctrl } = await setup({}, {});
    // The permission step catches this error itself. If it escaped, start() would reject before
    // reaching iniciar() and the app would stay on /startup.
    s.platform.geolocation.failCheck = new Error('servicio de ubicación apagado');
    await ctrl.start();
    await flush();
    expect(view.navigator.top.pathname).toBe('/presentacion');
  });
});
