// Failed sign-ins. A few mistakes cost nothing; past that every further failure locks for longer
// (2 s, 4 s, 8 s … up to 15 minutes), and while a lock applies the sign-in is refused with 429
// before any password is hashed. Three counts:
// - per account, as typed (lower case): the lock strangers meet;
// - per account and address: the only lock for an address that signed into that account before,
//   so a stranger's guesses never lock the owner's own phone out;
// - per address, failures over user names that belong to no account: a high ceiling, forgotten
//   one by one, that slows an address spraying names but never an account with no failures.
// An attempt is counted when it starts, before the hash, and released when the password is
// right: parallel guesses meet the same lock as guesses one after another.

import net from 'node:net';

/**
 * The address as the sign-in counts and the request limits see it: an IPv4 address as it is
 * (also when it comes mapped into IPv6), an IPv6 address by its /64, the block one line or
 * household is given, as the rate-limit plugin counts it.
 */
export function addressKey(ip: string): string {
  const bare = ip.split('%')[0];
  if (!net.isIPv6(bare)) return bare.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return mapped[1];
  const [head, tail] = bare.split('::');
  const part = (t: string | undefined) => (t ? t.split(':') : []);
  // An IPv4 tail stands for two groups.
  const width = (gs: string[]) => gs.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
  const h = part(head);
  const t = part(tail);
  const groups = tail === undefined ? h : [...h, ...Array(8 - width(h) - width(t)).fill('0'), ...t];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

export interface ThrottleRule {
  /** Failures allowed before the first lock. */
  free: number;
  /** Longest lock. */
  maxLockMs: number;
  /** When set, one failure is forgotten every this many ms. */
  leakMs?: number;
}

export interface Attempt {
  /** The user name as typed, lower case. */
  cuenta: string;
  direccion: string;
  /** The name belongs to an account. */
  known: boolean;
  /** This address signed into this account successfully before. */
  trusted: boolean;
}

interface Entry {
  failures: number;
  lockedUntil: number;
  lastMs: number;
}

const FORGET_MS = 24 * 3600 * 1000;
const MAX_ENTRIES = 100_000;

export class LoginThrottle {
  private entries = new Map<string, Entry>();

  constructor(private readonly rules: { cuenta: ThrottleRule; direccion: ThrottleRule }) {}

  /**
   * The wait, in ms, the locks that apply to this attempt impose; 0 when none does, and then the
   * attempt is already counted as a failure (release it with `succeeded`).
   */
  reserve(a: Attempt, now = Date.now()): number {
    const { c, p, d } = keys(a);
    let wait = this.lockOf(p, now);
    if (!a.trusted) wait = Math.max(wait, this.lockOf(c, now));
    // A slowed address still reaches accounts that have no failures of their own.
    if (!a.known || (!a.trusted && this.failuresOf(c, now) > 0)) wait = Math.max(wait, this.lockOf(d, now));
    if (wait > 0) return wait;
    this.bump(c, this.rules.cuenta, now);
    this.bump(p, this.rules.cuenta, now);
    if (!a.known) this.bump(d, this.rules.direccion, now);
    return 0;
  }

  /** A right password: the account's count and its count from this address start again. */
  succeeded(a: Attempt): void {
    const { c, p } = keys(a);
    this.entries.delete(c);
    this.entries.delete(p);
  }

  clear(): void {
    this.entries.clear();
  }

  private lockOf(key: string, now: number): number {
    const e = this.entries.get(key);
    return e ? Math.max(0, e.lockedUntil - now) : 0;
  }

  private failuresOf(key: string, now: number): number {
    const e = this.entries.get(key);
    return e && now - e.lastMs <= FORGET_MS ? e.failures : 0;
  }

  private bump(key: string, rule: ThrottleRule, now: number): void {
    let e = this.entries.get(key);
    if (e && now - e.lastMs > FORGET_MS) e = undefined;
    if (!e) {
      if (this.entries.size >= MAX_ENTRIES) this.sweep(now);
      e = { failures: 0, lockedUntil: 0, lastMs: now };
    }
    if (rule.leakMs) {
      const leaked = Math.floor((now - e.lastMs) / rule.leakMs);
      e.failures = Math.max(0, e.failures - leaked);
      // Only whole periods are forgotten: the remainder still counts towards the next one.
      if (leaked > 0) e.lastMs += leaked * rule.leakMs;
    } else {
      e.lastMs = now;
    }
    e.failures++;
    const over = e.failures - rule.free;
    if (over > 0) e.lockedUntil = now + Math.min(rule.maxLockMs, 1000 * 2 ** Math.min(over, 20));
    this.entries.set(key, e);
  }

  private sweep(now: number): void {
    for (const [k, e] of this.entries)
      if (now - e.lastMs > FORGET_MS || e.lockedUntil < now) this.entries.delete(k);
    // Still full (a flood of fresh keys): forget the oldest half rather than grow without end.
    if (this.entries.size >= MAX_ENTRIES) {
      let n = 0;
      for (const k of this.entries.keys()) if (n++ < MAX_ENTRIES / 2) this.entries.delete(k);
    }
  }
}

function keys(a: Attempt) {
  return { c: `c:${a.cuenta}`, p: `p:${a.cuenta}\u0000${a.direccion}`, d: `d:${a.direccion}` };
}

export function textoEspera(ms: number): string {
  const s = Math.ceil(ms / 1000);
  const cuando = s < 60 ? `${s} s` : `${Math.ceil(s / 60)} min`;
  return `Demasiados intentos fallidos. Vuelve a intentarlo dentro de ${cuando}.`;
}

/**
 * Calls per key in a fixed window (a device's sign-ins, an owner's photo uploads), kept in a
 * bounded map: answers the wait in ms when the key has used up its window, else counts the call.
 */
export class WindowCounter {
  private windows = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  take(key: string, now = Date.now()): number {
    let w = this.windows.get(key);
    if (!w || w.resetAt <= now) {
      if (!w && this.windows.size >= this.maxKeys) this.sweep(now);
      w = { count: 0, resetAt: now + this.windowMs };
      this.windows.set(key, w);
    }
    if (w.count >= this.max) return w.resetAt - now;
    w.count++;
    return 0;
  }

  clear(): void {
    this.windows.clear();
  }

  private sweep(now: number): void {
    for (const [k, w] of this.windows) if (w.resetAt <= now) this.windows.delete(k);
    if (this.windows.size >= this.maxKeys) {
      let n = 0;
      for (const k of this.windows.keys()) if (n++ < this.maxKeys / 2) this.windows.delete(k);
    }
  }
}

/** The 429 text of a plain request limit. */
export function textoPeticiones(ms: number): string {
  return `Demasiadas peticiones. Vuelve a intentarlo dentro de ${Math.max(1, Math.ceil(ms / 1000))} s.`;
}
