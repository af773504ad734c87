// Push messaging. Android: Firebase through @capacitor/push-notifications. Web: the backend's
// push channel (server-sent events, push_stream.ts).
import { Capacitor } from '@capacitor/core';
import type { ActionPerformed, PushNotificationSchema } from '@capacitor/push-notifications';
import type { Http } from './http';
import type { KeyValueStore } from './key_value';
import { PushStreamClient, type EventSourceFactory, type EventSourceLike } from './push_stream';

export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type BackgroundHandler = (message: PushMessage) => Promise<void>;
export type MessageHandler = (message: PushMessage) => void;

export interface PushMessaging {
  /** Starts the push core; rejects when push cannot work on this device. */
  initializeCore(): Promise<void>;
  setBackgroundHandler(handler: BackgroundHandler): void;
  /** Asks for alerts, badges and sounds; the answer is the platform's business. */
  requestPermission(): Promise<void>;
  /** The device's push token; null when the platform gives none. Never log it. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(handler: MessageHandler): void;
  /** Taps on push notifications that bring the running app back. */
  onOpenedApp(handler: MessageHandler): void;
  /** The message whose tap launched the app, once; null when there was none. */
  getInitialMessage(): Promise<PushMessage | null>;
  /**
   * Whether a visitor is signed in. The web's channel holds a stream at the backend only for a
   * visitor who can receive (signed in, notifications not refused); the platform's own push
   * service needs nothing of the kind.
   */
  setReceiving(signedIn: boolean): void;
}

const TOKEN_TIMEOUT_MS = 15_000;

/** Data values as texts: the push service delivers texts, a plugin may hand back other types. */
export function textosDeDatos(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!data || typeof data !== 'object' || Array.isArray(data)) return out;
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === null || v === undefined) continue;
    out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return out;
}

function desdeCapacitor(n: PushNotificationSchema): PushMessage {
  const msg: PushMessage = { data: textosDeDatos(n.data) };
  if (n.title !== undefined || n.body !== undefined) msg.notification = { title: n.title, body: n.body };
  return msg;
}

// The plugin loads on first use: the web build and the start never need its code.
const pushPlugin = async () => (await import('@capacitor/push-notifications')).PushNotifications;

/** Android: registering with the push service answers the token through two events. */
async function capacitorToken(): Promise<string | null> {
  const PushNotifications = await pushPlugin();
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
    const timer = setTimeout(
      () => finish(() => reject(new Error('Sin respuesta del servicio de notificaciones'))),
      TOKEN_TIMEOUT_MS,
    );
    handles.push(
      PushNotifications.addListener('registration', (t) => finish(() => resolve(t.value || null))),
    );
    handles.push(
      PushNotifications.addListener('registrationError', (e) => finish(() => reject(new Error(e.error)))),
    );
    PushNotifications.register().catch((e: unknown) => finish(() => reject(e)));
  });
}

/**
 * Whether this Android build carries the fair's Firebase project: the sync writes the answer
 * into the app's files (scripts/android-copy-after.mjs). Without the project the plugin stops the
 * whole app when asked to register, so no answer counts as no.
 */
export async function firebaseConfigurado(fetchImpl: typeof fetch = fetch): Promise<boolean> {
  try {
    const res = await fetchImpl('/talvora-android.json', { cache: 'no-store' });
    if (!res.ok) return false;
    const body = (await res.json()) as { push?: unknown } | null;
    return body?.push === true;
  } catch {
    return false;
  }
}

export const SIN_FIREBASE =
  'Esta compilación no lleva el proyecto Firebase de la feria (google-services.json): sin notificaciones push';

let backgroundHandler: BackgroundHandler | null = null;
export function registeredBackgroundHandler(): BackgroundHandler | null {
  return backgroundHandler;
}

/**
 * Android. The plugin keeps the tap that launched the app until a listener for taps is added;
 * we add ours when the core starts, and a tap that arrives before the app's own handler is
 * subscribed is taken as the launching one.
 */
export function createCapacitorPush(opts: { firebase?: () => Promise<boolean> } = {}): PushMessaging {
  const firebase = opts.firebase ?? (() => firebaseConfigurado());
  let openedHandler: MessageHandler | null = null;
  let launch: PushMessage | null = null;
  let listening: Promise<unknown> | null = null;
  const listenTaps = () => {
    listening ??= pushPlugin()
      .then((p) =>
        p.addListener('pushNotificationActionPerformed', (a: ActionPerformed) => {
          const msg = desdeCapacitor(a.notification);
          if (openedHandler) openedHandler(msg);
          else launch ??= msg;
        }),
      )
      .catch(() => undefined);
    return listening;
  };
  return {
    initializeCore: async () => {
      if (!Capacitor.isPluginAvailable('PushNotifications'))
        throw new Error('PushNotifications no disponible');
      void listenTaps();
    },
    // Android delivers background data messages to the native side, which wakes the app; the
    // handler runs when the app processes them.
    setBackgroundHandler: (handler) => {
      backgroundHandler = handler;
    },
    requestPermission: async () => {
      await (await pushPlugin()).requestPermissions();
    },
    getToken: async () => {
      if (!(await firebase())) throw new Error(SIN_FIREBASE);
      return capacitorToken();
    },
    onForegroundMessage: (handler) => {
      void pushPlugin().then((p) =>
        p.addListener('pushNotificationReceived', (n) => handler(desdeCapacitor(n))),
      );
    },
    onOpenedApp: (handler) => {
      openedHandler = handler;
      void listenTaps();
    },
    getInitialMessage: async () => {
      await listenTaps();
      // The retained tap crosses the bridge just after the listener is in place.
      await new Promise((r) => setTimeout(r, 300));
      const msg = launch;
      launch = null;
      return msg;
    },
    setReceiving: () => undefined,
  } satisfies PushMessaging;
}

export interface WebPushOptions {
  apiBaseUrl: string;
  /** The payload of the notification whose tap opened this page, taken from its address. */
  launchPayload?: string | null;
  http: Http;
  eventSource?: EventSourceFactory;
  log?: (line: string) => void;
  /**
   * Keeps the channel token from one visit to the next (protected storage: it is a secret), so
   * messages the backend queued while no page was open reach the next one.
   */
  store?: KeyValueStore;
  /** "The network is back" (the window's online event unless given). */
  onOnline?: (listener: () => void) => void;
  /** The page's notification permission (the browser's unless given). */
  permission?: () => NotificationPermission | 'unsupported';
  /** Subscribes to changes of the permission made outside the page (the site's settings). */
  onPermissionChange?: (listener: () => void) => void;
}

function browserPermission(): NotificationPermission | 'unsupported' {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

function browserPermissionChange(listener: () => void): void {
  void globalThis.navigator?.permissions
    ?.query({ name: 'notifications' })
    .then((status) => status.addEventListener('change', listener))
    .catch(() => undefined);
}

export const WEB_PUSH_TOKEN_KEY = 'push_token_web';

/** Web: the backend's push channel; the token comes from it, the messages over its stream. */
export function createWebPush(opts: WebPushOptions): PushMessaging {
  const base = opts.apiBaseUrl.replace(/\/+$/, '');
  // One token of the channel per run, shared by every caller.
  let token: Promise<string | null> | null = null;
  const getToken = (): Promise<string | null> => {
    token ??= (async () => {
      const saved = await opts.store?.get(WEB_PUSH_TOKEN_KEY).catch(() => null);
      if (saved) return saved;
      const res = await opts.http.fetch(`${base}/push/register`, {
        method: 'POST',
        headers: { Accept: 'application/json' },
        signal: AbortSignal.timeout(TOKEN_TIMEOUT_MS),
      });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const body = (await res.json()) as { ok?: unknown; token?: unknown };
      const fresh =
        body.ok === true && typeof body.token === 'string' && body.token !== '' ? body.token : null;
      if (fresh) await opts.store?.set(WEB_PUSH_TOKEN_KEY, fresh).catch(() => undefined);
      return fresh;
    })().catch((e: unknown) => {
      token = null; // try again on the next call
      throw e;
    });
    return token;
  };

  const foreground: MessageHandler[] = [];
  // An EventSource sends no headers, so the token never goes in the stream's address: each
  // connection first asks for a single-use ticket of a few seconds, the token in the header.
  const ticket = async (t: string): Promise<string> => {
    const res = await opts.http.fetch(`${base}/push/ticket`, {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: `Bearer ${t}` },
      signal: AbortSignal.timeout(TOKEN_TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const body = (await res.json()) as { ok?: unknown; ticket?: unknown };
    if (body.ok !== true || typeof body.ticket !== 'string' || body.ticket === '')
      throw new Error('el canal no dio ticket');
    return body.ticket;
  };
  const stream = new PushStreamClient({
    url: async () => {
      const t = await getToken();
      if (!t) throw new Error('el canal no dio token');
      return `${base}/push/stream?ticket=${encodeURIComponent(await ticket(t))}`;
    },
    open: opts.eventSource ?? ((url) => new EventSource(url) as unknown as EventSourceLike),
    onMessage: (m) => foreground.forEach((h) => h(m)),
    log: opts.log,
    onOnline: opts.onOnline ?? ((l) => globalThis.addEventListener?.('online', l)),
    // A kept token the backend no longer knows: the next visit registers a new one.
    onStale: () => {
      opts.log?.('⚠️ [PUSH] El canal no acepta el token guardado: se pedirá uno nuevo en el próximo inicio');
      void opts.store?.remove(WEB_PUSH_TOKEN_KEY).catch(() => undefined);
    },
  });

  // Only a signed-in visitor who has not turned notifications off holds a stream: an anonymous
  // page would take one of the backend's streams for nothing. A prompt not yet answered still
  // lets the page show its messages as banners while it is open.
  const permission = opts.permission ?? browserPermission;
  let signedIn = false;
  const follow = () => {
    const receive = signedIn && foreground.length > 0 && permission() !== 'denied';
    if (receive && !stream.running) stream.start();
    else if (!receive && stream.running) {
      stream.stop();
      opts.log?.('🔕 [PUSH] Canal de notificaciones cerrado');
    }
  };
  (opts.onPermissionChange ?? browserPermissionChange)(follow);

  let launchPayload = opts.launchPayload ?? null;
  return {
    initializeCore: async () => {
      if (!opts.eventSource && typeof EventSource === 'undefined')
        throw new Error('EventSource no disponible');
    },
    // A page that is closed receives nothing: its messages wait at the backend for the next visit.
    setBackgroundHandler: (handler) => {
      backgroundHandler = handler;
    },
    // The browser's prompt may stay unanswered for as long as the user likes; nothing waits for it.
    requestPermission: async () => {
      if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
      void Promise.resolve()
        .then(() => Notification.requestPermission())
        .then(follow)
        .catch(() => undefined);
    },
    getToken,
    onForegroundMessage: (handler) => {
      foreground.push(handler);
      follow();
    },
    // The web shows its notifications as local ones, so their taps reach the local handler.
    onOpenedApp: () => undefined,
    getInitialMessage: async () => {
      const text = launchPayload;
      launchPayload = null;
      if (text === null) return null;
      try {
        const data: unknown = JSON.parse(text);
        if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
        return { data: textosDeDatos(data) };
      } catch {
        return null;
      }
    },
    setReceiving: (on) => {
      signedIn = on;
      follow();
    },
  } satisfies PushMessaging;
}

export class FakePush implements PushMessaging {
  failCore: Error | null = null;
  handler: BackgroundHandler | null = null;
  permissionRequests = 0;
  foreground: MessageHandler[] = [];
  opened: MessageHandler[] = [];
  initial: PushMessage | null = null;
  async initializeCore() {
    if (this.failCore) throw this.failCore;
  }
  setBackgroundHandler(handler: BackgroundHandler) {
    this.handler = handler;
  }
  async requestPermission() {
    this.permissionRequests++;
    if (this.failCore) throw this.failCore;
  }
  /** What getToken answers; an Error makes it reject. */
  token: string | null | Error = 'fake-push-token';
  tokenCalls = 0;
  async getToken() {
    this.tokenCalls++;
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }
  onForegroundMessage(handler: MessageHandler) {
    this.foreground.push(handler);
  }
  onOpenedApp(handler: MessageHandler) {
    this.opened.push(handler);
  }
  async getInitialMessage() {
    if (this.failCore) throw this.failCore;
    const m = this.initial;
    this.initial = null;
    return m;
  }
  /** The push plugin's `presentationOptions` (capacitor.config.ts). */
  presentationOptions: readonly string[] = [];
  /** Foreground messages the plugin itself posted to the notification shade. */
  systemShown: PushMessage[] = [];
  /**
   * A message arriving while the app is in the foreground. As on Android, the plugin itself
   * posts one with a notification part when its options hold "alert", "banner" or "list".
   */
  deliver(message: PushMessage) {
    const posts = ['alert', 'banner', 'list'].some((o) => this.presentationOptions.includes(o));
    if (message.notification && posts) this.systemShown.push(message);
    this.foreground.forEach((h) => h(message));
  }
  /** A tap on a push notification while the app runs. */
  tapOpened(message: PushMessage) {
    this.opened.forEach((h) => h(message));
  }
  /** What setReceiving was told, in order. */
  receiving: boolean[] = [];
  setReceiving(signedIn: boolean) {
    this.receiving.push(signedIn);
  }
}
