// Process-level facilities: one running copy, the hardware back button, the native check.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export const isNativePlatform = () => Capacitor.isNativePlatform();

export interface AppShell {
  /** False when another tab already runs the app (the browser database admits one). */
  acquireSingleInstance(): Promise<boolean>;
  onBackButton(listener: () => void): void;
  exit(): void;
}

export const capacitorAppShell = {
  acquireSingleInstance: async () => true,
  onBackButton: (listener: () => void) => void App.addListener('backButton', listener),
  exit: () => void App.exitApp(),
} satisfies AppShell;

export const webAppShell = {
  acquireSingleInstance: () =>
    new Promise<boolean>((resolve) => {
      if (!navigator.locks) return resolve(true);
      void navigator.locks.request('talvora-app', { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Held for the life of the tab.
        return lock ? new Promise<void>(() => undefined) : undefined;
      });
    }),
  onBackButton: () => undefined,
  exit: () => undefined,
} satisfies AppShell;

export class FakeAppShell implements AppShell {
  single = true;
  backListeners: (() => void)[] = [];
  exited = false;
  async acquireSingleInstance() {
    return this.single;
  }
  onBackButton(listener: () => void) {
    this.backListeners.push(listener);
  }
  exit() {
    this.exited = true;
  }
}
