// Tickets for the web push channel's stream. A browser's EventSource cannot send headers, so the
// stream's address would otherwise carry the push token (and every failed-request line with it).
// Instead the page asks for a ticket with the token in its Authorization header and opens the
// stream with the ticket: used once, good for seconds, known here only by its hash. Tickets live
// in memory: a restart forgets them, and the page simply asks for another.
import { randomToken, sha256 } from './util.js';

export const TICKET_VIDA_MS = 30_000;
/** Tickets minted and not yet used or expired, at most (the oldest go first). */
const MAX_TICKETS = 10_000;
/**
 * Live tickets of one push token: one per stream it may hold and one spare. Minting more
 * replaces that token's own oldest, never another token's.
 */
export const TICKETS_POR_TOKEN = 4;

interface Ticket {
  token: string;
  expiraMs: number;
}

export class PushTickets {
  private porHash = new Map<string, Ticket>();
  /** Hashes of each token's live tickets, oldest first. */
  private porToken = new Map<string, string[]>();

  constructor(private readonly ahora: () => number = Date.now) {}

  /** A new ticket for a known push token. */
  emitir(token: string): { ticket: string; vidaMs: number } {
    const t = this.ahora();
    // One lifetime for all: the oldest come first, so the sweep stops at the first live one.
    for (const [h, e] of this.porHash) {
      if (e.expiraMs > t) break;
      this.quitar(h, e);
    }
    const propios = this.porToken.get(token) ?? [];
    while (propios.length >= TICKETS_POR_TOKEN) this.quitar(propios[0], this.porHash.get(propios[0])!);
    while (this.porHash.size >= MAX_TICKETS) {
      const [h, e] = this.porHash.entries().next().value!;
      this.quitar(h, e);
    }
    const ticket = randomToken(24);
    const h = sha256(ticket);
    this.porHash.set(h, { token, expiraMs: t + TICKET_VIDA_MS });
    const lista = this.porToken.get(token);
    if (lista) lista.push(h);
    else this.porToken.set(token, [h]);
    return { ticket, vidaMs: TICKET_VIDA_MS };
  }

  /** The push token a ticket stands for, once and before it expires; null otherwise. */
  canjear(ticket: unknown): string | null {
    if (typeof ticket !== 'string' || ticket === '' || ticket.length > 200) return null;
    const h = sha256(ticket);
    const e = this.porHash.get(h);
    if (!e) return null;
    this.quitar(h, e);
    return e.expiraMs > this.ahora() ? e.token : null;
  }

  private quitar(h: string, e: Ticket): void {
    this.porHash.delete(h);
    const lista = this.porToken.get(e.token);
    if (!lista) return;
    const i = lista.indexOf(h);
    if (i >= 0) lista.splice(i, 1);
    if (lista.length === 0) this.porToken.delete(e.token);
  }
}
