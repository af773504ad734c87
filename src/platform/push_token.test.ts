import { afterEach, describe, expect, it, vi } from 'vitest';

type Listener = (arg: unknown) => void;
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

const { createCapacitorPush, createWebPush } = await import('./push');
const capacitorPush = createCapacitorPush();

afterEach(() => {
  vi.unstubAllGlobals();
  plugin.listeners.clear();
});

describe('push token', () => {
  it('Android: answers the registration event, and rejects on a registration error', async () => {
    plugin.register.mockImplementationOnce(async () => {
      plugin.listeners.get('registration')!({ value: 'and-token' });
    });
    await expect(capacitorPush.getToken()).resolves.toBe('and-token');
    await vi.waitFor(() => expect(plugin.listeners.size).toBe(0));

    plugin.register.mockImplementationOnce(async () => {
      plugin.listeners.get('registrationError')!({ error: 'sin Google Play' });
    });
    await expect(capacitorPush.getToken()).rejects.toThrow('sin Google Play');
  });

  it('web: one channel token per run; a failed request is tried again next time', async () => {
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
