/*
 * Has the exhibitor make an online code, moves the clock to one second either side of the expiry
 * in the reply, and redeems the code as a newly registered visitor, expecting acceptance before
 * and refusal after.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { parseLocal } from '../src/util.js';
import { Client, makeApp, STAND } from './helpers.js';

// An online raffle code works until the moment its reply's `expira_en` names, and not after.
describe('an online raffle code at its expiry', () => {
  let app: FastifyInstance;
  let c: Client;
  let et: string;
  beforeAll(async () => {
    ({ app, c } = await makeApp());
    et = (await c.login('expositor')).token;
  });
  afterAll(() => app.close());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['one second before', -1000, { ok: true }],
    ['one second after', 1000, { ok: false, mensaje: 'Este QR ha caducado' }],
  ])('%s is %o', async (_when, offsetMs, expected) => {
    const v = await c.registerVisitor();
    // Only `Date` is replaced, so real timers keep running while the requests are awaited.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const made = await c.call('POST', '/expositor/papeletas/generar-qr', {
      token: et,
      json: { expositor_id: 1, stand_id: STAND['05'], importe: 20 },
    });
    const expira = parseLocal(made.body.data.expira_en)!.getTime();
    // The code must have more than 590 s left, so the jump to 1000 ms before expiry still moves
    // the clock forwards.
    expect(expira - Date.now()).toBeGreaterThan(590_000);
    vi.setSystemTime(expira + offsetMs);
    const r = await c.call('POST', '/visitantes/validar-qr', {
      token: v.token,
      json: { codigo: made.body.data.codigo_qr, visitante_id: v.id },
    });
    expect(r.body).toMatchObject(expected);
  });
});
