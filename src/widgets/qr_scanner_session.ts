// The scanner widget's logic: one camera session per mounted widget, detections forwarded
// while not paused, the camera released when the widget goes (also when it goes mid-start).
import type { QrScannerFacility } from '../platform/qr_scanner/types';
import { QrScannerError } from '../platform/qr_scanner/types';
import { log, logError } from '../utils/log';

export type ScannerStatus = 'starting' | 'scanning' | 'denied' | 'missing' | 'failed';

export const SCANNER_MESSAGES: Record<'denied' | 'missing' | 'failed', string> = {
  denied: 'No hay permiso para usar la cámara. Actívalo en los ajustes del dispositivo para escanear códigos QR.',
  missing: 'No se encontró ninguna cámara en este dispositivo.',
  failed: 'No se pudo abrir la cámara. Cierra esta pantalla y vuelve a intentarlo.',
};

export class QrScannerSession {
  private disposed = false;
  paused = false;

  constructor(
    private readonly scanner: QrScannerFacility,
    private readonly onDetect: (text: string) => void,
    private readonly onStatus: (status: ScannerStatus) => void,
  ) {}

  async start(video: HTMLVideoElement | null): Promise<void> {
    this.onStatus('starting');
    try {
      await this.scanner.start(video, (text) => {
        if (!this.disposed && !this.paused) this.onDetect(text);
      });
    } catch (err) {
      if (this.disposed) return;
      const reason = err instanceof QrScannerError ? err.reason : 'failed';
      logError('❌ [QrScanner] No se pudo iniciar la cámara: ', err);
      this.onStatus(reason);
      return;
    }
    if (this.disposed) {
      // The widget went while the camera was opening.
      await this.scanner.stop().catch(() => undefined);
      return;
    }
    log('📷 [QrScanner] Cámara activa');
    this.onStatus('scanning');
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    void this.scanner.stop().catch((e: unknown) => logError('❌ [QrScanner] Error liberando la cámara: ', e));
  }
}
