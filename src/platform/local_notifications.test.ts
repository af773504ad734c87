/*
 * Checks the Android notification adapter at two levels. The first group replaces the plugin
 * module with spies and compares the exact arguments passed to it, then calls the registered tap
 * listener by hand. The second injects a behavioural fake of the plugin and wires it into the
 * app's real services and navigator, so a push can be followed from delivery to the route its tap
 * opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be hoisted with it.
 */
const plugin = vi.hoisted(() => ({
  addListener: vi.fn(async () => ({ remove: async () => undefined })),
  createChannel: vi.fn(async () => undefined),
  schedule: vi.fn(async () => ({ notifications: [] })),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

import { Navigator, navigatorKey } from '@/app/navigation';
import { createServices } from '@/app/services';
import { CANAL, ICONO_NOTIFICACION } from '@/services/push_service';
import { captureLog } from '@/test_support/log_capture';
import config from '../../capacitor.config';
import { createFakePlatform } from './fake';
import { createCapacitorLocalNotifications, FakeLocalNotificationsPlugin } from './local_notifications';
import { AVISO_ENTRADA } from './native_geofence';
import { FakePush } from './push';

describe('Android local notifications', () => {
  // Clears recorded calls but keeps the spies' implementations. The tap test reads the first
  // addListener call, which would otherwise be the listener registered by the test before it.
  beforeEach(() => vi.clearAllMocks());

  it('channel with its sound, notification with the small icon, high priority and the payload', async () => {
    const ln = createCapacitorLocalNotifications();
    await ln.initialize({ defaultIcon: ICONO_NOTIFICACION, onTap: () => undefined });
    // Must come before show: the adapter remembers each channel's sound here, and show looks it up
    // by channel id.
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
          isExactNotification: false,
        },
      ],
    });
  });

  it('a tap hands back the payload text, or null without one', async () => {
    const ln = createCapacitorLocalNotifications();
    const taps: (string | null)[] = [];
    await ln.initialize({ defaultIcon: ICONO_NOTIFICACION, onTap: (p) => taps.push(p) });
    const calls = plugin.addListener.mock.calls as unknown as [string, (a: unknown) => void][];
    const [evento, handler] = calls[0];
    expect(evento).toBe('localNotificationActionPerformed');
    handler({ notification: { extra: { payload: '{"papeleta":"1"}' } } });
    // A notification without extra data must reach onTap as null rather than throw.
    handler({ notification: {} });
    expect(taps).toEqual(['{"papeleta":"1"}', null]);
  });
});

describe('Android notifications on first launch (the plugins as they behave on Android 12+)', () => {
  async function android() {
    // Shadows the module-level spies. Being passed in as an argument, it also keeps the adapter
    // from importing the plugin.
    const plugin = new FakeLocalNotificationsPlugin();
    const push = new FakePush();
    // Read from the app's own Capacitor config, so the foreground test runs with the setting the
    // app uses.
    push.presentationOptions = (config.plugins?.PushNotifications?.presentationOptions ?? []) as string[];
    // The spread comes first so that the two entries after it replace the defaults.
    const platform = {
      ...createFakePlatform(),
      push,
      localNotifications: createCapacitorLocalNotifications(plugin),
    };
    const s = createServices(platform, { apiBaseUrl: 'http://backend.test/api' });
    await s.session.open();
    const nav = new Navigator('/visitante/panel');
    navigatorKey.current = nav;
    captureLog();
    await s.pushMensajes._setupFCM();
    return { plugin, push, nav, localNotifications: platform.localNotifications };
  }

  it('a push in the foreground is shown once, straight away, and its tap routes by its data', async () => {
    const { plugin, push, nav } = await android();
    push.deliver({ data: { papeleta: '7' }, notification: { title: 'Papeletas', body: 'Tienes 2' } });
    // deliver isn't awaited, so the test polls until the notification has been scheduled.
    await vi.waitFor(() => expect(plugin.scheduled).toHaveLength(1));
    expect(push.systemShown).toHaveLength(0);
    expect(plugin.exactAlarmSettingsOpened).toBe(0);
    expect(plugin.scheduled[0]).toMatchObject({ title: 'Papeletas', body: 'Tienes 2', channelId: CANAL.id });
    // The tap goes by the id the app chose. The fake hands the stored notification to the
    // adapter's listener, which takes the payload out of extra and passes it on for routing.
    plugin.tap(plugin.scheduled[0].id);
    await vi.waitFor(() => expect(nav.top.pathname).toBe('/visitante/papeletas'));
  });

  it('the welcome on entering the grounds opens no settings page either', async () => {
    const { plugin, localNotifications } = await android();
    await localNotifications.show({ ...AVISO_ENTRADA, highPriority: true });
    expect(plugin.scheduled).toHaveLength(1);
    // Stays 0 because show passes isExactNotification as false; high priority only sets the
    // foreground flag.
    expect(plugin.exactAlarmSettingsOpened).toBe(0);
  });

  // Gives the zero counts above their meaning: it proves that the counter does move when a
  // notification is exact.
  it('the fake does send an exact notification to the settings without the permission', async () => {
    const plugin = new FakeLocalNotificationsPlugin();
    const n = { id: 1, title: 'x', body: 'y' };
    // The flag is left out, which counts as exact. With API level 34 and no permission, the
    // counter goes from 0 to 1.
    await plugin.schedule({ notifications: [n] });
    expect(plugin.exactAlarmSettingsOpened).toBe(1);
    // Level 30 is below the limit of 31, so the same notification leaves the counter at 1.
    plugin.apiLevel = 30;
    await plugin.schedule({ notifications: [n] });
    expect(plugin.exactAlarmSettingsOpened).toBe(1);
  });
});
