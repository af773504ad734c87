// Stack navigation: "go" replaces the whole stack, "push" stacks a screen and promises the result
// that the screen gives when it is popped, "back" pops with a result. Runs without a DOM; the
// browser's history is an adapter so the system back button and reloads stay in step.

import type { NavEntry, Navigation, NavigatorHolder } from '@/core/navigation';
import type { HistoryAdapter } from '@/platform/browser_history';

export type { HistoryAdapter, NavEntry, Navigation };

interface StackItem {
  entry: NavEntry;
  resolve: (result: unknown) => void;
}

export function splitLocation(location: string): { pathname: string; query: URLSearchParams } {
  const noHash = location.split('#')[0];
  const q = noHash.indexOf('?');
  const pathname = (q < 0 ? noHash : noHash.slice(0, q)) || '/';
  return { pathname, query: new URLSearchParams(q < 0 ? '' : noHash.slice(q + 1)) };
}

export class Navigator implements Navigation {
  private stack: StackItem[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  /** Called when "back" is asked on the last screen (Android: leave the app). */
  onRootBack: () => void = () => undefined;
  // The browser applies history.back() later, after any pushState made meanwhile; our own
  // history writes wait until each back we asked for has arrived as a pop.
  private pendingBacks = 0;
  private queuedHistory: (() => void)[] = [];
  private readonly backInterceptors = new Map<number, () => void>();

  constructor(
    initialLocation: string,
    private readonly history: HistoryAdapter | null = null,
  ) {
    const item = this.makeItem(initialLocation, undefined);
    this.stack = [item];
    history?.replace(initialLocation, item.entry.id);
    history?.onPop((navId) => this.handlePop(navId));
  }

  private snapshot: readonly NavEntry[] = [];

  /** Stable between changes, so views can subscribe to it. */
  get entries(): readonly NavEntry[] {
    if (
      this.snapshot.length !== this.stack.length ||
      this.snapshot.some((e, i) => e !== this.stack[i].entry)
    ) {
      this.snapshot = this.stack.map((s) => s.entry);
    }
    return this.snapshot;
  }

  get top(): NavEntry {
    return this.stack[this.stack.length - 1].entry;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  private makeItem(
    location: string,
    extra: unknown,
    resolve: (r: unknown) => void = () => undefined,
  ): StackItem {
    const { pathname, query } = splitLocation(location);
    return { entry: { id: this.nextId++, location, pathname, query, extra: extra ?? undefined }, resolve };
  }

  go(location: string, extra?: unknown): void {
    const old = this.stack;
    const item = this.makeItem(location, extra);
    this.stack = [item];
    this.historyWrite((h) => h.replace(location, item.entry.id));
    for (const s of old) s.resolve(undefined);
    this.emit();
  }

  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const item = this.makeItem(location, extra, resolve as (r: unknown) => void);
      this.stack = [...this.stack, item];
      this.historyWrite((h) => h.push(location, item.entry.id));
      this.emit();
    });
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  back(result?: unknown): void {
    if (!this.canGoBack()) {
      this.onRootBack();
      return;
    }
    const popped = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    popped.resolve(result);
    if (this.history) {
      this.pendingBacks += 1;
      this.history.back();
    }
    this.emit();
  }

  interceptBack(entryId: number, handler: () => void): () => void {
    this.backInterceptors.set(entryId, handler);
    return () => {
      if (this.backInterceptors.get(entryId) === handler) this.backInterceptors.delete(entryId);
    };
  }

  /** The system Back (hardware button): the top screen's interceptor first, else a pop. */
  systemBack(): void {
    const intercept = this.backInterceptors.get(this.top.id);
    if (intercept) intercept();
    else this.back();
  }

  private historyWrite(op: (h: HistoryAdapter) => void): void {
    const h = this.history;
    if (!h) return;
    if (this.pendingBacks > 0) this.queuedHistory.push(() => op(h));
    else op(h);
  }

  /** The browser moved through its history (system back, or our own history.back()). */
  private handlePop(navId: number | null): void {
    if (this.pendingBacks > 0) {
      // The arrival of a back we asked for: the stack is already where it should be.
      this.pendingBacks -= 1;
      if (this.pendingBacks === 0) {
        const ops = this.queuedHistory;
        this.queuedHistory = [];
        for (const op of ops) op();
      }
      return;
    }
    if (navId === this.top.id) return; // already in step
    const idx = navId === null ? -1 : this.stack.findIndex((s) => s.entry.id === navId);
    const intercept = this.backInterceptors.get(this.top.id);
    if (idx >= 0 && intercept) {
      // The browser already stepped back: step forward again and let the screen decide.
      this.history?.push(this.top.location, this.top.id);
      intercept();
      return;
    }
    if (idx >= 0) {
      const popped = this.stack.slice(idx + 1).reverse();
      this.stack = this.stack.slice(0, idx + 1);
      for (const s of popped) s.resolve(undefined);
      this.emit();
      return;
    }
    // A history entry from before the last "go": there is nothing to go back to, stay.
    this.history?.push(this.top.location, this.top.id);
  }
}

/** The holder of the root navigator, for code that runs outside any screen. */
export const navigatorKey: NavigatorHolder & { current: Navigator | null } = { current: null };

/** "go" from outside a screen; dropped silently when there is no navigator yet. */
export function goFromOutside(location: string, extra?: unknown): boolean {
  const nav = navigatorKey.current;
  if (!nav) return false;
  nav.go(location, extra);
  return true;
}
