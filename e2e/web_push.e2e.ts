// Web Push in the web build: once the signed-in visitor allows notifications, the notification
// worker subscribes with the server's key and the page hands the subscription to the backend; a
// message from the push service (delivered here through the DevTools protocol, no push service
// needed) is shown by the worker, once even when the live stream brought it too, and its tap is
// routed as any tapped notification.
import { createECDH } from 'node:crypto';
import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import { resetBackend } from './fixtures/backend';
import { addSecret, expect, test } from './fixtures/console';
import { pantalla, visitanteEnPanel } from './fixtures/sesiones';

test.use({ serviceWorkers: 'allow' });

const CLAVE = createECDH('prime256v1').generateKeys().toString('base64url');

interface Llamada {
  method: string;
  auth: string | null;
  body: unknown;
}

/** The two Web Push endpoints, answered here; what the page sent is kept. */
async function servidorWebPush(context: BrowserContext, vapid: { status: number; body: unknown }) {
  const llamadas: Llamada[] = [];
  await context.route('**/api/push/vapid', (r) => r.fulfill({ status: vapid.status, json: vapid.body }));
  await context.route('**/api/visitante/web-push', async (r) => {
    const req = r.request();
    llamadas.push({
      method: req.method(),
      auth: req.headers()['authorization'] ?? null,
      body: req.postDataJSON(),
    });
    await r.fulfill({ json: { ok: true } });
  });
  return llamadas;
}

/**
 * Headless Chromium has no push service to register with (its subscribe answers "permission
 * denied" whatever the permission): the page's PushManager is given a stand-in subscription,
 * keeping the key it was asked with. Delivering to the worker needs no subscription.
 */
async function suscripcionDePrueba(context: BrowserContext) {
  await context.addInitScript(() => {
    type Sub = PushSubscription & { clave: string };
    let actual: Sub | null = null;
    const texto = (b: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(b)));
    PushManager.prototype.subscribe = async function (o?: PushSubscriptionOptionsInit) {
      if (Notification.permission !== 'granted') throw new DOMException('denied', 'NotAllowedError');
      const k = o?.applicationServerKey as Uint8Array;
      const key = k.buffer.slice(k.byteOffset, k.byteOffset + k.byteLength) as ArrayBuffer;
      const endpoint = `https://push.invalid/e2e/${crypto.randomUUID()}`;
      actual = {
        endpoint,
        expirationTime: null,
        options: { applicationServerKey: key, userVisibleOnly: o?.userVisibleOnly === true },
        clave: texto(key),
        toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'BPdh-e2e', auth: 'auth-e2e' } }),
        unsubscribe: async () => ((actual = null), true),
      } as unknown as Sub;
      (window as unknown as { claveUsada: string }).claveUsada = actual.clave;
      return actual;
    };
    PushManager.prototype.getSubscription = async () => actual;
  });
}

/** The app's worker registration id, as the DevTools protocol names it. */
async function registroDelWorker(cdp: CDPSession, origin: string): Promise<string> {
  const id = new Promise<string>((resolve) => {
    cdp.on(
      'ServiceWorker.workerRegistrationUpdated',
      (e: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
        const r = e.registrations.find((x) => !x.isDeleted && x.scopeURL === `${origin}/`);
        if (r) resolve(r.registrationId);
      },
    );
  });
  await cdp.send('ServiceWorker.enable');
  return id;
}

const notificaciones = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      icon: n.icon,
      data: n.data as unknown,
    })),
  );

async function worker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

test('subscribes after the visitor allows, shows a pushed message once and routes its tap', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  await resetBackend(request);
  await suscripcionDePrueba(context);
  const llamadas = await servidorWebPush(context, { status: 200, body: { ok: true, clave_publica: CLAVE } });
  const v = await visitanteEnPanel(page, request, 'Lucía', ['geolocation', 'notifications']);

  await expect.poll(() => llamadas.length, { timeout: 20_000 }).toBe(1);
  expect(llamadas[0]).toMatchObject({ method: 'POST', auth: `Bearer ${v.token}` });
  const enviada = (llamadas[0].body as { suscripcion: { endpoint: string; keys: Record<string, string> } })
    .suscripcion;
  addSecret(enviada.endpoint);
  expect(enviada.endpoint).toMatch(/^https:\/\//);
  // Asked with the server's key, for messages the visitor sees.
  const clave = await page.evaluate(() => (window as unknown as { claveUsada: string }).claveUsada);
  expect(Buffer.from(clave, 'base64').toString('base64url')).toBe(CLAVE);
  expect(Object.keys(enviada.keys).sort()).toEqual(['auth', 'p256dh']);

  const origin = new URL(baseURL!).origin;
  const cdp = await context.newCDPSession(page);
  const registrationId = await registroDelWorker(cdp, origin);
  const empujar = (payload: unknown) =>
    cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(payload) });

  // A payload that is not a message is left alone.
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: 'no es un aviso' });
  await empujar({
    data: { aviso_id: '901', flash_id: '7', tipo: 'flash' },
    notification: { title: '⚡ Oferta flash', body: '2x1 en el stand 05' },
  });
  await expect
    .poll(() => notificaciones(page), { timeout: 10_000 })
    .toEqual([
      {
        title: '⚡ Oferta flash',
        body: '2x1 en el stand 05',
        icon: `${origin}/favicon.png`,
        data: { payload: JSON.stringify({ aviso_id: '901', flash_id: '7', tipo: 'flash' }) },
      },
    ]);
  // The same message again (the push service retried): still one.
  await page.evaluate(async () => {
    for (const n of await (await navigator.serviceWorker.ready).getNotifications()) n.close();
  });
  await empujar({ data: { aviso_id: '901', flash_id: '7' }, notification: { title: 'otra vez', body: '' } });
  await empujar({
    data: { aviso_id: '902', papeleta: '12' },
    notification: { title: 'Premio', body: 'Papeleta 12' },
  });
  await expect
    .poll(async () => (await notificaciones(page)).map((n) => n.title), { timeout: 10_000 })
    .toEqual(['Premio']);

  // The tap: the worker's own routing (a tap cannot be made through the protocol) hands the
  // payload to the open page, which routes it as any tapped notification.
  const sw = await worker(context);
  await sw.evaluate(async () => {
    const [n] = await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications();
    const abrir = (self as unknown as { abrirAviso(p: string): Promise<unknown> }).abrirAviso;
    // Focusing needs a real tap's permission; handing the payload over comes first.
    await abrir((n.data as { payload: string }).payload).catch(() => undefined);
  });
  await expect(page).toHaveURL(/\/visitante\/papeletas$/, { timeout: 10_000 });
  await expect(pantalla(page, '/visitante/papeletas')).toBeVisible();

  // With no page open, the worker opens one at the launch address.
  const abierta = await sw.evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope & {
      abrirAviso(p: string): Promise<unknown>;
    };
    let url = '';
    Object.assign(scope.clients, {
      matchAll: async () => [],
      openWindow: async (u: string) => void (url = u),
    });
    await scope.abrirAviso(JSON.stringify({ papeleta: '12' }));
    return url;
  });
  expect(abierta).toBe(`/?notificacion=${encodeURIComponent(JSON.stringify({ papeleta: '12' }))}`);
});

test('a message the live stream brought first is not shown again by the worker', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  await resetBackend(request);
  await suscripcionDePrueba(context);
  const llamadas = await servidorWebPush(context, { status: 200, body: { ok: true, clave_publica: CLAVE } });
  // The stream hands over one message and ends; the page reconnects later.
  const aviso = {
    data: { aviso_id: '950', flash_id: '3' },
    notification: { title: 'Del canal', body: 'Oferta' },
  };
  await context.route('**/api/push/stream**', (r) =>
    r.fulfill({ status: 200, contentType: 'text/event-stream', body: `data: ${JSON.stringify(aviso)}\n\n` }),
  );
  await visitanteEnPanel(page, request, 'Lucía', ['geolocation', 'notifications']);
  await expect(page.locator('.aviso__titulo', { hasText: 'Del canal' })).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => llamadas.length, { timeout: 20_000 }).toBe(1);

  const origin = new URL(baseURL!).origin;
  const cdp = await context.newCDPSession(page);
  const registrationId = await registroDelWorker(cdp, origin);
  const empujar = (payload: unknown) =>
    cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(payload) });
  await empujar({ ...aviso, notification: { title: 'Del servicio', body: 'Oferta' } });
  await empujar({ data: { aviso_id: '951' }, notification: { title: 'Otro', body: '' } });
  await expect
    .poll(async () => (await notificaciones(page)).map((n) => n.title), { timeout: 10_000 })
    .toEqual(['Otro']);
  // The banner of the stream's message stays one.
  await expect(page.locator('.aviso__titulo', { hasText: 'Del canal' })).toHaveCount(1);
});

test('without server keys the page keeps its live stream alone, says so once, and sends nothing', async ({
  page,
  context,
  request,
}) => {
  await resetBackend(request);
  await suscripcionDePrueba(context);
  const llamadas = await servidorWebPush(context, {
    status: 503,
    body: { ok: false, error: 'Web Push no disponible' },
  });
  const lineas: string[] = [];
  page.on('console', (m) => lineas.push(m.text()));
  const stream = page.waitForRequest((r) => r.url().includes('/api/push/stream'), { timeout: 20_000 });
  const vapid = page.waitForResponse((r) => r.url().endsWith('/api/push/vapid'), { timeout: 20_000 });
  await visitanteEnPanel(page, request, 'Lucía', ['geolocation', 'notifications']);
  await vapid;
  await stream;
  await page.evaluate(() => dispatchEvent(new Event('talvora-log-flush')));
  await expect
    .poll(() => lineas.filter((l) => l.includes('El servidor no ofrece Web Push')).length, {
      timeout: 10_000,
    })
    .toBe(1);
  expect(llamadas).toEqual([]);
  await expect(pantalla(page, '/visitante/panel')).toBeVisible();
});
