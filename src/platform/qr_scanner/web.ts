/*
 * Scans QR codes in the browser by opening a camera stream, playing it in a video element and
 * passing frames to a lazily loaded detector on a timer. A session number ties the steps together:
 * start and stop both raise it, and start and its frame loop compare their own copy after waiting,
 * so work from an ended session quits quietly. The stream, video and timer are kept on the
 * instance for stop to release.
 */
import type { QrScannerFacility } from './types';
import { QrScannerError } from './types';

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

/**
 * Shared by all scanner instances; null before the first load and again after a failed one.
 */
let detectorPromise: Promise<Detector> | null = null;

// Loaded on first use so the decoder stays out of the entry chunk. The wasm comes from our own
// build output; without the override the library fetches it from a CDN.
function loadDetector(): Promise<Detector> {
  detectorPromise ??= (async () => {
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    prepareZXingModule({
      overrides: {
        // Redirects just the wasm file to the bundled URL, made absolute against the page; other
        // paths keep the library's own prefix.
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? new URL(wasmUrl, location.href).href : prefix + path,
      },
      fireImmediately: true,
    });
    return new BarcodeDetector({ formats: ['qr_code'] });
  })();
  // A failed load is forgotten so that the next start can try again. The caller still gets the
  // rejection, because the original promise is what is returned.
  detectorPromise.catch(() => {
    detectorPromise = null;
  });
  return detectorPromise;
}

/**
 * Sorts browser errors by name, older spellings included: NotFoundError gives 'missing', while an
 * unlisted NotReadableError gives 'failed' with its name in the message.
 */
function cameraError(err: unknown): QrScannerError {
  const name = (err as { name?: string } | null)?.name ?? '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return new QrScannerError('denied', 'Permiso de cámara denegado');
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError')
    return new QrScannerError('missing', 'No se encontró ninguna cámara');
  return new QrScannerError('failed', `No se pudo abrir la cámara (${name || String(err)})`);
}

/**
 * Counted from the end of one detection to the start of the next, so at most about 8 frames a
 * second (1000 / 120) are read.
 */
const FRAME_INTERVAL_MS = 120;

export class WebQrScanner implements QrScannerFacility {
  private session = 0;
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  async start(video: HTMLVideoElement | null, onDetect: (text: string) => void): Promise<void> {
    await this.stop();
    // The stop above already raised the number, so a first start goes from 0 to 1 and then takes 2
    // as its own.
    const session = ++this.session;
    if (!navigator.mediaDevices?.getUserMedia)
      throw new QrScannerError('missing', 'Este navegador no ofrece cámara');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        audio: false,
      });
    } catch (err) {
      throw cameraError(err);
    }
    // Stopped (screen gone) while the browser was opening the camera.
    if (session !== this.session) {
      // That stop could not see this stream, which was not yet in the field, so its tracks are
      // ended here or the camera would stay on.
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    // Stored before the detector loads, so a stop during the load can turn the camera off.
    this.stream = stream;
    let detector: Detector;
    try {
      detector = await loadDetector();
    } catch (err) {
      await this.stop();
      throw new QrScannerError('failed', `No se pudo cargar el lector de QR (${String(err)})`);
    }
    if (session !== this.session) return;

    const target = video ?? document.createElement('video');
    target.muted = true;
    target.playsInline = true;
    target.setAttribute('playsinline', '');
    target.srcObject = stream;
    this.video = target;
    try {
      await target.play();
    } catch {
      // Autoplay refusals still leave frames flowing for a muted inline video in practice;
      // detection below waits for frames either way.
    }

    const tick = async () => {
      if (session !== this.session) return;
      try {
        // Readiness 2 means a current frame is available, and the width is 0 until the video's
        // size is known.
        if (target.readyState >= 2 && target.videoWidth > 0) {
          const codes = await detector.detect(target);
          if (session !== this.session) return;
          const first = codes.find((c) => typeof c.rawValue === 'string' && c.rawValue.length > 0);
          // A code that stays in view is reported again on later frames, so the receiver has to
          // cope with repeats.
          if (first) onDetect(first.rawValue);
        }
      } catch {
        // A frame that cannot be read is skipped.
      }
      // The next frame is scheduled after this one is finished, so slow detections never overlap.
      if (session === this.session) this.timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS);
    };
    void tick();
  }

  async stop(): Promise<void> {
    this.session++;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    if (this.video) {
      this.video.pause();
      this.video.srcObject = null;
    }
    this.video = null;
  }
}

export const webQrScanner = new WebQrScanner();
