/*
 * Runs the two ways of starting the geofence, the service's method and the root's function,
 * through the same cases, because both must ask for permission alike and neither may reject and
 * hold up start-up. The first group uses a counting fake channel, the second checks the root
 * operation's log and its place in the start order, and the last puts the real Android channel on
 * a fake plugin. That group follows a registration from permission to plugin call, and from a
 * crossing to the opened screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, navigatorKey } from '@/app/navigation';
import { rootOperations } from '@/app/root_operations';
import { FakeGeolocation, type Geolocation, type LocationPermission } from '@/platform/geolocation';
import { FakeGeofenceChannel, webGeofenceChannel, type GeofenceChannel } from '@/platform/method_channel';
import { createNativeGeofenceChannel, FakeGeofencePlugin, GEOFENCE_ID } from '@/platform/native_geofence';
import { testServices } from '@/test_support/services';
import { RECINTO_LATITUD, RECINTO_LONGITUD, UMBRAL_DENTRO_METROS } from '@/utils/recinto_utils';
import { captureLog } from '@/test_support/log_capture';
import { GeofenceService, iniciarGeofenceSeguro } from './geofence_service';

/**
 * `answer` is what the one permission request will reply; null suits the cases where no request is
 * expected.
 */
function deps(state: LocationPermission, answer: LocationPermission | null = null) {
  const geolocation = new FakeGeolocation();
  geolocation.permission = state;
  geolocation.requestAnswer = answer;
  return { geolocation, geofenceChannel: new FakeGeofenceChannel() };
}

/**
 * Typed by the interfaces, not the fakes, so the web channel and the Android one fit as well.
 */
type Deps = { geolocation: Geolocation; geofenceChannel: GeofenceChannel };
/**
 * A new service is built per run, so nothing it might remember carries over between cases.
 */
const variants: [string, (d: Deps) => Promise<void>][] = [
  ['GeofenceService', (d) => new GeofenceService(d).iniciarGeofenceSeguro()],
  ['root variant', (d) => iniciarGeofenceSeguro(d)],
];

// Only "denied" leads to a request, and the answer then decides: "denied" then "whileInUse" gives
// one request and one registration. "unableToDetermine" registers without asking; "deniedForever"
// does neither.
describe.each(variants)('%s', (_name, run) => {
  // [state read, answer to the one request, channel calls, requests]
  it.each([
    ['deniedForever', null, 0, 0],
    ['denied', 'denied', 0, 1],
    ['denied', 'deniedForever', 0, 1],
    ['denied', 'whileInUse', 1, 1],
    ['whileInUse', null, 1, 0],
    ['always', null, 1, 0],
    ['unableToDetermine', null, 1, 0],
  ] as [LocationPermission, LocationPermission | null, number, number][])(
    'permission %s (request answers %s) → %i registration(s)',
    async (state, answer, calls, requests) => {
      // Fresh fakes per row, so both counters start from zero.
      const d = deps(state, answer);
      captureLog();
      await run(d);
      expect(d.geofenceChannel.calls).toBe(calls);
      expect(d.geolocation.requests).toBe(requests);
    },
  );

  // The geolocation fake keeps its default permission; the expected registration error shows that
  // the run got as far as the channel.
  it('resolves when the channel has no native receiver, and logs the error', async () => {
    const d = { geolocation: new FakeGeolocation(), geofenceChannel: webGeofenceChannel };
    const lines = captureLog();
    await expect(run(d)).resolves.toBeUndefined();
    expect(
      lines.some((l) => l.includes('Error registrando geofence: ') && l.includes('registerGeofence')),
    ).toBe(true);
  });

  // "whileInUse" would register if it could be read, so zero calls shows that the failed read
  // stops the run before the channel.
  it('resolves when reading the permission itself fails', async () => {
    const d = deps('whileInUse');
    d.geolocation.failCheck = new Error('sin servicio');
    captureLog();
    await expect(run(d)).resolves.toBeUndefined();
    expect(d.geofenceChannel.calls).toBe(0);
  });
});

describe('root geofence operation', () => {
  it('logs each step and runs second, before the invitation check', async () => {
    const s = await testServices();
    s.platform.geolocation.permission = 'denied';
    s.platform.geolocation.requestAnswer = 'whileInUse';
    const names = rootOperations.map((o) => o.name);
    expect(names.indexOf('iniciarGeofenceSeguro')).toBeLessThan(names.indexOf('_checkDeepLinkForRRPP'));
    const lines = captureLog();
    await rootOperations.find((o) => o.name === 'iniciarGeofenceSeguro')!.run(s);
    expect(lines).toEqual([
      '🛠 [GEOFENCE] Comprobando permisos...',
      '🔐 [GEOFENCE] Permiso denegado → solicitando...',
      '✅ [GEOFENCE] Geofence registrado correctamente',
    ]);
    expect(s.platform.geofenceChannel.calls).toBe(1);

    // Second half, on the same services: the permission is now refused for good.
    s.platform.geolocation.permission = 'deniedForever';
    s.platform.geolocation.requestAnswer = null;
    // Emptied in place, because the capture goes on adding to this same array.
    lines.length = 0;
    // The service goes first, yet the lines expected are just the root's pair in its own order, so
    // the service refuses without logging.
    await s.geofence.iniciarGeofenceSeguro();
    await rootOperations.find((o) => o.name === 'iniciarGeofenceSeguro')!.run(s);
    expect(lines).toEqual([
      '🛠 [GEOFENCE] Comprobando permisos...',
      '❌ [GEOFENCE] Usuario NO concedió permisos → NO registrar geofence',
    ]);
    // The counter is never reset: this 1 is the registration from the first half.
    expect(s.platform.geofenceChannel.calls).toBe(1);
  });
});

describe('the Android channel on the geofencing plugin (a fake of its API)', () => {
  const RECINTO = { latitud: RECINTO_LATITUD, longitud: RECINTO_LONGITUD, radioMetros: UMBRAL_DENTRO_METROS };
  /** The phone's location permission, as both the location plugin and the geofencing one see it. */
  async function android(permission: LocationPermission) {
    // Two separate flags stand for one state: "whileInUse" grants location but not background,
    // "always" grants both, and the rest grant neither.
    const plugin = new FakeGeofencePlugin();
    plugin.permissions = {
      location: permission === 'whileInUse' || permission === 'always' ? 'granted' : 'denied',
      backgroundLocation: permission === 'always' ? 'granted' : 'denied',
    };
    const s = await testServices();
    s.platform.geolocation.permission = permission;
    // Collects the channel's resume listeners so that a test can play the return to the app by
    // calling them.
    const resume: (() => void)[] = [];
    const geofenceChannel = createNativeGeofenceChannel({
      plugin,
      localNotifications: s.platform.localNotifications,
      recinto: RECINTO,
      onResume: (l) => resume.push(l),
    });
    const d = { geolocation: s.platform.geolocation, geofenceChannel };
    return { plugin, s, d, resume };
  }

  it.each(variants)('%s: denied forever → the plugin is never called', async (_n, run) => {
    const { plugin, d } = await android('deniedForever');
    captureLog();
    await run(d);
    expect(plugin.setups).toHaveLength(0);
    expect(plugin.added).toHaveLength(0);
  });

  it.each(variants)(
    '%s: "all the time" → the grounds are registered; a second call is accepted',
    async (_n, run) => {
      const { plugin, d } = await android('always');
      const lines = captureLog();
      await run(d);
      await run(d);
      // Two runs give two adds: the channel passes a repeated registration on to the plugin
      // instead of dropping it.
      expect(plugin.added).toHaveLength(2);
      // The literal 30 pins the radius that reaches the plugin, so changing the shared threshold
      // shows up here.
      expect(plugin.added[1]).toMatchObject({
        latitude: RECINTO_LATITUD,
        longitude: RECINTO_LONGITUD,
        radius: 30,
      });
      expect(lines.some((l) => l.includes('Error'))).toBe(false);
    },
  );

  it.each(variants)(
    '%s: while in use → refused for now, and registered once "all the time" is granted',
    async (_n, run) => {
      const { plugin, s, d, resume } = await android('whileInUse');
      const lines = captureLog();
      await expect(run(d)).resolves.toBeUndefined();
      expect(plugin.added).toHaveLength(0);
      // An expected wait, not a fault.
      expect(lines).toContain(
        "⏳ [GEOFENCE] Falta el permiso de ubicación 'Permitir siempre': el geofence se registrará al concederlo",
      );
      expect(lines.some((l) => l.includes('Error'))).toBe(false);
      // The visitor allows it in the settings and comes back to the app.
      plugin.permissions = { location: 'granted', backgroundLocation: 'granted' };
      // The location fake and the plugin hold their own copies of the permission, so both have to
      // change for the grant to be consistent.
      s.platform.geolocation.permission = 'always';
      for (const l of resume) l();
      // The listeners return nothing to await, so the check is retried until the late registration
      // has happened.
      await vi.waitFor(() => expect(plugin.added).toHaveLength(1));
    },
  );

  // One failure, two log forms: the first check wants a whole line with the bare message, the
  // second a line starting with the [GEOFENCE] tag and the error's name before the message.
  it('the plugin throwing is logged and both operations resolve, so start-up goes on', async () => {
    const { plugin, d } = await android('always');
    plugin.failAdd = new Error('Could not start monitoring the geofence');
    const lines = captureLog();
    await expect(iniciarGeofenceSeguro(d)).resolves.toBeUndefined();
    await expect(new GeofenceService(d).iniciarGeofenceSeguro()).resolves.toBeUndefined();
    expect(lines).toContain('❌ Error registrando geofence: Could not start monitoring the geofence');
    expect(
      lines.some((l) => l.startsWith('❌ [GEOFENCE] Error registrando geofence: Error: Could not start')),
    ).toBe(true);
  });

  it('a tap on the welcome opens the visitor panel', async () => {
    const { plugin, s, d } = await android('always');
    captureLog();
    // Starts on another route, so ending at the panel can only come from the navigation.
    const nav = new Navigator('/splash');
    // This holder is module-level, and has to be filled before the tap for the navigation to land
    // on `nav`.
    navigatorKey.current = nav;
    await s.pushMensajes._setupFCM();
    await iniciarGeofenceSeguro(d);
    // Plays an entry into the registered area, which is what brings up the welcome.
    plugin.transition(GEOFENCE_ID, true);
    // Gives pending promise callbacks a turn before the shown list is read; more awaits on that
    // path could need a longer wait.
    await Promise.resolve();
    const [aviso] = s.platform.localNotifications.shown;
    expect(aviso.title).toBe('Bienvenido a la Feria & Exposición');
    // Uses the payload the notification was really shown with, so the test covers both writing it
    // and reading it back.
    s.platform.localNotifications.tap(aviso.payload);
    await Promise.resolve();
    expect(nav.top.pathname).toBe('/visitante/panel');
  });
});
