import { describe, expect, it } from 'vitest';
import { rootOperations } from '@/app/root_operations';
import { FakeGeolocation, type Geolocation, type LocationPermission } from '@/platform/geolocation';
import { FakeGeofenceChannel, webGeofenceChannel, type GeofenceChannel } from '@/platform/method_channel';
import { testServices } from '@/test_support/services';
import { captureLog } from '@/test_support/log_capture';
import { GeofenceService, iniciarGeofenceSeguro } from './geofence_service';

function deps(state: LocationPermission, answer: LocationPermission | null = null) {
  const geolocation = new FakeGeolocation();
  geolocation.permission = state;
  geolocation.requestAnswer = answer;
  return { geolocation, geofenceChannel: new FakeGeofenceChannel() };
}

type Deps = { geolocation: Geolocation; geofenceChannel: GeofenceChannel };
const variants: [string, (d: Deps) => Promise<void>][] = [
  ['GeofenceService', (d) => new GeofenceService(d).iniciarGeofenceSeguro()],
  ['root variant', (d) => iniciarGeofenceSeguro(d)],
];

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
      const d = deps(state, answer);
      captureLog();
      await run(d);
      expect(d.geofenceChannel.calls).toBe(calls);
      expect(d.geolocation.requests).toBe(requests);
    },
  );

  it('resolves when the channel has no native receiver, and logs the error', async () => {
    const d = { geolocation: new FakeGeolocation(), geofenceChannel: webGeofenceChannel };
    const lines = captureLog();
    await expect(run(d)).resolves.toBeUndefined();
    expect(
      lines.some((l) => l.includes('Error registrando geofence: ') && l.includes('registerGeofence')),
    ).toBe(true);
  });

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

    s.platform.geolocation.permission = 'deniedForever';
    s.platform.geolocation.requestAnswer = null;
    lines.length = 0;
    await s.geofence.iniciarGeofenceSeguro();
    await rootOperations.find((o) => o.name === 'iniciarGeofenceSeguro')!.run(s);
    expect(lines).toEqual([
      '🛠 [GEOFENCE] Comprobando permisos...',
      '❌ [GEOFENCE] Usuario NO concedió permisos → NO registrar geofence',
    ]);
    expect(s.platform.geofenceChannel.calls).toBe(1);
  });
});
