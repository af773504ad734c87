// Push messaging. Android: Firebase through @capacitor/push-notifications. Web: the backend's
// push channel (server-sent events). This module holds the core start and the background
// handler; message handling builds on it.
import { Capacitor } from '@capacitor/core';

export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type BackgroundHandler = (message: PushMessage) => Promise<void>;

export interface PushMessaging {
  /** Starts the push core; rejects when push cannot work on this device. */
  initializeCore(): Promise<void>;
  setBackgroundHandler(handler: BackgroundHandler): void;
}

export const capacitorPush = {
  initializeCore: async () => {
    if (!Capacitor.isPluginAvailable('PushNotifications')) throw new Error('PushNotifications no disponible');
  },
  // Android delivers background data messages to the native side, which wakes the app; the
  // handler runs when the app processes them.
  setBackgroundHandler: (handler: BackgroundHandler) => {
    backgroundHandler = handler;
  },
} satisfies PushMessaging;

export const webPush = {
  initializeCore: async () => {
    if (typeof EventSource === 'undefined') throw new Error('EventSource no disponible');
  },
  setBackgroundHandler: (handler: BackgroundHandler) => {
    backgroundHandler = handler;
  },
} satisfies PushMessaging;

let backgroundHandler: BackgroundHandler | null = null;
export function registeredBackgroundHandler(): BackgroundHandler | null {
  return backgroundHandler;
}

export class FakePush implements PushMessaging {
  failCore: Error | null = null;
  handler: BackgroundHandler | null = null;
  async initializeCore() {
    if (this.failCore) throw this.failCore;
  }
  setBackgroundHandler(handler: BackgroundHandler) {
    this.handler = handler;
  }
}
