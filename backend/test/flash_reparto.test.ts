// A flash coupon to more followers than one slice of its fan-out: the reply counts them all, and
// afterwards each has her notice and exactly one message, whether her stream was open or not,
// also when the server stopped in the middle of the fan-out.
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { notificadoDe } from '../src/data/stands.js';
import { randomToken, sha256 } from '../src/util.js';
import { makeApp, STAND } from './helpers.js';

/**
 * Sends a flash coupon through the real app: followers are inserted straight into the database, an
 * exhibitor posts the coupon, and messages are read from fake event streams. The reply gives only
 * the count; notices and messages come from the repartidor, so the tests await vaciar() before
 * checking them. One test opens half the streams late, the other stops the repartidor and starts
 * it again. The number must stay above one slice, or the stop would find nothing left to do, and
 * even, because half of it is used as an index.
 */
const FOLLOWERS = 150;

describe('flash coupon fan-out', () => {
  // Does nothing until a test has its app, so afterEach can still run when makeApp fails.
  let close: () => Promise<void> = async () => undefined;
  afterEach(() => close());

  it('notes and messages every follower once, through the outbox', async () => {
    const { app, c } = await makeApp();
    close = () => app.close();
    const db = app.ctx.db;
    const tokens: string[] = [];
    const ids: number[] = [];
    const insVis = db.prepare(
      `INSERT INTO visitantes (device_hash, nombre, apellidos, pais, codigo_postal, localidad, provincia, origen_visita_id, creado_en, push_hash)
       VALUES (?, 'Ana', 'Flash', 'España', '28001', 'Madrid', 'Madrid', 1, '2026-01-01T00:00:00', ?)`,
    );
    const insFav = db.prepare(
      "INSERT INTO favoritos (visitante_id, stand_id, anio, creado_en) VALUES (?, ?, '2026', '2026-01-01T00:00:00')",
    );
    for (let i = 0; i < FOLLOWERS; i++) {
      const t = randomToken(16);
      tokens.push(t);
      // The table holds the hash while attach is given the token itself, so both must come from
      // the same t. Number() is there because lastInsertRowid may be a bigint.
      const id = Number(insVis.run(`flash-${i}`, sha256(t)).lastInsertRowid);
      ids.push(id);
      insFav.run(id, STAND['05']);
    }
    // A follower who wants no notices, and one with no push address: neither is counted.
    const off = Number(insVis.run('flash-off', sha256('off')).lastInsertRowid);
    db.prepare('UPDATE visitantes SET noti_expositores = 0 WHERE id = ?').run(off);
    insFav.run(off, STAND['05']);
    const sinPush = Number(insVis.run('flash-sin', null).lastInsertRowid);
    insFav.run(sinPush, STAND['05']);

    // Half of them hold a stream now.
    const frames = new Map<string, string[]>();
    for (const t of tokens.slice(0, FOLLOWERS / 2)) {
      const got: string[] = [];
      frames.set(t, got);
      // Stands in for an open HTTP response. push returns the new length, at least 1, so write
      // gives true, which in Node means the stream can take more.
      const res = Object.assign(new EventEmitter(), { write: (f: string) => got.push(f) > 0, end() {} });
      app.ctx.push.attach(t, res as unknown as ServerResponse, '10.0.0.1');
    }
    const { token } = await c.login('expositor');
    const r = await c.call('POST', '/expositor/mi-stand/notificar', {
      token,
      json: { titulo: 'Hoy', mensaje: '2 € menos', tipo: 'euros', valor: '2', usos: 5 },
    });
    // The stand has 152 favourites by now, and the two visitors left out bring the count to 150.
    expect(r.body).toMatchObject({ ok: true, enviados: FOLLOWERS });
    const cupon = r.body.flash_id as number;
    await app.ctx.avisos.repartidor.vaciar();
    for (const id of ids) expect(await notificadoDe(db, cupon, id)).toBe(true);
    expect(await notificadoDe(db, cupon, off)).toBe(false);
    expect(await notificadoDe(db, cupon, sinPush)).toBe(false);

    // The others connect afterwards and get what waited for them.
    for (const t of tokens.slice(FOLLOWERS / 2)) {
      const got: string[] = [];
      frames.set(t, got);
      const res = Object.assign(new EventEmitter(), { write: (f: string) => got.push(f) > 0, end() {} });
      // Nothing is awaited between this and the checks below, so attach itself has to write the
      // waiting messages.
      app.ctx.push.attach(t, res as unknown as ServerResponse, '10.0.0.1');
    }
    for (const t of tokens) {
      // Other frames of the stream may be there too; only data frames count as messages.
      const data = frames.get(t)!.filter((f) => f.startsWith('data:'));
      expect(data.length, t).toBe(1);
      // slice(6) cuts off 'data: '. toEqual allows no further fields, and flash_id arrives as text
      // although the reply gave a number.
      expect(JSON.parse(data[0].slice(6))).toEqual({
        data: { flash_id: String(cupon), tipo: 'flash', numero_stand: '05', aviso_id: expect.any(String) },
        notification: { title: 'Hoy', body: '2 € menos' },
      });
    }
  });

  it('a fan-out stopped after its first slice goes on from there at the next start, nobody twice', async () => {
    const { app, c } = await makeApp();
    close = () => app.close();
    const db = app.ctx.db;
    const insVis = db.prepare(
      `INSERT INTO visitantes (device_hash, nombre, apellidos, pais, codigo_postal, localidad, provincia, origen_visita_id, creado_en, push_hash)
       VALUES (?, 'Ana', 'Flash', 'España', '28001', 'Madrid', 'Madrid', 1, '2026-01-01T00:00:00', ?)`,
    );
    const insFav = db.prepare(
      "INSERT INTO favoritos (visitante_id, stand_id, anio, creado_en) VALUES (?, ?, '2026', '2026-01-01T00:00:00')",
    );
    const frames = new Map<string, string[]>();
    for (let i = 0; i < FOLLOWERS; i++) {
      const t = randomToken(16);
      insFav.run(Number(insVis.run(`corte-${i}`, sha256(t)).lastInsertRowid), STAND['05']);
      const got: string[] = [];
      frames.set(t, got);
      const res = Object.assign(new EventEmitter(), { write: (f: string) => got.push(f) > 0, end() {} });
      app.ctx.push.attach(t, res as unknown as ServerResponse, '10.0.0.1');
    }
    const { token } = await c.login('expositor');
    const repartidor = app.ctx.avisos.repartidor;
    // Stopped before the coupon is posted, so the fan-out cannot run to its end before the test
    // looks.
    repartidor.parar();
    const r = await c.call('POST', '/expositor/mi-stand/notificar', {
      token,
      json: { titulo: 'Hoy', mensaje: '2 € menos', tipo: 'euros', valor: '2', usos: 5 },
    });
    expect(r.body).toMatchObject({ ok: true, enviados: FOLLOWERS });
    const cupon = r.body.flash_id as number;
    const avisados = () =>
      db.prepare('SELECT COUNT(*) FROM notificaciones WHERE cupon_id = ?').pluck().get(cupon) as number;
    // Gives a fan-out that ignored the stop time to go on, which the next check would show.
    await new Promise((w) => setTimeout(w, 20));
    expect(avisados()).toBeLessThan(FOLLOWERS);
    // The row left in buzon_repartos is the unfinished fan-out that the restart picks up.
    expect(db.prepare('SELECT COUNT(*) FROM buzon_repartos').pluck().get()).toBe(1);

    repartidor.arrancar();
    await repartidor.vaciar();
    expect(avisados()).toBe(FOLLOWERS);
    // Total and distinct must both be 150: a total of 150 with 149 distinct visitors would mean
    // one noted twice and another missed.
    expect(
      db
        .prepare('SELECT COUNT(DISTINCT visitante_id) FROM notificaciones WHERE cupon_id = ?')
        .pluck()
        .get(cupon),
    ).toBe(FOLLOWERS);
    // The row has to go once the work is done, or a later start would find the fan-out still
    // pending.
    expect(db.prepare('SELECT COUNT(*) FROM buzon_repartos').pluck().get()).toBe(0);
    // Every follower had her stream open from the beginning here, so a slice sent again after the
    // restart would show as a second data frame.
    for (const [t, got] of frames) expect(got.filter((f) => f.startsWith('data:')).length, t).toBe(1);
  });
});
