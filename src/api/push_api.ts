// The device's push token goes to the backend for the visitor signed in on this device.
import type { Api } from './api';
import { llamar } from './llamada';
import type { SessionStore } from '@/session/session_store';
import { errorText, log, redact } from '@/utils/log';

export const PUSH_TIMEOUT_MS = 15_000;

/** Never throws; the token itself never reaches a log line. */
export async function enviarTokenFCM(api: Api, session: SessionStore, fcm: string): Promise<void> {
  log('📡 [Api] Preparando envío del token FCM...');
  if (!fcm) {
    log('❌ [Api] tokenFcm está vacío');
    return;
  }
  await session.open();
  const visitante = session.get('token_visitante');
  log(`🔑 [Api] token_visitante ${visitante ? 'presente' : 'ausente'}`);
  if (!visitante) {
    log('❌ [Api] No hay token_visitante → no se puede enviar FCM');
    return;
  }
  try {
    log('📡 [Api] POST /visitante/fcm-token (cuerpo: fcm_token del dispositivo)');
    const res = await llamar(
      api,
      'POST',
      '/visitante/fcm-token',
      { cuerpo: { fcm_token: fcm } },
      { token: visitante, timeoutMs: PUSH_TIMEOUT_MS },
    );
    log(`📡 [Api] Estado: ${res.status}`);
    log(`📡 [Api] Respuesta: ${redact(res.body)}`);
    if (res.status === 200) log('✅ [Api] Token FCM actualizado correctamente');
    else log('❌ [Api] Error al actualizar token FCM');
  } catch (e) {
    log(`❌ [Api] ERROR enviando token FCM: ${errorText(e)}`);
  }
}
