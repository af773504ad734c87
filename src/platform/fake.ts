// The platform for Node tests: every facility a fake with failure injection, SQLite in memory
// on the same wasm engine as the browser.
import type { Platform } from './index';
import { randomUUIDv4 } from './index';
import { webCryptoHmac } from './hmac';
import { FakeAppLinks } from './app_links';
import { FakeAppSettings } from './app_settings';
import { FakeAppShell } from './app_shell';
import { FakeConnectivity } from './connectivity';
import { FakeGeolocation } from './geolocation';
import { FakeHttp } from './http';
import { FakeImageCompressor } from './image_compressor';
import { FakeImagePicker } from './image_picker';
import { FakeKeyValueStore } from './key_value';
import { FakeLocalNotifications } from './local_notifications';
import { FakeGeofenceChannel } from './method_channel';
import { FakeOrientation } from './orientation';
import { FakePush } from './push';
import type { FakeWebPush } from './web_push';
import { FakeScreenAwake } from './screen_awake';
import { FakeScanFeedback } from './scan_feedback';
import { FakeQrScanner } from './qr_scanner/fake';
import { MemorySqlDriver } from './sqlite/memory_driver';

/**
 * Narrows the platform's members to their fake classes, so a test can reach the extra controls
 * without a cast, for instance connectivity.setOnline(false) or appSettings.opened.
 */
export interface FakePlatform extends Platform {
  preferences: FakeKeyValueStore;
  secureStorage: FakeKeyValueStore;
  sql: MemorySqlDriver;
  http: FakeHttp;
  connectivity: FakeConnectivity;
  appLinks: FakeAppLinks;
  orientation: FakeOrientation;
  push: FakePush;
  /**
   * The factory does not create this one: it stays absent unless the test passes it in the
   * overrides.
   */
  webPush?: FakeWebPush;
  localNotifications: FakeLocalNotifications;
  shell: FakeAppShell;
  screenAwake: FakeScreenAwake;
  geolocation: FakeGeolocation;
  appSettings: FakeAppSettings;
  geofenceChannel: FakeGeofenceChannel;
  qrScanner: FakeQrScanner;
  scanFeedback: FakeScanFeedback;
  imagePicker: FakeImagePicker;
  imageCompressor: FakeImageCompressor;
}

/**
 * Each call creates its own set of fakes, so what one test stores or switches in them does not
 * reach a platform made by another call. The overrides are spread last and replace whole members:
 * { native: true } changes that flag and keeps every fake, while passing a connectivity object
 * replaces the default one entirely. A key given explicitly as undefined also overwrites its
 * default, so leave out the members that should stay.
 */
export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  return {
    native: false,
    preferences: new FakeKeyValueStore(),
    secureStorage: new FakeKeyValueStore(),
    sql: new MemorySqlDriver(),
    http: new FakeHttp(),
    connectivity: new FakeConnectivity(),
    appLinks: new FakeAppLinks(),
    orientation: new FakeOrientation(),
    push: new FakePush(),
    localNotifications: new FakeLocalNotifications(),
    shell: new FakeAppShell(),
    screenAwake: new FakeScreenAwake(),
    geolocation: new FakeGeolocation(),
    appSettings: new FakeAppSettings(),
    geofenceChannel: new FakeGeofenceChannel(),
    qrScanner: new FakeQrScanner(),
    scanFeedback: new FakeScanFeedback(),
    imagePicker: new FakeImagePicker(),
    imageCompressor: new FakeImageCompressor(),
    randomUUID: randomUUIDv4,
    hmac: webCryptoHmac(),
    ...overrides,
  };
}
