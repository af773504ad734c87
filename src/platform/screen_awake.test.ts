/*
 * Checks that overlapping keepOn and release calls take effect in the order they were made, on
 * Android and on the web. Plugin calls are written to one shared log, and the slow platform
 * answers are promises that the tests settle by hand, so a release can be placed exactly while
 * keepOn is waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
/**
 * Read at call time, so a test can swap in a pending promise; afterEach puts the settled one back.
 */
let brightnessReply: Promise<{ brightness: number }> = Promise.resolve({ brightness: 0.3 });
vi.mock('@capacitor-community/keep-awake', () => ({
  KeepAwake: {
    keepAwake: async () => void calls.push('keepAwake'),
    allowSleep: async () => void calls.push('allowSleep'),
  },
}));
vi.mock('@capacitor-community/screen-brightness', () => ({
  ScreenBrightness: {
    getBrightness: () => brightnessReply,
    setBrightness: async ({ brightness }: { brightness: number }) =>
      void calls.push(`brightness ${brightness}`),
  },
}));

const { capacitorScreenAwake, webScreenAwake } = await import('./screen_awake');

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

afterEach(() => {
  calls.length = 0;
  brightnessReply = Promise.resolve({ brightness: 0.3 });
  vi.unstubAllGlobals();
});

describe('screen kept awake while a code shows', () => {
  it('Android: a release arriving while keepOn still waits ends with the screen given back', async () => {
    const reading = deferred<{ brightness: number }>();
    brightnessReply = reading.promise;
    const awake = capacitorScreenAwake();
    const on = awake.keepOn();
    // keepOn's body is queued as a microtask; this gives it the chance to start before release is
    // called.
    await Promise.resolve();
    const off = awake.release();
    reading.resolve({ brightness: 0.3 });
    await Promise.all([on, off]);
    // Release waits its turn: the brightness read as 0.3 is saved and raised to 1 before sleep is
    // allowed and 0.3 restored.
    expect(calls).toEqual(['keepAwake', 'brightness 1', 'allowSleep', 'brightness 0.3']);
  });

  it('web: keepOn, release, keepOn in quick succession leave one lock, which release frees', async () => {
    const requests: { released: boolean; release: () => Promise<void> }[] = [];
    const pending: (() => void)[] = [];
    vi.stubGlobal('document', {
      visibilityState: 'visible',
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    });
    vi.stubGlobal('navigator', {
      wakeLock: {
        request: () =>
          new Promise((resolve) => {
            const s = { released: false, release: async () => void (s.released = true) };
            requests.push(s);
            pending.push(() => resolve(s));
          }),
      },
    });
    const awake = webScreenAwake();
    const steps = [awake.keepOn(), awake.release(), awake.keepOn()];
    // The second request appears only once the first lock was granted and then freed, so each one
    // is awaited before it is answered.
    for (let i = 0; i < 2; i++) {
      await vi.waitFor(() => expect(pending.length).toBeGreaterThan(i));
      pending[i]();
    }
    await Promise.all(steps);
    // The first lock was freed by the queued release; the second belongs to the last keepOn and is
    // still held.
    expect(requests.map((s) => s.released)).toEqual([true, false]);
    await awake.release();
    expect(requests.map((s) => s.released)).toEqual([true, true]);
  });
});
