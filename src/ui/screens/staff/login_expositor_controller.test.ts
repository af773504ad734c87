/*
 * Runs LoginExpositorController without a DOM, against a fake view, test services and a scripted
 * HTTP handler. Each test builds its set with setup, calls _login and then reads the outcome from
 * the view (route, toasts, cargando), the session store and the recorded requests. The captured
 * log lines are searched for tokens, passwords and keys that must not be written there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse, type FakeRoute } from '@/platform/http';
import { fakeView } from '@/test_support/fake_view';
import { testServices } from '@/test_support/services';
import {
  ERROR_CONEXION,
  ERROR_CREDENCIALES,
  ERROR_DEMASIADOS,
  initialLoginState,
  LIMITE_LOGIN_MS,
  LoginExpositorController,
} from './login_expositor_controller';
import { captureLogLines } from '@/test_support/log_capture';

/**
 * The texts go in through the setters because _login reads them from the view's state. The view
 * starts at /expositor/login, so a test that still finds this route knows that no navigation took
 * place.
 */
async function setup(handler: FakeRoute, usuario = 'expositor', password = 'talvora') {
  const s = await testServices();
  s.platform.http.handler = handler;
  const view = fakeView(initialLoginState(), '/expositor/login');
  const ctrl = new LoginExpositorController(view, s);
  ctrl.setUsuario(usuario);
  ctrl.setPassword(password);
  return { s, view, ctrl };
}

/**
 * The record sits under the role's own name, where _login looks it up with data[rol]: ok('admin')
 * carries the token tok-admin and an admin record with id 4.
 */
const ok = (rol: string, record: unknown = { id: 4, nombre: rol }) =>
  jsonResponse({ ok: true, rol, token: `tok-${rol}`, [rol]: record });

const lines = captureLogLines();

describe('LoginExpositorController._login', () => {
  it.each([
    ['expositor', '/expositor/panel'],
    ['admin', '/admin/panel'],
    ['empleado', '/empleado/panel'],
    ['agente', '/agente/panel'],
  ])('role %s: stores its token and record and goes to %s', async (rol, route) => {
    const { s, view, ctrl } = await setup(() => ok(rol));
    await ctrl._login();
    // Comparing the whole list shows that the login entry was replaced: going back from the panel
    // cannot reach the form.
    expect(view.navigator.entries.map((e) => e.pathname)).toEqual([route]);
    // Readable right after _login although guardarSesionStaff does not wait for its writes, since
    // the store shows them at once.
    expect(s.session.get(`token_${rol}`)).toBe(`tok-${rol}`);
    expect(s.session.getJson(rol)).toEqual({ id: 4, nombre: rol });
    expect(view.state.cargando).toBe(false);
    expect(view.toasts).toEqual([]);
    expect(lines.join('\n')).not.toContain(`tok-${rol}`);
    // Staff login leaves the geofence to the start-up check.
    expect(s.platform.geofenceChannel.calls).toBe(0);
  });

  it('a sign-in that arrives after the screen closed is not stored', async () => {
    let answer!: (r: Response) => void;
    const { s, view, ctrl } = await setup(() => new Promise<Response>((r) => (answer = r)));
    const done = ctrl._login();
    // Unmounting before the answer is released makes the mounted check in _login, which comes
    // before anything is stored, see a closed screen.
    view.unmount();
    answer(await ok('expositor'));
    await done;
    expect(s.session.get('token_expositor')).toBeNull();
    expect(s.session.get('expositor')).toBeNull();
    expect(view.navigator.entries.map((e) => e.pathname)).toEqual(['/expositor/login']);
  });

  it('sends the trimmed user name and password as JSON, without a token', async () => {
    const { s, ctrl } = await setup(() => ok('expositor'), '  expositor \t', ' talvora  ');
    await ctrl._login();
    const call = s.platform.http.calls[0];
    expect(call.method).toBe('POST');
    expect(call.url).toBe('http://backend.test/api/expositor/login');
    expect(JSON.parse(String(call.body))).toEqual({ usuario: 'expositor', password: 'talvora' });
    expect(call.headers.get('authorization')).toBeNull();
    expect(lines.join('\n')).not.toContain('talvora');
  });

  // These replies arrive without an HTTP error, so the refusal is decided from the body. The first
  // has ok true and a token, yet esRolStaff rejects its role; with no error text in it, the
  // credentials message is shown.
  it.each([
    [
      'ok true with the role "visitante"',
      { ok: true, rol: 'visitante', token: 'tok-v', visitante: {} },
      ERROR_CREDENCIALES,
    ],
    ['a refusal without text', { ok: false }, ERROR_CREDENCIALES],
    [
      'a refusal with its own text',
      { ok: false, error: 'Cuenta de empleado desactivada' },
      'Cuenta de empleado desactivada',
    ],
  ])('%s: toast, nothing stored, texts kept', async (_n, body, toast) => {
    const { s, view, ctrl } = await setup(() => jsonResponse(body));
    await ctrl._login();
    expect(view.toasts.map((t) => t.message)).toEqual([toast]);
    expect(view.navigator.top.pathname).toBe('/expositor/login');
    for (const k of ['token_visitante', 'token_expositor', 'visitante']) expect(s.session.get(k)).toBeNull();
    expect(view.state).toMatchObject({ usuario: 'expositor', password: 'talvora', cargando: false });
  });

  it('an exhibitor sign-in stores the offline signing key, replacing the old one, and never logs it', async () => {
    const clave = 'Q'.repeat(43);
    const { s, ctrl } = await setup(() =>
      jsonResponse({ ok: true, rol: 'expositor', token: 'tok-e', expositor: { id: 1 }, clave_firma: clave }),
    );
    // An older key is stored first, so the check below proves replacement and not just a first
    // write.
    await s.session.set('clave_firma', 'V'.repeat(43));
    await ctrl._login();
    expect(s.session.get('clave_firma')).toBe(clave);
    expect(await s.platform.preferences.keys()).not.toContain('clave_firma');
    expect(lines.join('\n')).not.toContain(clave);
  });

  // A 429 arrives as an ApiError in the catch of _login, the one status whose body is read for a
  // text there.
  it.each([
    [
      'with its text',
      { ok: false, error: 'Demasiados intentos fallidos. Vuelve a intentarlo dentro de 8 s.' },
      'Demasiados intentos fallidos. Vuelve a intentarlo dentro de 8 s.',
    ],
    ['without text', { ok: false }, ERROR_DEMASIADOS],
  ])('a 429 %s shows the wait, not a connection error', async (_n, body, toast) => {
    const { view, ctrl } = await setup(() => jsonResponse(body, 429));
    await ctrl._login();
    expect(view.toasts).toEqual([{ message: toast, durationMs: 4000 }]);
    expect(view.state.cargando).toBe(false);
  });

  // Four different failures end in the same catch. The 401's own text is not shown, and the reply
  // without a token passes the role check before _login throws.
  it.each([
    ['a 401 with a JSON body', () => jsonResponse({ ok: false, error: 'Usuario o contraseña mal' }, 401)],
    ['a reply that is not JSON', () => new Response('<html>502</html>', { status: 200 })],
    ['ok without a token', () => jsonResponse({ ok: true, rol: 'admin', admin: {} })],
    ['no network', 'offline' as const],
  ])('%s: the connection-error toast for 4 seconds', async (_n, handler) => {
    // The offline switch belongs to the services that setup creates, so that case is marked by a
    // word and switched on afterwards.
    const { s, view, ctrl } = await setup(handler === 'offline' ? () => ok('admin') : handler);
    if (handler === 'offline') s.platform.http.offline = true;
    await ctrl._login();
    expect(view.toasts).toEqual([{ message: ERROR_CONEXION, durationMs: 4000 }]);
    expect(view.state.cargando).toBe(false);
    expect(s.session.get('token_admin')).toBeNull();
  });

  it('ignores a second press while the first request is in flight', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { s, view, ctrl } = await setup(async () => {
      await gate;
      return ok('expositor');
    });
    const first = ctrl._login();
    // cargando is raised before the first await in _login, so it can be checked without waiting.
    expect(view.state.cargando).toBe(true);
    // Returns at the cargando guard; without it this call would send a second request and wait at
    // the gate, which is still closed.
    await ctrl._login();
    release();
    await first;
    expect(s.platform.http.calls).toHaveLength(1);
    expect(view.navigator.top.pathname).toBe('/expositor/panel');
  });
});

describe('a backend that does not answer', () => {
  // Fake timers left on would stall later tests that wait for real time.
  afterEach(() => vi.useRealTimers());

  it('gives up after the time limit with the connection message; the button works again', async () => {
    // Must come before _login, so that the limit's timer is created on the fake clock.
    vi.useFakeTimers();
    const { s, view, ctrl } = await setup(() => new Promise<Response>(() => undefined));
    const intento = ctrl._login();
    expect(view.state.cargando).toBe(true);
    // Checks both sides of the limit: at 14,999 ms there is no toast yet, and one millisecond
    // later the attempt has failed.
    await vi.advanceTimersByTimeAsync(LIMITE_LOGIN_MS - 1);
    expect(view.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await intento;
    expect(view.toasts).toEqual([{ message: ERROR_CONEXION, durationMs: 4000 }]);
    expect(view.state.cargando).toBe(false);
    expect(s.session.get('token_expositor')).toBeNull();
    // The same controller signs in on a second try, which it could not do if cargando had stayed
    // true.
    s.platform.http.handler = () => ok('expositor');
    await ctrl._login();
    expect(view.navigator.top.pathname).toBe('/expositor/panel');
  });
});
