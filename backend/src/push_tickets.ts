// Tickets for the web push channel's stream. A browser's EventSource cannot send headers, so the
// stream's address would otherwise carry the push token (and every failed-request line with it).
// Instead the page asks for a ticket with the token in its Authorization header and opens the
// stream with the ticket: used once, good for seconds, known here only by its hash. Tickets live
// in memory: a restart forgets them, and the page simply asks for another.
import { randomToken, sha256 } from './util.js';

export const TICKET_VIDA_MS = 30_000;
/** Tickets minted and not yet used or expired, at most (the oldest go first). */
const MAX_TICKETS = 10_000;

export class PushTickets {
  private porHash = new Map<string, { token: string; expiraMs: number }>();

  constructor(private readonly ahora: () => number = Date.now) {}

  /** A new ticket for a known push token. */
  emitir(token: string): { ticket: string; vidaMs: number } {
    const t = this.ahora();
    // One lifetime for all: the oldest come first, so the sweep stops at the first live one.
    for (const [h, e] of this.porHash) {
      if (e.expiraMs > t) break;
      this.porHash.delete(h);
    }
    while (this.porHash.size >= MAX_TICKETS) this.porHash.delete(this.porHash.keys().next().value!);
    const ticket = randomToken(24);
    this.porHash.set(sha256(ticket), { token, expiraMs: t + TICKET_VIDA_MS });
    return { ticket, vidaMs: TICKET_VIDA_MS };
  }

  /** The push token a ticket stands for, once and before it expires; null otherwise. */
  canjear(ticket: unknown): string | null {
    if (typeof ticket !== 'string' || ticket === '' || ticket.length > 200) return null;
    const h = sha256(ticket);
    const e = this.porHash.get(h);
    if (!e) return null;
    this.porHash.delete(h);
    return e.expiraMs > this.ahora() ? e.token : null;
  }
}
