/*
 * Runs the splash on fake timers and checks what it shows and where it goes. Each case gets a
 * fresh view, services and controller from setup(), starts or arms the controller, then moves the
 * clock in two steps: SPLASH_MS to the connectivity reading and FOTOGRAMA_MS more to the
 * navigation. The clock moves with the async timer calls because the second timeout is not
 * scheduled until the awaited reading has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeView } from '@/test_support/fake_view';
import { testServices } from '@/test_support/services';
import { setLogSink } from '@/utils/log';
import { initialSplashState, FOTOGRAMA_MS, SPLASH_MS, SplashController } from './splash_controller';

async function setup() {
  const s = await testServices();
  const view = fakeView(initialSplashState(), '/splash');
  // The entry on top now is the splash itself; visible() later compares this id with whatever
  // entry is on top.
  const ctrl = new SplashController(view, s, view.navigator.top.id);
  return { s, view, ctrl };
}

describe('SplashController', () => {
  let restore: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    restore = setLogSink(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    restore();
  });

  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'online'],
    [{ connected: true, connectionType: 'cellular' }, 'online'],
    [{ connected: false, connectionType: 'none' }, 'offline'],
  ])('after 4 seconds shows %o as %s, then goes to /startup', async (status, estado) => {
    const { s, view, ctrl } = await setup();
    s.platform.connectivity.status = status;
    ctrl.start();
    // Stops at 3990 of 4000 ms, so the reading has not run; the next 10 ms reach it, and the
    // navigation waits 16 ms more.
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 10);
    expect(view.state.estado).toBe('sync');
    await vi.advanceTimersByTimeAsync(10);
    expect(view.state.estado).toBe(estado);
    await vi.advanceTimersByTimeAsync(FOTOGRAMA_MS);
    expect(view.navigator.top.pathname).toBe('/startup');
  });

  it('a failing connectivity monitor reads as offline and the start goes on', async () => {
    const { s, view, ctrl } = await setup();
    s.platform.connectivity.fail = true;
    ctrl.start();
    await vi.advanceTimersByTimeAsync(SPLASH_MS + FOTOGRAMA_MS);
    expect(view.state.estado).toBe('offline');
    expect(view.navigator.top.pathname).toBe('/startup');
  });

  it.each([
    [
      'replaced by a notification target ("go")',
      (v: ReturnType<typeof fakeView>) => v.navigator.go('/visitante/cupones'),
    ],
    [
      'covered by a pushed screen',
      (v: ReturnType<typeof fakeView>) => void v.navigator.push('/visitante/registro'),
    ],
    ['discarded', (v: ReturnType<typeof fakeView>) => v.unmount()],
  ])('does nothing when the timer fires after the splash was %s', async (_n, replace) => {
    const { s, view, ctrl } = await setup();
    ctrl.start();
    await vi.advanceTimersByTimeAsync(1000);
    replace(view);
    // Taken after the replacement, so the comparison covers just what the pending timer does. It
    // was set for 4000 ms, and the clock goes from 1000 to 5016.
    const before = view.navigator.entries.map((e) => e.pathname);
    await vi.advanceTimersByTimeAsync(SPLASH_MS + FOTOGRAMA_MS);
    expect(view.navigator.entries.map((e) => e.pathname)).toEqual(before);
    expect(s.platform.http.calls).toHaveLength(0);
  });

  // The view arms it with how long the page's own splash has already been drawn.
  it.each([
    ['just drawn', 0, SPLASH_MS],
    ['drawn 700 ms before the app took over', 700, SPLASH_MS - 700],
    ['drawn longer than four seconds (a slow first load)', 5200, 0],
    ['an unreadable start', Number.NaN, SPLASH_MS],
  ])("counts the four seconds from the brand's first paint, once: %s", async (_n, yaMostrado, resto) => {
    const lines: string[] = [];
    const back = setLogSink((l) => lines.push(l));
    const { view, ctrl } = await setup();
    // 700 ms already drawn leaves 3300; 5200 would leave a negative wait and is clamped to 0; NaN
    // is not finite and gets the full 4000.
    ctrl.arm(yaMostrado);
    // The session store opens later; start() then changes nothing.
    ctrl.start();
    // With nothing left to wait there is no earlier moment to look at.
    if (resto > 0) {
      await vi.advanceTimersByTimeAsync(resto - 1);
      expect(view.state.estado).toBe('sync');
      expect(view.navigator.top.pathname).toBe('/splash');
    }
    await vi.advanceTimersByTimeAsync(1 + FOTOGRAMA_MS);
    expect(view.navigator.top.pathname).toBe('/startup');
    back();
    // Both arm() and start() ran, so a single line shows that the second call returned early.
    expect(lines.filter((l) => l === '🔥 [SPLASH] initState()')).toHaveLength(1);
  });

  it('does not go on when replaced in the frame that draws the indicator', async () => {
    const { view, ctrl } = await setup();
    ctrl.start();
    // The indicator is now set and the 16 ms timeout is pending; the last visible() check must
    // stop the navigation.
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    view.navigator.go('/visitante/papeletas');
    await vi.advanceTimersByTimeAsync(FOTOGRAMA_MS);
    expect(view.navigator.top.pathname).toBe('/visitante/papeletas');
  });
});
