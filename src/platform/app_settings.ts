// The system's settings page for this app (where "Allow all the time" is chosen).
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

export interface AppSettings {
  openAppSettings(): Promise<void>;
}

export const capacitorAppSettings = {
  openAppSettings: async () => {
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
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
