// One scanned code, one answer: the same codes go through the backend (a phone with network) and
// through the phone's own store (a phone without), each starting from the same listed coupon, and
// every scan must read the same on both.
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { insertCoupon } from '../../backend/src/routes/coupons';
import { makeApp, STAND } from '../../backend/test/helpers';
import { filaLocalDe, normalizarCupon } from '@/cupones/cupon_rules';
import { testServices, type TestServices } from '@/test_support/services';
import {
  validarCupon,
  validarEnStore,
  type Resultado,
} from '@/ui/screens/expositor/cupones/validar_cupon_qr_controller';

const ahora = () => new Date();

/** A phone of the stand whose calls reach `app`, signed in as the exhibitor. */
async function telefono(app: FastifyInstance, token: string): Promise<TestServices> {
  const s = await testServices();
  await s.session.set('token_expositor', token);
  // Every request of the phone is answered by the Fastify app in process through inject, so no
  // port is opened. Only the path and query of the URL are forwarded, because the host means
  // nothing to inject, and a body is passed on only when it is text.
  s.platform.http.handler = async ({ method, url, headers, body }) => {
    const u = new URL(url);
    const r = await app.inject({
      method: method as 'GET',
      url: u.pathname + u.search,
      headers: Object.fromEntries(headers),
      ...(typeof body === 'string' ? { payload: body } : {}),
    });
    return new Response(r.body, { status: r.statusCode, headers: { 'content-type': 'application/json' } });
  };
  return s;
}

/**
 * Only title and body are compared between the two paths; a difference in another field of the
 * result would not fail the test.
 */
const visto = (r: Resultado) => [r.titulo, r.cuerpo];

type Nuevo = Parameters<typeof insertCoupon>[3];
/**
 * The expiry is computed from the current year, so the coupons that should be usable stay
 * unexpired whenever the suite runs.
 */
const EN_UN_ANO = `${new Date().getFullYear() + 1}-12-31`;
const base = (c: Partial<Nuevo>): Nuevo => ({
  tipo: 'euros',
  valor: 5,
  descripcion: null,
  caduca_en: EN_UN_ANO,
  usos_totales: 2,
  fidelizacion_objetivo: null,
  ...c,
});

describe('a coupon code validated online and offline', () => {
  // Each row gives a name, the fields that differ from the base coupon, the texts scanned in
  // order, the titles expected in that order and whether to deactivate first. With the base's two
  // uses, scans one and two validate and the third reads "Cupón agotado".
  it.each<[string, Partial<Nuevo>, (codigo: string) => string[], string[], boolean?]>([
    [
      'the code as shown, bare, then once too often',
      {},
      (k) => [`CUPON:${k}`, k, `CUPON:${k}`],
      ['Cupón validado', 'Cupón validado', 'Cupón agotado'],
    ],
    ['a trailing space', {}, (k) => [`CUPON:${k} `], ['Cupón no encontrado']],
    ['capitals', {}, (k) => [`CUPON:${k.toUpperCase()}`], ['Cupón no encontrado']],
    ['a leading space', {}, (k) => [` CUPON:${k}`], ['Cupón no encontrado']],
    ['the prefix twice', {}, (k) => [`CUPON:CUPON:${k}`], ['Cupón no encontrado']],
    [
      'a gift ticket used once and shown again',
      { tipo: 'ticket_regalo', valor: 15, usos_totales: 1 },
      (k) => [`CUPON:${k}`, `CUPON:${k}`],
      ['Ticket regalo validado', 'Cupón agotado'],
    ],
    [
      'a loyalty coupon past its target',
      { tipo: 'fidelizacion', valor: 30, usos_totales: 2, fidelizacion_objetivo: 2 },
      (k) => [`CUPON:${k}`, `CUPON:${k}`, `CUPON:${k}`],
      ['Fidelización actualizada', 'Fidelización completada', 'Fidelización completada'],
    ],
    ['an expired coupon', { caduca_en: '2020-01-01' }, (k) => [`CUPON:${k}`], ['Cupón caducado']],
    ['a deactivated coupon', {}, (k) => [`CUPON:${k}`], ['Cupón desactivado'], true],
  ])('%s', async (_n, nuevo, escaneos, titulos, desactivar) => {
    const { app, c } = await makeApp();
    try {
      const { token } = await c.login('expositor');
      const creado = await insertCoupon(app.ctx.db, 1, STAND['05'], base(nuevo));
      if (desactivar)
        expect((await c.call('POST', `/expositor/cupones/${creado.id}/desactivar`, { token })).status).toBe(
          200,
        );
      // Listing comes after the optional deactivation, so the record both phones store already
      // carries that state.
      const listado = (await c.call('GET', `/expositor/cupones/listar?stand_id=${STAND['05']}`, { token }))
        .body.cupones as Record<string, unknown>[];
      const registro = listado.find((x) => x.id === creado.id)!;
      const conRed = await telefono(app, token);
      const sinRed = await telefono(app, token);
      sinRed.platform.connectivity.status = { connected: false, connectionType: 'none' };
      // normalizarCupon changes its argument in place, so each phone gets its own copy of the
      // listed record.
      for (const s of [conRed, sinRed])
        await s.expositorCupones.insertarCupon(filaLocalDe(normalizarCupon({ ...registro })));

      const online: string[][] = [];
      const offline: string[][] = [];
      // The scans must run one after another, since each answer depends on the uses left by the
      // one before. The online scan spends a use at the backend and the offline one in the other
      // phone's store, so neither path eats into the other's count.
      for (const texto of escaneos(creado.codigo_qr)) {
        online.push(visto(await validarCupon(conRed, texto, ahora)));
        offline.push(visto(await validarEnStore(sinRed.expositorCupones, texto, ahora)));
      }
      expect(online).toEqual(offline);
      // Equality alone would also hold if both paths were wrong in the same way, so the titles are
      // checked against fixed values too.
      expect(online.map(([t]) => t)).toEqual(titulos);
      // The phone with network asked the backend each time: its answers are the backend's.
      expect(conRed.platform.http.calls.filter((x) => x.url.endsWith('/cupones/validar'))).toHaveLength(
        escaneos('').length,
      );
    } finally {
      await app.close();
    }
  });
});
