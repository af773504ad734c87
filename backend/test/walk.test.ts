/* eslint-disable @typescript-eslint/no-explicit-any -- replies are loose JSON */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { makeApp, STAND, visitorBody, type Client } from './helpers.js';
import type { FastifyInstance } from 'fastify';

/** Opens the push stream (with a ticket for the token) and collects the JSON of every `data:` line. */
function openStream(base: string, token: string) {
  // The caller gets this very array, and it goes on filling after the function has returned; that
  // is why the test polls its length.
  const messages: any[] = [];
  // Holds text received but not yet ended by a blank line, since a network chunk can stop in the
  // middle of an event.
  let buffer = '';
  // Assigned only once the ticket has arrived, so close may be called only after ready has
  // resolved.
  let req!: http.ClientRequest;
  // Resolves with the HTTP status as soon as the response headers are in. The stream stays open,
  // so waiting for its end would never finish.
  const ready = new Promise<number>((resolve) => {
    // Two steps: the token goes in a header to obtain a ticket, and the ticket then opens the
    // stream from the query string.
    void fetch(`${base}/api/push/ticket`, { method: 'POST', headers: { authorization: `Bearer ${token}` } })
      .then((r) => r.json() as Promise<{ ticket: string }>)
      .then(({ ticket }) => {
        req = http.get(`${base}/api/push/stream?ticket=${encodeURIComponent(ticket)}`);
        // onResponse is declared further down, which works because this callback runs only after
        // the executor has finished.
        req.on('response', onResponse);
      });
    const onResponse = (res: http.IncomingMessage) => {
      // Decoding on the stream keeps a character whole when its bytes fall into two chunks, such
      // as the three bytes of the euro sign in the flash title.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let i;
        // A loop, because one chunk may complete several events or none. With 'data: 1', a blank
        // line and 'dat' in the buffer, it takes the first event and leaves 'dat' for the next
        // chunk.
        while ((i = buffer.indexOf('\n\n')) >= 0) {
          const event = buffer.slice(0, i);
          buffer = buffer.slice(i + 2);
          // Only data lines count; other lines of an event are passed over. The prefix 'data: ' is
          // 6 characters long, hence the slice, and each such line must be complete JSON.
          for (const line of event.split('\n'))
            if (line.startsWith('data: ')) messages.push(JSON.parse(line.slice(6)));
        }
      });
      // Comes after the data listener is attached, so whoever awaits ready misses no event.
      resolve(res.statusCode ?? 0);
    };
  });
  return { messages, ready, close: () => req.destroy() };
}

/**
 * Polls every 10 ms. The condition is tested before the deadline, so one that already holds
 * returns at once, and one that never holds rejects after about ms milliseconds and fails the
 * test.
 */
async function until(cond: () => boolean, ms = 2000) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('scripted walk through the API', () => {
  let app: FastifyInstance;
  let c: Client;
  let base: string;

  beforeAll(async () => {
    ({ app, c } = await makeApp());
    // Port 0 lets the system pick a free port. The address can be read only after listen has
    // finished, and openStream needs it as it connects over real HTTP.
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await app.close();
  });

  // One long test on purpose of its data: later steps use the visitor, tokens, stock and coupons
  // left by earlier ones, so steps cannot be moved or dropped freely.
  it('registers, signs in every role, redeems a raffle QR once, hands out coupons and flash coupons, activates an employee', async () => {
    // Origins and registration refusals (422 with the per-field lists the form reads).
    const origenes = await c.call('GET', '/origenes-visita');
    expect(origenes.body).toContainEqual({ id: 4, nombre: 'R.R.P.P.', requiere_codigo: true });
    // Origin 4 is the one listed above with requiere_codigo, so a null code is refused, and so is
    // an unknown one below.
    const noCode = await c.call('POST', '/visitantes/registrar', {
      json: visitorBody({ origen_visita_id: 4, rrpp: null }),
    });
    expect(noCode.status).toBe(422);
    expect(noCode.body.errors.rrpp[0]).toBeTypeOf('string');
    expect(noCode.body.message).toBeTypeOf('string');
    const badCode = await c.call('POST', '/visitantes/registrar', {
      json: visitorBody({ origen_visita_id: 4, rrpp: 'NOEXISTE' }),
    });
    expect(badCode.status).toBe(422);
    expect(badCode.body.errors.rrpp).toHaveLength(1);
    const noOrigin = await c.call('POST', '/visitantes/registrar', {
      json: visitorBody({ origen_visita_id: 99 }),
    });
    expect(noOrigin.body.errors.origen_visita_id).toHaveLength(1);

    // Register with an R.R.P.P. code typed in lower case; then sign in again by device.
    const uuid = crypto.randomUUID();
    // The mixed-case code is stored and returned in capitals: 'anA01' becomes 'ANA01'.
    const reg = await c.call('POST', '/visitantes/registrar', {
      json: visitorBody({ device_uuid: uuid, origen_visita_id: 4, rrpp: 'anA01' }),
    });
    expect(reg.status).toBe(200);
    expect(reg.body.ok).toBe(true);
    expect(reg.body.visitante).toMatchObject({ nombre: 'Lucía', rrpp: 'ANA01', origen_visita_id: 4 });
    // The identity is not echoed back; the next call shows that it is enough by itself to sign the
    // visitor in.
    expect(reg.body.visitante).not.toHaveProperty('device_uuid');
    const dev = await c.call('POST', '/visitantes/device', { json: { device_uuid: uuid } });
    expect(dev.body).toMatchObject({ ok: true, visitante: { id: reg.body.visitante.id } });
    const unknownDev = await c.call('POST', '/visitantes/device', {
      json: { device_uuid: crypto.randomUUID() },
    });
    expect(unknownDev.body.ok).toBe(false);
    // From here on the walk uses the session from the device sign-in, not the one from
    // registration.
    const vt: string = dev.body.token;
    const vid: number = dev.body.visitante.id;

    // Push channel: register, upload the token, hold the stream open.
    const pr = await c.call('POST', '/push/register');
    expect(pr.body.ok).toBe(true);
    expect(
      (await c.call('POST', '/visitante/fcm-token', { token: vt, json: { fcm_token: pr.body.token } }))
        .status,
    ).toBe(200);
    const stream = openStream(base, pr.body.token);
    // Waiting here makes sure the stream is open well before the flash coupon is sent.
    expect(await stream.ready).toBe(200);

    // Every staff role signs in and is recognised by /expositor/check.
    for (const [usuario, rol] of [
      ['expositor', 'expositor'],
      ['expositor2', 'expositor'],
      ['admin', 'admin'],
      ['agente', 'agente'],
      ['empleado', 'empleado'],
    ]) {
      const { token, body } = await c.login(usuario);
      expect(body.rol).toBe(rol);
      // The account comes under a key named after the role, so body.agente for an agent.
      expect(body[rol]).toBeTypeOf('object');
      const chk = await c.call('GET', '/expositor/check', { token });
      expect(chk.body).toMatchObject({ ok: true, rol });
    }
    const wrong = await c.call('POST', '/expositor/login', {
      json: { usuario: 'expositor', password: 'nope' },
    });
    // Wrong credentials are an ordinary reply with ok: false, not a 401.
    expect(wrong.status).toBe(200);
    expect(wrong.body).toMatchObject({ ok: false, error: 'Usuario o contraseña incorrectos' });

    const { token: et, body: eb } = await c.login('expositor');
    expect(eb.expositor.stand_activo).toBe(STAND['05']);
    expect((await c.login('expositor2')).body.expositor).not.toHaveProperty('stand_activo');

    // Raffle: stock, QR, redemption through the deep link, refusal of the second one.
    const sorteo = await c.call('GET', '/sorteo/activo');
    // The pattern is anchored at both ends, so neither a zone suffix nor fractions of a second are
    // allowed.
    expect(sorteo.body.sorteo.fecha_sorteo).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    // Sent unchanged before and after the redemption, so any difference in stock comes from the
    // redemption.
    const sync = { expositor_id: eb.expositor.id, stand_id: STAND['05'], lista_local: [] };
    const before = await c.call('POST', '/expositor/papeletas/sincronizar-stock', { token: et, json: sync });
    expect(before.body.data.stock_oficial).toHaveLength(100);
    expect(before.body.data.stock_oficial[0]).toMatchObject({
      papeleta_id: expect.any(Number),
      numero_publico: expect.any(String),
      talonario_id: expect.any(Number),
      empleado_id: null,
    });
    const qr = await c.call('POST', '/expositor/papeletas/generar-qr', {
      token: et,
      json: { expositor_id: eb.expositor.id, stand_id: STAND['05'], importe: 25.5, enviar_importe: true },
    });
    expect(qr.status).toBe(200);
    // The code is percent-encoded inside the link, so a plain search for it could miss.
    expect(qr.body.data.deep_link).toContain(encodeURIComponent(qr.body.data.codigo_qr));
    const redeem = await c.call('POST', '/visitantes/validar-qr', {
      token: vt,
      json: { codigo: qr.body.data.deep_link, visitante_id: vid },
    });
    expect(redeem.body.ok).toBe(true);
    expect(redeem.body.operacion).toMatchObject({
      codigo: qr.body.data.codigo_qr,
      numero_stand: '05',
      importe: 25.5,
      num_papeletas: 2,
    });
    expect(redeem.body.papeletas).toHaveLength(2);
    // Exact keys, not a partial match: an extra field in a ticket would fail here. Sorting makes
    // their order irrelevant.
    expect(Object.keys(redeem.body.papeletas[0]).sort()).toEqual([
      'created_at',
      'id',
      'numero_publico',
      'numero_stand',
    ]);
    // Asks with the bare code where the first call sent the whole link; both must lead to the same
    // operation.
    const again = await c.call('POST', '/visitantes/validar-qr', {
      token: vt,
      json: { codigo: qr.body.data.codigo_qr, visitante_id: vid },
    });
    // The same visitor asking again (a reply lost on the way) gets the first answer back.
    expect(again.status).toBe(200);
    expect(again.body).toEqual(redeem.body);
    const after = await c.call('POST', '/expositor/papeletas/sincronizar-stock', { token: et, json: sync });
    // 100 - 2 = 98: the repeated request took no further tickets.
    expect(after.body.data.stock_oficial).toHaveLength(98);
    const mine = await c.call('GET', '/visitante/papeletas', { token: vt });
    // Both sides are sorted the same way, so only the set of ids is compared, not the listing
    // order.
    expect(mine.body.papeletas.map((p: any) => p.id).sort()).toEqual(
      redeem.body.papeletas.map((p: any) => p.id).sort(),
    );

    // Coupons: create (title composed, 32-hex code), receive it by its QR text, refuse a second receipt.
    const created = await c.call('POST', '/expositor/cupones/crear', {
      token: et,
      json: { tipo: 'euros', valor: 5.0, descripcion: null, caduca_en: '2999-06-01', usos_totales: 20 },
    });
    expect(created.body.ok).toBe(true);
    expect(created.body.cupon).toMatchObject({
      titulo: 'Descuento de 5 €',
      stand_id: STAND['05'],
      usos_totales: 20,
      usos_restantes: 20,
      estado: 'activo',
    });
    expect(created.body.cupon.codigo_qr).toMatch(/^[0-9a-f]{32}$/);
    const rec = await c.call('POST', '/visitante/cupones/recibir', {
      token: vt,
      json: { codigo: `CUPON:${created.body.cupon.codigo_qr}` },
    });
    expect(rec.body.ok).toBe(true);
    const twice = await c.call('POST', '/visitante/cupones/recibir', {
      token: vt,
      json: { codigo: created.body.cupon.codigo_qr },
    });
    // The repeat gets the first answer again instead of an error.
    expect(twice.body).toEqual(rec.body);
    const list = await c.call('GET', '/expositor/cupones/listar?stand_id=' + STAND['05'], { token: et });
    // 20 - 1 = 19: two requests, one receipt.
    expect(list.body.cupones.find((x: any) => x.id === created.body.cupon.id).usos_restantes).toBe(19);

    // Flash coupon to followers: the push carries flash_id, accepting gives the coupon.
    await c.call('POST', '/visitante/stands-favoritos', {
      token: vt,
      raw: 'numero_stand=05&anio=2026',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // The favourite was sent as a form, not JSON. It must exist before the flash coupon goes out,
    // since that reaches the stand's followers.
    expect((await c.call('GET', '/visitante/stands-favoritos', { token: vt })).body.data).toEqual(['05']);
    // valor is a text here and is accepted, unlike on the route that creates coupons, which wants
    // a number.
    const flash = await c.call('POST', '/expositor/mi-stand/notificar', {
      token: et,
      json: { titulo: 'Cupón descuento 3€', mensaje: 'Solo hoy', tipo: 'euros', valor: '3', usos: 2 },
    });
    expect(flash.body.ok).toBe(true);
    // The push travels over its own connection, so it may arrive after the reply to the request
    // that caused it.
    await until(() => stream.messages.length > 0);
    // Values under data are texts, flash_id included, which is why accepting the coupon converts
    // it back to a number.
    expect(stream.messages[0]).toEqual({
      data: {
        flash_id: String(flash.body.flash_id),
        tipo: 'flash',
        numero_stand: '05',
        aviso_id: expect.any(String),
      },
      notification: { title: 'Cupón descuento 3€', body: 'Solo hoy' },
    });
    // Closing ends the connection only; the messages collected so far stay readable, and the next
    // call uses the first one.
    stream.close();
    const acc = await c.call('POST', '/visitante/cupones/flash/aceptar', {
      token: vt,
      json: { flash_id: Number(stream.messages[0].data.flash_id) },
    });
    expect(acc.body).toMatchObject({
      ok: true,
      cupon: { id: flash.body.flash_id, titulo: 'Cupón descuento 3€', numero_stand: '05' },
    });
    expect((await c.call('GET', '/visitante/notificaciones', { token: vt })).body.data).toEqual([
      { numero_stand: '05', total: 1 },
    ]);
    // Exactly the received and the accepted coupon, each once, although the first was asked for
    // twice.
    const vcs = await c.call('GET', '/visitante/cupones', { token: vt });
    expect(vcs.body.cupones.map((x: any) => x.id).sort()).toEqual(
      [created.body.cupon.id, flash.body.flash_id].sort(),
    );

    // Employee: create, activation code, validation signs them in once.
    const emp = await c.call('POST', '/expositor/empleados/crear', {
      token: et,
      json: { nombre: 'Rosa', rol: 'encargado', stand_id: STAND['12'] },
    });
    // A new employee starts inactive; validating the activation code is what turns activo to 1.
    expect(emp.body.empleado).toMatchObject({ activo: 0, rol: 'encargado' });
    const code = await c.call('POST', '/expositor/empleados/generar-qr', {
      token: et,
      json: { empleado_id: emp.body.empleado.id },
    });
    expect(code.body.codigo).toMatch(/^EMP-/);
    // Sent without a token: the code alone signs the employee in, and the reply brings the session
    // used below. A second use is refused.
    const val = await c.call('POST', '/empleado/validar', { json: { codigo: code.body.codigo } });
    expect(val.body).toMatchObject({ ok: true, empleado: { id: emp.body.empleado.id, activo: 1 } });
    const reuse = await c.call('POST', '/empleado/validar', { json: { codigo: code.body.codigo } });
    expect(reuse.body).toMatchObject({ ok: false, error: expect.any(String) });
    const info = await c.call('GET', '/empleado/info', { token: val.body.token });
    // The full set for an encargado: everything except managing employees.
    expect(info.body.permisos).toEqual({
      entregar_papeletas: true,
      validar_cupones: true,
      crear_cupones: true,
      ver_estadisticas: true,
      gestionar_empleados: false,
    });
    // The stand given at creation, not the exhibitor's active one, "05".
    expect(info.body.stand.numero_stand).toBe('12');
    const listed = await c.call('GET', '/expositor/empleados/listar', { token: et });
    expect(listed.body.empleados.find((x: any) => x.id === emp.body.empleado.id).activo).toBe(1);

    // Deactivation ends the employee's session.
    await c.call('POST', '/expositor/empleados/desactivar', {
      token: et,
      json: { empleado_id: emp.body.empleado.id },
    });
    // The token that worked a few calls earlier now gets 401, so deactivating takes effect on
    // sessions already open.
    expect((await c.call('GET', '/empleado/info', { token: val.body.token })).status).toBe(401);

    // Statistics reflect the walk.
    const stats = await c.call('GET', '/expositor/estadisticas', { token: et });
    // The 2 tickets of the one redemption and the 1 favourite; a double count of the repeated QR
    // would show here as 4.
    expect(stats.body).toMatchObject({ ok: true, papeletas: { total: 2 }, favoritos: { total: 1 } });
    // The QR was made with the exhibitor's own token, so both tickets stand under a single entry.
    expect(stats.body.papeletas.por_empleado).toEqual([{ empleado: 'Bodegas Vora', total: 2 }]);
  });
});
