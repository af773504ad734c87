// The four operations the root starts once: push set-up, geofence registration, the
// notification that launched the app, and the pending-invitation check. Each feature adds its
// entry here, in this order.
import type { RootOperation } from './TalvoraRoot';

export const rootOperations: RootOperation[] = [];
