/*
 * Runs the reporter of offline validations against a fake backend that notes the authorization
 * header and uuids of each report. Every case starts from telefono, which logs one validation
 * still to report and one already sent, then drives the network or calls enviar directly. The
 * flush calls let the promises started by a connectivity change settle before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '@/platform/http';
import { flush } from '@/test_support/fake_view';
import { testServices } from '@/test_support/services';

async function telefono(tokens: Record<string, string>) {
  const s = await testServices();
  for (const [k, v] of Object.entries(tokens)) s.session.set(k, v);
  const enviados: { auth: string | null; uuids: string[] }[] = [];
  s.platform.http.handler = ({ url, headers, body }) => {
    if (!url.endsWith('/expositor/cupones/validaciones')) return jsonResponse({ ok: false }, 404);
    const uuids = (JSON.parse(String(body)) as { validaciones: { uuid: string }[] }).validaciones.map(
      (v) => v.uuid,
    );
    enviados.push({ auth: headers.get('authorization'), uuids });
    return jsonResponse({ ok: true, procesadas: uuids });
  };
  await s.expositorCupones.registrarOperacionOffline(3, 'validar_ticket');
  // The third argument stamps enviada_en at once, so coupon 4 is never pending and the expected
  // report holds one uuid, not two.
  await s.expositorCupones.registrarOperacionOffline(4, 'validar_normal', true);
  return { s, enviados };
}

describe('EnvioValidaciones', () => {
  it.each([
    ['the exhibitor', { token_expositor: 'tok-exp' }, 'Bearer tok-exp'],
    ['an employee', { token_empleado: 'tok-emp' }, 'Bearer tok-emp'],
  ])(
    "when the network returns, %s's phone reports what it validated offline, once",
    async (_n, tokens, auth) => {
      const { s, enviados } = await telefono(tokens);
      const parar = s.envioValidaciones.vigilar();
      s.platform.connectivity.setOnline(false);
      await flush(10);
      expect(enviados).toEqual([]);
      s.platform.connectivity.setOnline(true);
      await flush(40);
      expect(enviados).toEqual([{ auth, uuids: [expect.any(String)] }]);
      expect(await s.expositorCupones.validacionesPendientes(10)).toEqual([]);
      // By now marcarEnviadas has stamped the row, so another run would find an empty batch and
      // return before any request.
      s.platform.connectivity.setOnline(true);
      await flush(40);
      expect(enviados).toHaveLength(1);
      parar();
    },
  );

  it('without a staff token nothing is sent, and the validations wait', async () => {
    const { s, enviados } = await telefono({});
    s.envioValidaciones.vigilar();
    s.platform.connectivity.setOnline(true);
    await flush(40);
    expect(enviados).toEqual([]);
    expect(await s.expositorCupones.validacionesPendientes(10)).toHaveLength(1);
  });

  it('a report the backend refuses keeps them for the next time', async () => {
    const { s } = await telefono({ token_expositor: 'tok-exp' });
    // Replaces the recording backend. The refused report never gets this uuid to marcarEnviadas,
    // so the row stays pending.
    s.platform.http.handler = () => jsonResponse({ ok: false, error: 'x' }, 503);
    expect(await s.envioValidaciones.enviar()).toBe(false);
    expect(await s.expositorCupones.validacionesPendientes(10)).toHaveLength(1);
  });
});
