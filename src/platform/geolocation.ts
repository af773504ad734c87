// Location: permission states and one position fix. Android through @capacitor/geolocation
// (background "always" is reported by the native geofence plugin, which owns that permission);
// the web build through navigator.geolocation, where "while in use" is the most a browser grants.
import { Geolocation as CapGeolocation, type PermissionStatus } from '@capacitor/geolocation';

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Geolocation {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fix at high accuracy, no time limit; rejects when no position can be had. */
  currentPosition(): Promise<Position>;
}

/** Answers whether the app may read the position in the background (native side only). */
export type BackgroundLocationCheck = () => Promise<boolean>;

function fromCapacitor(status: PermissionStatus): LocationPermission {
  const s = status.location;
  if (s === 'granted') return 'whileInUse';
  // "denied" on Android means the system will not ask again; "prompt" states can still ask.
  if (s === 'denied') return 'deniedForever';
  return 'denied';
}

export function capacitorGeolocation(backgroundGranted?: BackgroundLocationCheck): Geolocation {
  const upgrade = async (p: LocationPermission): Promise<LocationPermission> => {
    if (p !== 'whileInUse' || !backgroundGranted) return p;
    try {
      return (await backgroundGranted()) ? 'always' : p;
    } catch {
      return p;
    }
  };
  return {
    checkPermission: async () => {
      try {
        return await upgrade(fromCapacitor(await CapGeolocation.checkPermissions()));
      } catch {
        // Location services switched off: the plugin cannot tell.
        return 'unableToDetermine';
      }
    },
    requestPermission: async () => {
      try {
        return await upgrade(fromCapacitor(await CapGeolocation.requestPermissions({ permissions: ['location'] })));
      } catch {
        return 'unableToDetermine';
      }
    },
    currentPosition: async () => {
      const p = await CapGeolocation.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 0 });
      return { latitude: p.coords.latitude, longitude: p.coords.longitude };
    },
  } satisfies Geolocation;
}

async function browserPermissionState(): Promise<PermissionState | null> {
  try {
    if (!navigator.permissions?.query) return null;
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

function fromBrowser(state: PermissionState | null): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  // A browser that blocked the site does not prompt again.
  if (state === 'denied') return 'deniedForever';
  if (state === 'prompt') return 'denied';
  return 'unableToDetermine';
}

function browserFix(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) return reject(new Error('Geolocalización no disponible'));
    navigator.geolocation.getCurrentPosition(resolve, (e) => reject(new Error(e.message || `código ${e.code}`)), {
      enableHighAccuracy: true,
      maximumAge: 0,
    });
  });
}

export const webGeolocation = {
  checkPermission: async () => {
    if (!('geolocation' in navigator)) return 'unableToDetermine' as LocationPermission;
    return fromBrowser(await browserPermissionState());
  },
  requestPermission: async () => {
    if (!('geolocation' in navigator)) return 'unableToDetermine' as LocationPermission;
    // Browsers have no separate request: asking for a fix shows the prompt.
    let granted = false;
    try {
      await browserFix();
      granted = true;
    } catch {
      // Refused, or granted but no fix: the permission query below tells which.
    }
    const state = await browserPermissionState();
    if (state === null) return (granted ? 'whileInUse' : 'denied') as LocationPermission;
    return fromBrowser(state);
  },
  currentPosition: async () => {
    const p = await browserFix();
    return { latitude: p.coords.latitude, longitude: p.coords.longitude };
  },
} satisfies Geolocation;

export class FakeGeolocation implements Geolocation {
  /** What checkPermission answers. */
  permission: LocationPermission = 'whileInUse';
  /** What requestPermission answers (and leaves as the new state); null keeps the current one. */
  requestAnswer: LocationPermission | null = null;
  position: Position = { latitude: 36.3607995, longitude: -6.1732721 };
  failPosition: Error | null = null;
  failCheck: Error | null = null;
  checks = 0;
  requests = 0;
  positionReads = 0;

  async checkPermission() {
    this.checks++;
    if (this.failCheck) throw this.failCheck;
    return this.permission;
  }
  async requestPermission() {
    this.requests++;
    if (this.requestAnswer !== null) this.permission = this.requestAnswer;
    return this.permission;
  }
  async currentPosition() {
    this.positionReads++;
    if (this.failPosition) throw this.failPosition;
    return { ...this.position };
  }
}
