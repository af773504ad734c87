// Signing off on the phone also signs off on the backend, so a token copied from this phone
// stops working too.
import type { Services } from '@/core/services';
import { logError } from '@/utils/log';

const TOKEN_KEYS = [
  'token_visitante',
  'token_expositor',
  'token_admin',
  'token_empleado',
  'token_agente',
] as const;
const CIERRE_MS = 3000;

/**
 * Signing off: the backend is asked to revoke every token the phone holds (best effort, a few
 * seconds at most: no network must not keep anyone signed in here), then the store is cleared.
 */
export async function cerrarSesion(services: Services): Promise<void> {
  // Before the tokens are revoked: withdrawing the browser's push subscription needs one.
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    services.pushMensajes.retirarWebPush(),
    new Promise((r) => (timer = setTimeout(r, CIERRE_MS))),
  ]);
  clearTimeout(timer);
  const tokens = TOKEN_KEYS.map((k) => services.session.get(k)).filter((t): t is string => !!t);
  await Promise.all(
    tokens.map((token) =>
      services.api
        .plainJson('POST', '/sesion/cerrar', {}, { token, timeoutMs: CIERRE_MS })
        .catch((e: unknown) => logError('⚠️ [SESION] No se pudo cerrar la sesión en el servidor: ', e)),
    ),
  );
  await services.session.clear();
}
