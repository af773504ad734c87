/*
 * Runs the native geofence channel against fakes of the plugin and the notifications, so
 * permission, registration and transitions can be driven from Node. Each channel test builds its
 * own channel through `canal`, because the queue, the "inside" flag and the pending registration
 * live in the channel's closure. Tests then change the fake's fields between calls and read back
 * what it recorded. Transitions reach the channel only after a registration has added its
 * listener, so those tests register first.
 */
import type { BackgroundLocationPermissionState } from '@capgo/background-geolocation';
import { describe, expect, it } from 'vitest';
import { FakeLocalNotifications } from './local_notifications';
import {
  AVISO_ENTRADA,
  backgroundLocationCheck,
  createNativeGeofenceChannel,
  FakeGeofencePlugin,
  GEOFENCE_ID,
} from './native_geofence';
import { SinUbicacionSiempreError } from './method_channel';

/**
 * Latitude and longitude differ in size and sign, so swapping them on the way to the plugin would
 * fail the first test.
 */
const RECINTO = { latitud: 36.3607995, longitud: -6.1732721, radioMetros: 30 };

/** The channel on the plugin; location "all the time" granted unless told otherwise. */
function canal(backgroundLocation: BackgroundLocationPermissionState = 'granted') {
  const plugin = new FakeGeofencePlugin();
  // The fake starts with background location denied, so the granted default has to be set here.
  // The channel reads permissions at each registration, which lets a test replace them later.
  plugin.permissions = { location: 'granted', backgroundLocation };
  const notificaciones = new FakeLocalNotifications();
  const lines: string[] = [];
  const resume: (() => void)[] = [];
  const channel = createNativeGeofenceChannel({
    plugin,
    localNotifications: notificaciones,
    recinto: RECINTO,
    log: (l) => lines.push(l),
    // Keeps the channel's resume listeners instead of running them; the array's length also shows
    // how many times it subscribed.
    onResume: (l) => resume.push(l),
  });
  /** The app comes back to the front. */
  const volver = async () => {
    for (const l of resume) l();
    // The resume listener returns before its asynchronous registration is done. The fake's setup
    // and add each wait about 1 ms, so 10 ms leaves room for both before the test looks.
    await new Promise((r) => setTimeout(r, 10));
  };
  return { plugin, notificaciones, lines, channel, resume, volver };
}

describe('native geofence channel', () => {
  it('registers the grounds circle for entry and exit, leaving permissions to the app', async () => {
    const { plugin, channel } = canal();
    await channel.registerGeofence();
    expect(plugin.added).toEqual([
      { identifier: GEOFENCE_ID, latitude: 36.3607995, longitude: -6.1732721, radius: 30 },
    ]);
    expect(plugin.setups).toEqual([
      { notifyOnEntry: true, notifyOnExit: true, requestPermissions: false, backgroundLocation: true },
    ]);
    expect(plugin.listeners).toHaveLength(1);
  });

  it.each([
    ['granted', true],
    ['always', true],
    ['denied', false],
    ['prompt', false],
    [undefined, false],
  ] as const)('Android 10+, background location %s → registered: %s', async (state, registered) => {
    const { plugin, channel } = canal();
    plugin.permissions = { location: 'granted', backgroundLocation: state };
    // The call is started once and judged afterwards, so both outcomes are checked on the same
    // promise.
    const call = channel.registerGeofence();
    if (registered) await call;
    else await expect(call).rejects.toBeInstanceOf(SinUbicacionSiempreError);
    // A refused call throws before setup and add, so the plugin has no region recorded.
    expect(plugin.added).toHaveLength(registered ? 1 : 0);
    // The check given to the geolocation facility must agree with the channel for every state in
    // the table.
    expect(await backgroundLocationCheck(plugin)()).toBe(registered);
  });

  it('before Android 10 foreground location is enough', async () => {
    const { plugin, channel } = canal('denied');
    // Below 29 the fake reports the foreground permission as the background one, so the 'denied'
    // passed above never reaches the channel.
    plugin.apiLevel = 28;
    await channel.registerGeofence();
    expect(plugin.added).toHaveLength(1);
  });

  it('registers once "all the time" is granted later, when the app comes back to the front', async () => {
    const { plugin, channel, lines, resume, volver } = canal('denied');
    await expect(channel.registerGeofence()).rejects.toThrow("'Permitir siempre'");
    await expect(channel.registerGeofence()).rejects.toThrow();
    // Two refused calls, one subscription: a second listener would make each return to the app
    // register twice.
    expect(resume).toHaveLength(1);
    // Back without granting it: nothing yet.
    await volver();
    expect(plugin.added).toHaveLength(0);
    plugin.permissions = { location: 'granted', backgroundLocation: 'granted' };
    // Granted, but location switched off: the next return tries again.
    plugin.failAdd = new Error('Location services disabled.');
    await volver();
    // On this path no caller is waiting for the promise, so the error can only be seen in the log.
    // The registration stays pending, because the flag is cleared only after the region has been
    // added.
    expect(lines).toContain('❌ [GEOFENCE] Error registrando geofence: Location services disabled.');
    plugin.failAdd = null;
    await volver();
    expect(plugin.added).toHaveLength(1);
    expect(lines).toContain("✅ [GEOFENCE] 'Permitir siempre' concedido → geofence registrado");
    // Registered: later returns change nothing.
    await volver();
    expect(plugin.added).toHaveLength(1);
  });

  it('the fake refuses a region without background location on Android 10+, as the system does', async () => {
    const plugin = new FakeGeofencePlugin();
    const region = { identifier: GEOFENCE_ID, latitude: 36.36, longitude: -6.17, radius: 30 };
    // Without a request for background location the fake skips the plugin's own check and reaches
    // the system's refusal; with it, the plugin's message comes first. Hence the two different
    // errors for the same denied permission.
    await plugin.setupGeofencing({ requestPermissions: false, backgroundLocation: false });
    await expect(plugin.addGeofence(region)).rejects.toThrow('Could not start monitoring the geofence');
    await plugin.setupGeofencing({ requestPermissions: false, backgroundLocation: true });
    await expect(plugin.addGeofence(region)).rejects.toThrow('Background location permission is required');
  });

  it('a repeated call registers again with one listener; overlapping calls run one at a time', async () => {
    const { plugin, channel } = canal();
    await Promise.all([channel.registerGeofence(), channel.registerGeofence()]);
    await channel.registerGeofence();
    // The fake appends every accepted region, so three calls leave three records even though they
    // share one identifier.
    expect(plugin.added).toHaveLength(3);
    // The fake counts a registration as running from the start of setup to the end of add, so 1
    // means that the two overlapping calls never met inside the plugin.
    expect(plugin.maxEnCurso).toBe(1);
    expect(plugin.listeners).toHaveLength(1);
  });

  it('a failed registration rejects that call only; the next one works', async () => {
    const { plugin, channel } = canal();
    plugin.failAdd = new Error('Location services disabled.');
    // The rejected promise stays at the tail of the channel's queue; the next call swallows that
    // error before it runs, or one failure would block all later ones.
    await expect(channel.registerGeofence()).rejects.toThrow('Location services disabled.');
    plugin.failAdd = null;
    await channel.registerGeofence();
    expect(plugin.added).toHaveLength(1);
  });

  it('entering shows the welcome once per visit; leaving and coming back shows it again', async () => {
    const { plugin, notificaciones, lines, channel } = canal();
    await channel.registerGeofence();
    plugin.transition(GEOFENCE_ID, true);
    // A second registration while inside reports the entry again: the same visit.
    plugin.transition(GEOFENCE_ID, true);
    // Transitions of another region are ignored, neither logged nor shown.
    plugin.transition('otra_region', true);
    await Promise.resolve();
    expect(notificaciones.shown).toEqual([
      {
        id: AVISO_ENTRADA.id,
        title: 'Bienvenido a la Feria & Exposición',
        channelId: 'talvora_channel',
        payload: '{"tipo":"entrada_recinto"}',
        highPriority: true,
      },
    ]);
    plugin.transition(GEOFENCE_ID, false);
    plugin.transition(GEOFENCE_ID, true);
    await Promise.resolve();
    expect(notificaciones.shown).toHaveLength(2);
    // Five transitions give three lines: the repeated entry and the other region leave no trace.
    expect(lines).toEqual([
      '📍 [GEOFENCE] Entrada en el recinto',
      '🚪 [GEOFENCE] Salida del recinto',
      '📍 [GEOFENCE] Entrada en el recinto',
    ]);
  });

  it('a welcome that cannot be shown is logged', async () => {
    const { plugin, notificaciones, lines, channel } = canal();
    // Replacing the method after the channel is built works because the channel looks up `show` on
    // this same object at each entry.
    notificaciones.show = async () => {
      throw new Error('sin permiso de notificaciones');
    };
    await channel.registerGeofence();
    plugin.transition(GEOFENCE_ID, true);
    // The rejection is logged in a later microtask; a timer runs after those have drained.
    await new Promise((r) => setTimeout(r, 0));
    expect(lines).toContain(
      '❌ [GEOFENCE] Error mostrando el aviso de entrada: sin permiso de notificaciones',
    );
  });
});
