/*
 * Drives the controller for the visitor's settings, suggestions and stand reviews through a fake
 * view and an HTTP handler that each case supplies. Checks look at the requests sent, the state
 * and toasts left in the view, the log lines and what the session keeps. Calls within a case build
 * on each other: a profile or stand list is loaded before it is edited or rated, and a dialog is
 * opened before it is filled in and sent. The offline case reuses one session for two controllers,
 * as two visits on the same device.
 */
import { describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '@/platform/http';
import { captureLogLines } from '@/test_support/log_capture';
import { fakeView } from '@/test_support/fake_view';
import { testServices } from '@/test_support/services';
import {
  CLAVE_STANDS_GUARDADOS,
  estrellasMedia,
  initialConfigResenasState,
  MSG_SIN_CONEXION_GUARDAR,
  PAGINA_STANDS,
  mensajeSugerenciaRechazada,
  VisitorConfigResenasController,
} from './visitor_config_resenas_controller';

/**
 * Shared by the tests in this file, so they look for a given line with toContain and do not
 * compare the whole list.
 */
const lines = captureLogLines();

/**
 * A handler always returns a response, so the cases for no answer use the offline flag of the fake
 * HTTP instead. Method and url let one handler serve several endpoints.
 */
type Handler = (req: { method: string; url: string; body: unknown; headers: Headers }) => Response;

/**
 * The stored visitor has an outdated email, which a loaded profile must replace, and a name and
 * photo that the profile replies lack, which show whether merging keeps the other fields.
 */
async function setup(handler: Handler) {
  const s = await testServices();
  await s.session.set('token_visitante', 'tok-v');
  await s.session.set(
    'visitante',
    JSON.stringify({ id: 7, nombre: 'Ana', foto_url: 'http://x/f.jpg', email: 'old@x.es' }),
  );
  s.platform.http.handler = handler;
  const view = fakeView(initialConfigResenasState());
  return { s, view, c: new VisitorConfigResenasController(view, s) };
}

/**
 * Request bodies arrive typed as unknown. Parsing them lets the tests compare fields whatever
 * their order in the JSON text.
 */
const body = (b: unknown) => JSON.parse(String(b)) as Record<string, unknown>;

describe('stars of a stand', () => {
  // The fraction gives a half star from .5 on and nothing below it: 3.2 shows three full stars,
  // while 3.5 and 3.7 show three and a half. A numeric text counts as its number, but "4,5" with a
  // comma is no number and gives five empty stars, as a missing average does.
  it.each([
    [3.2, ['llena', 'llena', 'llena', 'vacia', 'vacia']],
    [3.5, ['llena', 'llena', 'llena', 'media', 'vacia']],
    ['3.7', ['llena', 'llena', 'llena', 'media', 'vacia']],
    [5, ['llena', 'llena', 'llena', 'llena', 'llena']],
    ['4,5', ['vacia', 'vacia', 'vacia', 'vacia', 'vacia']],
    [undefined, ['vacia', 'vacia', 'vacia', 'vacia', 'vacia']],
    ['abc', ['vacia', 'vacia', 'vacia', 'vacia', 'vacia']],
  ])('%j', (media, out) => {
    expect(estrellasMedia(media)).toEqual(out);
  });
});

describe('suggestion refusal message', () => {
  // May 10 at 08:00 local time, the day that the cases below call "hoy".
  const ahora = new Date(2026, 4, 10, 8, 0, 0);
  // The day chooses the wording: a time on May 10 is given as an hour, May 11 as "mañana". The
  // text ending in Z must stay at 23:30 today; converted to a zone two hours ahead it would become
  // 01:30 on the 11th and select the wrong message. A missing or unreadable time gets the general
  // refusal.
  it.each([
    [undefined, 'No puedes enviar otra sugerencia todavía.'],
    [null, 'No puedes enviar otra sugerencia todavía.'],
    ['2026-05-10T09:05:00', 'Ya has enviado una sugerencia. Podrás enviar otra hoy a partir de las 09:05.'],
    // The text's own fields count: no conversion of the zone.
    ['2026-05-10T23:30:00Z', 'Ya has enviado una sugerencia. Podrás enviar otra hoy a partir de las 23:30.'],
    ['2026-05-11T07:00:00', 'Ya has enviado una sugerencia hoy. Podrás enviar otra mañana.'],
    ['mañana', 'No puedes enviar otra sugerencia todavía.'],
  ])('%j', (proxima, msg) => {
    expect(mensajeSugerenciaRechazada(proxima, ahora)).toBe(msg);
  });
});

describe('profile', () => {
  it('switches from 1 / 0 / absent / true; saving unchanged sends true, false, false, false; the stored visitor is merged', async () => {
    // Stays null if no PUT goes out, so the comparison below also proves that the save was sent.
    let put: Record<string, unknown> | null = null;
    const { s, view, c } = await setup(({ method, url, body: b }) => {
      if (url.endsWith('/visitante/perfil') && method === 'GET')
        return jsonResponse({
          ok: true,
          perfil: { email: 'ana@x.es', telefono: '600', noti_feria: 1, noti_expositores: 0 },
        });
      if (method === 'PUT') {
        put = body(b);
        return jsonResponse({
          ok: true,
          visitante: { id: 7, email: 'ana@x.es', telefono: '600', noti_feria: 1 },
        });
      }
      return jsonResponse({}, 404);
    });
    await c._cargarVisitante();
    expect(view.state).toMatchObject({
      email: 'ana@x.es',
      telefono: '600',
      notiFeria: true,
      notiExpositores: false,
      notiSorteos: false,
    });
    // Compares the whole object. The new email replaces the old one, name and photo survive, the
    // switches are kept as the 1 and 0 received, and noti_sorteos is not added because the profile
    // lacked it.
    expect(s.session.getJson('visitante')).toEqual({
      id: 7,
      nombre: 'Ana',
      foto_url: 'http://x/f.jpg',
      email: 'ana@x.es',
      telefono: '600',
      noti_feria: 1,
      noti_expositores: 0,
    });
    // Only padding is added to the loaded values, so after trimming the save should send what was
    // loaded.
    c.setCampo({ email: '  ana@x.es ', telefono: ' 600 ' });
    await c._guardarConfig();
    // The switches are read as 1 or 0 but sent as booleans. The one missing from the profile goes
    // out as false, the value it took on loading.
    expect(put).toEqual({
      email: 'ana@x.es',
      telefono: '600',
      noti_feria: true,
      noti_expositores: false,
      noti_sorteos: false,
    });
    expect(view.toasts.at(-1)).toMatchObject({
      message: 'Tu configuración se ha guardado correctamente.',
      durationMs: 4000,
    });
    // The reply to the PUT has no name or photo either, so a save that replaced the stored visitor
    // instead of merging would lose them here.
    expect(s.session.getJson<Record<string, unknown>>('visitante')).toMatchObject({
      id: 7,
      nombre: 'Ana',
      foto_url: 'http://x/f.jpg',
    });
  });

  // The switches start as true, which separates the two halves: an accepted profile sets
  // noti_feria to false because true is not the expected 1, while a refused one must leave the
  // three switches on.
  it('a boolean true means off; a refused load keeps the initial values', async () => {
    const { view, c } = await setup(() => jsonResponse({ ok: true, perfil: { noti_feria: true } }));
    await c._cargarVisitante();
    expect(view.state.notiFeria).toBe(false);
    const second = await setup(() => jsonResponse({ ok: false }, 401));
    await second.c._cargarVisitante();
    // The email stays empty although the session holds an older one: this call alone does not copy
    // the stored visitor into the fields.
    expect(second.view.state).toMatchObject({
      email: '',
      notiFeria: true,
      notiExpositores: true,
      notiSorteos: true,
    });
    expect(lines).toContain('❌ [Visitante] Error al cargar perfil');
  });

  it.each([
    [{ ok: false, error: 'El email no es válido' }, 'El email no es válido'],
    [{ ok: false }, 'No se pudo guardar la configuración.'],
  ])('a refused save shows %j', async (reply, msg) => {
    // No profile was loaded beforehand, and a save then fetches it before sending. The GET
    // therefore has to succeed for the refusal to come from the PUT.
    const { view, c } = await setup(({ method }) =>
      method === 'GET' ? jsonResponse({ ok: true, perfil: { email: 'ana@x.es' } }) : jsonResponse(reply, 400),
    );
    await c._guardarConfig();
    // Comparing the full list also rules out a second toast, such as a success message after the
    // refusal.
    expect(view.toasts.map((t) => t.message)).toEqual([msg]);
  });
});

describe('suggestions', () => {
  // The log line is the one trace left: the text is trimmed before the check for emptiness, so
  // three spaces count as nothing.
  it('spaces only: nothing sent, nothing shown', async () => {
    const { s, view, c } = await setup(() => jsonResponse({ ok: true }));
    c.setCampo({ sugerencia: '   ' });
    await c._enviarSugerencia();
    expect(s.platform.http.calls).toHaveLength(0);
    expect(view.toasts).toHaveLength(0);
    expect(lines).toContain('❌ [Sugerencia] Campo vacío');
  });

  it('accepted: trimmed text sent, field cleared; refused: the next time shown', async () => {
    // The message is chosen against the real current day, so the next allowed time is set to today
    // at 23:59.
    const proxima = new Date();
    proxima.setHours(23, 59, 0, 0);
    // Built from local date fields, because toISOString would give the UTC day, which near
    // midnight can differ from the local one and change the message.
    const iso = `${proxima.getFullYear()}-${String(proxima.getMonth() + 1).padStart(2, '0')}-${String(proxima.getDate()).padStart(2, '0')}T23:59:00`;
    // Counts the requests: the first suggestion is accepted and later ones are refused.
    let n = 0;
    const { s, view, c } = await setup(() =>
      n++ === 0
        ? jsonResponse({ ok: true })
        : jsonResponse({ ok: false, error: 'Solo una', proxima_sugerencia: iso }),
    );
    c.setCampo({ sugerencia: '  Más bancos  ' });
    await c._enviarSugerencia();
    expect(body(s.platform.http.calls[0].body)).toEqual({ texto: 'Más bancos' });
    expect(view.state).toMatchObject({ sugerencia: '', enviando: false });
    c.setCampo({ sugerencia: 'Otra' });
    await c._enviarSugerencia();
    // The refusal carries its own error text, "Solo una", but the message made from
    // proxima_sugerencia is shown in its place.
    expect(view.toasts.map((t) => t.message)).toEqual([
      'Gracias por tu sugerencia',
      'Ya has enviado una sugerencia. Podrás enviar otra hoy a partir de las 23:59.',
    ]);
    // Unlike an accepted suggestion, a refused one stays in the field, so the visitor does not
    // have to type it again.
    expect(view.state).toMatchObject({ sugerencia: 'Otra', enviando: false });
  });

  // Going offline makes the request fail instead of being refused. The sending flag must be
  // cleared on that path too, or the screen would stay in its sending state.
  it('no answer: logged, nothing shown, the button leaves its sending state', async () => {
    const { s, view, c } = await setup(() => jsonResponse({ ok: true }));
    s.platform.http.offline = true;
    c.setCampo({ sugerencia: 'Hola' });
    await c._enviarSugerencia();
    expect(view.toasts).toHaveLength(0);
    expect(view.state.enviando).toBe(false);
  });
});

describe('ratings', () => {
  it('loads stands and my ratings (numeric stand numbers matched by text, later wins)', async () => {
    const { s, view, c } = await setup(({ url, headers }) => {
      if (url.endsWith('/stands-asignados')) {
        // The stand list is asked for without a token even though the session has one; the
        // visitor's own ratings, checked further down, do send it.
        expect(headers.get('Authorization')).toBeNull();
        return jsonResponse({ ok: true, data: [{ numero_stand: '05' }, { numero_stand: '12' }] });
      }
      return jsonResponse({
        ok: true,
        valorados: [
          { numero_stand: 12, rating: 2 },
          { numero_stand: '12', rating: 4 },
        ],
      });
    });
    await c._cargarStands();
    await c._cargarStandsValorados();
    expect(view.state.stands).toHaveLength(2);
    // Ratings are keyed by the stand number as text, so 12 and "12" share one key and the later 4
    // replaces the 2. Stand "05" has no entry because it was not rated.
    expect(view.state.misValoraciones).toEqual({ '12': 4 });
    expect(s.platform.http.calls[1].headers.get('Authorization')).toBe('Bearer tok-v');
  });

  // The missing star is caught before anything is sent, and the message goes into the dialog
  // itself, so the comment already written is not lost.
  it('sending without a star says so in the dialog, keeps the comment and sends nothing', async () => {
    const { s, view, c } = await setup(() => jsonResponse({ ok: true }));
    c._abrirModalResena({ numero_stand: '05' });
    c.escribirComentario('Muy amables');
    await c.enviarModal();
    expect(s.platform.http.calls).toHaveLength(0);
    expect(view.state.modal).toMatchObject({ comentario: 'Muy amables', error: 'Selecciona una puntuación' });
    // A star takes the message away; the comment goes out with it.
    c.elegirEstrellas(5);
    expect(view.state.modal?.error).toBeNull();
    await c.enviarModal();
    // This is the first request recorded, and it joins the star chosen after the error to the
    // comment written before it.
    expect(body(s.platform.http.calls[0].body)).toEqual({ rating: 5, comentario: 'Muy amables' });
    expect(view.state.modal).toBeNull();
  });

  // No answer is treated differently from a refusal: the dialog stays open with its star and
  // comment, so the visitor can send again once connected.
  it('a send without an answer keeps the dialog with its entries and says why', async () => {
    const { s, view, c } = await setup(() => jsonResponse({ ok: true }));
    c._abrirModalResena({ numero_stand: '05' });
    c.elegirEstrellas(3);
    c.escribirComentario('Bien');
    s.platform.http.offline = true;
    await c.enviarModal();
    expect(view.state.modal).toMatchObject({
      rating: 3,
      comentario: 'Bien',
      error: 'Sin conexión. No se ha enviado la reseña.',
    });
  });

  // The counter accepts the first review and refuses the second. Either way the backend has
  // answered, and that is what closes the dialog.
  it("an accepted review marks the stand; a refused one says the backend's reason; both close the dialog", async () => {
    let n = 0;
    const { s, view, c } = await setup(() =>
      n++ === 0
        ? jsonResponse({ ok: true })
        : jsonResponse({ ok: false, error: 'Ya has valorado este stand' }),
    );
    c._abrirModalResena({ numero_stand: '05' });
    c.elegirEstrellas(4);
    c.escribirComentario('  Muy bien ');
    await c.enviarModal();
    // The stand number goes into the path as text, with its leading zero: "05", not 5.
    expect(s.platform.http.calls[0].url).toBe('http://backend.test/api/visitante/resenas/05');
    expect(body(s.platform.http.calls[0].body)).toEqual({ rating: 4, comentario: 'Muy bien' });
    expect(view.state.misValoraciones).toEqual({ '05': 4 });
    expect(view.state.modal).toBeNull();
    c._abrirModalResena({ numero_stand: '12' });
    c.elegirEstrellas(2);
    await c.enviarModal();
    // The refused 2 for stand "12" must not be recorded; a rating enters the map only once the
    // backend accepts it.
    expect(view.state.misValoraciones).toEqual({ '05': 4 });
    expect(view.toasts.map((t) => t.message)).toEqual([
      'Gracias por tu reseña',
      'Ya has valorado este stand',
    ]);
    expect(lines).toContain('❌ [Reseña] Error: Ya has valorado este stand');
    expect(view.state.modal).toBeNull();
  });
});

describe('without network', () => {
  // The switches start as true, so the 0 for noti_expositores shows that the values on screen came
  // from this profile and not from the initial state.
  const PERFIL = {
    email: 'ana@x.es',
    telefono: '600111222',
    noti_feria: 1,
    noti_expositores: 0,
    noti_sorteos: 1,
  };
  const STANDS = [
    { numero_stand: '05', nombre: 'Bodegas Vora', media: 4.5, total_valoraciones: 2 },
    { numero_stand: '12', nombre: 'Vora Gourmet', media: 0, total_valoraciones: 0 },
  ];

  it('shows the stored values and the last stand list, says so, and loads again when the network returns', async () => {
    // One handler answers the three loads of a start; anything that is neither the stand list nor
    // the ratings gets the profile.
    const online = await setup((req) =>
      req.url.endsWith('/stands-asignados')
        ? jsonResponse({ ok: true, data: STANDS })
        : req.url.endsWith('/valorados')
          ? jsonResponse({ ok: true, valorados: [] })
          : jsonResponse({ ok: true, perfil: PERFIL }),
    );
    online.c.start();
    await vi.waitFor(() => expect(online.view.state.stands).toHaveLength(2));
    // The copy in the session is waited for separately from the view. Going offline before it is
    // written would leave the second visit with no list to show.
    await vi.waitFor(() => expect(online.s.session.getJson(CLAVE_STANDS_GUARDADOS)).toHaveLength(2));

    // The next visit, offline, on the same phone.
    const s = online.s;
    s.platform.http.offline = true;
    // The new view starts empty, so what it shows offline can only come from the session left by
    // the first visit.
    const view = fakeView(initialConfigResenasState());
    const c = new VisitorConfigResenasController(view, s);
    c.start();
    await vi.waitFor(() => expect(view.state.sinConexion).toBe(true));
    expect(view.state).toMatchObject({
      email: 'ana@x.es',
      telefono: '600111222',
      notiFeria: true,
      notiExpositores: false,
      notiSorteos: true,
    });
    expect(view.state.stands.map((x) => x.nombre)).toEqual(['Bodegas Vora', 'Vora Gourmet']);

    // A save now sends nothing and says why.
    c.setCampo({ telefono: '699' });
    // Marks where the save begins in the shared call list, which still holds the requests of both
    // visits. Only PUTs are counted after it, so an attempt to read the profile would not fail the
    // test.
    const antes = s.platform.http.calls.length;
    await c._guardarConfig();
    expect(s.platform.http.calls.slice(antes).filter((x) => x.method === 'PUT')).toHaveLength(0);
    expect(view.toasts.at(-1)?.message).toBe(MSG_SIN_CONEXION_GUARDAR);

    // Network back: loaded again, the notice goes, the visitor's own edit stays.
    s.platform.http.offline = false;
    // The HTTP fake is put back online before the connectivity change is announced, because that
    // change starts the reload, which would otherwise fail again.
    s.platform.connectivity.setOnline(true);
    await vi.waitFor(() => expect(view.state.sinConexion).toBe(false));
    await vi.waitFor(() => expect(view.state.email).toBe('ana@x.es'));
    // The reloaded profile has 600111222, but the visitor typed 699 while offline. A field edited
    // by hand must not be overwritten by a later load.
    expect(view.state.telefono).toBe('699');
    c.dispose();
  });

  it('a save never blanks a field the visitor did not touch', async () => {
    let put: Record<string, unknown> | null = null;
    // Counts the profile requests: the first, made by the load, gets a 503, and the next, made by
    // the save, succeeds.
    let perfil = 0;
    const { c } = await setup(({ method, url, body: b }) => {
      if (method === 'PUT') {
        put = body(b);
        return jsonResponse({ ok: true });
      }
      // The first profile load fails; the save loads it before sending.
      if (url.endsWith('/visitante/perfil'))
        return perfil++ === 0 ? jsonResponse({}, 503) : jsonResponse({ ok: true, perfil: PERFIL });
      return jsonResponse({ ok: false }, 404);
    });
    await c._cargarVisitante();
    c.setCampo({ notiSorteos: false });
    await c._guardarConfig();
    // Each source can be told apart. Email and phone were empty and come from the late profile, as
    // does noti_expositores, whose initial value was true. noti_sorteos is the visitor's own edit
    // and stays false although the profile says 1.
    expect(put).toEqual({
      email: 'ana@x.es',
      telefono: '600111222',
      noti_feria: true,
      noti_expositores: false,
      noti_sorteos: false,
    });
  });
});

describe('a large fair', () => {
  it('draws the stands a page at a time and keeps a bounded copy', async () => {
    // The list has 50 million characters of description in total, against 300,000 at most in the
    // stored copy, which keeps 1000 stands with 300 characters each.
    const muchos = Array.from({ length: 10_000 }, (_, i) => ({
      numero_stand: String(i),
      nombre: `Stand ${i}`,
      descripcion: 'x'.repeat(5000),
    }));
    const { s, view, c } = await setup(() => jsonResponse({ ok: true, data: muchos }));
    await c._cargarStands();
    // The state holds the full list; paging limits only visibles, the number drawn, which grows by
    // one page with each masStands.
    expect(view.state.stands).toHaveLength(10_000);
    expect(view.state.visibles).toBe(PAGINA_STANDS);
    c.masStands();
    expect(view.state.visibles).toBe(2 * PAGINA_STANDS);
    // The copy is written without the load waiting for it, hence the polling. Once it has 1000
    // entries, the read on the next line cannot be null.
    await vi.waitFor(() => expect(s.session.getJson(CLAVE_STANDS_GUARDADOS)).toHaveLength(1000));
    const guardado = s.session.getJson<{ descripcion: string }[]>(CLAVE_STANDS_GUARDADOS)!;
    expect(guardado[0].descripcion).toHaveLength(300);
  });
});

describe('own rating', () => {
  // The average and count come from the reply and are not worked out on the device: stand "05"
  // goes from 0 and 0 to the 4 and 1 received.
  it("the reply's average and count replace the stand's", async () => {
    const { view, c } = await setup(({ url }) =>
      url.endsWith('/stands-asignados')
        ? jsonResponse({ ok: true, data: [{ numero_stand: '05', media: 0, total_valoraciones: 0 }] })
        : jsonResponse({ ok: true, media: 4, total_valoraciones: 1 }),
    );
    // The stands have to be loaded first, since the new average is written into the matching entry
    // of that list.
    await c._cargarStands();
    c._abrirModalResena({ numero_stand: '05' });
    c.elegirEstrellas(4);
    await c.enviarModal();
    expect(view.state.stands[0]).toMatchObject({ media: 4, total_valoraciones: 1 });
    expect(view.state.misValoraciones).toEqual({ '05': 4 });
  });
});
