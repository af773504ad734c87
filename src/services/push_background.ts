// Runs for each push message that arrives while the app is not in the foreground. It shares no
// memory with the UI: it only starts the push core and logs the message.
import type { PushMessage, PushMessaging } from '@/platform/push';
import { log, redact } from '@/utils/log';

export function backgroundMessageHandler(push: PushMessaging) {
  return async (message: PushMessage): Promise<void> => {
    await push.initializeCore().catch(() => undefined);
    log('📩 [BACKGROUND] Notificación recibida');
    log(`📩 [BACKGROUND] DATA: ${redact(message.data)}`);
  };
}
