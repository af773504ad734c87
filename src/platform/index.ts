// The platform object: every contact with the outside world, built once in main.tsx (native or
// web) and by tests from the fakes.
import type { AppLinks } from './app_links';
import type { AppSettings } from './app_settings';
import type { AppShell } from './app_shell';
import type { Connectivity } from './connectivity';
import type { Geolocation } from './geolocation';
import type { Hmac } from './hmac';
import type { Http } from './http';
import type { ImageCompressor } from './image_compressor';
import type { ImagePicker } from './image_picker';
import type { KeyValueStore } from './key_value';
import type { LocalNotifications } from './local_notifications';
import type { GeofenceChannel } from './method_channel';
import type { Orientation } from './orientation';
import type { PushMessaging } from './push';
import type { WebPush } from './web_push';
import type { ScreenAwake } from './screen_awake';
import type { ScanFeedback } from './scan_feedback';
import type { QrScannerFacility } from './qr_scanner';
import type { SqlDriver } from './sqlite/sql_driver';

/**
 * Code that receives this object sees only the interfaces, so native, web and fake implementations
 * can be swapped freely. Every member but webPush is required, so adding one breaks each place
 * that builds a Platform until it supplies it.
 */
export interface Platform {
  native: boolean;
  preferences: KeyValueStore;
  /**
   * Same type as preferences, so the compiler won't notice if the two stores are swapped.
   */
  secureStorage: KeyValueStore;
  sql: SqlDriver;
  http: Http;
  connectivity: Connectivity;
  appLinks: AppLinks;
  orientation: Orientation;
  push: PushMessaging;
  /** The browser's push subscription (web build only). */
  webPush?: WebPush;
  localNotifications: LocalNotifications;
  shell: AppShell;
  screenAwake: ScreenAwake;
  geolocation: Geolocation;
  appSettings: AppSettings;
  geofenceChannel: GeofenceChannel;
  qrScanner: QrScannerFacility;
  scanFeedback: ScanFeedback;
  imagePicker: ImagePicker;
  imageCompressor: ImageCompressor;
  randomUUID(): string;
  hmac: Hmac;
}

/** Version 4 UUID; crypto.randomUUID is missing outside secure contexts, getRandomValues is not. */
export function randomUUIDv4(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  // Keeps the low four bits and forces the high ones to 4, the version: 0xab becomes 0x4b. Byte 6
  // fills hex digits 12 and 13, so the third group starts with 4.
  b[6] = (b[6] & 0x0f) | 0x40;
  // Forces the top two bits to 10, the variant: 0xff becomes 0xbf and 0x00 becomes 0x80, so the
  // fourth group starts with 8, 9, a or b.
  b[8] = (b[8] & 0x3f) | 0x80;
  // Without the padding a byte such as 5 would give one digit, and the slices below would shift.
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
