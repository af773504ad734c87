// The device's push token goes to the backend for the visitor signed in on this device.
import type { Api } from './api';
import { llamar } from './llamada';
import type { SessionStore } from '@/session/session_store';
import type { SuscripcionWeb } from '@/platform/web_push';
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

// Web Push.

/** The server's public key for Web Push; null when it has none (503) or answers otherwise. */
export async function claveVapid(api: Api): Promise<string | null> {
  const res = await llamar(api, 'GET', '/push/vapid', {}, { timeoutMs: PUSH_TIMEOUT_MS });
  if (res.status !== 200) return null;
  try {
    const body = JSON.parse(res.body) as { ok?: unknown; clave_publica?: unknown } | null;
    return body?.ok === true && typeof body.clave_publica === 'string' && body.clave_publica !== ''
      ? body.clave_publica
      : null;
  } catch {
    return null;
  }
}

/** Hands the browser's subscription to the backend for this visitor; true when it took it. */
export async function enviarSuscripcionWeb(
  api: Api,
  visitante: string,
  suscripcion: SuscripcionWeb,
): Promise<boolean> {
  const res = await llamar(
    api,
    'POST',
    '/visitante/web-push',
    { cuerpo: { suscripcion } },
    { token: visitante, timeoutMs: PUSH_TIMEOUT_MS },
  );
  return res.status === 200 && okDe(res.body);
}

/** Removes this visitor's subscription at the backend; true when it did. */
export async function borrarSuscripcionWeb(api: Api, visitante: string): Promise<boolean> {
  const res = await llamar(
    api,
    'DELETE',
    '/visitante/web-push',
    {},
    { token: visitante, timeoutMs: PUSH_TIMEOUT_MS },
  );
  return res.status === 200 && okDe(res.body);
}

function okDe(body: string): boolean {
  try {
    return (JSON.parse(body) as { ok?: unknown } | null)?.ok === true;
  } catch {
    return false;
  }
}
