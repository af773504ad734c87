/*
 * Runs the ticket controller against a store seeded with tickets and an HTTP handler that each
 * case supplies, then reads what reached the view, the log and the store. A load shows the stored
 * rows first, merges a usable answer into them and writes it back afterwards, so several cases
 * check the view and the store separately. When the answer is late, refused or malformed, the
 * stored rows must remain and loading must still end. The last two groups call the date and
 * outcome functions directly, with fixed dates.
 */
import { describe, expect, it, vi } from 'vitest';
import { jsonResponse, type FakeRoute } from '@/platform/http';
import { fakeView } from '@/test_support/fake_view';
import { testServices } from '@/test_support/services';
import { setLogSink } from '@/utils/log';
import {
  fechaPapeleta,
  initialVisitantePapeletasState,
  textoResultado,
  VisitantePapeletasController,
} from './visitante_papeletas_controller';

/**
 * Builds a ticket in the backend's shape, for example id 3 gives "0003" at stand "05". The same
 * object also seeds the store, so one helper serves both sides of the merge.
 */
const t = (id: number, numero_stand: string | null = '05') => ({
  id,
  numero_publico: String(id).padStart(4, '0'),
  numero_stand,
  created_at: '2026-03-05T10:15:00',
});

/**
 * Seeds the session and the store before the controller exists. Without the token a load would end
 * before asking the backend, and the handler would never run. By default the store holds tickets 1
 * and 3.
 */
async function screen(handler: FakeRoute, stored = [t(1), t(3)]) {
  const services = await testServices();
  await services.session.set('token_visitante', 'tok-v');
  await (await services.visitantePapeletasDB()).insertarPapeletas(stored);
  services.platform.http.handler = handler;
  const view = fakeView(initialVisitantePapeletasState());
  const c = new VisitantePapeletasController(view, services);
  return { services, view, c };
}

/**
 * Keeps the row order, so comparing ids also checks the newest-first sort.
 */
const ids = (rows: { papeleta_id: number }[]) => rows.map((r) => r.papeleta_id);

describe('VisitantePapeletasController', () => {
  // The store has 1 and 3 and the backend sends 3, 5 and 4. Merging by id keeps one row for 3,
  // leaves 1 although the backend omits it, and sorts to 5, 4, 3, 1.
  it('merges the backend list into the store without duplicates and keeps local-only tickets', async () => {
    const { services, view, c } = await screen(() =>
      jsonResponse({ ok: true, papeletas: [t(3), t(5, null), t(4)] }),
    );
    await c.cargarPapeletas();
    expect(ids(view.state.papeletas)).toEqual([5, 4, 3, 1]);
    // Ticket 5 leads the list and has no stand: null has to stay null and not turn into the text
    // "null".
    expect(view.state.papeletas[0].numero_stand).toBeNull();
    expect(view.state.cargando).toBe(false);
    const call = services.platform.http.calls[0];
    expect(call.url).toBe('http://backend.test/api/visitante/papeletas');
    expect(call.headers.get('Authorization')).toBe('Bearer tok-v');
    // The first load waited for the insert, so the store now holds the four tickets. Receiving
    // three of them again must not add rows.
    await c.cargarPapeletas();
    expect(ids(view.state.papeletas)).toEqual([5, 4, 3, 1]);
  });

  // The refused replies carry ticket 9, which would appear in the list if such a reply were
  // merged. Status 500 comes with ok true, so the status has to be checked on its own. A null
  // third column leaves the log line unchecked.
  it.each([
    [
      'no network',
      (() => Promise.reject(new TypeError('Failed to fetch'))) as FakeRoute,
      '⏱️ [VisitantePapeletas] Timeout o error → usando solo SQLite',
    ],
    [
      'status 500',
      () => jsonResponse({ ok: true, papeletas: [t(9)] }, 500),
      '❌ [VisitantePapeletas] Error HTTP → usando solo SQLite',
    ],
    [
      'ok false',
      () => jsonResponse({ ok: false, papeletas: [t(9)] }),
      '⚠️ [VisitantePapeletas] ok=false → usando solo SQLite',
    ],
    ['a body that is not JSON', () => new Response('<html>'), null],
    ['papeletas not a list', () => jsonResponse({ ok: true, papeletas: { id: 9 } }), null],
  ] as const)('falls back to the stored tickets on %s', async (_n, handler, linea) => {
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    const { view, c } = await screen(handler);
    await c.cargarPapeletas();
    // The log sink is put back before the assertions, so a failing one cannot leave it redirected
    // for later tests.
    restore();
    expect(ids(view.state.papeletas)).toEqual([3, 1]);
    expect(view.state.cargando).toBe(false);
    if (linea) expect(lines).toContain(linea);
  });

  it('ok with no list adds nothing; no token shows the stored tickets without asking', async () => {
    const a = await screen(() => jsonResponse({ ok: true }));
    await a.c.cargarPapeletas();
    expect(ids(a.view.state.papeletas)).toEqual([3, 1]);

    const b = await screen(() => jsonResponse({ ok: true, papeletas: [t(9)] }));
    // The controller reads the token at each load, so removing it after construction still takes
    // effect. The empty call list proves that ticket 9 was not merely ignored but never requested.
    await b.services.session.remove('token_visitante');
    await b.c.cargarPapeletas();
    expect(ids(b.view.state.papeletas)).toEqual([3, 1]);
    expect(b.services.platform.http.calls).toEqual([]);
  });

  it('shows the backend tickets before they are stored, then stores them', async () => {
    const { services, view, c } = await screen(() =>
      jsonResponse({ ok: true, papeletas: [t(3), t(7), t(6)] }),
    );
    // The controller has to receive this same store object for the replaced insert below to be the
    // one it calls.
    const db = await services.visitantePapeletasDB();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The real insert is bound before it is replaced, so the gated version can still write once
    // the gate opens.
    const insertar = db.insertarPapeletas.bind(db);
    db.insertarPapeletas = async (l) => (await gate, insertar(l));
    // Not awaited here: the load cannot finish until the gate is released, and awaiting it now
    // would hang the test.
    const done = c.cargarPapeletas();
    await vi.waitFor(() => expect(view.state.cargando).toBe(false));
    expect(ids(view.state.papeletas)).toEqual([7, 6, 3, 1]);
    // With the insert held back, the view has four tickets while the store still has two. This
    // fails if the load waits for the insert before showing the merged list.
    expect(ids(await db.obtenerPapeletas())).toEqual([3, 1]);
    release();
    await done;
    expect(ids(await db.obtenerPapeletas())).toEqual([7, 6, 3, 1]);
  });

  // Ticket 3 is stored without a prize and the backend reports one. A stored row normally wins the
  // merge, so this covers the exception that copies the prize onto it, while ticket 1 stays at 0
  // and null.
  it('shows a prize the backend reports on a stored ticket at once, and the store keeps it offline', async () => {
    const { services, view, c } = await screen(() =>
      jsonResponse({ ok: true, papeletas: [{ ...t(3), premiada: true, premio: 1 }, t(1)] }),
    );
    await c.cargarPapeletas();
    const premio = (rows: { papeleta_id: number; premiada: number; premio: number | null }[]) =>
      rows.map((r) => [r.papeleta_id, r.premiada, r.premio]);
    expect(premio(view.state.papeletas)).toEqual([
      [3, 1, 1],
      [1, 0, null],
    ]);
    // A fresh view and a rejected request leave the store as the one possible source of the prize.
    services.platform.http.handler = () => Promise.reject(new TypeError('Failed to fetch'));
    const view2 = fakeView(initialVisitantePapeletasState());
    await new VisitantePapeletasController(view2, services).cargarPapeletas();
    expect(premio(view2.state.papeletas)).toEqual([
      [3, 1, 1],
      [1, 0, null],
    ]);
  });

  // The promise never settles, so the load ends only through the controller's 1000 ms limit. The
  // clock is not faked, and the test really takes about a second.
  it('gives up on a backend that does not answer within one second', async () => {
    const { view, c } = await screen(() => new Promise<Response>(() => undefined));
    await c.cargarPapeletas();
    expect(ids(view.state.papeletas)).toEqual([3, 1]);
    expect(view.state.cargando).toBe(false);
  });

  // The view starts with dentro false. The first half must change it to true, and in the second
  // the position error is caught and that initial false remains.
  it('stores the grounds answer; a failing position leaves "outside"', async () => {
    const a = await screen(() => jsonResponse({ ok: true, papeletas: [] }));
    await a.c._comprobarRecinto();
    expect(a.view.state.dentro).toBe(true);
    const b = await screen(() => jsonResponse({ ok: true, papeletas: [] }));
    b.services.platform.geolocation.failPosition = new Error('sin GPS');
    await b.c._comprobarRecinto();
    expect(b.view.state.dentro).toBe(false);
  });
});

describe('fechaPapeleta', () => {
  // Half past midnight at +02:00 is 22:30 UTC on the previous day, which here also moves the year
  // back to 2025. February 30 comes back as raw text and does not roll over into March, and null
  // gives an empty text.
  it.each([
    ['2026-03-05T10:15:00', '05 Mar 2026'],
    ['2026-12-31T23:59:59Z', '31 Dec 2026'],
    // A text with an offset is the UTC day.
    ['2026-01-01T00:30:00+02:00', '31 Dec 2025'],
    ['2026-03-05T01:00+02:00', '04 Mar 2026'],
    ['2026-03-05', '05 Mar 2026'],
    ['ayer', 'ayer'],
    ['2026-02-30T10:00:00', '2026-02-30T10:00:00'],
    [null, ''],
  ])('%s → %s', (input, out) => {
    expect(fechaPapeleta(input)).toBe(out);
  });
});

describe("the draw's outcome over the list", () => {
  const periodo = { fecha_sorteo: '2026-03-05T10:00:00', fin_sorteo: '2026-03-06T20:00:00' };
  // Month index 2 is March: this moment falls within the period, and the next one falls a day
  // after its end.
  const durante = new Date(2026, 2, 5, 12, 0);
  const despues = new Date(2026, 2, 7, 12, 0);
  // A row in the store's shape, where premiada follows from premio: null gives 0, a number gives
  // 1.
  const p = (id: number, premio: number | null = null) => ({
    id,
    papeleta_id: id,
    numero_publico: String(id).padStart(5, '0'),
    numero_stand: '05',
    created_at: '2026-03-05T12:00:00',
    premiada: premio === null ? 0 : 1,
    premio,
  });
  // Prizes are looked at before the period, which is why the last case announces two of them with
  // no raffle at all. Without prizes, the end of the period is checked first, then whether the
  // draw took place, then whether the visitor holds tickets.
  it.each([
    ['tickets still handed out', periodo, [p(1)], durante, null],
    [
      'period over, not drawn yet',
      periodo,
      [p(1)],
      despues,
      'El periodo de papeletas ha terminado: el sorteo se hará en breve.',
    ],
    [
      'drawn, no prize',
      { ...periodo, realizado: true },
      [p(1), p(2)],
      despues,
      'Sorteo realizado: esta vez ninguna de tus papeletas ha salido premiada.',
    ],
    ['drawn, no tickets', { ...periodo, realizado: true }, [], despues, 'Sorteo realizado.'],
    [
      'one prize',
      { ...periodo, realizado: true },
      [p(1), p(2, 1)],
      despues,
      '¡Tu papeleta 00002 ha sido premiada!',
    ],
    [
      'a prize known before the raffle record is',
      null,
      [p(3, 2), p(4, 1)],
      durante,
      '¡2 de tus papeletas han sido premiadas!',
    ],
  ] as const)('%s', (_n, sorteo, papeletas, ahora, texto) => {
    expect(textoResultado(sorteo, papeletas, ahora)).toBe(texto);
  });
});
