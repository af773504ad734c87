/*
 * Checks the raffle page's controller and the pure functions that read its state. Fixtures build
 * on one another, from a raffle without a commitment to a drawn one, and go through `abrir`, which
 * prepares session, ticket store and fake HTTP before it starts the controller. The tests then
 * look at the resulting view state, at the phase derived from it and at what was kept in the
 * session.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '@/platform/http';
import { captureLogLines } from '@/test_support/log_capture';
import { fakeView, flush } from '@/test_support/fake_view';
import { testServices } from '@/test_support/services';
import {
  CLAVE_RESULTADO,
  faseSorteo,
  initialVisitorSorteoState,
  misGanadoras,
  textoPrecio,
  VisitorSorteoController,
} from './visitor_sorteo_controller';

captureLogLines();

/**
 * The controller only asks that hashes and seeds be non-empty strings, so one repeated character
 * is enough and stays easy to tell apart.
 */
const H = (c: string) => c.repeat(64);
const base = {
  nombre: 'Gran Sorteo',
  fecha_sorteo: '2027-05-01T10:00:00',
  fin_sorteo: '2027-05-03T20:00:00',
  precio_papeleta: 10,
  premios: [
    { premio: 2, descripcion: 'Una cesta' },
    { premio: 1, descripcion: 'Un viaje' },
  ],
  compromiso: null,
  fuente_valor_publico: null,
  realizado: false,
  semilla: null,
  valor_publico: null,
  num_papeletas: null,
  hash_lista: null,
  realizado_en: null,
  ganadoras: [],
};
/**
 * `realizado` is still false here, so the non-empty `compromiso` alone moves the phase on from
 * `sin_compromiso`.
 */
const comprometido = { ...base, compromiso: H('a'), fuente_valor_publico: 'lotería del 4 de mayo' };
const realizado = {
  ...comprometido,
  realizado: true,
  semilla: H('b'),
  valor_publico: '12345',
  num_papeletas: 40,
  hash_lista: H('c'),
  realizado_en: '2027-05-04T12:00:00',
  // Out of order on purpose: shown in drawn order.
  ganadoras: [
    { premio: 2, numero_publico: '00031', numero_stand: '12' },
    { premio: 1, numero_publico: '00007', numero_stand: '05' },
  ],
};

/**
 * `respuesta: null` means the fair has no raffle, while leaving it out online would count as an
 * unusable answer and set `fallo`.
 */
async function abrir(opts: { respuesta?: unknown; offline?: boolean; guardado?: unknown; mias?: string[] }) {
  const s = await testServices();
  // Must come before `start()`, which reads the kept result first and only then asks the backend.
  if (opts.guardado !== undefined) await s.session.setJson(CLAVE_RESULTADO, opts.guardado);
  if (opts.mias) {
    const db = await s.visitantePapeletasDB();
    await db.insertarPapeletas(
      opts.mias.map((n, i) => ({
        id: i + 1,
        numero_publico: n,
        numero_stand: '05',
        created_at: '2027-05-02T10:00:00',
      })),
    );
  }
  s.platform.http.offline = !!opts.offline;
  s.platform.http.handler = ({ url }) =>
    url.endsWith('/sorteo/resultado')
      ? jsonResponse({ ok: true, sorteo: opts.respuesta })
      : new Response('{}', { status: 404 });
  const view = fakeView(initialVisitorSorteoState());
  await new VisitorSorteoController(view, s).start();
  // `cargarResultado` does not await its session write, so pending work gets a chance to finish
  // before a test reads the stored value.
  await flush();
  return { s, view };
}

describe('raffle page', () => {
  it.each([
    ['no raffle at all', null, 'sin_sorteo'],
    ['before the commitment', base, 'sin_compromiso'],
    ['committed, not drawn', comprometido, 'comprometido'],
    ['drawn', realizado, 'realizado'],
  ])('%s', async (_n, respuesta, fase) => {
    const { view, s } = await abrir({ respuesta });
    expect(faseSorteo(view.state)).toBe(fase);
    expect(view.state.sinConexion).toBe(false);
    // Kept for the next visit without network.
    expect(s.session.get(CLAVE_RESULTADO)).toBe(JSON.stringify(view.state.resultado));
  });

  it('reads prizes by rank and winners in drawn order', async () => {
    const { view } = await abrir({ respuesta: realizado });
    // `base` lists prize 2 first, so this order comes from the sort in `leerResultado`.
    expect(view.state.resultado?.premios.map((p) => p.descripcion)).toEqual(['Un viaje', 'Una cesta']);
    expect(view.state.resultado?.ganadoras.map((g) => g.numero_publico)).toEqual(['00007', '00031']);
  });

  it("marks the visitor's own winning tickets, and only once drawn", async () => {
    const { view } = await abrir({ respuesta: realizado, mias: ['00031', '00099'] });
    expect(misGanadoras(view.state.resultado, view.state.misNumeros)).toEqual([
      { premio: 2, numero_publico: '00031', numero_stand: '12' },
    ]);
    // The winners are still in the record; the false flag alone empties the list.
    expect(misGanadoras({ ...view.state.resultado!, realizado: false }, ['00031'])).toEqual([]);
  });

  it('without network shows what was kept and says so', async () => {
    const { view } = await abrir({ guardado: comprometido, offline: true });
    expect(faseSorteo(view.state)).toBe('comprometido');
    // The failed request sets only `sinConexion`, leaving the kept record in place.
    expect(view.state.resultado?.compromiso).toBe(H('a'));
    expect(view.state.sinConexion).toBe(true);
  });

  it('without network and nothing kept: "Sin conexión", not an empty raffle', async () => {
    const { view } = await abrir({ offline: true });
    // `resultado` stays undefined, which would read as `cargando` without the `sinConexion` flag.
    expect(faseSorteo(view.state)).toBe('sin_datos');
  });

  it('a damaged reply keeps what was shown, and is no "Sin conexión"', async () => {
    // The envelope is accepted but `sorteo` is a string, so `leerResultado` gives null and
    // `resultado` is left untouched.
    const { view } = await abrir({ guardado: realizado, respuesta: 'no es un registro' });
    expect(faseSorteo(view.state)).toBe('realizado');
    expect(view.state).toMatchObject({ fallo: true, sinConexion: false });
  });

  // Whole prices print without decimals, others with two, and a null price gives no text.
  it.each([
    [10, 'Una papeleta por cada 10 € de compra'],
    [2.5, 'Una papeleta por cada 2.50 € de compra'],
    [null, null],
  ])('price %s', (precio, texto) => {
    expect(textoPrecio(precio)).toBe(texto);
  });
});
