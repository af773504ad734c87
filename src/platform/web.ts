import type { Platform } from './index';
import { randomUUIDv4 } from './index';
import { webAppLinks } from './app_links';
import { webAppSettings } from './app_settings';
import { webAppShell } from './app_shell';
import { webConnectivity } from './connectivity';
import { webGeolocation } from './geolocation';
import { browserHttp } from './http';
import { canvasImageCompressor } from './image_compressor';
import { webImagePicker } from './image_picker';
import { capacitorPreferences } from './key_value';
import { webGeofenceChannel } from './method_channel';
import { webOrientation } from './orientation';
import { createWebLocalNotifications } from './local_notifications';
import { takeLaunchPayload } from './notification_launch';
import { createWebPush } from './push';
import { webScreenAwake } from './screen_awake';
import { webQrScanner } from './qr_scanner/web';
import { WebSecureStorage } from './secure_storage';
import { WebSqlDriver } from './sqlite/web_driver';

/** `apiBaseUrl`: where the backend's push channel lives (the app's build setting). */
export function createWebPlatform(opts: { apiBaseUrl: string; notificationIconUrl: string }): Platform {
  const log = (line: string) => console.log(line);
  const secureStorage = new WebSecureStorage();
  return {
    native: false,
    preferences: capacitorPreferences,
    secureStorage,
    sql: new WebSqlDriver(),
    http: browserHttp,
    connectivity: webConnectivity,
    appLinks: webAppLinks,
    orientation: webOrientation,
    push: createWebPush({ apiBaseUrl: opts.apiBaseUrl, launchPayload: takeLaunchPayload(), log, store: secureStorage }),
    localNotifications: createWebLocalNotifications({ iconUrl: opts.notificationIconUrl, log }),
    shell: webAppShell,
    screenAwake: webScreenAwake(),
    geolocation: webGeolocation,
    appSettings: webAppSettings,
    geofenceChannel: webGeofenceChannel,
    qrScanner: webQrScanner,
    imagePicker: webImagePicker,
    imageCompressor: canvasImageCompressor,
    randomUUID: randomUUIDv4,
  };
}
