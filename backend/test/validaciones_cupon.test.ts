/* eslint-disable @typescript-eslint/no-explicit-any -- replies are loose JSON */
// Coupon uses over all the phones of a stand: validations asked of the backend online, counted
// apart from receipts, and validations made offline reported once the network returns.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import { makeApp, STAND, type Client } from './helpers.js';

/**
 * One app serves every test here, and its database is the shared state: beforeEach resets it and
 * signs both phones in again before a test runs.
 */
let app: FastifyInstance;
let c: Client;
/** The exhibitor's phone and the demo employee's (stand "05"). */
let expositor: string;
let empleado: string;

// The parentheses are needed: a statement that starts with a brace would be read as a block, not
// as a destructuring assignment.
beforeAll(async () => {
  ({ app, c } = await makeApp());
});
// Tests expect exact counts on the same demo coupons, such as 19 uses left on coupon 1, so each
// must start from the reset data. The logins come after the reset, so no test works with a token
// issued before it.
beforeEach(async () => {
  await c.call('POST', '/test/reset');
  expositor = (await c.login('expositor')).token;
  empleado = (await c.login('empleado')).token;
});
afterAll(async () => {
  await app.close();
});

/**
 * Reads the code straight from the database, so it can fetch coupons of other stands too. An id
 * with no row makes the property read throw, which fails the test there.
 */
const codigoDe = (id: number) =>
  (app.ctx.db.prepare('SELECT codigo_qr FROM cupones WHERE id = ?').get(id) as { codigo_qr: string })
    .codigo_qr;
/**
 * Sends the code behind the CUPON: prefix. The lost-reply test below sends it bare, and both forms
 * are accepted.
 */
const validar = (token: string, codigo: string) =>
  c.call('POST', '/expositor/cupones/validar', { token, json: { codigo: `CUPON:${codigo}` } });
const informar = (token: string, validaciones: unknown[]) =>
  c.call('POST', '/expositor/cupones/validaciones', { token, json: { validaciones } });
/**
 * The default token is evaluated at each call, so it is the one from the latest beforeEach. The
 * stand is fixed to "05"; coupons of other stands are not looked up here.
 */
const listado = async (token = expositor) =>
  (await c.call('GET', `/expositor/cupones/listar?stand_id=${STAND['05']}`, { token })).body.cupones as any[];
/**
 * 16 random bytes written as 32 hex digits, without dashes.
 */
const uuid = () => crypto.randomBytes(16).toString('hex');

// Demo coupons of stand "05": 1 euros (20 uses), 3 gift ticket, 4 loyalty (target 5), 5 expired.
const REGALO = 3;

describe('coupon validation across the stand phones', () => {
  it('a gift ticket validated online on one phone is refused on the other', async () => {
    const a = await validar(expositor, codigoDe(REGALO));
    // The gift ticket has a single use, so the first validation leaves 1 - 1 = 0.
    expect(a.body).toMatchObject({ ok: true, resultado: 'validado', validaciones: 1, usos_restantes: 0 });
    expect(a.body.cupon).toMatchObject({ id: REGALO, tipo: 'ticket_regalo', numero_stand: '05' });
    const b = await validar(empleado, codigoDe(REGALO));
    expect(b.body).toMatchObject({
      ok: false,
      resultado: 'agotado',
      error: 'Cupón agotado',
      usos_restantes: 0,
    });
  });

  it('a discount counts validations apart from receipts, up to its uses over both phones', async () => {
    // The numbers are chosen to tell the two counts apart: 3 uses, 2 receipts, 4 attempts to
    // validate.
    const cr = await c.call('POST', '/expositor/cupones/crear', {
      token: expositor,
      json: { tipo: 'euros', valor: 4, caduca_en: '2999-01-01', usos_totales: 3 },
    });
    const { id, codigo_qr } = cr.body.cupon;
    // Two visitors receive it: that is no validation.
    for (let i = 0; i < 2; i++) {
      // A new visitor for each receipt, because a repeated receipt by the same visitor does not
      // lower the count.
      const v = await c.registerVisitor();
      await c.call('POST', '/visitante/cupones/recibir', { token: v.token, json: { codigo: codigo_qr } });
    }
    const seen = [];
    // Awaited one by one, so the replies have a fixed order: 3 uses go 2, 1, 0, and the fourth
    // attempt is refused whichever phone makes it.
    for (const token of [expositor, empleado, expositor, empleado]) {
      const r = await validar(token, codigo_qr);
      seen.push([r.body.resultado, r.body.usos_restantes]);
    }
    expect(seen).toEqual([
      ['validado', 2],
      ['validado', 1],
      ['validado', 0],
      ['agotado', 0],
    ]);
    // The listing's usos_restantes counts receipts, 3 - 2 = 1, whereas the field of the same name
    // in a validation reply counts validations, 3 - 3 = 0. Mixing them up would make this coupon
    // look used up, or still valid, in the wrong place.
    const fila = (await listado()).find((x) => x.id === id);
    // Receipts and validations, each its own count.
    expect(fila).toMatchObject({ usos_restantes: 1, validaciones: 3 });
  });

  it('parallel validations of the last uses give each use once', async () => {
    const codigo = codigoDe(REGALO);
    // All ten requests are started before any reply is awaited, five from each phone. They carry
    // no uuid, so none can pass as a repeat of another.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => validar(i % 2 ? expositor : empleado, codigo)),
    );
    // Counts the successes instead of looking at a given position, since which request wins is not
    // fixed.
    expect(replies.filter((r) => r.body.resultado === 'validado')).toHaveLength(1);
  });

  it('a loyalty coupon counts every visit over the phones, without end', async () => {
    const codigo = codigoDe(4);
    const counts = [];
    // Six visits against a target of 5: the count must go on to 6, neither stopping nor starting
    // again at the target.
    for (let i = 0; i < 6; i++)
      counts.push((await validar(i % 2 ? expositor : empleado, codigo)).body.validaciones);
    expect(counts).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it.each([
    ['an unknown code', () => 'f'.repeat(32), expositor, 'no_encontrado'],
    ['an expired coupon', () => codigoDe(5), expositor, 'caducado'],
    ["another stand's coupon, for the employee", () => codigoDe(6), 'empleado', 'no_encontrado'],
    ["another exhibitor's coupon", () => codigoDe(7), expositor, 'no_encontrado'],
  ])('%s is refused and counts nothing', async (_n, codigo, who, resultado) => {
    // The table is built while tests are collected, before beforeEach has signed anybody in, so a
    // token read there is still undefined. The token is therefore picked here, and the codes are
    // functions for the same reason: they need the running app.
    const token = who === 'empleado' ? empleado : expositor;
    const r = await validar(token ?? expositor, codigo());
    expect(r.body).toMatchObject({ ok: false, resultado });
    // Counts the whole table, not one coupon's rows; this relies on the reset leaving it empty.
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM cupon_validaciones').get()).toEqual({ n: 0 });
  });

  it('a deactivated coupon is refused', async () => {
    // The exhibitor deactivates and the employee asks, so the change has to reach the other phone.
    await c.call('POST', '/expositor/cupones/1/desactivar', { token: expositor });
    expect((await validar(empleado, codigoDe(1))).body).toMatchObject({
      ok: false,
      resultado: 'desactivado',
    });
  });

  it('offline validations on two phones are reconciled once both report, each once', async () => {
    // Both reports are for the coupon with one use, so together they exceed it.
    const a = { uuid: uuid(), cupon_id: REGALO, fecha: '2026-06-01T10:00:00.123' };
    const b = { uuid: uuid(), cupon_id: REGALO, fecha: '2026-06-01T10:01:00.456' };
    expect((await informar(expositor, [a])).body).toEqual({ ok: true, procesadas: [a.uuid] });
    // A reply lost on the way: the phone sends the same again.
    expect((await informar(empleado, [b])).body.procesadas).toEqual([b.uuid]);
    // The repeated uuid is acknowledged again, so the phone gets its answer, but it adds no row.
    expect((await informar(empleado, [b])).body.procesadas).toEqual([b.uuid]);
    const fila = (await listado(empleado)).find((x) => x.id === REGALO);
    // Three reports, two distinct uuids, hence 2. The total may pass the single use, because an
    // offline validation has already happened when it is reported.
    expect(fila.validaciones).toBe(2);
    // Used up for every phone from now on.
    expect((await validar(expositor, codigoDe(REGALO))).body.resultado).toBe('agotado');
    const rows = app.ctx.db
      .prepare('SELECT empleado_id, origen, validado_en FROM cupon_validaciones ORDER BY id')
      .all();
    // The exact match also fixes who reported, null for the exhibitor and an id for the employee,
    // and that the phone's own time is stored down to the millisecond.
    expect(rows).toEqual([
      { empleado_id: null, origen: 'offline', validado_en: a.fecha },
      { empleado_id: 1, origen: 'offline', validado_en: b.fecha },
    ]);
  });

  it('a validation whose reply was lost counts once, asked again or reported after the phone decided alone', async () => {
    const u = uuid();
    const codigo = codigoDe(1);
    // Each call reuses the same uuid, which makes the second request a repeat: 20 - 1 = 19 uses
    // are left both times, not 18.
    const ask = () =>
      c.call('POST', '/expositor/cupones/validar', { token: empleado, json: { codigo, uuid: u } });
    expect((await ask()).body).toMatchObject({ resultado: 'validado', validaciones: 1, usos_restantes: 19 });
    expect((await ask()).body).toMatchObject({ resultado: 'validado', validaciones: 1, usos_restantes: 19 });
    // The same uuid now comes in through the offline route. It is acknowledged, and the count
    // below stays at 1, so both routes share one set of names.
    expect(
      (await informar(empleado, [{ uuid: u, cupon_id: 1, fecha: '2026-06-01T10:00:00' }])).body.procesadas,
    ).toEqual([u]);
    expect((await listado()).find((x) => x.id === 1).validaciones).toBe(1);
    // The name of a validation of another coupon is no name for this one.
    const otro = await c.call('POST', '/expositor/cupones/validar', {
      token: empleado,
      json: { codigo: codigoDe(2), uuid: u },
    });
    expect(otro.status).toBe(400);
  });

  it("a report on another stand's coupon is acknowledged and not counted", async () => {
    const x = { uuid: uuid(), cupon_id: 6, fecha: '2026-06-01T10:00:00' };
    // Being listed in procesadas means the report was dealt with, not that it was counted.
    expect((await informar(empleado, [x])).body.procesadas).toEqual([x.uuid]);
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM cupon_validaciones').get()).toEqual({ n: 0 });
  });

  it.each([
    ['no list', {}],
    ['too many', { validaciones: Array.from({ length: 201 }, () => ({ uuid: uuid(), cupon_id: 1 })) }],
    ['a bad uuid', { validaciones: [{ uuid: "x'; --", cupon_id: 1 }] }],
    ['no coupon id', { validaciones: [{ uuid: uuid() }] }],
  ])('a report with %s is 400', async (_n, json) => {
    const r = await c.call('POST', '/expositor/cupones/validaciones', { token: expositor, json });
    expect(r.status).toBe(400);
  });

  it('only staff who validate coupons may ask or report', async () => {
    const v = await c.registerVisitor();
    // The code is a valid one and the report below is empty, so the 403 comes from the visitor's
    // role and not from the content. Without a token the answer is 401.
    expect((await validar(v.token, codigoDe(1))).status).toBe(403);
    expect((await informar(v.token, [])).status).toBe(403);
    expect((await c.call('POST', '/expositor/cupones/validar', { json: { codigo: 'x' } })).status).toBe(401);
  });
});
