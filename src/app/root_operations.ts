// The four operations the root starts once: push set-up, geofence registration, the
// notification that launched the app, and the pending-invitation check. Each feature adds its
// entry here, in this order.
import { _checkDeepLinkForRRPP } from '@/services/deep_link_service';
import { iniciarGeofenceSeguro } from '@/services/geofence_service';
import { navigatorKey } from './navigation';
import type { RootOperation } from './TalvoraRoot';

export const rootOperations: RootOperation[] = [
  // 1. Push set-up: permission, local notifications, the token upload and the message handlers.
  { name: '_setupFCM', run: (services) => services.pushMensajes._setupFCM() },
  // 2. Geofence registration (any granted location permission).
  { name: 'iniciarGeofenceSeguro', run: (services) => iniciarGeofenceSeguro(services.platform) },
  // 3. The notification whose tap launched the app.
  { name: '_handleInitialFCMMessage', run: (services) => services.pushMensajes._handleInitialFCMMessage() },
  // 4. Pending invitation link: an unregistered device opens the registration form.
  { name: '_checkDeepLinkForRRPP', run: (services) => _checkDeepLinkForRRPP(services.session, navigatorKey) },
];
