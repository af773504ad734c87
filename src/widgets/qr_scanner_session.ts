// The scanner widget's logic: one camera session per mounted widget, detections forwarded
// while not paused, the camera released when the widget goes (also when it goes mid-start).
import type { QrScannerFacility } from '@/platform/qr_scanner/types';
import { QrScannerError } from '@/platform/qr_scanner/types';
import { log, logError } from '@/utils/log';

export type ScannerStatus = 'starting' | 'scanning' | 'denied' | 'missing' | 'failed';

export const SCANNER_MESSAGES: Record<'denied' | 'missing' | 'failed', string> = {
  denied:
    'No hay permiso para usar la cámara. Actívalo en los ajustes del dispositivo para escanear códigos QR.',
  missing: 'No se encontró ninguna cámara en este dispositivo.',
  failed: 'No se pudo abrir la cámara. Cierra esta pantalla y vuelve a intentarlo.',
};

// The camera is one device: the session that started it last owns it. A session that goes
// late (after a newer one started) must not stop the newer one's camera.
const owners = new WeakMap<QrScannerFacility, QrScannerSession>();

export class QrScannerSession {
  private disposed = false;
  private starting = false;
  paused = false;

  constructor(
    private readonly scanner: QrScannerFacility,
    private readonly onDetect: (text: string) => void,
    private readonly onStatus: (status: ScannerStatus) => void,
  ) {}

  async start(video: HTMLVideoElement | null): Promise<void> {
    this.onStatus('starting');
    owners.set(this.scanner, this);
    this.starting = true;
    try {
      await this.scanner.start(video, (text) => {
        if (!this.disposed && !this.paused) this.onDetect(text);
      });
    } catch (err) {
      this.starting = false;
      if (this.disposed) return this.release();
      const reason = err instanceof QrScannerError ? err.reason : 'failed';
      logError('❌ [QrScanner] No se pudo iniciar la cámara: ', err);
      this.onStatus(reason);
      return;
    }
    this.starting = false;
    if (this.disposed) {
      // The widget went while the camera was opening.
      await this.release();
      return;
    }
    log('📷 [QrScanner] Cámara activa');
    this.onStatus('scanning');
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    void this.release();
  }

  private async release(): Promise<void> {
    if (owners.get(this.scanner) !== this) return;
    // Mid-start the ownership stays until the start settles, which stops once more.
    if (!this.starting) owners.delete(this.scanner);
    await this.scanner
      .stop()
      .catch((e: unknown) => logError('❌ [QrScanner] Error liberando la cámara: ', e));
  }
}
