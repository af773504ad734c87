/* eslint-disable @typescript-eslint/no-explicit-any -- replies are loose JSON */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from '../src/server.js';
import { testSettings } from '../src/settings.js';
import { Client, makeApp, signedOffline, STAND, scratchDir } from './helpers.js';

// Real HTTP on a real port, so the requests overlap the way phones' requests do.
describe('concurrency guarantees', () => {
  // Filled once in beforeAll and shared by the tests below. None of them resets the database, so
  // each measures a change in stock or uses freshly registered visitors instead of assuming a
  // clean start.
  let app: FastifyInstance;
  let c: Client;
  let base: string;
  let et: string;
  let expositorId: number;
  // The signing key comes back from the exhibitor's login; the offline case signs its code with
  // it, without asking the server for one.
  let clave: string;

  // Goes through fetch to the listening port. A reply that isn't JSON makes r.json() reject, which
  // fails the whole Promise.all instead of counting as a refusal.
  const post = async (path: string, token: string, json: unknown) => {
    const r = await fetch(`${base}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(json),
    });
    return { status: r.status, body: (await r.json()) as any };
  };
  // Reads the stock through the exhibitor's sync call with an empty local list and counts the
  // official tickets returned, so the figure is the server's own.
  const stock = async () =>
    (
      await c.call('POST', '/expositor/papeletas/sincronizar-stock', {
        token: et,
        json: { expositor_id: expositorId, stand_id: STAND['05'], lista_local: [] },
      })
    ).body.data.stock_oficial.length;

  beforeAll(async () => {
    ({ app, c } = await makeApp());
    // Port 0 lets the system pick a free port, so the real number can be read only after listen
    // has resolved.
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const l = await c.login('expositor');
    et = l.token;
    expositorId = l.body.expositor.id;
    clave = l.body.clave_firma;
  });
  afterAll(async () => {
    await app.close();
  });

  // The rows hold functions, not ready codes: the table is built while tests are collected, before
  // beforeAll has set the token, the exhibitor id and the key.
  it.each([
    [
      'an online code',
      async () =>
        (
          await c.call('POST', '/expositor/papeletas/generar-qr', {
            token: et,
            json: { expositor_id: expositorId, stand_id: STAND['05'], importe: 30, enviar_importe: true },
          })
        ).body.data.codigo_qr as string,
    ],
    [
      'an offline code',
      async () =>
        signedOffline(clave, {
          stand_id: STAND['05'],
          expositor_id: expositorId,
          importe: 30.0,
          caduca_visual: '2026-01-01T00:00:00.000',
        }),
    ],
  ])('50 parallel redemptions of %s give tickets once', async (_label, makeCode) => {
    const visitors = await Promise.all(Array.from({ length: 50 }, () => c.registerVisitor()));
    const stockBefore = await stock();
    // Made once, so all 50 requests carry the same code and compete for it.
    const codigo = await makeCode();
    const replies = await Promise.all(
      visitors.map((v) => post('/visitantes/validar-qr', v.token, { codigo, visitante_id: v.id })),
    );
    // Losing the race is an ordinary answer: status 200 with ok false and a message, not an HTTP
    // error.
    expect(replies.every((r) => r.status === 200)).toBe(true);
    const winners = replies.filter((r) => r.body.ok === true);
    expect(winners).toHaveLength(1);
    // An amount of 30 is worth 3 tickets here, for the online and the offline code alike.
    expect(winners[0].body.papeletas).toHaveLength(3);
    expect(replies.filter((r) => r.body.ok === false).every((r) => typeof r.body.mensaje === 'string')).toBe(
      true,
    );
    // The stock drops by 3 in total; if every request had counted, it would be 150.
    expect(await stock()).toBe(stockBefore - 3);

    // Each ticket belongs to exactly one visitor.
    const held = await Promise.all(
      visitors.map(
        async (v) =>
          (await c.call('GET', '/visitante/papeletas', { token: v.token })).body.papeletas as any[],
      ),
    );
    // These visitors are new, so their lists hold only tickets from this code. A ticket given to
    // two of them would make the list longer than the set of its ids.
    const ids = held.flat().map((p) => p.id);
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(3);
  });

  it('a flash coupon with usos N accepted by 5N parallel visitors gives exactly N coupons', async () => {
    const N = 4;
    // Followers with a push token: the ones a flash offer is sent to.
    const visitors = await Promise.all(Array.from({ length: 5 * N }, () => c.registerVisitor()));
    for (const v of visitors) {
      await c.call('POST', '/visitante/stands-favoritos', { token: v.token, json: { numero_stand: '05' } });
      await c.call('POST', '/visitante/fcm-token', { token: v.token, json: { fcm_token: `push-${v.id}` } });
    }
    const flash = await c.call('POST', '/expositor/mi-stand/notificar', {
      token: et,
      json: { titulo: 'Flash', mensaje: 'Rápido', tipo: 'porcentaje', valor: '10', usos: N },
    });
    const flashId = flash.body.flash_id as number;
    // With N = 4 there are 20 followers, and the offer must reach all of them for the race to be
    // five visitors per use.
    expect(flash.body.enviados).toBe(5 * N);
    // Some visitors press twice: the second press must not take another use (it may answer the
    // same copy again).
    const quienes = visitors.flatMap((v, i) => (i < 3 ? [v, v] : [v]));
    // The first 3 visitors appear twice, so 23 requests go out. Promise.all keeps their order,
    // which lets replies[i] be matched with quienes[i] below.
    const replies = await Promise.all(
      quienes.map((v) => post('/visitante/cupones/flash/aceptar', v.token, { flash_id: flashId })),
    );
    // Counts distinct visitors, not replies: one who pressed twice and got ok both times is still
    // one winner.
    expect(new Set(quienes.filter((_v, i) => replies[i].body.ok === true).map((v) => v.id)).size).toBe(N);
    // Asks each visitor's own coupon list as well, so a winner is someone who really holds the
    // coupon, not just someone told ok.
    const holders = await Promise.all(
      visitors.map(async (v) =>
        (await c.call('GET', '/visitante/cupones', { token: v.token })).body.cupones.some(
          (x: any) => x.id === flashId,
        ),
      ),
    );
    expect(holders.filter(Boolean)).toHaveLength(N);
    const list = await c.call('GET', `/expositor/cupones/listar?stand_id=${STAND['05']}`, { token: et });
    expect(list.body.cupones.find((x: any) => x.id === flashId)).toMatchObject({
      usos_restantes: 0,
      estado: 'agotado',
    });
  });
});

describe('a database on disk', () => {
  it('keeps every redemption across a restart, its log folded back by the checkpoint thread', async () => {
    const dir = scratchDir('disk-');
    try {
      // Both servers are built from these same settings, so the second one opens the files the
      // first one left.
      const settings = testSettings({ dataDir: dir });
      const first = await buildServer({ settings });
      const c = new Client(first);
      const et = (await c.login('expositor')).token;
      const given: number[] = [];
      for (let i = 0; i < 20; i++) {
        const v = await c.registerVisitor();
        const code = (
          await c.call('POST', '/expositor/papeletas/generar-qr', {
            token: et,
            json: { expositor_id: 1, stand_id: STAND['05'], importe: 10, enviar_importe: true },
          })
        ).body.data.codigo_qr;
        given.push(
          ...(
            await c.call('POST', '/visitantes/validar-qr', {
              token: v.token,
              json: { codigo: code, visitante_id: v.id },
            })
          ).body.papeletas.map((p: any) => p.id),
        );
      }
      // Gives the checkpoint time to run before the server closes.
      await new Promise((r) => setTimeout(r, 700));
      await first.close();
      const wal = path.join(dir, 'talvora.db-wal');
      // SQLite usually deletes the -wal file when its last connection closes cleanly, so a missing
      // file counts as size 0.
      expect(fs.existsSync(wal) ? fs.statSync(wal).size : 0).toBe(0);
      const again = await buildServer({ settings });
      try {
        const rows = again.ctx.db
          .prepare("SELECT id FROM papeletas WHERE estado = 'entregada' ORDER BY id")
          .all() as { id: number }[];
        // Ids were collected in redemption order. The sort needs a numeric comparison to match
        // ORDER BY id, as the default one compares text and puts 10 before 9.
        expect(rows.map((r) => r.id)).toEqual([...given].sort((a, b) => a - b));
        const stock = again.ctx.db
          .prepare('SELECT disponibles FROM stock_stands WHERE stand_id = ?')
          .get(STAND['05']) as { disponibles: number };
        // A stand starts with 100 tickets, so the stored counter must agree with the ticket rows
        // after the restart.
        expect(stock.disponibles).toBe(100 - given.length);
      } finally {
        // The second server closes before the outer finally deletes the directory holding its
        // database.
        await again.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
