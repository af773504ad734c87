/* global self */
// Loaded by the service worker: a tap on a notification the app showed while hidden. An open
// page of the app receives the payload as a message and comes to the front; with none open, a
// new page starts with the payload as its launching notification.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const payload = typeof data.payload === 'string' ? data.payload : '';
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
      const client = list.find((c) => new URL(c.url).origin === self.location.origin);
      if (client) {
        client.postMessage({ tipo: 'talvora-notificacion', payload });
        return client.focus();
      }
      return self.clients.openWindow('/?notificacion=' + encodeURIComponent(payload));
    }),
  );
});
