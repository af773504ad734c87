// A view handle for controller tests: records state, toasts and navigation without React.
import { Navigator } from '@/app/navigation';
import type { ViewHandle } from '@/core/view';

export interface FakeView<S> extends ViewHandle<S> {
  state: S;
  toasts: { message: string; durationMs?: number; color?: string }[];
  navigator: Navigator;
  /** Simulates the screen being discarded. */
  unmount(): void;
}

export function fakeView<S extends object>(initial: S, location = '/test'): FakeView<S> {
  const navigator = new Navigator(location);
  let mounted = true;
  const view: FakeView<S> = {
    state: initial,
    toasts: [],
    navigator,
    nav: navigator,
    set(patch) {
      if (mounted) view.state = { ...view.state, ...patch };
    },
    get: () => view.state,
    mounted: () => mounted,
    toast(message, durationMs, options) {
      if (mounted)
        view.toasts.push({ message, durationMs, ...(options?.color ? { color: options.color } : {}) });
    },
    unmount() {
      mounted = false;
    },
  };
  return view;
}

/** Lets pending promise callbacks run (several hops of awaited work). */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
