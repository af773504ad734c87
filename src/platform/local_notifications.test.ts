/*
 * Runs the Capacitor notification adapter against a mocked plugin and checks what crosses the
 * boundary in both directions. Outward, it compares the exact channel and notification objects
 * handed to the plugin; inward, it takes the tap handler that initialize registered and calls it
 * as the plugin would.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the object its factory uses must be hoisted too, or it
 * would not exist yet.
 */
const plugin = vi.hoisted(() => ({
  addListener: vi.fn(async () => ({ remove: async () => undefined })),
  createChannel: vi.fn(async () => undefined),
  schedule: vi.fn(async () => ({ notifications: [] })),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

import { CANAL, ICONO_NOTIFICACION } from '@/services/push_service';
import { createCapacitorLocalNotifications } from './local_notifications';

describe('Android local notifications', () => {
  // Clears recorded calls but keeps the implementations; the tap test relies on this when it takes
  // calls[0] as its own registration.
  beforeEach(() => vi.clearAllMocks());

  it('channel with its sound, notification with the small icon, high priority and the payload', async () => {
    const ln = createCapacitorLocalNotifications();
    await ln.initialize({ defaultIcon: ICONO_NOTIFICACION, onTap: () => undefined });
    await ln.createChannel(CANAL);
    expect(plugin.createChannel).toHaveBeenCalledWith({
      id: 'talvora_channel',
      name: 'Talvora Notificaciones',
      description: 'Canal de notificaciones de Talvora',
      importance: 5,
      visibility: 1,
      sound: 'notificacion.wav',
      vibration: true,
      lights: false,
    });
    await ln.show({
      id: 7,
      title: 'T',
      body: 'B',
      channelId: 'talvora_channel',
      payload: '{"flash_id":"3"}',
      highPriority: true,
    });
    // show() was given neither icon nor sound, yet both are expected here, and the payload text
    // must arrive unchanged under extra.
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 7,
          title: 'T',
          body: 'B',
          channelId: 'talvora_channel',
          smallIcon: 'ic_notification',
          sound: 'notificacion.wav',
          foreground: true,
          extra: { payload: '{"flash_id":"3"}' },
        },
      ],
    });
  });

  it('a tap hands back the payload text, or null without one', async () => {
    const ln = createCapacitorLocalNotifications();
    const taps: (string | null)[] = [];
    await ln.initialize({ defaultIcon: ICONO_NOTIFICACION, onTap: (p) => taps.push(p) });
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read as event name and handler.
    const calls = plugin.addListener.mock.calls as unknown as [string, (a: unknown) => void][];
    const [evento, handler] = calls[0];
    expect(evento).toBe('localNotificationActionPerformed');
    handler({ notification: { extra: { payload: '{"papeleta":"1"}' } } });
    // A notification with no extra at all must give null, not throw.
    handler({ notification: {} });
    expect(taps).toEqual(['{"papeleta":"1"}', null]);
  });
});
