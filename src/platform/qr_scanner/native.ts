/*
 * Runs ML Kit scanning as one session shared by the whole module. A start first releases what was
 * there, then checks support and permission, adds the listener and starts the scan; stop bumps the
 * session number and releases. Since a stop can arrive during any of those waits, start compares
 * its own number with the current one before going on.
 */
import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import type { QrScannerFacility } from './types';
import { QrScannerError } from './types';

// ML Kit draws the camera behind the web view; this class on <html> makes the page see-through
// (styled in the scanner widget's CSS).
const SCANNING_CLASS = 'talvora-camara-nativa';

let session = 0;
let listener: PluginListenerHandle | null = null;

async function release() {
  document.documentElement.classList.remove(SCANNING_CLASS);
  // The handle is taken and cleared before the first await, so an overlapping release does not
  // remove it twice.
  const l = listener;
  listener = null;
  await l?.remove().catch(() => undefined);
  await BarcodeScanner.stopScan().catch(() => undefined);
}

export const capacitorQrScanner = {
  start: async (_video: HTMLVideoElement | null, onDetect: (text: string) => void) => {
    await release();
    const mine = ++session;
    const supported = await BarcodeScanner.isSupported().catch(() => ({ supported: false }));
    if (!supported.supported)
      throw new QrScannerError('missing', 'Este dispositivo no tiene cámara compatible');
    let perm = (await BarcodeScanner.checkPermissions()).camera;
    if (perm !== 'granted') perm = (await BarcodeScanner.requestPermissions()).camera;
    if (perm !== 'granted') throw new QrScannerError('denied', 'Permiso de cámara denegado');
    // Stopped while the permission prompt was open: no listener or scan exists yet, so there is
    // nothing to undo.
    if (mine !== session) return;
    listener = await BarcodeScanner.addListener('barcodesScanned', (e) => {
      if (mine !== session) return;
      const first = e.barcodes.find((b) => typeof b.rawValue === 'string' && b.rawValue.length > 0);
      if (first?.rawValue) onDetect(first.rawValue);
    });
    // A stop during addListener found no handle to remove, so the late one is released here.
    if (mine !== session) return release();
    document.documentElement.classList.add(SCANNING_CLASS);
    try {
      await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back });
    } catch (err) {
      await release();
      throw new QrScannerError('failed', `No se pudo abrir la cámara (${String(err)})`);
    }
    // A stop that ran while startScan was pending may have come too early to end the scan, so it
    // is released again.
    if (mine !== session) await release();
  },
  stop: async () => {
    session++;
    await release();
  },
} satisfies QrScannerFacility;
