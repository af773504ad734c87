// Key-value stores: the plain preference store and the protected credential storage share one
// shape so the session store can treat them alike.
import type { PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

function preferencesStore(plugin: () => Promise<PreferencesPlugin>): KeyValueStore {
  return {
    get: async (key) => (await (await plugin()).get({ key })).value,
    set: async (key, value) => (await plugin()).set({ key, value }),
    remove: async (key) => (await plugin()).remove({ key }),
    keys: async () => (await (await plugin()).keys()).keys,
    clear: async () => (await plugin()).clear(),
  };
}

/** @capacitor/preferences on Android: SharedPreferences (the plugin loads on first use). */
export const capacitorPreferences = preferencesStore(
  async () => (await import('@capacitor/preferences')).Preferences,
);

// The plugin's own web implementation (localStorage, the same keys), in the start's code: through
// the plugin it would be one more fetch before the first screen.
let web: PreferencesWeb | null = null;

/** @capacitor/preferences on the web: localStorage. */
export const webPreferences = preferencesStore(async () => (web ??= new PreferencesWeb()));

/** In-memory store with failure injection, for tests. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** When set, every write waits for this promise: lets tests see a write still in flight. */
  gate: Promise<void> | null = null;
  failWrites = false;
  /**
   * Keys whose stored value no longer decrypts (the protected storage after its Keystore key was
   * lost or replaced): reading one fails as the Android plugin does. A write or a clear heals it.
   */
  readonly undecryptable = new Set<string>();
  writes = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  private async writeStep(): Promise<void> {
    this.writes += 1;
    if (this.gate) await this.gate;
    if (this.failWrites) throw new Error('almacenamiento no disponible');
  }

  async get(key: string) {
    if (this.undecryptable.has(key) && this.data.has(key))
      throw new Error('An OS error occurred (AEADBadTagException)');
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    await this.writeStep();
    this.data.set(key, value);
    this.undecryptable.delete(key);
  }
  async remove(key: string) {
    await this.writeStep();
    this.data.delete(key);
    this.undecryptable.delete(key);
  }
  async keys() {
    return [...this.data.keys()];
  }
  async clear() {
    await this.writeStep();
    this.data.clear();
    this.undecryptable.clear();
  }
}
