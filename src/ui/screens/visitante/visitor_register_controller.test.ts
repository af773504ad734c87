/*
 * Drives the visitor registration controller through its form, requests and navigation, with HTTP
 * replies, the push token, the clock and the UUID fixed by the test. Most tests build a started
 * controller with `rig`, fill the form by writing view state through `rellenar`, then call
 * controller methods and read back state, toasts, recorded requests, session and route. A
 * successful registration pauses on the location prompt, so the `registrar` helper closes it;
 * tests that must look at that moment or close the screen mid-request call the controller
 * directly. The last groups check the date wheel, invitation codes and two pure helper functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '@/platform/http';
import { fakeView, flush } from '@/test_support/fake_view';
import { testServices, type TestServices } from '@/test_support/services';
import { setLogSink } from '@/utils/log';
import {
  ERROR_CONEXION,
  estadoInicialRegistro,
  mensaje422,
  ORIGENES_POR_DEFECTO,
  VisitorRegisterController,
  type Catalogos,
  type RegistroState,
} from './visitor_register_controller';
import { filtrarOrigenes } from './visitor_register_controller';

/**
 * Returned by the fake `randomUUID`, so `device_uuid` in the request body can be compared exactly.
 * It also has to stay out of the log, as do the two tokens below.
 */
const UUID = '0f8e2a8c-3b1d-4c5e-9a7b-1234567890ab';
const TOKEN = 'tok-visitante-secreto';
const PUSH = 'push-token-secreto';

/**
 * Postal code 43783 appears twice on purpose: the lookup test expects "La Pobla de Massaluca", so
 * the first match in the list must win.
 */
const catalogos: Catalogos = {
  paises: async () => ['España', 'Francia', 'Portugal'],
  municipios: async () => [
    { cp: '28013', localidad: 'Madrid', provincia: 'Madrid' },
    { cp: '43783', localidad: 'La Pobla de Massaluca', provincia: 'Tarragona' },
    { cp: '43783', localidad: 'Otra', provincia: 'Tarragona' },
  ],
};

/**
 * A plain Response suits a fixed answer; a function is needed when the request has to reject or
 * wait, because it runs only once the request is made.
 */
type Reply = Response | (() => Response | Promise<Response>);

interface Rig {
  s: TestServices;
  view: ReturnType<typeof fakeView<RegistroState>>;
  ctl: VisitorRegisterController;
  lines: string[];
  geofence: ReturnType<typeof vi.fn>;
}

/**
 * Starts as a no-op because the `mensaje422` and `filtrarOrigenes` tests never call `rig`, yet
 * `afterEach` runs for them too.
 */
let restore: () => void = () => undefined;
afterEach(() => restore());

/**
 * Order matters here: the stored visitor, the push token, the HTTP handler and the log sink are
 * all in place before `start`, which already reads the session and asks for the origins. Without
 * options the default replies lead to a successful registration.
 */
async function rig(
  opts: { extra?: unknown; registrar?: Reply; fcm?: Reply; origenes?: Reply; visitante?: string } = {},
): Promise<Rig> {
  const s = await testServices({ randomUUID: () => UUID });
  if (opts.visitante) await s.session.set('visitante', opts.visitante);
  s.platform.push.token = PUSH;
  // A Response body can be read only once, so a fixed reply is cloned and the original stays
  // usable for a further request. Function replies are called anew each time.
  const answer = (r: Reply | undefined, fallback: () => Response) =>
    r ? (typeof r === 'function' ? r() : r.clone()) : fallback();
  s.platform.http.handler = ({ url }) => {
    if (url.endsWith('/origenes-visita'))
      return answer(opts.origenes, () => jsonResponse(ORIGENES_POR_DEFECTO));
    if (url.endsWith('/visitantes/registrar'))
      return answer(opts.registrar, () =>
        jsonResponse({ ok: true, token: TOKEN, visitante: { id: 7, nombre: 'Ana', rrpp: null } }),
      );
    if (url.endsWith('/visitante/fcm-token')) return answer(opts.fcm, () => jsonResponse({ ok: true }));
    return new Response('{}', { status: 404 });
  };
  const geofence = vi.fn(async () => undefined);
  // Replaced by a spy so the tests can tell whether and when the geofence was started, without
  // running the real one.
  s.geofence.iniciarGeofenceSeguro = geofence;
  const lines: string[] = [];
  restore = setLogSink((l) => lines.push(l));
  // The same `extra` goes to the initial state and to the controller, since both depend on the
  // invitation code. The path is where the navigator begins, so finding it on top later means that
  // no navigation took place.
  const view = fakeView<RegistroState>(estadoInicialRegistro(opts.extra), '/visitante/registro');
  // The clock is pinned to 15 June 2026 (month index 5). The date wheel's default year of 2006
  // depends on it.
  const ctl = new VisitorRegisterController(view, s, opts.extra, catalogos, () => new Date(2026, 5, 15));
  await ctl.start();
  // Gives work that `start` left pending a chance to settle, so tests see the loaded countries and
  // origins.
  await flush();
  return { s, view, ctl, lines, geofence };
}

/** A form that passes validation. */
function rellenar(r: Rig, patch: Partial<RegistroState> = {}) {
  // Written straight into the state, bypassing `setCampo` and the postal code lookup, so no
  // reaction changes other fields. `patch` is spread last and therefore wins. The spaces around
  // "Ruiz" are there for the body test, which expects them trimmed.
  r.view.set({
    nombre: 'Ana',
    apellidos: ' Ruiz ',
    email: 'ana@example.com',
    fechaNacimiento: new Date(1990, 2, 5),
    codigoPostal: '28013',
    localidad: 'Madrid',
    provincia: 'Madrid',
    origenSeleccionado: ORIGENES_POR_DEFECTO[0],
    aceptaNormas: true,
    ...patch,
  });
}

/** Runs registrar, closing the location prompt when it shows. */
async function registrar(r: Rig): Promise<void> {
  // Not awaited yet: on success the promise stays pending until `permisosCerrados` is called, so
  // awaiting it here would hang.
  const done = r.ctl.registrar();
  // The wait is bounded because a failed registration shows no prompt. After 50 rounds the loop
  // gives up, the next line is skipped and `done` is simply awaited.
  for (let i = 0; i < 50 && !r.view.state.mostrarPermisos; i++) await flush(2);
  if (r.view.state.mostrarPermisos) r.ctl.permisosCerrados();
  await done;
}

const registroCalls = (r: Rig) =>
  r.s.platform.http.calls.filter((c) => c.url.endsWith('/visitantes/registrar'));

describe('validarFormulario', () => {
  // Apart from the last row, each one also leaves a later field invalid, so the expected text
  // proves the order of the checks as well. "no contact", for example, lacks a birth date too, yet
  // only the contact message may appear.
  it.each<[string, Partial<RegistroState>, string]>([
    [
      'everything empty',
      {
        nombre: '',
        email: '',
        fechaNacimiento: null,
        codigoPostal: '',
        origenSeleccionado: null,
        aceptaNormas: false,
      },
      'El nombre es obligatorio',
    ],
    ['no contact', { email: '', telefono: '', fechaNacimiento: null }, 'Debes ingresar email o teléfono'],
    ['no birth date', { fechaNacimiento: null, codigoPostal: '' }, 'Selecciona tu fecha de nacimiento'],
    [
      'Spain without postal code',
      { codigoPostal: '', origenSeleccionado: null },
      'El código postal es obligatorio en España',
    ],
    ['no origin', { origenSeleccionado: null, aceptaNormas: false }, 'Debes indicar cómo nos conociste'],
    [
      'code needed, only spaces',
      {
        origenSeleccionado: ORIGENES_POR_DEFECTO[3],
        requiereCodigo: true,
        codigoRrpp: ' \t ',
        aceptaNormas: false,
      },
      'Debes introducir el código del R.R.P.P.',
    ],
    ['rules not accepted', { aceptaNormas: false }, 'Debes aceptar las normas'],
  ])('%s → %s', async (_caso, patch, texto) => {
    const r = await rig();
    rellenar(r, patch);
    // The controller is called directly because a refused form ends before any prompt. Comparing
    // the whole toast array also rules out a second message.
    await r.ctl.registrar();
    expect(r.view.toasts).toEqual([{ message: texto, durationMs: 3000 }]);
    expect(registroCalls(r)).toHaveLength(0);
  });

  // Each refusal marks the field it names; what passes is sent.
  it.each<[string, Partial<RegistroState>, string | null, string[]]>([
    [
      'postcode of letters',
      { codigoPostal: 'ABCDE' },
      'El código postal debe tener 5 dígitos',
      ['codigoPostal'],
    ],
    [
      'postcode of four digits',
      { codigoPostal: '2801' },
      'El código postal debe tener 5 dígitos',
      ['codigoPostal'],
    ],
    ['postcode with spaces around', { codigoPostal: ' 28013 ' }, null, []],
    ['abroad, any postcode', { pais: 'Francia', codigoPostal: '' }, null, []],
    ['phone "12"', { telefono: '12' }, 'El teléfono debe tener al menos 9 dígitos', ['telefono']],
    [
      'phone of letters',
      { telefono: 'seiscientos' },
      'El teléfono debe tener al menos 9 dígitos',
      ['telefono'],
    ],
    ['phone with prefix and spaces', { telefono: '+34 600 11 22 33' }, null, []],
    ['phone abroad', { pais: 'Francia', codigoPostal: '', telefono: '12' }, null, []],
    ['email without @', { email: 'ana.example.com' }, 'Email no válido', ['email']],
    ['no email, a phone', { email: '', telefono: '600112233' }, null, []],
  ])('%s', async (_caso, patch, texto, marcados) => {
    const r = await rig();
    rellenar(r, patch);
    expect(r.ctl.validarFormulario()).toBe(texto === null);
    expect(r.view.toasts.map((t) => t.message)).toEqual(texto === null ? [] : [texto]);
    expect(r.view.state.enError).toEqual(marcados);
  });
});

describe('registration body', () => {
  // The second row traces the clean-up: a blank email becomes null, " 600 " becomes "600", and the
  // code loses inner spaces and tabs as well, so " an a\t01 " is sent as "ana01" with its case
  // kept. The birth date is local midnight written without a zone; month index 2 gives "03".
  it.each<[string, Partial<RegistroState>, Record<string, unknown>]>([
    [
      'Spain, email only',
      {},
      {
        nombre: 'Ana',
        apellidos: 'Ruiz',
        pais: 'España',
        codigo_postal: '28013',
        localidad: 'Madrid',
        provincia: 'Madrid',
        email: 'ana@example.com',
        telefono: null,
        fecha_nacimiento: '1990-03-05T00:00:00.000',
        aceptar_normas: 1,
        device_uuid: UUID,
        origen_visita_id: 1,
        rrpp: null,
      },
    ],
    [
      'abroad, a name of spaces, phone only, code with inner spaces',
      {
        nombre: '   ',
        pais: 'Francia',
        codigoPostal: '',
        localidad: '',
        provincia: '',
        email: '  ',
        telefono: ' 600 ',
        origenSeleccionado: ORIGENES_POR_DEFECTO[3],
        requiereCodigo: true,
        codigoRrpp: ' an a\t01 ',
      },
      {
        nombre: '',
        apellidos: 'Ruiz',
        pais: 'Francia',
        codigo_postal: '',
        localidad: '',
        provincia: '',
        email: null,
        telefono: '600',
        fecha_nacimiento: '1990-03-05T00:00:00.000',
        aceptar_normas: 1,
        device_uuid: UUID,
        origen_visita_id: 4,
        rrpp: 'ana01',
      },
    ],
  ])('%s', async (_caso, patch, expected) => {
    const r = await rig();
    rellenar(r, patch);
    await registrar(r);
    const [call] = registroCalls(r);
    // the text itself: key order matters to the backend's log and to peers
    expect(call.body).toBe(JSON.stringify(expected));
    expect(call.headers.get('content-type')).toBe('application/json');
    expect(call.headers.get('accept')).toBe('application/json');
    // Registration is what yields the token, so this request must carry none.
    expect(call.headers.get('authorization')).toBeNull();
  });
});

describe('registrar outcomes', () => {
  it('success: stores the session, uploads the push token, waits for the prompt, geofence, then the panel', async () => {
    const r = await rig();
    rellenar(r);
    // Runs the steps by hand instead of through the helper, because the checks below must be made
    // while the prompt is still open. The token, visitor and role are expected in the session
    // already at that point.
    const done = r.ctl.registrar();
    for (let i = 0; i < 50 && !r.view.state.mostrarPermisos; i++) await flush(2);
    expect(r.view.state.mostrarPermisos).toBe(true);
    expect(r.s.session.get('token_visitante')).toBe(TOKEN);
    expect(r.s.session.getJson('visitante')).toEqual({ id: 7, nombre: 'Ana', rrpp: null });
    expect(r.s.session.get('rol')).toBe('visitante');
    const fcm = r.s.platform.http.calls.find((c) => c.url.endsWith('/visitante/fcm-token'))!;
    expect(fcm.headers.get('authorization')).toBe(`Bearer ${TOKEN}`);
    expect(JSON.parse(String(fcm.body))).toEqual({ fcm_token: PUSH });
    // One more flush gives a geofence started too early the time to show up before the spy is
    // checked.
    await flush();
    expect(r.geofence).not.toHaveBeenCalled();
    expect(r.view.navigator.top.pathname).toBe('/visitante/registro');

    r.ctl.permisosCerrados();
    await done;
    expect(r.geofence).toHaveBeenCalledTimes(1);
    expect(r.view.state.mostrarPermisos).toBe(false);
    expect(r.view.navigator.top.pathname).toBe('/visitante/panel');
    expect(r.view.toasts).toEqual([]);
    const log = r.lines.join('\n');
    // The log may tell how the request went, but must not contain the token, the push token or the
    // device UUID in clear.
    for (const secreto of [TOKEN, PUSH, UUID]) expect(log).not.toContain(secreto);
    expect(log).toContain('OK ONLINE: true');
  });

  // The 422 rows fix the priority of texts: the `rrpp` error, then `origen_visita_id`, then the
  // general `message`, then "Datos inválidos". A refusal with status 200 takes its text from
  // `mensaje` instead. A rejected request gives the connection text whether the network failed or
  // the time ran out.
  it.each<[string, Reply, string]>([
    [
      '422 code first',
      jsonResponse(
        {
          ok: false,
          message: 'general',
          errors: { origen_visita_id: ['origen'], rrpp: ['El código R.R.P.P. no existe'] },
        },
        422,
      ),
      'El código R.R.P.P. no existe',
    ],
    [
      '422 origin next',
      jsonResponse(
        { ok: false, message: 'general', errors: { email: ['x'], origen_visita_id: ['Origen no válido'] } },
        422,
      ),
      'Origen no válido',
    ],
    [
      '422 general message',
      jsonResponse({ ok: false, message: 'Email no válido', errors: { email: ['Email no válido'] } }, 422),
      'Email no válido',
    ],
    ['422 without texts', new Response('<html>', { status: 422 }), 'Datos inválidos'],
    ['server error', new Response('boom', { status: 503 }), 'Error de conexión (503)'],
    ['refused', jsonResponse({ ok: false, mensaje: 'Dispositivo bloqueado' }), 'Dispositivo bloqueado'],
    ['refused without text', jsonResponse({ ok: false }), 'Error desconocido'],
    [
      'reply cut short',
      new Response('{"ok":true,"token":"tk_', { status: 200 }),
      'Error inesperado: Respuesta no es JSON',
    ],
    [
      'ok without token',
      jsonResponse({ ok: true, visitante: { id: 1 } }),
      'Error inesperado: la respuesta no trae token',
    ],
    ['network down', () => Promise.reject(new TypeError('Failed to fetch')), ERROR_CONEXION],
    [
      'no answer within the time limit',
      () => Promise.reject(new DOMException('The operation timed out.', 'TimeoutError')),
      ERROR_CONEXION,
    ],
  ])('%s → its text, then "Vuelve a intentarlo."', async (_caso, reply, texto) => {
    const r = await rig({ registrar: reply });
    rellenar(r);
    await registrar(r);
    expect(r.view.toasts).toEqual([
      { message: texto, durationMs: 3000 },
      { message: 'Vuelve a intentarlo.', durationMs: 3000 },
    ]);
    expect(r.view.navigator.top.pathname).toBe('/visitante/registro');
    // A failed registration must leave no token behind, even when the reply had status 200 and was
    // cut off in the middle of one.
    expect(r.s.session.get('token_visitante')).toBeNull();
    expect(r.geofence).not.toHaveBeenCalled();
  });

  it('a validation refusal marks the fields it names', async () => {
    const r = await rig({
      registrar: jsonResponse(
        { ok: false, message: 'Email no válido', errors: { email: ['Email no válido'], otro: ['x'] } },
        422,
      ),
    });
    rellenar(r);
    await registrar(r);
    // Only `email` is marked; the key `otro` in the reply's errors adds nothing to the list.
    expect(r.view.state.enError).toEqual(['email']);
    // Typing into the marked field removes its mark at once, without validating again.
    r.ctl.setCampo('email', 'ana@example.org');
    expect(r.view.state.enError).toEqual([]);
  });

  // The session is written before the push token is uploaded. A rejected upload therefore reaches
  // the error toasts, but the visitor stays signed in.
  it('an unreachable push-token upload is an error, but the stored sign-in stays', async () => {
    const r = await rig({ fcm: () => Promise.reject(new TypeError('Failed to fetch')) });
    rellenar(r);
    await registrar(r);
    expect(r.view.toasts.map((t) => t.message)).toEqual([ERROR_CONEXION, 'Vuelve a intentarlo.']);
    expect(r.s.session.get('token_visitante')).toBe(TOKEN);
  });

  // In contrast to a rejected request, a reply with status 500, a missing push token or an error
  // while obtaining it must not interrupt the registration. `prepare` can change the token after
  // `start` because it is read only during `registrar`.
  it.each<[string, (r: Rig) => void]>([
    ['a refused upload', () => undefined],
    ['no push token', (r) => (r.s.platform.push.token = null)],
    ['push token failure', (r) => (r.s.platform.push.token = new Error('sin servicio'))],
  ])('%s is only logged and the registration goes on', async (_caso, prepare) => {
    const r = await rig({ fcm: new Response('x'.repeat(400), { status: 500 }) });
    prepare(r);
    rellenar(r);
    await registrar(r);
    expect(r.view.navigator.top.pathname).toBe('/visitante/panel');
    expect(r.view.toasts).toEqual([]);
  });

  it('a sign-in that arrives after the screen closed is not stored', async () => {
    // The Promise executor runs synchronously, so `release` is assigned before it is used; the `!`
    // tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((res) => (release = res));
    const r = await rig({
      registrar: async () => (await gate, jsonResponse({ ok: true, token: TOKEN, visitante: { id: 1 } })),
    });
    rellenar(r);
    const done = r.ctl.registrar();
    // Lets `registrar` get as far as the held request before the screen is unmounted. Only then is
    // the reply released, so the successful answer meets a closed screen.
    await flush();
    r.view.unmount();
    release();
    await done;
    expect(r.s.session.get('token_visitante')).toBeNull();
    expect(r.s.session.get('visitante')).toBeNull();
    expect(r.view.navigator.top.pathname).toBe('/visitante/registro');
  });

  // With the screen open, this 500 reply would produce two toasts; after the unmount both must be
  // dropped.
  it('a screen closed during the request neither navigates nor toasts', async () => {
    let release!: () => void;
    const gate = new Promise<void>((res) => (release = res));
    const r = await rig({ registrar: async () => (await gate, new Response('x', { status: 500 })) });
    rellenar(r);
    const done = r.ctl.registrar();
    await flush();
    r.view.unmount();
    release();
    await done;
    expect(r.view.toasts).toEqual([]);
    expect(r.view.navigator.top.pathname).toBe('/visitante/registro');
  });
});

describe('form reactions', () => {
  it('country switch clears the postal code and its locality; back to Spain it stays empty', async () => {
    const r = await rig();
    expect(r.view.state.paises).toEqual(['España', 'Francia', 'Portugal']);
    r.ctl.cambiarCodigoPostal('43783');
    expect(r.view.state).toMatchObject({ localidad: 'La Pobla de Massaluca', provincia: 'Tarragona' });
    r.ctl.elegirPais('Portugal');
    expect(r.view.state).toMatchObject({ pais: 'Portugal', codigoPostal: '', localidad: '', provincia: '' });
    r.ctl.elegirPais('España');
    expect(r.view.state).toMatchObject({ pais: 'España', codigoPostal: '' });
  });

  // The lookup starts at three characters. "28" leaves Madrid from the previous code in place,
  // while "280" is looked up, matches nothing and empties locality and province.
  it('postal code lookup: unknown code empties, two characters change nothing', async () => {
    const r = await rig();
    r.ctl.cambiarCodigoPostal('28013');
    r.ctl.cambiarCodigoPostal('28');
    expect(r.view.state).toMatchObject({ codigoPostal: '28', localidad: 'Madrid' });
    r.ctl.cambiarCodigoPostal('280');
    expect(r.view.state).toMatchObject({ localidad: '', provincia: '' });
  });

  // The backend's 0 and 1 become booleans, and the list entry that is not an object is dropped.
  it('choosing an origin sets the code flag from requiere_codigo and clears the code when none is needed', async () => {
    const r = await rig({
      origenes: jsonResponse([
        { id: 1, nombre: 'Web', requiere_codigo: 0 },
        { id: 9, nombre: 'Promotor', requiere_codigo: 1 },
        'basura',
      ]),
    });
    expect(r.view.state.origenes).toEqual([
      { id: 1, nombre: 'Web', requiere_codigo: false },
      { id: 9, nombre: 'Promotor', requiere_codigo: true },
    ]);
    r.ctl.elegirOrigen(r.view.state.origenes[1]);
    r.ctl.setCampo('codigoRrpp', 'ANA01');
    expect(r.view.state.requiereCodigo).toBe(true);
    r.ctl.elegirOrigen(r.view.state.origenes[0]);
    expect(r.view.state).toMatchObject({ requiereCodigo: false, codigoRrpp: '' });
  });

  // The text "1" is accepted as 1, while 2.5, "1a", null, a missing id and [3] drop the whole
  // entry. A bare `Number()` would not be enough, since it turns null into 0 and [3] into 3. A
  // missing `requiere_codigo` counts as false.
  it('an origin is sent back with its id as the integer the backend takes', async () => {
    const r = await rig({
      origenes: jsonResponse([
        { id: '1', nombre: 'Web' },
        { id: 2, nombre: 'Radio' },
        { id: 2.5, nombre: 'Prensa' },
        { id: '1a', nombre: 'Cartel' },
        { nombre: 'sin id' },
        { id: null },
        { id: [3] },
      ]),
    });
    expect(r.view.state.origenes).toEqual([
      { id: 1, nombre: 'Web', requiere_codigo: false },
      { id: 2, nombre: 'Radio', requiere_codigo: false },
    ]);
    r.ctl.elegirOrigen(r.view.state.origenes[0]);
    r.ctl.setAceptaNormas(true);
    expect(r.ctl.cuerpoRegistro(UUID).origen_visita_id).toBe(1);
  });

  // An empty list falls back as well, because an origin is mandatory and the visitor would have
  // nothing to choose.
  it.each<[string, Reply]>([
    ['server error', new Response('', { status: 500 })],
    ['broken body', new Response('{', { status: 200 })],
    ['not a list', jsonResponse({ ok: true })],
    ['empty list', jsonResponse([])],
  ])('origins: %s gives the default list', async (_caso, origenes) => {
    const r = await rig({ origenes });
    expect(r.view.state.origenes).toEqual(ORIGENES_POR_DEFECTO);
  });
});

describe('date wheel', () => {
  it('starts on day 1, enero and twenty years back, then on the chosen date', async () => {
    const r = await rig();
    r.ctl._mostrarSelectorFechaRuleta();
    // 2026 from the pinned clock minus twenty gives 2006. `mes` is a zero-based index, so 0 is
    // enero.
    expect(r.view.state.rueda).toEqual({ dia: 1, mes: 0, anio: 2006 });
    r.ctl.moverRueda('dia', 9);
    r.ctl.moverRueda('mes', 6);
    r.ctl.moverRueda('anio', 1980);
    r.ctl.aceptarFecha();
    r.ctl._mostrarSelectorFechaRuleta();
    expect(r.view.state.rueda).toEqual({ dia: 9, mes: 6, anio: 1980 });
  });

  // A day the month lacks rolls over into the next one, as the JavaScript Date does. February 2024
  // has 29 days, so day 31 becomes 2 March; in 2023 it has 28, giving 3 March. 31 April becomes 1
  // May.
  it.each([
    [31, 1, 2024, '2024-03-02T00:00:00.000'],
    [31, 1, 2023, '2023-03-03T00:00:00.000'],
    [31, 3, 2000, '2000-05-01T00:00:00.000'],
    [29, 1, 2024, '2024-02-29T00:00:00.000'],
  ])('day %i of month index %i in %i is sent as %s', async (dia, mes, anio, enviado) => {
    const r = await rig();
    rellenar(r);
    r.ctl._mostrarSelectorFechaRuleta();
    r.view.set({ rueda: { dia, mes, anio } });
    r.ctl.aceptarFecha();
    expect(r.view.state.rueda).toBeNull();
    expect(r.ctl.cuerpoRegistro(UUID).fecha_nacimiento).toBe(enviado);
  });

  it('closing the sheet another way keeps the earlier date', async () => {
    const r = await rig();
    const antes = new Date(1990, 2, 5);
    r.view.set({ fechaNacimiento: antes });
    r.ctl._mostrarSelectorFechaRuleta();
    r.ctl.moverRueda('anio', 1970);
    r.ctl.cerrarRueda();
    // `toBe` compares identity: the earlier Date object itself must still be there, not a rebuilt
    // one.
    expect(r.view.state.fechaNacimiento).toBe(antes);
    expect(r.view.state.rueda).toBeNull();
  });
});

describe('opened with an invitation code', () => {
  it('fixes the origin, stores "rrpp" at once and sends origin 4 with the cleaned code', async () => {
    const r = await rig({ extra: ' ANA 01' });
    expect(r.view.state).toMatchObject({
      abiertoConCodigo: true,
      requiereCodigo: true,
      codigoRrpp: ' ANA 01',
    });
    expect(r.view.state.origenSeleccionado).toEqual({ id: 4, nombre: 'R.R.P.P.', requiere_codigo: true });
    // The preference keeps the code exactly as received, spaces included; the cleaning to "ANA01"
    // happens only when the body is built.
    expect(await r.s.platform.preferences.get('rrpp')).toBe(' ANA 01');
    // `rellenar` would otherwise replace the fixed origin with the first default one, so the
    // origin chosen at opening is passed back in.
    rellenar(r, { origenSeleccionado: r.view.state.origenSeleccionado });
    await registrar(r);
    const body = JSON.parse(String(registroCalls(r)[0].body));
    expect(body).toMatchObject({ origen_visita_id: 4, rrpp: 'ANA01' });
  });

  // A code from the stored visitor preselects the origin but leaves `abiertoConCodigo` false,
  // unlike opening with an invitation. Stored text that is not valid JSON is treated like a
  // visitor without a code.
  it('a stored visitor with a code selects the R.R.P.P. origin; an empty one changes nothing', async () => {
    const conCodigo = await rig({ visitante: JSON.stringify({ id: 3, rrpp: 'LUIS02' }) });
    expect(conCodigo.view.state).toMatchObject({
      codigoRrpp: 'LUIS02',
      requiereCodigo: true,
      abiertoConCodigo: false,
    });
    expect(conCodigo.view.state.origenSeleccionado?.id).toBe(4);
    const vacio = await rig({ visitante: JSON.stringify({ id: 3, rrpp: '' }) });
    expect(vacio.view.state).toMatchObject({
      codigoRrpp: '',
      requiereCodigo: false,
      origenSeleccionado: null,
    });
    const roto = await rig({ visitante: '{roto' });
    expect(roto.view.state.requiereCodigo).toBe(false);
  });
});

describe('mensaje422', () => {
  it('skips empty lists and non-text entries', () => {
    // Neither an empty list nor the number 3 yields a text, and the general message is empty too,
    // so the fixed fallback remains.
    expect(mensaje422({ errors: { rrpp: [], origen_visita_id: [3] }, message: '' })).toBe('Datos inválidos');
    expect(mensaje422({ errors: 'x', message: 'm' })).toBe('m');
  });
});

describe('filtrarOrigenes', () => {
  // Index 9,998 holds "Radio Castellón" with id 9,999, near the end, so finding it shows that the
  // whole list is searched and not just the first 50.
  const muchos = Array.from({ length: 10_000 }, (_, i) => ({
    id: i + 1,
    nombre: i === 9_998 ? 'Radio Castellón' : `Origen ${i + 1}`,
    requiere_codigo: false,
  }));
  // Results are capped at 50, and case and accents are ignored. "origen 12" matches 12, 120 to 129
  // and 1200 to 1299, 111 origins in all, of which 50 come back starting with id 12.
  it.each([
    ['', 50, 1],
    ['castellon', 1, 9_999],
    ['RADIO', 1, 9_999],
    ['origen 12', 50, 12],
    ['nada así', 0, null],
  ])('"%s" → %i origins, the first with id %s', (texto, n, primero) => {
    const r = filtrarOrigenes(muchos, texto);
    expect(r).toHaveLength(n);
    expect(r[0]?.id ?? null).toBe(primero);
  });
});

describe('the fields a refusal marks', () => {
  it('the refused field is marked until it has text; email and phone go together', async () => {
    const r = await rig({});
    const c = r.ctl;
    expect(c.validarFormulario()).toBe(false);
    expect(r.view.state.enError).toEqual(['nombre']);
    // Spaces alone do not count as text, so the mark stays.
    c.setCampo('nombre', '   ');
    expect(r.view.state.enError).toEqual(['nombre']);
    c.setCampo('nombre', 'Ana');
    expect(r.view.state.enError).toEqual([]);
    c.validarFormulario();
    expect(r.view.state.enError).toEqual(['email', 'telefono']);
    // One contact field is enough to clear both marks. Clearing asks only for some text: "600" is
    // still too short to pass validation in Spain.
    c.setCampo('telefono', '600');
    expect(r.view.state.enError).toEqual([]);
  });
});
