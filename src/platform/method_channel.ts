// The native geofence channel "talvora/geofence". The app sends one call, "registerGeofence",
// with no arguments, and only waits for completion or an error; the native side decides the
// region. Android: a small Capacitor plugin (native side in android/). Web: no native receiver.
import { registerPlugin } from '@capacitor/core';

export const GEOFENCE_CHANNEL = 'talvora/geofence';

export interface GeofenceChannel {
  readonly name: string;
  registerGeofence(): Promise<void>;
}

interface TalvoraGeofencePlugin {
  registerGeofence(): Promise<void>;
  /** Whether location "all the time" is granted; the plain location plugin cannot tell. */
  checkBackgroundLocation(): Promise<{ granted: boolean }>;
}

export class MissingReceiverError extends Error {
  constructor(channel: string, method: string) {
    super(`No hay receptor nativo para ${method} en el canal ${channel}`);
    this.name = 'MissingReceiverError';
  }
}

let plugin: TalvoraGeofencePlugin | null = null;
function geofencePlugin(): TalvoraGeofencePlugin {
  plugin ??= registerPlugin<TalvoraGeofencePlugin>('TalvoraGeofence');
  return plugin;
}

export const capacitorGeofenceChannel = {
  name: GEOFENCE_CHANNEL,
  registerGeofence: async () => {
    await geofencePlugin().registerGeofence();
  },
} satisfies GeofenceChannel;

/** For the Android geolocation facility: reports "always" when the native side says so. */
export async function nativeBackgroundLocationGranted(): Promise<boolean> {
  return (await geofencePlugin().checkBackgroundLocation()).granted === true;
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
