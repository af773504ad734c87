/* eslint-disable @typescript-eslint/no-explicit-any -- replies are loose JSON */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { seedCouponCode } from '../src/seed.js';
import { makeApp, signedOffline, STAND, type Client } from './helpers.js';

// A phone whose reply was lost (a stall, a time-out) asks again: the same visitor gets the first
// success back, with nothing taken twice; anyone else is still refused.
describe('a redemption asked again', () => {
  let app: FastifyInstance;
  let c: Client;
  let et: string;
  let clave: string;
  // Counts the tickets the server lists as stock of stand 05. Each call asks again, so two
  // readings around a redemption show how many were taken.
  const stock = async () =>
    (
      await c.call('POST', '/expositor/papeletas/sincronizar-stock', {
        token: et,
        json: { expositor_id: 1, stand_id: STAND['05'], lista_local: [] },
      })
    ).body.data.stock_oficial.length as number;
  const redeem = (v: { token: string; id: number }, codigo: string) =>
    c.call('POST', '/visitantes/validar-qr', { token: v.token, json: { codigo, visitante_id: v.id } });

  beforeAll(async () => {
    ({ app, c } = await makeApp());
  });
  beforeEach(async () => {
    // A failed reset stops the case here instead of letting tickets used by an earlier case upset
    // the counts. The login follows it, so the token and signing key belong to the restored data.
    expect((await c.call('POST', '/test/reset')).body.ok).toBe(true);
    const l = await c.login('expositor');
    et = l.token;
    clave = l.body.clave_firma;
  });
  afterAll(async () => {
    await app.close();
  });

  it.each([
    [
      'an online raffle code',
      async () =>
        (
          await c.call('POST', '/expositor/papeletas/generar-qr', {
            token: et,
            json: { expositor_id: 1, stand_id: STAND['05'], importe: 30, enviar_importe: true },
          })
        ).body.data.codigo_qr as string,
    ],
    ['an offline raffle code', async () => signedOffline(clave, { importe: 30 })],
  ])('%s: the same operation and tickets, taken once; another visitor refused', async (_n, code) => {
    const [v, otro] = [await c.registerVisitor(), await c.registerVisitor()];
    // Read before the code is made, so the difference checked below covers both making and
    // redeeming: 30 € is 3 tickets, taken once.
    const antes = await stock();
    const codigo = await code();
    const first = await redeem(v, codigo);
    expect(first.body.ok).toBe(true);
    expect(first.body.papeletas).toHaveLength(3);
    const again = await redeem(v, codigo);
    // Compares the whole reply, so the repeat must name the same operation and the same ticket
    // ids; another success with new tickets would fail.
    expect(again.body).toEqual(first.body);
    expect(await stock()).toBe(antes - 3);
    const ajeno = await redeem(otro, codigo);
    expect(ajeno.body).toMatchObject({ ok: false, mensaje: 'Este QR ya se ha usado' });
    const suyas = await c.call('GET', '/visitante/papeletas', { token: v.token });
    // The two lists may come in different orders, so both are sorted. The default sort compares
    // ids as text, which does no harm because both sides use it.
    expect(suyas.body.papeletas.map((p: any) => p.id).sort()).toEqual(
      first.body.papeletas.map((p: any) => p.id).sort(),
    );
  });

  it('a coupon code: the same copy, one use; removed by the visitor, not handed back', async () => {
    const [v, otro] = [await c.registerVisitor(), await c.registerVisitor()];
    const codigo = `CUPON:${seedCouponCode(1)}`;
    const recibir = (t: string) =>
      c.call('POST', '/visitante/cupones/recibir', { token: t, json: { codigo } });
    const first = await recibir(v.token);
    expect(first.body).toMatchObject({ ok: true, cupon: { id: 1 } });
    expect((await recibir(v.token)).body).toEqual(first.body);
    const list = await c.call('GET', `/expositor/cupones/listar?stand_id=${STAND['05']}`, { token: et });
    // Two calls by `v` have cost one use; a repeat counted as a new receipt would leave 18 here.
    expect(list.body.cupones.find((x: any) => x.id === 1).usos_restantes).toBe(19);
    // Each visitor takes one use of their own.
    expect((await recibir(otro.token)).body.ok).toBe(true);
    // Has to come after the repeat above: once the visitor has removed the copy, the same request
    // stops returning the first success and is refused.
    await c.call('DELETE', '/visitante/cupones/1', { token: v.token });
    expect((await recibir(v.token)).body).toMatchObject({ ok: false, msg: 'Ya tienes este cupón' });
  });
});
