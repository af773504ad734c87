/* global self, indexedDB */
// Loaded by the service worker: the notifications of the app while no page shows them.
//
// A message from the push service is shown as a system notification, unless an open page has
// already shown the same message from its live stream (the ids shown are kept in IndexedDB, in
// the database the page uses too: src/platform/web_push.ts).
//
// A tap on a notification, the worker's or one the app showed while hidden: an open page of the
// app receives the payload as a message and comes to the front; with none open, a new page
// starts with the payload as its launching notification. Either way the app routes it as any
// tapped notification.

const AVISOS_DB = 'talvora-avisos';
const AVISOS_STORE = 'mostrados';
const AVISOS_RETENCION_MS = 48 * 3600 * 1000;
const ICONO = '/favicon.png';

/** True when no page nor this worker has shown the message with this id yet. */
function marcarMostrado(avisoId) {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(AVISOS_DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(AVISOS_STORE);
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const now = Date.now();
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
      tx.oncomplete = () => {
        db.close();
        resolve(nuevo);
      };
      tx.onerror = tx.onabort = () => {
        db.close();
        reject(tx.error);
      };
    };
  });
}

/** The message's data keys as texts, as the app reads them. */
function textos(data) {
  const out = {};
  if (!data || typeof data !== 'object' || Array.isArray(data)) return out;
  for (const k of Object.keys(data)) {
    const v = data[k];
    if (v === null || v === undefined) continue;
    out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return out;
}

/** The payload { data, notification } of a push message; null when it is not one. */
function leerPush(event) {
  if (!event.data) return null;
  try {
    const msg = event.data.json();
    return msg && typeof msg === 'object' && !Array.isArray(msg) ? msg : null;
  } catch {
    return null;
  }
}

async function mostrarPush(msg) {
  const data = textos(msg.data);
  const n = msg.notification && typeof msg.notification === 'object' ? msg.notification : {};
  if (data.aviso_id) {
    // Without the record, showing twice beats not showing.
    const nuevo = await marcarMostrado(data.aviso_id).catch(() => true);
    if (!nuevo) return;
  }
  const opciones = {
    body: typeof n.body === 'string' ? n.body : '',
    icon: ICONO,
    data: { payload: JSON.stringify(data) },
  };
  if (data.aviso_id) opciones.tag = 'talvora-aviso-' + data.aviso_id;
  await self.registration.showNotification(typeof n.title === 'string' ? n.title : 'Tal-Vora', opciones);
}

self.addEventListener('push', (event) => {
  const msg = leerPush(event);
  if (!msg) return;
  event.waitUntil(mostrarPush(msg));
});

// The push service replaced the subscription: a new one with the same key, and open pages are
// told so they hand it to the backend (with none open, the next start does).
self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    (async () => {
      const key = event.oldSubscription && event.oldSubscription.options.applicationServerKey;
      if (key && !event.newSubscription) {
        await self.registration.pushManager
          .subscribe({ userVisibleOnly: true, applicationServerKey: key })
          .catch(() => undefined);
      }
      const list = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const c of list) c.postMessage({ tipo: 'talvora-suscripcion' });
    })(),
  );
});

/** Hands a tapped notification's payload to the app: an open page, or a new one. */
async function abrirAviso(payload) {
  const list = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = list.find((c) => new URL(c.url).origin === self.location.origin);
  if (client) {
    client.postMessage({ tipo: 'talvora-notificacion', payload });
    return client.focus();
  }
  return self.clients.openWindow('/?notificacion=' + encodeURIComponent(payload));
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  event.waitUntil(abrirAviso(typeof data.payload === 'string' ? data.payload : ''));
});
