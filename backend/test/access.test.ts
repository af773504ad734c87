/* eslint-disable @typescript-eslint/no-explicit-any -- replies are loose JSON */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, STAND, type Client } from './helpers.js';

/**
 * `PROTECTED` rows pick from these, and the refusal test tries those roles that have an entry in
 * `tokens`. A member added here without a sign-in in `beforeAll` would simply not be tried, and no
 * test would fail for it.
 */
type Role = 'visitante' | 'expositor' | 'empleado' | 'admin' | 'agente';

// Every endpoint that needs a token, with the roles it admits (the demo employee's role hands out
// tickets and validates coupons; employees' permissions are tested in staff_access.test.ts).
const PROTECTED: [string, string, Role[]][] = [
  ['POST', '/visitante/fcm-token', ['visitante']],
  ['GET', '/expositor/check', ['expositor', 'empleado', 'admin', 'agente']],
  ['POST', '/expositor/papeletas/sincronizar-stock', ['expositor', 'empleado']],
  ['POST', '/expositor/papeletas/generar-qr', ['expositor', 'empleado']],
  ['POST', '/visitantes/validar-qr', ['visitante']],
  ['GET', '/visitante/papeletas', ['visitante']],
  ['GET', '/expositor/cupones/listar?stand_id=8', ['expositor', 'empleado']],
  ['POST', '/expositor/cupones/1/desactivar', ['expositor']],
  ['DELETE', '/expositor/cupones/eliminar/1', ['expositor']],
  ['POST', '/expositor/cupones/crear', ['expositor']],
  ['POST', '/expositor/cupones/validar', ['expositor', 'empleado']],
  ['POST', '/expositor/cupones/validaciones', ['expositor', 'empleado']],
  ['POST', '/visitante/cupones/recibir', ['visitante']],
  ['GET', '/visitante/cupones', ['visitante']],
  ['DELETE', '/visitante/cupones/1', ['visitante']],
  ['POST', '/visitante/cupones/flash/aceptar', ['visitante']],
  ['POST', '/expositor/stand/cambiar', ['expositor']],
  ['GET', '/expositor/mi-stand/datos', ['expositor']],
  ['POST', '/expositor/mi-stand/actualizar', ['expositor']],
  ['POST', '/expositor/mi-stand/subir-foto', ['expositor']],
  ['POST', '/expositor/mi-stand/notificar', ['expositor']],
  ['GET', '/expositor/estadisticas', ['expositor']],
  ['GET', '/visitante/stands-favoritos', ['visitante']],
  ['POST', '/visitante/stands-favoritos', ['visitante']],
  ['DELETE', '/visitante/stands-favoritos/05', ['visitante']],
  ['GET', '/visitante/notificaciones', ['visitante']],
  ['GET', '/visitante/perfil', ['visitante']],
  ['PUT', '/visitante/perfil', ['visitante']],
  ['GET', '/visitante/stands/valorados', ['visitante']],
  ['POST', '/visitante/resenas/05', ['visitante']],
  ['POST', '/visitante/sugerencias', ['visitante']],
  ['POST', '/visitante/subir-foto', ['visitante']],
  ['GET', '/expositor/empleados/listar', ['expositor']],
  ['POST', '/expositor/empleados/crear', ['expositor']],
  ['POST', '/expositor/empleados/editar', ['expositor']],
  ['POST', '/expositor/empleados/generar-qr', ['expositor']],
  ['POST', '/expositor/empleados/desactivar', ['expositor']],
  ['DELETE', '/expositor/empleados/eliminar/2', ['expositor']],
  ['GET', '/expositor/stands', ['expositor']],
  ['GET', '/empleado/info', ['empleado']],
];

describe('access control', () => {
  let app: FastifyInstance;
  let c: Client;
  // Starts empty under a cast and is filled in `beforeAll`, so it can be read inside tests but not
  // while the suite is being declared. Its keys double as the list of roles to try.
  const tokens = {} as Record<Role, string>;

  beforeAll(async () => {
    ({ app, c } = await makeApp());
    tokens.visitante = (await c.registerVisitor()).token;
    // The same word serves as the argument of `login` and as the key in `tokens`, so these four
    // role names must also be names that `login` accepts.
    for (const r of ['expositor', 'empleado', 'admin', 'agente'] as const)
      tokens[r] = (await c.login(r)).token;
  });
  afterAll(async () => {
    await app.close();
  });

  it('refuses a missing or unknown token with 401 and another role with 403, touching nothing', async () => {
    // Some rows of the table would create or delete a coupon if they got through. Counting before
    // and after catches a route that answers 403 but has already done the work.
    const couponsBefore = (
      await c.call('GET', `/expositor/cupones/listar?stand_id=${STAND['05']}`, { token: tokens.expositor })
    ).body.cupones.length;
    for (const [method, url, roles] of PROTECTED) {
      // An empty object lacks fields that other tests send to these routes, such as `stand_id` or
      // `codigo`. Getting 401 or 403 instead of a 400 about fields therefore shows that access is
      // decided before the body is checked.
      const body = method === 'GET' || method === 'DELETE' ? undefined : {};
      const none = await c.call(method, url, { json: body });
      expect(none.status, `${method} ${url} without token`).toBe(401);
      expect(none.body.ok).toBe(false);
      // A token the server does not know must read like no token at all: 401, not the 403 kept for
      // a known caller of the wrong role.
      expect((await c.call(method, url, { json: body, token: 'forged-token' })).status).toBe(401);
      for (const role of Object.keys(tokens) as Role[]) {
        // Admitted roles are skipped because their call could really act, for instance delete
        // coupon 1. With `/expositor/check`, which admits four roles, one is left to try; with
        // `/empleado/info`, which admits one, four are.
        if (roles.includes(role)) continue;
        const r = await c.call(method, url, { json: body, token: tokens[role] });
        expect(r.status, `${method} ${url} as ${role}`).toBe(403);
      }
    }
    expect(
      (await c.call('GET', `/expositor/cupones/listar?stand_id=${STAND['05']}`, { token: tokens.expositor }))
        .body.cupones.length,
    ).toBe(couponsBefore);
  });

  it('serves the public endpoints without a token', async () => {
    for (const url of [
      '/sorteo/activo',
      '/stands-asignados',
      '/visitante/stand/05/media',
      '/origenes-visita',
    ]) {
      const r = await c.call('GET', url);
      expect(r.status, url).toBe(200);
    }
    const stands = (await c.call('GET', '/stands-asignados')).body.data;
    // The demo data holds ten stands. The field check below uses `arrayContaining`, so extra
    // fields pass but a missing one fails.
    expect(stands).toHaveLength(10);
    expect(Object.keys(stands[0])).toEqual(
      expect.arrayContaining([
        'numero_stand',
        'nombre',
        'descripcion',
        'foto_url',
        'tipo_stand',
        'media',
        'total_valoraciones',
      ]),
    );
  });

  it('keeps an exhibitor to their own stands, coupons and employees', async () => {
    const other = await c.login('expositor2');
    const ot = other.token;
    const oid = other.body.expositor.id;
    // Each row names something of the first exhibitor's: stand "05", coupon 1, or employees 1 and
    // 2. The two stock rows differ in `expositor_id`: the caller's own id with a foreign stand,
    // then the foreign id as well. The `editar` row moves a foreign employee to the caller's own
    // stand "20", so the employee alone is what must be refused.
    const cases: [string, string, unknown][] = [
      ['GET', `/expositor/cupones/listar?stand_id=${STAND['05']}`, undefined],
      ['POST', '/expositor/cupones/1/desactivar', undefined],
      ['DELETE', '/expositor/cupones/eliminar/1', undefined],
      ['POST', '/expositor/stand/cambiar', { stand_id: STAND['05'] }],
      [
        'POST',
        '/expositor/papeletas/sincronizar-stock',
        { expositor_id: oid, stand_id: STAND['05'], lista_local: [] },
      ],
      [
        'POST',
        '/expositor/papeletas/sincronizar-stock',
        { expositor_id: 1, stand_id: STAND['05'], lista_local: [] },
      ],
      [
        'POST',
        '/expositor/papeletas/generar-qr',
        { expositor_id: oid, stand_id: STAND['05'], importe: 10, enviar_importe: true },
      ],
      ['POST', '/expositor/empleados/crear', { nombre: 'X', rol: 'empleado', stand_id: STAND['05'] }],
      [
        'POST',
        '/expositor/empleados/editar',
        { empleado_id: 1, nombre: 'X', rol: 'empleado', stand_id: STAND['20'] },
      ],
      ['POST', '/expositor/empleados/generar-qr', { empleado_id: 2 }],
      ['POST', '/expositor/empleados/desactivar', { empleado_id: 1 }],
      ['DELETE', '/expositor/empleados/eliminar/2', undefined],
      ['GET', `/expositor/estadisticas?stand_id=${STAND['05']}`, undefined],
    ];
    // `PROTECTED` lists "expositor" for all of these routes, so a 403 here cannot come from the
    // role; it has to come from ownership.
    for (const [method, url, json] of cases) {
      const r = await c.call(method, url, { token: ot, json });
      expect(r.status, `${method} ${url}`).toBe(403);
    }
    // An empty list also shows that the refused `crear` left no employee behind under the caller's
    // account.
    expect((await c.call('GET', '/expositor/empleados/listar', { token: ot })).body.empleados).toEqual([]);
    // Still "20", so the refused `stand/cambiar` did not switch the caller to stand "05".
    expect((await c.call('GET', '/expositor/mi-stand/datos', { token: ot })).body.stand.numero_stand).toBe(
      '20',
    );
    // Nothing of "expositor" changed.
    const mine = await c.call('GET', '/expositor/empleados/listar', { token: tokens.expositor });
    // Employee 1 is still active after the refused `desactivar`, and employee 2 still exists after
    // the refused `eliminar`. The names show that `editar` did not write "X" either.
    expect(mine.body.empleados.map((e: any) => [e.id, e.nombre, e.activo])).toEqual([
      [1, 'Pablo Gómez', 1],
      [2, 'Marta Sanz', 0],
    ]);
    const coupon = (
      await c.call('GET', `/expositor/cupones/listar?stand_id=${STAND['05']}`, { token: tokens.expositor })
    ).body.cupones.find((x: any) => x.id === 1);
    // Coupon 1 was the target of both a deactivation and a deletion above; finding it in the list
    // and still "activo" rules out both.
    expect(coupon.estado).toBe('activo');
  });

  it('keeps a visitor to their own tickets, coupons, favourites and profile', async () => {
    const a = await c.registerVisitor({ nombre: 'Ana' });
    const b = await c.registerVisitor({ nombre: 'Beto' });
    const exp = await c.login('expositor');
    const qr = await c.call('POST', '/expositor/papeletas/generar-qr', {
      token: exp.token,
      json: { expositor_id: exp.body.expositor.id, stand_id: STAND['05'], importe: 10, enviar_importe: true },
    });
    // Redeeming in another visitor's name is refused and leaves the code usable.
    const forged = await c.call('POST', '/visitantes/validar-qr', {
      token: b.token,
      json: { codigo: qr.body.data.codigo_qr, visitante_id: a.id },
    });
    expect(forged.status).toBe(403);
    // The rightful visitor redeems the very same code after the refusal. If the 403 came after the
    // code was marked as used, this would fail.
    expect(
      (
        await c.call('POST', '/visitantes/validar-qr', {
          token: a.token,
          json: { codigo: qr.body.data.codigo_qr, visitante_id: a.id },
        })
      ).body.ok,
    ).toBe(true);
    // The first visitor gets a ticket, a coupon and a favourite before the second one's lists are
    // read. Without them the empty lists below would prove nothing.
    await c.call('POST', '/visitante/cupones/recibir', {
      token: a.token,
      json: { codigo: await couponCode(1) },
    });
    // Sent as a form through `raw`, so this call also covers the route's form-encoded input next
    // to JSON.
    await c.call('POST', '/visitante/stands-favoritos', {
      token: a.token,
      raw: 'numero_stand=12&anio=2026',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

    expect((await c.call('GET', '/visitante/papeletas', { token: b.token })).body.papeletas).toEqual([]);
    expect((await c.call('GET', '/visitante/cupones', { token: b.token })).body.cupones).toEqual([]);
    expect((await c.call('GET', '/visitante/stands-favoritos', { token: b.token })).body.data).toEqual([]);
    expect((await c.call('GET', '/visitante/perfil', { token: b.token })).body.perfil.nombre).toBe('Beto');
    // The coupon exists and the other visitor holds it, yet the answer is 404, the same as for a
    // coupon nobody holds.
    expect((await c.call('DELETE', '/visitante/cupones/1', { token: b.token })).status).toBe(404);
    // The first visitor's copy survives the other visitor's delete.
    expect((await c.call('GET', '/visitante/cupones', { token: a.token })).body.cupones).toHaveLength(1);
  });

  // Reads a coupon's code from the exhibitor's listing of stand "05". It needs `tokens.expositor`,
  // so it can run only after `beforeAll`, and an id missing from that listing ends in a TypeError.
  async function couponCode(id: number): Promise<string> {
    const l = await c.call('GET', `/expositor/cupones/listar?stand_id=${STAND['05']}`, {
      token: tokens.expositor,
    });
    return l.body.cupones.find((x: any) => x.id === id).codigo_qr;
  }
});
