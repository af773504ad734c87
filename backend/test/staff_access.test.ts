/* eslint-disable @typescript-eslint/no-explicit-any -- replies are loose JSON */
// Employees on the exhibitor's endpoints: each task only with a role that grants it, only on the
// employee's own stand, and never after deactivation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, STAND, type Client } from './helpers.js';

/**
 * One app serves the whole file and nothing resets it between tests. Employees, coupons and the
 * exhibitor's active stand carry over, so a test that changes shared state has to put it back.
 */
let app: FastifyInstance;
let c: Client;
let exp: string;

beforeAll(async () => {
  ({ app, c } = await makeApp());
  exp = (await c.login('expositor')).token;
});
afterAll(async () => {
  await app.close();
});

/** A new employee of "expositor", activated through a code as a phone would. */
async function empleado(
  rol: string,
  standId: number = STAND['05'],
  nombre = `Emp ${rol}`,
): Promise<{ id: number; token: string }> {
  // Hiring takes three calls in a fixed order: the exhibitor creates the record, asks for a code
  // for its id, and the code is then exchanged for a token.
  const cr = await c.call('POST', '/expositor/empleados/crear', {
    token: exp,
    json: { nombre, rol, stand_id: standId },
  });
  expect(cr.body.ok).toBe(true);
  const id = cr.body.empleado.id;
  const qr = await c.call('POST', '/expositor/empleados/generar-qr', {
    token: exp,
    json: { empleado_id: id },
  });
  // Sent without a token: the code alone identifies the employee, and the token in the reply is
  // the one the tests use from here on.
  const v = await c.call('POST', '/empleado/validar', { json: { codigo: qr.body.codigo } });
  expect(v.body.ok).toBe(true);
  return { id, token: v.body.token };
}

/**
 * Tomorrow's date in UTC as YYYY-MM-DD. At 2026-03-31T23:30Z, adding 86,400,000 ms gives
 * 2026-04-01T23:30Z, and the first ten characters are 2026-04-01.
 */
const manana = () => new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);

// One request per task, on the employee's own stand ("05").
const TAREAS: [string, string, string, () => unknown][] = [
  [
    'entregar_papeletas',
    'POST',
    '/expositor/papeletas/generar-qr',
    () => ({ expositor_id: 1, stand_id: STAND['05'], importe: 20, enviar_importe: true }),
  ],
  ['validar_cupones', 'GET', `/expositor/cupones/listar?stand_id=${STAND['05']}`, () => undefined],
  [
    'crear_cupones',
    'POST',
    '/expositor/cupones/crear',
    () => ({ tipo: 'euros', valor: 5, descripcion: 'x', caduca_en: manana(), usos_totales: 3 }),
  ],
  ['ver_estadisticas', 'GET', '/expositor/estadisticas', () => undefined],
  ['gestionar_empleados', 'GET', '/expositor/empleados/listar', () => undefined],
];

/**
 * The expected grants, written out per role instead of read from the backend, so a change of
 * permissions there fails here. Its keys are also the list of roles under test, and its task names
 * must match the first column of TAREAS.
 */
const PERMITE: Record<string, string[]> = {
  administrador: [
    'entregar_papeletas',
    'validar_cupones',
    'crear_cupones',
    'ver_estadisticas',
    'gestionar_empleados',
  ],
  encargado: ['entregar_papeletas', 'validar_cupones', 'crear_cupones', 'ver_estadisticas'],
  empleado: ['entregar_papeletas', 'validar_cupones'],
  auxiliar: ['validar_cupones'],
};

describe('employee tokens on exhibitor endpoints', () => {
  it.each(Object.keys(PERMITE))('a %s may do exactly the tasks of the role', async (rol) => {
    // A new employee per role, on stand "05" by default, which is the stand the requests in TAREAS
    // name.
    const { token } = await empleado(rol);
    // All five tasks are tried for each role, the refused ones too. For auxiliar that means one
    // 200 and four 403, so a grant too many fails as surely as one too few.
    for (const [tarea, method, url, body] of TAREAS) {
      // The body is built at the moment of the call, because one of them contains tomorrow's date.
      const r = await c.call(method, url, { token, json: body() });
      if (PERMITE[rol].includes(tarea)) {
        expect(r.status, `${rol} ${tarea}: ${r.text}`).toBe(200);
        expect(r.body.ok).toBe(true);
      } else {
        // 403 and not 401: the token is valid, the role just does not cover the task.
        expect(r.status, `${rol} ${tarea}`).toBe(403);
      }
    }
  });

  it('never reaches another stand of the exhibitor, nor another exhibitor', async () => {
    // The role with every task in PERMITE. A refusal on another stand's data therefore comes from
    // the stand or the owner, not from a missing task.
    const admin = await empleado('administrador');
    const t = admin.token;
    // An employee of stand "12", found through the exhibitor's own list. The whole record is kept,
    // to be compared again at the end of the test.
    const otro = (await c.call('GET', '/expositor/empleados/listar', { token: exp })).body.empleados.find(
      (e: any) => e.stand_id === STAND['12'],
    );
    // Besides requests that name a foreign stand outright, the list has ones that reach it only
    // through an id: a coupon, an employee to edit or delete. The two edits cover both directions,
    // sending an employee to stand "12" and pulling one from there to "05".
    const refused: [string, string, unknown][] = [
      ['POST', '/expositor/papeletas/generar-qr', { expositor_id: 1, stand_id: STAND['12'], importe: 20 }],
      [
        'POST',
        '/expositor/papeletas/sincronizar-stock',
        { expositor_id: 1, stand_id: STAND['12'], lista_local: [] },
      ],
      [
        'POST',
        '/expositor/papeletas/sincronizar-stock',
        { expositor_id: 2, stand_id: STAND['20'], lista_local: [] },
      ],
      ['GET', `/expositor/cupones/listar?stand_id=${STAND['12']}`, undefined],
      ['GET', `/expositor/cupones/listar?stand_id=${STAND['20']}`, undefined],
      ['POST', '/expositor/cupones/6/desactivar', undefined],
      ['DELETE', '/expositor/cupones/eliminar/6', undefined],
      ['DELETE', '/expositor/cupones/eliminar/7', undefined],
      ['GET', `/expositor/estadisticas?stand_id=${STAND['12']}`, undefined],
      ['POST', '/expositor/empleados/crear', { nombre: 'X', rol: 'auxiliar', stand_id: STAND['12'] }],
      ['POST', '/expositor/empleados/generar-qr', { empleado_id: otro.id }],
      ['POST', '/expositor/empleados/desactivar', { empleado_id: otro.id }],
      ['DELETE', `/expositor/empleados/eliminar/${otro.id}`, undefined],
      [
        'POST',
        '/expositor/empleados/editar',
        { empleado_id: 1, nombre: 'Pablo', rol: 'empleado', stand_id: STAND['12'] },
      ],
      [
        'POST',
        '/expositor/empleados/editar',
        { empleado_id: otro.id, nombre: 'X', rol: 'auxiliar', stand_id: STAND['05'] },
      ],
      // The exhibitor's own affairs are not an employee's task.
      ['POST', '/expositor/stand/cambiar', { stand_id: STAND['05'] }],
      ['GET', '/expositor/mi-stand/datos', undefined],
    ];
    for (const [method, url, json] of refused) {
      const r = await c.call(method, url, { token: t, json });
      expect(r.status, `${method} ${url}`).toBe(403);
    }
    // What is listed is the employee's stand only.
    const lista = (await c.call('GET', '/expositor/empleados/listar', { token: t })).body.empleados;
    // Checked before the next line, since every() is true for an empty list and would prove
    // nothing.
    expect(lista.length).toBeGreaterThan(0);
    expect(lista.every((e: any) => e.stand_id === STAND['05'])).toBe(true);
    expect(
      (await c.call('GET', '/expositor/stands', { token: t })).body.stands.map((s: any) => s.id),
    ).toEqual([STAND['05']]);
    // No stand is named in this request, so the stand in the reply is taken from the employee's
    // token.
    expect((await c.call('GET', '/expositor/estadisticas', { token: t })).body.numero_stand).toBe('05');
    // Nothing of the other stand changed.
    const after = (await c.call('GET', '/expositor/empleados/listar', { token: exp })).body.empleados.find(
      (e: any) => e.id === otro.id,
    );
    // Compares every field. An edit or a deactivation that went through despite its 403 would show
    // as a difference, and a deletion would leave undefined here.
    expect(after).toEqual(otro);
  });

  it("an employee's coupon goes to the employee's stand, whatever the exhibitor's active stand", async () => {
    const { token } = await empleado('encargado', STAND['05'], 'Lola');
    // Moves the exhibitor to stand "12" first. If new coupons followed the exhibitor's active
    // stand, this one would land there instead of on "05".
    await c.call('POST', '/expositor/stand/cambiar', { token: exp, json: { stand_id: STAND['12'] } });
    // TAREAS[2][3] is the body builder of crear_cupones, picked by position, so reordering TAREAS
    // breaks this. That body carries no stand_id, which leaves the choice of stand to the backend.
    const r = await c.call('POST', '/expositor/cupones/crear', { token, json: TAREAS[2][3]() });
    expect(r.body.cupon.stand_id).toBe(STAND['05']);
    // Back to "05" before the statistics are read, because that request names no stand. It also
    // leaves the shared app as the other tests expect it.
    await c.call('POST', '/expositor/stand/cambiar', { token: exp, json: { stand_id: STAND['05'] } });
    const stats = (await c.call('GET', '/expositor/estadisticas', { token: exp })).body;
    // Looks for one entry among possibly several, as employees from other tests may be counted
    // too. The name Lola is used only here, which makes a total of exactly 1 meaningful.
    expect(stats.cupones.por_empleado).toContainEqual({ empleado: 'Lola', total: 1 });
  });

  it("tickets handed out by an employee count under the employee's name", async () => {
    const { token } = await empleado('empleado', STAND['05'], 'Marta');
    // The first row's body, for an amount of 20 on stand "05". Handing out the code is the
    // employee's part; the tickets come into being when a visitor scans it.
    const qr = await c.call('POST', '/expositor/papeletas/generar-qr', { token, json: TAREAS[0][3]() });
    expect(qr.body.ok).toBe(true);
    const v = await c.registerVisitor();
    const r = await c.call('POST', '/visitantes/validar-qr', {
      token: v.token,
      json: { codigo: qr.body.data.codigo_qr, visitante_id: v.id },
    });
    expect(r.body.papeletas).toHaveLength(2);
    const stats = (await c.call('GET', '/expositor/estadisticas', { token: exp })).body;
    // The total counts tickets, not codes: one code for an amount of 20 gave the visitor two
    // tickets, and both are put down to Marta.
    expect(stats.papeletas.por_empleado).toContainEqual({ empleado: 'Marta', total: 2 });
  });

  it("a deactivated employee's token is refused everywhere, also one that outlived the revocation", async () => {
    const a = await empleado('administrador');
    const b = await empleado('administrador');
    // Shows that the token worked beforehand, so the 401s below are due to the deactivation and
    // not to a failed activation.
    expect((await c.call('GET', '/empleado/info', { token: a.token })).status).toBe(200);
    await c.call('POST', '/expositor/empleados/desactivar', { token: exp, json: { empleado_id: a.id } });
    // A token left behind (no revocation) by a direct change of the record.
    app.ctx.db.prepare('UPDATE empleados SET activo = 0 WHERE id = ?').run(b.id);
    // Both tokens must fail alike. The first employee went through the endpoint; for the second
    // only the activo column changed, so the refusal has to come from looking at the employee's
    // record and not just at the token.
    for (const token of [a.token, b.token]) {
      for (const [, method, url, body] of TAREAS) {
        // 401 and not 403: the token no longer counts as a sign-in at all. Both employees are
        // administrators, so no role refusal can get in the way.
        expect((await c.call(method, url, { token, json: body() })).status, `${method} ${url}`).toBe(401);
      }
      expect((await c.call('GET', '/empleado/info', { token })).status).toBe(401);
    }
  });
});
