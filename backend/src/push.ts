import type { ServerResponse } from 'node:http';
import type { DB } from './db.js';
import { existePushToken, guardarPushToken } from './data/push.js';
import type { StreamLimits } from './settings.js';
import { addressKey } from './throttle.js';
import { isoLocal, randomToken, sha256 } from './util.js';

/** One message of the web push channel, the shape a platform push service would deliver. */
export interface PushMessage {
  data: Record<string, string>;
  notification?: { title: string; body: string };
}

const MAX_QUEUED = 50;
/** A stream replaced by a newer one of its token is told to wait this long before reconnecting. */
const RETRY_AFTER_REPLACED_MS = 60_000;

/**
 * Push channel for browsers: a device gets a token, keeps an event stream open with it and
 * receives every message sent to that token. Tokens are known only by their hash; messages
 * sent while no stream is open wait in memory (a bounded queue) until the next connection.
 * A token holds a few streams at most (a newer one replaces the oldest), one address a share of
 * them (so one address cannot hold the channel), all tokens together a fixed number; every stream is pinged (so a vanished peer shows as an error), and one whose
 * client is gone or has stopped reading is closed.
 */
export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>();
  private queued = new Map<string, PushMessage[]>();
  private open = 0;
  /** Open streams per address (see `addressKey`), and the address of each stream. */
  private porDireccion = new Map<string, number>();
  private direccionDe = new WeakMap<ServerResponse, string>();
  private heartbeat: NodeJS.Timeout;

  constructor(
    private db: DB,
    private limits: StreamLimits,
  ) {
    this.heartbeat = setInterval(() => this.ping(), limits.heartbeatMs);
    this.heartbeat.unref();
  }

  async register(): Promise<string> {
    const token = randomToken(32);
    await guardarPushToken(this.db, sha256(token), isoLocal());
    return token;
  }

  async isKnown(token: string): Promise<boolean> {
    if (!token || token.length > 200) return false;
    return existePushToken(this.db, sha256(token));
  }

  /**
   * Whether a stream of this token can open from this address: the token's own oldest makes
   * room; other tokens' do not, and neither does the room other addresses leave.
   */
  hasRoom(token: string, address: string): boolean {
    const mine = this.streams.get(sha256(token))?.size ?? 0;
    if (mine >= this.limits.perToken) return true;
    return this.open < this.limits.total && this.countFrom(address) < this.limits.perAddress;
  }

  /** Streams open now (all tokens, or one). */
  count(token?: string): number {
    return token === undefined ? this.open : (this.streams.get(sha256(token))?.size ?? 0);
  }

  /** Streams open now from one address. */
  countFrom(address: string): number {
    return this.porDireccion.get(addressKey(address)) ?? 0;
  }

  attach(token: string, res: ServerResponse, address: string): void {
    const hash = sha256(token);
    let set = this.streams.get(hash);
    if (!set) this.streams.set(hash, (set = new Set()));
    while (set.size >= this.limits.perToken) {
      const oldest = set.values().next().value!;
      this.detach(hash, set, oldest);
      oldest.end(`retry: ${RETRY_AFTER_REPLACED_MS}\n\n`);
    }
    set.add(res);
    this.streams.set(hash, set);
    this.open++;
    const key = addressKey(address);
    this.direccionDe.set(res, key);
    this.porDireccion.set(key, (this.porDireccion.get(key) ?? 0) + 1);
    // A stream is quiet for long stretches by design: no idle limit; the pings find dead ones.
    res.socket?.setTimeout(0);
    res.socket?.setKeepAlive(true, this.limits.heartbeatMs);
    res.write(': conectado\n\n');
    const waiting = this.queued.get(hash);
    if (waiting) {
      this.queued.delete(hash);
      for (const m of waiting) res.write(frameOf(m));
    }
    res.on('close', () => this.detach(hash, set, res));
  }

  /** Sends to a push token given in clear. */
  sendToToken(token: string, msg: PushMessage): boolean {
    return this.sendToHash(sha256(token), msg);
  }

  /** Sends to a stored token hash; answers whether an open stream took it at once. */
  sendToHash(hash: string, msg: PushMessage): boolean {
    return this.deliver(hash, msg, frameOf(msg));
  }

  private deliver(hash: string, msg: PushMessage, frame: string): boolean {
    const set = this.streams.get(hash);
    if (set && set.size > 0) {
      for (const res of set) res.write(frame);
      return true;
    }
    const q = this.queued.get(hash) ?? [];
    q.push(msg);
    if (q.length > MAX_QUEUED) q.shift();
    this.queued.set(hash, q);
    return false;
  }

  /** Sends one message to many stored token hashes; its frame is made once for all. */
  sendToHashes(hashes: readonly string[], msg: PushMessage): void {
    const frame = frameOf(msg);
    for (const h of hashes) this.deliver(h, msg, frame);
  }

  clearQueues(): void {
    this.queued.clear();
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
    this.porDireccion.clear();
    this.open = 0;
  }

  /** One ping round (the timer's job; tests call it). */
  ping(): void {
    for (const [hash, set] of this.streams)
      for (const res of set) {
        // More waiting than the socket takes: the client has stopped reading (or is gone).
        if (res.writableNeedDrain || res.destroyed) {
          this.detach(hash, set, res);
          res.destroy();
        } else res.write(': ping\n\n');
      }
  }

  private detach(hash: string, set: Set<ServerResponse>, res: ServerResponse): void {
    if (!set.delete(res)) return;
    this.open--;
    const key = this.direccionDe.get(res);
    if (key !== undefined) {
      const n = (this.porDireccion.get(key) ?? 1) - 1;
      if (n > 0) this.porDireccion.set(key, n);
      else this.porDireccion.delete(key);
    }
    if (set.size === 0 && this.streams.get(hash) === set) this.streams.delete(hash);
  }
}

function frameOf(msg: PushMessage): string {
  return `data: ${JSON.stringify(msg)}\n\n`;
}
