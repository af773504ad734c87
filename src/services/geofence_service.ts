// Asks the native side to register the fair's geofence once the location permission allows it.
// Any granted state is enough here; the start-up check applies its own stricter rule, and on
// Android the native side itself waits for location "all the time" (native_geofence.ts).
import type { Geolocation, LocationPermission } from '@/platform/geolocation';
import { SinUbicacionSiempreError, type GeofenceChannel } from '@/platform/method_channel';
import { errorText, log, logError } from '@/utils/log';

interface GeofenceDeps {
  geolocation: Geolocation;
  geofenceChannel: GeofenceChannel;
}

const denegado = (p: LocationPermission) => p === 'denied' || p === 'deniedForever';

export class GeofenceService {
  constructor(private readonly platform: GeofenceDeps) {}

  /** Never rejects: a refused permission or a native error leaves callers free to go on. */
  async iniciarGeofenceSeguro(): Promise<void> {
    try {
      let permiso = await this.platform.geolocation.checkPermission();
      if (permiso === 'denied') permiso = await this.platform.geolocation.requestPermission();
      if (denegado(permiso)) return;
      await this.platform.geofenceChannel.registerGeofence();
    } catch (e) {
      if (e instanceof SinUbicacionSiempreError) log(`⏳ [GEOFENCE] ${e.message}`);
      else log(`❌ Error registrando geofence: ${errorText(e)}`);
    }
  }
}

/** The root view's variant: same steps, each one logged. */
export async function iniciarGeofenceSeguro(platform: GeofenceDeps): Promise<void> {
  try {
    log('🛠 [GEOFENCE] Comprobando permisos...');
    let permiso = await platform.geolocation.checkPermission();
    if (permiso === 'denied') {
      log('🔐 [GEOFENCE] Permiso denegado → solicitando...');
      permiso = await platform.geolocation.requestPermission();
    }
    if (denegado(permiso)) {
      log('❌ [GEOFENCE] Usuario NO concedió permisos → NO registrar geofence');
      return;
    }
    await platform.geofenceChannel.registerGeofence();
    log('✅ [GEOFENCE] Geofence registrado correctamente');
  } catch (e) {
    // Not a fault: the native side registers it once the permission is given.
    if (e instanceof SinUbicacionSiempreError) log(`⏳ [GEOFENCE] ${e.message}`);
    else logError('❌ [GEOFENCE] Error registrando geofence: ', e);
  }
}
