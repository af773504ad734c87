// Web Push: the browser's push subscription, made through the notification service worker's
// registration, and the record of messages already shown, shared with that worker (IndexedDB,
// the same database public/sw-notificaciones.js opens) so a message that arrives both over the
// live stream and through the push service is shown once.

/** What PushSubscription.toJSON() gives; the endpoint is a secret, never logged. */
export interface SuscripcionWeb {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

export interface WebPush {
  /** The page's notification permission. */
  permission(): NotificationPermission | 'unsupported';
  /** Changes of the permission made outside the page (the site's settings). */
  onPermissionChange(listener: () => void): void;
  /** Whether this browser has the Push API and the notification worker is running. */
  disponible(): Promise<boolean>;
  /**
   * The subscription for this server key: the existing one when it was made with the same key,
   * a new one otherwise. Null when this browser has no Push API or no worker; rejects when the
   * browser or its push service refuses.
   */
  suscribir(clavePublica: string): Promise<SuscripcionWeb | null>;
  /** Ends the browser's subscription, if there is one. */
  cancelar(): Promise<void>;
  /** The worker renewed the subscription (the push service replaced it). */
  onCambio(listener: () => void): void;
  /** Records the message as shown here; false when the page or the worker already showed it. */
  marcarMostrado(avisoId: string): Promise<boolean>;
}

export const AVISOS_DB = 'talvora-avisos';
export const AVISOS_STORE = 'mostrados';
/** Ids older than this are forgotten: a message is not delivered twice that far apart. */
export const AVISOS_RETENCION_MS = 48 * 3600_000;
export const SUSCRIPCION_MESSAGE_TYPE = 'talvora-suscripcion';
const WORKER_WAIT_MS = 10_000;

/** base64url text → bytes; null when it is not a P-256 public point (65 bytes, 0x04 first). */
export function clavePublicaBytes(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return null;
  let bin: string;
  try {
    bin = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  } catch {
    return null;
  }
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  return bytes.length === 65 && bytes[0] === 4 ? bytes : null;
}

const mismosBytes = (a: ArrayBuffer | null | undefined, b: Uint8Array) => {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
};

function leerJson(sub: PushSubscription): SuscripcionWeb | null {
  const j = sub.toJSON();
  if (!j.endpoint || !j.keys?.p256dh || !j.keys.auth) return null;
  return {
    endpoint: j.endpoint,
    expirationTime: j.expirationTime ?? null,
    keys: { p256dh: j.keys.p256dh, auth: j.keys.auth },
  };
}

/** Marks the id in a shared IndexedDB store; true when no one had. Old ids are dropped as it goes. */
export async function marcarEnIndexedDb(
  idb: IDBFactory,
  avisoId: string,
  now = Date.now(),
): Promise<boolean> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open(AVISOS_DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(AVISOS_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
  });
  try {
    return await new Promise<boolean>((resolve, reject) => {
      // One read-write transaction: the page's and the worker's marks of one id never both win.
      const tx = db.transaction(AVISOS_STORE, 'readwrite');
      const store = tx.objectStore(AVISOS_STORE);
      let nuevo = false;
      const got = store.get(avisoId);
      got.onsuccess = () => {
        if (got.result !== undefined) return;
        nuevo = true;
        store.put(now, avisoId);
      };
      const cursor = store.openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return;
        if (typeof c.value !== 'number' || c.value < now - AVISOS_RETENCION_MS) c.delete();
        c.continue();
      };
      tx.oncomplete = () => resolve(nuevo);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB'));
    });
  } finally {
    db.close();
  }
}

/** Null when the page has no Push API or no notification worker comes up. */
async function registro(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  if (typeof PushManager === 'undefined') return null;
  // The worker is installed after the page has loaded (and never by the development server).
  const reg = await Promise.race([
    navigator.serviceWorker.ready,
    new Promise<null>((r) => setTimeout(() => r(null), WORKER_WAIT_MS)),
  ]);
  return reg?.pushManager ? reg : null;
}

export function createBrowserWebPush(): WebPush {
  return {
    permission: () => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission),
    onPermissionChange: (listener) => {
      void globalThis.navigator?.permissions
        ?.query({ name: 'notifications' })
        .then((status) => status.addEventListener('change', listener))
        .catch(() => undefined);
    },
    disponible: async () => (await registro()) !== null,
    suscribir: async (clavePublica) => {
      const key = clavePublicaBytes(clavePublica);
      if (!key) throw new Error('clave pública del servidor no válida');
      const reg = await registro();
      if (!reg) return null;
      const actual = await reg.pushManager.getSubscription();
      if (actual && mismosBytes(actual.options.applicationServerKey, key)) return leerJson(actual);
      // Made with another key (the server's keys changed): the push service would refuse it.
      if (actual) await actual.unsubscribe().catch(() => false);
      const sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      return leerJson(sub);
    },
    cancelar: async () => {
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
      const reg = await navigator.serviceWorker.getRegistration();
      const sub = await reg?.pushManager?.getSubscription();
      await sub?.unsubscribe();
    },
    onCambio: (listener) => {
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
      navigator.serviceWorker.addEventListener('message', (ev: MessageEvent) => {
        if ((ev.data as { tipo?: unknown } | null)?.tipo === SUSCRIPCION_MESSAGE_TYPE) listener();
      });
    },
    marcarMostrado: async (avisoId) => {
      if (typeof indexedDB === 'undefined') return true;
      // Without the record (private mode, a broken store) showing twice beats not showing.
      return marcarEnIndexedDb(indexedDB, avisoId).catch(() => true);
    },
  };
}

export class FakeWebPush implements WebPush {
  perm: NotificationPermission | 'unsupported' = 'granted';
  /** null: no Push API; an Error: the subscribe is refused. */
  soporte: null | Error | 'ok' = 'ok';
  suscripcion: SuscripcionWeb | null = null;
  /** Keys subscribe was asked with, in order. */
  claves: string[] = [];
  cancelaciones = 0;
  private serie = 0;
  private permListeners: (() => void)[] = [];
  private cambioListeners: (() => void)[] = [];
  readonly mostrados = new Set<string>();
  permission() {
    return this.perm;
  }
  onPermissionChange(listener: () => void) {
    this.permListeners.push(listener);
  }
  async disponible() {
    return this.soporte !== null;
  }
  async suscribir(clavePublica: string) {
    this.claves.push(clavePublica);
    if (this.soporte === null) return null;
    if (this.soporte instanceof Error) throw this.soporte;
    this.suscripcion ??= this.nueva();
    return this.suscripcion;
  }
  private nueva(): SuscripcionWeb {
    this.serie++;
    return {
      endpoint: `https://push.example/sub/${this.serie}`,
      expirationTime: null,
      keys: { p256dh: `p256dh-${this.serie}`, auth: `auth-${this.serie}` },
    };
  }
  async cancelar() {
    this.cancelaciones++;
    this.suscripcion = null;
  }
  onCambio(listener: () => void) {
    this.cambioListeners.push(listener);
  }
  async marcarMostrado(avisoId: string) {
    if (this.mostrados.has(avisoId)) return false;
    this.mostrados.add(avisoId);
    return true;
  }
  /** The user changes the permission in the site's settings. */
  cambiarPermiso(perm: NotificationPermission) {
    this.perm = perm;
    this.permListeners.forEach((l) => l());
  }
  /** The push service renews the subscription: a new endpoint and keys. */
  renovar() {
    this.suscripcion = this.nueva();
    this.cambioListeners.forEach((l) => l());
  }
}
