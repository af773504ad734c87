// Location: permission states and one position fix. Android through @capacitor/geolocation
// (background "always" is reported by the geofencing plugin, which knows that permission);
// the web build through navigator.geolocation, where "while in use" is the most a browser grants.
import type { PermissionStatus as CapPermissionStatus } from '@capacitor/geolocation';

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

function fromCapacitor(status: CapPermissionStatus): LocationPermission {
  const s = status.location;
  if (s === 'granted') return 'whileInUse';
  // "denied" on Android means the system will not ask again; "prompt" states can still ask.
  if (s === 'denied') return 'deniedForever';
  return 'denied';
}

// The plugin loads on first use: the web build and the start never need its code.
const capGeolocation = async () => (await import('@capacitor/geolocation')).Geolocation;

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
        return await upgrade(fromCapacitor(await (await capGeolocation()).checkPermissions()));
      } catch {
        // Location services switched off: the plugin cannot tell.
        return 'unableToDetermine';
      }
    },
    requestPermission: async () => {
      try {
        return await upgrade(
          fromCapacitor(await (await capGeolocation()).requestPermissions({ permissions: ['location'] })),
        );
      } catch {
        return 'unableToDetermine';
      }
    },
    currentPosition: async () => {
      const p = await (
        await capGeolocation()
      ).getCurrentPosition({ enableHighAccuracy: true, maximumAge: 0 });
      return { latitude: p.coords.latitude, longitude: p.coords.longitude };
    },
  } satisfies Geolocation;
}

async function browserPermission(): Promise<PermissionStatus | null> {
  try {
    if (!navigator.permissions?.query) return null;
    return await navigator.permissions.query({ name: 'geolocation' });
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

function browserFix(timeoutMs?: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) return reject(new Error('Geolocalización no disponible'));
    navigator.geolocation.getCurrentPosition(
      resolve,
      (e) => reject(new Error(e.message || `código ${e.code}`)),
      {
        enableHighAccuracy: true,
        maximumAge: 0,
        ...(timeoutMs ? { timeout: timeoutMs } : {}),
      },
    );
  });
}

// Only bounds the fix that follows a granted prompt (the prompt itself is not timed).
const PROMPT_FIX_TIMEOUT_MS = 10_000;

export const webGeolocation = {
  checkPermission: async () => {
    if (!('geolocation' in navigator)) return 'unableToDetermine' as LocationPermission;
    return fromBrowser((await browserPermission())?.state ?? null);
  },
  requestPermission: async () => {
    if (!('geolocation' in navigator)) return 'unableToDetermine' as LocationPermission;
    const status = await browserPermission();
    // Already answered: browsers do not ask again.
    if (status && status.state !== 'prompt') return fromBrowser(status.state);
    // Browsers have no separate request: asking for a fix shows the prompt. The answer is
    // known when the permission changes, or when the fix comes or fails.
    const granted = await new Promise<boolean>((resolve) => {
      const onChange = () => {
        if (status && status.state !== 'prompt') resolve(status.state === 'granted');
      };
      status?.addEventListener('change', onChange);
      browserFix(PROMPT_FIX_TIMEOUT_MS).then(
        () => resolve(true),
        () => resolve(status?.state === 'granted'),
      );
    });
    if (!status) return (granted ? 'whileInUse' : 'denied') as LocationPermission;
    return fromBrowser(status.state);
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
