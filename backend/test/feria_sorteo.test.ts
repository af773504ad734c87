/* eslint-disable @typescript-eslint/no-explicit-any -- replies are loose JSON */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import { parse as parseCsv } from 'csv-parse/sync';
import { stringify as stringifyCsv } from 'csv-stringify/sync';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ejecutar } from '../src/cli/feria.js';
import {
  compromisoDeSemilla,
  elegirGanadores,
  Generador,
  hacerCompromiso,
  hashLista,
  realizarSorteo,
  Rechazo,
  textoLista,
  TITULO_PREMIO,
  verificar,
} from '../src/feria/sorteo.js';
import { isoLocal } from '../src/util.js';
import * as aparte from './verificador_aparte.js';
import VECTORES from './fixtures/sorteo-vectores.json' with { type: 'json' };
import { buildServer } from '../src/server.js';
import { testSettings } from '../src/settings.js';
import { Client, scratchDir, STAND } from './helpers.js';

/**
 * Tests a raffle draw from the bare generator up to a running server. The generator is checked for
 * repeatability and uniformity, then compared with fixed vectors and with a second implementation.
 * The server tests share one scratch folder, holding the database and the seed file, between HTTP
 * calls, direct function calls and the command line tool. There the order matters: tickets are
 * handed out, the seed is committed to before the period ends, the draw runs after the end, and
 * the result is then verified from the seed and the exported list. Generator seeds are hashes of a
 * numbered text, so those runs repeat exactly.
 */
const semillaN = (i: number) => crypto.createHash('sha256').update(`semilla-de-prueba-${i}`).digest();
/**
 * Zero-padding to five digits makes text order equal numeric order: numeros(3) gives 00001, 00002,
 * 00003.
 */
const numeros = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1).padStart(5, '0'));

describe('draw generator', () => {
  it('same seed, list and public value give the same winners; any of them changed gives others', () => {
    const lista = numeros(40);
    const a = elegirGanadores(semillaN(1), lista, 'valor', 5);
    expect(elegirGanadores(semillaN(1), lista, 'valor', 5)).toEqual(a);
    // The results are positions in the list, so a set of size 5 shows that no ticket wins twice.
    expect(new Set(a).size).toBe(5);
    expect(elegirGanadores(semillaN(2), lista, 'valor', 5)).not.toEqual(a);
    expect(elegirGanadores(semillaN(1), lista, 'valor2', 5)).not.toEqual(a);
    // Positions are compared here, not ticket numbers: without the first ticket, position 0 means
    // 00002 instead of 00001.
    expect(elegirGanadores(semillaN(1), lista.slice(1), 'valor', 5)).not.toEqual(a);
    // the first winners do not depend on how many prizes are drawn
    expect(elegirGanadores(semillaN(1), lista, 'valor', 2)).toEqual(a.slice(0, 2));
  });

  it('more prizes than tickets gives every ticket once, in drawn order', () => {
    // Asking for 50 prizes from 7 tickets must stop at 7 winners, a full permutation, rather than
    // repeat a ticket or leave gaps.
    const r = elegirGanadores(semillaN(3), numeros(7), '', 50);
    // Sorting a copy keeps `r` in drawn order for the next assertion.
    expect([...r].sort((x, y) => x - y)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // A random permutation of seven would come out in ascending order once in 5,040. The seed is
    // fixed, so this assertion cannot fail now and then.
    expect(r).not.toEqual([0, 1, 2, 3, 4, 5, 6]);
    // An empty list is a normal input that yields no winners, not an error.
    expect(elegirGanadores(semillaN(3), [], '', 3)).toEqual([]);
  });

  // Each seed draws two prizes from six tickets, and the two prizes are counted separately,
  // because a bias in the second draw, made with one ticket already gone, would not show in the
  // first. The seeds are fixed, so the statistic has the same value on every run.
  it('is uniform over the tickets (chi-square over 3,000 fixed seeds, first and second prize)', () => {
    const n = 6;
    const lista = numeros(n);
    const primero = new Array<number>(n).fill(0);
    const segundo = new Array<number>(n).fill(0);
    const veces = 3000;
    for (let i = 0; i < veces; i++) {
      const [a, b] = elegirGanadores(semillaN(i), lista, 'uniformidad', 2);
      primero[a]++;
      segundo[b]++;
    }
    // Sums the squared distance from the expected 500 per ticket, divided by 500. Counts of 520,
    // 480 and four times 500 give 0.8 + 0.8 = 1.6. All 3,000 on one ticket give 12,500 for that
    // ticket and 500 for each of the other five, 15,000 in total.
    const chi2 = (obs: number[]) => obs.reduce((s, o) => s + (o - veces / n) ** 2 / (veces / n), 0);
    // 5 degrees of freedom: above 20.5 happens once in a thousand for a fair generator.
    expect(chi2(primero)).toBeLessThan(20.5);
    expect(chi2(segundo)).toBeLessThan(20.5);
    // and a generator stuck on one ticket would be far above it
    expect(chi2([veces, 0, 0, 0, 0, 0])).toBeGreaterThan(1000);
  });
});

describe('the draw as backend/README.md describes it', () => {
  // Both implementations are held to stored answers and not just to each other, so a change that
  // altered both in the same way would still fail here.
  it.each(VECTORES.casos)('known answers: $nombre', (v) => {
    const semilla = Buffer.from(v.semilla, 'hex');
    expect(compromisoDeSemilla(semilla)).toBe(v.compromiso);
    // The vector stores just the beginning of the list text; the hash comparison below covers the
    // rest of it.
    expect(textoLista(v.papeletas).startsWith(v.texto_lista_inicio)).toBe(true);
    expect(hashLista(v.papeletas)).toBe(v.hash_lista);
    // elegirGanadores returns positions, while the vectors, like the published result, name
    // tickets, so the positions are mapped back through the list.
    const ganadoras = elegirGanadores(semilla, v.papeletas, v.valor_publico, v.premios).map(
      (i) => v.papeletas[i],
    );
    expect(ganadoras).toEqual(v.ganadoras);
    // and the second implementation, from the description alone
    expect(aparte.compromiso(v.semilla)).toBe(v.compromiso);
    expect(aparte.hashLista(v.papeletas)).toBe(v.hash_lista);
    // Comparing the first block by itself separates an error in deriving the random bytes from an
    // error in turning them into winners.
    expect(aparte.bloqueHex(v.semilla, v.hash_lista, v.valor_publico, 0n)).toBe(v.primer_bloque);
    expect(aparte.ganadoras(v.semilla, v.papeletas, v.valor_publico, v.premios)).toEqual(v.ganadoras);
  });

  // Drawing a word again keeps the values below m equally likely. With words 0 to 7 and m = 3, a
  // plain remainder would give 0 and 1 three times each but 2 only twice; redrawing 6 and 7 leaves
  // two of each.
  it.each(VECTORES.uniformes)('known answers where words are drawn again: m = $m', (v) => {
    // One generator serves the whole sequence. Its values depend on how much has already been
    // consumed, so creating a new one per value would repeat the first answer.
    const g = new Generador(Buffer.from(v.semilla, 'hex'), v.hash_lista, v.valor_publico);
    expect(v.valores.map(() => g.menorQue(v.m))).toEqual(v.valores);
    // The second implementation takes all the limits in one call, so the same m is repeated once
    // for each expected value.
    expect(
      aparte.valores(
        v.semilla,
        v.hash_lista,
        v.valor_publico,
        v.valores.map(() => v.m),
      ),
    ).toEqual(v.valores);
  });

  // Random cases reach combinations the fixed vectors may not hold: more prizes than tickets (up
  // to 30 prizes for as few as one ticket), an empty public value, and public values with
  // characters outside ASCII, where the two sides could differ in how they encode text.
  it('both implementations agree on random seeds, lists, public values and prize counts', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 32, maxLength: 32 }),
        fc.uniqueArray(fc.integer({ min: 1, max: 99_999 }), { minLength: 1, maxLength: 300 }),
        fc.string({ unit: 'grapheme', maxLength: 40 }),
        fc.integer({ min: 1, max: 30 }),
        (bytes, ns, valor, premios) => {
          // Unique numbers are padded before sorting, so the default text sort also puts them in
          // numeric order: 7 and 10 become 00007 and 00010, whereas unpadded "10" would sort
          // before "7".
          const lista = ns.map((n) => String(n).padStart(5, '0')).sort();
          const semilla = Buffer.from(bytes);
          const hex = semilla.toString('hex');
          const propias = elegirGanadores(semilla, lista, valor, premios).map((i) => lista[i]);
          expect(aparte.ganadoras(hex, lista, valor, premios)).toEqual(propias);
          expect(aparte.hashLista(lista)).toBe(hashLista(lista));
          expect(aparte.compromiso(hex)).toBe(compromisoDeSemilla(semilla));
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('the draw on a running fair', () => {
  // Each test gets its own folder, server and client. The tool is later pointed at the same folder
  // through TALVORA_DATA_DIR, so it works on the same database and seed file as the server.
  let dir: string;
  let app: Awaited<ReturnType<typeof buildServer>>;
  let c: Client;

  beforeEach(async () => {
    dir = scratchDir('feria-sorteo-');
    app = await buildServer({ settings: testSettings({ dataDir: dir }) });
    c = new Client(app);
  });
  // The server is closed first because it still holds the database in that folder open.
  afterEach(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Gives a moment one second after the stored end of the period, for use as a simulated clock: an
  // end at 20:00:00 yields 20:00:01. The real time is still before the end in the tests that call
  // it.
  const fin = () => {
    const s = app.ctx.db.prepare('SELECT fin_sorteo FROM sorteos WHERE id = 1').get() as {
      fin_sorteo: string;
    };
    return new Date(new Date(s.fin_sorteo).getTime() + 1000);
  };

  /** A visitor with `n` tickets of stand "05", and the web push channel open on their phone. */
  async function visitanteConPapeletas(n: number) {
    const v = await c.registerVisitor();
    const { token } = await c.login('expositor');
    // The amount is ten per ticket, so n = 3 asks for 30. This depends on the ticket price of the
    // test fair; the length check after redeeming the code would expose a different price.
    const qr = await c.call('POST', '/expositor/papeletas/generar-qr', {
      token,
      json: { expositor_id: 1, stand_id: STAND['05'], importe: n * 10, enviar_importe: true },
    });
    const r = await c.call('POST', '/visitantes/validar-qr', {
      token: v.token,
      json: { codigo: qr.body.data.codigo_qr, visitante_id: v.id },
    });
    expect(r.body.papeletas).toHaveLength(n);
    const push = (await c.call('POST', '/push/register')).body.token as string;
    // The push token has to be linked to the visitor as well as attached to a stream below: the
    // link says whose phone it is, the stream is where messages for it arrive.
    await c.call('POST', '/visitante/fcm-token', { token: v.token, json: { fcm_token: push } });
    const recibidos: string[] = [];
    // Stands in for an open HTTP response: whatever the push channel writes lands in an array the
    // test can read. Only the three methods given here exist, hence the cast through unknown.
    const res = {
      write: (t: string) => recibidos.push(t),
      on: () => undefined,
      end: () => undefined,
    } as unknown as ServerResponse;
    app.ctx.push.attach(push, res, '127.0.0.1');
    return { ...v, recibidos };
  }

  it('refuses before the end of the ticket period, then draws once and tells the winners', async () => {
    // A commitment alone is not enough: with no ticket handed out yet, the draw has nothing to
    // choose from and must refuse.
    await hacerCompromiso(app.ctx.db, dir, { fuentePublica: 'primer premio de la lotería del 4 de mayo' });
    await expect(realizarSorteo(app.ctx.db, dir, { valorPublico: '1', ahora: fin() })).rejects.toThrow(
      /nada que sortear/,
    );
    // The commitment lives in two places, a database row and a seed file. Both are removed so that
    // the rest of the test starts with neither, which the "no hay compromiso" check below relies
    // on.
    app.ctx.db.prepare('DELETE FROM sorteo_compromisos').run();
    fs.rmSync(path.join(dir, 'sorteo-1.semilla'));
    const ana = await visitanteConPapeletas(3);
    const luis = await visitanteConPapeletas(2);
    const db = app.ctx.db;

    await expect(realizarSorteo(db, dir, { ahora: fin() })).rejects.toThrow(/no hay compromiso/);
    const comp = await hacerCompromiso(db, dir, {
      fuentePublica: 'primer premio de la lotería del 4 de mayo',
    });
    // The mask drops the file type bits and leaves the permissions. Anyone able to read the seed
    // before the draw could work out the winners once the list and public value are known, so only
    // the owner may read it.
    expect(fs.statSync(comp.fichero).mode & 0o777).toBe(0o600);
    // Committing again returns the existing commitment. If it made a new seed, an organiser could
    // keep trying until one suited.
    expect((await hacerCompromiso(db, dir)).compromiso).toBe(comp.compromiso);
    // Without `ahora` the real clock applies, and the period is still open.
    await expect(realizarSorteo(db, dir, { valorPublico: '12345' })).rejects.toThrow(
      /el sorteo se hace después/,
    );
    // The commitment announced a public source, so a draw without its value is refused rather than
    // run with an empty one.
    await expect(realizarSorteo(db, dir, { ahora: fin() })).rejects.toThrow(/dalo con --valor-publico/);

    // before the draw the public result has the commitment and nothing else
    const antes = (await c.call('GET', '/sorteo/resultado')).body.sorteo;
    expect(antes).toMatchObject({
      compromiso: comp.compromiso,
      realizado: false,
      semilla: null,
      ganadoras: [],
    });

    const { token } = await c.login('expositor');
    // This code is created while the raffle is open but redeemed only after the draw, to show that
    // redeeming is checked at that moment and not just when the code is generated.
    const pendiente = await c.call('POST', '/expositor/papeletas/generar-qr', {
      token,
      json: { expositor_id: 1, stand_id: STAND['05'], importe: 10, enviar_importe: true },
    });
    const r = await realizarSorteo(db, dir, { premios: 2, valorPublico: '12345', ahora: fin() });
    expect(r.nuevo).toBe(true);
    // drawn (here by a rehearsal clock): no ticket joins the raffle any more
    const qr = { expositor_id: 1, stand_id: STAND['05'], importe: 10, enviar_importe: true };
    // By the real clock the period has not ended, so it is the stored draw, not the date, that
    // closes the raffle here.
    expect((await c.call('POST', '/expositor/papeletas/generar-qr', { token, json: qr })).status).toBe(409);
    const tarde = await c.call('POST', '/visitantes/validar-qr', {
      token: ana.token,
      json: { codigo: pendiente.body.data.codigo_qr, visitante_id: ana.id },
    });
    expect(tarde.body).toMatchObject({ ok: false, mensaje: 'El periodo de papeletas no está abierto' });
    // Three tickets from one visitor and two from the other. The code generated but not redeemed
    // adds nothing.
    expect(r.resultado.num_papeletas).toBe(5);
    expect(compromisoDeSemilla(Buffer.from(r.resultado.semilla, 'hex'))).toBe(comp.compromiso);
    expect(r.ganadoras).toHaveLength(2);
    // Once a result is stored, a second call returns it whatever the options: five prizes and
    // another public value still give the original two winners, with `nuevo` false.
    const otra = await realizarSorteo(db, dir, { premios: 5, valorPublico: 'otro', ahora: fin() });
    expect(otra.nuevo).toBe(false);
    expect(otra.ganadoras).toEqual(r.ganadoras);
    expect(otra.resultado).toEqual(r.resultado);

    // the winners' phones get the message, through the server that delivers what the tool left
    await app.ctx.avisos.repartidor.vaciar();
    // The stream holds text frames; those carrying a message start with "data: ", six characters,
    // which are cut off before the JSON is parsed.
    const mensajes = [...ana.recibidos, ...luis.recibidos]
      .filter((t) => t.startsWith('data: '))
      .map((t) => JSON.parse(t.slice(6)));
    // Both sides are sorted because messages are gathered phone by phone, not in prize order. One
    // visitor may hold both winning tickets and the other none.
    expect(mensajes.map((m) => m.data.papeleta).sort()).toEqual(
      r.ganadoras.map((g) => g.numero_publico).sort(),
    );
    for (const m of mensajes) {
      expect(m.notification.title).toBe(TITULO_PREMIO);
      expect(m.notification.body).toContain(m.data.papeleta);
      expect(m.notification.body).toContain(`premio n.º ${m.data.premio}`);
    }

    // the ticket list marks the winners, and only them
    for (const v of [ana, luis]) {
      const lista = (await c.call('GET', '/visitante/papeletas', { token: v.token })).body.papeletas as any[];
      for (const p of lista) {
        // A ticket that did not win must lack the `premiada` field altogether; a value of false
        // would fail the check.
        const g = r.ganadoras.find((x) => x.numero_publico === p.numero_publico);
        if (g) expect(p).toMatchObject({ premiada: true, premio: g.premio });
        else expect(p).not.toHaveProperty('premiada');
      }
    }

    const pub = (await c.call('GET', '/sorteo/resultado')).body;
    expect(pub.sorteo).toMatchObject({
      realizado: true,
      semilla: r.resultado.semilla,
      hash_lista: r.resultado.hash_lista,
      num_papeletas: 5,
      valor_publico: '12345',
      ganadoras: r.ganadoras.map((g) => ({
        premio: g.premio,
        numero_publico: g.numero_publico,
        numero_stand: '05',
      })),
    });
    // Searching the whole serialised reply catches a visitor field or the e-mail address at any
    // depth, which a partial object match would let pass.
    const texto = JSON.stringify(pub);
    expect(texto).not.toContain('visitante');
    expect(texto).not.toContain(ana.visitante.email);
  });

  it('anybody verifies from the seed and the exported list; each tampering is caught', async () => {
    await visitanteConPapeletas(4);
    await visitanteConPapeletas(3);
    const db = app.ctx.db;
    await hacerCompromiso(db, dir);
    const r = await realizarSorteo(db, dir, { premios: 3, valorPublico: '777', ahora: fin() });
    // The list must match the one the draw used exactly, order included, since its hash is taken
    // over the text of the whole list.
    const lista = db
      .prepare("SELECT numero_publico FROM papeletas WHERE estado = 'entregada' ORDER BY numero_publico")
      .all()
      .map((x) => (x as { numero_publico: string }).numero_publico);
    expect(hashLista(lista)).toBe(r.resultado.hash_lista);
    const publicado = {
      compromiso: r.resultado.compromiso,
      hash_lista: r.resultado.hash_lista,
      ganadoras: r.ganadoras.map((g) => g.numero_publico),
    };
    // Returns the names of the failed checks in the order verificar reports them. The comparisons
    // below therefore also fix that no other check failed.
    const falla = (v: ReturnType<typeof verificar>) =>
      v.comprobaciones.filter((x) => !x.bien).map((x) => x.que);
    expect(verificar(r.resultado.semilla, lista, '777', publicado).correcto).toBe(true);
    // Another seed or public value draws the same three of seven by chance once in 210: the
    // first of each that draws others is taken, so the check is on the tampering, not on luck.
    const otrasGanadoras = (semilla: string, valor: string) =>
      verificar(semilla, lista, valor, {}, 3).ganadoras.join() !== publicado.ganadoras.join();
    let otraSemilla = crypto.randomBytes(32).toString('hex');
    while (!otrasGanadoras(otraSemilla, '777')) otraSemilla = crypto.randomBytes(32).toString('hex');
    expect(falla(verificar(otraSemilla, lista, '777', publicado))).toEqual([
      'compromiso',
      'papeletas premiadas',
    ]);
    // The commitment covers the seed, not the public value, so a changed value shows up only
    // through different winners.
    let otroValor = 778;
    while (!otrasGanadoras(r.resultado.semilla, String(otroValor))) otroValor++;
    expect(falla(verificar(r.resultado.semilla, lista, String(otroValor), publicado))).toEqual([
      'papeletas premiadas',
    ]);
    // Leaving out a winning ticket needs no search for a lucky case: a ticket missing from the
    // list cannot be drawn, so the winners must differ along with the hash.
    const sinUna = lista.filter((n) => n !== publicado.ganadoras[0]);
    expect(falla(verificar(r.resultado.semilla, sinUna, '777', publicado))).toEqual([
      'hash de la lista',
      'papeletas premiadas',
    ]);
    // The order of winners is the order of prizes. The same three tickets reversed are a different
    // result.
    const cambiada = { ...publicado, ganadoras: [...publicado.ganadoras].reverse() };
    expect(falla(verificar(r.resultado.semilla, lista, '777', cambiada))).toEqual(['papeletas premiadas']);
    // Malformed input raises Rechazo instead of being reported as a failed check.
    expect(() => verificar('no-es-hex', lista, '', publicado)).toThrow(Rechazo);

    // the same through the tool, from the CSV export and the published reply
    const out: string[] = [];
    // Normal and error output go into the same array, so a message can be looked for without
    // knowing which stream the tool used.
    const io = {
      env: { TALVORA_DATA_DIR: dir },
      out: (l: string) => out.push(l),
      err: (l: string) => out.push(l),
    };
    const csv = path.join(dir, 'papeletas.csv');
    const json = path.join(dir, 'resultado.json');
    expect(await ejecutar(['exportar', 'papeletas', '--csv', csv], io)).toBe(0);
    fs.writeFileSync(json, (await c.call('GET', '/sorteo/resultado')).text);
    // drawn with a simulated clock: the real moment is before the end, and verification says so
    expect(
      await ejecutar(
        ['sorteo', 'verificar', r.resultado.semilla, csv, '--valor-publico', '777', '--resultado', json],
        io,
      ),
    ).toBe(1);
    expect(out.join('\n')).toContain('❌ hecho después del fin del periodo');
    // on the organiser's machine, against the draw stored in the database (same verdict)
    expect(
      await ejecutar(['sorteo', 'verificar', r.resultado.semilla, csv, '--valor-publico', '777'], io),
    ).toBe(1);
    // A negative verdict does not hide the checks that passed; they are still printed with their
    // own mark.
    expect(out.filter((l) => l.startsWith('✅')).join('\n')).toContain('compromiso');
    out.length = 0;
    // Here the commitment and winners are typed in by hand instead of read from a published reply.
    // No dates come with them, and the same simulated draw that failed on its date above now
    // verifies with exit code 0.
    const args = [
      'sorteo',
      'verificar',
      r.resultado.semilla,
      csv,
      '--valor-publico',
      '777',
      '--compromiso',
      publicado.compromiso,
    ];
    expect(await ejecutar([...args, '--ganadoras', publicado.ganadoras.join(',')], io)).toBe(0);
    expect(out.at(-1)).toBe('✅ El sorteo coincide con lo publicado.');
    expect(await ejecutar([...args, '--ganadoras', cambiada.ganadoras.join(',')], io)).toBe(1);
  });
  /**
   * A fair whose ticket period ended a minute ago: the visitors' tickets handed out two hours
   * before, the commitment made an hour and a half before, with the clock of that moment.
   */
  async function periodoTerminado(...tickets: number[]) {
    const vs = [];
    for (const n of tickets) vs.push(await visitanteConPapeletas(n));
    const db = app.ctx.db;
    const ahora = Date.now();
    // The three times are set back from now. At 12:00 the tickets read 10:00, the commitment 10:30
    // and the end 11:59, which is the order a genuine draw needs, so later tests can draw with the
    // real clock.
    db.prepare("UPDATE papeletas SET entregada_en = ? WHERE estado = 'entregada'").run(
      isoLocal(new Date(ahora - 2 * 3600_000)),
    );
    // The end has to be moved before committing, because the dates are frozen once a commitment
    // exists.
    db.prepare('UPDATE sorteos SET fin_sorteo = ? WHERE id = 1').run(isoLocal(new Date(ahora - 60_000)));
    // The real time is already past the end set above, and a commitment at that point would be
    // refused, so it is given an earlier clock.
    const comp = await hacerCompromiso(db, dir, { ahora: new Date(ahora - 90 * 60_000) });
    return { vs, comp };
  }

  const io = (out: string[]) => ({
    env: { TALVORA_DATA_DIR: dir },
    out: (l: string) => out.push(l),
    err: (l: string) => out.push(l),
  });

  it('the commitment is refused at or after the end, and the draw refuses a seed that is not the committed one', async () => {
    await visitanteConPapeletas(2);
    const db = app.ctx.db;
    const finTexto = (db.prepare('SELECT fin_sorteo FROM sorteos').get() as { fin_sorteo: string })
      .fin_sorteo;
    const fin = new Date(finTexto);
    // The end itself already counts as over. A commitment is refused at exactly that moment and
    // one second later but accepted one second earlier, while the draw below is accepted at
    // exactly the end, so no instant allows both.
    for (const ahora of [fin, new Date(fin.getTime() + 1000)])
      await expect(hacerCompromiso(db, dir, { ahora })).rejects.toThrow(/el periodo de papeletas ya terminó/);
    // A refused commitment must not leave a seed behind.
    expect(fs.existsSync(path.join(dir, 'sorteo-1.semilla'))).toBe(false);
    const comp = await hacerCompromiso(db, dir, { ahora: new Date(fin.getTime() - 1000) });
    expect(comp.fin_sorteo).toBe(finTexto);
    fs.chmodSync(comp.fichero, 0o600);
    const buena = fs.readFileSync(comp.fichero, 'utf8');
    // Covers a well-formed seed that is simply another one, text that is not a seed at all, and an
    // empty line. All three must end in the same refusal.
    for (const otra of [crypto.randomBytes(32).toString('hex'), 'no-es-una-semilla', '']) {
      fs.writeFileSync(comp.fichero, `${otra}\n`);
      await expect(realizarSorteo(db, dir, { ahora: fin })).rejects.toThrow(/no corresponde al compromiso/);
    }
    // With the original text back in place the draw succeeds as a new one, which also shows that
    // the refused attempts stored no result.
    fs.writeFileSync(comp.fichero, buena);
    expect((await realizarSorteo(db, dir, { ahora: fin })).nuevo).toBe(true);
  });

  it('after the commitment the dates, price and ticket books are frozen, by import or otherwise', async () => {
    await visitanteConPapeletas(2);
    const db = app.ctx.db;
    await hacerCompromiso(db, dir);
    // Everything here would change which tickets can take part or when the period closes. The
    // statements go straight to the database, so the freeze is shown to hold there and not just in
    // the server's routes.
    const intentos = [
      "UPDATE sorteos SET fin_sorteo = '2099-01-01T00:00:00'",
      "UPDATE sorteos SET fecha_sorteo = '2000-01-01T00:00:00'",
      'UPDATE sorteos SET precio_papeleta = 1',
      'UPDATE talonarios SET numero_fin = numero_fin + 10',
      'DELETE FROM talonarios WHERE id = (SELECT MAX(id) FROM talonarios)',
      `INSERT INTO talonarios (sorteo_id, stand_id, numero_inicio, numero_fin) VALUES (1, ${STAND['05']}, 90000, 90010)`,
      `INSERT INTO papeletas (talonario_id, stand_id, numero_publico, estado) VALUES (1, ${STAND['05']}, '99999', 'disponible')`,
    ];
    for (const sql of intentos) expect(() => db.prepare(sql).run(), sql).toThrow(/sorteo comprometido/);
    // the server keeps handing out tickets meanwhile
    expect((await visitanteConPapeletas(1)).id).toBeGreaterThan(0);
    // The raffle's name has no bearing on who can win, so it stays editable.
    expect(() => db.prepare("UPDATE sorteos SET nombre = 'Otro nombre'").run()).not.toThrow();
  });

  it('only tickets handed out before the announced end are drawn, and verifying from the export agrees', async () => {
    await periodoTerminado(3, 2);
    const db = app.ctx.db;
    // a ticket that reached a visitor after the end (a clock, an offline code): not in the draw
    const tarde = db
      .prepare(
        "SELECT numero_publico FROM papeletas WHERE estado = 'entregada' ORDER BY numero_publico LIMIT 1",
      )
      .get() as { numero_publico: string };
    // One of the five tickets is redated to now, a minute past the end, leaving four eligible.
    db.prepare('UPDATE papeletas SET entregada_en = ? WHERE numero_publico = ?').run(
      isoLocal(new Date()),
      tarde.numero_publico,
    );
    // Four prizes for four eligible tickets means every eligible ticket wins, so the late one
    // being absent from the winners cannot be a matter of chance.
    const r = await realizarSorteo(db, dir, { premios: 4 });
    expect(r.resultado.num_papeletas).toBe(4);
    expect(r.ganadoras.map((g) => g.numero_publico)).not.toContain(tarde.numero_publico);
    const pub = (await c.call('GET', '/sorteo/resultado')).body.sorteo;
    const fin = (db.prepare('SELECT fin_sorteo FROM sorteos').get() as { fin_sorteo: string }).fin_sorteo;
    expect(pub).toMatchObject({ fin_anunciado: fin, fin_sorteo: fin, num_papeletas: 4 });
    expect((await c.call('GET', '/sorteo/activo')).body.sorteo).toMatchObject({ realizado: true });

    const out: string[] = [];
    const csv = path.join(dir, 'papeletas.csv');
    const json = path.join(dir, 'resultado.json');
    expect(await ejecutar(['exportar', 'papeletas', '--csv', csv], io(out))).toBe(0);
    fs.writeFileSync(json, JSON.stringify({ ok: true, sorteo: pub }));
    out.length = 0;
    // No public value is passed because the draw was made without one.
    const args = ['sorteo', 'verificar', r.resultado.semilla, csv, '--resultado', json];
    // The export still holds the late ticket. The tool sets it aside by its hand-out time and
    // reports it, so the verdict stays positive.
    expect(await ejecutar(args, io(out)), out.join('\n')).toBe(0);
    expect(out.join('\n')).toContain(
      `1 papeleta entregada después del fin (${fin}), fuera del sorteo: ${tarde.numero_publico}`,
    );
  });

  it('verificar catches each kind of tampering', async () => {
    // 47 tickets: another seed, value or list draws the same three winners once in about 10^5.
    await periodoTerminado(24, 23);
    const db = app.ctx.db;
    // This draw uses the real clock after the end, so an untouched result passes every check and
    // each case below fails only because of its own change.
    const r = await realizarSorteo(db, dir, { premios: 3, valorPublico: '777' });
    const base = path.join(dir, 'papeletas.csv');
    expect(await ejecutar(['exportar', 'papeletas', '--csv', base], io([]))).toBe(0);
    const publicado = (await c.call('GET', '/sorteo/resultado')).body;
    // The `bom` option removes a leading byte order mark, which would otherwise become part of the
    // first column's name.
    const filas = parseCsv(fs.readFileSync(base, 'utf8'), { columns: true, bom: true }) as Record<
      string,
      string
    >[];
    const fin = publicado.sorteo.fin_anunciado as string;
    // Shifts a local time text by some milliseconds: 3600_000 turns 18:00:00 into 19:00:00.
    const mas = (t: string, ms: number) => isoLocal(new Date(new Date(t).getTime() + ms));
    const ganadora = r.ganadoras[0].numero_publico;
    // A ticket that took part without winning; an empty `premio` column marks it. Altering it
    // shows that touching even a losing ticket changes the list hash and with it the winners.
    const otraDelSorteo = filas.find((f) => f.estado === 'entregada' && f.premio === '')!.numero_publico;

    // Each case changes one input and leaves the others genuine. `falla` lists the names of the
    // checks that must fail, in the order printed; an empty list means exit code 0.
    type Caso = {
      que: string;
      semilla?: string;
      valor?: string;
      fin?: string;
      filas?: (f: Record<string, string>[]) => Record<string, string>[];
      sorteo?: (s: any) => void;
      falla: string[];
    };
    const casos: Caso[] = [
      { que: 'nothing', falla: [] },
      {
        que: 'a reopened period',
        // Only the current end moves and the announced one stays, so the draw and commitment dates
        // still pass and one check fails.
        sorteo: (s) => (s.fin_sorteo = mas(fin, 3600_000)),
        falla: ['fin del periodo sin mover'],
      },
      {
        que: 'an end other than the one noted at the announcement',
        fin: mas(fin, 3600_000),
        falla: [
          'fin anunciado con el compromiso',
          'fin del periodo sin mover',
          'hecho después del fin del periodo',
        ],
      },
      {
        que: 'a late ticket in the list',
        // One second past the end is enough for the ticket to be set aside. That leaves 46 of 47
        // tickets, so the count, the hash and the winners all disagree.
        filas: (fs_) =>
          fs_.map((f) => (f.numero_publico === otraDelSorteo ? { ...f, entregada_en: mas(fin, 1000) } : f)),
        falla: ['número de papeletas', 'hash de la lista', 'papeletas premiadas'],
      },
      {
        que: 'a changed seed',
        semilla: crypto.randomBytes(32).toString('hex'),
        falla: ['compromiso', 'papeletas premiadas'],
      },
      { que: 'a changed public value', valor: '778', falla: ['papeletas premiadas'] },
      {
        que: 'a ticket left out of the list',
        filas: (fs_) => fs_.filter((f) => f.numero_publico !== otraDelSorteo),
        falla: ['número de papeletas', 'hash de la lista', 'papeletas premiadas'],
      },
      {
        que: 'a changed winner',
        sorteo: (s) => (s.ganadoras[0].numero_publico = otraDelSorteo),
        falla: ['papeletas premiadas'],
      },
      {
        que: 'winners in another order',
        sorteo: (s) => s.ganadoras.reverse(),
        falla: ['papeletas premiadas'],
      },
      {
        que: 'a changed list hash',
        // Only the published hash is altered. The winners are worked out again from the list
        // itself, so they still match.
        sorteo: (s) => (s.hash_lista = '0'.repeat(64)),
        falla: ['hash de la lista'],
      },
      { que: 'a changed commitment', sorteo: (s) => (s.compromiso = 'f'.repeat(64)), falla: ['compromiso'] },
      {
        que: 'a draw dated before the end',
        sorteo: (s) => (s.realizado_en = mas(fin, -1000)),
        falla: ['hecho después del fin del periodo'],
      },
      {
        que: 'a commitment dated after the end',
        sorteo: (s) => (s.compromiso_en = mas(fin, 1000)),
        falla: ['compromiso antes del fin'],
      },
    ];
    // The changed-winner case swaps in this ticket, which would alter nothing if it were already
    // the first winner.
    expect(ganadora).not.toBe(otraDelSorteo);
    for (const caso of casos) {
      const csv = path.join(dir, 'caso.csv');
      const json = path.join(dir, 'caso.json');
      // Row changes return new arrays and leave `filas` as it was, so each case starts from the
      // genuine export. Cases without one use the rows unchanged.
      fs.writeFileSync(csv, stringifyCsv((caso.filas ?? ((x) => x))(filas), { header: true }));
      // The changes to the published result are made in place, so each case works on a deep copy;
      // otherwise one tampering would carry over into the next.
      const pub = structuredClone(publicado);
      caso.sorteo?.(pub.sorteo);
      fs.writeFileSync(json, JSON.stringify(pub));
      const out: string[] = [];
      const args = ['sorteo', 'verificar', caso.semilla ?? r.resultado.semilla, csv, '--resultado', json];
      args.push('--valor-publico', caso.valor ?? '777', '--fin', caso.fin ?? fin);
      const code = await ejecutar(args, io(out));
      // A failed check prints as the mark, its name, a colon and the detail. Lines without a colon
      // are skipped, and cutting two characters removes the mark and the space after it.
      const fallos = out
        .filter((l) => l.startsWith('❌ ') && l.includes(':'))
        .map((l) => l.slice(2).split(':')[0]);
      // Including the case name in the comparison makes a failure say which tampering it belongs
      // to.
      expect({ que: caso.que, code, fallos }).toEqual({
        que: caso.que,
        code: caso.falla.length ? 1 : 0,
        fallos: caso.falla,
      });
    }
  });

  it('a rehearsal runs only on a copy; the copy carries the seed, and a restored copy can draw', async () => {
    await periodoTerminado(3);
    const db = app.ctx.db;
    const out: string[] = [];
    const futuro = isoLocal(new Date(Date.now() + 3600_000));
    // A simulated clock is refused on the fair's own database, since a draw there is final. The
    // message points to making a copy instead.
    expect(await ejecutar(['sorteo', 'realizar', '--ahora', futuro], io(out))).toBe(1);
    expect(out.join('\n')).toContain('feria -- copia ensayo.db');
    const copia = path.join(dir, 'copias', 'ensayo.db');
    out.length = 0;
    expect(await ejecutar(['copia', copia], io(out)), out.join('\n')).toBe(0);
    // The copied seed needs the same owner-only permissions as the original, because it reveals
    // just as much.
    expect(fs.statSync(`${copia}.semilla`).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(`${copia}.semilla`, 'utf8')).toBe(
      fs.readFileSync(path.join(dir, 'sorteo-1.semilla'), 'utf8'),
    );
    const laSemilla = fs.readFileSync(`${copia}.semilla`, 'utf8');
    // a second copy beside the same seed file is refused, not written over, and leaves no copy
    fs.rmSync(copia);
    expect(await ejecutar(['copia', copia], io(out))).toBe(1);
    // The refusal was caused by the seed file alone, as the copy itself had been deleted. A
    // database left behind without its own seed beside it would look like a usable copy.
    expect(fs.existsSync(copia)).toBe(false);
    // --sobrescribir replaces both, a link at the seed's name too, never writing through it
    const victima = path.join(dir, 'victima');
    fs.writeFileSync(victima, 'no tocar\n');
    fs.rmSync(`${copia}.semilla`);
    fs.symlinkSync(victima, `${copia}.semilla`);
    // A symbolic link at the seed's name counts as an existing file, so the copy is refused
    // without the flag.
    expect(await ejecutar(['copia', copia], io(out))).toBe(1);
    expect(await ejecutar(['copia', copia, '--sobrescribir'], io(out))).toBe(0);
    // With the flag the link itself is replaced by a regular file. Writing through it would have
    // overwritten the file it points to, which the check on `victima` rules out.
    expect(fs.lstatSync(`${copia}.semilla`).isSymbolicLink()).toBe(false);
    expect(fs.statSync(`${copia}.semilla`).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(`${copia}.semilla`, 'utf8')).toBe(laSemilla);
    expect(fs.readFileSync(victima, 'utf8')).toBe('no tocar\n');

    // a restored copy in a new folder draws with the seed it carried
    const otra = scratchDir('feria-restaurada-');
    // Same output array, different data folder: from here the tool acts on a second installation
    // while the server keeps running on the first.
    const enOtra = { ...io(out), env: { TALVORA_DATA_DIR: otra } };
    expect(await ejecutar(['restaurar', copia], enOtra)).toBe(0);
    expect(fs.statSync(path.join(otra, 'sorteo-1.semilla')).mode & 0o777).toBe(0o600);
    out.length = 0;
    expect(await ejecutar(['sorteo', 'realizar'], enOtra), out.join('\n')).toBe(0);
    // a seed beside a copy that is not its committed one stops the restore before anything moves
    const mala = path.join(dir, 'copias', 'mala.db');
    expect(await ejecutar(['copia', mala], io(out))).toBe(0);
    // 64 hex digits, so the format is valid and the restore can only object to the mismatch with
    // the commitment.
    fs.writeFileSync(`${mala}.semilla`, `${'ab'.repeat(32)}\n`);
    // The database bytes and the folder's file names are noted beforehand, to prove that a refused
    // restore neither replaces the data nor leaves stray files.
    const viva = fs.readFileSync(path.join(otra, 'talvora.db'));
    const ficheros = fs.readdirSync(otra).sort();
    out.length = 0;
    expect(await ejecutar(['restaurar', mala], enOtra)).toBe(1);
    expect(out.join('\n')).toContain('no corresponde al compromiso publicado');
    expect(fs.readFileSync(path.join(otra, 'talvora.db')).equals(viva)).toBe(true);
    expect(fs.readdirSync(otra).sort()).toEqual(ficheros);
    expect(fs.readFileSync(path.join(otra, 'sorteo-1.semilla'), 'utf8')).toBe(laSemilla);
    fs.rmSync(otra, { recursive: true, force: true });

    // a rehearsal that draws nothing (its clock before the end) leaves the copy a plain copy
    expect(
      await ejecutar(['ensayo', copia, '--ahora', isoLocal(new Date(Date.now() - 3 * 3600_000))], io(out)),
    ).toBe(1);
    const limpia = scratchDir('feria-limpia-');
    expect(await ejecutar(['restaurar', copia], { ...io(out), env: { TALVORA_DATA_DIR: limpia } })).toBe(0);
    fs.rmSync(limpia, { recursive: true, force: true });

    // the rehearsal: on the copy, with its clock, telling nobody; the live raffle stays open
    out.length = 0;
    expect(
      await ejecutar(['ensayo', copia, '--premios', '2', '--ahora', futuro], io(out)),
      out.join('\n'),
    ).toBe(0);
    expect(out.join('\n')).toMatch(/premio 2: papeleta \d{5}/);
    // Read from the live database: the rehearsal stored no result there and queued no message for
    // any phone.
    expect(db.prepare('SELECT COUNT(*) AS n FROM sorteo_resultados').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM avisos_push').get()).toEqual({ n: 0 });
    expect((await c.call('GET', '/sorteo/activo')).body.sorteo).toMatchObject({ realizado: false });
    // Naming the live database as the copy to rehearse on is refused as well.
    expect(await ejecutar(['ensayo', path.join(dir, 'talvora.db')], io(out))).toBe(1);
    // a rehearsed copy is never the fair's database
    out.length = 0;
    expect(
      await ejecutar(['restaurar', copia], { ...io(out), env: { TALVORA_DATA_DIR: scratchDir('feria-x-') } }),
    ).toBe(1);
    expect(out.join('\n')).toContain('se usó para un ensayo del sorteo');
  });

  it('a second realizar with other options keeps the stored result and exits 1', async () => {
    await periodoTerminado(3);
    const out: string[] = [];
    expect(await ejecutar(['sorteo', 'realizar', '--premios', '2'], io(out))).toBe(0);
    // Repeating the command without options asks for nothing that contradicts the stored result,
    // so it succeeds even though that draw was made with two prizes.
    expect(await ejecutar(['sorteo', 'realizar'], io(out))).toBe(0);
    out.length = 0;
    // Different options would suggest that a new draw took place, so the exit code signals the
    // conflict and the message names the options actually used.
    expect(await ejecutar(['sorteo', 'realizar', '--premios', '3', '--valor-publico', 'x'], io(out))).toBe(1);
    expect(out.at(-1)).toBe(
      "❌ el resultado guardado sigue valiendo: se hizo con --premios 2 y --valor-publico ''; un sorteo no se repite",
    );
  });
});
