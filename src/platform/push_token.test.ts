/*
 * Checks how device push tokens are obtained on Android and on the web, and how the Firebase
 * marker is read. The Capacitor plugin is replaced by a listener map and a register spy that the
 * tests share: the code under test stores its listeners there, and a test makes register fire one
 * of them to play the device's answer. The web cases hand in their own fetch, so no request leaves
 * the process.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

type Listener = (arg: unknown) => void;
/**
 * Vitest moves vi.mock above ordinary declarations, so the state its factory reads has to be
 * hoisted too.
 */
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, (arg: unknown) => void>(),
  register: vi.fn(async (): Promise<void> => undefined),
}));

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: (name: string, fn: Listener) => {
      plugin.listeners.set(name, fn);
      return Promise.resolve({ remove: async () => void plugin.listeners.delete(name) });
    },
    register: plugin.register,
  },
}));

const { createCapacitorPush, createWebPush, firebaseConfigurado, SIN_FIREBASE } = await import('./push');
const capacitorPush = createCapacitorPush({ firebase: async () => true });

afterEach(() => {
  vi.unstubAllGlobals();
  plugin.listeners.clear();
});

describe('push token', () => {
  it('Android without the Firebase project: rejects without asking the plugin (which would stop the app)', async () => {
    // The spy is shared across the file, so earlier calls are dropped before asserting that there
    // were none.
    plugin.register.mockClear();
    await expect(createCapacitorPush({ firebase: async () => false }).getToken()).rejects.toThrow(
      SIN_FIREBASE,
    );
    expect(plugin.register).not.toHaveBeenCalled();
  });

  it.each([
    ['the sync found google-services.json', async () => Response.json({ push: true }), true],
    ['the sync found none', async () => Response.json({ push: false }), false],
    ['no marker (a plain copy of the web build)', async () => new Response('', { status: 404 }), false],
    ['a damaged marker', async () => new Response('{push', { status: 200 }), false],
    ['a JSON null', async () => Response.json(null), false],
    ['no answer at all', async () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('Firebase marker: %s → %s', async (_n, answer, expected) => {
    await expect(firebaseConfigurado(answer as unknown as typeof fetch)).resolves.toBe(expected);
  });

  it('Android: answers the registration event, and rejects on a registration error', async () => {
    // The event fires from inside register, so the listener must already be in the map by then;
    // otherwise the lookup gives undefined and the call throws.
    plugin.register.mockImplementationOnce(async () => {
      plugin.listeners.get('registration')!({ value: 'and-token' });
    });
    await expect(capacitorPush.getToken()).resolves.toBe('and-token');
    // Listener removal may finish after the token has resolved, hence the polling instead of a
    // direct check.
    await vi.waitFor(() => expect(plugin.listeners.size).toBe(0));

    plugin.register.mockImplementationOnce(async () => {
      plugin.listeners.get('registrationError')!({ error: 'sin Google Play' });
    });
    await expect(capacitorPush.getToken()).rejects.toThrow('sin Google Play');
  });

  it('web: one channel token per run; a failed request is tried again next time', async () => {
    // Two answers are queued for three getToken calls: the 503 is not remembered, the token is,
    // and the third call must not reach fetch.
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(new Response('{}', { status: 503 }))
      .mockResolvedValueOnce(Response.json({ ok: true, token: 'web-token' }));
    const webPush = createWebPush({ apiBaseUrl: '/api/', http: { fetch } });
    await expect(webPush.getToken()).rejects.toThrow('HTTP 503');
    await expect(webPush.getToken()).resolves.toBe('web-token');
    await expect(webPush.getToken()).resolves.toBe('web-token');
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(fetch.mock.calls[1][0]).toBe('/api/push/register');
    expect(fetch.mock.calls[1][1]).toMatchObject({ method: 'POST' });
  });
});
