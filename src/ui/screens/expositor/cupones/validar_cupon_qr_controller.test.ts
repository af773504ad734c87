/*
 * Checks coupon validation at three depths: the store's decision alone, the scanner controller
 * with its dialog and closing, and the full path that asks a fake backend first. Tests build their
 * own services through `store`, `pantalla` or `enLinea`, so the only thing they share is the id
 * counter behind `cupon`. A scan's effects are read back with SQL from the coupon row, the
 * operations log and the loyalty counts, because an outcome on screen does not prove what was
 * written. Faults are injected after the coupons are inserted, so that they strike the scan and
 * not the setup.
 */
import { describe, expect, it } from 'vitest';
import { fakeView, flush } from '@/test_support/fake_view';
import { captureLog } from '@/test_support/log_capture';
import { testServices, type TestServices } from '@/test_support/services';
import { jsonResponse } from '@/platform/http';
import { enviarValidacionesPendientes } from '@/cupones/envio_validaciones';
import {
  initialValidarCuponState,
  textoDecimal,
  validarCupon,
  validarEnStore,
  ValidarCuponQRController,
  type Resultado,
} from './validar_cupon_qr_controller';

// Noon local time, 1 June 2025.
const MEDIODIA = new Date(2025, 5, 1, 12, 0, 0);

/**
 * The counter lives at module level because the `it.each` tables build their coupons while the
 * tests are being collected. Ids, and the codes derived from them, therefore differ over the whole
 * file.
 */
let siguienteId = 1;
/**
 * The defaults describe a coupon that passes the checks at MEDIODIA: active, 3 uses left, expiring
 * in December. `campos` is spread last, so a test overrides just the field it is about, and an
 * explicit null replaces the default. Id 7 gives the code `codigo7` filled with `f` up to 32
 * characters.
 */
function cupon(tipo: string, campos: Record<string, unknown> = {}) {
  const id = siguienteId++;
  return {
    id,
    expositor_id: 1,
    stand_id: 5,
    titulo: `Cupón ${id}`,
    tipo,
    valor: 5,
    codigo_qr: `codigo${id}`.padEnd(32, 'f'),
    usos_totales: 3,
    usos_restantes: 3,
    caduca_en: '2025-12-31',
    estado: 'activo',
    visible: 1,
    creado_en: '2025-05-01T10:00:00',
    ...campos,
  };
}

async function store(...cupones: Record<string, unknown>[]) {
  const services = await testServices();
  for (const c of cupones) await services.expositorCupones.insertarCupon(c);
  return services;
}

const db = (s: TestServices) => s.expositorCupones.instance();
/**
 * Only uses and state are selected, so rows can be compared whole without the update timestamp
 * that a successful scan writes.
 */
const fila = async (s: TestServices, id: number) =>
  (
    await (await db(s)).query('SELECT usos_restantes, estado FROM cupones_expositor_local WHERE id = ?', [id])
  )[0];
/**
 * The list follows insertion order and repeats a type once per logged use, so its length also
 * shows whether a scan was recorded twice.
 */
const operaciones = async (s: TestServices) =>
  (
    await (
      await db(s)
    ).query('SELECT tipo, cupon_id, visitante_id, payload FROM operaciones_offline ORDER BY id')
  ).map((r) => r.tipo);
const progresos = async (s: TestServices) =>
  (await db(s)).query(
    'SELECT cupon_id, visitante_id, contador_actual FROM cupones_expositor_fidelizacion_local',
  );

/**
 * Drops `icono` and `exceso`; a test about either has to look at the full `Resultado`.
 */
const titulo = (r: Resultado) => [r.color, r.titulo, r.cuerpo];
const qr = (c: { codigo_qr: string }) => `CUPON:${c.codigo_qr}`;

/**
 * Goes straight to `validarEnStore`, with no controller and no backend. The clock is passed as a
 * function because the decision reads it both for the expiry check and for the timestamps.
 */
async function escanear(s: TestServices, texto: string, ahora = MEDIODIA) {
  return titulo(await validarEnStore(s.expositorCupones, texto, () => ahora));
}

describe('validation against the local store', () => {
  // The refused scan must cost nothing: the coupon starts at 5, the miss leaves it at 5, and the
  // two hits bring it to 4 and then 3.
  it('finds the code with or without the prefix; a trailing space is not trimmed', async () => {
    const a = cupon('euros', { usos_restantes: 5 });
    const s = await store(a);
    expect(await escanear(s, qr(a) + ' ')).toEqual([
      'rojo',
      'Cupón no encontrado',
      'Este cupón no está registrado en este dispositivo.',
    ]);
    expect(await escanear(s, a.codigo_qr)).toEqual(['verde', 'Cupón validado', 'Usos restantes: 4']);
    expect(await escanear(s, qr(a))).toEqual(['verde', 'Cupón validado', 'Usos restantes: 3']);
  });

  // Going from 1 to 0 writes the count and "agotado" in the same update. The second scan is then
  // stopped by the state check, which comes before the check on uses, hence "Cupón agotado" and
  // not "Sin usos disponibles".
  it('a discount with its last use: 0 left and "agotado", then refused', async () => {
    const a = cupon('euros', { usos_restantes: 1 });
    const s = await store(a);
    expect(await escanear(s, qr(a))).toEqual(['verde', 'Cupón validado', 'Usos restantes: 0']);
    expect(await fila(s, a.id)).toEqual({ usos_restantes: 0, estado: 'agotado' });
    expect(await escanear(s, qr(a))).toEqual([
      'rojo',
      'Cupón agotado',
      'Este cupón ya no tiene usos disponibles.',
    ]);
    expect(await operaciones(s)).toEqual(['validar_normal']);
  });

  // The rows also fix the order of the checks: expiry, then state, then the rules of the type. A
  // coupon both expired and "agotado" reads as expired, while 0 uses with state "activo" gets as
  // far as the type's own message. The row with a zone compares 09:00Z with local noon, so it
  // relies on a machine whose offset is below +3 hours.
  it.each([
    [
      'porcentaje with 0 uses and "activo"',
      cupon('porcentaje', { usos_restantes: 0 }),
      'Sin usos disponibles',
    ],
    ['porcentaje with uses missing', cupon('porcentaje', { usos_restantes: null }), 'Sin usos disponibles'],
    [
      'expired and "agotado"',
      cupon('euros', { caduca_en: '2025-05-31T23:00:00', estado: 'agotado' }),
      'Cupón caducado',
    ],
    ['expired with a zone', cupon('euros', { caduca_en: '2025-06-01T09:00:00Z' }), 'Cupón caducado'],
    ['deactivated with uses left', cupon('euros', { estado: 'inactivo' }), 'Cupón desactivado'],
    ['gift ticket with no use left', cupon('ticket_regalo', { usos_restantes: 0 }), 'Ticket ya usado'],
    ['loyalty without target', cupon('fidelizacion', { fidelizacion_objetivo: null }), 'Error'],
  ])('%s is refused and nothing is written', async (_n, c, esperado) => {
    const s = await store(c);
    // The rows start from different states, so the proof that nothing was written is a comparison
    // with the row read just before the scan.
    const antes = await fila(s, c.id);
    const [color, t] = await escanear(s, qr(c));
    expect([color, t]).toEqual(['rojo', esperado]);
    expect(await fila(s, c.id)).toEqual(antes);
    expect(await operaciones(s)).toEqual([]);
    expect(await progresos(s)).toEqual([]);
  });

  // An expiry that cannot be read as a date skips the check altogether. A bare date counts as
  // local 00:00:00 of that day and the comparison is strict, so a scan at exactly midnight still
  // passes and one a second later is refused. The end of the day plays no part.
  it('an unparsable expiry never expires; a bare date expires right after its midnight', async () => {
    const raro = cupon('euros', { caduca_en: 'fin de feria' });
    const hoy = cupon('euros', { caduca_en: '2025-06-01' });
    const s = await store(raro, hoy);
    expect((await escanear(s, qr(raro)))[1]).toBe('Cupón validado');
    expect((await escanear(s, qr(hoy), new Date(2025, 5, 1, 0, 0, 0)))[1]).toBe('Cupón validado');
    expect((await escanear(s, qr(hoy), new Date(2025, 5, 1, 0, 0, 1)))[1]).toBe('Cupón caducado');
  });

  // A ticket is set to 0 uses whatever it had, not reduced by one. `textoDecimal` adds ".0" to
  // whole numbers only, so 15 reads 15.0 and 7.5 stays as it is, while a missing amount gives a
  // plain "0".
  it('a gift ticket is used up at once and shows its value as a decimal', async () => {
    const a = cupon('ticket_regalo', { valor: 15, usos_totales: 1, usos_restantes: 1 });
    const s = await store(a);
    expect(await escanear(s, qr(a))).toEqual(['verde', 'Ticket regalo validado', 'Válido por 15.0€']);
    expect(await fila(s, a.id)).toEqual({ usos_restantes: 0, estado: 'agotado' });
    expect((await escanear(s, qr(a)))[1]).toBe('Cupón agotado');
    expect(await operaciones(s)).toEqual(['validar_ticket']);
    expect([textoDecimal(7.5), textoDecimal(null), textoDecimal(20)]).toEqual(['7.5', '0', '20.0']);
  });

  // The first scan finds no progress row, so it takes a use (5 to 4) and creates the row; later
  // scans only raise the counter. Nothing stops at the target: the fourth scan reads "4 / 3" and
  // is still accepted, because completion is tested with `contador >= objetivo`.
  it('loyalty: one count per scan from 1, one use taken at the first, completed from the target on', async () => {
    const a = cupon('fidelizacion', {
      valor: 30,
      fidelizacion_objetivo: 3,
      usos_totales: 5,
      usos_restantes: 5,
    });
    const s = await store(a);
    const vistos = [];
    for (let i = 0; i < 4; i++) vistos.push(await escanear(s, qr(a)));
    expect(vistos).toEqual([
      ['azul', 'Fidelización actualizada', '1 / 3 acumulado.'],
      ['azul', 'Fidelización actualizada', '2 / 3 acumulado.'],
      ['naranja', 'Fidelización completada', '3 / 3 acumulado.'],
      ['naranja', 'Fidelización completada', '4 / 3 acumulado.'],
    ]);
    expect((await fila(s, a.id)).usos_restantes).toBe(4);
    // Progress stays in a single row, kept under visitor 0, that is updated on each scan.
    expect(await progresos(s)).toEqual([{ cupon_id: a.id, visitante_id: 0, contador_actual: 4 }]);
    expect(await operaciones(s)).toEqual(Array(4).fill('validar_fidelizacion'));
  });

  // The number says which write of the scan fails. A discount writes the coupon and then the log,
  // so 2 hits the log. A first loyalty scan writes the coupon, the progress row and then the log,
  // so 2 hits the count and 3 the log. In every row at least one write has already succeeded,
  // which is what makes the rollback visible.
  it.each([
    ['a discount whose log write fails', cupon('euros'), 2],
    ['a first loyalty scan whose count write fails', cupon('fidelizacion', { fidelizacion_objetivo: 3 }), 2],
    ['a first loyalty scan whose log write fails', cupon('fidelizacion', { fidelizacion_objetivo: 3 }), 3],
  ])('%s leaves the store exactly as before', async (_n, c, fallo) => {
    const s = await store(c);
    const antes = await fila(s, c.id);
    s.platform.sql.failAfter(fallo);
    // `validarEnStore` lets the error through to its caller; turning it into a red outcome is left
    // to the controller.
    await expect(validarEnStore(s.expositorCupones, qr(c), () => MEDIODIA)).rejects.toThrow(
      'fallo inyectado',
    );
    expect(await fila(s, c.id)).toEqual(antes);
    expect(await operaciones(s)).toEqual([]);
    expect(await progresos(s)).toEqual([]);
    // And the store works on afterwards.
    expect((await escanear(s, qr(c)))[0]).not.toBe('rojo');
  });
});

describe('ValidarCuponQRController', () => {
  // Pushes the scanner on top of the list so that closing has somewhere to return to. `cerrado`
  // settles when the scanner entry is left, with the value handed to `back`.
  async function pantalla(...cupones: Record<string, unknown>[]) {
    const services = await store(...cupones);
    const view = fakeView(initialValidarCuponState(), '/expositor/cupones');
    const cerrado = view.navigator.push<boolean>('/expositor/cupones/validar');
    const c = new ValidarCuponQRController(view, services, { ahora: () => MEDIODIA });
    return { services, view, c, cerrado };
  }

  it('takes one code, drops the rest, shows the outcome until "Aceptar", then closes with true', async () => {
    const a = cupon('euros', { usos_restantes: 3 });
    const { services, view, c, cerrado } = await pantalla(a);
    // An empty detection must not take the one slot of the visit, or the real code that follows
    // would be dropped.
    c.onDetect('');
    expect(view.state.procesando).toBe(false);
    c.onDetect(qr(a));
    c.onDetect(qr(a));
    c.onDetect(qr(a));
    // Checked before any flush: the flag is set synchronously inside `onDetect`, and that is why
    // the two repeats in the same tick are already ignored.
    expect(view.state.procesando).toBe(true);
    await flush(40);
    expect(view.state.modal).toEqual({
      color: 'verde',
      icono: 'check',
      titulo: 'Cupón validado',
      cuerpo: 'Usos restantes: 2',
    });
    // The dialog is open now, and the camera may still see the code. One logged operation and one
    // signal show that this detection started nothing.
    c.onDetect(qr(a));
    await flush(40);
    expect(await operaciones(services)).toEqual(['validar_normal']);
    expect(services.platform.scanFeedback.signals).toEqual(['aceptado']);
    // The controller is waiting on the dialog's promise, so it does not navigate until `aceptar`
    // resolves it.
    expect(view.navigator.top.pathname).toBe('/expositor/cupones/validar');
    c.aceptar();
    expect(await cerrado).toBe(true);
    expect(view.state.modal).toBeNull();
    // The flag is not released on closing, so a code detected while the screen goes away is
    // dropped as well.
    expect(view.state.procesando).toBe(true);
  });

  // Three different throws end in the same outcome: an injected write failure, the `default`
  // branch of the type switch, and a first loyalty scan with `usos_restantes` null, where there is
  // no number to subtract from. The middle column prepares the services after the coupon is in the
  // store.
  it.each([
    ['a store write that fails', async (s: TestServices) => s.platform.sql.failAfter(1), cupon('euros')],
    ['a kind none of the four', async () => undefined, cupon('regalo_sorpresa')],
    [
      'a loyalty coupon without uses at its first scan',
      async () => undefined,
      cupon('fidelizacion', { fidelizacion_objetivo: 3, usos_restantes: null }),
    ],
  ])('%s gives the red "Error" outcome and closes like the others', async (_n, preparar, a) => {
    const { services, view, c, cerrado } = await pantalla(a);
    await preparar(services);
    c.onDetect(qr(a));
    await flush(40);
    expect(view.state.modal).toEqual({
      color: 'rojo',
      icono: 'error',
      titulo: 'Error',
      cuerpo: 'No se pudo validar el cupón.',
    });
    // A failure is signalled as a refusal, since `esAceptado` looks only at the colour and the
    // error outcome is red.
    expect(services.platform.scanFeedback.signals).toEqual(['rechazado']);
    c.aceptar();
    expect(await cerrado).toBe(true);
    expect(await operaciones(services)).toEqual([]);
  });

  // The third column is the text to scan, and null means the coupon's own QR. "nada" matches no
  // stored code.
  it.each([
    ['not found', cupon('euros'), 'nada', false],
    ['expired', cupon('euros', { caduca_en: '2025-05-01' }), null, false],
    ['exhausted', cupon('euros', { estado: 'agotado' }), null, false],
    ['accepted', cupon('euros'), null, true],
  ])('scan %s: a log line only when the coupon is accepted', async (_n, a, texto, logged) => {
    const { c } = await pantalla(a);
    // Capture begins after the setup. `start()` is not called here, so its own `[ValidarCupon]`
    // line cannot be mistaken for the one about an accepted coupon.
    const lines = captureLog();
    c.onDetect(texto ?? qr(a));
    await flush(40);
    expect(lines.filter((l) => l.includes('[ValidarCupon]')).length > 0).toBe(logged);
    c.aceptar();
  });

  // Leaving with Back does not call `aceptar`, so the scan is still waiting on the dialog.
  // `dispose` resolves that promise, and the `mounted()` check then skips the controller's own
  // `back(true)`; without the check, a second step back could take the list away too. `cerrado` is
  // undefined because Back passes no value.
  it('a screen closed with Back while the outcome shows neither closes again nor hangs', async () => {
    const a = cupon('euros');
    const { view, c, cerrado } = await pantalla(a);
    c.onDetect(qr(a));
    await flush(40);
    view.navigator.back();
    view.unmount();
    c.dispose();
    expect(await cerrado).toBeUndefined();
    await flush(10);
    expect(view.navigator.entries.map((e) => e.pathname)).toEqual(['/expositor/cupones']);
  });
});

describe('validation over all the stand phones', () => {
  type Respuesta = Response | (() => Response);
  /** A phone with network and a staff token, whose backend answers the given routes. */
  async function enLinea(rutas: Record<string, Respuesta>, ...cupones: Record<string, unknown>[]) {
    const s = await store(...cupones);
    // Without this token `validarCupon` skips the backend and goes straight to the store.
    s.session.set('token_expositor', 'tok-staff');
    const llamadas: { ruta: string; cuerpo: unknown }[] = [];
    s.platform.http.handler = ({ method, url, body }) => {
      const ruta = `${method} ${new URL(url).pathname.replace(/^\/api/, '')}`;
      // The call is recorded before the route answers, so a route given as a function can read its
      // own request as the last entry of `llamadas`.
      llamadas.push({ ruta, cuerpo: typeof body === 'string' ? JSON.parse(body) : body });
      const r = rutas[ruta];
      if (!r) return jsonResponse({ ok: false, error: 'no route' }, 404);
      // A response body can be read only once, so a fixed answer is cloned for each request. A
      // function builds a new one, which also lets a test change the answer between scans.
      return typeof r === 'function' ? r() : r.clone();
    };
    return { s, llamadas };
  }
  const VALIDAR = 'POST /expositor/cupones/validar';
  const INFORMAR = 'POST /expositor/cupones/validaciones';
  // `ok` follows from `resultado`, being true for "validado" alone. `extra` comes last and can
  // override any of the three fields.
  const decision = (c: Record<string, unknown>, resultado: string, extra: Record<string, unknown> = {}) =>
    jsonResponse({ ok: resultado === 'validado', resultado, cupon: c, ...extra });
  const pendientes = async (s: TestServices) => (await s.expositorCupones.validacionesPendientes(50)).length;
  // Takes the full path, backend first and store as fallback, but without the controller, so
  // errors are not turned into an outcome.
  const validar = async (s: TestServices, c: { codigo_qr: string }) =>
    titulo(await validarCupon(s, qr(c), () => MEDIODIA));

  // The phone still holds the ticket with 1 use, so its store alone would have accepted it. The
  // backend's "agotado" wins and is also written to the row.
  it('a gift ticket used on another phone is refused here, as this store would once it knows', async () => {
    const t = cupon('ticket_regalo', { usos_totales: 1, usos_restantes: 1, valor: 20 });
    const { s, llamadas } = await enLinea({ [VALIDAR]: decision(t, 'agotado', { usos_restantes: 0 }) }, t);
    expect(await validar(s, t)).toEqual([
      'rojo',
      'Cupón agotado',
      'Este cupón ya no tiene usos disponibles.',
    ]);
    // Sent as scanned: the backend reads the code from it as the store does.
    expect(llamadas).toEqual([{ ruta: VALIDAR, cuerpo: { codigo: qr(t), uuid: expect.any(String) } }]);
    // The store follows: the next scan without network gives the same answer.
    expect(await fila(s, t.id)).toEqual({ usos_restantes: 0, estado: 'agotado' });
    // A refusal consumes no use, so the store is corrected without logging an operation.
    expect(await operaciones(s)).toEqual([]);
    s.platform.connectivity.status = { connected: false, connectionType: 'none' };
    // The state written above is what decides here: "agotado" is checked before the ticket's uses,
    // so the text matches the backend's refusal and does not become "Ticket ya usado".
    expect(await validar(s, t)).toEqual([
      'rojo',
      'Cupón agotado',
      'Este cupón ya no tiene usos disponibles.',
    ]);
  });

  // The backend counted the use; whatever this phone cannot do with its reply, the screen says
  // so, and the use is never reported (counted) a second time.
  const GENERICO = ['verde', 'Cupón validado', 'El uso ha quedado registrado.'];
  // Compared by identity further down to tell the rows that inject a write failure from the
  // others, so rows without one must use this same function.
  const ninguno = () => undefined;
  // Each row breaks something different, and the text comes from the reply wherever it has enough.
  // In the first, the phone holds 5 uses but "Usos restantes: 3" is shown, the backend's figure.
  // The ticket fails at its second write, after the coupon update, so its rollback is tested too.
  // With `ok` true, an unknown or absent `resultado` still counts as validated; where the count,
  // target, type or coupon is unusable, the generic text appears.
  it.each([
    [
      "this phone's store write fails",
      cupon('euros', { usos_restantes: 5 }),
      { usos_restantes: 3 },
      (s: TestServices) => s.platform.sql.failAfter(1),
      ['verde', 'Cupón validado', 'Usos restantes: 3'],
    ],
    [
      "a gift ticket's store write fails",
      cupon('ticket_regalo', { usos_restantes: 1, valor: 10 }),
      { usos_restantes: 0 },
      (s: TestServices) => s.platform.sql.failAfter(2),
      ['verde', 'Ticket regalo validado', 'Válido por 10.0€'],
    ],
    ['the reply lacks the coupon', cupon('euros'), { cupon: null, usos_restantes: 3 }, ninguno, GENERICO],
    ['usos_restantes is null', cupon('porcentaje'), { usos_restantes: null }, ninguno, GENERICO],
    [
      'resultado is unknown',
      cupon('euros'),
      { resultado: 'contado', usos_restantes: 2 },
      ninguno,
      ['verde', 'Cupón validado', 'Usos restantes: 2'],
    ],
    [
      'resultado is missing',
      cupon('euros'),
      { resultado: undefined, usos_restantes: 2 },
      ninguno,
      ['verde', 'Cupón validado', 'Usos restantes: 2'],
    ],
    ['the type is unknown', cupon('vale'), { usos_restantes: 2 }, ninguno, GENERICO],
    [
      'a loyalty coupon has no target',
      cupon('fidelizacion', { fidelizacion_objetivo: null }),
      { usos_restantes: null, validaciones: 3 },
      ninguno,
      GENERICO,
    ],
  ] as const)(
    'validated by the backend though %s: shown as validated',
    async (_n, c, extra, fallo, esperado) => {
      const { s, llamadas } = await enLinea(
        { [VALIDAR]: jsonResponse({ ok: true, resultado: 'validado', cupon: c, validaciones: 1, ...extra }) },
        c,
      );
      const lines = captureLog();
      fallo(s);
      expect(await validar(s, c)).toEqual(esperado);
      // Falling back to `validarEnStore` here would leave an unreported operation, and the same
      // use would later be sent as a second one.
      expect(await pendientes(s)).toBe(0);
      // Asked again later, offline: nothing of this validation is waiting to be reported.
      s.platform.connectivity.status = { connected: true, connectionType: 'wifi' };
      await enviarValidacionesPendientes(s.expositorCupones, s.api, 'tok-staff');
      expect(llamadas.filter((l) => l.ruta === INFORMAR)).toEqual([]);
      if (fallo !== ninguno) {
        expect(lines.some((l) => l.includes('⚠️ [ValidarCupon] El teléfono no pudo guardar'))).toBe(true);
        // The transaction undid the whole decision, including the ticket's coupon update that had
        // succeeded before the log write failed.
        expect(await operaciones(s)).toEqual([]);
      }
    },
  );

  // Same situation seen through the controller: `aplicarDecision` logs the failed write and does
  // not rethrow it, so the screen must not show ERROR_VALIDACION and the signal is the accepted
  // one.
  it('the same outcome reaches the screen when the store cannot follow', async () => {
    const c = cupon('euros', { usos_restantes: 5 });
    const { s } = await enLinea({ [VALIDAR]: decision(c, 'validado', { usos_restantes: 4 }) }, c);
    const view = fakeView(initialValidarCuponState(), '/expositor/cupones');
    void view.navigator.push('/expositor/cupones/validar');
    const ctl = new ValidarCuponQRController(view, s, { ahora: () => MEDIODIA });
    s.platform.sql.failAfter(1);
    ctl.onDetect(qr(c));
    await flush(60);
    expect(view.state.modal).toMatchObject({
      color: 'verde',
      titulo: 'Cupón validado',
      cuerpo: 'Usos restantes: 4',
    });
    expect(s.platform.scanFeedback.signals).toEqual(['aceptado']);
    ctl.aceptar();
  });

  // The excess is the count minus the coupon's own uses: 5 of 3 gives 2 and 2 of 1 gives 1, with
  // the singular wording. At 3 of 3 there is none. A loyalty coupon counts visits, so 9 against a
  // total of 3 is not reported as over-use.
  it.each([
    [
      'a discount',
      cupon('euros', { usos_totales: 3 }),
      'agotado',
      5,
      'Se hicieron 2 usos más de los que tenía',
    ],
    [
      'a gift ticket',
      cupon('ticket_regalo', { usos_totales: 1 }),
      'agotado',
      2,
      'Se hizo 1 uso más de los que tenía',
    ],
    ['a discount at its limit', cupon('euros', { usos_totales: 3 }), 'agotado', 3, undefined],
    ['a loyalty coupon', cupon('fidelizacion', { fidelizacion_objetivo: 2 }), 'validado', 9, undefined],
  ])(
    'over-use of %s reported by the stand phones shows with the outcome',
    async (_n, c, resultado, n, exceso) => {
      // The count has to be inside the coupon record, because `conExceso` reads only that; the
      // copy at the top level is where a loyalty outcome takes its counter from.
      const { s } = await enLinea(
        { [VALIDAR]: decision({ ...c, validaciones: n }, resultado, { validaciones: n, usos_restantes: 0 }) },
        c,
      );
      const r = await validarCupon(s, qr(c), () => MEDIODIA);
      expect(r.exceso).toBe(exceso);
    },
  );

  // The backend's figures replace the phone's arithmetic: a discount held at 5 drops straight to
  // 1, not to 4. For loyalty the shown count is the stand's 4, while the phone's first scan still
  // takes one use of its own, 5 to 4, since the reply gives no remaining uses.
  it.each([
    [
      'a discount',
      cupon('euros', { usos_restantes: 5 }),
      { usos_restantes: 1, validaciones: 2 },
      ['verde', 'Cupón validado', 'Usos restantes: 1'],
      { usos_restantes: 1, estado: 'activo' },
      'validar_normal',
    ],
    [
      "a discount's last use",
      cupon('porcentaje', { usos_restantes: 5 }),
      { usos_restantes: 0, validaciones: 3 },
      ['verde', 'Cupón validado', 'Usos restantes: 0'],
      { usos_restantes: 0, estado: 'agotado' },
      'validar_normal',
    ],
    [
      'a gift ticket',
      cupon('ticket_regalo', { usos_restantes: 1, valor: 15 }),
      { usos_restantes: 0, validaciones: 1 },
      ['verde', 'Ticket regalo validado', 'Válido por 15.0€'],
      { usos_restantes: 0, estado: 'agotado' },
      'validar_ticket',
    ],
    [
      'a loyalty visit counted over the phones',
      cupon('fidelizacion', { fidelizacion_objetivo: 5, usos_restantes: 5 }),
      { usos_restantes: null, validaciones: 4 },
      ['azul', 'Fidelización actualizada', '4 / 5 acumulado.'],
      { usos_restantes: 4, estado: 'activo' },
      'validar_fidelizacion',
    ],
  ])(
    '%s accepted by the backend: its count in the store, logged as already reported',
    async (_n, c, extra, esperado, guardado, tipo) => {
      const { s } = await enLinea({ [VALIDAR]: decision(c, 'validado', extra) }, c);
      expect(await validar(s, c)).toEqual(esperado);
      expect(await fila(s, c.id)).toEqual(guardado);
      expect(await operaciones(s)).toEqual([tipo]);
      // These operations have the same types as offline ones; what keeps them out of the pending
      // list is that they are logged as already sent.
      expect(await pendientes(s)).toBe(0);
    },
  );

  // The reply carries 0 uses in all three rows, yet only "agotado" touches the count.
  // "desactivado" changes the state alone and "caducado" writes nothing, as the store works out
  // expiry from the date.
  it.each([
    [
      'agotado',
      ['rojo', 'Cupón agotado', 'Este cupón ya no tiene usos disponibles.'],
      { usos_restantes: 0, estado: 'agotado' },
    ],
    [
      'desactivado',
      ['rojo', 'Cupón desactivado', 'Este cupón ha sido desactivado y ya no se puede usar.'],
      { usos_restantes: 3, estado: 'inactivo' },
    ],
    [
      'caducado',
      ['rojo', 'Cupón caducado', 'Este cupón ya no es válido.'],
      { usos_restantes: 3, estado: 'activo' },
    ],
  ])('a refusal "%s" from the backend shows its outcome', async (resultado, esperado, guardado) => {
    const c = cupon('euros');
    const { s } = await enLinea({ [VALIDAR]: decision(c, resultado, { usos_restantes: 0 }) }, c);
    expect(await validar(s, c)).toEqual(esperado);
    expect(await fila(s, c.id)).toEqual(guardado);
  });

  // No coupon is given to `enLinea`, so the store starts without it. The record from the reply is
  // inserted first and then set to the decision's 2 uses, which replaces the 20 in the record.
  it('a coupon the backend knows and this phone never stored is stored and validated', async () => {
    const c = cupon('euros', { usos_restantes: 20 });
    const { s } = await enLinea({
      [VALIDAR]: decision(c, 'validado', { usos_restantes: 2, validaciones: 1 }),
    });
    expect(await validar(s, c)).toEqual(['verde', 'Cupón validado', 'Usos restantes: 2']);
    expect(await fila(s, c.id)).toEqual({ usos_restantes: 2, estado: 'activo' });
    // The opposite case: this phone holds the coupon and the backend does not know it. The
    // backend's answer stands, and with no coupon in the reply nothing is written.
    const { s: s2 } = await enLinea(
      { [VALIDAR]: jsonResponse({ ok: false, resultado: 'no_encontrado', cupon: null }) },
      c,
    );
    expect((await validar(s2, c))[1]).toBe('Cupón no encontrado');
  });

  it('reports the validations made offline first, so the backend counts them, then asks', async () => {
    const c = cupon('euros', { usos_restantes: 3 });
    let aceptar = true;
    const { s, llamadas } = await enLinea(
      {
        // Confirms exactly the uuids it has just received, or fails with a 500 while `aceptar` is
        // false.
        [INFORMAR]: () => {
          const { validaciones } = llamadas.at(-1)!.cuerpo as { validaciones: { uuid: string }[] };
          return aceptar
            ? jsonResponse({ ok: true, procesadas: validaciones.map((v) => v.uuid) })
            : jsonResponse({ ok: false, error: 'x' }, 500);
        },
        [VALIDAR]: decision(c, 'validado', { usos_restantes: 0, validaciones: 3 }),
      },
      c,
    );
    s.platform.connectivity.status = { connected: false, connectionType: 'none' };
    expect(await validar(s, c)).toEqual(['verde', 'Cupón validado', 'Usos restantes: 2']);
    expect(await validar(s, c)).toEqual(['verde', 'Cupón validado', 'Usos restantes: 1']);
    expect(llamadas).toEqual([]);
    expect(await pendientes(s)).toBe(2);
    // Back online, but the report fails: nothing is asked, the store decides, nothing is lost.
    s.platform.connectivity.status = { connected: true, connectionType: 'wifi' };
    aceptar = false;
    expect(await validar(s, c)).toEqual(['verde', 'Cupón validado', 'Usos restantes: 0']);
    // Only the report went out. Asking for a decision before the offline uses are counted would
    // let the backend answer from a total that is too low, so a failed report sends the scan to
    // the store: 1 use to 0, and a third validation pending.
    expect(llamadas.map((l) => l.ruta)).toEqual([INFORMAR]);
    expect(await pendientes(s)).toBe(3);
    aceptar = true;
    // Emptied in place because the HTTP handler keeps pushing to this same array.
    llamadas.length = 0;
    // The last offline scan left the coupon at 0 and "agotado". After this reset the store would
    // accept the scan as well, so the title alone does not tell who decided; the two routes, in
    // order, do.
    await s.expositorCupones.actualizarCuponLocal(c.id, { usos_restantes: 1, estado: 'activo' });
    expect((await validar(s, c))[1]).toBe('Cupón validado');
    expect(llamadas.map((l) => l.ruta)).toEqual([INFORMAR, VALIDAR]);
    const informe = llamadas[0].cuerpo as { validaciones: Record<string, unknown>[] };
    // Three, not four: the scan in progress goes through the decision route and is not part of the
    // report.
    expect(informe.validaciones).toHaveLength(3);
    expect(informe.validaciones[0]).toEqual({
      uuid: expect.stringMatching(/^[0-9a-f-]{32,36}$/),
      cupon_id: c.id,
      fecha: expect.any(String),
    });
    expect(await pendientes(s)).toBe(0);
  });

  // The cut-off JSON cannot be read as a decision, so the store takes the use, 3 to 2. Both the
  // request and the pending entry carry the uuid created at the start of `validarCupon`, which
  // lets the backend recognise the later report as the same use.
  it('a reply lost after the backend counted: the store decides, and its report carries the same name', async () => {
    const c = cupon('euros', { usos_restantes: 3 });
    const { s, llamadas } = await enLinea({ [VALIDAR]: new Response('{"ok":tr') }, c);
    expect(await validar(s, c)).toEqual(['verde', 'Cupón validado', 'Usos restantes: 2']);
    const enviado = (llamadas[0].cuerpo as { uuid: string }).uuid;
    expect(await s.expositorCupones.validacionesPendientes(5)).toEqual([
      expect.objectContaining({ uuid: enviado, cupon_id: c.id }),
    ]);
  });

  // None of these three yields a decision, and none may surface as an error: the exhibitor gets
  // the store's answer. The routes are left empty because each row replaces the network's
  // behaviour itself.
  it.each([
    ['no reply', (s: TestServices) => (s.platform.http.offline = true)],
    [
      'a server error',
      (s: TestServices) => (s.platform.http.handler = () => jsonResponse({ ok: false }, 500)),
    ],
    [
      'a reply that is no decision',
      (s: TestServices) => (s.platform.http.handler = () => new Response('<html>')),
    ],
  ])('%s: the store decides, and the validation waits to be reported', async (_n, fallo) => {
    const c = cupon('euros', { usos_restantes: 3 });
    const { s } = await enLinea({}, c);
    fallo(s);
    expect(await validar(s, c)).toEqual(['verde', 'Cupón validado', 'Usos restantes: 2']);
    // Pending is the safe side to fall on, since from here the phone cannot tell whether the
    // backend counted the use.
    expect(await pendientes(s)).toBe(1);
  });
});
