// The raffle draw, commit-then-reveal. Before the ticket period ends the organiser publishes the
// SHA-256 of a secret seed and the source of a public value that will only be known later; after
// it ends the winners follow from the seed, the ordered list of tickets held by visitors and that
// public value, so neither the organiser nor anybody else could have steered them, and anybody
// holding the three can recompute them.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../db.js';
import * as d from '../data/organizador.js';
import { escribirPrivado } from './ficheros_seguros.js';
import { isoLocal, parseLocal } from '../util.js';

export const TITULO_PREMIO = '¡Tu papeleta ha sido premiada!';

/** The text whose SHA-256 identifies the ticket list: one public number per line. */
export function textoLista(numeros: readonly string[]): string {
  return numeros.map((n) => `${n}\n`).join('');
}

export function hashLista(numeros: readonly string[]): string {
  return crypto.createHash('sha256').update(textoLista(numeros), 'utf8').digest('hex');
}

export function compromisoDeSemilla(semilla: Buffer): string {
  return crypto.createHash('sha256').update(semilla).digest('hex');
}

/**
 * A stream of bytes: HMAC-SHA-256 under the seed of (list hash, public value, block counter),
 * block after block. The public value is length-prefixed so no two inputs run together.
 */
export class Generador {
  private bloque = Buffer.alloc(0);
  private pos = 0;
  private contador = 0n;
  private readonly prefijo: Buffer;

  constructor(
    private readonly semilla: Buffer,
    hashListaHex: string,
    valorPublico: string,
  ) {
    const valor = Buffer.from(valorPublico, 'utf8');
    const largo = Buffer.alloc(4);
    largo.writeUInt32BE(valor.length);
    this.prefijo = Buffer.concat([
      Buffer.from('talvora-sorteo-v1\u0000'),
      Buffer.from(hashListaHex, 'hex'),
      largo,
      valor,
    ]);
  }

  private byte(): number {
    if (this.pos >= this.bloque.length) {
      const c = Buffer.alloc(8);
      c.writeBigUInt64BE(this.contador++);
      this.bloque = crypto.createHmac('sha256', this.semilla).update(this.prefijo).update(c).digest();
      this.pos = 0;
    }
    return this.bloque[this.pos++];
  }

  private uint32(): number {
    return ((this.byte() << 24) | (this.byte() << 16) | (this.byte() << 8) | this.byte()) >>> 0;
  }

  /** Uniform in [0, n): values at or above the largest multiple of n below 2^32 are drawn again. */
  menorQue(n: number): number {
    if (!Number.isInteger(n) || n < 1 || n > 2 ** 32) throw new RangeError('n fuera de rango');
    const limite = Math.floor(2 ** 32 / n) * n;
    for (;;) {
      const x = this.uint32();
      if (x < limite) return x % n;
    }
  }
}

/**
 * Positions (in the ordered list) of up to `premios` distinct winners, in drawn order: the first
 * steps of a Fisher–Yates shuffle driven by the generator. More prizes than tickets gives every
 * ticket, in drawn order.
 */
export function elegirGanadores(
  semilla: Buffer,
  numeros: readonly string[],
  valorPublico: string,
  premios: number,
): number[] {
  const g = new Generador(semilla, hashLista(numeros), valorPublico);
  const idx = numeros.map((_, i) => i);
  const k = Math.min(premios, idx.length);
  for (let i = 0; i < k; i++) {
    const j = i + g.menorQue(idx.length - i);
    [idx[i], idx[j]] = [idx[j], idx[i]];
  }
  return idx.slice(0, k);
}

export class Rechazo extends Error {}

const ficheroSemilla = (dataDir: string, sorteoId: number) =>
  path.join(dataDir, `sorteo-${sorteoId}.semilla`);

async function vigente(db: DB): Promise<d.SorteoFila> {
  const s = await d.sorteoVigente(db);
  if (!s) throw new Rechazo('no hay ningún sorteo: importa primero el fichero de la feria');
  return s;
}

export interface CompromisoHecho {
  sorteo: string;
  compromiso: string;
  fuente_publica: string | null;
  fichero: string;
  nuevo: boolean;
}

/** Makes the seed (kept in a file of the data folder only its owner reads) and stores its hash. */
export async function hacerCompromiso(
  db: DB,
  dataDir: string,
  opts: { fuentePublica?: string; ahora?: Date } = {},
): Promise<CompromisoHecho> {
  const s = await vigente(db);
  const fichero = ficheroSemilla(dataDir, s.id);
  const hecho = await d.compromisoDe(db, s.id);
  if (hecho) {
    return {
      sorteo: s.nombre,
      compromiso: hecho.compromiso,
      fuente_publica: hecho.fuente_publica,
      fichero,
      nuevo: false,
    };
  }
  const ahora = opts.ahora ?? new Date();
  const fin = parseLocal(s.fin_sorteo);
  if (!fin || ahora >= fin) {
    throw new Rechazo(
      `el periodo de papeletas ya terminó (${s.fin_sorteo}): el compromiso se publica antes, o nadie puede fiarse de él`,
    );
  }
  const semilla = crypto.randomBytes(32);
  const compromiso = compromisoDeSemilla(semilla);
  fs.mkdirSync(dataDir, { recursive: true });
  // A seed file left from an interrupted run is never overwritten.
  escribirPrivado(fichero, `${semilla.toString('hex')}\n`, {
    siExiste: 'quedó de un compromiso interrumpido; apártalo antes de hacer otro',
  });
  try {
    await d.guardarCompromiso(db, {
      sorteo_id: s.id,
      compromiso,
      fuente_publica: opts.fuentePublica ?? null,
      creado_en: isoLocal(ahora),
    });
  } catch (e) {
    fs.rmSync(fichero, { force: true });
    throw e;
  }
  return { sorteo: s.nombre, compromiso, fuente_publica: opts.fuentePublica ?? null, fichero, nuevo: true };
}

export interface SorteoHecho {
  nuevo: boolean;
  sorteo: string;
  resultado: d.Resultado;
  ganadoras: d.Premiada[];
  avisos: number;
}

export function mensajePremio(numero: string, premio: number) {
  return {
    data: { papeleta: numero, tipo: 'sorteo_premio', premio: String(premio) },
    notification: {
      title: TITULO_PREMIO,
      body: `La papeleta ${numero} ha ganado el premio n.º ${premio} del sorteo.`,
    },
  };
}

/** The draw, once: a second call gives the stored result. */
export async function realizarSorteo(
  db: DB,
  dataDir: string,
  opts: { premios?: number; valorPublico?: string; ahora?: Date } = {},
): Promise<SorteoHecho> {
  const s = await vigente(db);
  const guardado = await d.resultadoDe(db, s.id);
  if (guardado)
    return {
      nuevo: false,
      sorteo: s.nombre,
      resultado: guardado,
      ganadoras: await d.premiadasDe(db, s.id),
      avisos: 0,
    };
  const reloj = opts.ahora ?? new Date();
  const fin = parseLocal(s.fin_sorteo);
  if (!fin || reloj < fin)
    throw new Rechazo(`el periodo de papeletas termina el ${s.fin_sorteo}: el sorteo se hace después`);
  const c = await d.compromisoDe(db, s.id);
  if (!c)
    throw new Rechazo(
      'no hay compromiso: sin «feria sorteo compromiso» antes del fin, el sorteo no es verificable',
    );
  let semillaHex: string;
  try {
    semillaHex = fs.readFileSync(ficheroSemilla(dataDir, s.id), 'utf8').trim();
  } catch {
    throw new Rechazo(`no se encuentra la semilla (${ficheroSemilla(dataDir, s.id)})`);
  }
  const semilla = Buffer.from(semillaHex, 'hex');
  if (semilla.length !== 32 || compromisoDeSemilla(semilla) !== c.compromiso) {
    throw new Rechazo('la semilla guardada no corresponde al compromiso publicado');
  }
  const premios = opts.premios ?? 1;
  const valorPublico = opts.valorPublico ?? '';
  if (c.fuente_publica && !valorPublico) {
    throw new Rechazo(`se anunció un valor público («${c.fuente_publica}»): dalo con --valor-publico`);
  }
  const ahoraTexto = isoLocal();
  let hecho: SorteoHecho | null = null;
  await d.enTransaccion(db, async () => {
    // Another run may have drawn meanwhile: its result stands.
    const otro = await d.resultadoDe(db, s.id);
    if (otro) {
      hecho = {
        nuevo: false,
        sorteo: s.nombre,
        resultado: otro,
        ganadoras: await d.premiadasDe(db, s.id),
        avisos: 0,
      };
      return;
    }
    const lista = await d.papeletasEnJuego(db, s.id);
    // Nothing to draw from: storing an empty result would close the raffle for good.
    if (lista.length === 0) throw new Rechazo('ningún visitante tiene papeletas: no hay nada que sortear');
    const numeros = lista.map((p) => p.numero_publico);
    const elegidas = elegirGanadores(semilla, numeros, valorPublico, premios).map((i) => lista[i]);
    const resultado: d.Resultado = {
      sorteo_id: s.id,
      compromiso: c.compromiso,
      semilla: semillaHex,
      valor_publico: valorPublico,
      num_papeletas: numeros.length,
      hash_lista: hashLista(numeros),
      premios,
      // The real moment of the draw; `reloj` is the clock the period was judged by.
      realizado_en: ahoraTexto,
      reloj: isoLocal(reloj),
    };
    await d.guardarResultado(
      db,
      resultado,
      elegidas.map((p) => p.id),
    );
    let avisos = 0;
    for (const [i, p] of elegidas.entries()) {
      const destino = await d.avisoDeVisitante(db, p.visitante_id);
      if (!destino) continue;
      await d.encolarAviso(db, destino, mensajePremio(p.numero_publico, i + 1), ahoraTexto);
      avisos++;
    }
    hecho = { nuevo: true, sorteo: s.nombre, resultado, ganadoras: await d.premiadasDe(db, s.id), avisos };
  });
  return hecho!;
}

export interface Verificacion {
  compromiso: string;
  hash_lista: string;
  num_papeletas: number;
  ganadoras: string[];
  comprobaciones: { que: string; bien: boolean; esperado: string; calculado: string }[];
  correcto: boolean;
}

export interface Publicado {
  compromiso?: string;
  hash_lista?: string;
  ganadoras?: string[];
}

/** Recomputes the draw from what anybody can hold and compares it with what was published. */
export function verificar(
  semillaHex: string,
  numeros: readonly string[],
  valorPublico: string,
  publicado: Publicado,
  premios?: number,
): Verificacion {
  const semilla = /^[0-9a-f]{64}$/i.test(semillaHex.trim()) ? Buffer.from(semillaHex.trim(), 'hex') : null;
  if (!semilla) throw new Rechazo('la semilla son 64 cifras hexadecimales');
  const ordenados = [...numeros].sort();
  const compromiso = compromisoDeSemilla(semilla);
  const hash = hashLista(ordenados);
  const n = premios ?? publicado.ganadoras?.length ?? 1;
  const ganadoras = elegirGanadores(semilla, ordenados, valorPublico, n).map((i) => ordenados[i]);
  const comprobaciones: Verificacion['comprobaciones'] = [];
  if (publicado.compromiso !== undefined)
    comprobaciones.push({
      que: 'compromiso',
      bien: publicado.compromiso === compromiso,
      esperado: publicado.compromiso,
      calculado: compromiso,
    });
  if (publicado.hash_lista !== undefined)
    comprobaciones.push({
      que: 'hash de la lista',
      bien: publicado.hash_lista === hash,
      esperado: publicado.hash_lista,
      calculado: hash,
    });
  if (publicado.ganadoras !== undefined) {
    const a = publicado.ganadoras.join(', ');
    const b = ganadoras.join(', ');
    comprobaciones.push({ que: 'papeletas premiadas', bien: a === b, esperado: a, calculado: b });
  }
  return {
    compromiso,
    hash_lista: hash,
    num_papeletas: ordenados.length,
    ganadoras,
    comprobaciones,
    correcto: comprobaciones.length > 0 && comprobaciones.every((c) => c.bien),
  };
}

/** The public part of the draw, as the API gives it: no personal data. */
export async function resultadoPublico(db: DB) {
  const s = await d.sorteoVigente(db);
  if (!s) return { ok: true, sorteo: null };
  const c = await d.compromisoDe(db, s.id);
  const r = await d.resultadoDe(db, s.id);
  return {
    ok: true,
    sorteo: {
      nombre: s.nombre,
      fin_sorteo: s.fin_sorteo,
      compromiso: c?.compromiso ?? null,
      fuente_valor_publico: c?.fuente_publica ?? null,
      realizado: !!r,
      semilla: r?.semilla ?? null,
      valor_publico: r ? r.valor_publico : null,
      num_papeletas: r?.num_papeletas ?? null,
      hash_lista: r?.hash_lista ?? null,
      realizado_en: r?.realizado_en ?? null,
      ganadoras: r
        ? (await d.premiadasDe(db, s.id)).map((p) => ({
            premio: p.premio,
            numero_publico: p.numero_publico,
            numero_stand: p.numero_stand,
          }))
        : [],
    },
  };
}
