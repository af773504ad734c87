// Push messaging. Android: Firebase through @capacitor/push-notifications. Web: the backend's
// push channel (server-sent events). This module holds the core start and the background
// handler; message handling builds on it.
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { Http } from './http';

export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type BackgroundHandler = (message: PushMessage) => Promise<void>;

export interface PushMessaging {
  /** Starts the push core; rejects when push cannot work on this device. */
  initializeCore(): Promise<void>;
  setBackgroundHandler(handler: BackgroundHandler): void;
  /** The device's push token; null when the platform gives none. Never log it. */
  getToken(): Promise<string | null>;
}

const TOKEN_TIMEOUT_MS = 15_000;

/** Android: registering with the push service answers the token through two events. */
function capacitorToken(): Promise<string | null> {
  return new Promise<string | null>((resolve, reject) => {
    const handles: Promise<{ remove: () => Promise<void> }>[] = [];
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined);
      fn();
    };
    const timer = setTimeout(() => finish(() => reject(new Error('Sin respuesta del servicio de notificaciones'))), TOKEN_TIMEOUT_MS);
    handles.push(PushNotifications.addListener('registration', (t) => finish(() => resolve(t.value || null))));
    handles.push(PushNotifications.addListener('registrationError', (e) => finish(() => reject(new Error(e.error)))));
    PushNotifications.register().catch((e: unknown) => finish(() => reject(e)));
  });
}

// Web: one token of the backend's push channel per run, shared by every caller.
function webPushToken(http: Http, apiBaseUrl: string): () => Promise<string | null> {
  let webToken: Promise<string | null> | null = null;
  return () => (webToken ??= (async () => {
    const base = apiBaseUrl.replace(/\/+$/, '');
    const res = await http.fetch(`${base}/push/register`, { method: 'POST', headers: { Accept: 'application/json' } });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const body = (await res.json()) as { ok?: unknown; token?: unknown };
    return body.ok === true && typeof body.token === 'string' && body.token !== '' ? body.token : null;
  })().catch((e: unknown) => {
    webToken = null; // try again on the next call
    throw e;
  }));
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
  getToken: capacitorToken,
} satisfies PushMessaging;

/** The web build's push: the backend's channel at `apiBaseUrl`, reached through `http`. */
export const createWebPush = (http: Http, apiBaseUrl: string) =>
  ({
    initializeCore: async () => {
      if (typeof EventSource === 'undefined') throw new Error('EventSource no disponible');
    },
    setBackgroundHandler: (handler: BackgroundHandler) => {
      backgroundHandler = handler;
    },
    getToken: webPushToken(http, apiBaseUrl),
  }) satisfies PushMessaging;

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
  /** What getToken answers; an Error makes it reject. */
  token: string | null | Error = 'fake-push-token';
  tokenCalls = 0;
  async getToken() {
    this.tokenCalls++;
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }
}
