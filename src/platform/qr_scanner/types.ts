// Camera QR scanning: reports the raw text of the first code seen in each frame that has one.
// Web: getUserMedia (back camera) + barcode-detector with our own bundled ZXing wasm.
// Android: ML Kit, which draws the camera behind a transparent web view.

export type QrScannerFailure = 'denied' | 'missing' | 'failed';

export class QrScannerError extends Error {
  constructor(
    readonly reason: QrScannerFailure,
    message: string,
  ) {
    super(message);
    this.name = 'QrScannerError';
  }
}

export interface QrScannerFacility {
  /**
   * Opens the camera and starts detecting. `video` is where the web build shows the picture
   * (Android ignores it). Rejects with a QrScannerError when the camera is refused or missing.
   * Starting again replaces the previous session.
   */
  start(video: HTMLVideoElement | null, onDetect: (text: string) => void): Promise<void>;
  /** Stops detecting and releases the camera; safe to call at any time, also mid-start. */
  stop(): Promise<void>;
}
