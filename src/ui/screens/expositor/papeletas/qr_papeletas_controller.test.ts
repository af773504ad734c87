/*
 * Checks the raffle QR display on a fake view and in-memory services, with log output silenced.
 * One group compares the text placed in the code character by character; the others run the
 * controller on fake timers. Two setup helpers push the QR route over the papeletas route, so two
 * navigator entries mean the display is still open and one means it has closed. Both call start(),
 * after which time moves only when a test advances it. Assertions then read the view state,
 * toasts, navigator, ticket store and requested URLs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeView, flush } from '@/test_support/fake_view';
import { testServices } from '@/test_support/services';
import { setLogSink } from '@/utils/log';
import { jsonResponse } from '@/platform/http';
import { initialQRState, QRPapeletasController, textoQR } from './qr_papeletas_controller';

let restore: () => void;
beforeEach(() => {
  // setLogSink hands back the function that undoes it, so the sink has to be replaced before each
  // test and restored after it.
  restore = setLogSink(() => undefined);
});
afterEach(() => {
  restore();
  // The setup helpers switch to fake timers and do not switch back, so the real clock returns here
  // for whichever test runs next.
  vi.useRealTimers();
});

/**
 * Stored form of an offline code. It has no codigo_qr key, which is what sends textoQR to the
 * offline branch, and no firma, so the text stays unsigned. The tipo written in the code is the
 * constant "offline", not the "papeletas" held here; version and enviar_importe are left out.
 */
const offline = (importe: number) => ({
  tipo: 'papeletas',
  version: 1,
  uuid_local: 'OFFLINE-1767225600000',
  expositor_id: 1,
  stand_id: 7,
  importe,
  enviar_importe: false,
  papeletas: [],
  caduca_visual: '2026-01-01T00:01:00.000',
});

describe('textoQR', () => {
  // Expected texts are whole strings because member order and number format matter: 20 must come
  // out as 20.0, while 12.5 stays as it is. The third case shows that a deep_link alone is not
  // enough, since the choice depends on the codigo_qr key being present.
  it.each([
    [
      'offline, 12.5',
      offline(12.5),
      '{"tipo":"offline","uuid_local":"OFFLINE-1767225600000","stand_id":7,"expositor_id":1,"importe":12.5,"papeletas":[],"caduca_visual":"2026-01-01T00:01:00.000"}',
    ],
    [
      'offline, 20 written 20.0',
      offline(20),
      '{"tipo":"offline","uuid_local":"OFFLINE-1767225600000","stand_id":7,"expositor_id":1,"importe":20.0,"papeletas":[],"caduca_visual":"2026-01-01T00:01:00.000"}',
    ],
    [
      'a reply without codigo_qr: null for every absent value',
      { deep_link: 'http://x/qr?codigo=A' },
      '{"tipo":"offline","uuid_local":null,"stand_id":null,"expositor_id":null,"importe":null,"papeletas":null,"caduca_visual":null}',
    ],
    [
      'online with a deep link',
      { codigo_qr: 'TV-A', deep_link: 'http://x/qr?codigo=TV-A' },
      'http://x/qr?codigo=TV-A',
    ],
    ['online with a null deep link', { codigo_qr: 'TV-A', deep_link: null }, 'TV-A'],
  ])('%s', (_name, data, expected) => {
    expect(textoQR(data)).toBe(expected);
  });

  // Even with the small amount 1 and an empty papeletas list, the seven members exceed 64
  // characters, and the text begins with a brace.
  it('the offline text is never read as a coupon by the visitor scanner', () => {
    const t = textoQR(offline(1));
    expect(t.length).toBeGreaterThan(64);
    expect(t.startsWith('CUPON:')).toBe(false);
  });
});

async function setup(data: Record<string, unknown> = offline(20)) {
  // Fake timers must be in place before start(), which creates the countdown interval; an interval
  // made on the real clock would not follow the advances below.
  vi.useFakeTimers();
  const services = await testServices();
  // Saves the pending record for expositor 1 and stand 7 that closing has to clear. It is saved
  // even when the display itself is given an online code.
  await services.expositorPapeletas.guardarQROffline(offline(20));
  const view = fakeView(initialQRState(), '/expositor/papeletas');
  void view.nav.push('/expositor/papeletas/qr', data);
  // The spy still calls the real method, so tests can count the calls and also check the effect in
  // the store.
  const marcar = vi.spyOn(services.expositorPapeletas, 'marcarQROfflineComoCerrado');
  const fuera: string[] = [];
  const ctrl = new QRPapeletasController(view, services, data, (m) => fuera.push(m));
  ctrl.start();
  return { services, view, ctrl, marcar, fuera };
}

describe('QRPapeletasController', () => {
  it('counts down from 60 to 0 and closes on the tick after 0, once', async () => {
    const { services, view, marcar } = await setup();
    expect(services.platform.screenAwake.awake).toBe(true);
    expect(services.platform.screenAwake.brightness).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.state.restantes).toBe(59);
    // 1 s plus 59 s makes 60 ticks, which brings the count to 0 with the display still open. Only
    // the 61st tick finds 0 and closes.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(view.state.restantes).toBe(0);
    expect(view.navigator.entries).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(view.navigator.entries).toHaveLength(1);
    expect(view.toasts).toEqual([{ message: 'Tiempo agotado', durationMs: 4000 }]);
    expect(marcar).toHaveBeenCalledTimes(1);
    expect(await services.expositorPapeletas.hayQROfflinePendiente(1, 7)).toBe(false);
    expect(services.platform.screenAwake).toMatchObject({ awake: false, brightness: 0.4 });
    // Five more seconds would repeat the toast if the countdown interval had survived the close.
    await vi.advanceTimersByTimeAsync(5000);
    expect(view.toasts).toHaveLength(1);
  });

  it('a cancel on the same tick as the timeout closes once', async () => {
    const { view, ctrl, marcar } = await setup();
    await vi.advanceTimersByTimeAsync(60_000);
    // The synchronous advance fires the 61st tick without letting its awaited store update finish.
    // The cancel therefore arrives while the first close is in progress and returns at once,
    // because the closed flag is set before any await.
    vi.advanceTimersByTime(1000);
    const cancel = ctrl.cancelar();
    await cancel;
    await flush();
    expect(marcar).toHaveBeenCalledTimes(1);
    expect(view.toasts.map((t) => t.message)).toEqual(['Tiempo agotado']);
    expect(view.navigator.entries).toHaveLength(1);
  });

  it('"Cancelar" closes with its message and closes an offline code', async () => {
    const { services, view, ctrl } = await setup();
    await vi.advanceTimersByTimeAsync(3000);
    await ctrl.cancelar();
    // The second cancel finds the display closed, so it neither goes back again nor adds a toast.
    await ctrl.cancelar();
    expect(view.toasts).toEqual([{ message: 'Cancelado por el expositor', durationMs: 4000 }]);
    expect(view.navigator.entries).toHaveLength(1);
    expect(await services.expositorPapeletas.hayQROfflinePendiente(1, 7)).toBe(false);
  });

  it('leaving by Back counts as a cancel: code closed, message shown, timer stopped', async () => {
    const { services, view, ctrl, marcar, fuera } = await setup();
    // Back has already removed the route, so dispose() closes with yaFuera set: the message goes
    // to the callback collected in fuera, and the controller does not navigate again.
    view.navigator.back();
    view.unmount();
    ctrl.dispose();
    await flush();
    expect(fuera).toEqual(['Cancelado por el expositor']);
    expect(marcar).toHaveBeenCalledTimes(1);
    expect(await services.expositorPapeletas.hayQROfflinePendiente(1, 7)).toBe(false);
    await vi.advanceTimersByTimeAsync(70_000);
    expect(marcar).toHaveBeenCalledTimes(1);
    expect(services.platform.screenAwake.awake).toBe(false);
  });

  it('an online code touches no offline record; a failing store update still closes', async () => {
    const online = await setup({ codigo_qr: 'TV-A', deep_link: null });
    await online.ctrl.cancelar();
    expect(online.marcar).not.toHaveBeenCalled();
    expect(online.view.navigator.entries).toHaveLength(1);

    const failing = await setup();
    // The rejection is caught and logged inside cerrarQR, so going back and the toast still
    // follow.
    failing.marcar.mockRejectedValueOnce(new Error('disco lleno'));
    await failing.ctrl.cancelar();
    expect(failing.view.toasts.map((t) => t.message)).toEqual(['Cancelado por el expositor']);
    expect(failing.view.navigator.entries).toHaveLength(1);
  });
});

describe('the display learns of its redemption', () => {
  const online = {
    operacion_id: 7,
    codigo_qr: 'TV-A',
    deep_link: 'http://x/qr?codigo=TV-A',
    enviar_importe: true,
  };

  async function conBackend(data: Record<string, unknown>, estados: unknown[]) {
    vi.useFakeTimers();
    const services = await testServices();
    // Without this token consultarEstado returns before making a request.
    await services.session.set('token_expositor', 'tok-exp');
    const pedidas: string[] = [];
    services.platform.http.handler = ({ url }) => {
      pedidas.push(url);
      // Replies are used up in order until one is left, and that one answers every later request.
      const d = estados.length > 1 ? estados.shift() : estados[0];
      return d instanceof Response ? d : jsonResponse({ ok: true, data: d });
    };
    const view = fakeView(initialQRState(), '/expositor/papeletas');
    void view.nav.push('/expositor/papeletas/qr', data);
    const ctrl = new QRPapeletasController(view, services, data, () => undefined);
    ctrl.start();
    return { services, view, ctrl, pedidas };
  }

  it.each([
    ['with the amount', true, 30, { num_papeletas: 3, importe: 30 }],
    ['without it', false, null, { num_papeletas: 3, importe: null }],
  ])('asks every 2 s and shows "Canjeado" %s; the countdown stops', async (_n, enviar, importe, canjeado) => {
    const { view, ctrl, pedidas } = await conBackend({ ...online, enviar_importe: enviar }, [
      { estado: 'pendiente', num_papeletas: 3, enviar_importe: enviar, importe },
      { estado: 'canjeado', num_papeletas: 3, enviar_importe: enviar, importe },
    ]);
    // The first question comes 2 s after start(), not at once; "pendiente" leaves canjeado null
    // and the polling running.
    await vi.advanceTimersByTimeAsync(2000);
    expect(view.state.canjeado).toBeNull();
    expect(pedidas).toEqual(['http://backend.test/api/expositor/papeletas/qr/7']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(view.state.canjeado).toEqual(canjeado);
    const restantes = view.state.restantes;
    // 70 s is longer than the whole countdown plus its closing tick, so a timer left running would
    // show up here.
    await vi.advanceTimersByTimeAsync(70_000);
    // No more questions, no countdown, no "Tiempo agotado".
    expect(pedidas).toHaveLength(2);
    expect(view.state.restantes).toBe(restantes);
    expect(view.navigator.entries).toHaveLength(2);
    // With canjeado set, the same button closes with the redeemed message instead of the cancelled
    // one.
    await ctrl.cancelar();
    expect(view.toasts.map((t) => t.message)).toEqual(['QR canjeado']);
  });

  it('a failed question is asked again; a code the backend does not know stops the asking', async () => {
    const { view, pedidas, services } = await conBackend(online, [
      new Response('oops', { status: 500 }),
      new Response('{"ok":false,"error":"QR no encontrado"}', { status: 404 }),
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    // The three questions meet a 500, no connection and a 404. The first two leave the interval
    // running; the request made while offline never reaches the handler, hence two URLs and not
    // three.
    services.platform.http.offline = true;
    await vi.advanceTimersByTimeAsync(2000);
    services.platform.http.offline = false;
    await vi.advanceTimersByTimeAsync(2000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pedidas).toHaveLength(2);
    expect(view.state.canjeado).toBeNull();
    // The 404 ends only the polling. The countdown goes on: 2 + 2 + 2 + 10 = 16 s, and 60 - 16 =
    // 44.
    expect(view.state.restantes).toBe(44);
  });

  it('an offline code asks nothing: its phone cannot know', async () => {
    const { pedidas } = await conBackend(offline(20), [{ estado: 'canjeado' }]);
    // Ten seconds would hold five questions if polling had started.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pedidas).toEqual([]);
  });
});
