/**
 * Asks for the screen to stay in portrait, natively or in the browser, with a fake that records
 * the request. The browser variant does nothing where no lock method exists and swallows a
 * rejected lock.
 */
export interface Orientation {
  lockPortrait(): Promise<void>;
}

export const capacitorOrientation = {
  lockPortrait: async () => {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  },
} satisfies Orientation;

/** Browsers allow a lock only in fullscreen; elsewhere the layout itself stays portrait. */
export const webOrientation = {
  lockPortrait: async () => {
    const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await o?.lock?.('portrait-primary').catch(() => undefined);
  },
} satisfies Orientation;

export class FakeOrientation implements Orientation {
  locked = false;
  async lockPortrait() {
    this.locked = true;
  }
}
