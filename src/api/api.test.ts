/*
 * Checks the backend client against a fake HTTP layer, so no request leaves the process. A test
 * gives the fake a reply function, makes a call through the client, then looks at the result or at
 * the URL, headers and body the fake recorded. The path and reply helpers are tested directly, as
 * plain functions from input to output.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, jsonResponse } from '@/platform/http';
import { Api, ApiError, conFraccion, decodeMap, jsonConFracciones, ruta, textoRespuesta } from './api';

/**
 * The base ends in a slash on purpose: the client strips it before joining, so `/expositor/check`
 * gives `/api/expositor/check` with a single slash.
 */
const api = (http: FakeHttp) => new Api(http, 'http://h.test/api/');

describe('path segments from data', () => {
  // A slash inside a value becomes %2F, so `../admin` cannot add a path level. `05` stays text and
  // keeps its leading zero.
  it.each([
    ['05', '/visitante/stand/05/media'],
    ['33I', '/visitante/stand/33I/media'],
    ['../admin', '/visitante/stand/..%2Fadmin/media'],
    ['a b?c=1#x', '/visitante/stand/a%20b%3Fc%3D1%23x/media'],
  ])('%s is one encoded segment', (numero, expected) => {
    expect(ruta`/visitante/stand/${numero}/media`).toBe(expected);
  });
});

describe('plain client', () => {
  it('hands back status and body text for any status, with the bearer header', async () => {
    const http = new FakeHttp(() => new Response('no es json', { status: 500 }));
    const reply = await api(http).plain('GET', '/expositor/check', undefined, { token: 'tok' });
    expect(reply).toEqual({ status: 500, body: 'no es json' });
    expect(http.calls[0].url).toBe('http://h.test/api/expositor/check');
    expect(http.calls[0].headers.get('authorization')).toBe('Bearer tok');
  });

  it('gives up after its time limit', async () => {
    // This reply never settles, so the rejection can only come from the 20 ms abort signal the
    // client passes to fetch.
    const http = new FakeHttp(() => new Promise<Response>(() => undefined));
    await expect(api(http).plain('POST', '/visitantes/device', '{}', { timeoutMs: 20 })).rejects.toThrow();
  });

  it('fails like the network when offline', async () => {
    const http = new FakeHttp();
    http.offline = true;
    // `fetch` rejects with a TypeError when the network fails, and the client lets that error
    // through unwrapped.
    await expect(api(http).plainJson('POST', '/x', { a: 1 })).rejects.toThrow(TypeError);
  });
});

describe('configurable client', () => {
  it('sends the map as JSON and decodes the reply', async () => {
    const http = new FakeHttp(() => jsonResponse({ ok: true, data: { n: 1 } }));
    const out = await api(http).request('POST', '/expositor/login', { usuario: 'x' });
    expect(out).toEqual({ ok: true, data: { n: 1 } });
    expect(http.calls[0].headers.get('content-type')).toBe('application/json');
    expect(http.calls[0].body).toBe('{"usuario":"x"}');
  });

  // 302 is in the list because success means 200–299 only, not merely below 400.
  it.each([401, 404, 422, 500, 302])('throws on status %i with the status kept', async (status) => {
    const http = new FakeHttp(() => jsonResponse({ ok: false }, status));
    // Catching turns the error into a value, so its class and its status can both be checked from
    // one call.
    const err = await api(http)
      .request('GET', '/x')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).status).toBe(status);
  });

  it('throws on a 200 reply that is not JSON', async () => {
    const http = new FakeHttp(() => new Response('<html>', { status: 200 }));
    await expect(api(http).request('GET', '/x')).rejects.toThrow(ApiError);
  });
});

describe('reply helpers', () => {
  it('decodeMap accepts only objects', () => {
    expect(decodeMap('{"ok":true}')).toEqual({ ok: true });
    // The first three are valid JSON but no map; the last two fail to parse, and that error is
    // caught.
    for (const t of ['[1]', '3', 'null', '{', '']) expect(decodeMap(t)).toBeNull();
  });

  it('textoRespuesta takes the first non-empty text under the keys, else the fallback', () => {
    expect(textoRespuesta({ mensaje: '', msg: 'B' }, ['mensaje', 'msg'], 'F')).toBe('B');
    expect(textoRespuesta({ mensaje: 3 }, ['mensaje'], 'F')).toBe('F');
    expect(textoRespuesta(null, ['mensaje'], 'F')).toBe('F');
  });

  it('writes marked amounts with a fraction and leaves other numbers alone', () => {
    expect(jsonConFracciones({ importe: conFraccion(20), b: 12.5, c: conFraccion(12.5), n: 3, t: 'x' })).toBe(
      '{"importe":20.0,"b":12.5,"c":12.5,"n":3,"t":"x"}',
    );
    // 1e21 prints as `1e+21`, where an added `.0` would break the JSON; NaN has no JSON number and
    // becomes null.
    expect(jsonConFracciones([conFraccion(0), conFraccion(1e21), conFraccion(NaN)])).toBe('[0.0,1e+21,null]');
    expect(JSON.parse(jsonConFracciones({ a: conFraccion(1e21) }))).toEqual({ a: 1e21 });
  });
});
