// The location prompt's two answers. "Activar en ajustes" closes first and opens the settings
// page a moment later, so the dialog is gone before the system page covers the app.
import type { AppSettings } from '@/platform/app_settings';
import { logError } from '@/utils/log';

export const ESPERA_AJUSTES_MS = 200;

const esperar = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class PermisosRegistroController {
  private busy = false;
  private closedByUs = false;

  constructor(
    private readonly appSettings: AppSettings,
    /** Hides the dialog. */
    private readonly close: () => void,
    private readonly onDone: () => void,
  ) {}

  async activarEnAjustes(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.cerrar();
    try {
      await esperar(ESPERA_AJUSTES_MS);
      await this.appSettings.openAppSettings();
    } catch (e) {
      logError('❌ [PermisosRegistroModal] No se pudieron abrir los ajustes: ', e);
    } finally {
      this.busy = false;
      this.onDone();
    }
  }

  ahoraNo(): void {
    if (this.busy) return;
    this.cerrar();
    this.onDone();
  }

  /** The dialog went without an answer (the system back gesture): the same as "Ahora no". */
  cerradoSinRespuesta(): void {
    if (this.closedByUs) {
      this.closedByUs = false;
      return;
    }
    this.ahoraNo();
  }

  private cerrar(): void {
    this.closedByUs = true;
    this.close();
  }
}
