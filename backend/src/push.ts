import type { ServerResponse } from 'node:http';
import type { DB } from './db.js';
import { existePushToken, guardarPushToken } from './data/push.js';
import { isoLocal, randomToken, sha256 } from './util.js';

/** One message of the web push channel, the shape a platform push service would deliver. */
export interface PushMessage {
  data: Record<string, string>;
  notification?: { title: string; body: string };
}

const MAX_QUEUED = 50;

/**
 * Push channel for browsers: a device gets a token, keeps an event stream open with it and
 * receives every message sent to that token. Tokens are known only by their hash; messages
 * sent while no stream is open wait in memory (a bounded queue) until the next connection.
 */
export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>();
  private queued = new Map<string, PushMessage[]>();
  private heartbeat: NodeJS.Timeout;

  constructor(private db: DB) {
    this.heartbeat = setInterval(() => this.ping(), 25_000);
    this.heartbeat.unref();
  }

  register(): string {
    const token = randomToken(32);
    guardarPushToken(this.db, sha256(token), isoLocal());
    return token;
  }

  isKnown(token: string): boolean {
    if (!token || token.length > 200) return false;
    return existePushToken(this.db, sha256(token));
  }

  attach(token: string, res: ServerResponse): void {
    const hash = sha256(token);
    let set = this.streams.get(hash);
    if (!set) this.streams.set(hash, (set = new Set()));
    set.add(res);
    res.write(': conectado\n\n');
    const waiting = this.queued.get(hash);
    if (waiting) {
      this.queued.delete(hash);
      for (const m of waiting) write(res, m);
    }
    res.on('close', () => {
      set!.delete(res);
      if (set!.size === 0) this.streams.delete(hash);
    });
  }

  /** Sends to a push token given in clear. */
  sendToToken(token: string, msg: PushMessage): boolean {
    return this.sendToHash(sha256(token), msg);
  }

  /** Sends to a stored token hash; answers whether an open stream took it at once. */
  sendToHash(hash: string, msg: PushMessage): boolean {
    const set = this.streams.get(hash);
    if (set && set.size > 0) {
      for (const res of set) write(res, msg);
      return true;
    }
    const q = this.queued.get(hash) ?? [];
    q.push(msg);
    if (q.length > MAX_QUEUED) q.shift();
    this.queued.set(hash, q);
    return false;
  }

  clearQueues(): void {
    this.queued.clear();
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }

  private ping(): void {
    for (const set of this.streams.values()) for (const res of set) res.write(': ping\n\n');
  }
}

function write(res: ServerResponse, msg: PushMessage): void {
  res.write(`data: ${JSON.stringify(msg)}\n\n`);
}
