/*
 * Builds the platform object for the Capacitor app by gathering the adapters of this folder behind
 * the one `Platform` interface. Some adapters are module-level values that repeated calls share,
 * while others are created anew on each call. The geofence channel is wired here from its parts:
 * the background geolocation plugin, the local notifications, the caller's region, a logger and
 * the app's "resume" event. The geolocation facility checks its background permission through that
 * same plugin, so both judge "all the time" by one rule.
 */
import { App } from '@capacitor/app';
import { BackgroundGeolocation } from '@capgo/background-geolocation';
import type { Platform } from './index';
import { randomUUIDv4 } from './index';
import { webCryptoHmac } from './hmac';
import { capacitorAppLinks } from './app_links';
import { capacitorAppSettings } from './app_settings';
import { capacitorAppShell } from './app_shell';
import { capacitorConnectivity } from './connectivity';
import { capacitorGeolocation } from './geolocation';
import { browserHttp } from './http';
import { canvasImageCompressor } from './image_compressor';
import { capacitorImagePicker } from './image_picker';
import { capacitorPreferences } from './key_value';
import { capacitorOrientation } from './orientation';
import { createCapacitorLocalNotifications } from './local_notifications';
import { backgroundLocationCheck, createNativeGeofenceChannel, type RegionRecinto } from './native_geofence';
import { createCapacitorPush } from './push';
import { capacitorScreenAwake } from './screen_awake';
import { capacitorScanFeedback } from './scan_feedback';
import { capacitorQrScanner } from './qr_scanner/native';
import { capacitorSecureStorage } from './secure_storage';
import { CapacitorSqlDriver } from './sqlite/capacitor_driver';

/** `recinto`: the fair grounds, the region the native geofence watches. */
export function createNativePlatform(opts: { recinto: RegionRecinto }): Platform {
  // The geofence channel drops its lines when no logger is given, so this is what makes its
  // entries, exits and failures visible.
  const log = (line: string) => console.log(line);
  // Held in a constant because it is used twice: callers get it as `localNotifications`, and the
  // geofence channel shows its welcome through the same instance.
  const localNotifications = createCapacitorLocalNotifications();
  return {
    native: true,
    preferences: capacitorPreferences,
    secureStorage: capacitorSecureStorage,
    sql: new CapacitorSqlDriver(),
    http: browserHttp,
    connectivity: capacitorConnectivity,
    appLinks: capacitorAppLinks,
    orientation: capacitorOrientation,
    push: createCapacitorPush(),
    localNotifications,
    shell: capacitorAppShell,
    screenAwake: capacitorScreenAwake(),
    geolocation: capacitorGeolocation(backgroundLocationCheck(BackgroundGeolocation)),
    appSettings: capacitorAppSettings,
    geofenceChannel: createNativeGeofenceChannel({
      plugin: BackgroundGeolocation,
      localNotifications,
      recinto: opts.recinto,
      log,
      // Back from the settings page (or anywhere): a registration that waited for the permission.
      onResume: (listener) => void App.addListener('resume', listener),
    }),
    qrScanner: capacitorQrScanner,
    scanFeedback: capacitorScanFeedback(),
    imagePicker: capacitorImagePicker,
    imageCompressor: canvasImageCompressor,
    randomUUID: randomUUIDv4,
    hmac: webCryptoHmac(),
  };
}
