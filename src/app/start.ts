// The start-up sequence, step by step and each awaited, independent of React so it runs in tests.
import type { Platform } from '@/platform';
import { backgroundMessageHandler } from '@/services/push_background';
import { log, logError } from '@/utils/log';

export interface StartSteps {
  /** Prepares the app's services after the platform is ready (links are read here). */
  initDeepLink?: () => Promise<void>;
}

export async function runStartSequence(platform: Platform, steps: StartSteps = {}): Promise<void> {
  log('🚀 MAIN INICIADO');
  try {
    await platform.push.initializeCore();
    log('🔥 Núcleo de notificaciones inicializado');
  } catch (e) {
    logError('❌ [MAIN] Error inicializando notificaciones: ', e);
  }
  platform.push.setBackgroundHandler(backgroundMessageHandler(platform.push));
  log('📩 Manejador de mensajes en segundo plano registrado');
  try {
    await platform.orientation.lockPortrait();
    log('📱 Orientación fijada en vertical');
  } catch (e) {
    logError('❌ [MAIN] Error fijando la orientación: ', e);
  }
  if (steps.initDeepLink) {
    try {
      await steps.initDeepLink();
      log('🔗 Enlaces de la app preparados');
    } catch (e) {
      logError('❌ [MAIN] Error preparando enlaces: ', e);
    }
  }
  log('🎬 Mostrando TalvoraRoot');
}
