/*
 * Checks the fair's rules at two levels: first the plain functions that make, read and price
 * codes, then whole requests against a running app. The second group shares one app and database,
 * which are reset before each case, followed by a new exhibitor login whose token and signing key
 * the helpers pick up. Where a state would be slow to reach through requests, such as an expired
 * code or a finished raffle, a case writes it straight into the database and then asks through the
 * API as usual.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { deepLinkFor, newRaffleCode, parseScanned, ticketsFor } from '../src/routes/raffle.js';
import { newCouponCode } from '../src/routes/coupons.js';
import { seedCouponCode } from '../src/seed.js';
import { makeApp, offlineText, signedOffline, STAND, type Client } from './helpers.js';

describe('code texts', () => {
  it('raffle codes and deep links are never 32 or 64 long and never start with CUPON:', () => {
    // The codes differ from call to call, so the rule is tried on 200 of them rather than on one.
    for (let i = 0; i < 200; i++) {
      const code = newRaffleCode();
      expect([32, 64]).not.toContain(code.length);
      expect(code.startsWith('CUPON:')).toBe(false);
    }
    // A public address that would make the link exactly 32 or 64 characters gets padded.
    for (let len = 10; len < 60; len++) {
      const link = deepLinkFor('http://' + 'a'.repeat(len), newRaffleCode());
      expect([32, 64]).not.toContain(link.length);
      // Padding must not get in the way of reading: the lengthened link still has to parse as an
      // online code.
      expect(parseScanned(link)).toMatchObject({ kind: 'online' });
    }
    // A coupon code is exactly 32 hex digits, one of the two lengths that raffle codes and links
    // keep clear of; an offline text is longer than both.
    expect(newCouponCode()).toMatch(/^[0-9a-f]{32}$/);
    expect(offlineText().length).toBeGreaterThan(64);
  });

  it.each([
    ['TV-ABCDEFGH23456789', { kind: 'online', code: 'TV-ABCDEFGH23456789' }],
    ['  TV-ABC  ', { kind: 'online', code: 'TV-ABC' }],
    ['https://feria.example/qr?codigo=TV-XYZ&v=1', { kind: 'online', code: 'TV-XYZ' }],
    ['talvora://qr?codigo=TV-XYZ', { kind: 'online', code: 'TV-XYZ' }],
    ['https://feria.example/qr?otro=1', { kind: 'invalid' }],
    [
      '{"tipo":"offline","uuid_local":"OFFLINE-1717236000000","stand_id":8,"expositor_id":1,"importe":12.5,"papeletas":[],"caduca_visual":"x"}',
      {
        kind: 'offline',
        data: {
          uuid_local: 'OFFLINE-1717236000000',
          stand_id: 8,
          expositor_id: 1,
          importe: 12.5,
          ms: 1717236000000,
        },
        firma: null,
        signed:
          '{"tipo":"offline","uuid_local":"OFFLINE-1717236000000","stand_id":8,"expositor_id":1,"importe":12.5,"papeletas":[],"caduca_visual":"x"}',
      },
    ],
    [
      '{"tipo":"offline","uuid_local":"OFFLINE-1717236000000","stand_id":8,"expositor_id":1,"importe":12.5,"firma":"AAAAAAAAAAAAAAAAAAAAAA"}',
      {
        kind: 'offline',
        data: {
          uuid_local: 'OFFLINE-1717236000000',
          stand_id: 8,
          expositor_id: 1,
          importe: 12.5,
          ms: 1717236000000,
        },
        firma: 'AAAAAAAAAAAAAAAAAAAAAA',
        signed:
          '{"tipo":"offline","uuid_local":"OFFLINE-1717236000000","stand_id":8,"expositor_id":1,"importe":12.5}',
      },
    ],
    // The signature must be the last member, and one of 22 base64url characters.
    [
      '{"tipo":"offline","firma":"AAAAAAAAAAAAAAAAAAAAAA","uuid_local":"OFFLINE-1717236000000","stand_id":8,"expositor_id":1,"importe":12.5}',
      { kind: 'invalid' },
    ],
    [
      '{"tipo":"offline","uuid_local":"OFFLINE-1717236000000","stand_id":8,"expositor_id":1,"importe":12.5,"firma":"AAAA"}',
      { kind: 'invalid' },
    ],
    [
      '{"tipo":"offline","uuid_local":"OFFLINE-01717236000000","stand_id":8,"expositor_id":1,"importe":12.5}',
      { kind: 'invalid' },
    ],
    [
      '{"tipo":"papeletas","uuid_local":"OFFLINE-1717236000000","stand_id":8,"expositor_id":1,"importe":12.5}',
      { kind: 'invalid' },
    ],
    [
      '{"tipo":"offline","uuid_local":"OFFLINE-1","stand_id":8,"expositor_id":1,"importe":12.5}',
      { kind: 'invalid' },
    ],
    [
      '{"tipo":"offline","uuid_local":"OFFLINE-1717236000000","stand_id":null,"expositor_id":null,"importe":null}',
      { kind: 'invalid' },
    ],
    ['{"tipo":"offline", broken', { kind: 'invalid' }],
    ['', { kind: 'invalid' }],
  ])('reads the scanned text %j', (text, expected) => {
    // The whole result is compared. `ms` is the number inside `uuid_local`, and `data` drops
    // members such as `papeletas` that `signed` keeps. With a signature, `signed` is the scanned
    // text without its `firma` member but with the closing brace, so it ends in `"importe":12.5}`;
    // without one it is the text unchanged and `firma` is null. Broken JSON and the empty text
    // must come back as `invalid`, not throw.
    expect(parseScanned(text)).toEqual(expected);
  });

  it.each([
    [0.01, 1],
    [9.99, 1],
    [10, 1],
    [19.99, 1],
    [20, 2],
    [25.5, 2],
    [100, 10],
  ])('%d € give %d tickets at 10 € each', (importe, n) => {
    // The amount is divided by the price and rounded down, but a small purchase still earns one
    // ticket: 25.50 € gives 2, while 9.99 € gives 1 and not 0.
    expect(ticketsFor(importe, 10)).toBe(n);
  });
});

describe('fair rules', () => {
  let app: FastifyInstance;
  let c: Client;
  let et: string;
  let clave: string;
  // The default `key = clave` is worked out at each call, so it follows the key of the latest
  // login. Passing another key signs the code as a different exhibitor.
  const offline = (over: Record<string, unknown> = {}, key = clave) => signedOffline(key, over);
  // Returns the whole reply, not just the code, because some cases expect a refusal and look at
  // its status. `enviar_importe` is true here; the case about hidden amounts builds its own
  // request.
  const qr = (importe = 10, token = et, standId: number = STAND['05']) =>
    c.call('POST', '/expositor/papeletas/generar-qr', {
      token,
      json: { expositor_id: 1, stand_id: standId, importe, enviar_importe: true },
    });
  const redeem = (v: { token: string; id: number }, codigo: string) =>
    c.call('POST', '/visitantes/validar-qr', { token: v.token, json: { codigo, visitante_id: v.id } });

  beforeAll(async () => {
    ({ app, c } = await makeApp());
  });
  beforeEach(async () => {
    // Checked at once, because a reset that failed would let tickets, coupons and edited rows from
    // one case leak into the next.
    expect((await c.call('POST', '/test/reset')).body.ok).toBe(true);
    const l = await c.login('expositor');
    et = l.token;
    clave = l.body.clave_firma;
  });
  afterAll(async () => {
    await app.close();
  });

  it("redeems an offline code once per uuid_local, for that exhibitor's stand only, within the cap", async () => {
    const v = await c.registerVisitor();
    const uuid = `OFFLINE-${Date.now()}`;
    // 35 € at 10 € a ticket gives 3 tickets; the remaining 5 € earn nothing, yet the operation
    // still reports the full 35.
    const first = await redeem(v, offline({ uuid_local: uuid, importe: 35.0 }));
    expect(first.body.ok).toBe(true);
    expect(first.body.operacion).toMatchObject({
      codigo: uuid,
      numero_stand: '05',
      importe: 35,
      num_papeletas: 3,
    });
    // Once per uuid_local: the same visitor asking again gets the first answer, anyone else a refusal.
    expect((await redeem(v, offline({ uuid_local: uuid, importe: 35.0 }))).body).toEqual(first.body);
    const otro = await c.registerVisitor();
    expect((await redeem(otro, offline({ uuid_local: uuid, importe: 35.0 }))).body.ok).toBe(false);
    // The same uuid_local from another exhibitor is another code.
    const clave2 = (await c.login('expositor2')).body.clave_firma as string;
    // The code names exhibitor 2 and one of their stands, and is signed with the key from their
    // own login, so the only thing it shares with the first code is the `uuid_local`. The record
    // of used codes therefore has to tell exhibitors apart.
    expect(
      (await redeem(v, offline({ uuid_local: uuid, expositor_id: 2, stand_id: STAND['20'] }, clave2))).body
        .ok,
    ).toBe(true);
    // Each entry changes one field of a code that is otherwise acceptable, so the refusal can be
    // put down to that field. The last two place the time in `uuid_local` three days (259 200 000
    // ms) before and after now: a code may be neither too old nor from the future.
    const refused = [
      offline({ stand_id: STAND['20'] }), // not a stand of exhibitor 1
      offline({ expositor_id: 99 }),
      offline({ importe: 200.01 }),
      offline({ uuid_local: `OFFLINE-${Date.now() - 3 * 86_400_000}` }),
      offline({ uuid_local: `OFFLINE-${Date.now() + 3 * 86_400_000}` }),
    ];
    for (const text of refused) {
      const r = await redeem(v, text);
      // A refused redemption is still HTTP 200; clients have to look at `ok` and show `mensaje`.
      // Making a code is different, and refuses with 409.
      expect(r.status).toBe(200);
      expect(r.body.ok, text).toBe(false);
      expect(r.body.mensaje).toBeTypeOf('string');
    }
  });

  it('hides the amount when the exhibitor chose not to send it', async () => {
    const v = await c.registerVisitor();
    const code = await c.call('POST', '/expositor/papeletas/generar-qr', {
      token: et,
      json: { expositor_id: 1, stand_id: STAND['05'], importe: 40, enviar_importe: false },
    });
    // Only the reported amount is hidden. The tickets are still counted from the real 40 €, which
    // gives 4.
    expect((await redeem(v, code.body.data.codigo_qr)).body.operacion).toMatchObject({
      importe: 0,
      num_papeletas: 4,
    });
  });

  it('refuses raffle codes outside the ticket period, when the stock is gone, and after expiry', async () => {
    const v = await c.registerVisitor();
    const db = app.ctx.db;
    const pending = (await qr()).body.data.codigo_qr;
    // Puts the expiry in the past on the stored row, so the clock stays untouched for the steps
    // that follow.
    db.prepare('UPDATE operaciones SET expira_en = 0 WHERE codigo = ?').run(pending);
    expect((await redeem(v, pending)).body).toMatchObject({ ok: false, mensaje: 'Este QR ha caducado' });

    // Marks every ticket of stand 05 as handed over except the one with the highest id, which the
    // subquery spares. Exactly one is then left to give.
    db.prepare(
      "UPDATE papeletas SET estado = 'entregada' WHERE stand_id = ? AND id NOT IN (SELECT id FROM papeletas WHERE stand_id = ? ORDER BY id DESC LIMIT 1)",
    ).run(STAND['05'], STAND['05']);
    const last = (await qr(50)).body.data.codigo_qr;
    // 50 € would earn 5 tickets, but one is left: the redemption hands out what there is instead
    // of refusing, and that empties the stand.
    const partial = await redeem(v, last);
    expect(partial.body.operacion.num_papeletas).toBe(1);
    const none = await qr();
    expect(none.status).toBe(409);
    expect(none.body.error).toBe('No quedan papeletas en este stand');

    // Uses stand 12 because stand 05 has just run out; there, a refusal could come from the stock
    // and would prove nothing about dates. The code is made while the raffle is open, so the
    // update below closes the period between making and redeeming.
    const open = (await qr(10, et, STAND['12'])).body.data.codigo_qr;
    // With no WHERE clause this ends every raffle, whichever one the stand belongs to.
    db.prepare("UPDATE sorteos SET fin_sorteo = '2000-01-01T00:00:00'").run();
    expect((await redeem(v, open)).body.ok).toBe(false);
    expect((await qr(10, et, STAND['12'])).status).toBe(409);
  });

  it('reset brings back the same fair', async () => {
    const v = await c.registerVisitor();
    // 30 € takes 3 tickets out of the stock, so the full 100 expected below can only come from the
    // reset putting them back.
    await redeem(v, (await qr(30)).body.data.codigo_qr);
    await c.call('POST', '/test/reset');
    // The shared token is replaced by a new login after the reset, as `beforeEach` does, before
    // any exhibitor request is made.
    et = (await c.login('expositor')).token;
    const stock = await c.call('POST', '/expositor/papeletas/sincronizar-stock', {
      token: et,
      json: { expositor_id: 1, stand_id: STAND['05'], lista_local: [] },
    });
    expect(stock.body.data.stock_oficial).toHaveLength(100);
    expect(stock.body.data.stock_oficial[0]).toMatchObject({ papeleta_id: 1, numero_publico: '00001' });
    // The visitor registered before the reset must be gone: their device id no longer opens a
    // session.
    expect((await c.call('POST', '/visitantes/device', { json: { device_uuid: v.uuid } })).body.ok).toBe(
      false,
    );
    const coupons = await c.call('GET', `/expositor/cupones/listar?stand_id=${STAND['05']}`, { token: et });
    // The seed gives a coupon the same code each time, so codes worked out with `seedCouponCode`
    // stay valid after a reset.
    expect(coupons.body.cupones[0].codigo_qr).toBe(seedCouponCode(1));
  });

  it('coupons: composed titles, bare codes, expiry shown as caducado, deleted ones not received again', async () => {
    const v = await c.registerVisitor();
    const titles = [];
    for (const body of [
      { tipo: 'porcentaje', valor: 12.5, usos_totales: 3 },
      { tipo: 'ticket_regalo', valor: 20 },
      { tipo: 'fidelizacion', valor: 30, usos_totales: 8, fidelizacion_objetivo: 8 },
    ]) {
      // `...body` comes last, so the fields of a case override the shared ones. The gift ticket
      // sends no `usos_totales` and must come back with 1.
      const r = await c.call('POST', '/expositor/cupones/crear', {
        token: et,
        json: { descripcion: null, caduca_en: '2999-01-01', ...body },
      });
      titles.push([r.body.cupon.titulo, r.body.cupon.usos_totales]);
    }
    // A fraction is shown with a decimal comma and two places (12.5 becomes 12,50), a whole value
    // with none (20 stays 20).
    expect(titles).toEqual([
      ['Descuento del 12,50 %', 3],
      ['Ticket regalo de 20 €', 1],
      ['Fidelización: premio de 30 € tras 8 visitas', 8],
    ]);
    // Coupon 5 of the seed expired yesterday.
    expect(
      (
        await c.call('POST', '/visitante/cupones/recibir', {
          token: v.token,
          json: { codigo: seedCouponCode(5) },
        })
      ).body,
    ).toMatchObject({ ok: false, msg: 'Este cupón ha caducado' });
    // The code is sent without the `CUPON:` prefix and in capitals, so the lookup has to accept
    // the bare form and ignore case.
    expect(
      (
        await c.call('POST', '/visitante/cupones/recibir', {
          token: v.token,
          json: { codigo: seedCouponCode(3).toUpperCase() },
        })
      ).body.ok,
    ).toBe(true);
    // The coupon expires after it was received: the visitor keeps it in the list, and only its
    // `estado` changes.
    app.ctx.db.prepare("UPDATE cupones SET caduca_en = '2000-01-01' WHERE id = 3").run();
    const mine = await c.call('GET', '/visitante/cupones', { token: v.token });
    expect(mine.body.cupones).toMatchObject([
      { id: 3, estado: 'caducado', numero_stand: '05', aceptado_en: expect.any(String) },
    ]);
    expect((await c.call('DELETE', '/visitante/cupones/3', { token: v.token })).body.ok).toBe(true);
    expect((await c.call('GET', '/visitante/cupones', { token: v.token })).body.cupones).toEqual([]);
    // A second visitor cannot get the used-up gift ticket.
    const w = await c.registerVisitor();
    // The date goes back to the future first, otherwise the refusal would be about expiry. What
    // remains is the single use, which the first visitor's deletion did not give back.
    app.ctx.db.prepare("UPDATE cupones SET caduca_en = '2999-01-01' WHERE id = 3").run();
    expect(
      (
        await c.call('POST', '/visitante/cupones/recibir', {
          token: w.token,
          json: { codigo: seedCouponCode(3) },
        })
      ).body,
    ).toMatchObject({ ok: false, msg: 'Este cupón está agotado' });
  });

  it('one rating per stand, one suggestion per 24 hours, profile update', async () => {
    const v = await c.registerVisitor();
    expect(
      (
        await c.call('POST', '/visitante/resenas/05', {
          token: v.token,
          json: { rating: 4, comentario: 'Buen vino' },
        })
      ).body.ok,
    ).toBe(true);
    // The second rating uses another value on purpose: had it replaced the first, the average read
    // below would be 1 instead of 4.
    expect(
      (await c.call('POST', '/visitante/resenas/05', { token: v.token, json: { rating: 1, comentario: '' } }))
        .body,
    ).toMatchObject({ ok: false, error: 'Ya has valorado este stand' });
    expect(
      (await c.call('POST', '/visitante/resenas/21', { token: v.token, json: { rating: 3, comentario: '' } }))
        .body.ok,
    ).toBe(false);
    // Sent without a token, so the average has to be readable by anyone.
    expect((await c.call('GET', '/visitante/stand/05/media')).body).toMatchObject({
      ok: true,
      media: 4,
      total_valoraciones: 1,
    });
    expect(
      (await c.call('GET', '/visitante/stands/valorados', { token: v.token })).body.valorados,
    ).toMatchObject([{ numero_stand: '05', rating: 4 }]);

    expect(
      (await c.call('POST', '/visitante/sugerencias', { token: v.token, json: { texto: 'Más sombra' } })).body
        .ok,
    ).toBe(true);
    const second = await c.call('POST', '/visitante/sugerencias', {
      token: v.token,
      json: { texto: 'Más bancos' },
    });
    expect(second.body).toMatchObject({ ok: false, error: expect.any(String) });
    const next = new Date(second.body.proxima_sugerencia);
    // The next suggestion is due 86 400 000 ms (24 hours) after the first one, which was stored
    // moments ago; the 5 s margin covers the time between that and this line.
    expect(Math.abs(next.getTime() - (Date.now() + 86_400_000))).toBeLessThan(5000);

    // The address is sent with spaces around it and must be stored trimmed. The three switches go
    // in as booleans and come back as 1 or 0.
    const put = await c.call('PUT', '/visitante/perfil', {
      token: v.token,
      json: {
        email: ' nuevo@example.com ',
        telefono: '600111222',
        noti_feria: true,
        noti_expositores: false,
        noti_sorteos: false,
      },
    });
    expect(put.body.visitante).toMatchObject({
      email: 'nuevo@example.com',
      telefono: '600111222',
      noti_feria: 1,
      noti_expositores: 0,
      noti_sorteos: 0,
    });
  });

  it('switches the active stand and edits the stand the exhibitor works on', async () => {
    const r = await c.call('POST', '/expositor/stand/cambiar', {
      token: et,
      json: { stand_id: STAND['12'] },
    });
    expect(r.body).toMatchObject({ ok: true, stand_activo: STAND['12'] });
    // Asks in a separate request, so the change has to be kept on the server and not just echoed
    // in the reply above.
    expect((await c.call('GET', '/expositor/check', { token: et })).body.expositor.stand_activo).toBe(
      STAND['12'],
    );
    // The request names no stand: it edits whichever one is active, so it depends on the switch
    // having been made first.
    await c.call('POST', '/expositor/mi-stand/actualizar', {
      token: et,
      json: { nombre: 'Vora Gourmet 2', descripcion: 'Nueva' },
    });
    const datos = await c.call('GET', '/expositor/mi-stand/datos', { token: et });
    expect(datos.body.stand).toMatchObject({
      id: STAND['12'],
      nombre: 'Vora Gourmet 2',
      descripcion: 'Nueva',
      favoritos: 0,
    });
    const created = await c.call('POST', '/expositor/cupones/crear', {
      token: et,
      json: { tipo: 'euros', valor: 1, descripcion: null, caduca_en: '2999-01-01', usos_totales: 1 },
    });
    // No stand was sent with this coupon either, so it has to land on the active one, 12.
    expect(created.body.cupon.stand_id).toBe(STAND['12']);
  });
});
