/* eslint-disable @typescript-eslint/no-explicit-any -- replies are loose JSON */
// Android push through the HTTP v1 protocol, end to end against a local fake of the service:
// a flash coupon to followers whose tokens each answer one documented way, the token grant
// and its renewal, dead tokens removed, retries spaced, nothing sent twice.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { entregasDeMensaje } from '../src/data/buzon.js';
import { hacerCompromiso, realizarSorteo } from '../src/feria/sorteo.js';
import { buildServer } from '../src/server.js';
import { loadSettings, testSettings } from '../src/settings.js';
import { FcmFalso, type Guion } from './fcm_falso.js';
import { Client, makeApp, scratchDir, STAND } from './helpers.js';

/** Each token's script, and what its delivery must end as. */
const TODOS: { guion: Guion[]; estado: string; intentos: number; aceptado: number; vivo: boolean }[] = [
  { guion: ['ok'], estado: 'enviada', intentos: 1, aceptado: 1, vivo: true },
  { guion: ['no_registrado'], estado: 'muerta', intentos: 1, aceptado: 0, vivo: false },
  { guion: ['token_invalido'], estado: 'muerta', intentos: 1, aceptado: 0, vivo: false },
  { guion: ['remitente'], estado: 'muerta', intentos: 1, aceptado: 0, vivo: false },
  { guion: ['cuota'], estado: 'enviada', intentos: 2, aceptado: 1, vivo: true },
  { guion: ['no_disponible', 'interno'], estado: 'enviada', intentos: 3, aceptado: 1, vivo: true },
  { guion: ['lento'], estado: 'enviada', intentos: 2, aceptado: 1, vivo: true },
  { guion: ['cortar'], estado: 'enviada', intentos: 2, aceptado: 1, vivo: true },
  // A revoked access token: renewed once, the same attempt goes through.
  { guion: ['bearer_caducado'], estado: 'enviada', intentos: 1, aceptado: 1, vivo: true },
];

/**
 * CASO narrows the run to the rows whose first script step it lists, separated by commas:
 * CASO=cuota,lento keeps two rows. Unset or empty, it keeps them all.
 */
const CASOS = process.env.CASO
  ? TODOS.filter((c) => process.env.CASO!.split(',').includes(c.guion[0]))
  : TODOS;

describe('Android push through HTTP v1', () => {
  let dir: string;
  let falso: FcmFalso;
  let fichero: string;
  // Closers of the servers a test started. Taking them with splice(0) empties the list, so no
  // server is closed again after the next test.
  const cerrar: (() => Promise<void>)[] = [];
  beforeEach(async () => {
    dir = scratchDir('fcm-');
    ({ falso, fichero } = await FcmFalso.crear(dir));
  });
  afterEach(async () => {
    // Servers stop first, while the fake they talk to still answers; the folder goes last because
    // it holds the credentials file and, for one test, the server's data.
    for (const c of cerrar.splice(0)) await c();
    await falso.cerrar();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Starts a server whose push goes to the fake. With enCarpeta its data lives in a folder under
  // dir, which afterEach deletes; otherwise makeApp sets it up.
  async function servidor(enCarpeta = false) {
    const push = { ...loadSettings({}).push, fcmCredenciales: fichero, fcmOrigen: falso.origen };
    // Short times keep retries within the test: an answer slower than 400 ms counts as a failed
    // attempt, and back-off starts from 50 ms.
    const avisos = { baseMs: 50, sondeoMs: 20, timeoutMs: 400, concurrencia: 1 };
    const r = enCarpeta
      ? await (async () => {
          const app = await buildServer({
            settings: testSettings({ dataDir: path.join(dir, 'datos'), push }),
            avisos,
          });
          return { app, c: new Client(app) };
        })()
      : await makeApp({ push }, { avisos });
    // Registered as soon as the server is up, so it is closed even when an assertion fails later.
    cerrar.push(() => r.app.close());
    return r;
  }

  it('hands each delivery over once and acts on each documented answer', async () => {
    const { app, c } = await servidor();
    const db = app.ctx.db;
    const visitantes: { id: number; token: string; caso: (typeof CASOS)[number] }[] = [];
    for (const [i, caso] of CASOS.entries()) {
      const v = await c.registerVisitor();
      // The index makes each token unique, and the fcm- prefix is what the check on error texts
      // below looks for.
      const token = `fcm-${i}-${'x'.repeat(140)}`;
      expect(
        (await c.call('POST', '/visitante/fcm-token', { token: v.token, json: { fcm_token: token } })).body
          .ok,
      ).toBe(true);
      // Following the stand is what puts the visitor in the audience of its flash coupon.
      db.prepare(
        "INSERT INTO favoritos (visitante_id, stand_id, anio, creado_en) VALUES (?, ?, '2026', '2026-01-01T00:00:00')",
      ).run(v.id, STAND['05']);
      // A copy, so that whatever the fake does to its script can't alter the row the results are
      // compared with.
      falso.guiones.set(token, [...caso.guion]);
      visitantes.push({ id: v.id, token, caso });
    }
    // Tokens are kept, but never in clear.
    const guardado = JSON.stringify(db.prepare('SELECT * FROM tokens_android').all());
    for (const v of visitantes) expect(guardado).not.toContain(v.token);

    const { token } = await c.login('expositor');
    const r = await c.call('POST', '/expositor/mi-stand/notificar', {
      token,
      json: { titulo: 'Hoy', mensaje: '2 € menos', tipo: 'euros', valor: '2', usos: 5 },
    });
    expect(r.body).toMatchObject({ ok: true, enviados: CASOS.length, pendientes: CASOS.length });
    // The flash was the last message queued, so the highest id is its own.
    const avisoId = Number(db.prepare('SELECT MAX(id) FROM buzon_mensajes').pluck().get());

    // Polls until no delivery is pending. At the 8 s deadline the loop just ends, and the
    // comparison below then shows which case was still pending; the test's own 15 s limit leaves
    // room for that.
    const hasta = Date.now() + 8000;
    while ((await entregasDeMensaje(db, avisoId)).some((e) => e.estado === 'pendiente') && Date.now() < hasta)
      await new Promise((w) => setTimeout(w, 50));
    const entregas = await entregasDeMensaje(db, avisoId);
    expect(entregas).toHaveLength(CASOS.length);
    for (const [i, v] of visitantes.entries()) {
      // Pairs by position: deliveries are expected in the order the visitors registered.
      const e = entregas[i];
      // The script stands on both sides so that a failed comparison names its case.
      expect({ guion: v.caso.guion, estado: e.estado, intentos: e.intentos }).toEqual({
        guion: v.caso.guion,
        estado: v.caso.estado,
        intentos: v.caso.intentos,
      });
      // Attempts and acceptances are counted apart. The script no_disponible, interno takes three
      // attempts, two refused and the third accepted, so the fake must have accepted that token
      // just once.
      expect(falso.vecesAceptado(v.token)).toBe(v.caso.aceptado);
      const sigue = db
        .prepare('SELECT COUNT(*) FROM tokens_android WHERE visitante_id = ?')
        .pluck()
        .get(v.id);
      expect(sigue, v.caso.guion.join()).toBe(v.caso.vivo ? 1 : 0);
      // No error text carries the token.
      expect(e.ultimo_error ?? '').not.toContain('fcm-');
    }
    // The message the phone gets: the data keys the app acts on, a tray notification on the app's channel.
    const m = falso.aceptados[0].message;
    // Ids are compared as strings because HTTP v1 allows nothing but string values in data.
    expect(m).toMatchObject({
      data: {
        flash_id: String(r.body.flash_id),
        tipo: 'flash',
        numero_stand: '05',
        aviso_id: String(avisoId),
      },
      notification: { title: 'Hoy', body: '2 € menos' },
      android: {
        priority: 'NORMAL',
        collapse_key: `flash-${r.body.flash_id}`,
        notification: { channel_id: 'talvora_channel' },
      },
    });
    // Quota: the retry waited for Retry-After (1 s), not the short back-off.
    const cuota = visitantes.find((v) => v.caso.guion[0] === 'cuota')!.token;
    // Arrivals are recorded in order, so a is the refused attempt and b its retry. The bound is
    // 950 rather than 1000 to allow for timer and clock rounding; a back-off from 50 ms would come
    // far sooner.
    const [a, b] = falso.llegadas.filter((l) => l.token === cuota);
    expect(b.ms - a.ms).toBeGreaterThanOrEqual(950);
    // One grant for the run, one more for the revoked token.
    expect(falso.tokensPedidos).toBe(2);
  }, 15_000);

  it('tells each winner with notices on, high priority, with her ticket; none for one with notices off', async () => {
    const { app, c } = await servidor(true);
    const db = app.ctx.db;
    const { token } = await c.login('expositor');
    const visitantes: { id: number; token: string; noti: boolean }[] = [];
    // Every ticket wins (three prizes, three tickets): the draw's order does not matter here.
    for (const [i, noti] of [true, true, false].entries()) {
      const v = await c.registerVisitor();
      // An amount of 10 gives one ticket, so three visitors hold three tickets for the three
      // prizes.
      const qr = await c.call('POST', '/expositor/papeletas/generar-qr', {
        token,
        json: { expositor_id: 1, stand_id: STAND['05'], importe: 10, enviar_importe: true },
      });
      // Redeeming the code ties the ticket to the visitor, which the draw needs in order to have
      // someone to notify.
      await c.call('POST', '/visitantes/validar-qr', {
        token: v.token,
        json: { codigo: qr.body.data.codigo_qr, visitante_id: v.id },
      });
      await c.call('POST', '/visitante/fcm-token', { token: v.token, json: { fcm_token: `premio-${i}` } });
      // Switched off after the token is registered: the phone could be reached, so the preference
      // alone holds the notice back.
      if (!noti) db.prepare('UPDATE visitantes SET noti_sorteos = 0 WHERE id = ?').run(v.id);
      visitantes.push({ id: v.id, token: `premio-${i}`, noti });
    }
    const fin = db.prepare('SELECT fin_sorteo FROM sorteos WHERE id = 1').pluck().get() as string;
    // The commitment comes before the draw is given its public value, and the draw is dated one
    // second after the raffle's end.
    await hacerCompromiso(db, dir, { fuentePublica: 'prueba' });
    const r = await realizarSorteo(db, dir, {
      premios: 3,
      valorPublico: '1',
      ahora: new Date(new Date(fin).getTime() + 1000),
    });
    // Three winners but two notices, as the third has them off.
    expect(r.avisos).toBe(2);
    // Waits for the queue to empty, so the accepted messages can be read at once without polling.
    await app.ctx.avisos.repartidor.vaciar();
    // Each visitor holds a single ticket, so no entry of the map overwrites another.
    const papeletaDe = new Map(
      (
        db
          .prepare('SELECT visitante_id, numero_publico FROM papeletas WHERE visitante_id IS NOT NULL')
          .all() as any[]
      ).map((p) => [p.visitante_id, p.numero_publico]),
    );
    for (const v of visitantes) {
      const got = falso.aceptados.filter((a) => a.token === v.token);
      expect(got.length).toBe(v.noti ? 1 : 0);
      if (v.noti)
        expect(got[0].message).toMatchObject({
          data: { tipo: 'sorteo_premio', papeleta: papeletaDe.get(v.id) },
          android: { priority: 'HIGH', notification: { channel_id: 'talvora_channel' } },
        });
    }
  });
});
