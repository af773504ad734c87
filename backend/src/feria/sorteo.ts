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
import { encolarPara } from '../avisos/encolar.js';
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

/** Where a raffle's seed is kept in the data folder. */
export const ficheroSemilla = (dataDir: string, sorteoId: number) =>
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
  /** The end of the ticket period announced with the commitment: from now on it cannot move. */
  fin_sorteo: string;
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
      fin_sorteo: hecho.fin_sorteo,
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
      fin_sorteo: s.fin_sorteo,
    });
  } catch (e) {
    fs.rmSync(fichero, { force: true });
    throw e;
  }
  return {
    sorteo: s.nombre,
    compromiso,
    fuente_publica: opts.fuentePublica ?? null,
    fin_sorteo: s.fin_sorteo,
    fichero,
    nuevo: true,
  };
}

export interface SorteoHecho {
  nuevo: boolean;
  sorteo: string;
  resultado: d.Resultado;
  ganadoras: d.Premiada[];
  avisos: number;
  /** A repeated call whose options differ from the stored draw's: which ones (the stored result stands). */
  distinto: string[];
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

/** The seed in a seed file (64 hex digits and a line break), checked against the commitment. */
export function leerSemilla(fichero: string, compromiso: string): Buffer {
  let texto: string;
  try {
    texto = fs.readFileSync(fichero, 'utf8').trim();
  } catch {
    throw new Rechazo(`no se encuentra la semilla (${fichero})`);
  }
  const semilla = /^[0-9a-f]{64}$/i.test(texto) ? Buffer.from(texto, 'hex') : null;
  if (!semilla || compromisoDeSemilla(semilla) !== compromiso) {
    throw new Rechazo(
      `la semilla de ${fichero} no corresponde al compromiso publicado: el sorteo no se hace con otra`,
    );
  }
  return semilla;
}

async function yaRealizado(
  db: DB,
  s: d.SorteoFila,
  guardado: d.Resultado,
  opts: { premios?: number; valorPublico?: string },
): Promise<SorteoHecho> {
  const distinto: string[] = [];
  if (opts.premios !== undefined && opts.premios !== guardado.premios)
    distinto.push(`--premios ${guardado.premios}`);
  if (opts.valorPublico !== undefined && opts.valorPublico !== guardado.valor_publico)
    distinto.push(`--valor-publico ${guardado.valor_publico === '' ? "''" : guardado.valor_publico}`);
  return {
    nuevo: false,
    sorteo: s.nombre,
    resultado: guardado,
    ganadoras: await d.premiadasDe(db, s.id),
    avisos: 0,
    distinto,
  };
}

/**
 * The draw, once: a second call gives the stored result. `ahora` is a rehearsal clock (only for
 * a copy of the database); `semilla` where the seed file is, when not in the data folder;
 * `avisar: false` leaves no message for the winners' phones (a rehearsal tells nobody).
 */
export async function realizarSorteo(
  db: DB,
  dataDir: string,
  opts: { premios?: number; valorPublico?: string; ahora?: Date; semilla?: string; avisar?: boolean } = {},
): Promise<SorteoHecho> {
  const s = await vigente(db);
  const guardado = await d.resultadoDe(db, s.id);
  if (guardado) return yaRealizado(db, s, guardado, opts);
  const c = await d.compromisoDe(db, s.id);
  if (!c)
    throw new Rechazo(
      'no hay compromiso: sin «feria sorteo compromiso» antes del fin, el sorteo no es verificable',
    );
  // The end announced with the commitment is the one that counts.
  if (c.fin_sorteo !== s.fin_sorteo)
    throw new Rechazo(
      `el fin del periodo cambió después del compromiso (${c.fin_sorteo} → ${s.fin_sorteo}): el sorteo no se hace`,
    );
  const reloj = opts.ahora ?? new Date();
  const fin = parseLocal(c.fin_sorteo);
  if (!fin || reloj < fin)
    throw new Rechazo(`el periodo de papeletas termina el ${c.fin_sorteo}: el sorteo se hace después`);
  const semilla = leerSemilla(opts.semilla ?? ficheroSemilla(dataDir, s.id), c.compromiso);
  const semillaHex = semilla.toString('hex');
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
      hecho = await yaRealizado(db, s, otro, opts);
      return;
    }
    const lista = await d.papeletasEnJuego(db, s.id, c.fin_sorteo);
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
    if (opts.avisar !== false)
      for (const [i, p] of elegidas.entries()) {
        const destino = await d.avisoDeVisitante(db, p.visitante_id);
        if (!destino) continue;
        encolarPara(db, 'premio', mensajePremio(p.numero_publico, i + 1), { visitantes: [p.visitante_id] });
        avisos++;
      }
    hecho = {
      nuevo: true,
      sorteo: s.nombre,
      resultado,
      ganadoras: await d.premiadasDe(db, s.id),
      avisos,
      distinto: [],
    };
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
  num_papeletas?: number;
  ganadoras?: string[];
  /** The end announced with the commitment, as published by the server. */
  fin_anunciado?: string;
  /** The raffle's end as the server has it now: the same, unless the period was reopened. */
  fin_sorteo?: string;
  /** The end the verifier noted when the commitment was announced. */
  fin_propio?: string;
  compromiso_en?: string;
  realizado_en?: string;
}

/** A row of the ticket export (every ticket of the fair); only its number is required. */
export interface FilaPapeleta {
  numero_publico: string;
  estado?: string;
  visitante_id?: string;
  entregada_en?: string;
}

/**
 * The draw's list from the export: tickets held by a visitor (`estado` "entregada") and handed
 * out before the announced end; `tardias` those handed out at or after it (or with no time).
 */
export function listaDelSorteo(
  filas: readonly FilaPapeleta[],
  fin: string | null,
): { numeros: string[]; tardias: string[] } {
  const numeros: string[] = [];
  const tardias: string[] = [];
  for (const f of filas) {
    if ((f.estado !== undefined && f.estado !== 'entregada') || f.visitante_id === '') continue;
    // An export without the column cannot tell; one with it empty has no hand-out time.
    if (fin !== null && f.entregada_en !== undefined && !(f.entregada_en !== '' && f.entregada_en < fin))
      tardias.push(f.numero_publico);
    else numeros.push(f.numero_publico);
  }
  return { numeros, tardias };
}

const instante = (t: string | undefined) => (t ? (parseLocal(t.trim())?.getTime() ?? NaN) : NaN);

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
  const comprobar = (que: string, esperado: string | undefined, calculado: string, bien?: boolean) => {
    if (esperado !== undefined)
      comprobaciones.push({ que, bien: bien ?? esperado === calculado, esperado, calculado });
  };
  comprobar('compromiso', publicado.compromiso, compromiso);
  // The end: the one noted at the announcement, else the one published with the commitment.
  const fin = publicado.fin_propio ?? publicado.fin_anunciado;
  if (publicado.fin_propio !== undefined)
    comprobar('fin anunciado con el compromiso', publicado.fin_anunciado, publicado.fin_propio);
  if (fin !== undefined) {
    comprobar('fin del periodo sin mover', publicado.fin_sorteo, fin);
    if (publicado.compromiso_en !== undefined)
      comprobar(
        'compromiso antes del fin',
        publicado.compromiso_en,
        `< ${fin}`,
        instante(publicado.compromiso_en) < instante(fin),
      );
  }
  comprobar(
    'número de papeletas',
    publicado.num_papeletas === undefined ? undefined : String(publicado.num_papeletas),
    String(ordenados.length),
  );
  comprobar('hash de la lista', publicado.hash_lista, hash);
  comprobar('papeletas premiadas', publicado.ganadoras?.join(', '), ganadoras.join(', '));
  if (fin !== undefined && publicado.realizado_en !== undefined)
    comprobar(
      'hecho después del fin del periodo',
      publicado.realizado_en,
      `≥ ${fin}`,
      instante(publicado.realizado_en) >= instante(fin),
    );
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
      fin_anunciado: c?.fin_sorteo ?? null,
      compromiso_en: c?.creado_en ?? null,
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
