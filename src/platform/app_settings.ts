// The system's settings page for this app (where "Allow all the time" is chosen).

export interface AppSettings {
  /** Opens the page; on Android resolves once the user is back in the app. */
  openAppSettings(): Promise<void>;
}

// If the app is still in front this long after the request, the page did not open.
const STILL_ACTIVE_CHECK_MS = 1500;

export const capacitorAppSettings = {
  openAppSettings: async () => {
    const [{ App }, { AndroidSettings, IOSSettings, NativeSettings }] = await Promise.all([
      import('@capacitor/app'),
      import('capacitor-native-settings'),
    ]);
    let back!: () => void;
    const returned = new Promise<void>((resolve) => (back = resolve));
    const handle = await App.addListener('resume', () => back());
    try {
      const { status } = await NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
      if (!status) return;
      const check = setTimeout(() => {
        void App.getState().then(
          (s) => s.isActive && back(),
          () => back(),
        );
      }, STILL_ACTIVE_CHECK_MS);
      await returned;
      clearTimeout(check);
    } finally {
      await handle.remove();
    }
  },
} satisfies AppSettings;

export const webAppSettings = {
  openAppSettings: async () => {
    console.info('ℹ️ [AJUSTES] El navegador no tiene página de ajustes de la app');
  },
} satisfies AppSettings;

export class FakeAppSettings implements AppSettings {
  opened = 0;
  fail: Error | null = null;
  /** Called on each open, for tests that check ordering. */
  onOpen: (() => void) | null = null;
  async openAppSettings() {
    this.opened++;
    this.onOpen?.();
    if (this.fail) throw this.fail;
  }
}
