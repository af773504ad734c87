/*
 * Tests the step between the employee's panel and the coupon scanner: with a connection the
 * stand's coupons are fetched into the local store first, and without one the scanner opens
 * straight away. Both cases build their services through `setup`, start the controller and wait
 * for the scanner's route to reach the top of the stack.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '@/platform/http';
import { fakeView, flush } from '@/test_support/fake_view';
import { captureLogLines } from '@/test_support/log_capture';
import { testServices } from '@/test_support/services';
import { serviciosDeEmpleado } from '@/session/sesion_empleado';
import {
  EmpleadoValidarCuponController,
  initialValidarCuponEmpleadoState,
} from './empleado_validar_cupon_controller';

captureLogLines();

const CUPON = {
  id: 1,
  expositor_id: 1,
  stand_id: 8,
  titulo: 'Descuento de 5 €',
  tipo: 'euros',
  valor: 5,
  usos_totales: 20,
  usos_restantes: 20,
  codigo_qr: 'a'.repeat(32),
  caduca_en: '2099-01-01',
  estado: 'activo',
  visible: 1,
  creado_en: '2025-05-01T10:00:00',
};

/**
 * The session is filled before `serviciosDeEmpleado()` wraps the services. The controller gets the
 * wrapped set, and `base` is returned so that a test can look at the store underneath. Stand 8
 * appears in the employee, the stand and the coupon alike.
 */
async function setup(online: boolean) {
  const base = await testServices();
  await base.session.set('token_empleado', 'tok-emp');
  await base.session.setJson('empleado', { id: 5, nombre: 'Marta', stand_id: 8, expositor_id: 1 });
  await base.session.setJson('empleado_stand', { id: 8, numero_stand: '05' });
  base.platform.connectivity.setOnline(online);
  const paths: string[] = [];
  base.platform.http.handler = ({ url, headers }) => {
    const u = new URL(url);
    paths.push(u.pathname + u.search);
    expect(headers.get('Authorization')).toBe('Bearer tok-emp');
    return jsonResponse({ ok: true, cupones: [CUPON] });
  };
  const services = serviciosDeEmpleado(base);
  const view = fakeView(initialValidarCuponEmpleadoState(), '/empleado/panel');
  void view.navigator.push('/empleado/validar-cupon');
  const ctrl = new EmpleadoValidarCuponController(view, services);
  return { base, view, ctrl, paths };
}

describe("the employee's coupon validation", () => {
  it("online: the stand's coupons reach the store under the employee's token, then the scanner opens for that stand", async () => {
    const { base, view, ctrl, paths } = await setup(true);
    // The promise is kept instead of awaited, so the test can see the scanner open and close it
    // before waiting for `start()` to finish.
    const done = ctrl.start();
    await expect.poll(() => view.navigator.top.pathname).toBe('/expositor/cupones/validar');
    expect(paths).toEqual(['/api/expositor/cupones/listar?stand_id=8']);
    expect(view.navigator.top.extra).toMatchObject({ standActivo: 8, expositor: { id: 1, stand_activo: 8 } });
    // The lookup goes through `base`, which shows that coupons fetched under the employee's token
    // land in the same store.
    expect((await base.expositorCupones.obtenerCuponPorCodigo('a'.repeat(32)))?.usos_restantes).toBe(20);
    // Closing the scanner returns to the panel.
    view.navigator.back();
    await done;
    // One step back leaves only the panel, so the intermediate screen has not remained on the
    // stack.
    expect(view.navigator.entries.map((e) => e.pathname)).toEqual(['/empleado/panel']);
  });

  it('offline: no call, the scanner opens on the store as it is', async () => {
    const { view, ctrl, paths } = await setup(false);
    void ctrl.start();
    await expect.poll(() => view.navigator.top.pathname).toBe('/expositor/cupones/validar');
    // Gives a late request the chance to show up before the list of paths is checked.
    await flush();
    expect(paths).toEqual([]);
  });
});
