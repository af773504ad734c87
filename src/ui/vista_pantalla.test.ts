// Messages across navigation, with the real navigator and message queue behind the controllers:
// what a controller says just before it replaces the stack or closes its screen shows on the
// screen that follows, for its whole time; the person's Back or a screen opened on top still
// leave a screen's messages behind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '@/app/navigation';
import type { NavEntry } from '@/core/navigation';
import { jsonResponse, type FakeRoute } from '@/platform/http';
import { captureLog } from '@/test_support/log_capture';
import { flush } from '@/test_support/fake_view';
import { testServices, type TestServices } from '@/test_support/services';
import { AsociadoQRController, initialAsociadoState } from './screens/empleado/asociado_qr_controller';
import { QRPapeletasController, initialQRState } from './screens/expositor/papeletas/qr_papeletas_controller';
import { EscanearQRController, initialEscanearQRState } from './screens/visitante/escanear_qr_controller';
import { ToastQueue } from './toast_queue';

const DEFAULT_TOAST_MS = 4000;
import { vistaDePantalla, type Mensajes } from './vista_pantalla';

/** A navigator and the toast host's queue, kept in step as the host keeps them. */
function app(inicio: string) {
  const navigator = new Navigator(inicio);
  const cola = new ToastQueue();
  navigator.subscribe(() => {
    // A message of a screen that was left goes at once.
    if (cola.screenChanged(navigator.top.id)) cola.dismissed(navigator.top.id);
  });
  const mensajes: Mensajes = {
    mostrar: (message, durationMs, options, owner) => {
      cola.push(message, durationMs ?? DEFAULT_TOAST_MS, options, owner);
      cola.showNext(navigator.top.id);
    },
    soltar: (owner) => cola.release(owner),
  };
  /** The view handle of the screen `entry`, as useController builds it. */
  function vista<S extends object>(entry: NavEntry, initial: S) {
    let state = initial;
    let mounted = true;
    const view = vistaDePantalla<S>(
      { entry, nav: navigator },
      {
        get: () => state,
        set: (patch) => void (state = { ...state, ...patch }),
        mounted: () => mounted,
      },
      mensajes,
    );
    // The screen is discarded once it has left the stack, as React does: after the change, not
    // within it, so what the controller says in the same step still counts.
    navigator.subscribe(() => {
      if (!navigator.entries.some((e) => e.id === entry.id)) queueMicrotask(() => (mounted = false));
    });
    return view;
  }
  /** The messages the screen on top shows from now on, one after another, each with its time. */
  function enPantalla(): { texto: string; ms: number }[] {
    const vistos: { texto: string; ms: number }[] = [];
    const top = navigator.top.id;
    let item = cola.showNext(top);
    // The one showing: the time it still has.
    if (item) vistos.push({ texto: item.message, ms: cola.remainingMs() ?? 0 });
    while ((item = cola.dismissed(top))) vistos.push({ texto: item.message, ms: item.durationMs });
    return vistos;
  }
  const rutas = () => navigator.entries.map((e) => e.pathname);
  return { navigator, vista, enPantalla, rutas };
}

let services: TestServices;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  services = await testServices();
  captureLog();
});
afterEach(() => vi.useRealTimers());

async function asociado(handler: FakeRoute) {
  services.platform.http.handler = handler;
  const a = app('/expositor/login');
  void a.navigator.push('/asociado-qr');
  const ctrl = new AsociadoQRController(a.vista(a.navigator.top, initialAsociadoState()), services);
  return { ...a, ctrl };
}

describe('a message asked for just before the controller moves on', () => {
  it('associate scanner, code accepted: "QR leído: …" shows on the employee panel, for its whole time', async () => {
    const a = await asociado(() => jsonResponse({ ok: true, token: 'tok-emp', empleado: { id: 2 } }));
    a.ctrl.onDetect('EMP-123');
    await flush(20);
    expect(a.rutas()).toEqual(['/empleado/panel']);
    expect(a.enPantalla()).toEqual([{ texto: 'QR leído: EMP-123', ms: DEFAULT_TOAST_MS }]);
  });

  it('associate scanner, code refused: both messages show on the login it returns to', async () => {
    const a = await asociado(() => jsonResponse({ ok: false, error: 'Código caducado' }));
    a.ctrl.onDetect('EMP-viejo');
    await flush(20);
    await vi.advanceTimersByTimeAsync(800);
    expect(a.rutas()).toEqual(['/expositor/login']);
    expect(a.enPantalla().map((m) => m.texto)).toEqual(['QR leído: EMP-viejo', 'Código caducado']);
  });

  // [what the backend answers, the message on the panel the scanner closes back to]
  it.each([
    [
      'received',
      () => jsonResponse({ ok: true, cupon: {} }),
      { texto: 'Cupón recibido correctamente', ms: 4000 },
    ],
    ['refused', () => jsonResponse({ ok: false }, 400), { texto: 'Cupón inválido', ms: 4000 }],
  ] as [string, FakeRoute, { texto: string; ms: number }][])(
    'visitor scanner, coupon %s: the message shows on the panel it closes back to',
    async (_n, handler, mensaje) => {
      await services.session.set('token_visitante', 'tok-v');
      services.platform.http.handler = handler;
      const a = app('/visitante/panel');
      void a.navigator.push('/visitante/escanear');
      const ctrl = new EscanearQRController(a.vista(a.navigator.top, initialEscanearQRState()), services, {
        esperar: async () => undefined,
      });
      await ctrl._procesarQR('CUPON:AB12');
      expect(a.rutas()).toEqual(['/visitante/panel']);
      expect(a.enPantalla()).toEqual([mensaje]);
    },
  );

  it('raffle QR display, cancelled: the message said after closing shows on the generation screen', async () => {
    const a = app('/expositor/papeletas');
    void a.navigator.push('/expositor/papeletas/qr', { codigo_qr: 'TV-A' });
    const ctrl = new QRPapeletasController(
      a.vista(a.navigator.top, initialQRState()),
      services,
      { codigo_qr: 'TV-A' },
      () => undefined,
    );
    await ctrl.cancelar();
    expect(a.rutas()).toEqual(['/expositor/papeletas']);
    expect(a.enPantalla()).toEqual([{ texto: 'Cancelado por el expositor', ms: 4000 }]);
  });
});

describe("a screen's own messages", () => {
  it('stay behind when the person leaves with Back, or when a screen opens on top', async () => {
    // Code refused, and the person goes back before the screen closes itself.
    const a = await asociado(() => jsonResponse({ ok: false, error: 'Código caducado' }));
    a.ctrl.onDetect('EMP-x');
    await flush(20);
    a.navigator.systemBack();
    expect(a.enPantalla()).toEqual([]);

    const b = app('/visitante/panel');
    const panel = b.vista(b.navigator.top, {});
    panel.toast('Sin conexión');
    void b.navigator.push('/visitante/papeletas');
    expect(b.enPantalla()).toEqual([]);
  });
});
