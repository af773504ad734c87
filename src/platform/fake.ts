// The platform for Node tests: every facility a fake with failure injection, SQLite in memory
// on the same wasm engine as the browser.
import type { Platform } from './index';
import { randomUUIDv4 } from './index';
import { FakeAppLinks } from './app_links';
import { FakeAppShell } from './app_shell';
import { FakeConnectivity } from './connectivity';
import { FakeHttp } from './http';
import { FakeKeyValueStore } from './key_value';
import { FakeOrientation } from './orientation';
import { FakePush } from './push';
import { MemorySqlDriver } from './sqlite/memory_driver';

export interface FakePlatform extends Platform {
  preferences: FakeKeyValueStore;
  secureStorage: FakeKeyValueStore;
  sql: MemorySqlDriver;
  http: FakeHttp;
  connectivity: FakeConnectivity;
  appLinks: FakeAppLinks;
  orientation: FakeOrientation;
  push: FakePush;
  shell: FakeAppShell;
}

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
    shell: new FakeAppShell(),
    randomUUID: randomUUIDv4,
    ...overrides,
  };
}
