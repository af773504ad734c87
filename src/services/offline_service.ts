// Values kept on the device for later, outside the databases.
import type { SessionStore } from '@/session/session_store';

export const OfflineService = {
  /** Keeps the invitation code the registration was opened with; nothing reads it back yet. */
  async guardarRRPP(session: SessionStore, codigo: string): Promise<void> {
    await session.open();
    await session.set('rrpp', codigo);
  },
};
