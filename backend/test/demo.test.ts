/* eslint-disable @typescript-eslint/no-explicit-any -- replies are loose JSON */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEMO_VISITANTES, demoDeviceUuid } from '../src/seed.js';
import { makeApp, PASSWORD, visitorBody, type Client } from './helpers.js';

describe('the demo fair under way', () => {
  let app: FastifyInstance;
  let c: Client;
  beforeAll(async () => {
    // The demo accounts get the same password that the login helper below sends.
    ({ app, c } = await makeApp({ demoActividad: true, demoPassword: PASSWORD }));
  });
  afterAll(async () => {
    await app.close();
  });

  // Checks the login itself and names the account on failure, so a bare call is already a test
  // that the account works.
  const login = async (usuario: string) => {
    const r = await c.call('POST', '/expositor/login', { json: { usuario, password: PASSWORD } });
    expect(r.body.ok, usuario).toBe(true);
    return String(r.body.token);
  };
  // Without a token the request goes out unauthenticated, as for the public stand pages.
  const get = async (path: string, token?: string) => {
    const r = await c.call('GET', path, { token });
    expect(r.status, path).toBe(200);
    return r.body;
  };

  it('after a reset every demo account has something to show, and the raffle stock is whole', async () => {
    // A visitor's activity is wiped by the reset; the demo's comes back the same.
    const antes = await get('/stands-asignados');
    expect((await c.call('POST', '/test/reset')).body.ok).toBe(true);
    // Compares the whole reply with the one taken before the reset, so demo data that came out
    // different each time would fail here.
    expect(await get('/stands-asignados')).toEqual(antes);
    // Resetting with actividad false must leave stand 05 with no ratings, which shows that the
    // ratings checked later come from the demo activity. The next reset brings it back, and
    // everything below depends on that.
    expect((await c.call('POST', '/test/reset', { json: { actividad: false } })).body.ok).toBe(true);
    expect((await get('/visitante/stand/05/media')).total_valoraciones).toBe(0);
    await c.call('POST', '/test/reset', { json: { actividad: true } });

    const expo = await login('expositor');
    const stats = await get('/expositor/estadisticas', expo);
    expect(stats.papeletas.total).toBeGreaterThan(0);
    // Both names must be present, in any order and possibly among others.
    expect(stats.papeletas.por_empleado.map((e: any) => e.empleado)).toEqual(
      expect.arrayContaining(['Pablo Gómez', 'Bodegas Vora']),
    );
    expect(stats.favoritos.total).toBeGreaterThan(0);
    expect((await get('/expositor/mi-stand/datos', expo)).stand.favoritos).toBeGreaterThan(0);
    expect((await get('/visitante/stand/05/media')).total_valoraciones).toBeGreaterThan(0);
    // Exhibitor calls take a numeric stand_id, while the visitor routes name a stand by its text
    // number, such as 05.
    expect((await get('/expositor/cupones/listar?stand_id=8', expo)).cupones.length).toBeGreaterThan(0);
    expect((await get('/expositor/empleados/listar', expo)).empleados.length).toBeGreaterThan(0);
    // Handed-out demo tickets come from a book of their own: the fair's 100 per stand stay.
    const stock = await c.call('POST', '/expositor/papeletas/sincronizar-stock', {
      token: expo,
      json: { expositor_id: 1, stand_id: 8 },
    });
    expect(stock.body.data.stock_oficial).toHaveLength(100);

    // The second exhibitor's stand has followers and ratings too.
    await login('expositor2');
    expect((await get('/visitante/stand/20/media')).total_valoraciones).toBeGreaterThan(0);

    // The demo employee's stand and task screens.
    const emp = await login('empleado');
    expect((await get('/empleado/info', emp)).ok).toBe(true);
    for (const u of ['admin', 'agente']) await login(u);

    // The demo visitors: tickets, received coupons (one of them expired), follows, ratings and
    // notifications.
    const dev = await c.call('POST', '/visitantes/device', { json: { device_uuid: demoDeviceUuid(1) } });
    // The device numbering starts at 1 and the array at 0, so device 1 belongs to
    // DEMO_VISITANTES[0].
    expect(dev.body.visitante.nombre).toBe(DEMO_VISITANTES[0].nombre);
    const vt = String(dev.body.token);
    expect((await get('/visitante/papeletas', vt)).papeletas.length).toBeGreaterThan(0);
    const cupones = (await get('/visitante/cupones', vt)).cupones as any[];
    expect(cupones.length).toBeGreaterThan(1);
    // At least one coupon must have a caduca_en already in the past, so the visitor's list has to
    // include expired ones too.
    expect(cupones.some((x) => new Date(String(x.caduca_en)) < new Date())).toBe(true);
    expect((await get('/visitante/stands-favoritos', vt)).data).toEqual(['05', '12', '20']);
    expect((await get('/visitante/stands/valorados', vt)).valorados.length).toBeGreaterThan(0);
    expect((await get('/visitante/notificaciones', vt)).data.length).toBeGreaterThan(0);
  });

  it('favourites come back in the order they were followed, also within one second', async () => {
    // A new visitor follows nothing yet, so the list holds just what this test adds.
    const reg = await c.call('POST', '/visitantes/registrar', { json: visitorBody() });
    const token = String(reg.body.token);
    // Each follow is awaited before the next, which fixes the order. The numbers are deliberately
    // unsorted: sorting by stand would give 01, 05, 12, 20 and fail, and so could sorting by a
    // time in whole seconds, where quick follows tie.
    for (const n of ['20', '01', '12', '05'])
      await c.call('POST', '/visitante/stands-favoritos', { token, json: { numero_stand: n, anio: '2026' } });
    expect((await get('/visitante/stands-favoritos', token)).data).toEqual(['20', '01', '12', '05']);
    await c.call('DELETE', '/visitante/stands-favoritos/01', { token });
    await c.call('POST', '/visitante/stands-favoritos', {
      token,
      json: { numero_stand: '01', anio: '2026' },
    });
    // Following a stand again counts as new: 01 moves from second place to the end and the other
    // three keep their order.
    expect((await get('/visitante/stands-favoritos', token)).data).toEqual(['20', '12', '05', '01']);
  });
});
