/*
 * Runs the stand controller against fake platform services and reads the outcome from the view
 * state, the toasts and the recorded HTTP calls. The helpers for stars, ratings text and the flash
 * form are called directly; the controller tests go through `setup`, which stores a session,
 * answers the backend's URLs and hands back services, view and controller. A test that needs
 * another answer passes its own handler for one URL, or switches the fake platform offline. Most
 * controller tests load the stand first, because saving and the photo work on what that load put
 * in the state.
 */
import { describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '@/platform/http';
import { captureLogLines } from '@/test_support/log_capture';
import { fakeView, flush } from '@/test_support/fake_view';
import { testServices } from '@/test_support/services';
import {
  envioFlash,
  estrellasMiStand,
  ExpositorStandController,
  initialStandState,
  notaUsosFlash,
  nuevoFlash,
  textoMedia,
  textoValoraciones,
  usosFlash,
} from './expositor_stand_controller';

/**
 * Only the missing-token test reads these lines, as the log is where the controller says why it
 * requested nothing.
 */
const lines = captureLogLines();

describe('stars and average', () => {
  // 3.7 and 3.2 give the same stars because any fraction earns a half: three whole stars, then
  // index 3 is still below the average, then index 4 is not. Text that holds no number, such as
  // "n/d", counts as 0.
  it.each([
    [3.7, ['llena', 'llena', 'llena', 'media', 'vacia'], '3.7'],
    [3.2, ['llena', 'llena', 'llena', 'media', 'vacia'], '3.2'],
    [4, ['llena', 'llena', 'llena', 'llena', 'vacia'], '4.0'],
    ['4.0', ['llena', 'llena', 'llena', 'llena', 'vacia'], '4.0'],
    // A decimal comma is a decimal point.
    ['4,5', ['llena', 'llena', 'llena', 'llena', 'media'], '4.5'],
    [undefined, ['vacia', 'vacia', 'vacia', 'vacia', 'vacia'], '0.0'],
    ['n/d', ['vacia', 'vacia', 'vacia', 'vacia', 'vacia'], '0.0'],
  ])('%j', (media, estrellas, avg) => {
    expect(estrellasMiStand(media)).toEqual(estrellas);
    // Both helpers get the same raw value but parse it separately, so each row also checks that
    // the stars and the printed average agree.
    expect(textoMedia(media)).toBe(avg);
  });

  it('the line under the stars; an absent total is 0', () => {
    // A total of 1 takes the singular; 0 and 12 below take the plural.
    expect(textoValoraciones({ valoracion_media: 4, total_valoraciones: 1 })).toBe('4.0 · 1 valoración');
    expect(textoValoraciones({})).toBe('0.0 · 0 valoraciones');
    // Both values may come as text: "3,5" is read with its comma as a point, and "12" is counted
    // like the number.
    expect(textoValoraciones({ valoracion_media: '3,5', total_valoraciones: '12' })).toBe(
      '3.5 · 12 valoraciones',
    );
  });
});

describe('flash form', () => {
  // Blanks around the digits are dropped, while "2.5" is not rounded: it fails the whole-number
  // pattern and falls back to 1 like "abc".
  it.each([
    ['abc', 1],
    ['', 1],
    ['  25 ', 25],
    ['2.5', 1],
  ])('uses %j → %d', (t, n) => {
    expect(usosFlash(t)).toBe(n);
  });

  it('titles by type; an empty value or description sends nothing', () => {
    // The blanks around value and description are gone from both the title and the fields. The
    // value stays text, while the untouched default "10" for the uses goes out as the number 10.
    expect(envioFlash({ ...nuevoFlash(), tipo: 'porcentaje', valor: ' 15 ', mensaje: ' Solo hoy ' })).toEqual(
      {
        titulo: 'Cupón descuento 15%',
        mensaje: 'Solo hoy',
        tipo: 'porcentaje',
        valor: '15',
        usos: 10,
      },
    );
    // The type is left at its default, euros, so the title ends in the euro sign instead of the
    // percent sign.
    expect(envioFlash({ ...nuevoFlash(), valor: '5', mensaje: 'x' })?.titulo).toBe('Cupón descuento 5€');
    // Blanks alone count as empty, since the trim comes before the check. The other text is filled
    // in both cases, so the null can only come from the blank one.
    expect(envioFlash({ ...nuevoFlash(), valor: '5', mensaje: '   ' })).toBeNull();
    expect(envioFlash({ ...nuevoFlash(), valor: ' ', mensaje: 'x' })).toBeNull();
  });
});

/**
 * Answers one request in a test's own way. Returning undefined passes the request on to the
 * default replies in `setup`, and returning a promise lets a test hold the reply back.
 */
type Handler = (req: {
  method: string;
  url: string;
  body: unknown;
}) => Response | Promise<Response> | undefined;

/**
 * Builds a signed-in exhibitor with a working backend; a null token leaves `token_expositor`
 * unset. The controller's `start` is not called, so each test decides when the load happens.
 */
async function setup(extra: Handler = () => undefined, token: string | null = 'tok-e') {
  const s = await testServices();
  if (token) await s.session.set('token_expositor', token);
  // Two stands are stored so that the photo test can tell them apart: the loaded stand has id 8,
  // and the one with id 26 must keep its "keep" photo.
  await s.session.set(
    'expositor',
    JSON.stringify({
      id: 1,
      nombre: 'Bodegas',
      stands: [
        { id: 8, numero_stand: '05', foto_url: 'old' },
        { id: 26, numero_stand: '12', foto_url: 'keep' },
      ],
    }),
  );
  // The test's own handler is asked first, so it can replace a default reply for one URL and leave
  // the others working.
  s.platform.http.handler = ({ method, url, body }) => {
    const own = extra({ method, url, body });
    if (own) return own;
    // The null description is deliberate input for the loading test, which expects an empty string
    // in the field.
    if (url.endsWith('/expositor/mi-stand/datos'))
      return jsonResponse({
        ok: true,
        stand: {
          id: 8,
          numero_stand: '05',
          nombre: 'Bodegas Vora',
          descripcion: null,
          foto_url: '',
          favoritos: 2,
        },
      });
    // The ratings are looked up by stand number, with its leading zero, and not by the id 8. A
    // controller that sent the id would fall through to the 404.
    if (url.endsWith('/visitante/stand/05/media'))
      return jsonResponse({ ok: true, media: 4, total_valoraciones: 1 });
    if (url.endsWith('/subir-foto')) return jsonResponse({ ok: true, foto_url: 'http://x/uploads/n.jpg' });
    if (url.endsWith('/actualizar')) return jsonResponse({ ok: true });
    if (url.endsWith('/notificar')) return jsonResponse({ ok: true, flash_id: 9, enviados: 1 });
    // A URL that no branch knows gets a 404, so a request to a wrong path cannot pass for a
    // success.
    return jsonResponse({}, 404);
  };
  // The view begins in the state the screen begins in, with `cargando` true, so a later false
  // shows that the load really ended.
  const view = fakeView(initialStandState());
  return { s, view, c: new ExpositorStandController(view, s) };
}

describe('loading', () => {
  it('holds the stand with its ratings; an empty description becomes an empty field', async () => {
    const { s, view, c } = await setup();
    await c.cargarDatos();
    expect(view.state).toMatchObject({ cargando: false, nombre: 'Bodegas Vora', descripcion: '' });
    // `favoritos` comes from the first reply and the two rating fields from the second, so this
    // also checks that merging the ratings keeps the rest of the record.
    expect(view.state.stand).toMatchObject({
      id: 8,
      valoracion_media: 4,
      total_valoraciones: 1,
      favoritos: 2,
    });
    // The ratings request carries no token, unlike the stand's data. The data request is
    // `calls[0]` because the controller waits for it before asking for the ratings.
    const media = s.platform.http.calls.find((x) => x.url.includes('/media'))!;
    expect(media.headers.get('Authorization')).toBeNull();
    expect(s.platform.http.calls[0].headers.get('Authorization')).toBe('Bearer tok-e');
  });

  it('no token: no request and no stand', async () => {
    const { s, view, c } = await setup(undefined, null);
    await c.cargarDatos();
    // The token check comes before the request, so the recorded calls stay empty.
    expect(s.platform.http.calls).toHaveLength(0);
    expect(view.state).toMatchObject({ cargando: false, stand: null });
    expect(lines).toContain('❌ [MiStand] ERROR: token es null');
  });

  it('an HTTP failure skips the ratings and keeps the record held so far', async () => {
    // The flag is read at request time, so one controller can load well first and then fail with a
    // record already held.
    let fail = false;
    const { s, view, c } = await setup(({ url }) =>
      fail && url.endsWith('/datos') ? jsonResponse({ ok: false }, 500) : undefined,
    );
    await c.cargarDatos();
    fail = true;
    const before = s.platform.http.calls.length;
    await c.cargarDatos();
    // Exactly one more call is the failed data request itself; a ratings request after it would
    // make two.
    expect(s.platform.http.calls.length).toBe(before + 1);
    expect(view.state.stand).toMatchObject({ id: 8 });
    expect(view.state.cargando).toBe(false);
  });
});

describe('saving', () => {
  it('sends the fields as typed, shows the message and reloads', async () => {
    const { s, view, c } = await setup();
    await c.cargarDatos();
    c.setCampos({ nombre: ' Nuevo ', descripcion: 'Desc' });
    await c.guardarCambios();
    const call = s.platform.http.calls.find((x) => x.url.endsWith('/actualizar'))!;
    // The blanks around the name are sent as typed: the controller trims only to test for
    // emptiness.
    expect(JSON.parse(String(call.body))).toEqual({ nombre: ' Nuevo ', descripcion: 'Desc' });
    expect(view.toasts.map((t) => t.message)).toEqual(['Cambios guardados']);
    // The save starts the reload without waiting for it, so the pending work has to run before the
    // calls are counted. The two data requests are the first load and this reload.
    await flush();
    expect(s.platform.http.calls.filter((x) => x.url.endsWith('/datos'))).toHaveLength(2);
    expect(view.state.guardando).toBe(false);
  });

  // The replies are functions so that the response is built when the request comes in. The first
  // two rows are refusals with a normal status, the third has an error status, and "offline" marks
  // the row where no reply comes at all.
  it.each([
    [
      'a refusal',
      () => jsonResponse({ ok: false, error: 'El nombre es demasiado largo' }),
      'El nombre es demasiado largo',
    ],
    ['a refusal without a reason', () => jsonResponse({ ok: false }), 'No se han guardado los cambios'],
    [
      'a 400 with its reason',
      () => jsonResponse({ ok: false, error: 'Datos no válidos' }, 400),
      'Datos no válidos',
    ],
    ['no network', 'offline', 'Sin conexión. No se han guardado los cambios.'],
  ] as const)(
    '%s: says why nothing was saved, keeps the fields and clears saving',
    async (_n, reply, msg) => {
      const { s, view, c } = await setup(({ url }) =>
        url.endsWith('/actualizar') && reply !== 'offline' ? reply() : undefined,
      );
      await c.cargarDatos();
      c.setCampos({ nombre: 'Nuevo' });
      // The switch is made after the load, so there is a stand and an edited field to keep. One
      // setting makes the request fail, the other is what the controller consults to word the
      // message.
      if (reply === 'offline') {
        s.platform.http.offline = true;
        s.platform.connectivity.setOnline(false);
      }
      await c.guardarCambios();
      expect(view.toasts.map((t) => t.message)).toEqual([msg]);
      // No reload follows a failed save, which is why the typed name is still there and not the
      // one from the backend.
      expect(view.state).toMatchObject({ guardando: false, nombre: 'Nuevo' });
    },
  );

  it('an empty name is refused on its field before anything is sent; typing clears it', async () => {
    const { s, view, c } = await setup();
    await c.cargarDatos();
    // Three blanks are not an empty string, so this covers the trimmed check.
    c.setCampos({ nombre: '   ' });
    await c.guardarCambios();
    expect(s.platform.http.calls.some((x) => x.url.endsWith('/actualizar'))).toBe(false);
    expect(view.state.errorNombre).toBe('El nombre del stand es obligatorio');
    // Typing alone removes the error; no second save is needed.
    c.setCampos({ nombre: 'B' });
    expect(view.state.errorNombre).toBeNull();
  });
});

describe('first load without the backend', () => {
  it('says why instead of "no stand", with a retry that loads', async () => {
    const { s, view, c } = await setup();
    s.platform.http.offline = true;
    s.platform.connectivity.setOnline(false);
    await c.cargarDatos();
    expect(view.state).toMatchObject({ cargando: false, stand: null, fallo: 'Sin conexión' });
    // Only the HTTP side comes back while connectivity still reports offline. The load succeeds
    // all the same, because the controller looks at connectivity only after a request has failed.
    s.platform.http.offline = false;
    await c.reintentar();
    expect(view.state).toMatchObject({ fallo: null, stand: { id: 8 } });
  });
});

describe('photo', () => {
  it('compresses, uploads as "foto", updates the held stand and only the stored stands with its id', async () => {
    const { s, view, c } = await setup();
    await c.cargarDatos();
    // The promise is kept and not awaited here: it stays pending until `origenElegido` answers the
    // sheet, so awaiting it at once would hang the test.
    const picked = c.seleccionarFoto();
    expect(view.state.hojaFoto).toBe(true);
    c.origenElegido('galeria');
    await picked;
    // The picker is asked for full quality, which leaves the reduction to 70 to the compressor
    // checked next.
    expect(s.platform.imagePicker.calls[0]).toEqual({ source: 'gallery', quality: 100 });
    expect(s.platform.imageCompressor.calls[0].opts).toEqual({ quality: 70, minWidth: 800, minHeight: 1080 });
    const up = s.platform.http.calls.find((x) => x.url.endsWith('/subir-foto'))!;
    const file = (up.body as FormData).get('foto') as File;
    // The suffix is added to the whole name, so "foto.jpg" keeps its first extension inside the
    // new one.
    expect(file.name).toBe('foto.jpg_compressed.jpg');
    expect(view.state.stand?.foto_url).toBe('http://x/uploads/n.jpg');
    // The stored exhibitor is updated as well as the view, and only where the id matches.
    expect(s.session.getJson<{ stands: unknown[] }>('expositor')!.stands).toEqual([
      { id: 8, numero_stand: '05', foto_url: 'http://x/uploads/n.jpg' },
      { id: 26, numero_stand: '12', foto_url: 'keep' },
    ]);
    expect(view.toasts.map((t) => t.message)).toEqual(['Foto actualizada']);
  });

  it('a failed compression uploads nothing; a dismissed sheet picks nothing', async () => {
    const { s, view, c } = await setup();
    await c.cargarDatos();
    // The compressor throws, and the upload is skipped because it needs the compressed bytes.
    s.platform.imageCompressor.fail = new Error('no es una imagen');
    const p = c.seleccionarFoto();
    c.origenElegido('camara');
    await p;
    expect(s.platform.http.calls.some((x) => x.url.endsWith('/subir-foto'))).toBe(false);
    const q = c.seleccionarFoto();
    c.origenElegido(null);
    await q;
    // The single pick belongs to the first attempt; the dismissed sheet ended before the picker
    // was opened.
    expect(s.platform.imagePicker.calls).toHaveLength(1);
    expect(view.toasts).toHaveLength(0);
  });
});

describe('photo upload in progress', () => {
  it('shows while it runs, ignores a second photo meanwhile, and ends whatever the outcome', async () => {
    // Receives the resolver of the pending reply, so the test decides when the upload ends.
    let soltar: (r: Response) => void = () => undefined;
    const { s, view, c } = await setup(({ url }) =>
      url.endsWith('/subir-foto') ? new Promise<Response>((r) => (soltar = r)) : undefined,
    );
    await c.cargarDatos();
    const p = c.seleccionarFoto();
    c.origenElegido('galeria');
    // The flag is set only after the sheet's answer and the picker's result have come through,
    // which takes several asynchronous steps.
    await vi.waitFor(() => expect(view.state.subiendoFoto).toBe(true));
    // A second tap meanwhile opens no sheet and sends nothing.
    await c.seleccionarFoto();
    expect(view.state.hojaFoto).toBe(false);
    soltar(jsonResponse({ ok: true, foto_url: 'http://x/uploads/n.jpg' }));
    await p;
    expect(view.state.subiendoFoto).toBe(false);
    expect(s.platform.http.calls.filter((x) => x.url.endsWith('/subir-foto'))).toHaveLength(1);
    // The second round makes the upload fail, to show that the flag is also cleared when the
    // request throws.
    s.platform.http.offline = true;
    const q = c.seleccionarFoto();
    c.origenElegido('galeria');
    await q;
    expect(view.state.subiendoFoto).toBe(false);
  });
});

describe('flash send', () => {
  it('sends the form; success closes the dialog with the message', async () => {
    const { s, view, c } = await setup();
    await c.cargarDatos();
    // Despite its name this call only opens the dialog with a fresh form; `confirmarFlash` does
    // the sending.
    c.enviarFlash();
    expect(view.state.flash).toEqual({ tipo: 'euros', valor: '', mensaje: '', usos: '10' });
    // The 130 characters are cut to 120 while editing, so the field shows what will be sent. The
    // uses stay "abc" in the form and become 1 only in the request.
    c.editarFlash({ valor: '5', mensaje: 'x'.repeat(130), usos: 'abc' });
    expect(view.state.flash?.mensaje).toHaveLength(120);
    await c.confirmarFlash();
    const call = s.platform.http.calls.find((x) => x.url.endsWith('/notificar'))!;
    expect(JSON.parse(String(call.body))).toEqual({
      titulo: 'Cupón descuento 5€',
      mensaje: 'x'.repeat(120),
      tipo: 'euros',
      valor: '5',
      usos: 1,
    });
    expect(view.state.flash).toBeNull();
    expect(view.toasts.map((t) => t.message)).toEqual(['Cupón enviado a favoritos']);
  });

  it.each([
    ['refused', () => jsonResponse({ ok: false, error: 'Valor no válido' }, 200), 'Valor no válido'],
    ['refused without a reason', () => jsonResponse({ ok: false }), 'No se ha enviado el cupón'],
    ['unanswered offline', 'offline', 'Sin conexión. No se ha enviado el cupón.'],
  ] as const)('a %s send leaves the dialog open with its entries and says why', async (_n, reply, msg) => {
    const { s, view, c } = await setup(({ url }) =>
      url.endsWith('/notificar') && reply !== 'offline' ? reply() : undefined,
    );
    await c.cargarDatos();
    c.enviarFlash();
    c.editarFlash({ valor: '5', mensaje: 'Hoy' });
    if (reply === 'offline') {
      s.platform.http.offline = true;
      s.platform.connectivity.setOnline(false);
    }
    await c.confirmarFlash();
    expect(view.state.flash).toMatchObject({ valor: '5', mensaje: 'Hoy' });
    // A backend text matches neither of the two field messages, so it belongs under the form as
    // "envio".
    expect(c.errorFlashEn('envio')).toBe(msg);
    expect(view.toasts).toHaveLength(0);
  });

  it('"Enviar" with an entry missing names it on its field and sends nothing', async () => {
    const { s, view, c } = await setup();
    await c.cargarDatos();
    c.enviarFlash();
    // Both texts are missing, but the value is checked first, so the description is named only
    // once the value is filled.
    await c.confirmarFlash();
    expect(c.errorFlashEn('valor')).toBe('Escribe el valor del descuento');
    c.editarFlash({ valor: '5' });
    expect(view.state.errorFlash).toBeNull();
    await c.confirmarFlash();
    expect(c.errorFlashEn('mensaje')).toBe('Escribe la descripción del cupón');
    expect(c.errorFlashEn('valor')).toBeNull();
    expect(s.platform.http.calls.some((x) => x.url.endsWith('/notificar'))).toBe(false);
  });

  // The last row has no number in it, so it falls back to 1 and takes the singular wording.
  it.each([
    ['10', 'Solo los primeros 10 visitantes consiguen el cupón'],
    [' 3 ', 'Solo los primeros 3 visitantes consiguen el cupón'],
    ['abc', 'Solo el primer visitante consigue el cupón'],
  ])('the line under the uses reads the number sent (%j)', (usos, linea) => {
    expect(notaUsosFlash(usos)).toBe(linea);
  });
});
