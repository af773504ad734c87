/*
 * Checks the favourites controller against fake services, and its pure helpers on their own. The
 * first two groups pass plain values to the geometry, the number normaliser and the card builder.
 * The last two build a controller through setup, whose fake backend keeps its own list of
 * favourites, so a POST or DELETE shows up in the next GET and a change can be followed through
 * the reload into the view state. Steps that leave no trace in the state are checked through log
 * lines and toasts. Tests that call start also call dispose, which ends the network watch.
 */
import { describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '@/platform/http';
import { captureLogLines } from '@/test_support/log_capture';
import { fakeView, flush } from '@/test_support/fake_view';
import { testServices } from '@/test_support/services';
import {
  entradasFavoritos,
  geometriaCaja,
  initialFavoritosState,
  normalizarNumeroStand,
  planoStands,
  VisitorFavoritosController,
  type FavoritosState,
} from './visitor_favoritos_controller';

const lines = captureLogLines();

describe('floor plan geometry', () => {
  const caja = (n: string) => planoStands.find((c) => c.numero === n)!;

  it('holds the 49 boxes in table order', () => {
    expect(planoStands).toHaveLength(49);
    expect(planoStands[0].numero).toBe('20');
    expect(planoStands[48].numero).toBe('32');
    // A Set drops repeats, so its size stays 49 only while no number occurs twice. The helper
    // above finds a box by number and would see only the first of two.
    expect(new Set(planoStands.map((c) => c.numero)).size).toBe(49);
  });

  // For box 01 at 450 wide the scale is 1: 30 units grow to 37.5, so the corner moves back 3.75,
  // from (190, 350) to (186.25, 346.25), while the centre stays at (205, 365). The 900 row doubles
  // lengths and positions and the 225 row halves them; the angle does not depend on the width.
  it.each([
    // box, width available, expected x, y, w, h, centre, radians
    ['01', 450, 186.25, 346.25, 37.5, 37.5, 205, 365, 0],
    ['05', 900, 622.5, 610.5, 75, 75, 660, 648, (10 * 3.14159) / 180],
    ['33I', 225, 63.75, 149.5, 12.5, 25, 70, 162, (-10 * 3.14159) / 180],
  ])('box %s on a plan %d wide', (n, ancho, x, y, w, h, cx, cy, rad) => {
    const g = geometriaCaja(caja(n), ancho);
    expect(g.x).toBeCloseTo(x, 6);
    expect(g.y).toBeCloseTo(y, 6);
    expect(g.w).toBeCloseTo(w, 6);
    expect(g.h).toBeCloseTo(h, 6);
    expect(g.cx).toBeCloseTo(cx, 6);
    expect(g.cy).toBeCloseTo(cy, 6);
    // Twelve digits pin the shortened 3.14159: with Math.PI the rows turned by ten degrees would
    // differ by about 1.5e-7 and fail.
    expect(g.rad).toBeCloseTo(rad, 12);
  });
});

describe('stand numbers and the card', () => {
  // Only a text of exactly one digit is padded. '5 ' has two characters and stays as it is, so it
  // does not match stand 05; 'A' has one character but is no digit.
  it.each([
    [5, '05'],
    ['5', '05'],
    ['5 ', '5 '],
    ['05', '05'],
    ['12', '12'],
    ['33I', '33I'],
    [123, '123'],
    ['A', 'A'],
  ])('%j normalises to %j', (input, out) => {
    expect(normalizarNumeroStand(input)).toBe(out);
  });

  it('names, descriptions, bells and amounts', () => {
    // Three favourites cover the cases: 05 has every detail, 99 is not among the assigned stands,
    // and 12 is assigned with an empty name and a null description. A count or amount of 0 must
    // give null, just like the count that stand 99 lacks.
    const s: FavoritosState = {
      ...initialFavoritosState(),
      favoritos: ['05', '99', '12'],
      standsAsignados: [
        { numero_stand: '05', nombre: 'Bodegas Vora', descripcion: 'Vinos', foto_url: '', tipo_stand: 'x' },
        { numero_stand: '12', nombre: '', descripcion: null, foto_url: '', tipo_stand: 'x' },
      ],
      notificacionesPorStand: { '05': 2, '12': 0 },
      importesPorStand: { '05': 12.5, '99': 0, '12': 0 },
    };
    // The entries follow the order of favoritos (05, 99, 12), not numeric order.
    expect(entradasFavoritos(s)).toEqual([
      {
        numero: '05',
        linea1: '⭐ Stand 05 — Bodegas Vora',
        linea2: 'Vinos',
        campana: '🔔 2',
        importe: '12.50 €',
      },
      {
        numero: '99',
        linea1: '⭐ Stand 99 — Sin nombre',
        linea2: 'Sin descripción',
        campana: null,
        importe: null,
      },
      {
        numero: '12',
        linea1: '⭐ Stand 12 — Sin nombre',
        linea2: 'Sin descripción',
        campana: null,
        importe: null,
      },
    ]);
  });
});

/**
 * Returning undefined passes the request on to the default answers in setup.
 */
type Handler = (req: { method: string; url: string; body: unknown }) => Response | undefined;

/**
 * Passing undefined for extra picks the default, which lets every request through, while null for
 * visitante is a real value and leaves the record out of the session. Nothing is loaded yet: each
 * test calls cargarTodo or start itself.
 */
async function setup(extra: Handler = () => undefined, visitante: string | null = '{"id":3,"nombre":"Ana"}') {
  const s = await testServices();
  await s.session.set('token_visitante', 'tok-v');
  if (visitante !== null) await s.session.set('visitante', visitante);
  // Lives in the closure, so each setup starts again from 05 alone and the handler below can
  // change it.
  let favoritos: string[] = ['05'];
  s.platform.http.handler = ({ method, url, body }) => {
    // Asked first, so a test can fail one route and keep the rest of the backend working.
    const own = extra({ method, url, body });
    if (own) return own;
    if (url.endsWith('/visitante/stands-favoritos') && method === 'GET')
      return jsonResponse({ ok: true, data: favoritos });
    if (url.endsWith('/visitante/stands-favoritos') && method === 'POST') {
      favoritos = [...favoritos, String((body as URLSearchParams).get('numero_stand'))];
      return jsonResponse({ ok: true });
    }
    if (method === 'DELETE') {
      // The number is the last path segment and may be percent-encoded.
      const n = decodeURIComponent(url.split('/').pop()!);
      favoritos = favoritos.filter((f) => f !== n);
      return jsonResponse({ ok: true });
    }
    // The number 5 becomes 05, while '5 ' stays apart from it, so three separate entries remain
    // after normalising.
    if (url.endsWith('/stands-asignados'))
      return jsonResponse({
        ok: true,
        data: [
          { numero_stand: 5, nombre: 'Bodegas' },
          { numero_stand: '12', nombre: 'Cerámica' },
          { numero_stand: '5 ' },
        ],
      });
    if (url.endsWith('/visitante/notificaciones'))
      return jsonResponse({
        ok: true,
        data: [
          { numero_stand: '05', total: 1 },
          { numero_stand: '12', total: 0 },
          { numero_stand: '05', total: 3 },
        ],
      });
    return jsonResponse({}, 404);
  };
  // Spending comes from this database, not from the backend: 10 + 2.5 = 12.5 for stand 05, and 7
  // for stand 12, which is not a favourite at first.
  const db = await s.visitanteOperacionesDB();
  await db.insertarOperacion({
    id: 1,
    codigo: 'a',
    numero_stand: '05',
    importe: 10,
    num_papeletas: 1,
    creado_en: '2026-01-01T10:00:00',
  });
  await db.insertarOperacion({
    id: 2,
    codigo: 'b',
    numero_stand: '05',
    importe: 2.5,
    num_papeletas: 1,
    creado_en: '2026-01-01T11:00:00',
  });
  await db.insertarOperacion({
    id: 3,
    codigo: 'c',
    numero_stand: '12',
    importe: 7,
    num_papeletas: 1,
    creado_en: '2026-01-01T11:00:00',
  });
  const view = fakeView(initialFavoritosState());
  const c = new VisitorFavoritosController(view, s);
  return { s, view, c };
}

describe('loading', () => {
  it('loads favourites, assigned stands (normalised), counts (later wins) and amounts of favourites only', async () => {
    const { view, c } = await setup();
    await c.cargarTodo();
    expect(view.state.favoritos).toEqual(['05']);
    expect(view.state.standsAsignados.map((x) => x.numero_stand)).toEqual(['05', '12', '5 ']);
    // Stand 05 is sent twice, with 1 and then 3; the later total replaces the earlier one instead
    // of adding up to 4.
    expect(view.state.notificacionesPorStand).toEqual({ '05': 3, '12': 0 });
    expect(view.state.importesPorStand).toEqual({ '05': 12.5 });
    expect(entradasFavoritos(view.state)[0]).toMatchObject({
      campana: '🔔 3',
      importe: '12.50 €',
      linea1: '⭐ Stand 05 — Bodegas',
    });
  });

  it('without a stored visitor the plan and assigned stands load but no favourites', async () => {
    const { s, view, c } = await setup(undefined, null);
    await c.cargarTodo();
    expect(lines).toContain('❌ [Favoritos] No hay visitante guardado');
    expect(view.state.favoritos).toEqual([]);
    expect(view.state.standsAsignados).toHaveLength(3);
    // The favourites request depends on a readable visitor record, while the assigned stands need
    // only the token.
    expect(s.platform.http.calls.some((x) => x.url.endsWith('/visitante/stands-favoritos'))).toBe(false);
  });

  it('each failed step leaves its data and the next steps still run', async () => {
    const { view, c } = await setup(({ url }) => {
      if (url.endsWith('/visitante/stands-favoritos')) return jsonResponse({ ok: false, message: 'No' }, 500);
      // Status 200 passes the HTTP check, so this answer fails later, when its body is decoded,
      // and ends in the catch.
      if (url.endsWith('/stands-asignados')) return new Response('<html>', { status: 200 });
      return undefined;
    });
    await c.cargarTodo();
    expect(lines).toContain('❌ [Favoritos] Error HTTP al cargar favoritos');
    expect(lines.some((l) => l.startsWith('💥 [Favoritos] Excepción al cargar stands asignados: '))).toBe(
      true,
    );
    expect(view.state.notificacionesPorStand).toEqual({ '05': 3, '12': 0 });
  });

  it('a damaged stored visitor loads no favourites', async () => {
    const { view, c } = await setup(undefined, '{oops');
    await c.cargarTodo();
    expect(lines.some((l) => l.startsWith('💥 [Favoritos] Error al parsear visitante: '))).toBe(true);
    expect(view.state.favoritos).toEqual([]);
  });
});

describe('toggling', () => {
  it('adds with the fair year as a form, removes by number, reloading favourites and amounts', async () => {
    const { s, view, c } = await setup();
    await c.cargarTodo();
    await c.toggleFavorito('12');
    const post = s.platform.http.calls.find((x) => x.method === 'POST')!;
    expect(post.body).toBeInstanceOf(URLSearchParams);
    expect(String(post.body)).toBe('numero_stand=12&anio=2026');
    expect(view.state.favoritos).toEqual(['05', '12']);
    // The 7 spent at stand 12 appears only now, because the amounts are rebuilt from the reloaded
    // favourites.
    expect(view.state.importesPorStand).toEqual({ '05': 12.5, '12': 7 });
    await c.toggleFavorito('05');
    expect(s.platform.http.calls.find((x) => x.method === 'DELETE')!.url).toBe(
      'http://backend.test/api/visitante/stands-favoritos/05',
    );
    expect(view.state.favoritos).toEqual(['12']);
    expect(view.state.importesPorStand).toEqual({ '12': 7 });
  });

  it('a tap on a stand that is not assigned sends nothing', async () => {
    const { s, c } = await setup();
    await c.cargarTodo();
    const before = s.platform.http.calls.length;
    // tocarCaja returns no promise, so the flush gives a stray request time to show up before the
    // calls are counted.
    c.tocarCaja('20');
    await flush();
    expect(s.platform.http.calls.length).toBe(before);
    expect(lines).toContain('🚫 [Favoritos] No se puede marcar 20, no está asignado');
  });

  it.each([
    ['the stands loaded: the box has no exhibitor', 'online', 'Este stand no tiene expositor'],
    ['offline before the stands came', 'offline', 'Sin conexión. No se pudieron cargar los stands.'],
    ['online but the stands did not come', 'failed', 'No se pudieron cargar los stands'],
  ] as const)('a tap that does nothing says why: %s', async (_n, red, msg) => {
    const { s, view, c } = await setup(({ url }) =>
      red === 'failed' && url.endsWith('/stands-asignados') ? jsonResponse({}, 503) : undefined,
    );
    if (red === 'offline') {
      s.platform.http.offline = true;
      s.platform.connectivity.setOnline(false);
    }
    c.start();
    // start begins its own load without handing back a promise; this second load gives the test
    // something to wait for.
    await c.cargarTodo();
    // Stand 20 is not in the fake list of assigned stands. Stand 05 is, so for that box only the
    // missing list can be the reason.
    c.tocarCaja(red === 'online' ? '20' : '05');
    expect(view.toasts.map((t) => t.message)).toEqual([msg]);
    expect(view.state.sinRed).toBe(red === 'offline');
    c.dispose();
  });

  it('offline the plan loads again when the network returns, and then a tap follows', async () => {
    const { s, view, c } = await setup();
    s.platform.http.offline = true;
    s.platform.connectivity.setOnline(false);
    c.start();
    await c.cargarTodo();
    expect(view.state.standsCargados).toBe(false);
    s.platform.http.offline = false;
    s.platform.connectivity.setOnline(true);
    // The reload is started by the network watcher and awaited nowhere, so the test polls for its
    // result.
    await vi.waitFor(() => expect(view.state.standsCargados).toBe(true));
    expect(view.state.sinRed).toBe(false);
    c.dispose();
  });

  it.each([
    ['offline', 'Sin conexión. No se ha guardado el favorito.'],
    ['refused', 'No se ha guardado el favorito'],
  ] as const)('a failed add (%s) changes nothing and says so', async (caso, msg) => {
    const { s, view, c } = await setup(({ method }) =>
      caso === 'refused' && method === 'POST' ? jsonResponse({ ok: false }, 500) : undefined,
    );
    // Loads while the network still works, so that there is a favourite which has to survive the
    // failed add.
    await c.cargarTodo();
    if (caso === 'offline') {
      s.platform.http.offline = true;
      s.platform.connectivity.setOnline(false);
      // start is needed here for its network watcher, which sets sinRed; without it the short
      // message would appear.
      c.start();
      await flush();
    }
    await c.addFavorito('12');
    expect(view.state.favoritos).toEqual(['05']);
    expect(view.toasts.map((t) => t.message)).toContain(msg);
    c.dispose();
  });
});
