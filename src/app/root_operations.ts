// The four operations the root starts once: push set-up, geofence registration, the
// notification that launched the app, and the pending-invitation check. Each feature adds its
// entry here, in this order.
import { _checkDeepLinkForRRPP } from '../services/deep_link_service';
import type { RootOperation } from './TalvoraRoot';

export const rootOperations: RootOperation[] = [
  // 1. push set-up, 2. geofence registration, 3. the launching notification go above, in order.
  // 4. Pending invitation link: an unregistered device opens the registration form.
  { name: '_checkDeepLinkForRRPP', run: (services) => _checkDeepLinkForRRPP(services.session) },
];
