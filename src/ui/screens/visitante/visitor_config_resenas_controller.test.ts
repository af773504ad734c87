import { describe, expect, it } from 'vitest';
import { jsonResponse } from '@/platform/http';
import { captureLogLines } from '@/test_support/log_capture';
import { fakeView } from '@/test_support/fake_view';
import { testServices } from '@/test_support/services';
import {
  estrellasMedia,
  initialConfigResenasState,
  mensajeSugerenciaRechazada,
  VisitorConfigResenasController,
} from './visitor_config_resenas_controller';

const lines = captureLogLines();

type Handler = (req: { method: string; url: string; body: unknown; headers: Headers }) => Response;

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

const body = (b: unknown) => JSON.parse(String(b)) as Record<string, unknown>;

describe('stars of a stand', () => {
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
  const ahora = new Date(2026, 4, 10, 8, 0, 0);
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
    expect(s.session.getJson('visitante')).toEqual({
      id: 7,
      nombre: 'Ana',
      foto_url: 'http://x/f.jpg',
      email: 'ana@x.es',
      telefono: '600',
      noti_feria: 1,
      noti_expositores: 0,
    });
    c.setCampo({ email: '  ana@x.es ', telefono: ' 600 ' });
    await c._guardarConfig();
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
    expect(s.session.getJson<Record<string, unknown>>('visitante')).toMatchObject({
      id: 7,
      nombre: 'Ana',
      foto_url: 'http://x/f.jpg',
    });
  });

  it('a boolean true means off; a refused load keeps the initial values', async () => {
    const { view, c } = await setup(() => jsonResponse({ ok: true, perfil: { noti_feria: true } }));
    await c._cargarVisitante();
    expect(view.state.notiFeria).toBe(false);
    const second = await setup(() => jsonResponse({ ok: false }, 401));
    await second.c._cargarVisitante();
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
    const { view, c } = await setup(() => jsonResponse(reply, 400));
    await c._guardarConfig();
    expect(view.toasts.map((t) => t.message)).toEqual([msg]);
  });
});

describe('suggestions', () => {
  it('spaces only: nothing sent, nothing shown', async () => {
    const { s, view, c } = await setup(() => jsonResponse({ ok: true }));
    c.setCampo({ sugerencia: '   ' });
    await c._enviarSugerencia();
    expect(s.platform.http.calls).toHaveLength(0);
    expect(view.toasts).toHaveLength(0);
    expect(lines).toContain('❌ [Sugerencia] Campo vacío');
  });

  it('accepted: trimmed text sent, field cleared; refused: the next time shown', async () => {
    const proxima = new Date();
    proxima.setHours(23, 59, 0, 0);
    const iso = `${proxima.getFullYear()}-${String(proxima.getMonth() + 1).padStart(2, '0')}-${String(proxima.getDate()).padStart(2, '0')}T23:59:00`;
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
    expect(view.toasts.map((t) => t.message)).toEqual([
      'Gracias por tu sugerencia',
      'Ya has enviado una sugerencia. Podrás enviar otra hoy a partir de las 23:59.',
    ]);
    expect(view.state).toMatchObject({ sugerencia: 'Otra', enviando: false });
  });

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
    expect(view.state.misValoraciones).toEqual({ '12': 4 });
    expect(s.platform.http.calls[1].headers.get('Authorization')).toBe('Bearer tok-v');
  });

  it('sending without a star shows the message, sends nothing and closes the dialog', async () => {
    const { s, view, c } = await setup(() => jsonResponse({ ok: true }));
    c._abrirModalResena({ numero_stand: '05' });
    await c.enviarModal();
    expect(view.toasts.map((t) => t.message)).toEqual(['Selecciona una puntuación']);
    expect(s.platform.http.calls).toHaveLength(0);
    expect(view.state.modal).toBeNull();
  });

  it('an accepted review marks the stand; a refused one is only logged; both close the dialog', async () => {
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
    expect(s.platform.http.calls[0].url).toBe('http://backend.test/api/visitante/resenas/05');
    expect(body(s.platform.http.calls[0].body)).toEqual({ rating: 4, comentario: 'Muy bien' });
    expect(view.state.misValoraciones).toEqual({ '05': 4 });
    expect(view.state.modal).toBeNull();
    c._abrirModalResena({ numero_stand: '12' });
    c.elegirEstrellas(2);
    await c.enviarModal();
    expect(view.state.misValoraciones).toEqual({ '05': 4 });
    expect(view.toasts.map((t) => t.message)).toEqual(['Gracias por tu reseña']);
    expect(lines).toContain('❌ [Reseña] Error: Ya has valorado este stand');
    expect(view.state.modal).toBeNull();
  });
});
