// Process-level facilities: one running copy, the hardware back button, the native check.
import { Capacitor } from '@capacitor/core';

export const isNativePlatform = () => Capacitor.isNativePlatform();

export interface AppShell {
  /** False when another tab already runs the app (the browser database admits one). */
  acquireSingleInstance(): Promise<boolean>;
  onBackButton(listener: () => void): void;
  exit(): void;
  /** Web: installs the service worker that keeps the app usable without network. */
  installOfflineShell(): Promise<void>;
}

export const capacitorAppShell = {
  acquireSingleInstance: async () => true,
  onBackButton: (listener: () => void) => {
    // Ionic turns the hardware button into ionBackButton, where an open overlay (priority 100)
    // goes first; screens come last.
    document.addEventListener('ionBackButton', (ev) =>
      (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        0,
        listener,
      ),
    );
    // Listening turns off the plugin's own handling (leaving the app): the navigator decides.
    void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => undefined));
  },
  exit: () => void import('@capacitor/app').then(({ App }) => App.exitApp()),
  // The app's files ship inside the Android package.
  installOfflineShell: async () => undefined,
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
  installOfflineShell: async () => {
    if (!('serviceWorker' in navigator) || import.meta.env?.DEV) return;
    // The worker keeps an older build's files while a tab runs that build: it asks each tab
    // which entry script it runs.
    navigator.serviceWorker.addEventListener('message', (ev: MessageEvent) => {
      if ((ev.data as { type?: string } | null)?.type !== 'talvora-build?' || !ev.ports[0]) return;
      ev.ports[0].postMessage({
        entry: document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? null,
      });
    });
    // After the page has loaded, so caching the build does not compete with the first screen.
    if (document.readyState !== 'complete')
      await new Promise((r) => window.addEventListener('load', r, { once: true }));
    const reg = await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    // Lets the worker drop the files of builds no tab runs any more.
    (reg.active ?? navigator.serviceWorker.controller)?.postMessage({ type: 'talvora-hello' });
  },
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
  offlineShellInstalled = false;
  async installOfflineShell() {
    this.offlineShellInstalled = true;
  }
}
