/*
 * Tests the coupon form's controller against a fake view, test services and an HTTP handler that
 * records each request. Every case builds its own set through setup, fills the form by calling the
 * setters the screen uses, and presses with crearCupon. The checks then look at the text sent, the
 * toasts, the errors, the route on top and the local coupon store. The clock is fixed through the
 * constructor, and log lines are captured for the whole file.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '@/platform/http';
import { fakeView } from '@/test_support/fake_view';
import { captureLogLines } from '@/test_support/log_capture';
import { testServices } from '@/test_support/services';
import {
  CrearCuponController,
  etiquetaValor,
  initialCrearState,
  rangoFechas,
  textoBotonFecha,
  type CrearCuponState,
  type Fecha,
} from './crear_cupon_controller';

const lines = captureLogLines();
const TOKEN = 'tok-crear';
/**
 * Months count from 1 here, so this is 1 June and is sent as "2025-06-01". The Date objects in
 * this file count from 0, where 4 is May.
 */
const FECHA: Fecha = { y: 2025, m: 6, d: 1 };

/**
 * Plays the backend's reply to a successful creation, echoing what was sent so that each case gets
 * a matching coupon. A body without a loyalty target gives null, and the fixed code c0ffee is what
 * the tests later use to find the coupon in the store.
 */
const creado = (body: Record<string, unknown>) => ({
  ok: true,
  cupon: {
    id: 77,
    expositor_id: 1,
    stand_id: 8,
    numero_stand: '05',
    titulo: 'Nuevo',
    descripcion: body.descripcion,
    tipo: body.tipo,
    valor: body.valor,
    usos_totales: body.usos_totales,
    usos_restantes: body.usos_totales,
    fidelizacion_objetivo: body.fidelizacion_objetivo ?? null,
    codigo_qr: 'c0ffee',
    caduca_en: body.caduca_en,
    estado: 'activo',
    visible: 1,
    flash: 0,
    creado_en: '2025-05-30T10:00:00',
  },
});

/**
 * Builds one isolated form: a session with a token, the list as the starting route and the form
 * pushed on top. By default the server accepts the coupon; reply replaces that answer with one
 * made from the parsed body.
 */
async function setup(opts: { extra?: unknown; reply?: (body: Record<string, unknown>) => Response } = {}) {
  const services = await testServices();
  services.session.set('token_expositor', TOKEN);
  // Keeps the raw text of each body, since parsing it would lose the key order and the difference
  // between 5.0 and 5.
  const sent: { text: string; headers: Headers }[] = [];
  services.platform.http.handler = ({ body, headers }) => {
    const text = String(body);
    sent.push({ text, headers });
    const parsed = JSON.parse(text) as Record<string, unknown>;
    return opts.reply ? opts.reply(parsed) : jsonResponse(creado(parsed));
  };
  const view = fakeView(initialCrearState(), '/expositor/cupones');
  void view.navigator.push('/expositor/cupones/crear');
  // Resolves when the route on top is no longer the form. It must be set up after the push, or the
  // id it compares with would be the list's and opening the form would already count as closing.
  const closed = new Promise<unknown>((resolve) => {
    const top = view.navigator.top.id;
    const un = view.navigator.subscribe(() => {
      if (view.navigator.top.id !== top) {
        un();
        resolve('closed');
      }
    });
  });
  // The check is for the presence of the key, not its value, so a case can pass extra: undefined
  // to mean "opened without an extra"; a ?? default would put stand 8 back. The clock stands at 20
  // May 2025, which keeps FECHA in the future.
  const ctrl = new CrearCuponController(
    view,
    services,
    'extra' in opts ? opts.extra : { standActivo: 8 },
    () => new Date(2025, 4, 20, 9, 0),
  );
  return { services, view, ctrl, sent, closed };
}

type Paso = (c: CrearCuponController) => void;
/**
 * Returns a step to run later, so a table row can chain several. Fields left out are not touched:
 * a second step with only tipo changes the type and leaves the 20 uses typed before.
 */
const rellenar =
  (p: Partial<Pick<CrearCuponState, 'tipo' | 'valor' | 'usosTotales' | 'objetivo' | 'descripcion'>>): Paso =>
  (c) => {
    if (p.tipo !== undefined) c.setTipo(p.tipo);
    if (p.descripcion !== undefined) c.setDescripcion(p.descripcion);
    if (p.valor !== undefined) c.setValor(p.valor);
    if (p.usosTotales !== undefined) c.setUsosTotales(p.usosTotales);
    if (p.objetivo !== undefined) c.setObjetivo(p.objetivo);
  };

describe('crearCupon: the body sent', () => {
  // The expected bodies are whole strings because the format matters: the value keeps a decimal
  // (5.0) and the keys a fixed order. The uses depend on the type: the typed number for euros and
  // percentage, the target for loyalty (8 gives usos_totales 8), and 1 for a gift ticket. In the
  // last row "1a2,5" loses its letter and becomes 12.5, and "-4x" becomes 4.
  it.each<[string, Paso[], string]>([
    [
      'euros 5, 20 uses',
      [rellenar({ tipo: 'euros', valor: '5', usosTotales: '20' })],
      '{"tipo":"euros","valor":5.0,"descripcion":null,"caduca_en":"2025-06-01","usos_totales":20}',
    ],
    [
      'loyalty 30, target 8',
      [rellenar({ tipo: 'fidelizacion', valor: '30', objetivo: '8' })],
      '{"tipo":"fidelizacion","valor":30.0,"descripcion":null,"caduca_en":"2025-06-01","usos_totales":8,"fidelizacion_objetivo":8}',
    ],
    [
      'gift ticket, with a description',
      [rellenar({ tipo: 'ticket_regalo', valor: '15', descripcion: 'Para la cata' })],
      '{"tipo":"ticket_regalo","valor":15.0,"descripcion":"Para la cata","caduca_en":"2025-06-01","usos_totales":1}',
    ],
    [
      'euros with 20 uses, then gift ticket: the hidden field is not sent',
      [rellenar({ tipo: 'euros', valor: '3', usosTotales: '20' }), rellenar({ tipo: 'ticket_regalo' })],
      '{"tipo":"ticket_regalo","valor":3.0,"descripcion":null,"caduca_en":"2025-06-01","usos_totales":1}',
    ],
    [
      'digits and one decimal comma in the value, digits only in the uses',
      [rellenar({ tipo: 'porcentaje', valor: '1a2,5', usosTotales: '-4x' })],
      '{"tipo":"porcentaje","valor":12.5,"descripcion":null,"caduca_en":"2025-06-01","usos_totales":4}',
    ],
  ])('%s', async (_name, pasos, body) => {
    const { ctrl, sent, services, view, closed } = await setup();
    for (const p of pasos) p(ctrl);
    ctrl.setFecha(FECHA);
    await ctrl.crearCupon();
    // Comparing the whole list also proves that exactly one request went out.
    expect(sent.map((s) => s.text)).toEqual([body]);
    expect(sent[0].headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    expect(sent[0].headers.get('Accept')).toBe('application/json');
    expect(lines).toContain(`📤 Enviando al backend: ${body}`);
    expect(lines.some((l) => l.startsWith('📥 Respuesta backend:'))).toBe(true);
    // If the screen did not close, this promise would stay pending and the test would fail by
    // timeout.
    await expect(closed).resolves.toBe('closed');
    // Into the store at once, with the columns the reply gives.
    expect(await services.expositorCupones.obtenerCuponPorCodigo('c0ffee')).toMatchObject({
      id: 77,
      stand_id: 8,
      estado: 'activo',
    });
    // The button stays off while the screen closes: a second press makes no second coupon.
    expect(view.state.enviando).toBe(true);
  });

  // Replies that say ok but carry a damaged coupon. The last column is the row expected in the
  // store: fields of the wrong type end as null while the rest is kept, and null means that
  // nothing was stored. The coupon already exists on the server in all three, so the form must
  // close and not invite another try.
  it.each<[string, (b: Record<string, unknown>) => unknown, Record<string, unknown> | null]>([
    [
      'a number for creado_en and for estado',
      (b) => ({ ...creado(b), cupon: { ...creado(b).cupon, creado_en: 1748600000, estado: 3 } }),
      { id: 77, estado: null, creado_en: null },
    ],
    ['a list for the coupon', () => ({ ok: true, cupon: [1, 2] }), null],
    ['no coupon at all', () => ({ ok: true }), null],
  ])('created with %s: the screen closes once, a second press sends nothing', async (_n, reply, fila) => {
    const { ctrl, sent, services, closed } = await setup({ reply: (b) => jsonResponse(reply(b)) });
    rellenar({ tipo: 'euros', valor: '5', usosTotales: '20' })(ctrl);
    ctrl.setFecha(FECHA);
    await ctrl.crearCupon();
    await expect(closed).resolves.toBe('closed');
    // The form has already closed at this point; the single entry in sent shows that this second
    // call was ignored.
    await ctrl.crearCupon();
    expect(sent).toHaveLength(1);
    const local = await services.expositorCupones.obtenerCuponPorCodigo('c0ffee');
    if (fila) expect(local).toMatchObject(fila);
    else expect(local).toBeNull();
  });

  it('switching back shows the 20 typed earlier; the loyalty value is labelled as the final prize', async () => {
    const { ctrl, view } = await setup();
    // The uses field is hidden for a gift ticket, but its text stays in the state. That is why
    // going back to euros finds 20 again, and why the body has to be built from the type and not
    // from whatever the state holds.
    rellenar({ tipo: 'euros', usosTotales: '20' })(ctrl);
    ctrl.setTipo('ticket_regalo');
    ctrl.setTipo('euros');
    expect(view.state.usosTotales).toBe('20');
    expect(etiquetaValor('fidelizacion')).toBe('Valor del premio final');
    expect(etiquetaValor('euros')).toBe('Valor');
  });
});

describe('crearCupon: what stops it', () => {
  it('checks the fields shown, only when pressed', async () => {
    const { ctrl, view, sent } = await setup();
    expect(view.state.errores).toEqual({});
    await ctrl.crearCupon();
    // Both errors arrive in one press, so checking does not stop at the first. With no type
    // chosen, neither the uses nor the target is asked for.
    expect(view.state.errores).toEqual({
      tipo: 'Debes seleccionar un tipo de cupón',
      valor: 'Campo obligatorio',
    });
    ctrl.setTipo('fidelizacion');
    await ctrl.crearCupon();
    // The error on tipo is gone and the target is now required, as loyalty shows that field. With
    // euros the next press asks for the uses instead, and the target's error does not linger.
    expect(view.state.errores).toEqual({ valor: 'Campo obligatorio', objetivo: 'Campo obligatorio' });
    ctrl.setTipo('euros');
    await ctrl.crearCupon();
    expect(view.state.errores).toEqual({ valor: 'Campo obligatorio', usos: 'Campo obligatorio' });
    // Field errors are shown beside their fields, so a toast here would repeat them.
    expect(view.toasts).toEqual([]);
    expect(sent).toEqual([]);
  });

  it("a field's error goes when that field is corrected; an emptied field does not bring it back", async () => {
    const { ctrl, view } = await setup();
    ctrl.setTipo('fidelizacion');
    ctrl.setObjetivo('');
    await ctrl.crearCupon();
    expect(Object.keys(view.state.errores).sort()).toEqual(['objetivo', 'valor']);
    // Each setter clears its own error and no other: correcting the value leaves the target's
    // error in place. Emptying the value again adds nothing, because an empty field is judged only
    // on the next press.
    ctrl.setValor('3');
    expect(view.state.errores).toEqual({ objetivo: 'Campo obligatorio' });
    ctrl.setValor('');
    expect(view.state.errores).toEqual({ objetivo: 'Campo obligatorio' });
    ctrl.setObjetivo('5');
    expect(view.state.errores).toEqual({});
    // A fresh form shows the same for the type: choosing one removes its error and keeps the
    // value's.
    const otra = await setup();
    await otra.ctrl.crearCupon();
    otra.ctrl.setTipo('euros');
    expect(otra.view.state.errores).toEqual({ valor: 'Campo obligatorio' });
  });

  // Both rows have valid fields, so what stops the sending is outside them. The date and the stand
  // have no field error of their own, and the user is told by a toast.
  it.each<[string, unknown, boolean, string]>([
    ['no date', { standActivo: 8 }, false, 'Selecciona una fecha de caducidad'],
    [
      'no stand (opened at the route without an extra)',
      undefined,
      true,
      'No se pudo determinar el stand activo',
    ],
  ])('%s: only a message', async (_name, extra, conFecha, mensaje) => {
    const { ctrl, view, sent } = await setup({ extra });
    rellenar({ tipo: 'euros', valor: '5', usosTotales: '20' })(ctrl);
    if (conFecha) ctrl.setFecha(FECHA);
    await ctrl.crearCupon();
    expect(view.toasts).toEqual([{ message: mensaje, durationMs: 4000 }]);
    expect(view.state.errores).toEqual({});
    expect(sent).toEqual([]);
  });

  // The point has to survive the setter for this case to mean anything: were it dropped, the
  // target would be a valid 5 and a request would go out.
  it('a loyalty target of "5." sends nothing and the button comes back', async () => {
    const { ctrl, view, sent } = await setup();
    rellenar({ tipo: 'fidelizacion', valor: '30', objetivo: '5.' })(ctrl);
    ctrl.setFecha(FECHA);
    await ctrl.crearCupon();
    expect(sent).toEqual([]);
    expect(view.state.enviando).toBe(false);
    expect(view.toasts).toEqual([]);
    expect(view.navigator.top.pathname).toBe('/expositor/cupones/crear');
  });

  // In the first two rows the server answers normally with ok false, and its text, or a general
  // one, reaches the user. In the third the status is 500, and the body's "x" must not appear in a
  // toast.
  it.each<[string, (b: Record<string, unknown>) => Response, { message: string; durationMs: number }[]]>([
    [
      'a refusal with its text',
      () => jsonResponse({ ok: false, error: 'La fecha de caducidad ya ha pasado' }),
      [{ message: 'La fecha de caducidad ya ha pasado', durationMs: 4000 }],
    ],
    [
      'a refusal without text',
      () => jsonResponse({ ok: false }),
      [{ message: 'Error desconocido', durationMs: 4000 }],
    ],
    ['an HTTP error', () => jsonResponse({ ok: false, error: 'x' }, 500), []],
  ])('%s keeps the form', async (_name, reply, toasts) => {
    const { ctrl, view } = await setup({ reply });
    rellenar({ tipo: 'euros', valor: '5', usosTotales: '20', descripcion: 'Hola' })(ctrl);
    ctrl.setFecha(FECHA);
    await ctrl.crearCupon();
    expect(view.toasts).toEqual(toasts);
    // Everything typed must survive a refusal, so that the user can correct one field and press
    // again.
    expect(view.state).toMatchObject({
      enviando: false,
      tipo: 'euros',
      valor: '5',
      usosTotales: '20',
      descripcion: 'Hola',
    });
    expect(view.navigator.top.pathname).toBe('/expositor/cupones/crear');
  });

  it('no reply at all is logged, and the button comes back', async () => {
    const { ctrl, view, services } = await setup();
    // Makes the request itself fail, which is a different path from an error reply. A gift ticket
    // needs no uses, so the type, the value and the date are enough to get as far as sending.
    services.platform.http.offline = true;
    rellenar({ tipo: 'ticket_regalo', valor: '5' })(ctrl);
    ctrl.setFecha(FECHA);
    await ctrl.crearCupon();
    expect(view.state.enviando).toBe(false);
    expect(lines.some((l) => l.startsWith('❌ [crearCupon] Error: '))).toBe(true);
  });
});

describe('the date', () => {
  // One minute before the year ends, tomorrow is 1 January 2026: the day, month and year all roll
  // over, and the hour plays no part. The same day serves as the minimum and as the first one
  // offered.
  it('offers tomorrow to 1 January 2030, tomorrow first; the button shows the chosen day', () => {
    expect(rangoFechas(new Date(2025, 11, 31, 23, 59))).toEqual({
      min: { y: 2026, m: 1, d: 1 },
      max: { y: 2030, m: 1, d: 1 },
      inicial: { y: 2026, m: 1, d: 1 },
    });
    expect(textoBotonFecha(null)).toBe('Seleccionar fecha de caducidad');
    // Day and month are padded to two digits, so 7 and 3 read 07/03, with the day first.
    expect(textoBotonFecha({ y: 2025, m: 3, d: 7 })).toBe('Caduca: 07/03/2025');
  });
});
