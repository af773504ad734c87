// The installation's identity: a version 4 UUID in canonical lowercase form, made on first use.
// It obtains the visitor's token, so it is kept like a token and never logged.
import type { SessionStore } from '@/session/session_store';

export const UUID_V4_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export interface DeviceUUID {
  get(): Promise<string>;
}

export function createDeviceUUID(session: SessionStore, randomUUID: () => string): DeviceUUID {
  return {
    async get() {
      await session.open();
      const stored = session.get('device_uuid');
      if (stored) return stored;
      const fresh = randomUUID().toLowerCase();
      await session.set('device_uuid', fresh);
      return fresh;
    },
  };
}
