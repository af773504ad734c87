/*
 * Runs the QR controller on a fake clock against a scripted employee list. `setup` builds the
 * screen stack, starts the controller and returns `segundos`, which moves time forward, and
 * `checks`, which counts requests. With a check every 2 seconds, the counts show when polling
 * runs, skips or stops, while the navigator and the screen-awake flag show how the screen was
 * left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '@/platform/http';
import { fakeView, flush } from '@/test_support/fake_view';
import { captureLogLines } from '@/test_support/log_capture';
import { testServices } from '@/test_support/services';
import { serviciosDeEmpleado } from '@/session/sesion_empleado';
import { MostrarQREmpleadoController } from './mostrar_qr_empleado_controller';

const lines = captureLogLines();
// `setup` switches to fake timers, which would otherwise stay on for the next test.
afterEach(() => vi.useRealTimers());

const CODIGO = 'EMP-abcdefghijklmnopqrstuvwx';

/**
 * The handler receives the number of the request, starting at 1, so a reply can depend on which
 * check is asking. The default id 2 is the one whose `activo` the list helper varies.
 */
async function setup(handler: (n: number) => Response | Promise<Response>, empleadoId = 2) {
  // Must come before start(), or its setInterval would run on the real clock.
  vi.useFakeTimers();
  const services = await testServices();
  await services.session.set('token_expositor', 'tok-exp');
  let n = 0;
  services.platform.http.handler = ({ url }) => {
    expect(new URL(url).pathname).toBe('/api/expositor/empleados/listar');
    return handler(++n);
  };
  const view = fakeView({}, '/expositor/panel');
  void view.navigator.push('/expositor/empleados');
  void view.navigator.push('/expositor/empleados/detalle', { id: 2 });
  void view.navigator.push('/expositor/empleados/qr', { codigo: CODIGO, empleadoId });
  const ctrl = new MostrarQREmpleadoController(view, services, { codigo: CODIGO, empleadoId });
  ctrl.start();
  const checks = () => services.platform.http.calls.length;
  /** Advances the clock in 1-second steps, letting replies arrive. */
  const segundos = async (s: number) => {
    // One second at a time, with a flush after each, so the reply to one check is handled before
    // the next tick. One big jump could find a check still open and skip ticks.
    for (let i = 0; i < s; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      await flush();
    }
  };
  return { services, view, ctrl, checks, segundos };
}

/**
 * Employee 1 is always active, so a check that ignored the id would close the screen too early.
 */
const empleados = (activo: number) =>
  jsonResponse({
    ok: true,
    empleados: [
      { id: 1, activo: 1 },
      { id: 2, activo },
    ],
  });

describe('activation check', () => {
  it('scanned at 7 s: the 8-second check closes the screen and opens a fresh list; the screen was awake until then', async () => {
    let activadoA = Infinity;
    // Check n runs at second n * 2, so this compares its time with the moment of the scan. With 7,
    // check 3 at 6 s still sees an inactive employee and check 4 at 8 s an active one.
    const { view, services, checks, segundos } = await setup((n) => empleados(n * 2 >= activadoA ? 1 : 0));
    expect(lines).toContain('⏳ [QR] Iniciando verificación de activación…');
    await segundos(1);
    // The interval first fires after a full 2 seconds, so nothing is asked at once.
    expect(checks()).toBe(0);
    expect(services.platform.screenAwake.awake).toBe(true);
    await segundos(6);
    activadoA = 7;
    expect(checks()).toBe(3);
    expect(view.navigator.top.pathname).toBe('/expositor/empleados/qr');
    await segundos(1);
    expect(checks()).toBe(4);
    expect(lines).toContain('🎉 [QR] Empleado ACTIVADO → cerrando QR y volviendo a empleados');
    // The QR and the detail are gone from the stack, so Back cannot reach a used code.
    expect(view.navigator.entries.map((e) => e.pathname)).toEqual(['/expositor/empleados']);
    expect(services.platform.screenAwake.awake).toBe(false);
    await segundos(10);
    expect(checks()).toBe(4);
    expect(lines.join('\n')).not.toContain(CODIGO);
  });

  it('without a connection: one error per tick, the screen stays until "Hecho", which stops everything', async () => {
    const { view, services, ctrl, checks, segundos } = await setup(() => empleados(0));
    services.platform.http.offline = true;
    await segundos(6);
    expect(lines.filter((l) => l.startsWith('❌ [QR] Error verificando estado: '))).toHaveLength(3);
    expect(view.navigator.top.pathname).toBe('/expositor/empleados/qr');
    ctrl.hecho();
    expect(view.navigator.top.pathname).toBe('/expositor/empleados/detalle');
    await segundos(6);
    // Attempts made offline count as calls: three from the ticks at 2, 4 and 6 s, and none after
    // "Hecho".
    expect(checks()).toBe(3);
    expect(services.platform.screenAwake.awake).toBe(false);
  });

  it('an id absent from the list never closes the screen', async () => {
    // Everyone in the reply is active, but nobody has id 77, so each of the ten checks in 20
    // seconds ends without a match.
    const { view, checks, segundos } = await setup(() => empleados(1), 77);
    await segundos(20);
    expect(checks()).toBe(10);
    expect(view.navigator.top.pathname).toBe('/expositor/empleados/qr');
  });

  it('a reply without a list is an error and the checks go on', async () => {
    const { checks, segundos } = await setup(() => jsonResponse({ ok: true }));
    await segundos(4);
    expect(checks()).toBe(2);
    // Each failed check logs its own error and clears `enCurso`, which lets the next tick ask
    // again.
    expect(lines.filter((l) => l.startsWith('❌ [QR] Error verificando estado: '))).toHaveLength(2);
  });

  it('Back stops the polling at once, also for a check already on its way', async () => {
    let answer: (r: Response) => void = () => undefined;
    const { view, ctrl, checks, segundos } = await setup(() => new Promise((r) => (answer = r)));
    await segundos(2);
    expect(checks()).toBe(1);
    view.navigator.back();
    ctrl.dispose();
    // The late reply says "active", but dispose() has already set `terminado`, which is read after
    // the await. Without that test the controller would go back a second time and open the list.
    answer(empleados(1));
    await segundos(10);
    expect(checks()).toBe(1);
    expect(view.navigator.top.pathname).toBe('/expositor/empleados/detalle');
  });

  it('a slow check skips the ticks that find it unanswered, and gives up after 10 s', async () => {
    const { checks, segundos } = await setup((n) =>
      n === 1 ? new Promise<Response>(() => undefined) : empleados(0),
    );
    await segundos(2);
    expect(checks()).toBe(1);
    await segundos(10);
    // Ticks at 4…12 s found the first check pending; it was abandoned at 12 s.
    expect(checks()).toBe(1);
    // The first check starts at 2 s and is given up 10 seconds later. Ticks at 4, 6, 8 and 10 s
    // are surely skipped; the one at 12 s coincides with the limit, hence "at least 4".
    expect(lines.filter((l) => l.startsWith('⏭ [QR]')).length).toBeGreaterThanOrEqual(4);
    expect(lines.some((l) => l.startsWith('❌ [QR] Error verificando estado: '))).toBe(true);
    await segundos(2);
    // At 14 s the abandoned check no longer blocks, and the second request goes out.
    expect(checks()).toBe(2);
  });

  it('for an employee working on the list, activation lands on their panel with a fresh list above it', async () => {
    vi.useFakeTimers();
    const base = await testServices();
    await base.session.set('token_empleado', 'tok-emp');
    base.platform.http.handler = ({ headers }) => {
      // The controller asks the session for `token_expositor`; through `serviciosDeEmpleado` that
      // read yields the employee's own token.
      expect(headers.get('Authorization')).toBe('Bearer tok-emp');
      return empleados(1);
    };
    const view = fakeView({}, '/empleado/panel');
    const ctrl = new MostrarQREmpleadoController(view, serviciosDeEmpleado(base), {
      codigo: CODIGO,
      empleadoId: 2,
    });
    ctrl.start();
    // Exactly one interval, so a single check finds the employee active.
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(view.navigator.entries.map((e) => e.pathname)).toEqual(['/empleado/panel', '/empleado/empleados']);
  });
});
