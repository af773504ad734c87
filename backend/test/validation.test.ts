/*
 * Sends ill-fitting requests to one running app and pins the status and the text of each refusal.
 * The setup signs in a visitor and an exhibitor, and the table's rows read those tokens through
 * functions that run only when their test does. One parametrised test drives the table; the tests
 * after it cover what a row cannot show, such as input that is accepted after trimming or ignored
 * for some coupon types. The database is not reset in between, so a new test must not count on
 * finding it untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Client, makeApp, STAND } from './helpers.js';

// Requests that do not fit their route's schema get the statuses and texts the app has always
// received (the same as when each handler checked its own fields).
describe('a request that does not fit its schema', () => {
  let app: FastifyInstance;
  let c: Client;
  let vt: string;
  let vid: number;
  let et: string;
  // Runs once for the whole group. The visitor's id is kept next to the token because the QR route
  // wants it in the body as well.
  beforeAll(async () => {
    ({ app, c } = await makeApp());
    ({ token: vt, id: vid } = await c.registerVisitor());
    et = (await c.login('expositor')).token;
  });
  // The arrow returns the promise of close, so the runner waits for the shutdown.
  afterAll(() => app.close());

  // In order: label, method, path, a function giving the call's options, expected status, expected
  // part of the reply. The options are a function because the rows are built during collection,
  // when vt, vid and et are still unset; a plain object would freeze them as undefined.
  type Row = [string, string, string, () => Record<string, unknown>, number, Record<string, unknown>];
  // Some rows also fix the order of the checks. A role of 21 letters is both unknown and too long,
  // and the length text must win. The type ' porcentaje ' is trimmed before it is matched, or the
  // reply would be about the type and not the missing usos_totales. A wrong body without a token
  // gets 401, so the session is checked first. Three rows expect 200: there the refusal is told by
  // ok: false alone, so a client cannot go by the status.
  const rows: Row[] = [
    [
      'a number for a text',
      'POST',
      '/expositor/login',
      () => ({ json: { usuario: 5, password: 'x' } }),
      400,
      { error: 'Campo usuario obligatorio (texto)' },
    ],
    [
      'a text over its length',
      'POST',
      '/expositor/login',
      () => ({ json: { usuario: 'a'.repeat(81), password: 'x' } }),
      400,
      { error: 'Campo usuario demasiado largo (máximo 80)' },
    ],
    [
      'white space only',
      'POST',
      '/visitante/sugerencias',
      () => ({ token: vt, json: { texto: '   ' } }),
      400,
      { error: 'Campo texto vacío' },
    ],
    [
      'a missing field, under the key of the call',
      'POST',
      '/visitantes/device',
      () => ({ json: {} }),
      400,
      { mensaje: 'Campo device_uuid obligatorio (texto)', error: 'Campo device_uuid obligatorio (texto)' },
    ],
    [
      'a JSON null body, counted as {}',
      'POST',
      '/visitantes/device',
      () => ({ raw: 'null' }),
      400,
      { mensaje: 'Campo device_uuid obligatorio (texto)' },
    ],
    [
      'a body that is no object',
      'POST',
      '/visitantes/device',
      () => ({ json: [1] }),
      400,
      { error: 'El cuerpo debe ser un objeto JSON' },
    ],
    [
      'a text for an integer',
      'POST',
      '/expositor/papeletas/sincronizar-stock',
      () => ({ token: et, json: { expositor_id: '1', stand_id: STAND['05'] } }),
      400,
      { error: 'Campo expositor_id debe ser un entero' },
    ],
    [
      'null for a boolean',
      'POST',
      '/expositor/papeletas/generar-qr',
      () => ({
        token: et,
        json: { expositor_id: 1, stand_id: STAND['05'], importe: 5, enviar_importe: null },
      }),
      400,
      { error: 'Campo enviar_importe debe ser verdadero o falso' },
    ],
    [
      'a text for a number',
      'POST',
      '/expositor/cupones/crear',
      () => ({ token: et, json: { tipo: 'euros', valor: '5', caduca_en: '2999-01-01' } }),
      400,
      { error: 'Campo valor debe ser un número' },
    ],
    [
      'an integer out of range',
      'POST',
      '/visitante/resenas/05',
      () => ({ token: vt, json: { rating: 6 } }),
      400,
      { error: 'Campo rating fuera de rango' },
    ],
    [
      'no integer nor digits',
      'POST',
      '/visitante/cupones/flash/aceptar',
      () => ({ token: vt, json: { flash_id: 'x' } }),
      400,
      { mensaje: 'Campo flash_id debe ser un entero' },
    ],
    [
      'a scanned text that is no text: a refusal',
      'POST',
      '/visitantes/validar-qr',
      () => ({ token: vt, json: { codigo: 5, visitante_id: vid } }),
      200,
      { ok: false, mensaje: 'QR no válido' },
    ],
    [
      'an id that is no number in the query',
      'GET',
      '/expositor/cupones/listar?stand_id=x',
      () => ({ token: et }),
      400,
      { error: 'stand_id no válido' },
    ],
    [
      'a missing query id',
      'GET',
      '/expositor/cupones/listar',
      () => ({ token: et }),
      400,
      { error: 'stand_id no válido' },
    ],
    [
      'an id that is no number in the path',
      'DELETE',
      '/expositor/cupones/eliminar/abc',
      () => ({ token: et }),
      400,
      { error: 'id no válido' },
    ],
    [
      'a stand number with a quote',
      'GET',
      "/visitante/stand/05'/media",
      () => ({}),
      400,
      { error: 'numero_stand no válido' },
    ],
    [
      'a role that is none of the four',
      'POST',
      '/expositor/empleados/crear',
      () => ({ token: et, json: { nombre: 'Ana', rol: 'jefa', stand_id: STAND['05'] } }),
      400,
      { error: 'Rol no válido' },
    ],
    [
      'a role over its length: the length text first',
      'POST',
      '/expositor/empleados/crear',
      () => ({ token: et, json: { nombre: 'Ana', rol: 'r'.repeat(21), stand_id: STAND['05'] } }),
      400,
      { error: 'Campo rol demasiado largo (máximo 20)' },
    ],
    [
      'a coupon type that is none of the four: a refusal',
      'POST',
      '/expositor/cupones/crear',
      () => ({ token: et, json: { tipo: 'regalo', valor: 5, caduca_en: '2999-01-01' } }),
      200,
      { error: 'Tipo de cupón no válido' },
    ],
    [
      'a discount without its uses',
      'POST',
      '/expositor/cupones/crear',
      () => ({ token: et, json: { tipo: ' porcentaje ', valor: 5, caduca_en: '2999-01-01' } }),
      400,
      { error: 'Campo usos_totales debe ser un entero' },
    ],
    [
      'a loyalty coupon with no visit to reach',
      'POST',
      '/expositor/cupones/crear',
      () => ({
        token: et,
        json: { tipo: 'fidelizacion', valor: 5, caduca_en: '2999-01-01', fidelizacion_objetivo: 0 },
      }),
      400,
      { error: 'Campo fidelizacion_objetivo fuera de rango' },
    ],
    [
      'a device identity that is no UUID: a refusal',
      'POST',
      '/visitantes/device',
      () => ({ json: { device_uuid: 'not-a-uuid' } }),
      200,
      { mensaje: 'Dispositivo no válido' },
    ],
    [
      "a phone's name for a validation that is too short",
      'POST',
      '/expositor/cupones/validar',
      () => ({ token: et, json: { codigo: 'x', uuid: 'abc' } }),
      400,
      { error: 'uuid no válido' },
    ],
    [
      'no token, whatever the body',
      'POST',
      '/visitante/sugerencias',
      () => ({ json: { texto: 42 } }),
      401,
      { error: 'No autenticado' },
    ],
  ];

  it.each(rows)('%s (%s %s)', async (_what, method, url, opts, status, body) => {
    // The options are built here, after beforeAll has filled in the tokens.
    const r = await c.call(method, url, opts());
    expect(r.status).toBe(status);
    // Every row must carry ok: false, those with status 200 too. The match is partial, so a row
    // may name only error or only mensaje, whichever key that route uses.
    expect(r.body).toMatchObject({ ok: false, ...body });
  });

  it('checks the uses of a coupon only for the types that have them', async () => {
    // One body for both types: usos_totales is deliberately no number, which a discount would be
    // refused for, and fidelizacion_objetivo is valid.
    const body = { valor: 5, caduca_en: '2999-01-01', usos_totales: 'muchos', fidelizacion_objetivo: 3 };
    const gift = await c.call('POST', '/expositor/cupones/crear', {
      token: et,
      json: { ...body, tipo: 'ticket_regalo' },
    });
    // The gift ticket gets its fixed single use; neither 'muchos' nor the target of 3 plays a
    // part.
    expect(gift.body).toMatchObject({ ok: true, cupon: { usos_totales: 1 } });
    const loyalty = await c.call('POST', '/expositor/cupones/crear', {
      token: et,
      json: { ...body, tipo: 'fidelizacion' },
    });
    // For a loyalty coupon the total is taken from fidelizacion_objetivo, here 3.
    expect(loyalty.body).toMatchObject({ ok: true, cupon: { usos_totales: 3 } });
    // An empty name for a validation counts as none.
    const named = await c.call('POST', '/expositor/cupones/validar', {
      token: et,
      json: { codigo: gift.body.cupon.codigo_qr, uuid: '' },
    });
    // The table above refuses the uuid 'abc' with 400, so empty and too short are different cases.
    // This call spends the gift ticket's only use.
    expect(named.body).toMatchObject({ ok: true, resultado: 'validado' });
  });

  it('is trimmed before its length is checked, and taken trimmed', async () => {
    // The name is 2 + 9 + 80 = 91 characters as sent, over the limit of 80, and 9 once trimmed.
    // Checking the length first would refuse it. The sign-in succeeds only if the blanks around
    // both fields are dropped.
    const r = await c.call('POST', '/expositor/login', {
      json: { usuario: `  expositor${' '.repeat(80)}`, password: ' talvora ' },
    });
    expect(r.body).toMatchObject({ ok: true, rol: 'expositor' });
  });

  it('lists every field that does not fit a registration, in its 422', async () => {
    // nombre has the wrong type and the required fields are left out, so several checks fail at
    // once.
    const r = await c.call('POST', '/visitantes/registrar', { json: { nombre: 5, pais: 'España' } });
    expect(r.status).toBe(422);
    // Each field maps to a list, as one field can fail twice: the absent device_uuid gives two
    // texts, in this order. The top-level message repeats the first text of nombre. Lists are
    // compared in full, but a further field in errors would not fail the test.
    expect(r.body).toMatchObject({
      ok: false,
      message: 'Debe ser un texto',
      errors: {
        nombre: ['Debe ser un texto'],
        aceptar_normas: ['Debes aceptar las normas'],
        device_uuid: ['Campo obligatorio', 'Dispositivo no válido'],
        origen_visita_id: ['Debes indicar cómo nos conociste'],
      },
    });
  });
});
