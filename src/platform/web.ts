/*
 * Builds the Platform that the app gets when it runs in a browser. One call assembles the whole
 * object at once and starts no asynchronous wait of its own. Some members are ready-made objects
 * imported from their modules, so a second call would hand out the same ones, while storage, SQL
 * and push are created afresh per call. The caller's options reach just two places: the backend
 * root goes to push, and the icon goes to local notifications, with a fallback path when it is
 * left out.
 */
import type { Platform } from './index';
import { randomUUIDv4 } from './index';
import { webCryptoHmac } from './hmac';
import { webAppLinks } from './app_links';
import { webAppSettings } from './app_settings';
import { webAppShell } from './app_shell';
import { webConnectivity } from './connectivity';
import { webGeolocation } from './geolocation';
import { browserHttp } from './http';
import { canvasImageCompressor } from './image_compressor';
import { webImagePicker } from './image_picker';
import { webPreferences } from './key_value';
import { webGeofenceChannel } from './method_channel';
import { webOrientation } from './orientation';
import { createWebLocalNotifications } from './local_notifications';
import { takeLaunchPayload } from './notification_launch';
import { createWebPush } from './push';
import { createBrowserWebPush } from './web_push';
import { webScreenAwake } from './screen_awake';
import { webScanFeedback } from './scan_feedback';
import { webQrScanner } from './qr_scanner/web';
import { WebSecureStorage } from './secure_storage';
import { WebSqlDriver } from './sqlite/web_driver';

/**
 * `apiBaseUrl`: the backend's root, which also serves the web build's push channel;
 * `notificationIconUrl`: the picture of the system notifications.
 */
export function createWebPlatform(opts: { apiBaseUrl: string; notificationIconUrl?: string }): Platform {
  // Takes one finished line; push and local notifications are given this same function.
  const log = (line: string) => console.log(line);
  // Held in a variable because it is used twice: push keeps its data through the very instance the
  // rest of the app sees as secureStorage.
  const secureStorage = new WebSecureStorage();
  return {
    native: false,
    preferences: webPreferences,
    secureStorage,
    sql: new WebSqlDriver(),
    http: browserHttp,
    connectivity: webConnectivity,
    appLinks: webAppLinks,
    orientation: webOrientation,
    push: createWebPush({
      apiBaseUrl: opts.apiBaseUrl,
      http: browserHttp,
      launchPayload: takeLaunchPayload(),
      log,
      store: secureStorage,
    }),
    webPush: createBrowserWebPush(),
    localNotifications: createWebLocalNotifications({
      iconUrl: opts.notificationIconUrl ?? '/favicon.png',
      log,
    }),
    shell: webAppShell,
    screenAwake: webScreenAwake(),
    geolocation: webGeolocation,
    appSettings: webAppSettings,
    geofenceChannel: webGeofenceChannel,
    qrScanner: webQrScanner,
    scanFeedback: webScanFeedback(),
    imagePicker: webImagePicker,
    imageCompressor: canvasImageCompressor,
    randomUUID: randomUUIDv4,
    hmac: webCryptoHmac(),
  };
}
