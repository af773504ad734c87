// The delivery worker: takes due deliveries from the outbox, hands each to its transport with a
// bounded number in flight, and records every outcome as soon as it is known (a crash then
// resends at most the deliveries that were in flight). Failures retry with exponential back-off
// and jitter, or at the transport's Retry-After; a message past its age is dropped, not sent late.
import { write, type DB } from '../db.js';
import {
  anotarEntregasSync,
  entregasDebidas,
  quitarSuscripcionSync,
  quitarTokenAndroidSync,
  repartirTanda,
  repartosPendientes,
  type EntregaDebida,
  type ResultadoEntrega,
  type Transporte,
} from '../data/buzon.js';
import type { PushMessage } from '../push.js';

/** What a transport says of one delivery. */
export type Respuesta =
  | { tipo: 'enviada' }
  | { tipo: 'reintentar'; error: string; retryAfterMs?: number }
  /** The address is gone (token unregistered, subscription expired): removed with its deliveries. */
  | { tipo: 'muerta'; error: string }
  /** This message can never go to this address (refused as malformed). */
  | { tipo: 'fallida'; error: string };

export interface Mensaje extends PushMessage {
  tipo: string;
  /** Seconds left of the message's life. */
  ttlS: number;
  colapso: string | null;
}

export interface Envio {
  readonly nombre: Transporte;
  /** False when its credentials are missing: its deliveries wait. */
  readonly disponible: boolean;
  enviar(destino: string, m: Mensaje): Promise<Respuesta>;
  cerrar?(): void;
}

export interface OpcionesRepartidor {
  concurrencia?: number;
  /** Rows read from the outbox at a time. */
  lote?: number;
  /** Followers of a flash message written at a time, one slice a turn of the event loop. */
  tanda?: number;
  baseMs?: number;
  maxEsperaMs?: number;
  maxIntentos?: number;
  /** How often the outbox is looked at when nothing is due (the organiser tool writes from another process). */
  sondeoMs?: number;
  ahora?: () => number;
  azar?: () => number;
  /** Said when a delivery could not be recorded (never with its address). */
  aviso?: (linea: string) => void;
}

export class Repartidor {
  private enVuelo = new Set<number>();
  private cola: EntregaDebida[] = [];
  private enCola = new Set<number>();
  private leyendo = false;
  /** The last read found everything due; read again only when woken or polled. */
  private agotado = true;
  /** The last delivery read in this pass over the outbox (reads go on in id order from it). */
  private cursor = 0;
  /** Woken while reading: read once more after. */
  private otraVez = false;
  private parado = false;
  private timer: NodeJS.Timeout | null = null;
  private esperas: (() => void)[] = [];
  /** Flash messages whose followers are being written, each until its last slice. */
  private repartos = new Map<number, Promise<void>>();
  private reanudados: Promise<void> = Promise.resolve();
  private readonly o: Required<OpcionesRepartidor>;

  constructor(
    private db: DB,
    private envios: Map<Transporte, Envio>,
    opts: OpcionesRepartidor = {},
  ) {
    this.o = {
      concurrencia: 64,
      lote: 512,
      tanda: 32,
      baseMs: 2000,
      maxEsperaMs: 15 * 60_000,
      maxIntentos: 10,
      sondeoMs: 1000,
      ahora: Date.now,
      azar: Math.random,
      aviso: () => {},
      ...opts,
    };
  }

  arrancar(): void {
    this.parado = false;
    this.despertar();
    // Fan-outs a stop cut short go on from their last slice.
    this.reanudados = repartosPendientes(this.db).then(
      (ids) => ids.forEach((id) => void this.repartir(id)),
      () => this.o.aviso('flash: unfinished fan-outs not read; they go on at the next start'),
    );
  }

  /**
   * Writes a flash message's followers (notices and deliveries) a slice a turn, so requests
   * arriving meanwhile are answered between slices; resolves once the first slice is written.
   */
  repartir(mensajeId: number): Promise<void> {
    let primera = () => {};
    const escrita = new Promise<void>((r) => (primera = r));
    if (this.repartos.has(mensajeId)) return Promise.resolve();
    const todo = (async () => {
      try {
        for (;;) {
          const { fin } = await repartirTanda(this.db, mensajeId, this.o.tanda);
          this.despertar();
          primera();
          if (fin || this.parado) return;
          await new Promise((r) => setImmediate(r));
        }
      } catch {
        this.o.aviso(`flash: fan-out of message ${mensajeId} stopped; it goes on at the next start`);
      } finally {
        this.repartos.delete(mensajeId);
        primera();
      }
    })();
    this.repartos.set(mensajeId, todo);
    return escrita;
  }

  /** Something new was enqueued: look now rather than at the next poll. */
  despertar(): void {
    if (this.parado) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.agotado = false;
    setImmediate(() => void this.rellenar());
  }

  parar(): void {
    this.parado = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const e of this.envios.values()) e.cerrar?.();
  }

  /** Reads what is due now and resolves once all of it was handed over (tests, the tool). */
  async vaciar(): Promise<void> {
    await this.reanudados;
    while (this.repartos.size) await Promise.all(this.repartos.values());
    while (this.leyendo) await new Promise((r) => setImmediate(r));
    this.agotado = false;
    this.cursor = 0;
    await this.rellenar();
    await this.enCalma();
  }

  /** Resolves once nothing is queued or in flight (tests and the tool). */
  enCalma(): Promise<void> {
    if (this.cola.length === 0 && this.enVuelo.size === 0 && !this.leyendo) return Promise.resolve();
    return new Promise((r) => this.esperas.push(r));
  }

  private sinDisponer(): Transporte[] {
    return [...this.envios.values()].filter((e) => !e.disponible).map((e) => e.nombre);
  }

  private async rellenar(): Promise<void> {
    if (this.parado) return;
    if (this.leyendo) {
      this.otraVez = true;
      return;
    }
    this.leyendo = true;
    this.otraVez = false;
    try {
      const sin = this.sinDisponer();
      for (const t of ['directo', 'android', 'web'] as const) if (!this.envios.has(t)) sin.push(t);
      const filas = await entregasDebidas(this.db, this.o.ahora(), this.o.lote, sin, this.cursor);
      const directas: EntregaDebida[] = [];
      for (const f of filas)
        if (!this.enVuelo.has(f.id) && !this.enCola.has(f.id)) {
          if (f.transporte === 'directo') directas.push(f);
          else {
            this.cola.push(f);
            this.enCola.add(f.id);
          }
        }
      if (directas.length > 0) this.directas(directas);
      if (filas.length > 0) this.cursor = filas[filas.length - 1].id;
      // A short batch: the end of what is due; the next pass starts from the beginning again.
      this.agotado = filas.length < this.o.lote;
    } catch (e) {
      this.agotado = true;
      this.o.aviso(`avisos: no se pudo leer el buzón (${(e as Error).message})`);
    } finally {
      this.leyendo = false;
    }
    if (this.otraVez) this.agotado = false;
    this.bombear();
  }

  private bombear(): void {
    while (!this.parado && this.enVuelo.size < this.o.concurrencia && this.cola.length > 0) {
      const e = this.cola.shift()!;
      this.enCola.delete(e.id);
      this.enVuelo.add(e.id);
      void this.una(e);
    }
    if (this.parado || this.leyendo) return;
    if (!this.agotado && this.cola.length < this.o.lote / 2) {
      setImmediate(() => void this.rellenar());
      return;
    }
    if (this.cola.length === 0 && this.enVuelo.size === 0) {
      for (const r of this.esperas.splice(0)) r();
      if (!this.timer) {
        this.timer = setTimeout(() => {
          this.timer = null;
          this.cursor = 0;
          this.agotado = false;
          void this.rellenar();
        }, this.o.sondeoMs);
        this.timer.unref();
      }
    }
  }

  private async una(e: EntregaDebida): Promise<void> {
    try {
      await this.entregar(e);
    } catch (err) {
      this.o.aviso(`avisos: entrega ${e.id} sin anotar (${(err as Error).message})`);
    } finally {
      this.enVuelo.delete(e.id);
      this.bombear();
    }
  }

  /**
   * Open pages' streams take a write and no waiting: a batch of them goes out at once, its
   * outcomes recorded in one write (kept as in flight until then, so no read takes them again).
   */
  private directas(filas: EntregaDebida[]): void {
    const envio = this.envios.get('directo')!;
    const ahora = this.o.ahora();
    const mensajes = new Map<number, Mensaje>();
    const hechas: ResultadoEntrega[] = [];
    for (const e of filas) {
      this.enVuelo.add(e.id);
      if (ahora >= e.caduca_ms) {
        hechas.push({ id: e.id, estado: 'fallida', error: 'caducado', intento: false });
        continue;
      }
      let m = mensajes.get(e.mensaje_id);
      if (!m) mensajes.set(e.mensaje_id, (m = mensajeDe(e, ahora)));
      void envio.enviar(e.destino, m);
      hechas.push({ id: e.id, estado: 'enviada', intento: true });
    }
    write(this.db, () => anotarEntregasSync(this.db, hechas, this.o.ahora()))
      .catch((err: Error) => this.o.aviso(`avisos: ${hechas.length} entregas sin anotar (${err.message})`))
      .finally(() => {
        for (const e of filas) this.enVuelo.delete(e.id);
        this.bombear();
      });
  }

  /** Sends one delivery and records its outcome; answers what the transport said. */
  async entregar(e: EntregaDebida): Promise<Respuesta> {
    const ahora = this.o.ahora();
    const resp: Respuesta =
      ahora >= e.caduca_ms
        ? { tipo: 'fallida', error: 'caducado' }
        : await this.envios.get(e.transporte)!.enviar(e.destino, mensajeDe(e, ahora));
    const r = this.resultado(e, resp);
    const quitar =
      resp.tipo !== 'muerta'
        ? null
        : e.transporte === 'android'
          ? quitarTokenAndroidSync
          : e.transporte === 'web'
            ? quitarSuscripcionSync
            : null;
    await write(this.db, () => {
      anotarEntregasSync(this.db, [r], this.o.ahora());
      if (quitar) quitar(this.db, e.destino, r.error ?? '');
    });
    return resp;
  }

  private resultado(e: EntregaDebida, resp: Respuesta): ResultadoEntrega {
    if (resp.tipo === 'enviada') return { id: e.id, estado: 'enviada', intento: true };
    if (resp.tipo !== 'reintentar') return { id: e.id, estado: resp.tipo, error: resp.error, intento: true };
    const intentos = e.intentos + 1;
    if (intentos >= this.o.maxIntentos)
      return { id: e.id, estado: 'fallida', error: resp.error, intento: true };
    return {
      id: e.id,
      estado: 'pendiente',
      error: resp.error,
      intento: true,
      proximoMs: this.o.ahora() + this.espera(intentos, resp.retryAfterMs),
    };
  }

  /** Back-off after the n-th failed attempt: exponential, half of it random; never sooner than Retry-After. */
  espera(n: number, retryAfterMs?: number): number {
    const tope = Math.min(this.o.maxEsperaMs, this.o.baseMs * 2 ** (n - 1));
    const conAzar = tope / 2 + (this.o.azar() * tope) / 2;
    return Math.max(conAzar, Math.min(retryAfterMs ?? 0, this.o.maxEsperaMs * 4));
  }
}

function mensajeDe(e: EntregaDebida, ahora: number): Mensaje {
  let data: Record<string, string>;
  try {
    data = JSON.parse(e.datos) as Record<string, string>;
  } catch {
    data = { aviso_id: String(e.mensaje_id) };
  }
  return {
    tipo: e.tipo,
    data,
    ...(e.titulo !== null ? { notification: { title: e.titulo, body: e.cuerpo ?? '' } } : {}),
    ttlS: Math.max(0, Math.floor((e.caduca_ms - ahora) / 1000)),
    colapso: e.colapso,
  };
}

/** Retry-After in seconds or as an HTTP date, in milliseconds from now. */
export function retryAfterMs(valor: string | string[] | undefined, ahora = Date.now()): number | undefined {
  const v = Array.isArray(valor) ? valor[0] : valor;
  if (!v) return undefined;
  if (/^\d+$/.test(v.trim())) return Number(v.trim()) * 1000;
  const t = Date.parse(v);
  return Number.isNaN(t) ? undefined : Math.max(0, t - ahora);
}
