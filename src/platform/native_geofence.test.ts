/*
 * Drives the native geofence channel through a fake plugin and fake notifications, so no device is
 * needed. Each test registers the region, then either inspects what the plugin recorded or fires
 * transitions by hand and checks the notifications and log lines that follow. Time is real: the
 * fake plugin waits on short timers, which is what lets overlapping registrations show up.
 */
import { describe, expect, it } from 'vitest';
import { FakeLocalNotifications } from './local_notifications';
import {
  AVISO_ENTRADA,
  backgroundLocationCheck,
  createNativeGeofenceChannel,
  FakeGeofencePlugin,
  GEOFENCE_ID,
} from './native_geofence';

const RECINTO = { latitud: 36.3607995, longitud: -6.1732721, radioMetros: 30 };

/**
 * New fakes and a new channel on every call: the channel keeps its queue, its listener and its
 * inside flag in a closure, so a shared one would carry a visit from one test into the next.
 */
function canal() {
  const plugin = new FakeGeofencePlugin();
  const notificaciones = new FakeLocalNotifications();
  const lines: string[] = [];
  const channel = createNativeGeofenceChannel({
    plugin,
    localNotifications: notificaciones,
    recinto: RECINTO,
    log: (l) => lines.push(l),
  });
  return { plugin, notificaciones, lines, channel };
}

describe('native geofence channel', () => {
  it('registers the grounds circle for entry and exit, leaving permissions to the app', async () => {
    const { plugin, channel } = canal();
    await channel.registerGeofence();
    expect(plugin.added).toEqual([
      { identifier: GEOFENCE_ID, latitude: 36.3607995, longitude: -6.1732721, radius: 30 },
    ]);
    // backgroundLocation is false because the fake's permissions start with it denied.
    expect(plugin.setups).toEqual([
      { notifyOnEntry: true, notifyOnExit: true, requestPermissions: false, backgroundLocation: false },
    ]);
    expect(plugin.listeners).toHaveLength(1);
  });

  it.each([
    ['granted', true],
    ['always', true],
    ['denied', false],
    ['prompt', false],
    [undefined, false],
  ] as const)('background location %s → background delivery %s', async (state, background) => {
    const { plugin, channel } = canal();
    // Set before registering, because each registration reads the permission first and hands the
    // result to setupGeofencing.
    plugin.permissions = { location: 'granted', backgroundLocation: state };
    await channel.registerGeofence();
    expect(plugin.setups[0].backgroundLocation).toBe(background);
    expect(await backgroundLocationCheck(plugin)()).toBe(background);
  });

  it('a repeated call registers again with one listener; overlapping calls run one at a time', async () => {
    const { plugin, channel } = canal();
    await Promise.all([channel.registerGeofence(), channel.registerGeofence()]);
    await channel.registerGeofence();
    // The fake appends every addGeofence, so three calls leave three entries although they share
    // one identifier.
    expect(plugin.added).toHaveLength(3);
    // The fake counts up in setupGeofencing and down when addGeofence ends, with a timer in each,
    // so two overlapping registrations would reach 2.
    expect(plugin.maxEnCurso).toBe(1);
    expect(plugin.listeners).toHaveLength(1);
  });

  it('a failed registration rejects that call only; the next one works', async () => {
    const { plugin, channel } = canal();
    plugin.failAdd = new Error('Location services disabled.');
    await expect(channel.registerGeofence()).rejects.toThrow('Location services disabled.');
    plugin.failAdd = null;
    // The queue swallows the earlier rejection before it starts this turn; chained directly, one
    // failure would reject every later call.
    await channel.registerGeofence();
    // The fake throws before recording, so only the second call is in the list.
    expect(plugin.added).toHaveLength(1);
  });

  it('entering shows the welcome once per visit; leaving and coming back shows it again', async () => {
    const { plugin, notificaciones, lines, channel } = canal();
    await channel.registerGeofence();
    plugin.transition(GEOFENCE_ID, true);
    // A second registration while inside reports the entry again: the same visit.
    plugin.transition(GEOFENCE_ID, true);
    // Another region's identifier is ignored: no welcome and no log line.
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
    // The exit clears the inside flag, so the next entry counts as a new visit.
    plugin.transition(GEOFENCE_ID, false);
    plugin.transition(GEOFENCE_ID, true);
    await Promise.resolve();
    expect(notificaciones.shown).toHaveLength(2);
    // Five transitions leave three lines, since the repeated entry and the other region log
    // nothing.
    expect(lines).toEqual([
      '📍 [GEOFENCE] Entrada en el recinto',
      '🚪 [GEOFENCE] Salida del recinto',
      '📍 [GEOFENCE] Entrada en el recinto',
    ]);
  });

  it('a welcome that cannot be shown is logged', async () => {
    const { plugin, notificaciones, lines, channel } = canal();
    notificaciones.show = async () => {
      throw new Error('sin permiso de notificaciones');
    };
    await channel.registerGeofence();
    plugin.transition(GEOFENCE_ID, true);
    // The channel does not await show, so a timer turn lets the rejection reach the handler that
    // writes the line.
    await new Promise((r) => setTimeout(r, 0));
    expect(lines).toContain(
      '❌ [GEOFENCE] Error mostrando el aviso de entrada: sin permiso de notificaciones',
    );
  });
});
