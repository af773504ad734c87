/*
 * Checks how a call is put together and how its reply is read back. The path cases run `caminoCon`
 * alone, as plain string building. The others go through `llamar` and a real `Api` onto a
 * `FakeHttp`, which answers from the given function and keeps the requests in `calls` for the
 * assertions. The last block is checked by the type checker, not by a test run.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, jsonResponse } from '@/platform/http';
import { Api, ApiError, conFraccion } from './api';
import { caminoCon, llamar } from './llamada';

const api = (http: FakeHttp) => new Api(http, 'http://h.test/api');

describe('the path of a call', () => {
  // `encodeURIComponent` keeps dots but turns `/` into `%2F`, so `../admin` stays one segment and
  // cannot climb to another path. The query goes through `URLSearchParams` instead, hence `+` for
  // the space and `%26` for the `&`; an undefined value drops its key.
  it.each([
    ['/visitante/stand/{numero}/media', { numero: '../admin' }, {}, '/visitante/stand/..%2Fadmin/media'],
    ['/visitante/cupones/{id}', { id: 7 }, {}, '/visitante/cupones/7'],
    ['/expositor/cupones/listar', {}, { stand_id: 8 }, '/expositor/cupones/listar?stand_id=8'],
    ['/x', {}, { a: 'b c&d', vacio: undefined }, '/x?a=b+c%26d'],
  ])('%s with %j and %j', (camino, params, query, esperado) => {
    expect(caminoCon(camino, params, query)).toBe(esperado);
  });

  it('throws when a parameter of the path is missing', () => {
    // `caminoCon` throws synchronously, so the call is wrapped for `expect` to catch it.
    expect(() => caminoCon('/visitante/cupones/{id}', {}, {})).toThrow(ApiError);
  });
});

describe('one call', () => {
  it('sends a JSON body as JSON, numbers with a fraction as asked, with the bearer token', async () => {
    const http = new FakeHttp(() => jsonResponse({ ok: true, procesadas: [] }));
    const r = await llamar(
      api(http),
      'POST',
      '/expositor/papeletas/generar-qr',
      { cuerpo: { expositor_id: 1, stand_id: 8, importe: conFraccion(10), enviar_importe: true } },
      { token: 'tok' },
    );
    expect(r.status).toBe(200);
    const [call] = http.calls;
    expect(call.url).toBe('http://h.test/api/expositor/papeletas/generar-qr');
    // Compared as text because parsing would lose the point: `10.0` and `10` decode to the same
    // number.
    expect(call.body).toBe('{"expositor_id":1,"stand_id":8,"importe":10.0,"enviar_importe":true}');
    expect(call.headers.get('content-type')).toBe('application/json');
    expect(call.headers.get('authorization')).toBe('Bearer tok');
  });

  it('sends a form as it is, and no body when there is none', async () => {
    const http = new FakeHttp(() => jsonResponse({ ok: true }));
    const form = new URLSearchParams({ numero_stand: '05', anio: '2026' });
    await llamar(api(http), 'POST', '/visitante/stands-favoritos', { cuerpo: form });
    await llamar(api(http), 'GET', '/sorteo/activo');
    // `toBe` asks for the very same object: the form must reach the HTTP layer without being
    // copied or turned into text.
    expect(http.calls[0].body).toBe(form);
    expect(http.calls[0].headers.get('content-type')).toBeNull();
    expect(http.calls[1]).toMatchObject({ method: 'GET', body: undefined });
  });

  // A `Response` body can be read only once, so each row builds its own.
  it.each([
    ['a success', jsonResponse({ ok: true, sorteo: null }), { ok: true, sorteo: null }],
    ['a refusal with status 200', jsonResponse({ ok: false, error: 'No' }), { ok: false, error: 'No' }],
    ['another status', jsonResponse({ ok: false, error: 'No' }, 401), 'HTTP 401'],
    ['a body that is no JSON', new Response('<html>', { status: 200 }), 'Respuesta no es JSON'],
  ])('hands back the reply plain, and decodes %s or throws', async (_what, reply, esperado) => {
    const http = new FakeHttp(() => reply);
    // Resolves even for the 401 and the HTML body; only `decodificada` throws. It looks at the
    // status and the JSON, not at `ok`, so a refusal with status 200 decodes normally.
    const r = await llamar(api(http), 'GET', '/sorteo/activo');
    if (typeof esperado === 'string') expect(() => r.decodificada()).toThrow(esperado);
    else expect(r.decodificada()).toEqual(esperado);
  });
});

// Calls that disagree with the API's description do not compile (npm run typecheck): each line
// below fails to type-check, or its marker does.
const sinStand = { empleado_id: 1, nombre: 'A', rol: 'auxiliar' as const, stand_id: null as number | null };
/**
 * Wrapped in a function so the calls are type-checked without being sent. A marker covers just the
 * line after it, so each call must stay on one line.
 */
export const desacuerdos = (a: Api) => [
  // @ts-expect-error a text where the description has an integer
  llamar(a, 'POST', '/expositor/papeletas/sincronizar-stock', { cuerpo: { expositor_id: '1', stand_id: 8 } }),
  // @ts-expect-error a role that is none of the four
  llamar(a, 'POST', '/expositor/empleados/crear', { cuerpo: { nombre: 'Ana', rol: 'jefa', stand_id: 8 } }),
  // @ts-expect-error a stand that may be null
  llamar(a, 'POST', '/expositor/empleados/editar', { cuerpo: sinStand }),
  // @ts-expect-error no such operation for this method
  llamar(a, 'GET', '/expositor/login'),
  // @ts-expect-error a path parameter left out
  llamar(a, 'DELETE', '/visitante/cupones/{id}', {}),
  // @ts-expect-error a required body left out
  llamar(a, 'POST', '/expositor/login', {}),
];
