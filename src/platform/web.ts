import type { Platform } from './index';
import { randomUUIDv4 } from './index';
import { webAppLinks } from './app_links';
import { webAppShell } from './app_shell';
import { webConnectivity } from './connectivity';
import { browserHttp } from './http';
import { capacitorPreferences } from './key_value';
import { webOrientation } from './orientation';
import { webPush } from './push';
import { WebSecureStorage } from './secure_storage';
import { WebSqlDriver } from './sqlite/web_driver';

export function createWebPlatform(): Platform {
  return {
    native: false,
    preferences: capacitorPreferences,
    secureStorage: new WebSecureStorage(),
    sql: new WebSqlDriver(),
    http: browserHttp,
    connectivity: webConnectivity,
    appLinks: webAppLinks,
    orientation: webOrientation,
    push: webPush,
    shell: webAppShell,
    randomUUID: randomUUIDv4,
  };
}
