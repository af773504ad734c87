/*
 * Checks how a scanned text is sorted into coupon or raffle ticket, then drives whole scans
 * against a fake backend and a fake view. The controller tests build their setting with scanner,
 * feed a text to _procesarQR, and read the outcome from what the fakes recorded: requests, toasts,
 * feedback signals, pauses, the navigation stack and the local databases. They go from time-outs
 * and lost replies through refusals to the successful paths. Tests of the time limit install fake
 * timers and must put the real ones back.
 */
import { describe, expect, it, vi } from 'vitest';
import { jsonResponse, type FakeRoute } from '@/platform/http';
import { setLogSink } from '@/utils/log';
import { fakeView, flush } from '@/test_support/fake_view';
import { testServices, type TestServices } from '@/test_support/services';
import {
  clasificarQR,
  EscanearQRController,
  initialEscanearQRState,
  MSG_CUPON_SIN_RESPUESTA,
  MSG_PAPELETAS_SIN_RESPUESTA,
} from './escanear_qr_controller';

/**
 * The two bare lengths that count as a coupon, one in lower and one in upper case: only the length
 * decides.
 */
const c32 = 'a'.repeat(32);
const c64 = 'B'.repeat(64);

describe('clasificarQR', () => {
  // The prefix is case-sensitive and is cut off once, so CUPON:CUPON:X leaves CUPON:X. The
  // lower-case prefix has 6 characters and 26 more make 32: the length rule turns that text into a
  // coupon, and the code keeps its prefix. At 31 or 33 characters it would be a raffle payload.
  it.each([
    ['prefix with spaces', ' CUPON: AB12 ', { tipo: 'cupon', codigo: 'AB12' }],
    ['prefix alone', 'CUPON:', { tipo: 'cupon', codigo: '' }],
    ['only the first prefix is removed', 'CUPON:CUPON:X', { tipo: 'cupon', codigo: 'CUPON:X' }],
    ['lower-case prefix', 'cupon:AB12', { tipo: 'papeleta', codigo: 'cupon:AB12' }],
    [
      'lower-case prefix, 32 long',
      `cupon:${'x'.repeat(26)}`,
      { tipo: 'cupon', codigo: `cupon:${'x'.repeat(26)}` },
    ],
    ['32 characters', c32, { tipo: 'cupon', codigo: c32 }],
    ['64 characters', ` ${c64}\n`, { tipo: 'cupon', codigo: c64 }],
    ['31 characters', 'a'.repeat(31), { tipo: 'papeleta', codigo: 'a'.repeat(31) }],
    ['33 characters', 'a'.repeat(33), { tipo: 'papeleta', codigo: 'a'.repeat(33) }],
    ['raffle code', 'TV-ABCDEFGH23456789', { tipo: 'papeleta', codigo: 'TV-ABCDEFGH23456789' }],
    [
      'offline JSON',
      '{"tipo":"offline","importe":12.5}',
      { tipo: 'papeleta', codigo: '{"tipo":"offline","importe":12.5}' },
    ],
  ])('%s', (_n, raw, esperado) => {
    // The classifier expects text already trimmed, as _procesarQR passes it. Untrimmed, ' CUPON:
    // AB12 ' would not start with the prefix, and the 64-character code would measure 66.
    expect(clasificarQR(raw.trim())).toEqual(esperado);
  });
});

const ticketsReply = {
  ok: true,
  operacion: {
    id: 7,
    codigo: 'TV-X',
    numero_stand: '05',
    importe: 25,
    num_papeletas: 2,
    creado_en: '2026-03-05T10:00:00',
  },
  papeletas: [
    { id: 100, numero_publico: '0100', numero_stand: '05', created_at: '2026-03-05T10:00:00' },
    { id: 101, numero_publico: '0101', numero_stand: '05', created_at: '2026-03-05T10:00:00' },
  ],
};

/**
 * Builds a controller for visitor 12 with the scanner on top of the panel. The setup runs after
 * the default session is written, so a test can remove or overwrite the token or the visitor
 * record.
 */
async function scanner(handler: FakeRoute, setup?: (s: TestServices) => Promise<void>) {
  const services = await testServices();
  await services.session.set('token_visitante', 'tok-v');
  await services.session.setJson('visitante', { id: 12, nombre: 'Lucía' });
  await setup?.(services);
  services.platform.http.handler = handler;
  const view = fakeView(initialEscanearQRState(), '/visitante/panel');
  void view.navigator.push('/visitante/escanear');
  const waits: number[] = [];
  // The loading dialog's state at the moment the message is reported.
  const cargandoAlInformar: (string | null)[] = [];
  // The pause of _error is replaced by one that returns at once and notes its length. It comes
  // after the toast and before a layer is closed, so the dialog state read here tells which layer
  // is about to go.
  const c = new EscanearQRController(view, services, {
    esperar: async (ms) => {
      waits.push(ms);
      cargandoAlInformar.push(view.state.cargando);
    },
  });
  return { services, view, c, waits, cargandoAlInformar };
}

/**
 * Each request gets a new Response, because a body can be read only once and a lost reply makes
 * the controller ask again.
 */
const raw =
  (body: string, status = 200): FakeRoute =>
  () =>
    new Response(body, { status });
const fail: FakeRoute = () => Promise.reject(new TypeError('Failed to fetch'));
const noToken = async (s: TestServices): Promise<void> => {
  await s.session.remove('token_visitante');
};
const visitante =
  (text: string) =>
  async (s: TestServices): Promise<void> => {
    await s.session.set('visitante', text);
  };

describe('EscanearQRController time limit', () => {
  const TICKETS = {
    ok: true,
    operacion: { id: 5, codigo: 'TV-1', numero_stand: '05', importe: 20, num_papeletas: 1, creado_en: 'x' },
    papeletas: [{ id: 41, numero_publico: '00041', numero_stand: '05', created_at: '2026-03-05T10:00:00' }],
  };
  it.each([
    ['TV-1', 'Recibiendo papeletas...', MSG_PAPELETAS_SIN_RESPUESTA],
    ['CUPON:AB12', 'Recibiendo cupón...', MSG_CUPON_SIN_RESPUESTA],
  ])(
    '%s: no answer in 15 s is asked once more; no answer again says where the result will show',
    async (texto, dialogo, aviso) => {
      vi.useFakeTimers();
      try {
        const { view, c, services } = await scanner(() => new Promise<Response>(() => undefined));
        // Not awaited yet: neither request settles, so this promise ends only once the fake clock
        // has passed both limits.
        const done = c._procesarQR(texto);
        // Reaching the first limit sends the second request; the async form also lets promise
        // callbacks run between timers. The dialog stays open from one attempt to the next.
        await vi.advanceTimersByTimeAsync(15_000);
        expect(services.platform.http.calls).toHaveLength(2);
        expect(view.state.cargando).toBe(dialogo);
        await vi.advanceTimersByTimeAsync(15_000);
        await done;
        // After 30 s in total the second time-out is final. It closes just the dialog, so the
        // scanner stays on top.
        expect(services.platform.http.calls).toHaveLength(2);
        expect(view.toasts.map((t) => t.message)).toEqual([aviso]);
        expect(view.state.cargando).toBeNull();
        expect(view.navigator.top.pathname).toBe('/visitante/escanear');
      } finally {
        // Restored even when an assertion fails, or later tests would run on a clock that nobody
        // moves.
        vi.useRealTimers();
      }
    },
  );

  it('the second attempt that answers (the backend finished the first) stores the tickets and opens the list', async () => {
    vi.useFakeTimers();
    try {
      let n = 0;
      const { view, c, services } = await scanner(() =>
        n++ === 0 ? new Promise<Response>(() => undefined) : jsonResponse(TICKETS),
      );
      const done = c._procesarQR('TV-1');
      await vi.advanceTimersByTimeAsync(15_000);
      await done;
      expect(view.toasts).toEqual([]);
      expect(view.navigator.top.pathname).toBe('/visitante/papeletas');
      const guardadas = await (await services.visitantePapeletasDB()).obtenerPapeletas();
      expect(guardadas.map((p) => p.numero_publico)).toEqual(['00041']);
    } finally {
      vi.useRealTimers();
    }
  });
});

// The three losses enter the retry by different ways: the rejected call is caught, the 502 counts
// as lost by its status, and the cut reply is a 200 whose 40 characters do not parse.
describe('EscanearQRController lost redemption replies', () => {
  // The backend redeemed the code and its reply never arrived whole: the phone asks again once,
  // and the backend's answer to that repeat is the first success.
  it.each([
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ["a proxy's error page", () => new Response('<html>502</html>', { status: 502 })],
    ['a reply cut short', () => new Response(JSON.stringify(ticketsReply).slice(0, 40), { status: 200 })],
  ] as const)('%s: asked once more, tickets stored, the list opens, nothing said', async (_n, perdida) => {
    let n = 0;
    const { view, c, services } = await scanner(() => (n++ === 0 ? perdida() : jsonResponse(ticketsReply)));
    await c._procesarQR('TV-X');
    // The repeat must be identical: the controller counts on the backend knowing the same visitor
    // and code again and answering with its first result.
    expect(services.platform.http.calls.map((x) => x.body)).toEqual([
      JSON.stringify({ codigo: 'TV-X', visitante_id: 12 }),
      JSON.stringify({ codigo: 'TV-X', visitante_id: 12 }),
    ]);
    expect(view.toasts).toEqual([]);
    expect(services.platform.scanFeedback.signals).toEqual(['aceptado']);
    expect(view.navigator.top.pathname).toBe('/visitante/papeletas');
    const guardadas = await (await services.visitantePapeletasDB()).obtenerPapeletas();
    expect(guardadas.map((p) => p.numero_publico).sort()).toEqual(['0100', '0101']);
  });

  // A refusal is a complete answer, status 200 with readable data, so it is not repeated. Two
  // dropped connections end as a plain connection error, since the message about a silent server
  // is kept for time-outs.
  it('a refusal or a second lost reply is not asked a third time', async () => {
    const refused = await scanner(() => jsonResponse({ ok: false, mensaje: 'Este QR ya se ha usado' }));
    await refused.c._procesarQR('TV-X');
    expect(refused.services.platform.http.calls).toHaveLength(1);
    const lost = await scanner(() => Promise.reject(new TypeError('Failed to fetch')));
    await lost.c._procesarQR('TV-X');
    expect(lost.services.platform.http.calls).toHaveLength(2);
    expect(lost.view.toasts.map((t) => t.message)).toEqual(['Error de conexión']);
  });
});

describe('EscanearQRController outcomes', () => {
  // _error closes a single layer. With the dialog open that is the dialog, and the scanner stays;
  // without it the scanner goes and the panel is left.
  const SCANNER = ['/visitante/panel', '/visitante/escanear'];
  const PANEL = ['/visitante/panel'];
  // The last three columns are the message, the dialog open during the pause, and the final stack.
  // A visitor record without a usable id fails before a dialog opens. The ticket path reports with
  // its dialog still open, while the coupon path closes it as soon as a reply arrives; a coupon
  // call that throws never gets that far. So a refusal leaves a ticket scan on the scanner and a
  // coupon scan on the panel.
  it.each([
    ['id as text', 'TV-1', raw('{}'), visitante('{"id":"12"}'), 'Visitante no válido', null, PANEL],
    ['record not JSON', 'TV-1', raw('{}'), visitante('{roto'), 'Visitante no válido', null, PANEL],
    [
      'no record',
      'TV-1',
      raw('{}'),
      async (s: TestServices): Promise<void> => {
        await s.session.remove('visitante');
      },
      'Visitante no válido',
      null,
      PANEL,
    ],
    [
      'validar-qr 401',
      'TV-1',
      () => jsonResponse({ ok: false, mensaje: 'x' }, 401),
      undefined,
      'QR inválido o ya usado',
      'Recibiendo papeletas...',
      SCANNER,
    ],
    [
      'validar-qr refused',
      'TV-1',
      () => jsonResponse({ ok: false, mensaje: 'Este QR ya se ha usado' }),
      undefined,
      'Este QR ya se ha usado',
      'Recibiendo papeletas...',
      SCANNER,
    ],
    [
      'validar-qr refused without text',
      'TV-1',
      () => jsonResponse({ ok: false }),
      undefined,
      'QR no válido',
      'Recibiendo papeletas...',
      SCANNER,
    ],
    [
      'validar-qr no network',
      'TV-1',
      fail,
      undefined,
      'Error de conexión',
      'Recibiendo papeletas...',
      SCANNER,
    ],
    [
      'validar-qr body not JSON',
      'TV-1',
      raw('<html>'),
      undefined,
      'Error de conexión',
      'Recibiendo papeletas...',
      SCANNER,
    ],
    ['coupon without token', 'CUPON:AB12', raw('{}'), noToken, 'No autenticado', null, PANEL],
    [
      'coupon refused',
      'CUPON:AB12',
      () => jsonResponse({ ok: false, msg: 'Ya tienes este cupón' }),
      undefined,
      'Ya tienes este cupón',
      null,
      PANEL,
    ],
    [
      'coupon refused without text',
      'CUPON:AB12',
      () => jsonResponse({ ok: false }),
      undefined,
      'Cupón no válido',
      null,
      PANEL,
    ],
    [
      'coupon call 500',
      'CUPON:AB12',
      () => jsonResponse({ ok: true }, 500),
      undefined,
      'Cupón inválido',
      null,
      PANEL,
    ],
    ['coupon no answer', 'CUPON:AB12', fail, undefined, 'Error de conexión', 'Recibiendo cupón...', SCANNER],
    ['coupon 200 not JSON', 'CUPON:AB12', raw('oops'), undefined, 'Error de conexión', null, PANEL],
  ] as const)('%s', async (_n, texto, handler, setup, mensaje, dialogo, pila) => {
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    const { services, view, c, waits, cargandoAlInformar } = await scanner(handler, setup);
    await c._procesarQR(texto);
    restore();
    expect(services.platform.scanFeedback.signals).toEqual(['rechazado']);
    expect(view.toasts.map((t) => [t.message, t.color])).toEqual([[mensaje, 'danger']]);
    expect(lines).toContain(`❌ [QR] ERROR: ${mensaje}`);
    // A single pause of 500 ms shows that _error ran once, even where the request was repeated.
    expect(waits).toEqual([500]);
    expect(cargandoAlInformar).toEqual([dialogo]);
    expect(view.state.cargando).toBeNull();
    expect(view.navigator.entries.map((e) => e.pathname)).toEqual(pila);
    // The controller is free again, but the camera stays off: a text once taken ends the preview
    // for this visit.
    expect(view.state).toMatchObject({ ocupado: false, camaraActiva: false });
  });

  it('tickets received: stored locally, scanner replaced by the ticket list, one request for a burst', async () => {
    const { services, view, c, waits } = await scanner(() => jsonResponse(ticketsReply));
    // The first call marks the controller busy before its first await, so the other two return
    // without a request.
    await Promise.all([c._procesarQR('  TV-ABC  '), c._procesarQR('TV-ABC'), c._procesarQR('TV-ABC')]);
    const calls = services.platform.http.calls;
    expect(calls.length).toBe(1);
    expect(services.platform.scanFeedback.signals).toEqual(['aceptado']);
    expect(calls[0].url).toBe('http://backend.test/api/visitantes/validar-qr');
    expect(calls[0].headers.get('Authorization')).toBe('Bearer tok-v');
    expect(calls[0].headers.get('Content-Type')).toBe('application/json');
    expect(JSON.parse(calls[0].body as string)).toEqual({ codigo: 'TV-ABC', visitante_id: 12 });
    // The scanner is taken off before the list is pushed, so going back from the list leads to the
    // panel.
    expect(view.navigator.entries.map((e) => e.pathname)).toEqual([
      '/visitante/panel',
      '/visitante/papeletas',
    ]);
    expect(view.toasts).toEqual([]);
    expect(waits).toEqual([]);
    const papeletas = await (await services.visitantePapeletasDB()).obtenerPapeletas();
    expect(papeletas.map((p) => p.papeleta_id)).toEqual([101, 100]);
    // The 25 is the amount of the operation, counted once and not per ticket.
    expect(await (await services.visitanteOperacionesDB()).totalGastadoEnStand('05')).toBe(25);
  });

  // The operation is checked before the tickets are inserted, so its absence throws inside the
  // storage step and the tickets are skipped too. The error is logged and the success path goes
  // on.
  it('an answer without operacion stores nothing and still opens the list', async () => {
    const { services, view, c } = await scanner(() =>
      jsonResponse({ ok: true, papeletas: ticketsReply.papeletas }),
    );
    await c._procesarQR('TV-ABC');
    expect((await (await services.visitantePapeletasDB()).obtenerPapeletas()).length).toBe(0);
    expect(view.navigator.entries.map((e) => e.pathname)).toEqual([
      '/visitante/panel',
      '/visitante/papeletas',
    ]);
  });

  it('coupon received: green message for 4 s, the code after the prefix, scanner closed', async () => {
    const { services, view, c, waits } = await scanner(() => jsonResponse({ ok: true, cupon: {} }));
    await c._procesarQR(' CUPON: AB12 ');
    // Trimming gives 'CUPON: AB12', cutting 6 characters leaves ' AB12', and a second trim gives
    // AB12.
    expect(JSON.parse(services.platform.http.calls[0].body as string)).toEqual({ codigo: 'AB12' });
    expect(services.platform.http.calls[0].url).toBe('http://backend.test/api/visitante/cupones/recibir');
    expect(view.toasts).toEqual([
      { message: 'Cupón recibido correctamente', durationMs: 4000, color: 'success' },
    ]);
    expect(services.platform.scanFeedback.signals).toEqual(['aceptado']);
    expect(waits).toEqual([]);
    expect(view.navigator.entries.map((e) => e.pathname)).toEqual(['/visitante/panel']);
  });

  it('a received coupon joins the list kept for use without network, once', async () => {
    const cupon = {
      id: 7,
      titulo: 'Descuento de 5 €',
      codigo_qr: 'AB12',
      caduca_en: '2026-03-01',
      estado: 'activo',
    };
    const { services, c } = await scanner(
      () => jsonResponse({ ok: true, cupon }),
      async (s) => {
        // The kept list already holds an older coupon with id 7. The received one replaces it by
        // id and goes to the end, after id 3.
        await s.session.setJson('visitante_cupones', [
          { id: 7, titulo: 'viejo' },
          { id: 3, titulo: 'otro', codigo_qr: 'CD34', caduca_en: '2026-01-01' },
        ]);
      },
    );
    await c._procesarQR('CUPON:AB12');
    expect(services.session.getJson('visitante_cupones')).toEqual([
      { id: 3, titulo: 'otro', codigo_qr: 'CD34', caduca_en: '2026-01-01' },
      cupon,
    ]);
  });

  it('a reply after the screen went neither navigates nor toasts', async () => {
    // Assigned when the handler runs, so the flush below must let the controller reach its request
    // before the test can answer it.
    let answer!: (r: Response) => void;
    const { view, c } = await scanner(() => new Promise<Response>((r) => (answer = r)));
    const p = c._procesarQR('TV-ABC');
    await flush();
    view.unmount();
    // A refusal normally shows its text and closes a layer. With the view gone, _error still
    // signals and pauses, but skips the toast and the navigation.
    answer(jsonResponse({ ok: false, mensaje: 'tarde' }));
    await p;
    expect(view.toasts).toEqual([]);
    expect(view.navigator.entries.map((e) => e.pathname)).toEqual([
      '/visitante/panel',
      '/visitante/escanear',
    ]);
  });
});
