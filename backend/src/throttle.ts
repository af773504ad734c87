// Failed sign-ins, counted per account and per address. A few mistakes cost nothing; past that
// every further failure locks the key for longer (2 s, 4 s, 8 s … up to 15 minutes), and while
// a key is locked the sign-in is refused with 429 before any password is hashed.

export interface ThrottleRule {
  /** Failures allowed before the first lock. */
  free: number;
  /** Longest lock. */
  maxLockMs: number;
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

  /** Milliseconds to wait before another attempt with these keys; 0 when free to try. */
  waitMs(cuenta: string, direccion: string, now = Date.now()): number {
    const a = this.entries.get(`c:${cuenta}`);
    const b = this.entries.get(`d:${direccion}`);
    return Math.max(0, (a?.lockedUntil ?? 0) - now, (b?.lockedUntil ?? 0) - now);
  }

  failed(cuenta: string, direccion: string, now = Date.now()): void {
    this.bump(`c:${cuenta}`, this.rules.cuenta, now);
    this.bump(`d:${direccion}`, this.rules.direccion, now);
  }

  /** A right password clears the account's count; the address keeps its own. */
  succeeded(cuenta: string): void {
    this.entries.delete(`c:${cuenta}`);
  }

  clear(): void {
    this.entries.clear();
  }

  private bump(key: string, rule: ThrottleRule, now: number): void {
    let e = this.entries.get(key);
    if (e && now - e.lastMs > FORGET_MS) e = undefined;
    if (!e) {
      if (this.entries.size >= MAX_ENTRIES) this.sweep(now);
      e = { failures: 0, lockedUntil: 0, lastMs: now };
    }
    e.failures++;
    e.lastMs = now;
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

export function textoEspera(ms: number): string {
  const s = Math.ceil(ms / 1000);
  const cuando = s < 60 ? `${s} s` : `${Math.ceil(s / 60)} min`;
  return `Demasiados intentos fallidos. Vuelve a intentarlo dentro de ${cuando}.`;
}
