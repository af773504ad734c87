/*
 * Runs AsociadoQRController against a fake view and a fake HTTP layer and follows one scan from
 * detection to its end. An accepted code must store the session and replace the navigation stack,
 * while a refused one must show a text and step back after 800 ms. The remaining cases cover a
 * screen that closes before the answer arrives and a detection with no text. Timers are faked, so
 * the delay is measured exactly without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse, type FakeRoute } from '@/platform/http';
import { fakeView, flush } from '@/test_support/fake_view';
import { testServices } from '@/test_support/services';
import { setLogSink } from '@/utils/log';
import { AsociadoQRController, initialAsociadoState } from './asociado_qr_controller';

/**
 * Starts with two entries, the exhibitor login and the scanner above it, so a step back can be
 * told apart from a jump that clears the stack. `paths()` reads the stack afresh at each call.
 */
async function setup(handler: FakeRoute) {
  const s = await testServices();
  s.platform.http.handler = handler;
  const view = fakeView(initialAsociadoState(), '/expositor/login');
  void view.navigator.push('/asociado-qr');
  const ctrl = new AsociadoQRController(view, s);
  const paths = () => view.navigator.entries.map((e) => e.pathname);
  return { s, view, ctrl, paths };
}

let lines: string[];
let restore: () => void;
// Log lines are collected here so that a test can search them for the token; `restore` puts the
// earlier sink back afterwards.
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  restore = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  vi.useRealTimers();
  restore();
});

describe('AsociadoQRController', () => {
  it('an accepted code stores the employee sign-in and goes to the employee panel; later codes are ignored', async () => {
    const empleado = { id: 2, nombre: 'Marta Sanz', rol: 'auxiliar' };
    const { s, view, ctrl, paths } = await setup(() =>
      jsonResponse({ ok: true, token: 'tok-emp-secreto', empleado }),
    );
    // Both detections happen before any answer, as when the camera reads twice in a row. The flag
    // is set synchronously, so only the first code is sent.
    ctrl.onDetect('EMP-primero');
    ctrl.onDetect('EMP-segundo');
    await flush(20);
    expect(s.platform.http.calls).toHaveLength(1);
    const call = s.platform.http.calls[0];
    expect(call.url).toBe('http://backend.test/api/empleado/validar');
    expect(call.method).toBe('POST');
    expect(call.headers.get('content-type')).toBe('application/json');
    // The request carries no bearer token, as the employee has no session yet; the scanned code is
    // all it sends.
    expect(call.headers.get('authorization')).toBeNull();
    expect(JSON.parse(String(call.body))).toEqual({ codigo: 'EMP-primero' });
    expect(view.toasts).toEqual([{ message: 'QR leído: EMP-primero', durationMs: undefined }]);
    // One entry is left: `go` dropped both the login and the scanner, so back cannot return to
    // them.
    expect(paths()).toEqual(['/empleado/panel']);
    expect(s.session.get('token_empleado')).toBe('tok-emp-secreto');
    expect(s.session.getJson('empleado')).toEqual(empleado);
    expect(await s.platform.secureStorage.get('token_empleado')).toBe('tok-emp-secreto');
    expect(lines.join('\n')).not.toContain('tok-emp-secreto');
  });

  // [what the backend does, toast after "QR leído"]
  const refusals: [string, FakeRoute, string][] = [
    ['refuses with a text', () => jsonResponse({ ok: false, error: 'Código caducado' }), 'Código caducado'],
    ['refuses without a text', () => jsonResponse({ ok: false }), 'Error desconocido'],
    ['says ok without a token', () => jsonResponse({ ok: true, empleado: {} }), 'Error desconocido'],
    ['answers 200 with broken text', () => new Response('<html>', { status: 200 }), 'Error desconocido'],
    ['answers 400', () => jsonResponse({ ok: false, error: 'x' }, 400), 'QR inválido o ya usado'],
    ['answers 500', () => new Response('', { status: 500 }), 'QR inválido o ya usado'],
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch')), 'QR inválido o ya usado'],
  ];
  // The rows reach the refusal by three ways: an exception from the request, a status other than
  // 200, and a 200 whose body gives no usable token. All of them end in the same delayed close.
  it.each(refusals)(
    'backend %s → toast, closes 800 ms later, stores nothing',
    async (_name, handler, text) => {
      const { s, view, ctrl, paths } = await setup(handler);
      ctrl.onDetect('EMP-x');
      await flush(20);
      expect(view.toasts.map((t) => t.message)).toEqual(['QR leído: EMP-x', text]);
      expect(paths()).toEqual(['/expositor/login', '/asociado-qr']);
      // 799 ms leaves the scanner open and one more closes it, which pins ESPERA_CIERRE_MS at
      // exactly 800.
      await vi.advanceTimersByTimeAsync(799);
      expect(paths()).toEqual(['/expositor/login', '/asociado-qr']);
      await vi.advanceTimersByTimeAsync(1);
      expect(paths()).toEqual(['/expositor/login']);
      // The guard is not lifted after a refusal, so the call count stays at 1.
      ctrl.onDetect('EMP-otro');
      expect(s.platform.http.calls).toHaveLength(1);
      expect(s.session.get('token_empleado')).toBeNull();
    },
  );

  // The refusal comes after `dispose()`, so its close timer starts later than the clearing. The
  // `mounted()` test inside the timer callback is what holds the navigation back.
  it('neither navigates nor toasts once the screen is gone', async () => {
    let answer!: (r: Response) => void;
    const { view, ctrl, paths } = await setup(() => new Promise<Response>((r) => (answer = r)));
    ctrl.onDetect('EMP-x');
    view.unmount();
    ctrl.dispose();
    answer(jsonResponse({ ok: false }, 404));
    await flush(20);
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.toasts.map((t) => t.message)).toEqual(['QR leído: EMP-x']);
    expect(paths()).toEqual(['/expositor/login', '/asociado-qr']);
  });

  // The answer is a valid sign-in this time, so the mounted check ahead of the two session writes
  // is what keeps both keys null.
  it('a sign-in that arrives after the screen is gone is not stored', async () => {
    let answer!: (r: Response) => void;
    const { s, view, ctrl, paths } = await setup(() => new Promise<Response>((r) => (answer = r)));
    ctrl.onDetect('EMP-x');
    view.unmount();
    answer(jsonResponse({ ok: true, token: 'tok-empleado-tarde', empleado: { id: 2 } }));
    await flush(20);
    expect(s.session.get('token_empleado')).toBeNull();
    expect(s.session.get('empleado')).toBeNull();
    expect(paths()).toEqual(['/expositor/login', '/asociado-qr']);
  });

  it('ignores a detection without text', async () => {
    const { s, ctrl } = await setup(() => jsonResponse({ ok: false }));
    ctrl.onDetect('');
    await flush();
    expect(s.platform.http.calls).toHaveLength(0);
  });
});
