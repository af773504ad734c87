/*
 * Exercises GenerarPapeletasController against fake services: the stock sync on arrival, the
 * making of codes with and without network, and the ticket period. Each test builds its controller
 * through setup, fills the local table with seedLocal where it needs rows, then calls start or
 * generarQR and checks the view state, toasts, navigation, requests and log lines. Changing the
 * handler or the connectivity between two calls separates what arrival does from what a later
 * action does.
 */
import type { ExtraStand } from '@/domain/extras';
import { describe, expect, it, vi } from 'vitest';
import { createHmac } from 'node:crypto';
import { jsonResponse } from '@/platform/http';
import { fakeView, flush } from '@/test_support/fake_view';
import { testServices, type TestServices } from '@/test_support/services';
import {
  GenerarPapeletasController,
  initialGenerarState,
  SIN_CLAVE,
  textoCierre,
} from './generar_papeletas_controller';
import { textoOfflineSinFirma, textoQR } from './qr_papeletas_controller';
import { captureLogLines } from '@/test_support/log_capture';

const EXP = { id: 7, nombre: 'Bodegas Vora' };
const STAND = 10;
const TOKEN = 'tok-exp-123';
/**
 * Thirty-two bytes in base64url. The signature test decodes it the same way before it computes its
 * own HMAC.
 */
const CLAVE = Buffer.alloc(32, 7).toString('base64url');

/**
 * Captured log output, used both to recognise the branch a run took and to prove that the token
 * and the signing keys never appear in it.
 */
const lines = captureLogLines();

/**
 * Receives the path without its /api prefix and the body already parsed, so handlers can compare
 * plain values.
 */
type Handler = (path: string, body: Record<string, unknown>) => Response;

/**
 * Passing undefined picks the default of either parameter. The default handler answers 404, which
 * the sync treats as a refusal, so the local count stands.
 */
async function setup(
  handler: Handler = () => jsonResponse({}, 404),
  extra: ExtraStand | undefined = { expositor: EXP, standActivo: STAND },
) {
  const services = await testServices();
  services.session.set('token_expositor', TOKEN);
  services.session.set('clave_firma', CLAVE);
  // A request without a text body reaches the handler as an empty object, which lets handlers
  // spread the body without a check.
  services.platform.http.handler = ({ url, body }) =>
    handler(new URL(url).pathname.replace(/^\/api/, ''), typeof body === 'string' ? JSON.parse(body) : {});
  const view = fakeView(initialGenerarState(), '/expositor/papeletas');
  const ctrl = new GenerarPapeletasController(view, services, extra);
  return { services, view, ctrl };
}

/**
 * Inserts n rows with consecutive ids beginning at from. A test that seeds twice gives the second
 * batch a distant start so that the ids do not collide, for example 1 to 5 and then 50 to 51.
 */
async function seedLocal(services: TestServices, n: number, estado = 'disponible', from = 1) {
  const db = await services.expositorPapeletas.instance();
  for (let i = from; i < from + n; i++) {
    await db.run(
      `INSERT INTO papeletas_stand_local (papeleta_id, numero_publico, estado, talonario_id, stand_id, expositor_id, empleado_id, creado_en)
       VALUES (?, ?, ?, 1, ?, ?, NULL, '2026-01-01T00:00:00.000')`,
      [i, String(i).padStart(5, '0'), estado, STAND, EXP.id],
    );
  }
}

/**
 * A ticket as the backend lists it. Its public number is not padded, unlike the five-digit one
 * that seedLocal writes.
 */
const ticket = (id: number) => ({
  papeleta_id: id,
  numero_publico: String(id),
  talonario_id: 1,
  empleado_id: null,
  estado: 'disponible',
});

describe('stock on arrival', () => {
  // The counts sit on both sides of each limit in nivelStock: 9 and 10 around the critical one, 24
  // and 25 around the low one.
  it.each([
    [0, 'sin_stock'],
    [9, 'critico'],
    [10, 'bajo'],
    [24, 'bajo'],
    [25, 'ok'],
  ])('%i local tickets, reserved ones included, read as level %s without network', async (n, level) => {
    const { services, view, ctrl } = await setup();
    // The count is split between available and reserved rows to show that both add up. For n = 25
    // this gives 12 available rows with ids 1 to 12 and 13 reserved ones with ids 100 to 112.
    await seedLocal(services, Math.floor(n / 2));
    await seedLocal(services, n - Math.floor(n / 2), 'reservada', 100);
    services.platform.connectivity.setOnline(false);
    await ctrl.start();
    expect(view.state).toMatchObject({ loading: false, stockCount: n, stockLevel: level });
    expect(lines).toContain('⚠ [sincronizarStock] SIN INTERNET → NO SE SINCRONIZA');
    // Zero requests covers the raffle lookup too: comprobarPeriodo also stops when there is no
    // network.
    expect(services.platform.http.calls).toHaveLength(0);
  });

  it('merges the official stock from data.stock_oficial, or else the top-level stock', async () => {
    for (const reply of [
      { ok: true, data: { stock_oficial: [ticket(1), ticket(2), ticket(3)] } },
      { stock: [ticket(1), ticket(2), ticket(3)] },
    ]) {
      const sent: Record<string, unknown>[] = [];
      const { services, view, ctrl } = await setup((path, body) => {
        // start asks for the raffle in parallel with the sync. Leaving that request out allows an
        // exact comparison of what the sync sent.
        if (path !== '/sorteo/activo') sent.push({ path, ...body });
        return jsonResponse(reply);
      });
      // Thirty available rows against an official list of three: the merge drops those the backend
      // does not list, so the count falls from 30 to 3.
      await seedLocal(services, 30);
      await ctrl.start();
      expect(sent).toEqual([
        { path: '/expositor/papeletas/sincronizar-stock', expositor_id: 7, stand_id: STAND, lista_local: [] },
      ]);
      const sync = services.platform.http.calls.find((c) => c.url.endsWith('/sincronizar-stock'));
      expect(sync?.headers.get('authorization')).toBe(`Bearer ${TOKEN}`);
      expect(view.state).toMatchObject({ loading: false, stockCount: 3, stockLevel: 'critico' });
      expect(lines).toContain('✅ [sincronizarStock] STOCK FINAL: 3 papeletas');
      expect(lines).toContain('📊 [SQLite] RESUMEN ANTES → total=30');
      expect(lines).toContain('📊 [SQLite] RESUMEN DESPUÉS → total=3');
      expect(lines.join('\n')).not.toContain(TOKEN);
    }
  });

  it('keeps the signing key of a sync reply in the protected storage', async () => {
    const nueva = Buffer.alloc(32, 9).toString('base64url');
    const { services, ctrl } = await setup(() =>
      jsonResponse({ ok: true, data: { stock_oficial: [], clave_firma: nueva } }),
    );
    await ctrl.start();
    expect(services.session.get('clave_firma')).toBe(nueva);
    // The session already returns the new key here, but guardarClave does not wait for the write,
    // so pending work has to finish before the protected storage is read.
    await flush();
    expect(await services.platform.secureStorage.get('clave_firma')).toBe(nueva);
    expect(lines.join('\n')).not.toContain(nueva);
  });

  it.each([
    ['neither stock', { ok: true, data: {} }],
    ['a list', [ticket(1)]],
    ['data null', { ok: true, data: null }],
    ['stock_oficial not a list', { ok: true, data: { stock_oficial: { 1: ticket(1) } } }],
  ])('a reply with %s is a failed sync: the stock stays', async (_name, reply) => {
    const { services, view, ctrl } = await setup(() => jsonResponse(reply));
    // Five available and two reserved rows, seven in all. Had a bad reply been merged as an empty
    // official stock, the count would have changed.
    await seedLocal(services, 5);
    await seedLocal(services, 2, 'reservada', 50);
    await ctrl.start();
    expect(view.state).toMatchObject({ loading: false, stockCount: 7 });
    expect(lines.some((l) => l.startsWith('❌ [sincronizarStock] Respuesta sin stock oficial'))).toBe(true);
    // Reads the table again, because the count in the view alone would not show that the rows
    // themselves survived.
    expect((await services.expositorPapeletas.obtenerStockLocal(EXP.id, STAND)).length).toBe(7);
  });

  it('a sync that stalls ends after 15 seconds with the local count', async () => {
    vi.useFakeTimers();
    try {
      const { services, view, ctrl } = await setup();
      // A promise that never settles stands for the stalled reply. The raffle request stalls the
      // same way and is bound by the same limit.
      services.platform.http.handler = () => new Promise<Response>(() => undefined);
      await seedLocal(services, 3);
      const done = ctrl.start();
      // One millisecond before LIMITE_SYNC_MS the screen still loads, and the next one ends it.
      // The pair fixes the limit at exactly 15,000 ms.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(view.state.loading).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(view.state).toMatchObject({ loading: false, stockCount: 3 });
      expect(lines.some((l) => l.includes('Tiempo de espera agotado (15000 ms)'))).toBe(true);
    } finally {
      // Restored in the finally block so that a failed expectation does not leave the following
      // tests on fake timers.
      vi.useRealTimers();
    }
  });

  // Two ways to fail inside the sync: a status other than 200 is logged and returns early, while a
  // 200 with an unreadable body is thrown and logged by the catch. Both leave the 12 seeded rows
  // and the level 'bajo'.
  it.each([
    [
      'a refusal',
      () => jsonResponse({ ok: false, error: 'x' }, 500),
      '❌ [sincronizarStock] ERROR BACKEND: {"ok":false,"error":"x"}',
    ],
    [
      'a body that is not JSON',
      () => new Response('<html>', { status: 200 }),
      '❌ [sincronizarStock] Error: ApiError: Respuesta no es JSON',
    ],
  ])('%s keeps the local count and leaves loading', async (_name, answer, line) => {
    const { services, view, ctrl } = await setup(answer);
    await seedLocal(services, 12);
    await ctrl.start();
    expect(view.state).toMatchObject({ loading: false, stockCount: 12, stockLevel: 'bajo' });
    expect(lines.some((l) => l.startsWith(line))).toBe(true);
  });

  it('no request leaves the screen loading-free with the local count', async () => {
    const { services, view, ctrl } = await setup();
    // Only the HTTP fake fails here; the connectivity fake is left as it was, so the failure comes
    // from the request and not from the network check.
    services.platform.http.offline = true;
    await seedLocal(services, 4);
    await ctrl.start();
    expect(view.state).toMatchObject({ loading: false, stockCount: 4 });
  });

  it('without token, exhibitor or stand reads nothing', async () => {
    const { services, view, ctrl } = await setup();
    services.session.remove('token_expositor');
    await seedLocal(services, 4);
    await ctrl.start();
    // The sync stops before it reads the table, so the four seeded rows are not counted. The
    // initial state remains, in which a count of 0 goes with the level 'ok' and not with
    // 'sin_stock'.
    expect(view.state).toMatchObject({ loading: false, stockCount: 0, stockLevel: 'ok' });
    expect(lines).toContain('⛔ [sincronizarStock] abortado: tokenReal o expositor nulos');

    // This second controller has its token but no stand, so it gets past the first guard and stops
    // at the next one.
    const other = await setup(undefined, { expositor: EXP });
    await other.ctrl.start();
    expect(lines).toContain('⛔ [sincronizarStock] abortado: standId null');
  });

  it('an exhibitor record without an id asks the backend nothing', async () => {
    const { services, ctrl } = await setup(undefined, {
      expositor: { nombre: 'Bodegas Vora' },
      standActivo: STAND,
    });
    await ctrl.start();
    // The raffle's state is open to all; nothing of the stock is asked.
    expect(services.platform.http.calls.filter((c) => !c.url.endsWith('/sorteo/activo'))).toEqual([]);
    expect(lines).toContain('⛔ [sincronizarStock] abortado: tokenReal o expositor nulos');
  });

  it('closes the stand’s expired offline codes on arrival', async () => {
    const { services, ctrl } = await setup();
    services.platform.connectivity.setOnline(false);
    // Made as if an hour ago. Its display time is 60 seconds, so it ran out 59 minutes before
    // start looks for expired codes.
    const viejo = { ...ctrl.datosOffline(5, Date.now() - 3_600_000) };
    await services.expositorPapeletas.guardarQROffline(viejo);
    await ctrl.start();
    expect(await services.expositorPapeletas.hayQROfflinePendiente(EXP.id, STAND)).toBe(false);
    expect(lines).toContain(`🧹 [SQLite] QR offline caducado cerrado: ${String(viejo.uuid_local)}`);
  });
});

describe('generarQR', () => {
  // The empty text has its own message. The rest go through parseImporte and fail the test for
  // more than 0: a lone blank is not the empty text, and '1.234,5' with both separators does not
  // count as an amount, so it becomes 0.
  it.each([
    ['', 'Introduce un importe'],
    ['0', 'El importe debe ser mayor que 0'],
    ['-3', 'El importe debe ser mayor que 0'],
    ['abc', 'El importe debe ser mayor que 0'],
    [' ', 'El importe debe ser mayor que 0'],
    ['1.234,5', 'El importe debe ser mayor que 0'],
  ])('amount %j is refused with %j and nothing is sent', async (importe, message) => {
    const { services, view, ctrl } = await setup();
    await ctrl.start();
    // Arrival makes requests of its own, so the comparison starts from the number already sent.
    const calls = services.platform.http.calls.length;
    ctrl.setImporte(importe);
    await ctrl.generarQR();
    expect(view.toasts).toEqual([{ message, durationMs: 4000 }]);
    expect(services.platform.http.calls).toHaveLength(calls);
    // The single entry is the generating screen itself: no display was pushed on top of it.
    expect(view.navigator.entries).toHaveLength(1);
  });

  it('online: sends the amount with a fraction, opens the display with the reply’s data and syncs again', async () => {
    const bodies: string[] = [];
    const { services, view, ctrl } = await setup(() =>
      jsonResponse({ ok: true, data: { stock_oficial: [ticket(1)] } }),
    );
    await ctrl.start();
    // Replaced only after start, so bodies collects just what generarQR causes.
    services.platform.http.handler = ({ url, body }) => {
      bodies.push(`${new URL(url).pathname} ${String(body)}`);
      if (url.endsWith('/generar-qr')) {
        return jsonResponse({
          ok: true,
          data: { codigo_qr: 'TV-ABC', deep_link: 'http://x/qr?codigo=TV-ABC', num_papeletas: 2 },
        });
      }
      return jsonResponse({ ok: true, data: { stock_oficial: [] } });
    };
    // Blanks around the amount and a decimal comma are accepted: ' 12,50 ' must leave as the
    // number 12.5.
    ctrl.setImporte(' 12,50 ');
    ctrl.setEnviarImporte(false);
    const before = Date.now();
    await ctrl.generarQR();
    // Whole strings are compared, which fixes the order of the two requests, the code first and
    // the sync after it, as well as the members of each body.
    expect(bodies).toEqual([
      '/api/expositor/papeletas/generar-qr {"expositor_id":7,"stand_id":10,"importe":12.5,"enviar_importe":false}',
      '/api/expositor/papeletas/sincronizar-stock {"expositor_id":7,"stand_id":10,"lista_local":[]}',
    ]);
    const top = view.navigator.top;
    expect(top.pathname).toBe('/expositor/papeletas/qr');
    const extra = top.extra as Record<string, unknown>;
    expect(extra).toMatchObject({
      codigo_qr: 'TV-ABC',
      deep_link: 'http://x/qr?codigo=TV-ABC',
      qr_contenido: 'http://x/qr?codigo=TV-ABC',
      num_papeletas: 2,
    });
    // The text has no zone, so Date.parse reads it as local time, matching how it was written. The
    // distance should be 60,000 ms, with one second of slack on either side.
    const caduca = Date.parse(String(extra.caduca_visual));
    expect(caduca - before).toBeGreaterThanOrEqual(59_000);
    expect(caduca - before).toBeLessThanOrEqual(61_000);
    expect(String(extra.caduca_visual)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // The sync on arrival showed one ticket and the one after the code received an empty list. An
    // empty list is a valid official stock, so the count drops to 0.
    expect(view.state.stockCount).toBe(0);
    expect(lines).toContain('🌐 [generarQR] CON INTERNET → generarQROnline()');
  });

  // The null case means that the request itself fails. That branch only logs, hence the empty list
  // of toasts.
  it.each([
    [
      'a refusal: its own reason',
      () => jsonResponse({ ok: false, error: 'El periodo de papeletas no está abierto' }, 409),
      ['El periodo de papeletas no está abierto'],
    ],
    ['a refusal without a reason', () => jsonResponse({ ok: false }, 500), ['Error al generar el QR']],
    ['no answer', null, []],
  ])('online with %s opens no display', async (_n, answer, toasts) => {
    const { services, view, ctrl } = await setup(() =>
      jsonResponse({ ok: true, data: { stock_oficial: [] } }),
    );
    await ctrl.start();
    if (answer) services.platform.http.handler = answer;
    else services.platform.http.offline = true;
    ctrl.setImporte('15');
    await ctrl.generarQR();
    expect(view.toasts.map((t) => t.message)).toEqual(toasts);
    expect(view.navigator.entries).toHaveLength(1);
  });

  it('offline without a signing key: says to connect once, shows and records nothing', async () => {
    const { services, view, ctrl } = await setup();
    services.platform.connectivity.setOnline(false);
    // Removed before start, and without network no sync can bring a new key, so the controller
    // finds none when it comes to sign.
    await services.session.remove('clave_firma');
    await ctrl.start();
    ctrl.setImporte('10');
    await ctrl.generarQR();
    expect(view.toasts.map((t) => t.message)).toEqual([SIN_CLAVE]);
    expect(view.navigator.entries).toHaveLength(1);
    expect(await services.expositorPapeletas.hayQROfflinePendiente(EXP.id, STAND)).toBe(false);
  });

  it('offline: records the code, opens it, and blocks only this stand until it is closed', async () => {
    const { services, view, ctrl } = await setup();
    services.platform.connectivity.setOnline(false);
    // Making a code offline needs the signing key but no token. Its absence only makes the stock
    // sync abort.
    services.session.remove('token_expositor');
    await ctrl.start();
    ctrl.setImporte('12.5');
    await ctrl.generarQR();
    const data = view.navigator.top.extra as Record<string, unknown>;
    expect(view.navigator.top.pathname).toBe('/expositor/papeletas/qr');
    // Compares the key order as well as the names. The signature comes last because it is added
    // once the other members are fixed.
    expect(Object.keys(data)).toEqual([
      'tipo',
      'version',
      'uuid_local',
      'expositor_id',
      'stand_id',
      'importe',
      'enviar_importe',
      'papeletas',
      'caduca_visual',
      'firma',
    ]);
    // The signature: HMAC-SHA-256 of the seven-member text, 128 bits, base64url.
    const siete = textoOfflineSinFirma(data);
    // Worked out here with Node's own HMAC, independently of firmar. The 32-byte digest is cut to
    // its first 16 bytes, which base64url writes in 22 characters.
    expect(data.firma).toBe(
      createHmac('sha256', Buffer.from(CLAVE, 'base64url'))
        .update(siete)
        .digest()
        .subarray(0, 16)
        .toString('base64url'),
    );
    // The displayed text is the signed text with its closing brace taken off and firma appended as
    // the last member, so the signed part appears in the code unchanged.
    expect(textoQR(data)).toBe(`${siete.slice(0, -1)},"firma":"${String(data.firma)}"}`);
    expect(lines.join('\n')).not.toContain(CLAVE);
    expect(data).toMatchObject({
      tipo: 'papeletas',
      version: 1,
      expositor_id: 7,
      stand_id: STAND,
      importe: 12.5,
      enviar_importe: true,
      papeletas: [],
    });
    // The thirteen digits are the creation time in milliseconds.
    expect(String(data.uuid_local)).toMatch(/^OFFLINE-\d{13}$/);
    expect(services.platform.http.calls).toHaveLength(0);

    // The code recorded a moment ago is still pending, so this call stops at a toast and the
    // history keeps its two entries, the form and the display.
    await ctrl.generarQR();
    expect(view.toasts.map((t) => t.message)).toEqual(['Tienes un QR offline pendiente de sincronizar']);
    expect(view.navigator.entries).toHaveLength(2);

    // A controller for stand 11 works on the same store. The pending check takes exhibitor and
    // stand together, so the open code of stand 10 does not hold it back.
    const otro = await setup(undefined, { expositor: EXP, standActivo: 11 });
    otro.services.expositorPapeletas = services.expositorPapeletas;
    otro.services.platform.connectivity.setOnline(false);
    otro.ctrl.setImporte('5');
    await otro.ctrl.generarQR();
    expect(otro.view.navigator.top.pathname).toBe('/expositor/papeletas/qr');

    // Closing the record lifts the block. After going back there is one entry, and a newly opened
    // display makes it two again.
    await services.expositorPapeletas.marcarQROfflineComoCerrado(String(data.uuid_local));
    view.navigator.back();
    await ctrl.generarQR();
    await flush();
    expect(view.navigator.entries).toHaveLength(2);
  });
});

describe('outside the ticket period', () => {
  // Months count from 0 in this constructor, so the 4 is May: noon on 10 May 2026, local time.
  const AHORA = new Date(2026, 4, 10, 12, 0, 0).getTime();
  const SORTEO = { fecha_sorteo: '2026-05-01T10:00:00', fin_sorteo: '2026-05-20T20:00:00' };

  // With the clock at 10 May, the period from 1 to 20 May is open. Moving its end to 9 May makes
  // it over, and moving its start to 15 May leaves it still to come.
  it.each([
    ['open', SORTEO, null],
    ['ended', { ...SORTEO, fin_sorteo: '2026-05-09T20:00:00' }, 'El periodo de papeletas ha terminado'],
    [
      'not started',
      { ...SORTEO, fecha_sorteo: '2026-05-15T10:00:00' },
      'Próximamente. Previsto para: 15/05/2026',
    ],
    ['no raffle', null, 'No hay ningún sorteo activo'],
  ])('%s', (_n, sorteo, texto) => {
    expect(textoCierre(sorteo, AHORA)).toBe(texto);
  });

  it("after the period the screen says so, offers nothing and sends nothing, from the backend's raffle or the stored one", async () => {
    // start reads the real clock, so the period lies far enough back to be over whenever the test
    // runs.
    const terminado = { fecha_sorteo: '2020-05-01T10:00:00', fin_sorteo: '2020-05-20T20:00:00' };
    const { services, view, ctrl } = await setup((path) =>
      path === '/sorteo/activo'
        ? jsonResponse({ ok: true, sorteo: terminado })
        : jsonResponse({ ok: true, data: { stock_oficial: [ticket(1)] } }),
    );
    await ctrl.start();
    expect(view.state.cierre).toBe('El periodo de papeletas ha terminado');
    // The raffle received is kept in the session, and the visit without network further down
    // depends on it.
    expect(services.session.getJson('sorteo')).toEqual(terminado);
    ctrl.setImporte('20');
    await ctrl.generarQR();
    // The button is not on screen in this state; calling the method directly shows that the
    // controller refuses by itself.
    expect(view.toasts.map((t) => t.message)).toEqual(['El periodo de papeletas ha terminado']);
    expect(services.platform.http.calls.some((c) => c.url.endsWith('/generar-qr'))).toBe(false);

    // A later visit without network reads the stored raffle: still closed, no offline code either.
    const otra = fakeView(initialGenerarState(), '/expositor/papeletas');
    // A fresh view and controller over the same services, so the only knowledge carried over is
    // what the session stored.
    const sinRed = new GenerarPapeletasController(otra, services, { expositor: EXP, standActivo: STAND });
    services.platform.connectivity.setOnline(false);
    await sinRed.start();
    expect(otra.state.cierre).toBe('El periodo de papeletas ha terminado');
    sinRed.setImporte('20');
    await sinRed.generarQR();
    // The closing check comes before the choice between online and offline, so no code was
    // recorded either.
    expect(await services.expositorPapeletas.hayQROfflinePendiente(EXP.id, STAND)).toBe(false);
  });
});
