// Sign-out of the admin and agent panels, as the exhibitor's: the whole session store is
// cleared and the app starts over at the welcome screen.
import type { ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import { log, logError } from '@/utils/log';

export class CerrarSesionController {
  constructor(
    private readonly view: ViewHandle<Record<string, never>>,
    private readonly services: Services,
    private readonly tag: string,
  ) {}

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
