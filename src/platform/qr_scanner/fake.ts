import { QrScannerError, type QrScannerFacility, type QrScannerFailure } from './types';

export class FakeQrScanner implements QrScannerFacility {
  /** Makes the next starts reject for this reason. */
  failStart: QrScannerFailure | null = null;
  running = false;
  starts = 0;
  stops = 0;
  private listener: ((text: string) => void) | null = null;

  async start(_video: HTMLVideoElement | null, onDetect: (text: string) => void) {
    this.starts++;
    if (this.failStart) throw new QrScannerError(this.failStart, `cámara: ${this.failStart}`);
    this.listener = onDetect;
    this.running = true;
  }
  async stop() {
    this.stops++;
    this.running = false;
    this.listener = null;
  }
  /** A code in front of the camera; ignored while stopped, as a real camera would be off. */
  emit(text: string) {
    if (this.running) this.listener?.(text);
  }
}
