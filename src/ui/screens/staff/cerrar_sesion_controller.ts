// The admin and agent panels: sign-out as the exhibitor's (the whole session store is cleared and
// the app starts over at the welcome screen), and the offline mark while a session opened without
// the backend's word waits for the network.
import type { Controller, ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import { log, logError } from '@/utils/log';

export interface PanelStaffState {
  /** Opened from the stored record; the token is checked when the network returns. */
  sinComprobar: boolean;
}

export const initialPanelStaffState = (): PanelStaffState => ({ sinComprobar: false });

export class CerrarSesionController implements Controller {
  private quitar: (() => void) | null = null;

  constructor(
    private readonly view: ViewHandle<PanelStaffState>,
    private readonly services: Services,
    private readonly tag: string,
  ) {}

  start(): void {
    const comprobacion = this.services.comprobacionStaff;
    this.view.set({ sinComprobar: comprobacion.pendiente });
    this.quitar = comprobacion.onCambio((sinComprobar) => this.view.set({ sinComprobar }));
  }

  dispose(): void {
    this.quitar?.();
    this.quitar = null;
  }

  async logout(): Promise<void> {
    log(`👋 [${this.tag}] Cerrando sesión`);
    this.services.comprobacionStaff.terminar();
    try {
      await this.services.session.clear();
    } catch (e) {
      logError(`❌ [${this.tag}] Error borrando la sesión: `, e);
    }
    if (this.view.mounted()) this.view.nav.go('/presentacion');
  }
}
