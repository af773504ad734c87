/*
 * Checks the stand directory at two levels. The search runs on plain lists, from two stands up to
 * a thousand; the screen's controller runs on fake services whose backend answers, answers with an
 * error page or cannot be reached. The list kept in the session joins these cases: a good reply is
 * written there, and without one the screen falls back on what was kept.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '@/platform/http';
import { captureLogLines } from '@/test_support/log_capture';
import { fakeView, flush } from '@/test_support/fake_view';
import { testServices } from '@/test_support/services';
import {
  BuscadorStands,
  CLAVE_DIRECTORIO,
  ExpositoresController,
  initialExpositoresState,
  leerStandDirectorio,
  ordenarDirectorio,
  type StandDirectorio,
} from './expositores_controller';

captureLogLines();

const stand = (numero_stand: string, nombre: string, descripcion = ''): StandDirectorio => ({
  numero_stand,
  nombre,
  descripcion,
  foto_url: null,
  media: 0,
  total_valoraciones: 0,
});

/**
 * The stands go in out of number order, 33I before 15. The queries below depend on the accents,
 * the capitals and the digit in 'Panadería 5 Hermanos'.
 */
const FERIA = ordenarDirectorio([
  stand('05', 'Bodégas del Valle', 'Vinos de la comarca y catas guiadas.'),
  stand('12', 'Valle Gourmet', 'Aceites, conservas y QUESOS artesanos.'),
  stand('20', 'Alfarería Sierra', 'Cerámica pintada a mano.'),
  stand('33I', 'Plata y Ámbar', 'Joyería de autor; piezas con ámbar del Báltico.'),
  stand('15', 'Panadería 5 Hermanos', 'Pan de masa madre.'),
]);

describe('directory search', () => {
  const buscador = new BuscadorStands(FERIA);
  const numeros = (q: string) => buscador.buscar(q).map((s) => s.numero_stand);

  // Matching ignores accents and case, and each query word must be found somewhere in the stand:
  // 'valle aceites' takes one word from the name of 12 and one from its description, while 05 has
  // just the first. The query 5 puts stand 05 ahead of 15; the query 05 does not reach 15.
  it.each([
    ['an empty query lists every stand in number order', '', ['05', '12', '15', '20', '33I']],
    ['blanks only are an empty query', '   ', ['05', '12', '15', '20', '33I']],
    ['no accent in the query finds an accented name', 'bodega', ['05']],
    ['an accent in the query finds an unaccented text', 'catás', ['05']],
    ['upper case in the text', 'quesos', ['12']],
    ['a word of the description', 'ámbar', ['33I']],
    ['every word must appear, in any field', 'valle aceites', ['12']],
    ['a name word before a description word', 'valle', ['05', '12']],
    ['a number written without its zero puts that stand first', '5', ['05', '15']],
    ['the number as printed', '05', ['05']],
    ['a number with letters, any case', '33i', ['33I']],
    ['nothing matches', 'zapatos', []],
  ])('%s', (_n, q, esperado) => {
    expect(numeros(q)).toEqual(esperado);
  });

  it('a description match ranks after a name match', () => {
    // 'queso' also finds 'Quesos', so part of a word is enough.
    const b = new BuscadorStands(
      ordenarDirectorio([stand('01', 'Quesos Paco', ''), stand('02', 'Ultramarinos', 'queso curado')]),
    );
    expect(b.buscar('queso').map((s) => s.numero_stand)).toEqual(['01', '02']);
  });

  it('searches 1,000 stands: every match, in order, the number first', () => {
    // The condition holds for i = 0, 10 and so on to 990, so 100 stands, numbers 1, 11 up to 991,
    // carry the Talavera text.
    const mil = ordenarDirectorio(
      Array.from({ length: 1000 }, (_, i) =>
        stand(String(i + 1), `Expositor ${i + 1}`, i % 10 === 0 ? 'Cerámica de Talavera' : 'Otros productos'),
      ),
    );
    const b = new BuscadorStands(mil);
    expect(b.buscar('ceramica')).toHaveLength(100);
    // All 100 Talavera stands have a 1 in their number, yet the one whose whole number is 1 comes
    // first. The trailing blank changes nothing.
    expect(b.buscar('talavera 1 ')[0].numero_stand).toBe('1');
    const siete = b.buscar('7');
    expect(siete[0].numero_stand).toBe('7');
    expect(siete.every((s) => s.numero_stand.includes('7') || s.nombre.includes('7'))).toBe(true);
    expect(b.buscar('')).toHaveLength(1000);
  });

  it('reads loose records: numbers normalised, missing texts empty, no number dropped', () => {
    // The number 5 is padded to '05' and the text '4.5' becomes a number. A record without a stand
    // number, or one that is no object, gives null.
    expect(
      leerStandDirectorio({ numero_stand: 5, nombre: 'A', media: '4.5', total_valoraciones: 2 }),
    ).toEqual({
      numero_stand: '05',
      nombre: 'A',
      descripcion: '',
      foto_url: null,
      media: 4.5,
      total_valoraciones: 2,
    });
    expect(leerStandDirectorio({ nombre: 'sin número' })).toBeNull();
    expect(leerStandDirectorio('x')).toBeNull();
  });
});

describe('directory screen', () => {
  // The preparation runs before start, so the reply, the offline switch and the kept list are in
  // place when loading begins.
  async function abrir(preparar?: (s: Awaited<ReturnType<typeof testServices>>) => Promise<void> | void) {
    const s = await testServices();
    await s.session.set('token_visitante', 'tok-v');
    await preparar?.(s);
    const view = fakeView(initialExpositoresState());
    const c = new ExpositoresController(view, s);
    await c.start();
    await flush();
    return { s, view, c };
  }

  it('lists the backend stands, keeps them, and filters as the visitor types', async () => {
    const { s, view, c } = await abrir((s) => {
      s.platform.http.handler = () =>
        jsonResponse({
          ok: true,
          data: [
            { numero_stand: '12', nombre: 'Valle Gourmet' },
            { numero_stand: '05', nombre: 'Bodégas' },
          ],
        });
    });
    expect(view.state.resultados.map((x) => x.numero_stand)).toEqual(['05', '12']);
    expect(view.state.cargando).toBe(false);
    c.buscar('bodega');
    expect(view.state.resultados.map((x) => x.numero_stand)).toEqual(['05']);
    await flush();
    // The screen shows the stands sorted, but the session keeps them in the order of the reply, 12
    // before 05.
    expect(s.session.getJson<StandDirectorio[]>(CLAVE_DIRECTORIO)?.map((x) => x.numero_stand)).toEqual([
      '12',
      '05',
    ]);
  });

  it('without network shows the list kept, searchable, and says so', async () => {
    const { view, c } = await abrir(async (s) => {
      await s.session.setJson(CLAVE_DIRECTORIO, [stand('20', 'Alfarería Sierra'), stand('05', 'Bodégas')]);
      s.platform.http.offline = true;
    });
    expect(view.state.sinConexion).toBe(true);
    // The kept list is sorted again for display: 20 was stored first and is shown second.
    expect(view.state.resultados.map((x) => x.numero_stand)).toEqual(['05', '20']);
    c.buscar('alfareria');
    expect(view.state.resultados.map((x) => x.numero_stand)).toEqual(['20']);
  });

  it('a damaged list kept and no network: empty, not a crash', async () => {
    const { view } = await abrir(async (s) => {
      // Written with set and not setJson, so the kept text is not valid JSON.
      await s.session.set(CLAVE_DIRECTORIO, '{roto');
      s.platform.http.offline = true;
    });
    expect(view.state).toMatchObject({ stands: [], resultados: [], sinConexion: true, cargando: false });
  });

  it('an error page instead of the list keeps the list kept, and is no "Sin conexión"', async () => {
    const { view } = await abrir(async (s) => {
      await s.session.setJson(CLAVE_DIRECTORIO, [stand('05', 'Bodégas')]);
      s.platform.http.handler = () => new Response('<html>502</html>', { status: 502 });
    });
    // A 502 is still an answer, so it counts as a failure and not as a missing connection.
    expect(view.state).toMatchObject({ fallo: true, sinConexion: false, cargando: false });
    expect(view.state.resultados.map((x) => x.numero_stand)).toEqual(['05']);
  });

  it('opens a stand page by its number', async () => {
    const { view, c } = await abrir((s) => {
      s.platform.http.handler = () => jsonResponse({ ok: true, data: [] });
    });
    c.abrir('33I');
    expect(view.navigator.entries.at(-1)?.location).toBe('/visitante/stand?numero=33I');
  });
});
