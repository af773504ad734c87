// Keeps the screen on, as bright as it goes, while something on it must stay readable (a QR code
// shown to another phone's camera), and gives both back afterwards.

export interface ScreenAwake {
  /** Screen kept on and at full brightness where the platform allows; best effort. */
  keepOn(): Promise<void>;
  /** Back to the platform's own sleep and brightness. */
  release(): Promise<void>;
}

/**
 * Runs the calls given to it one after another: a release that arrives while keepOn is still
 * waiting on the platform must not be overtaken by it (the screen would stay on, or bright).
 */
function inTurn(): (fn: () => Promise<void>) => Promise<void> {
  let tail: Promise<void> = Promise.resolve();
  return (fn) => {
    const run = tail.then(fn);
    tail = run.catch(() => undefined);
    return run;
  };
}

// The plugins load on first use: the web build and the start never need their code.
async function plugins() {
  const [{ KeepAwake }, { ScreenBrightness }] = await Promise.all([
    import('@capacitor-community/keep-awake'),
    import('@capacitor-community/screen-brightness'),
  ]);
  return { KeepAwake, ScreenBrightness };
}

/** Android: the window's keep-on flag and its own brightness (-1 gives the user's back). */
export function capacitorScreenAwake(): ScreenAwake {
  let previous: number | null = null;
  let held = false;
  const turn = inTurn();
  return {
    keepOn: () =>
      turn(async () => {
        if (held) return;
        held = true;
        const { KeepAwake, ScreenBrightness } = await plugins();
        await KeepAwake.keepAwake();
        previous = (await ScreenBrightness.getBrightness()).brightness;
        await ScreenBrightness.setBrightness({ brightness: 1 });
      }),
    release: () =>
      turn(async () => {
        if (!held) return;
        held = false;
        const { KeepAwake, ScreenBrightness } = await plugins();
        await KeepAwake.allowSleep();
        await ScreenBrightness.setBrightness({ brightness: previous ?? -1 });
        previous = null;
      }),
  };
}

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}
type WakeLockNavigator = Navigator & {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
};

/**
 * Web: the Screen Wake Lock API (no brightness control there). The browser drops the lock when
 * the page is hidden, so it is asked for again when the page shows while still wanted.
 */
export function webScreenAwake(): ScreenAwake {
  let wanted = false;
  let sentinel: WakeLockSentinelLike | null = null;
  const acquire = async () => {
    const wl = (navigator as WakeLockNavigator).wakeLock;
    if (!wl || document.visibilityState !== 'visible') return;
    const s = await wl.request('screen');
    if (!wanted) {
      await s.release();
      return;
    }
    sentinel = s;
  };
  const onVisible = () => {
    if (wanted && (!sentinel || sentinel.released)) void acquire().catch(() => undefined);
  };
  const turn = inTurn();
  return {
    keepOn: () =>
      turn(async () => {
        if (wanted) return;
        wanted = true;
        document.addEventListener('visibilitychange', onVisible);
        await acquire();
      }),
    release: () =>
      turn(async () => {
        wanted = false;
        document.removeEventListener('visibilitychange', onVisible);
        const s = sentinel;
        sentinel = null;
        if (s && !s.released) await s.release();
      }),
  };
}

export class FakeScreenAwake implements ScreenAwake {
  awake = false;
  brightness = 0.4;
  private saved: number | null = null;
  readonly calls: ('keepOn' | 'release')[] = [];
  fail = false;

  async keepOn() {
    this.calls.push('keepOn');
    if (this.fail) throw new Error('pantalla no disponible');
    this.awake = true;
    this.saved ??= this.brightness;
    this.brightness = 1;
  }

  async release() {
    this.calls.push('release');
    if (this.fail) throw new Error('pantalla no disponible');
    this.awake = false;
    if (this.saved !== null) this.brightness = this.saved;
    this.saved = null;
  }
}
