// Rules that keep an account's power where it belongs: activation codes die at their expiry, a
// hidden amount stays hidden when the reply is asked for again, a signed-off session's signing
// key verifies for one more day only, and a new password ends every signing key of the account.
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_GRACE_MS } from '../src/auth.js';
import { renovarContraseñas } from '../src/feria/cuentas.js';
import { parseLocal } from '../src/util.js';
import { Client, makeApp, signedOffline, STAND } from './helpers.js';

const MINUTO = 60_000;
const REFUSED_QR = { ok: false, mensaje: 'QR no válido' };

describe('security rules', () => {
  let app: FastifyInstance;
  let c: Client;
  let et: string;
  let clave: string;
  const redeem = (v: { token: string; id: number }, codigo: string) =>
    c.call('POST', '/visitantes/validar-qr', { token: v.token, json: { codigo, visitante_id: v.id } });
  /** An offline code stamped now, as a phone without network makes it. */
  const offlineNow = (key: string) => signedOffline(key, { uuid_local: `OFFLINE-${Date.now()}` });

  beforeAll(async () => {
    ({ app, c } = await makeApp());
  });
  beforeEach(async () => {
    // The tests share one app and close sessions or change passwords in it. The reset therefore
    // comes before the login, which gives each test an open session and its signing key.
    expect((await c.call('POST', '/test/reset')).body.ok).toBe(true);
    const l = await c.login('expositor');
    et = l.token;
    clave = l.body.clave_firma;
  });
  // Runs even after a failure, so the next reset and login see the real date.
  afterEach(() => vi.useRealTimers());
  afterAll(() => app.close());

  it('an activation code works until its expiry and is refused a second after', async () => {
    // Only Date is faked. Real timers keep running, so requests that rely on them still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const cr = await c.call('POST', '/expositor/empleados/crear', {
      token: et,
      json: { nombre: 'Ana Caducada', rol: 'empleado', stand_id: STAND['05'] },
    });
    expect(cr.body.ok, cr.text).toBe(true);
    // Mints a code for the same employee and turns its local expiry text into milliseconds the
    // clock can be set to.
    const nuevoCodigo = async () => {
      const r = await c.call('POST', '/expositor/empleados/generar-qr', {
        token: et,
        json: { empleado_id: cr.body.empleado.id },
      });
      expect(r.body.ok, r.text).toBe(true);
      return { codigo: r.body.codigo as string, expira: parseLocal(r.body.expira_en)!.getTime() };
    };
    const validar = (codigo: string) => c.call('POST', '/empleado/validar', { json: { codigo } });

    const viejo = await nuevoCodigo();
    vi.setSystemTime(viejo.expira + 1000);
    expect((await validar(viejo.codigo)).body).toMatchObject({
      ok: false,
      error: 'Código de activación no válido, caducado o ya usado',
    });
    // Minted after the clock has passed the first expiry, so its own life counts from there. The
    // two checks stand one second either side of an expiry.
    const nuevo = await nuevoCodigo();
    vi.setSystemTime(nuevo.expira - 1000);
    expect((await validar(nuevo.codigo)).body).toMatchObject({ ok: true, token: expect.any(String) });
  });

  it('a repeated redemption hides the amount as the first one did', async () => {
    const v = await c.registerVisitor();
    const code = await c.call('POST', '/expositor/papeletas/generar-qr', {
      token: et,
      json: { expositor_id: 1, stand_id: STAND['05'], importe: 40, enviar_importe: false },
    });
    const first = await redeem(v, code.body.data.codigo_qr);
    // An amount of 40 gives 4 tickets; the count is shown while the amount reads 0.
    expect(first.body.operacion).toMatchObject({ importe: 0, num_papeletas: 4 });
    const again = await redeem(v, code.body.data.codigo_qr);
    expect(again.body.operacion).toMatchObject({ importe: 0, num_papeletas: 4 });
    expect(again.body).toEqual(first.body);
    // Searches the whole text, so the amount can't slip through in a field the checks above don't
    // name.
    expect(again.text).not.toContain('40');
  });

  it("after sign-off the session's key verifies for one day, and not a minute more", async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    // The faked Date stands still until it is set, so this is the very moment the server records
    // for the sign-off.
    const cierre = Date.now();
    expect((await c.call('POST', '/sesion/cerrar', { token: et })).status).toBe(200);
    const v = await c.registerVisitor();
    vi.setSystemTime(cierre + KEY_GRACE_MS - MINUTO);
    expect((await redeem(v, offlineNow(clave))).body.ok).toBe(true);
    vi.setSystemTime(cierre + KEY_GRACE_MS + MINUTO);
    // The offline code is newly stamped both times, so it is the key's age that decides: a minute
    // inside the grace period passes, a minute beyond it doesn't.
    expect((await redeem(v, offlineNow(clave))).body).toMatchObject(REFUSED_QR);
  });

  it("a new password ends every signing key of the account, signed-off sessions' too", async () => {
    const v = await c.registerVisitor();
    const cerrada = clave;
    await c.call('POST', '/sesion/cerrar', { token: et });
    const abierta = (await c.login('expositor')).body.clave_firma as string;
    // Both keys are seen to work first; otherwise the refusals below could have some other cause.
    for (const k of [cerrada, abierta]) expect((await redeem(v, offlineNow(k))).body.ok).toBe(true);
    expect(await renovarContraseñas(app.ctx.db, ['expositor'], () => undefined)).toHaveLength(1);
    for (const [n, k] of [
      ['signed off', cerrada],
      ['open', abierta],
    ])
      expect((await redeem(v, offlineNow(k))).body, n).toMatchObject(REFUSED_QR);
    // An employee's keys are her own account's: they stay.
    const emp = await c.login('empleado');
    // The employee's signing key is taken from the stock sync reply.
    const sync = await c.call('POST', '/expositor/papeletas/sincronizar-stock', {
      token: emp.token,
      json: { expositor_id: 1, stand_id: STAND['05'], lista_local: [] },
    });
    const suya = sync.body.data.clave_firma as string;
    // The password is renewed again because the employee's key was handed out after the first
    // renewal, which could prove nothing about it.
    await renovarContraseñas(app.ctx.db, ['expositor'], () => undefined);
    expect((await redeem(v, offlineNow(suya))).body.ok).toBe(true);
  });
});
