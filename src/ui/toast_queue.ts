// The order and the place of short messages: one at a time, each for its own duration.
// - A text that is already showing or waiting is not queued again: repeated taps on a button
//   that fails the same way would otherwise hold the screen under the same message.
// - A message belongs to the screen that showed it: it goes when the person leaves that screen
//   (Back, or covered by another), and one asked for by a screen no longer on top never shows.
//   A screen that moves on by itself takes its messages along (they are its result).
// - Nothing arrives late: while another message waits, the one showing is cut short once it has
//   been readable for a moment, and a message that waited too long is dropped.
import type { ToastOptions } from '@/core/view';

export interface ToastItem extends ToastOptions {
  id: number;
  message: string;
  durationMs: number;
  /** The navigation entry of the screen that showed it; none for messages from outside screens. */
  owner?: number;
  queuedAt: number;
}

/** The shortest time a message stays readable before a waiting one replaces it. */
export const MIN_VISIBLE_MS = 1500;
/** A message that could not show within this time is no longer news. */
export const MAX_WAIT_MS = 3000;

export class ToastQueue {
  private nextId = 1;
  private readonly waiting: ToastItem[] = [];
  current: ToastItem | null = null;
  private shownAt = 0;

  /** Queues a message; answers false when the same text is already showing or waiting. */
  push(
    message: string,
    durationMs: number,
    options: ToastOptions = {},
    owner?: number,
    now: number = Date.now(),
  ): boolean {
    const same = (t: ToastItem | null) => t !== null && t.message === message && t.color === options.color;
    if (same(this.current) || this.waiting.some(same)) return false;
    this.waiting.push({ id: this.nextId++, message, durationMs, ...options, owner, queuedAt: now });
    return true;
  }

  /**
   * The message to show now: the current one, else the next in line that is still news and
   * whose screen (when it has one) is `top`.
   */
  showNext(top?: number, now: number = Date.now()): ToastItem | null {
    if (this.current) return this.current;
    while (this.waiting.length > 0) {
      const next = this.waiting.shift()!;
      if (now - next.queuedAt > MAX_WAIT_MS) continue;
      if (next.owner !== undefined && top !== undefined && next.owner !== top) continue;
      this.current = next;
      this.shownAt = now;
      return next;
    }
    return null;
  }

  /** The current message has gone; answers the next one, if any. */
  dismissed(top?: number, now: number = Date.now()): ToastItem | null {
    this.current = null;
    return this.showNext(top, now);
  }

  /**
   * The screen on top is now `top`: waiting messages of other screens are dropped. Answers true
   * when the message showing belongs to a screen that was left, and must go at once.
   */
  screenChanged(top: number): boolean {
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const o = this.waiting[i].owner;
      if (o !== undefined && o !== top) this.waiting.splice(i, 1);
    }
    const o = this.current?.owner;
    return o !== undefined && o !== top;
  }

  /**
   * The screen `owner` moves on by its own action (its controller closes it or opens another):
   * its messages are its result and go along to the next screen instead of going with it.
   */
  release(owner: number): void {
    for (const t of [this.current, ...this.waiting]) if (t && t.owner === owner) t.owner = undefined;
  }

  /**
   * How long the message showing may still stay: its own duration when nothing waits, else
   * until it has been readable for MIN_VISIBLE_MS. Null when nothing shows.
   */
  remainingMs(now: number = Date.now()): number | null {
    if (!this.current) return null;
    const shown = now - this.shownAt;
    const limit =
      this.waiting.length > 0 ? Math.min(this.current.durationMs, MIN_VISIBLE_MS) : this.current.durationMs;
    return Math.max(0, limit - shown);
  }
}

export interface Caja {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const corta = (a: Caja, b: Caja) =>
  a.top < b.bottom && b.top < a.bottom && a.left < b.right && b.left < a.right;

/**
 * Where a message of height `alto` goes: the top of a band `margen` px clear of every box the
 * person may act on next (the back arrow, the main button, the field in error). Tried in order:
 * just under the app bar, then under or above each of those boxes, then the bottom of the
 * screen; when none is clear, the place that covers least of them. The screen's other fields
 * are left clear too where there is room.
 */
export function lugarDelMensaje(
  alto: number,
  zona: { top: number; bottom: number; left: number; right: number },
  protegidas: readonly Caja[],
  /** Better left clear too (the screen's other fields), when there is room. */
  deseables: readonly Caja[] = [],
  margen = 8,
): number {
  const todas = [...protegidas, ...deseables];
  const candidatas = [
    zona.top + margen,
    ...todas.flatMap((c) => [c.bottom + margen, c.top - margen - alto]),
    zona.bottom - margen - alto,
  ].filter((y) => y >= zona.top && y + alto <= zona.bottom);
  const tapa = (y: number, cajas: readonly Caja[]) => {
    const banda: Caja = {
      top: y - margen / 2,
      bottom: y + alto + margen / 2,
      left: zona.left,
      right: zona.right,
    };
    return cajas
      .filter((c) => corta(banda, c))
      .reduce((s, c) => s + Math.min(banda.bottom, c.bottom) - Math.max(banda.top, c.top), 0);
  };
  // Just under the app bar first, then the nearest free place below it.
  const orden = [...new Set([candidatas[0], ...candidatas.slice(1).sort((a, b) => a - b)])].filter(
    (y) => y !== undefined,
  );
  const libre = orden.find((y) => tapa(y, todas) === 0) ?? orden.find((y) => tapa(y, protegidas) === 0);
  if (libre !== undefined) return libre;
  if (orden.length === 0) return zona.top + margen;
  return orden.reduce((mejor, y) => (tapa(y, protegidas) < tapa(mejor, protegidas) ? y : mejor), orden[0]);
}
