/*
 * Drives the visitor's stand page controller against an in-memory backend. The helper `abrir`
 * fills the session, installs one HTTP handler, starts the controller and hands back the view, the
 * controller and what the backend has stored. Each test then calls controller methods and checks
 * both sides: the view state and toasts, and the favourites or reviews that reached the backend. A
 * call to `abrir` builds its own services and lists, so two of them in one test do not share
 * follows or reviews.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '@/platform/http';
import { captureLogLines } from '@/test_support/log_capture';
import { fakeView, flush } from '@/test_support/fake_view';
import { testServices } from '@/test_support/services';
import { CLAVE_DIRECTORIO } from './expositores_controller';
import { initialVisitorStandState, VisitorStandController } from './visitor_stand_controller';

captureLogLines();

async function abrir(numero = '05', opts: { offline?: boolean; valorados?: unknown[] } = {}) {
  const s = await testServices();
  await s.session.set('token_visitante', 'tok-v');
  // The kept copy differs from the backend's on purpose (name "Guardado", average 3 against 4), so
  // an assertion can tell which source filled the page.
  await s.session.setJson(CLAVE_DIRECTORIO, [
    { numero_stand: '05', nombre: 'Guardado', media: 3, total_valoraciones: 1 },
  ]);
  let favoritos: string[] = [];
  const resenas: unknown[] = [];
  // Branches are tried in order and the first match answers. Both favourites calls share one URL
  // and are told apart by method, while the DELETE branch goes by method alone and finds the stand
  // by the end of the URL.
  s.platform.http.handler = ({ method, url, body }) => {
    if (url.endsWith('/stands-asignados'))
      return jsonResponse({
        ok: true,
        data: [
          {
            numero_stand: '05',
            nombre: 'Bodégas del Valle',
            descripcion: 'Vinos',
            media: 4,
            total_valoraciones: 2,
          },
        ],
      });
    if (url.endsWith('/visitante/stands-favoritos') && method === 'GET')
      return jsonResponse({ ok: true, data: favoritos });
    if (url.endsWith('/visitante/stands-favoritos') && method === 'POST') {
      favoritos = [...favoritos, String((body as URLSearchParams).get('numero_stand'))];
      return jsonResponse({ ok: true });
    }
    if (method === 'DELETE') {
      favoritos = favoritos.filter((f) => !url.endsWith(`/${f}`));
      return jsonResponse({ ok: true });
    }
    if (url.endsWith('/visitante/stands/valorados'))
      return jsonResponse({ ok: true, valorados: opts.valorados ?? [] });
    if (url.includes('/visitante/resenas/')) {
      resenas.push(JSON.parse(String(body)));
      return jsonResponse({ ok: true, media: 4.3, total_valoraciones: 3 });
    }
    return new Response('{}', { status: 404 });
  };
  s.platform.http.offline = !!opts.offline;
  const view = fakeView(initialVisitorStandState());
  const c = new VisitorStandController(view, s, numero);
  await c.start();
  await flush();
  // `favoritos` is returned as a function because the handler reassigns that variable; a plain
  // value would stay at the first empty list. `resenas` is only pushed to, so the array itself
  // will do.
  return { s, view, c, resenas, favoritos: () => favoritos };
}

describe("a stand's page", () => {
  it('shows the stand, follows and unfollows it through the favourites calls', async () => {
    const { view, c, favoritos } = await abrir();
    expect(view.state.stand).toMatchObject({ nombre: 'Bodégas del Valle', media: 4, total_valoraciones: 2 });
    expect(view.state.siguiendo).toBe(false);
    await c.alternarFavorito();
    expect(favoritos()).toEqual(['05']);
    expect(view.state.siguiendo).toBe(true);
    await c.alternarFavorito();
    expect(favoritos()).toEqual([]);
    expect(view.state.siguiendo).toBe(false);
    expect(view.toasts).toEqual([]);
  });

  it('"Valorar" sends the stars and comment once, then shows the new average', async () => {
    const { view, c, resenas } = await abrir();
    expect(view.state.miValoracion).toBeNull();
    c.abrirValorar();
    // Sent with the rating still at 0: only the toast results. The later check for exactly one
    // stored review proves this attempt never reached the backend.
    await c.enviarValoracion();
    expect(view.toasts.map((t) => t.message)).toEqual(['Selecciona una puntuación']);
    c.elegirEstrellas(4);
    c.escribirComentario('  Muy buen vino ');
    await c.enviarValoracion();
    expect(resenas).toEqual([{ rating: 4, comentario: 'Muy buen vino' }]);
    expect(view.state).toMatchObject({ modal: null, miValoracion: 4 });
    expect(view.state.stand).toMatchObject({ media: 4.3, total_valoraciones: 3 });
  });

  it('a stand already rated shows the rating, not "Valorar"', async () => {
    const { view } = await abrir('05', { valorados: [{ numero_stand: '05', rating: 5 }] });
    expect(view.state.miValoracion).toBe(5);
  });

  it('without network shows the stand kept from the directory and says so', async () => {
    const { view, c } = await abrir('05', { offline: true });
    expect(view.state).toMatchObject({ sinConexion: true, noEncontrado: false, siguiendo: null });
    expect(view.state.stand?.nombre).toBe('Guardado');
    // With `siguiendo` still null the toggle returns before any request, so the state must stay
    // null.
    await c.alternarFavorito();
    expect(view.state.siguiendo).toBeNull();
  });

  it('an unknown stand says so; "Ver en el plano" opens the plan with the stand marked', async () => {
    // Stand 99 is in neither the kept directory nor the backend's list, which holds only 05.
    const { view } = await abrir('99');
    expect(view.state.noEncontrado).toBe(true);
    const otro = await abrir('05');
    otro.c.verEnPlano();
    expect(otro.view.navigator.entries.at(-1)?.location).toBe('/visitante/favoritos?stand=05');
  });
});
