/*
 * Checks that an employee's services answer the exhibitor's keys from the employee's own records
 * while the underlying session keeps what it had. The session cases seed a store through `base`,
 * wrap it with `serviciosDeEmpleado` and read through both the wrapper and the original to tell
 * the two views apart. The record cases skip the wrapper and build the exhibitor record straight
 * from the seeded store.
 */
import { describe, expect, it } from 'vitest';
import { testServices } from '@/test_support/services';
import { esRutaDeEmpleado, expositorDelEmpleado, panelPropio, serviciosDeEmpleado } from './sesion_empleado';

async function base(keys: Record<string, string>) {
  const services = await testServices();
  for (const [k, v] of Object.entries(keys)) await services.session.set(k, v);
  return services;
}

/**
 * `expositor_id` 1 becomes the derived record's `id`; the employee's own id 5 appears nowhere in
 * it.
 */
const EMPLEADO = JSON.stringify({ id: 5, nombre: 'Marta', stand_id: 26, expositor_id: 1 });

describe("the employee's view of the session", () => {
  it("answers the exhibitor's keys from the employee's, and everything else as stored", async () => {
    const services = await base({
      token_empleado: 'tok-emp',
      empleado: EMPLEADO,
      empleado_stand: '{"id":26,"numero_stand":"12"}',
      sorteo: 'null',
    });
    const s = serviciosDeEmpleado(services);
    expect(s.session.get('token_expositor')).toBe('tok-emp');
    expect(s.session.has('token_expositor')).toBe(true);
    expect(s.session.getJson('expositor')).toEqual({
      id: 1,
      nombre: 'Marta',
      stands: [{ id: 26, numero_stand: '12' }],
      stand_activo: 26,
    });
    expect(s.session.get('sorteo')).toBe('null');
    expect(s.api).toBe(services.api);
    // The wrapper is cached per services object and recognised when passed in again, so an
    // exhibitor record written through it is still there when the next screen asks for its
    // services.
    expect(serviciosDeEmpleado(services)).toBe(s);
    expect(serviciosDeEmpleado(s)).toBe(s);
    expect(panelPropio(s)).toBe('/empleado/panel');
    expect(panelPropio(services)).toBe('/expositor/panel');
  });

  it('never uses a stored exhibitor token, and keeps its own exhibitor writes out of the store', async () => {
    const services = await base({ token_expositor: 'tok-exp', expositor: '{"id":9}' });
    const s = serviciosDeEmpleado(services);
    // No `token_empleado` was seeded, so the answer is null rather than a fallback to 'tok-exp'.
    expect(s.session.get('token_expositor')).toBeNull();
    expect(s.session.get('expositor')).toBeNull();
    // The view needs its own `setJson`: the store's method runs bound to the real session and
    // would write there.
    await s.session.setJson('expositor', { id: 1, stand_activo: 3 });
    expect(s.session.getJson('expositor')).toEqual({ id: 1, stand_activo: 3 });
    expect(services.session.get('expositor')).toBe('{"id":9}');
    expect(await services.platform.preferences.get('expositor')).toBe('{"id":9}');
    // Other writes go through.
    await s.session.set('sorteo', 'null');
    expect(services.session.get('sorteo')).toBe('null');
  });

  it.each([
    [
      "no stand stored: the record's stand_id",
      { empleado: EMPLEADO },
      { id: 1, nombre: 'Marta', stands: [{ id: 26 }], stand_activo: 26 },
    ],
    ['a damaged employee record', { empleado: '{x' }, null],
    ['nothing stored', {}, null],
  ])('%s', async (_n, keys, expected) => {
    const services = await base(keys);
    expect(expositorDelEmpleado(services.session)).toEqual(expected);
  });

  it('knows the five tile routes only', () => {
    expect(esRutaDeEmpleado('/empleado/validar-cupon')).toBe(true);
    expect(esRutaDeEmpleado('/empleado/panel')).toBe(false);
    expect(esRutaDeEmpleado('/expositor/empleados')).toBe(false);
  });
});
