/*
 * Exercises EmpleadosController from loading to deletion, with a fake backend whose handler each
 * test supplies. setup() returns a controller on a list screen pushed above the panel, plus calls,
 * where requests are noted as strings such as "GET /expositor/stands". Tests usually await start()
 * first, since deletion and reload work on the list it loads, and then compare view.state,
 * visibles(), toasts and the count of list requests. That count tells a reload from a change made
 * locally.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '@/platform/http';
import { fakeView, flush } from '@/test_support/fake_view';
import { captureLogLines } from '@/test_support/log_capture';
import { testServices } from '@/test_support/services';
import {
  EmpleadosController,
  initialEmpleadosState,
  MSG_NO_ELIMINADO,
  puedeDeslizar,
} from './empleados_controller';

const lines = captureLogLines();

/**
 * The pair covers both sides of the swipe rule: activo 0 may be deleted, activo 1 may not.
 */
const MARTA = { id: 2, nombre: 'Marta', rol: 'auxiliar', stand_id: 26, activo: 0 };
const PABLO = { id: 1, nombre: 'Pablo', rol: 'empleado', stand_id: 8, activo: 1 };

type Handler = (method: string, path: string) => Response | Promise<Response>;

/**
 * Passing null leaves the session without a token. The controller is built but not started, so a
 * test can still alter the session or the network.
 */
async function setup(handler: Handler, token: string | null = 'tok-exp') {
  const services = await testServices();
  if (token) await services.session.set('token_expositor', token);
  const calls: string[] = [];
  services.platform.http.handler = ({ method, url }) => {
    const path = new URL(url).pathname.replace(/^\/api/, '');
    calls.push(`${method} ${path}`);
    return handler(method, path);
  };
  const view = fakeView(initialEmpleadosState(), '/expositor/panel');
  void view.navigator.push('/expositor/empleados');
  const ctrl = new EmpleadosController(view, services);
  return { services, view, ctrl, calls };
}

const lista = (empleados: unknown[]) => () => jsonResponse({ ok: true, empleados });

describe('cargarEmpleados', () => {
  it('shows the list in the order received and logs ids, never the token', async () => {
    const { view, ctrl } = await setup(lista([MARTA, PABLO]));
    await ctrl.start();
    expect(view.state.loading).toBe(false);
    expect(view.state.empleados.map((e) => e.nombre)).toEqual(['Marta', 'Pablo']);
    expect(lines).toContain('   • [EmpleadosPage] id=2 nombre=Marta stand_id=26');
    expect(lines.join('\n')).not.toContain('tok-exp');
  });

  // 'offline' is not a handler but a marker, turned into network switches below. A refusal sets
  // its text directly, while an empleados of 'x' is thrown and the text is then picked from the
  // connectivity state.
  it.each([
    ['ok false', () => jsonResponse({ ok: false, error: 'no' }), 'No se pudo cargar'],
    ['HTTP 500', () => jsonResponse({ ok: false }, 500), 'No se pudo cargar'],
    ['empleados not a list', () => jsonResponse({ ok: true, empleados: 'x' }), 'No se pudo cargar'],
    ['no network', 'offline', 'Sin conexión'],
  ] as const)('a first load with %s says "%s" instead of an empty list', async (_n, handler, fallo) => {
    const { view, ctrl, services } = await setup(handler === 'offline' ? lista([]) : handler);
    // Both switches are needed: the first makes the request fail, the second is what falloDeCarga
    // consults to choose "Sin conexión".
    if (handler === 'offline') {
      services.platform.http.offline = true;
      services.platform.connectivity.setOnline(false);
    }
    await ctrl.start();
    expect(view.state).toMatchObject({ loading: false, fallo, empleados: [] });
    // The retry that reaches the backend shows its list, an empty one as such.
    services.platform.http.offline = false;
    services.platform.http.handler = lista([]);
    await ctrl.reintentar();
    expect(view.state).toMatchObject({ loading: false, fallo: null, empleados: [] });
  });

  // The load returns before sending, so loading keeps its initial true and no failure text is set.
  it('without a token the spinner stays and nothing is sent', async () => {
    const { view, ctrl, calls } = await setup(lista([]), null);
    await ctrl.start();
    expect(view.state).toMatchObject({ loading: true, fallo: null });
    expect(calls).toEqual([]);
  });

  // Stand 26 is named by the stored record and 8 is not, so the backend list is fetched once to
  // fill the gap; the labels then read Stand 12 and Stand 05.
  it("cards read the stand's number: from the stored stands, else from the backend's list", async () => {
    const { view, ctrl, services, calls } = await setup((_m, path) =>
      path === '/expositor/stands'
        ? jsonResponse({ ok: true, stands: [{ id: 8, numero_stand: '05' }] })
        : lista([MARTA, PABLO])(),
    );
    await services.session.setJson('expositor', { id: 1, stands: [{ id: 26, numero_stand: '12' }] });
    await ctrl.start();
    expect(view.state.empleados.map((e) => ctrl.stand(e))).toEqual(['Stand 12', 'Stand 05']);
    expect(calls.filter((c) => c === 'GET /expositor/stands')).toHaveLength(1);
    // A stand no list knows shows no number rather than its id.
    expect(ctrl.stand({ id: 3, stand_id: 99 })).toBe('');
  });

  // After one good load the controller counts itself as loaded, so a failure is logged without
  // clearing the list or setting fallo.
  it('a failed reload keeps the list on screen', async () => {
    let fail = false;
    const { view, ctrl } = await setup(() => (fail ? jsonResponse({}, 502) : lista([MARTA])()));
    await ctrl.start();
    fail = true;
    await ctrl.cargarEmpleados();
    expect(view.state.empleados.map((e) => e.id)).toEqual([2]);
    expect(lines.some((l) => l.startsWith('❌ [EmpleadosPage] ERROR cargarEmpleados(): '))).toBe(true);
  });
});

describe('pushed screens', () => {
  it.each([
    [
      'the detail, closed with Back',
      (c: EmpleadosController) => c.abrirDetalle(MARTA as never),
      '/expositor/empleados/detalle',
    ],
    [
      'the create screen, closed without creating',
      (c: EmpleadosController) => c.anadirEmpleado(),
      '/expositor/empleados/crear',
    ],
  ])('returning from %s reloads the list', async (_n, open, path) => {
    const { view, ctrl, calls } = await setup(lista([MARTA]));
    await ctrl.start();
    const done = open(ctrl);
    expect(view.navigator.top.pathname).toBe(path);
    if (path.endsWith('detalle')) expect(view.navigator.top.extra).toEqual(MARTA);
    // The open promise settles when the pushed screen closes, so Back has to come before awaiting
    // done. One list request is from start(), the second from the return.
    view.navigator.back();
    await done;
    expect(calls.filter((c) => c === 'GET /expositor/empleados/listar')).toHaveLength(2);
  });
});

describe('deletion', () => {
  // The comparison is strictly with 0, so an activo of null does not count as deactivated.
  it('only a deactivated employee can be swiped', () => {
    expect(puedeDeslizar(MARTA as never)).toBe(true);
    expect(puedeDeslizar(PABLO as never)).toBe(false);
    expect(puedeDeslizar({ id: 3, activo: null } as never)).toBe(false);
  });

  it('an active employee never gets the dialog', async () => {
    const { view, ctrl } = await setup(lista([PABLO]));
    await ctrl.start();
    ctrl.pedirEliminar(view.state.empleados[0]);
    expect(view.state.confirmar).toBeNull();
  });

  it('"Cancelar" leaves the list alone and sends nothing', async () => {
    const { view, ctrl, calls } = await setup(lista([MARTA]));
    await ctrl.start();
    ctrl.pedirEliminar(view.state.empleados[0]);
    expect(view.state.confirmar?.nombre).toBe('Marta');
    ctrl.cancelarEliminar();
    expect(view.state.confirmar).toBeNull();
    expect(ctrl.visibles()).toHaveLength(1);
    expect(calls.some((c) => c.startsWith('DELETE'))).toBe(false);
  });

  // One list request in total shows that the card went by filtering the state: ids [2, 1] become
  // [1].
  it('an accepted deletion removes the card without reloading', async () => {
    const { view, ctrl, calls } = await setup((m) =>
      m === 'DELETE' ? jsonResponse({ ok: true }) : lista([MARTA, PABLO])(),
    );
    await ctrl.start();
    ctrl.pedirEliminar(view.state.empleados[0]);
    await ctrl.confirmarEliminar();
    expect(calls).toContain('DELETE /expositor/empleados/eliminar/2');
    expect(ctrl.visibles().map((e) => e.id)).toEqual([1]);
    expect(calls.filter((c) => c === 'GET /expositor/empleados/listar')).toHaveLength(1);
    expect(view.toasts).toEqual([]);
    expect(lines.some((l) => l.startsWith('🗑 [EmpleadosPage] Eliminado empleado 2 → '))).toBe(true);
  });

  it.each([
    ['a refusal', () => jsonResponse({ ok: false, error: 'no' })],
    ['a 403', () => jsonResponse({ ok: false }, 403)],
    ['no network', null],
  ])('%s: the card is hidden while waiting and comes back with a 4-second message', async (_n, del) => {
    // Keeps the DELETE pending so the hidden card can be observed; the flush lets the handler run
    // and put the real resolver here before it is called.
    let answer: (r: Response) => void = () => undefined;
    const { view, ctrl, services } = await setup((m) =>
      m === 'DELETE' ? new Promise<Response>((r) => (answer = r)) : lista([MARTA])(),
    );
    await ctrl.start();
    ctrl.pedirEliminar(view.state.empleados[0]);
    // Cut after start(), so the list is loaded and the deletion alone fails. It fails without
    // waiting for a reply, so the hidden state is not checked in this row.
    if (!del) services.platform.http.offline = true;
    const done = ctrl.confirmarEliminar();
    await flush();
    if (del) expect(ctrl.visibles()).toEqual([]);
    if (del) answer(del());
    await done;
    expect(ctrl.visibles().map((e) => e.id)).toEqual([2]);
    expect(view.toasts).toEqual([{ message: MSG_NO_ELIMINADO, durationMs: 4000, color: 'danger' }]);
  });
});
