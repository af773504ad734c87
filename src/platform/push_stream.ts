// The web build's push channel: one server-sent-events stream at a time, open while someone can
// receive its messages. The browser's own EventSource retry gives up after an HTTP error, so we
// close it on any error and open a new one ourselves, waiting longer after each failure. A stream
// counts as good (and the wait starts over) only once it has stayed open a while: one that opens
// and closes at once is a failure too.
import type { PushMessage } from './push';

export interface EventSourceLike {
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  close(): void;
}

export type EventSourceFactory = (url: string) => EventSourceLike;

export interface PushStreamOptions {
  /** The stream's address (with a single-use ticket); asked again before each connection. */
  url: () => Promise<string>;
  open: EventSourceFactory;
  onMessage: (message: PushMessage) => void;
  /** A line for the log; never carries the address (it holds the ticket). */
  log?: (line: string) => void;
  timers?: { set: (fn: () => void, ms: number) => unknown; clear: (handle: unknown) => void };
  minDelayMs?: number;
  maxDelayMs?: number;
  /** Subscribes to "the network is back": a waiting reconnection then happens at once. */
  onOnline?: (listener: () => void) => void;
  /** An attempt that has not opened after this long is given up and tried again. */
  openTimeoutMs?: number;
  /**
   * How long a stream must stay open before it counts as good: the backend's heartbeats keep a
   * live stream open (EventSource shows no comment lines, so staying open is the sign of them).
   */
  healthyAfterMs?: number;
  /** Called once when this many attempts in a row failed and none ever opened. */
  staleAfter?: number;
  onStale?: () => void;
}

const esMapa = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** One event's text as a push message; null when it is not one. Data values become texts. */
export function decodificarEvento(texto: unknown): PushMessage | null {
  if (typeof texto !== 'string') return null;
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    return null;
  }
  if (!esMapa(v) || !esMapa(v.data)) return null;
  const data: Record<string, string> = {};
  for (const [k, x] of Object.entries(v.data))
    if (x !== null && x !== undefined) data[k] = typeof x === 'string' ? x : JSON.stringify(x);
  const msg: PushMessage = { data };
  if (esMapa(v.notification)) {
    const { title, body } = v.notification;
    msg.notification = {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
    };
  }
  return msg;
}

export class PushStreamClient {
  private source: EventSourceLike | null = null;
  private retry: unknown = null;
  private failures = 0;
  private started = false;
  private stopped = false;
  private everOpened = false;
  private staleReported = false;
  /** Changed by stop(): an attempt begun before it opens nothing. */
  private generation = 0;
  private readonly timers: NonNullable<PushStreamOptions['timers']>;
  private readonly minDelay: number;
  private readonly maxDelay: number;

  constructor(private readonly opts: PushStreamOptions) {
    this.timers = opts.timers ?? {
      set: (fn, ms) => setTimeout(fn, ms),
      clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    };
    this.minDelay = opts.minDelayMs ?? 1000;
    this.maxDelay = opts.maxDelayMs ?? 30_000;
  }

  /** Starts the stream; while it runs, later calls change nothing. After stop() it starts again. */
  start(): void {
    if (this.started && !this.stopped) return;
    if (!this.started)
      this.opts.onOnline?.(() => {
        if (this.retry === null || this.stopped) return;
        this.timers.clear(this.retry);
        this.retry = null;
        this.failures = 0;
        void this.connect();
      });
    this.started = true;
    this.stopped = false;
    this.failures = 0;
    void this.connect();
  }

  /** Closes the stream and gives up any reconnection, including one whose address is on its way. */
  stop(): void {
    this.stopped = true;
    this.generation++;
    if (this.retry !== null) this.timers.clear(this.retry);
    this.retry = null;
    this.source?.close();
    this.source = null;
  }

  get running(): boolean {
    return this.started && !this.stopped;
  }

  /** The wait before the next attempt after `failures` failures in a row. */
  delayAfter(failures: number): number {
    return Math.min(this.maxDelay, this.minDelay * 2 ** Math.max(0, failures - 1));
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    const generation = this.generation;
    let url: string;
    try {
      url = await this.opts.url();
    } catch (e) {
      if (generation !== this.generation) return;
      this.opts.log?.(`⚠️ [PUSH] Sin token para el canal: ${e instanceof Error ? e.message : String(e)}`);
      this.scheduleRetry();
      return;
    }
    if (this.stopped || generation !== this.generation) return;
    const source = this.opts.open(url);
    this.source = source;
    const limit = this.timers.set(() => {
      if (this.source !== source) return;
      this.opts.log?.('⏱️ [PUSH] El canal no respondió a tiempo');
      source.onerror?.({});
    }, this.opts.openTimeoutMs ?? 15_000);
    let healthy: unknown = null;
    source.onopen = () => {
      this.timers.clear(limit);
      this.everOpened = true;
      this.opts.log?.('🔌 [PUSH] Canal de notificaciones conectado');
      if (healthy !== null) return;
      healthy = this.timers.set(() => {
        if (this.source !== source) return;
        this.failures = 0;
      }, this.opts.healthyAfterMs ?? 30_000);
    };
    source.onmessage = (ev) => {
      const msg = decodificarEvento(ev.data);
      if (!msg) {
        this.opts.log?.('⚠️ [PUSH] Evento del canal no reconocido: se ignora');
        return;
      }
      this.opts.onMessage(msg);
    };
    source.onerror = () => {
      this.timers.clear(limit);
      if (healthy !== null) this.timers.clear(healthy);
      if (this.source !== source) return;
      source.close();
      this.source = null;
      this.scheduleRetry();
    };
  }

  private scheduleRetry(): void {
    if (this.stopped) return;
    this.failures++;
    if (
      !this.everOpened &&
      !this.staleReported &&
      this.opts.onStale &&
      this.failures >= (this.opts.staleAfter ?? 3)
    ) {
      this.staleReported = true;
      this.opts.onStale();
    }
    const ms = this.delayAfter(this.failures);
    this.opts.log?.(`🔁 [PUSH] Canal cerrado; nuevo intento en ${ms} ms`);
    this.retry = this.timers.set(() => {
      this.retry = null;
      void this.connect();
    }, ms);
  }
}
