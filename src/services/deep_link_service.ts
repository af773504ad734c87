// Invitation links of the R.R.P.P.: their `codigo` and `rrpp` wait in the session store until
// the root's check at the next start (or this one, for the launch link).
import type { NavigatorHolder } from '@/core/navigation';
import type { AppLinks } from '@/platform/app_links';
import type { SessionStore } from '@/session/session_store';
import { log, logError } from '@/utils/log';

export const CLAVE_CODIGO_PENDIENTE = 'qr_codigo_pendiente';
export const CLAVE_RRPP_PENDIENTE = 'qr_rrpp_pendiente';

/** The query of a link, whatever its scheme; a link that does not parse has none. */
function parametros(uri: string): URLSearchParams {
  const sinFragmento = uri.split('#')[0];
  const q = sinFragmento.indexOf('?');
  if (q < 0) return new URLSearchParams();
  try {
    return new URLSearchParams(sinFragmento.slice(q + 1));
  } catch {
    return new URLSearchParams();
  }
}

export class DeepLinkService {
  private suscrito = false;

  constructor(
    private readonly appLinks: AppLinks,
    private readonly session: SessionStore,
  ) {}

  /** Stores the launch link before the root's check can read it, then follows later links. */
  async initDeepLink(): Promise<void> {
    try {
      const inicial = await this.appLinks.launchUrl();
      if (inicial) await this._procesarUri(inicial);
    } catch (e) {
      logError('❌ [DeepLinkService] Error leyendo el enlace inicial: ', e);
    }
    if (this.suscrito) return;
    this.suscrito = true;
    // Lives for the whole run.
    this.appLinks.onLink((uri) => {
      void this._procesarUri(uri).catch((e: unknown) =>
        logError('❌ [DeepLinkService] Error procesando enlace: ', e),
      );
    });
  }

  async _procesarUri(uri: string): Promise<void> {
    log(`🟢 [DeepLinkService] URI recibida: ${uri}`);
    const q = parametros(uri);
    const codigo = q.get('codigo');
    const rrpp = q.get('rrpp');
    if (codigo === null && rrpp === null) return;
    await this.session.open();
    if (codigo !== null) {
      await this.session.set(CLAVE_CODIGO_PENDIENTE, codigo);
      log(`💾 Guardado codigo: ${codigo}`);
    }
    if (rrpp !== null) {
      await this.session.set(CLAVE_RRPP_PENDIENTE, rrpp);
      log(`💾 Guardado rrpp: ${rrpp}`);
    }
  }
}

/**
 * The root's once-per-start look at a pending invitation: an unregistered device with both
 * values stored (and a non-empty R.R.P.P. code) goes straight to the registration form.
 */
export async function _checkDeepLinkForRRPP(session: SessionStore, key: NavigatorHolder): Promise<void> {
  await session.open();
  const codigo = session.get(CLAVE_CODIGO_PENDIENTE);
  const rrpp = session.get(CLAVE_RRPP_PENDIENTE);
  if (codigo === null || rrpp === null || rrpp === '') return;
  if (session.get('visitante') !== null) {
    log('🔗 [DeepLink] Visitante ya registrado: se ignora la invitación');
    return;
  }
  const nav = key.current;
  if (!nav) {
    log('🔗 [DeepLink] Sin navegador todavía: invitación pendiente para el próximo inicio');
    return;
  }
  log('🔗 [DeepLink] Invitación pendiente: abriendo el registro');
  nav.go('/visitante/registro', rrpp);
}
