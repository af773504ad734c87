/* eslint-disable @typescript-eslint/no-explicit-any -- replies are loose JSON */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { closeDatabase, openDatabase, type DB } from '../src/db.js';
import { exportarCsv } from '../src/feria/exportar.js';
import { leerFeria } from '../src/feria/fichero.js';
import { importar } from '../src/feria/importar.js';
import { hacerCompromiso, realizarSorteo } from '../src/feria/sorteo.js';
import { guardarPremios } from '../src/data/premios.js';
import { buildServer } from '../src/server.js';
import { testSettings } from '../src/settings.js';
import { PAGINA_HISTORIAL } from '../src/routes/historial.js';
import { Client, scratchDir, STAND } from './helpers.js';

// Each test gets its own server over its own scratch folder. The folder is kept in `dir` because
// the draw functions take it as an argument beside the database.
describe("the exhibitor's own codes and day", () => {
  let dir: string;
  let app: Awaited<ReturnType<typeof buildServer>>;
  let c: Client;
  let et: string;
  beforeEach(async () => {
    dir = scratchDir('stand-dia-');
    app = await buildServer({ settings: testSettings({ dataDir: dir }) });
    c = new Client(app);
    et = (await c.login('expositor')).token;
  });
  // The server closes first, so nothing is still working in the folder when it is deleted.
  afterEach(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Hands back only the `data` part of the reply, from which the tests take `operacion_id` and
  // `codigo_qr`. The status is not checked here.
  const generar = async (importe: number, enviar_importe: boolean, stand_id: number = STAND['05']) =>
    (
      await c.call('POST', '/expositor/papeletas/generar-qr', {
        token: et,
        json: { expositor_id: 1, stand_id, importe, enviar_importe },
      })
    ).body.data;
  // Resolves to the whole reply, not just its data, so that a 404 can be checked as well as a
  // state.
  const estado = (id: number, token = et) => c.call('GET', `/expositor/papeletas/qr/${id}`, { token });

  // At 10 per ticket an amount of 30 makes 3 tickets in both rows. Leaving the amount out only
  // turns `importe` into null; the ticket count stays the same.
  it.each([
    ['with the amount shown', true, 30],
    ['without the amount', false, null],
  ])('a code goes from pending to redeemed, %s', async (_n, enviar, importe) => {
    const qr = await generar(30, enviar);
    expect((await estado(qr.operacion_id)).body.data).toMatchObject({
      estado: 'pendiente',
      num_papeletas: 3,
      canjeado_en: null,
    });
    // The visitor redeems with their own token, while the exhibitor's token goes on reading the
    // state of the same operation.
    const v = await c.registerVisitor();
    await c.call('POST', '/visitantes/validar-qr', {
      token: v.token,
      json: { codigo: qr.codigo_qr, visitante_id: v.id },
    });
    const r = await estado(qr.operacion_id);
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({
      estado: 'canjeado',
      num_papeletas: 3,
      enviar_importe: enviar,
      importe,
    });
    // The pattern has no end anchor, so a fraction or a zone after the seconds would pass too.
    expect(r.body.data.canjeado_en).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
  });

  it('an expired code reads caducado; an unknown one is not found', async () => {
    const qr = await generar(10, true);
    // Writing 1 as the expiry puts it far in the past, so the test need not wait for a real code
    // to run out.
    app.ctx.db.prepare('UPDATE operaciones SET expira_en = 1 WHERE id = ?').run(qr.operacion_id);
    expect((await estado(qr.operacion_id)).body.data.estado).toBe('caducado');
    expect((await estado(999_999)).status).toBe(404);
  });

  // Builds the day in three steps on one database: one redemption and one validation, then a full
  // page of older redemptions, then the draw. Later counts include the rows of the earlier steps.
  it("lists the day's redemptions and validations newest first, by page, and the stand's winners after the draw", async () => {
    const v = await c.registerVisitor();
    const qr = await generar(20, true);
    await c.call('POST', '/visitantes/validar-qr', {
      token: v.token,
      json: { codigo: qr.codigo_qr, visitante_id: v.id },
    });
    const cupones = (await c.call('GET', `/expositor/cupones/listar?stand_id=${STAND['05']}`, { token: et }))
      .body.cupones as any[];
    // Takes a coupon that is still active and not of the `fidelizacion` type. If none matched,
    // `cupon` would be undefined and the next call would throw.
    const cupon = cupones.find((x) => x.estado === 'activo' && x.tipo !== 'fidelizacion');
    const val = await c.call('POST', '/expositor/cupones/validar', {
      token: et,
      json: { codigo: cupon.codigo_qr },
    });
    // The reply text is the assertion's message, so a refusal shows its reason in the test output.
    expect(val.body.ok, val.text).toBe(true);
    // Earlier today (the validation may fall in the same second).
    app.ctx.db
      .prepare("UPDATE operaciones SET canjeado_en = substr(canjeado_en, 1, 11) || '00:00:05' WHERE id = ?")
      .run(qr.operacion_id);
    // An old day's redemption is not today's.
    app.ctx.db
      .prepare(
        "INSERT INTO operaciones (codigo, origen, expositor_id, stand_id, importe, enviar_importe, num_papeletas, estado, expira_en, creado_en, canjeado_en) VALUES ('TV-AYER', 'online', 1, ?, 5, 1, 1, 'canjeado', 0, '2020-01-01T10:00:00', '2020-01-01T10:00:00')",
      )
      .run(STAND['05']);

    const h = (await c.call('GET', `/expositor/historial?stand_id=${STAND['05']}`, { token: et })).body;
    expect(h.ok).toBe(true);
    expect(h.numero_stand).toBe('05');
    // The coupon was validated just now and the redemption was moved to 00:00:05, so the coupon
    // comes first. The 2020 row would show up here as a third entry if the day were not filtered.
    expect(h.entradas.map((e: any) => e.tipo)).toEqual(['cupon', 'papeletas']);
    // 20 at 10 per ticket gives the 2 tickets.
    expect(h.entradas[1]).toMatchObject({ importe: 20, num_papeletas: 2, empleado: false, origen: 'online' });
    expect(h.entradas[0]).toMatchObject({ cupon: cupon.titulo, importe: null });
    // Two entries fit in one page, so there is no next offset.
    expect(h.siguiente).toBeNull();
    expect(h.premiadas).toEqual([]);

    // Paging: a busy day.
    const hoy = h.dia as string;
    // Rows are written straight to the table, dated with the day the server itself reported, so
    // they count as today whatever the clock or zone of the test.
    const ins = app.ctx.db.prepare(
      "INSERT INTO operaciones (codigo, origen, expositor_id, stand_id, importe, enviar_importe, num_papeletas, estado, expira_en, creado_en, canjeado_en) VALUES (?, 'online', 1, ?, 10, 1, 1, 'canjeado', 0, ?, ?)",
    );
    // 00:00:01 is earlier than the 00:00:05 of the real redemption, so these rows sort after both
    // existing entries. The total is now `PAGINA_HISTORIAL` + 2.
    for (let i = 0; i < PAGINA_HISTORIAL; i++)
      ins.run(`TV-P${i}`, STAND['05'], `${hoy}T00:00:01`, `${hoy}T00:00:01`);
    const p1 = (await c.call('GET', '/expositor/historial', { token: et })).body;
    expect(p1.entradas).toHaveLength(PAGINA_HISTORIAL);
    // `siguiente` is an offset, not a page number: after one full page it equals the page size,
    // and it goes back unchanged as `desde`.
    expect(p1.siguiente).toBe(PAGINA_HISTORIAL);
    const p2 = (await c.call('GET', `/expositor/historial?desde=${p1.siguiente}`, { token: et })).body;
    // The first page held the coupon, the real redemption and all but two of the added rows; those
    // two are left.
    expect(p2.entradas).toHaveLength(2);
    expect(p2.siguiente).toBeNull();

    // After the draw, the stand's winning tickets.
    await hacerCompromiso(app.ctx.db, dir);
    const fin = app.ctx.db.prepare('SELECT fin_sorteo FROM sorteos WHERE id = 1').get() as {
      fin_sorteo: string;
    };
    // The commitment comes before the draw, and `ahora` is set one second past the stored end, so
    // the draw can run without waiting for that moment.
    await realizarSorteo(app.ctx.db, dir, {
      premios: 1,
      valorPublico: '1',
      ahora: new Date(new Date(fin.fin_sorteo).getTime() + 1000),
    });
    const tras = (await c.call('GET', '/expositor/historial', { token: et })).body;
    // One prize was drawn, so there is one entry. Its number depends on the draw, so just its type
    // is checked.
    expect(tras.premiadas).toEqual([{ premio: 1, numero_publico: expect.any(String) }]);
  });

  it('the public result carries the prizes, the start and the price', async () => {
    // Saved with rank 2 first, to show that the result is ordered by rank and not by insertion.
    await guardarPremios(app.ctx.db, [
      { premio: 2, descripcion: 'Una cesta' },
      { premio: 1, descripcion: 'Un viaje' },
    ]);
    const s = (await c.call('GET', '/sorteo/resultado')).body.sorteo;
    expect(s.premios).toEqual([
      { premio: 1, descripcion: 'Un viaje' },
      { premio: 2, descripcion: 'Una cesta' },
    ]);
    expect(s.fecha_sorteo).toMatch(/^\d{4}-/);
    expect(s.precio_papeleta).toBe(10);
  });
});

// These tests work on a database without a server: a document is read, imported and compared with
// what the previous import left.
describe('prizes in the fair file', () => {
  const EJEMPLO = path.join(import.meta.dirname, '../../examples/feria-ejemplo.yaml');
  let dir: string;
  let db: DB;
  beforeEach(() => {
    dir = scratchDir('premios-');
    db = openDatabase(dir);
  });
  afterEach(async () => {
    await closeDatabase(db);
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // The example is parsed anew on each call, so replacing its prizes cannot leak into another
  // document. With no argument its own content stays untouched.
  const doc = (premios?: unknown) => {
    const d = parse(fs.readFileSync(EJEMPLO, 'utf8'));
    if (premios !== undefined) d.premios = premios;
    return d;
  };
  // Requires a document without faults before importing, which is what justifies the `!` on
  // `r.feria`.
  const importarDoc = async (d: unknown) => {
    const r = leerFeria(d);
    expect(r.fallos).toEqual([]);
    return importar(db, r.feria!, r.talonarios);
  };

  // Places are counted from 0: the second entry repeats rank 1 and the third has rank 0. The first
  // holder of rank 1 is not reported.
  it('refuses a repeated rank and a rank below 1', () => {
    const r = leerFeria(
      doc([
        { premio: 1, descripcion: 'A' },
        { premio: 1, descripcion: 'B' },
        { premio: 0, descripcion: 'C' },
      ]),
    );
    expect(r.fallos.map((f) => f.lugar).sort()).toEqual(['premios[1].premio', 'premios[2].premio']);
  });

  it('shows them in the summary, changes them by rank, and exports them with the winners', async () => {
    expect((await importarDoc(doc())).cambios.some((x) => x.includes('premio'))).toBe(false);
    const r = await importarDoc(
      doc([
        { premio: 1, descripcion: 'Un fin de semana rural' },
        { premio: 2, descripcion: 'Una cesta de productos' },
      ]),
    );
    // Other change lines may stand beside these two; the later checks compare the full list.
    expect(r.cambios).toEqual(
      expect.arrayContaining(['+ premio 1: Un fin de semana rural', '+ premio 2: Una cesta de productos']),
    );
    // Rank is the key: rank 1 has a new text, so it is a change (~), and rank 2 is absent, so it
    // is a removal (-).
    const r2 = await importarDoc(doc([{ premio: 1, descripcion: 'Un viaje' }]));
    expect(r2.cambios).toEqual(['~ premio 1: "Un fin de semana rural" → "Un viaje"', '- premio 2']);
    // Importing the same document twice must report nothing the second time.
    expect((await importarDoc(doc([{ premio: 1, descripcion: 'Un viaje' }]))).cambios).toEqual([]);
    // No draw has taken place, so the two winner columns are empty and the row ends in two commas.
    expect(await exportarCsv(db, 'premios')).toBe(
      'premio,descripcion,numero_publico,numero_stand\n1,Un viaje,,\n',
    );
  });
});
