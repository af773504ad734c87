/* eslint-disable @typescript-eslint/no-explicit-any -- replies are loose JSON */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ejecutar } from '../src/cli/feria.js';
import { entregarAvisos } from '../src/feria/avisos.js';
import {
  compromisoDeSemilla,
  elegirGanadores,
  hacerCompromiso,
  hashLista,
  realizarSorteo,
  Rechazo,
  TITULO_PREMIO,
  verificar,
} from '../src/feria/sorteo.js';
import { buildServer } from '../src/server.js';
import { testSettings } from '../src/settings.js';
import { Client, scratchDir, STAND } from './helpers.js';

const semillaN = (i: number) => crypto.createHash('sha256').update(`semilla-de-prueba-${i}`).digest();
const numeros = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1).padStart(5, '0'));

describe('draw generator', () => {
  it('same seed, list and public value give the same winners; any of them changed gives others', () => {
    const lista = numeros(40);
    const a = elegirGanadores(semillaN(1), lista, 'valor', 5);
    expect(elegirGanadores(semillaN(1), lista, 'valor', 5)).toEqual(a);
    expect(new Set(a).size).toBe(5);
    expect(elegirGanadores(semillaN(2), lista, 'valor', 5)).not.toEqual(a);
    expect(elegirGanadores(semillaN(1), lista, 'valor2', 5)).not.toEqual(a);
    expect(elegirGanadores(semillaN(1), lista.slice(1), 'valor', 5)).not.toEqual(a);
    // the first winners do not depend on how many prizes are drawn
    expect(elegirGanadores(semillaN(1), lista, 'valor', 2)).toEqual(a.slice(0, 2));
  });

  it('more prizes than tickets gives every ticket once, in drawn order', () => {
    const r = elegirGanadores(semillaN(3), numeros(7), '', 50);
    expect([...r].sort((x, y) => x - y)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(r).not.toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(elegirGanadores(semillaN(3), [], '', 3)).toEqual([]);
  });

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
    const chi2 = (obs: number[]) => obs.reduce((s, o) => s + (o - veces / n) ** 2 / (veces / n), 0);
    // 5 degrees of freedom: above 20.5 happens once in a thousand for a fair generator.
    expect(chi2(primero)).toBeLessThan(20.5);
    expect(chi2(segundo)).toBeLessThan(20.5);
    // and a generator stuck on one ticket would be far above it
    expect(chi2([veces, 0, 0, 0, 0, 0])).toBeGreaterThan(1000);
  });
});

describe('the draw on a running fair', () => {
  let dir: string;
  let app: Awaited<ReturnType<typeof buildServer>>;
  let c: Client;

  beforeEach(async () => {
    dir = scratchDir('feria-sorteo-');
    app = await buildServer({ settings: testSettings({ dataDir: dir }) });
    c = new Client(app);
  });
  afterEach(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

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
    await c.call('POST', '/visitante/fcm-token', { token: v.token, json: { fcm_token: push } });
    const recibidos: string[] = [];
    const res = {
      write: (t: string) => recibidos.push(t),
      on: () => undefined,
      end: () => undefined,
    } as unknown as ServerResponse;
    app.ctx.push.attach(push, res, '127.0.0.1');
    return { ...v, recibidos };
  }

  it('refuses before the end of the ticket period, then draws once and tells the winners', async () => {
    await hacerCompromiso(app.ctx.db, dir, { fuentePublica: 'primer premio de la lotería del 4 de mayo' });
    await expect(realizarSorteo(app.ctx.db, dir, { valorPublico: '1', ahora: fin() })).rejects.toThrow(
      /nada que sortear/,
    );
    app.ctx.db.prepare('DELETE FROM sorteo_compromisos').run();
    fs.rmSync(path.join(dir, 'sorteo-1.semilla'));
    const ana = await visitanteConPapeletas(3);
    const luis = await visitanteConPapeletas(2);
    const db = app.ctx.db;

    await expect(realizarSorteo(db, dir, { ahora: fin() })).rejects.toThrow(/no hay compromiso/);
    const comp = await hacerCompromiso(db, dir, {
      fuentePublica: 'primer premio de la lotería del 4 de mayo',
    });
    expect(fs.statSync(comp.fichero).mode & 0o777).toBe(0o600);
    expect((await hacerCompromiso(db, dir)).compromiso).toBe(comp.compromiso);
    await expect(realizarSorteo(db, dir, { valorPublico: '12345' })).rejects.toThrow(
      /el sorteo se hace después/,
    );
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
    const pendiente = await c.call('POST', '/expositor/papeletas/generar-qr', {
      token,
      json: { expositor_id: 1, stand_id: STAND['05'], importe: 10, enviar_importe: true },
    });
    const r = await realizarSorteo(db, dir, { premios: 2, valorPublico: '12345', ahora: fin() });
    expect(r.nuevo).toBe(true);
    // drawn (here by a rehearsal clock): no ticket joins the raffle any more
    const qr = { expositor_id: 1, stand_id: STAND['05'], importe: 10, enviar_importe: true };
    expect((await c.call('POST', '/expositor/papeletas/generar-qr', { token, json: qr })).status).toBe(409);
    const tarde = await c.call('POST', '/visitantes/validar-qr', {
      token: ana.token,
      json: { codigo: pendiente.body.data.codigo_qr, visitante_id: ana.id },
    });
    expect(tarde.body).toMatchObject({ ok: false, mensaje: 'El periodo de papeletas no está abierto' });
    expect(r.resultado.num_papeletas).toBe(5);
    expect(compromisoDeSemilla(Buffer.from(r.resultado.semilla, 'hex'))).toBe(comp.compromiso);
    expect(r.ganadoras).toHaveLength(2);
    const otra = await realizarSorteo(db, dir, { premios: 5, valorPublico: 'otro', ahora: fin() });
    expect(otra.nuevo).toBe(false);
    expect(otra.ganadoras).toEqual(r.ganadoras);
    expect(otra.resultado).toEqual(r.resultado);

    // the winners' phones get the message, through the server that delivers what the tool left
    expect(await entregarAvisos(db, app.ctx.push)).toBe(r.avisos);
    expect(await entregarAvisos(db, app.ctx.push)).toBe(0);
    const mensajes = [...ana.recibidos, ...luis.recibidos]
      .filter((t) => t.startsWith('data: '))
      .map((t) => JSON.parse(t.slice(6)));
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
    const falla = (v: ReturnType<typeof verificar>) =>
      v.comprobaciones.filter((x) => !x.bien).map((x) => x.que);
    expect(verificar(r.resultado.semilla, lista, '777', publicado).correcto).toBe(true);
    const otraSemilla = crypto.randomBytes(32).toString('hex');
    expect(falla(verificar(otraSemilla, lista, '777', publicado))).toEqual([
      'compromiso',
      'papeletas premiadas',
    ]);
    expect(falla(verificar(r.resultado.semilla, lista, '778', publicado))).toEqual(['papeletas premiadas']);
    const sinUna = lista.filter((n) => n !== publicado.ganadoras[0]);
    expect(falla(verificar(r.resultado.semilla, sinUna, '777', publicado))).toEqual([
      'hash de la lista',
      'papeletas premiadas',
    ]);
    const cambiada = { ...publicado, ganadoras: [...publicado.ganadoras].reverse() };
    expect(falla(verificar(r.resultado.semilla, lista, '777', cambiada))).toEqual(['papeletas premiadas']);
    expect(() => verificar('no-es-hex', lista, '', publicado)).toThrow(Rechazo);

    // the same through the tool, from the CSV export and the published reply
    const out: string[] = [];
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
    expect(out.filter((l) => l.startsWith('✅')).join('\n')).toContain('compromiso');
    out.length = 0;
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
});
