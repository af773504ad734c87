// The page's own address and history (web build). The stack navigator keeps them in step
// through this adapter; Android has neither.

export interface HistoryAdapter {
  push(location: string, navId: number): void;
  replace(location: string, navId: number): void;
  back(): void;
  onPop(listener: (navId: number | null) => void): void;
}

/** The page's history, each entry marked with the navigation entry it shows. */
export function browserHistory(): HistoryAdapter {
  return {
    push: (location, navId) => window.history.pushState({ navId }, '', location),
    replace: (location, navId) => window.history.replaceState({ navId }, '', location),
    back: () => window.history.back(),
    onPop: (listener) =>
      window.addEventListener('popstate', (ev: PopStateEvent) => {
        const id = (ev.state as { navId?: unknown } | null)?.navId;
        listener(typeof id === 'number' ? id : null);
      }),
  };
}

/** The address the page was opened at (path and query); null after a reload, which starts over. */
export function pageStartLocation(): string | null {
  const nav = performance.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined;
  if (nav?.type === 'reload') return null;
  return window.location.pathname + window.location.search;
}
