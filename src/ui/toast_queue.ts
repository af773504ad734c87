// The order of short messages: one at a time, each for its own duration. A text that is already
// showing or waiting is not queued again: repeated taps on a button that fails the same way would
// otherwise hold the screen under the same message for many seconds.
import type { ToastOptions } from '@/core/view';

export interface ToastItem extends ToastOptions {
  id: number;
  message: string;
  durationMs: number;
}

export class ToastQueue {
  private nextId = 1;
  private readonly waiting: ToastItem[] = [];
  current: ToastItem | null = null;

  /** Queues a message; answers false when the same text is already showing or waiting. */
  push(message: string, durationMs: number, options: ToastOptions = {}): boolean {
    const same = (t: ToastItem | null) => t !== null && t.message === message && t.color === options.color;
    if (same(this.current) || this.waiting.some(same)) return false;
    this.waiting.push({ id: this.nextId++, message, durationMs, ...options });
    return true;
  }

  /** The message to show now: the current one, else the next in line. */
  showNext(): ToastItem | null {
    this.current ??= this.waiting.shift() ?? null;
    return this.current;
  }

  /** The current message has gone; answers the next one, if any. */
  dismissed(): ToastItem | null {
    this.current = null;
    return this.showNext();
  }
}
