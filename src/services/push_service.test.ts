/*
 * Drives the push handling through the service container with fake platform parts, and checks it
 * by its effects: the path on top of the navigator, the requests sent, the stored session values,
 * the notifications shown and the log lines. Each test calls `setup` first, which gives it a
 * scripted backend and a navigator standing on `/splash`; messages then enter by a direct call to
 * the service or through the fake push and local notification channels. Those channels reach the
 * service only after `_setupFCM` has registered its handlers. They do not wait for the handlers'
 * promises, so such tests call `flush` before they look at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '@/platform/http';
import { Navigator, navigatorKey } from '@/app/navigation';
import { captureLogLines } from '@/test_support/log_capture';
import { flush } from '@/test_support/fake_view';
import { testServices, type TestServices } from '@/test_support/services';
import { ID_PREMIOS } from './push_service';

/**
 * Shared by the whole file. Expectations that a line is absent, or occurs exactly twice, hold only
 * while the array contains the lines of the current test alone.
 */
const lines = captureLogLines();

/**
 * Replies a test can override; a route left out answers with success. `flash` receives the parsed
 * request body, so a reply can depend on the id sent.
 */
interface Backend {
  flash?: (body: Record<string, unknown>) => Response;
  fcm?: () => Response;
}

/**
 * Passing null leaves `token_visitante` unset, which is how a test gets an anonymous visitor. The
 * token is stored before the service is used, since both the coupon request and the token upload
 * depend on it.
 */
async function setup(backend: Backend = {}, token: string | null = 'tok-visitante-123') {
  const s = await testServices();
  if (token) await s.session.set('token_visitante', token);
  s.platform.http.handler = async ({ url, body }) => {
    if (url.endsWith('/visitante/cupones/flash/aceptar')) {
      const parsed = JSON.parse(String(body)) as Record<string, unknown>;
      // The default coupon echoes the id that was sent: a request with `flash_id` 5 gets back id 5
      // and title "Flash 5". Stored coupons can therefore be matched to the calls that produced
      // them.
      return backend.flash
        ? backend.flash(parsed)
        : jsonResponse({ ok: true, cupon: { id: parsed.flash_id, titulo: `Flash ${parsed.flash_id}` } });
    }
    if (url.endsWith('/visitante/fcm-token')) return backend.fcm ? backend.fcm() : jsonResponse({ ok: true });
    // Any other address gets a 404, so a request to an unexpected route cannot pass as a success.
    return jsonResponse({ ok: false }, 404);
  };
  // The key is module-wide state, so each test replaces the navigator left by the one before.
  // `/splash` counts as a start screen: from there a flash tap replaces the screen instead of
  // stacking on it.
  const nav = new Navigator('/splash');
  navigatorKey.current = nav;
  return { s, nav };
}

/**
 * A missing key reads as null here, while text that is not JSON throws.
 */
const cupones = (s: TestServices) => JSON.parse(s.session.get('cupones') ?? 'null') as unknown;
const flashCalls = (s: TestServices) => s.platform.http.calls.filter((c) => c.url.endsWith('/flash/aceptar'));

describe('routing of a tapped message', () => {
  // The rows fix the precedence in `enrutar`: `flash_id` is tested first, then `papeleta`, and
  // whatever remains goes to the panel. Presence means neither undefined nor null, so a null
  // `papeleta` falls through. The last column counts accept requests, which only a flash id
  // causes; the number 12 works like the text "12" because the id is turned into text before it is
  // checked.
  it.each([
    ['flash wins over papeleta', { flash_id: '7', papeleta: '1' }, '/visitante/cupones', 1],
    ['papeleta', { papeleta: '1' }, '/visitante/papeletas', 0],
    ['entrada_recinto', { tipo: 'entrada_recinto' }, '/visitante/panel', 0],
    ['no keys', {}, '/visitante/panel', 0],
    ['papeleta null counts as absent', { papeleta: null }, '/visitante/panel', 0],
    ['numeric flash id', { flash_id: 12 }, '/visitante/cupones', 1],
  ])('%s', async (_name, data, path, accepted) => {
    const { s, nav } = await setup();
    await s.pushMensajes.enrutar(data);
    expect(nav.top.pathname).toBe(path);
    expect(flashCalls(s)).toHaveLength(accepted);
  });

  it('a flash tap over a screen of the visitor stacks the coupons on it, so Back returns there', async () => {
    const { s, nav } = await setup();
    // Leaves the start screens first; on `/splash` the coupons would replace the screen and there
    // would be nothing to go back to.
    nav.go('/visitante/panel');
    await s.pushMensajes.enrutar({ flash_id: '7' });
    expect(nav.entries.map((e) => e.pathname)).toEqual(['/visitante/panel', '/visitante/cupones']);
    nav.back();
    expect(nav.top.pathname).toBe('/visitante/panel');
  });

  it('an accepted flash coupon with fields of odd types is kept, also in the list shown offline', async () => {
    const flash = {
      id: 9,
      titulo: 'Flash',
      codigo_qr: 'f'.repeat(32),
      caduca_en: '2026-05-01',
      creado_en: 5,
      estado: 2,
    };
    const { s } = await setup({ flash: () => jsonResponse({ ok: true, cupon: flash }) });
    await s.pushMensajes.enrutar({ flash_id: '9' });
    // The numeric `creado_en` and `estado` are dropped while the coupon itself is kept. The JSON
    // round trip removes the undefined keys from the expected value, as writing to the session
    // does.
    expect(cupones(s)).toEqual(
      [{ ...flash, creado_en: undefined, estado: undefined }].map(
        (c) => JSON.parse(JSON.stringify(c)) as unknown,
      ),
    );
    // `aceptarFlashYGuardar` does not await the write to the second list, `visitante_cupones`, so
    // pending work gets a turn before it is read.
    await flush();
    expect(s.session.getJson<{ id: number }[]>('visitante_cupones')?.map((c) => c.id)).toEqual([9]);
  });

  // `enteroFlash` accepts only an optional sign and digits with surrounding blanks, so "12a" gives
  // null and `enrutar` returns before both the request and the navigation.
  it('a flash id that is not an integer ends without navigation or request', async () => {
    const { s, nav } = await setup();
    await s.pushMensajes.enrutar({ flash_id: '12a' });
    expect(nav.top.pathname).toBe('/splash');
    expect(flashCalls(s)).toHaveLength(0);
  });

  // All three replies must end as a null coupon, not as an exception: a throw would log the
  // general flash error instead of the line expected here. `enrutar` opens the list either way,
  // because the accepting step handles its own failures.
  it.each([
    ['a refusal', () => jsonResponse({ ok: false, mensaje: 'Agotado' })],
    ['an HTTP error', () => jsonResponse({ ok: false }, 500)],
    ['a reply that is not JSON', () => new Response('<html>', { status: 200 })],
  ])('%s stores nothing and still opens the coupons', async (_n, reply) => {
    const { s, nav } = await setup({ flash: reply });
    await s.pushMensajes.enrutar({ flash_id: '3' });
    expect(nav.top.pathname).toBe('/visitante/cupones');
    expect(s.session.get('cupones')).toBeNull();
    expect(lines).toContain('❌ [FLASH] No se pudo aceptar el cupón (cupon == null)');
  });

  it('no visitor token: no request, the coupons still open', async () => {
    const { s, nav } = await setup({}, null);
    await s.pushMensajes.enrutar({ flash_id: '3' });
    expect(flashCalls(s)).toHaveLength(0);
    expect(lines).toContain('❌ [SERVICE] No hay token JWT');
    expect(nav.top.pathname).toBe('/visitante/cupones');
  });

  it('sends the flash id as an integer with the visitor token', async () => {
    const { s } = await setup();
    await s.pushMensajes.enrutar({ flash_id: '41' });
    const [call] = flashCalls(s);
    // The text "41" from the message has to leave as the number 41.
    expect(JSON.parse(String(call.body))).toEqual({ flash_id: 41 });
    expect(call.headers.get('Authorization')).toBe('Bearer tok-visitante-123');
    expect(call.headers.get('Accept')).toBe('application/json');
  });
});

describe('stored flash coupons', () => {
  it('two accepted coupons are kept in acceptance order, after earlier ones', async () => {
    const { s } = await setup();
    await s.session.set('cupones', JSON.stringify([{ id: 1 }]));
    // Each call reads the stored list, appends its coupon and writes the whole list back, so the
    // second starts only after the first has finished.
    await s.pushMensajes.aceptarFlashYGuardar(5);
    await s.pushMensajes.aceptarFlashYGuardar(6);
    expect(cupones(s)).toEqual([{ id: 1 }, { id: 5, titulo: 'Flash 5' }, { id: 6, titulo: 'Flash 6' }]);
  });

  // The two rows fail at different points, one in `JSON.parse` and the other at the array check,
  // yet share one catch. The list is still empty there, so the new coupon becomes its only entry
  // and overwrites the unusable text.
  it.each([
    ['damaged text', '{no json'],
    ['not a list', '{"id":1}'],
  ])('%s: the list restarts with the new coupon', async (_n, stored) => {
    const { s } = await setup();
    await s.session.set('cupones', stored);
    await s.pushMensajes.aceptarFlashYGuardar(9);
    expect(cupones(s)).toEqual([{ id: 9, titulo: 'Flash 9' }]);
    expect(lines.some((l) => l.startsWith('⚠️ [FLASH] Error decodificando cupones previos: '))).toBe(true);
  });

  it('an accepted reply without a coupon object stores nothing', async () => {
    const { s } = await setup({ flash: () => jsonResponse({ ok: true, cupon: 'x' }) });
    await s.pushMensajes.aceptarFlashYGuardar(9);
    expect(s.session.get('cupones')).toBeNull();
  });
});

describe('local notifications', () => {
  it('a foreground message becomes a local notification on the channel; its tap routes by its data', async () => {
    const { s, nav } = await setup();
    await s.pushMensajes._setupFCM();
    const local = s.platform.localNotifications;
    s.platform.push.deliver({
      data: { papeleta: '1' },
      notification: { title: 'Hola', body: 'Tienes papeletas' },
    });
    // With no `notification` part, title and body stay undefined, but the message is still shown
    // and takes an id of its own.
    s.platform.push.deliver({ data: { tipo: 'entrada_recinto' } });
    await flush();
    expect(local.shown).toHaveLength(2);
    expect(local.shown[0]).toMatchObject({
      title: 'Hola',
      body: 'Tienes papeletas',
      channelId: 'talvora_channel',
      payload: '{"papeleta":"1"}',
    });
    expect(local.shown[1].title).toBeUndefined();
    expect(local.shown[1].body).toBeUndefined();
    expect(local.shown[0].id).not.toBe(local.shown[1].id);
    // Arrival alone must not navigate; only the tap below does, by parsing the payload back into
    // the message data.
    expect(nav.top.pathname).toBe('/splash');
    local.tap(local.shown[0].payload);
    await flush();
    expect(nav.top.pathname).toBe('/visitante/papeletas');
  });

  it("a visitor's winning tickets make one lasting notification, each prize number beside its ticket", async () => {
    const { s, nav } = await setup();
    await s.pushMensajes._setupFCM();
    const local = s.platform.localNotifications;
    const premio = (papeleta: string, n: string) => ({
      data: { papeleta, tipo: 'sorteo_premio', premio: n },
      notification: {
        title: '¡Tu papeleta ha sido premiada!',
        body: `La papeleta ${papeleta} ha ganado el premio n.º ${n} del sorteo.`,
      },
    });
    s.platform.push.deliver(premio('00412', '3'));
    await flush();
    expect(local.shown[0]).toMatchObject({
      id: ID_PREMIOS,
      title: '¡Tu papeleta ha sido premiada!',
      body: 'La papeleta 00412 ha ganado el premio n.º 3 del sorteo.',
      persistente: true,
    });
    // Six deliveries in total but five tickets: 00412 comes twice and overwrites its own entry in
    // the map. Ranks are compared as numbers, so prize 12 sorts after 5, where text order would
    // put it before 2.
    for (const [p, n] of [
      ['00007', '1'],
      ['12001', '12'],
      ['00412', '3'],
      ['00090', '2'],
      ['31000', '5'],
    ])
      s.platform.push.deliver(premio(p, n));
    await flush();
    // Reusing one id lets every new winner update the same notification.
    expect(new Set(local.shown.map((n) => n.id))).toEqual(new Set([ID_PREMIOS]));
    expect(local.shown.at(-1)).toMatchObject({
      title: '¡5 de tus papeletas han sido premiadas!',
      body: [
        ['00007', 1],
        ['00090', 2],
        ['00412', 3],
        ['31000', 5],
        ['12001', 12],
      ]
        .map(([n, p]) => `${n}:\u00a0premio\u00a0n.º\u00a0${p}`)
        .join('\u00a0· '),
      persistente: true,
    });
    local.tap(local.shown.at(-1)!.payload);
    await flush();
    expect(nav.top.pathname).toBe('/visitante/papeletas');
  });

  // Ids are keyed by object identity, not content: the first message gets 1 and keeps it, and an
  // equal-looking second object gets 2.
  it('the same message object keeps its id; distinct equal-looking messages get distinct ids', async () => {
    const { s } = await setup();
    const m = { data: {} };
    const a = s.pushMensajes.idNotificacion(m);
    expect(s.pushMensajes.idNotificacion(m)).toBe(a);
    expect(s.pushMensajes.idNotificacion({ data: {} })).not.toBe(a);
  });

  // Empty and null payloads return before parsing, so they log no error. "[1]" parses but is
  // refused because routing needs an object with keys.
  it.each([
    ['not JSON', '{flash', true],
    ['a JSON list', '[1]', true],
    ['empty', '', false],
    ['none', null, false],
  ])('a payload that is %s is ignored', async (_n, payload, logged) => {
    const { s, nav } = await setup();
    await s.pushMensajes.alTocarLocal(payload);
    expect(nav.top.pathname).toBe('/splash');
    expect(lines.some((l) => l.startsWith('❌ [LOCAL CLICK] Error decodificando payload: '))).toBe(logged);
  });
});

describe('_setupFCM and the launching message', () => {
  // The first false comes from the direct call at the end of the set-up, the rest from the session
  // observer. Clearing the whole session must notify it just as removing the key does.
  it('the channel follows the visitor session: anonymous, signed in, signed off, signed in again', async () => {
    const { s } = await setup({}, null);
    await s.pushMensajes._setupFCM();
    await s.session.set('token_visitante', 'tok-1');
    await s.session.set('token_visitante', 'tok-1'); // the same value: no change
    await s.session.clear();
    await s.session.set('token_visitante', 'tok-2');
    await s.session.remove('token_visitante');
    expect(s.platform.push.receiving).toEqual([false, true, false, true, false]);
  });

  it('asks permission, sets up the channel, uploads the token and subscribes both handlers', async () => {
    const { s } = await setup();
    await s.pushMensajes._setupFCM();
    const { push, localNotifications } = s.platform;
    expect(push.permissionRequests).toBe(1);
    expect(localNotifications.initializedWith).toEqual({ defaultIcon: '@drawable/ic_notification' });
    expect(localNotifications.channels).toEqual([
      expect.objectContaining({
        id: 'talvora_channel',
        name: 'Talvora Notificaciones',
        importance: 5,
        sound: 'notificacion',
        lights: false,
      }),
    ]);
    const fcm = s.platform.http.calls.find((c) => c.url.endsWith('/visitante/fcm-token'))!;
    expect(JSON.parse(String(fcm.body))).toEqual({ fcm_token: 'fake-push-token' });
    expect(fcm.headers.get('Content-Type')).toBe('application/json');
    expect(push.foreground).toHaveLength(1);
    expect(push.opened).toHaveLength(1);
    expect(lines).toContain('✅ [Api] Token FCM actualizado correctamente');
    expect(lines.at(-1)).toBe('✅ _setupFCM COMPLETADO');
    // Neither token may appear in any log line, whatever the step that wrote it.
    expect(lines.join('\n')).not.toContain('fake-push-token');
    expect(lines.join('\n')).not.toContain('tok-visitante-123');
  });

  it('without a visitor token the upload is skipped and the set-up completes', async () => {
    const { s } = await setup({}, null);
    await s.pushMensajes._setupFCM();
    expect(s.platform.http.calls).toHaveLength(0);
    expect(lines).toContain('❌ [Api] No hay token_visitante → no se puede enviar FCM');
    expect(lines).toContain('✅ _setupFCM COMPLETADO');
  });

  // Each failure has its own catch inside the set-up, so the later steps still run: one completion
  // line per run, two in all.
  it('a token that cannot be read, or a refused upload, are logged and the set-up goes on', async () => {
    const { s } = await setup({ fcm: () => jsonResponse({ ok: false }, 401) });
    await s.pushMensajes._setupFCM();
    expect(lines).toContain('❌ [Api] Error al actualizar token FCM');
    s.platform.push.token = new Error('sin servicio');
    await s.pushMensajes._setupFCM();
    expect(lines).toContain('❌ [FCM] Error obteniendo token: sin servicio');
    expect(lines.filter((l) => l === '✅ _setupFCM COMPLETADO')).toHaveLength(2);
  });

  // Asking permission is the first step, so its failure skips everything after it and
  // `initializedWith` stays null. Both methods catch the error themselves and resolve.
  it('push unavailable: the set-up stops at its first step, logged', async () => {
    const { s } = await setup();
    s.platform.push.failCore = new Error('sin núcleo');
    await s.pushMensajes._setupFCM();
    await s.pushMensajes._handleInitialFCMMessage();
    expect(s.platform.localNotifications.initializedWith).toBeNull();
    expect(lines.some((l) => l.startsWith('❌ [_setupFCM] Error: Error: sin núcleo'))).toBe(true);
    expect(lines.some((l) => l.startsWith('❌ [INITIAL] Error: '))).toBe(true);
  });

  it('the launching message is routed; a tap on a running app too', async () => {
    const { s, nav } = await setup();
    await s.pushMensajes._handleInitialFCMMessage();
    expect(lines).toContain('📩 [INITIAL] No hay notificación inicial');
    s.platform.push.initial = { data: { flash_id: '2', tipo: 'flash' } };
    await s.pushMensajes._handleInitialFCMMessage();
    expect(nav.top.pathname).toBe('/visitante/cupones');
    expect(cupones(s)).toEqual([{ id: 2, titulo: 'Flash 2' }]);

    // The launching message needed no set-up, but a tap on a running app arrives through the
    // handler that `_setupFCM` registers.
    await s.pushMensajes._setupFCM();
    s.platform.push.tapOpened({ data: { papeleta: 'x' } });
    await flush();
    expect(nav.top.pathname).toBe('/visitante/papeletas');
  });
});
