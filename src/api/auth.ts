// Sign-in helpers shared by the sign-in screens.
import type { PushMessaging } from '@/platform/push';
import { log, logError } from '@/utils/log';

export const Auth = {
  /** The device's push token, or null; the token itself is never logged. */
  async getFcmToken(push: Pick<PushMessaging, 'getToken'>): Promise<string | null> {
    log('📡 [Auth] Solicitando token FCM al dispositivo...');
    try {
      const token = await push.getToken();
      log(token ? '✅ [Auth] Token FCM obtenido' : '⚠️ [Auth] El dispositivo no devolvió token FCM');
      return token || null;
    } catch (e) {
      logError('❌ [Auth] Error obteniendo token FCM: ', e);
      return null;
    }
  },
};
