// The splash: four seconds of brand, one connectivity reading for the indicator, then the
// start-up check.
import type { Controller, ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import { log, logError } from '@/utils/log';

export type EstadoConexion = 'sync' | 'online' | 'offline';

export interface SplashState {
  estado: EstadoConexion;
}

/** The 3-second animation plus one still second. */
export const SPLASH_MS = 4000;
/** One frame: the indicator's final state is drawn before the splash is replaced. */
export const FOTOGRAMA_MS = 16;

export const initialSplashState = (): SplashState => ({ estado: 'sync' });

export class SplashController implements Controller {
  constructor(
    private readonly view: ViewHandle<SplashState>,
    private readonly services: Services,
    /** Navigation entry of this splash, to tell whether it is still the top screen. */
    private readonly entryId?: number,
  ) {}

  private armed = false;

  /**
   * Starts the four seconds. The view calls it at its first paint, before the session store is
   * open (the splash needs nothing from it), with how long the page's own splash has already
   * been on screen: the seconds run from the brand's first paint. start() calls it again, which
   * changes nothing.
   */
  arm(yaMostradoMs = 0): void {
    if (this.armed) return;
    this.armed = true;
    log('🔥 [SPLASH] initState()');
    const resto = Number.isFinite(yaMostradoMs) ? Math.max(0, SPLASH_MS - yaMostradoMs) : SPLASH_MS;
    // Not cancelled when the splash goes: _sincronizarYContinuar checks that it is still shown.
    setTimeout(() => void this._sincronizarYContinuar(), resto);
  }

  start(): void {
    this.arm();
  }

  /** Still mounted and still the screen on top (a notification may have replaced or covered it). */
  private visible(): boolean {
    if (!this.view.mounted()) return false;
    return this.entryId === undefined || this.view.nav.top.id === this.entryId;
  }

  async _sincronizarYContinuar(): Promise<void> {
    if (!this.visible()) {
      log('⏭️ [SPLASH] Ya no se muestra → no se navega');
      return;
    }
    let estado: EstadoConexion;
    try {
      const status = await this.services.platform.connectivity.current();
      estado = status.connected && status.connectionType !== 'none' ? 'online' : 'offline';
    } catch (e) {
      logError('❌ [SPLASH] Error comprobando la conexión: ', e);
      estado = 'offline';
    }
    if (!this.visible()) return;
    this.view.set({ estado });
    log(`📶 [SPLASH] Conexión: ${estado} → /startup`);
    await new Promise((r) => setTimeout(r, FOTOGRAMA_MS));
    if (!this.visible()) return;
    this.view.nav.go('/startup');
  }
}
