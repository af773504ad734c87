/*
 * Runs the create, detail and edit controllers against a fake HTTP handler and a fake view, and
 * checks what was sent, which screen is on top and which flags remain. setup() fills the session
 * and records the requests; crear, detalle and editar build on it and add a view with the screen
 * pushed above the ones it returns to. That stack must exist before the action, because closing a
 * screen is judged by what lies beneath it. Tests then call controller methods as the buttons
 * would.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '@/platform/http';
import { fakeView, flush } from '@/test_support/fake_view';
import { captureLogLines } from '@/test_support/log_capture';
import { testServices } from '@/test_support/services';
import { serviciosDeEmpleado } from '@/session/sesion_empleado';
import { CrearEmpleadoController, initialCrearState, standParaEmpleado } from './crear_empleado_controller';
import { DetalleEmpleadoController, initialDetalleState } from './detalle_empleado_controller';
import { EditarEmpleadoController, initialEditarState } from './editar_empleado_controller';

const lines = captureLogLines();

interface Call {
  method: string;
  path: string;
  body: unknown;
}

/**
 * The handler notes a call before answering, so a refused or rejected request still shows in
 * calls. Paths lose their /api prefix: /api/expositor/stands becomes /expositor/stands. A request
 * without a body is recorded with body undefined.
 */
async function setup(
  handler: (c: Call) => Response | Promise<Response>,
  session: Record<string, string> = {},
) {
  const services = await testServices();
  await services.session.set('token_expositor', 'tok-exp');
  for (const [k, v] of Object.entries(session)) await services.session.set(k, v);
  const calls: Call[] = [];
  services.platform.http.handler = ({ method, url, body }) => {
    const c = {
      method,
      path: new URL(url).pathname.replace(/^\/api/, ''),
      body: body ? JSON.parse(String(body)) : undefined,
    };
    calls.push(c);
    return handler(c);
  };
  return { services, calls };
}

/**
 * Returns a handler rather than a response, so a new Response is made per request; a Response body
 * can be read just once.
 */
const ok =
  (extra: Record<string, unknown> = {}) =>
  () =>
    jsonResponse({ ok: true, ...extra });

describe('create', () => {
  // The active stand wins over the list order: 26 is chosen although 8 comes first. Without it the
  // first id is used, and an empty list or a value that is not a map gives null.
  it.each([
    ['stand_activo', { stand_activo: 26, stands: [{ id: 8 }, { id: 26 }] }, 26],
    ['no stand_activo: the first stand', { stands: [{ id: 1 }] }, 1],
    ['no stands at all', { stands: [] }, null],
    ['not a map', [1], null],
  ])('the stand of a new employee: %s', (_n, expositor, expected) => {
    expect(standParaEmpleado(expositor)).toBe(expected);
  });

  // expositor is the raw stored text, not an object, so a test can store broken JSON; null leaves
  // the record out of the session. The create screen is pushed above the list, so a successful
  // save is seen as a return to /expositor/empleados.
  async function crear(expositor: string | null, handler = ok()) {
    const { services, calls } = await setup(handler, expositor === null ? {} : { expositor });
    const view = fakeView(initialCrearState(), '/expositor/empleados');
    void view.navigator.push('/expositor/empleados/crear');
    const ctrl = new CrearEmpleadoController(view, services);
    ctrl.start();
    return { view, ctrl, calls, services };
  }

  it('an empty name is sent as "", with the role and the fallback stand, and the screen closes', async () => {
    const { view, ctrl, calls } = await crear(
      JSON.stringify({ id: 2, stands: [{ id: 1, numero_stand: '20' }] }),
    );
    ctrl.setRol('encargado');
    await ctrl.crearEmpleado();
    expect(calls).toEqual([
      {
        method: 'POST',
        path: '/expositor/empleados/crear',
        body: { nombre: '', rol: 'encargado', stand_id: 1 },
      },
    ]);
    // The body's members go out in this order.
    expect(Object.keys(calls[0].body as object)).toEqual(['nombre', 'rol', 'stand_id']);
    expect(view.navigator.top.pathname).toBe('/expositor/empleados');
    expect(view.state.enviando).toBe(false);
  });

  it('without a role nothing is sent', async () => {
    const { view, ctrl, calls } = await crear(JSON.stringify({ stand_activo: 8 }));
    ctrl.setNombre('Marta');
    await ctrl.crearEmpleado();
    expect(calls).toEqual([]);
    expect(view.state.enviando).toBe(false);
  });

  // The role is set in these cases, so the null standId is what stops the request. '{no' cannot be
  // parsed and '{"id":3}' parses but names no stand; both end like a missing record.
  it.each([
    ['no exhibitor record', null],
    ['a damaged record', '{no'],
    ['a record without stands', '{"id":3}'],
  ])('%s: the spinner stays and the button does nothing', async (_n, rec) => {
    const { view, ctrl, calls } = await crear(rec);
    ctrl.setRol('auxiliar');
    await ctrl.crearEmpleado();
    expect(view.state.standId).toBeNull();
    expect(calls).toEqual([]);
  });

  // The last column says whether an error line is expected: a 200 reply with ok false is an
  // ordinary answer, while status 400 ends up in the error log.
  it.each([
    ['a refusal', () => jsonResponse({ ok: false, error: 'Rol no válido' }), false],
    ['an HTTP error', () => jsonResponse({ ok: false }, 400), true],
  ])('%s stays on the screen with the flag cleared', async (_n, handler, logged) => {
    const { view, ctrl } = await crear(JSON.stringify({ stand_activo: 8 }), handler);
    ctrl.setRol('auxiliar');
    await ctrl.crearEmpleado();
    expect(view.navigator.top.pathname).toBe('/expositor/empleados/crear');
    expect(view.state.enviando).toBe(false);
    expect(view.toasts).toEqual([]);
    expect(lines.some((l) => l.startsWith('❌ ERROR crearEmpleado(): '))).toBe(logged);
  });
});

describe('detail', () => {
  async function detalle(
    empleado: Record<string, unknown>,
    handler: (c: Call) => Response | Promise<Response> = ok(),
  ) {
    const { services, calls } = await setup(handler);
    const view = fakeView(initialDetalleState(), '/expositor/empleados');
    void view.navigator.push('/expositor/empleados/detalle', empleado);
    const ctrl = new DetalleEmpleadoController(view, services, empleado);
    return { view, ctrl, calls };
  }

  // activo 1 makes generarQR return without a request, so the later list of calls holds the
  // deactivation and nothing else.
  it('an active employee cannot get an activation code; deactivation still works and closes', async () => {
    const { view, ctrl, calls } = await detalle({ id: 1, nombre: 'Pablo', activo: 1 });
    expect(ctrl.puedeGenerarQR).toBe(false);
    await ctrl.generarQR();
    expect(calls).toEqual([]);
    await ctrl.desactivarEmpleado();
    expect(calls).toEqual([
      { method: 'POST', path: '/expositor/empleados/desactivar', body: { empleado_id: 1 } },
    ]);
    expect(view.navigator.top.pathname).toBe('/expositor/empleados');
  });

  it('the code opens the QR screen with exactly codigo and empleadoId, and is never logged', async () => {
    // Holds the resolver of the pending reply. It is replaced when the handler runs, which is why
    // the test flushes first: calling the initial no-op would leave done waiting forever.
    let answer: (r: Response) => void = () => undefined;
    const { view, ctrl } = await detalle(
      { id: 2, nombre: 'Marta', activo: 0 },
      () => new Promise((r) => (answer = r)),
    );
    const done = ctrl.generarQR();
    await flush();
    expect(view.state.generando).toBe(true);
    answer(jsonResponse({ ok: true, codigo: 'EMP-secreto', expira_en: 'x' }));
    await done;
    expect(view.navigator.top.pathname).toBe('/expositor/empleados/qr');
    expect(view.navigator.top.extra).toEqual({ codigo: 'EMP-secreto', empleadoId: 2 });
    // Not waiting for the QR screen to close.
    expect(view.state.generando).toBe(false);
    expect(lines.join('\n')).not.toContain('EMP-secreto');
  });

  // Three ways to end without a code: a refusal, an accepted reply lacking codigo, and a rejected
  // request. The controller has to absorb the last one, since a rejection from generarQR would
  // fail the test.
  it.each([
    ['a refusal', () => jsonResponse({ ok: false, error: 'El empleado ya está activo' })],
    ['ok without a code', () => jsonResponse({ ok: true })],
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s: stays, flag cleared', async (_n, handler) => {
    const { view, ctrl } = await detalle({ id: 2, activo: 0 }, handler);
    await ctrl.generarQR();
    expect(view.navigator.top.pathname).toBe('/expositor/empleados/detalle');
    expect(view.state.generando).toBe(false);
  });

  it('a refused deactivation stays', async () => {
    const { view, ctrl } = await detalle({ id: 2, activo: 0 }, () => jsonResponse({ ok: false }));
    await ctrl.desactivarEmpleado();
    expect(view.navigator.top.pathname).toBe('/expositor/empleados/detalle');
  });
});

describe('edit', () => {
  const MARTA = { id: 2, nombre: 'Marta', rol: 'auxiliar', stand_id: 99, activo: 0 };
  // The stack is four deep (panel, list, detail, edit), so a test can tell a jump to the panel
  // from a single step back, which would show the detail.
  async function editar(
    handler: (c: Call) => Response | Promise<Response>,
    services?: Awaited<ReturnType<typeof setup>>,
  ) {
    const s = services ?? (await setup(handler));
    const view = fakeView(initialEditarState(MARTA), '/expositor/panel');
    void view.navigator.push('/expositor/empleados');
    void view.navigator.push('/expositor/empleados/detalle', MARTA);
    void view.navigator.push('/expositor/empleados/editar', MARTA);
    return { view, ...s };
  }
  // Answers the stand list by path and accepts the rest. The third stand has no id and is dropped
  // on the way to the state, which leaves 8 and 26.
  const backend = (c: Call) =>
    c.path === '/expositor/stands'
      ? jsonResponse({
          ok: true,
          stands: [{ id: 8, numero_stand: '05' }, { id: 26, numero_stand: '12' }, { numero_stand: 'sin id' }],
        })
      : jsonResponse({ ok: true, empleado: {} });

  it("a stand not listed selects no chip; saving untouched sends the record's stand and lands on the panel", async () => {
    const { view, services, calls } = await editar(backend);
    const ctrl = new EditarEmpleadoController(view, services, MARTA);
    await ctrl.start();
    expect(view.state.stands.map((s) => s.id)).toEqual([8, 26]);
    expect(view.state.stands.some((s) => s.id === view.state.standId)).toBe(false);
    ctrl.setNombre('Marta Sanz');
    await ctrl.guardarCambios();
    expect(calls.at(-1)).toEqual({
      method: 'POST',
      path: '/expositor/empleados/editar',
      body: { empleado_id: 2, nombre: 'Marta Sanz', rol: 'auxiliar', stand_id: 99 },
    });
    expect(Object.keys(calls.at(-1)?.body as object)).toEqual(['empleado_id', 'nombre', 'rol', 'stand_id']);
    // The whole stack is compared: going to the panel leaves one entry, so Back cannot reopen the
    // edit screen.
    expect(view.navigator.entries.map((e) => e.pathname)).toEqual(['/expositor/panel']);
  });

  it('a tapped chip and role are what is sent', async () => {
    const { view, services, calls } = await editar(backend);
    const ctrl = new EditarEmpleadoController(view, services, MARTA);
    await ctrl.start();
    ctrl.elegirStand(26);
    ctrl.setRol('encargado');
    await ctrl.guardarCambios();
    expect(calls.at(-1)?.body).toEqual({ empleado_id: 2, nombre: 'Marta', rol: 'encargado', stand_id: 26 });
  });

  // 'jefa' is a string, so initialEditarState keeps it and esRol turns it down at saving; a null
  // stand_id stays null and stops the save at the same check.
  it.each([
    ['no role', { ...MARTA, rol: 'jefa' }],
    ['no stand', { ...MARTA, stand_id: null }],
  ])('a record with %s sends nothing and stays on the edit screen', async (_what, empleado) => {
    // editar() serves here for its services and call record; the view is built anew because its
    // state must come from the altered record, not from MARTA.
    const { services, calls } = await editar(backend);
    const view = fakeView(initialEditarState(empleado), '/expositor/empleados/editar');
    const ctrl = new EditarEmpleadoController(view, services, empleado);
    await ctrl.guardarCambios();
    expect(calls.filter((c) => c.path === '/expositor/empleados/editar')).toEqual([]);
    expect(view.navigator.top.pathname).toBe('/expositor/empleados/editar');
    expect(view.state.enviando).toBe(false);
  });

  // Status 500 ends in the catch of cargarStands, so start() still resolves and the empty array
  // remains.
  it('a failed stand list leaves "Cargando stands..." and logs', async () => {
    const { view, services } = await editar(() => jsonResponse({}, 500));
    const ctrl = new EditarEmpleadoController(view, services, MARTA);
    await ctrl.start();
    expect(view.state.stands).toEqual([]);
    expect(lines.some((l) => l.startsWith('❌ ERROR cargarStands(): '))).toBe(true);
  });

  // start() is not called: role and stand come from the record, so saving does not depend on the
  // chips.
  it('a refused save stays on the edit screen', async () => {
    const { view, services } = await editar((c) =>
      c.path === '/expositor/stands' ? backend(c) : jsonResponse({ ok: false, error: 'x' }),
    );
    const ctrl = new EditarEmpleadoController(view, services, MARTA);
    await ctrl.guardarCambios();
    expect(view.navigator.top.pathname).toBe('/expositor/empleados/editar');
    expect(view.state.enviando).toBe(false);
  });

  // Both tokens are in the session and the controller gets the wrapped services; the panel chosen
  // must be the employee's, as /expositor/panel would show up in the entries.
  it('an employee who edits a colleague lands on their own panel', async () => {
    const s = await setup(backend, { token_empleado: 'tok-emp' });
    const services = serviciosDeEmpleado(s.services);
    const view = fakeView(initialEditarState(MARTA), '/empleado/panel');
    const ctrl = new EditarEmpleadoController(view, services, MARTA);
    await ctrl.guardarCambios();
    expect(view.navigator.entries.map((e) => e.pathname)).toEqual(['/empleado/panel']);
  });
});
