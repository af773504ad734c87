import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { webPreferences } from './key_value';

/** localStorage as browsers show it: the stored keys are the object's own keys. */
class FakeLocalStorage {
  [key: string]: unknown;
  getItem(key: string): string | null {
    // Own keys only: a lookup of an inherited name such as "setItem" must give null, not the
    // method.
    return Object.hasOwn(this, key) ? (this[key] as string) : null;
  }
  setItem(key: string, value: string): void {
    this[key] = String(value);
  }
  removeItem(key: string): void {
    delete this[key];
  }
}

describe('the web preference store', () => {
  let storage: FakeLocalStorage;
  beforeEach(() => {
    storage = new FakeLocalStorage();
    (globalThis as { window?: unknown }).window = { localStorage: storage };
  });
  afterEach(() => {
    delete (globalThis as { window?: unknown }).window;
  });

  it('keeps the keys that earlier builds wrote through the plugin, and leaves other keys alone', async () => {
    storage.setItem('CapacitorStorage.device_uuid', 'guardado-antes');
    storage.setItem('otra-app', 'x');

    expect(await webPreferences.get('device_uuid')).toBe('guardado-antes');
    expect(await webPreferences.get('falta')).toBeNull();
    await webPreferences.set('visitante', '{"id":1}');
    expect(storage.getItem('CapacitorStorage.visitante')).toBe('{"id":1}');
    // Keys come back without their prefix, and the foreign key isn't listed. Sorting keeps the
    // check independent of storage order.
    expect((await webPreferences.keys()).sort()).toEqual(['device_uuid', 'visitante']);

    await webPreferences.remove('device_uuid');
    expect(storage.getItem('CapacitorStorage.device_uuid')).toBeNull();
    await webPreferences.clear();
    // The methods sit on the prototype, so Object.keys sees stored entries only. Clearing must
    // remove the prefixed ones and spare the rest.
    expect(Object.keys(storage)).toEqual(['otra-app']);
  });
});
