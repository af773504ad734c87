/*
 * Checks the visitor panel's controller and the date rules behind its raffle banner and ticket
 * access. The rule functions take the current moment as an argument, which lets the tables test
 * exact limits. The controller tests go through panel, which stores a token and a visitor and
 * hands back a controller not yet started, so that a test can alter the session, the network or
 * the picker first. The time zone is set for the whole file before its tables are built, because
 * times without a zone are read as local.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse, type FakeRoute } from '@/platform/http';
import { fakeView, flush } from '@/test_support/fake_view';
import { testServices } from '@/test_support/services';
import {
  formatearFechaHora,
  initialVisitorPanelState,
  papeletasAccesibles,
  sorteoAbierto,
  textoBannerSorteo,
  VisitorPanelController,
} from './visitor_panel_controller';

import { CASOS_FECHA, ZONA_PRUEBAS } from '@/test_support/fechas_iso';

// A zone away from UTC, so local and UTC readings differ (set before the tables build dates).
process.env.TZ = ZONA_PRUEBAS;

describe('raffle open rule', () => {
  // The start has no zone and is read as local time, the end carries a Z and is read as UTC, so
  // one record tests both readings.
  const sorteo = { fecha_sorteo: '2026-03-05T10:00:00', fin_sorteo: '2026-03-06T20:00:00Z' };
  // Takes the month as 1 to 12 and converts it to the 0 to 11 that Date expects; seconds default
  // to 0.
  const local = (...a: [number, number, number, number, number, number?]) =>
    new Date(a[0], a[1] - 1, a[2], a[3], a[4], a[5] ?? 0);
  // Both limits are exclusive: the raffle opens just after the start and is closed again exactly
  // at the end. In the offset row 10:00+02:00 is 08:00 UTC and 12:00+02:00 is 10:00 UTC, so 09:00
  // UTC lies inside. An unreadable start, a missing end or no record at all means closed.
  it.each([
    ['equal to fecha_sorteo (local)', sorteo, local(2026, 3, 5, 10, 0), false],
    ['one second later', sorteo, local(2026, 3, 5, 10, 0, 1), true],
    ['one second before fin_sorteo (UTC)', sorteo, new Date(Date.UTC(2026, 2, 6, 19, 59, 59)), true],
    ['equal to fin_sorteo (UTC)', sorteo, new Date(Date.UTC(2026, 2, 6, 20, 0, 0)), false],
    ['20:30 in Madrid is 19:30 UTC, before the UTC end', sorteo, local(2026, 3, 6, 20, 30), true],
    ['after the end', sorteo, local(2026, 3, 7, 0, 0), false],
    [
      'offset designator',
      { fecha_sorteo: '2026-03-05T10:00:00+02:00', fin_sorteo: '2026-03-05T12:00:00+02:00' },
      new Date(Date.UTC(2026, 2, 5, 9, 0)),
      true,
    ],
    [
      'unparseable start',
      { fecha_sorteo: 'mañana', fin_sorteo: '2027-01-01T00:00:00' },
      local(2026, 3, 5, 12, 0),
      false,
    ],
    ['missing end', { fecha_sorteo: '2026-01-01T00:00:00' }, local(2026, 3, 5, 12, 0), false],
    ['no record', null, local(2026, 3, 5, 12, 0), false],
  ])('%s', (_name, s, ahora, abierto) => {
    expect(sorteoAbierto(s, ahora)).toBe(abierto);
  });

  it.each(CASOS_FECHA)('agrees with the exhibitor panel on $texto', ({ texto, instante, mostrado }) => {
    const s = { fecha_sorteo: texto, fin_sorteo: '2099-01-01T00:00:00Z' };
    // instante is a function because imported modules run before this file sets the zone; calling
    // it here builds the date in the right one.
    const t = instante ? instante() : Date.now();
    // The first space between date and time becomes ' a las ' and ' h' is added. Text that has no
    // shown form appears as written, and blank text gives no banner.
    const banner =
      texto.trim() === ''
        ? null
        : `Sorteos desde: ${mostrado ? mostrado.replace(' ', ' a las ') + ' h' : texto}`;
    // At the start instant itself the raffle is still closed, so the banner shows; one millisecond
    // later it is open and the banner goes. Text without an instant never opens the raffle, so its
    // banner is the same at both moments.
    expect(textoBannerSorteo(s, new Date(t))).toBe(banner);
    expect(textoBannerSorteo(s, new Date(t + 1))).toBe(instante ? null : banner);
  });

  it('shows the banner only while closed, zone-less times as written, zoned ones in UTC', () => {
    // 18:07 two hours ahead of UTC is shown as 16:07, whereas the text without a zone further down
    // keeps its 18:07.
    expect(formatearFechaHora('2026-03-05T18:07+02:00')).toBe('05/03/2026 a las 16:07 h');
    expect(textoBannerSorteo(sorteo, local(2026, 3, 5, 10, 0))).toBe(
      'Sorteos desde: 05/03/2026 a las 10:00 h',
    );
    expect(textoBannerSorteo(sorteo, local(2026, 3, 5, 12, 0))).toBeNull();
    expect(formatearFechaHora('2026-03-05T18:07:00Z')).toBe('05/03/2026 a las 18:07 h');
    // Seconds are cut off, not rounded: 59.999 seconds past still shows minute 07.
    expect(formatearFechaHora('2026-03-05T18:07:59.999')).toBe('05/03/2026 a las 18:07 h');
    expect(formatearFechaHora('pronto')).toBe('pronto');
  });
});

async function panel(handler?: FakeRoute) {
  const services = await testServices();
  await services.session.set('token_visitante', 'tok-v');
  // The extra field lets the photo tests see that the whole record survives an update.
  await services.session.setJson('visitante', { id: 12, nombre: 'Lucía', extra: [1] });
  if (handler) services.platform.http.handler = handler;
  const view = fakeView(initialVisitorPanelState());
  const c = new VisitorPanelController(view, services);
  return { services, view, c };
}

describe('"Mis papeletas" on the panel', () => {
  // Both limits are without a zone, like the dates in the table, so everything compares in local
  // time. The month in those Date calls counts from 0, so 2 is March.
  const periodo = { fecha_sorteo: '2026-03-05T10:00:00', fin_sorteo: '2026-03-06T20:00:00' };
  // Tickets stay readable after the period, so a winner who missed the message reaches them.
  it.each([
    ['before the period', periodo, new Date(2026, 2, 5, 9, 0), false],
    ['during the period', periodo, new Date(2026, 2, 5, 12, 0), true],
    ['at its end', periodo, new Date(2026, 2, 6, 20, 0), true],
    ['days after it', periodo, new Date(2026, 3, 1), true],
    ['drawn, whatever the dates', { ...periodo, realizado: true }, new Date(2026, 2, 5, 9, 0), true],
    [
      'drawn during the period: read-only',
      { ...periodo, realizado: true },
      new Date(2026, 2, 5, 12, 0),
      true,
    ],
    ['no raffle', null, new Date(2026, 2, 5, 12, 0), false],
    [
      'an end that is not a date',
      { fecha_sorteo: periodo.fecha_sorteo, fin_sorteo: 'luego' },
      new Date(2027, 0, 1),
      false,
    ],
  ] as const)('%s', (_n, sorteo, ahora, abre) => {
    // The end does not shut off access, while sorteoAbierto is already false at that moment. A
    // raffle marked realizado gives access even before the start, and an unreadable end denies it
    // although the start is long past.
    expect(papeletasAccesibles(sorteo, ahora)).toBe(abre);
  });

  it('a drawn raffle is no longer open, whatever its dates', () => {
    // The same moment is used twice, so realizado alone makes the difference.
    expect(sorteoAbierto(periodo, new Date(2026, 2, 5, 12, 0))).toBe(true);
    expect(sorteoAbierto({ ...periodo, realizado: true }, new Date(2026, 2, 5, 12, 0))).toBe(false);
  });
});

describe('VisitorPanelController', () => {
  // Broken JSON, valid JSON that is no object, and no record at all must all end the same way.
  it.each([['{"id": 12, "nom'], ['[1,2]'], ['42'], ['"texto"'], ['null'], [null]])(
    'a stored visitor that cannot be read (%s) hands over to the start-up check',
    async (guardado) => {
      const { services, view, c } = await panel(() => jsonResponse({ ok: true, sorteo: null }));
      if (guardado === null) await services.session.remove('visitante');
      else await services.session.set('visitante', guardado);
      c.start();
      // Read straight after start without a flush, so the hand-over has to happen within that
      // call, with no request sent by then.
      expect(view.navigator.entries.map((e) => e.pathname)).toEqual(['/startup']);
      expect(services.platform.http.calls).toEqual([]);
    },
  );

  it('starts from the stored records and stores an active raffle of null as the text null', async () => {
    const { services, view, c } = await panel(() => jsonResponse({ ok: true, sorteo: null }));
    await services.session.setJson('sorteo', {
      fecha_sorteo: '2026-01-01T00:00:00',
      fin_sorteo: '2026-01-02T00:00:00',
    });
    c.start();
    // No flush yet: the stored raffle must be in the state when start returns, before the backend
    // has answered.
    expect(view.state.cargando).toBe(false);
    expect(view.state.sorteo).not.toBeNull();
    await flush(20);
    // This is a stored text, not a missing key: the answer overwrites the old raffle instead of
    // leaving it in the session.
    expect(services.session.get('sorteo')).toBe('null');
    expect(view.state.sorteo).toBeNull();
    const call = services.platform.http.calls[0];
    expect(call.url).toBe('http://backend.test/api/sorteo/activo');
    expect(call.headers.get('Authorization')).toBe('Bearer tok-v');
  });

  it('follows the network for the offline mark until the screen goes', async () => {
    const { services, view, c } = await panel(() => jsonResponse({ ok: true, sorteo: null }));
    services.platform.connectivity.setOnline(false);
    c.start();
    // The first reading of the network gets a moment to arrive; the later change is expected at
    // once, without a flush.
    await flush();
    expect(view.state.sinRed).toBe(true);
    services.platform.connectivity.setOnline(true);
    expect(view.state.sinRed).toBe(false);
    c.dispose();
    services.platform.connectivity.setOnline(false);
    // Going offline after dispose must not reach the state, so the mark keeps its last value.
    expect(view.state.sinRed).toBe(false);
  });

  // The first row does carry a raffle, which must be ignored because ok is false.
  it.each([
    ['ok false', () => jsonResponse({ ok: false, sorteo: { fecha_sorteo: 'x' } })],
    ['not JSON', () => new Response('<html>', { status: 200 })],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('keeps the stored raffle when the refresh answers %s', async (_n, handler) => {
    const { services, view, c } = await panel(handler);
    await services.session.set(
      'sorteo',
      '{"fecha_sorteo":"2026-01-01T00:00:00","fin_sorteo":"2026-02-01T00:00:00"}',
    );
    c.start();
    await flush(20);
    // A failed refresh may overwrite neither the session nor the state, so both are checked.
    expect(services.session.getJson('sorteo')).toEqual({
      fecha_sorteo: '2026-01-01T00:00:00',
      fin_sorteo: '2026-02-01T00:00:00',
    });
    expect(view.state.sorteo).toMatchObject({ fecha_sorteo: '2026-01-01T00:00:00' });
  });

  it('changes the photo: sheet, picker at 80, compressor at 70 / 800 / 1080, one multipart part', async () => {
    const { services, view, c } = await panel((req) =>
      req.url.endsWith('/visitante/subir-foto')
        ? jsonResponse({ ok: true, foto_url: 'http://x/uploads/v12.jpg' })
        : jsonResponse({ ok: false }),
    );
    c.start();
    // Not awaited yet: the promise stays open until origenElegido answers the sheet, so waiting
    // here would hang the test.
    const cambio = c.cambiarFoto();
    expect(view.state.hojaFoto).toBe(true);
    c.origenElegido('camara');
    await cambio;
    const { imagePicker, imageCompressor, http } = services.platform;
    expect(imagePicker.calls).toEqual([{ source: 'camera', quality: 80 }]);
    expect(imageCompressor.calls[0].opts).toEqual({ quality: 70, minWidth: 800, minHeight: 1080 });
    const upload = http.calls.find((r) => r.url.endsWith('/visitante/subir-foto'))!;
    expect(upload.method).toBe('POST');
    expect(upload.headers.get('Authorization')).toBe('Bearer tok-v');
    const form = upload.body as FormData;
    // The photo is the only part; the request carries the visitor's token in its header and no id
    // in the form.
    expect([...form.keys()]).toEqual(['foto']);
    const part = form.get('foto') as File;
    expect(part.name).toBe('foto.jpg_compressed.jpg');
    expect(part.type).toBe('');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff, 0xd8, 1, 2, 0xff, 0xd9]),
    );
    // The new photo address is merged into the stored record, and id, nombre and extra stay as
    // they were.
    expect(services.session.getJson('visitante')).toEqual({
      id: 12,
      nombre: 'Lucía',
      extra: [1],
      foto_url: 'http://x/uploads/v12.jpg',
    });
    expect(view.state.visitante?.foto_url).toBe('http://x/uploads/v12.jpg');
  });

  // The last column is the number of uploads expected: only the refused one gets as far as a
  // request. A null origin stands for a sheet closed without a choice.
  it.each([
    ['the sheet closed otherwise', null, null, 0],
    ['the picker cancelled', 'galeria', null, 0],
    ['the upload refused', 'galeria', 'refuse', 1],
    ['the compressor failing', 'camara', 'compress', 0],
  ] as const)('leaves the photo unchanged after %s', async (_n, origen, fallo, subidas) => {
    // Refuses every request, so the refused row needs no setup of its own. Other requests get the
    // same answer, which is why uploads are counted by their path.
    const { services, view, c } = await panel(() => jsonResponse({ ok: false, error: 'no' }, 413));
    // True only for the row with the cancelled picker, where an origin was chosen but no failure
    // is named.
    if (fallo === null && origen) services.platform.imagePicker.next = null;
    if (fallo === 'compress') services.platform.imageCompressor.fail = new Error('imagen dañada');
    c.start();
    const cambio = c.cambiarFoto();
    c.origenElegido(origen);
    await cambio;
    expect(services.platform.http.calls.filter((r) => r.url.endsWith('/subir-foto')).length).toBe(subidas);
    expect(services.session.getJson('visitante')).toEqual({ id: 12, nombre: 'Lucía', extra: [1] });
    // The busy flag must be down again after each of these endings, including the exception from
    // the compressor.
    expect(view.state.subiendoFoto).toBe(false);
  });

  it('sends nothing without a visitor token', async () => {
    const { services, c } = await panel();
    await services.session.remove('token_visitante');
    // Called directly, past the sheet and the picker, so that only the token check can stop it.
    await c.subirFotoVisitante(services.platform.imagePicker.next as never);
    expect(services.platform.http.calls.filter((r) => r.url.endsWith('/subir-foto'))).toEqual([]);
    // The missing token has to stop the work before the image is compressed, not merely before it
    // is sent.
    expect(services.platform.imageCompressor.calls).toEqual([]);
  });
});
