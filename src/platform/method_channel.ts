// The native geofence channel "talvora/geofence". The app sends one call, "registerGeofence",
// with no arguments, and only waits for completion or an error; the native side decides the
// region. Android: native_geofence.ts (a maintained geofencing plugin). Web: no native receiver.
export const GEOFENCE_CHANNEL = 'talvora/geofence';

export interface GeofenceChannel {
  readonly name: string;
  registerGeofence(): Promise<void>;
}

export class MissingReceiverError extends Error {
  constructor(channel: string, method: string) {
    super(`No hay receptor nativo para ${method} en el canal ${channel}`);
    this.name = 'MissingReceiverError';
  }
}

/** A registration refused because location "all the time" is not granted (yet). */
export class SinUbicacionSiempreError extends Error {
  constructor() {
    super("Falta el permiso de ubicación 'Permitir siempre': el geofence se registrará al concederlo");
    this.name = 'SinUbicacionSiempreError';
  }
}

export const webGeofenceChannel = {
  name: GEOFENCE_CHANNEL,
  registerGeofence: async () => {
    throw new MissingReceiverError(GEOFENCE_CHANNEL, 'registerGeofence');
  },
} satisfies GeofenceChannel;

export class FakeGeofenceChannel implements GeofenceChannel {
  readonly name = GEOFENCE_CHANNEL;
  calls = 0;
  /** Set to make every call reject (a missing receiver, a refused registration). */
  fail: Error | null = null;
  async registerGeofence() {
    this.calls++;
    if (this.fail) throw this.fail;
  }
}
