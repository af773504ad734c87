// Protected credential storage. Android: the Keystore-backed plugin. Web: AES-GCM with a
// non-extractable WebCrypto key kept in IndexedDB, ciphertext in IndexedDB (the plugin's own web
// fallback is plain localStorage, so it is not used there).
import type { KeyValueStore } from './key_value';

// The plugin loads on first use: the web build never needs its code.
const plugin = async () => (await import('@aparajita/capacitor-secure-storage')).SecureStorage;

/**
 * Adapts the plugin to the app's key-value interface; each call awaits the import, which the
 * module system loads once and then reuses.
 */
export const capacitorSecureStorage = {
  get: async (key: string) => {
    const v = await (await plugin()).get(key, false, false);
    // Null stays null so that an absent key isn't read as the text "null"; a stored number such as
    // 5 comes back as "5".
    return typeof v === 'string' ? v : v === null ? null : String(v);
  },
  set: async (key: string, value: string) => (await plugin()).set(key, value, false, false),
  remove: async (key: string) => {
    await (await plugin()).remove(key, false);
  },
  keys: async () => (await plugin()).keys(false),
  clear: async () => (await plugin()).clear(false),
} satisfies KeyValueStore;

const DB_NAME = 'talvora-secure';
const KEYS = 'keys';
const VALUES = 'values';

/**
 * The IV is kept beside its ciphertext because decryption needs the same one that encrypted it.
 */
interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Settles with the single request, so a caller can await it instead of wiring up events.
 */
function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB'));
  });
}

export class WebSecureStorage implements KeyValueStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  private open(): Promise<IDBDatabase> {
    // The promise is kept, not the connection, so calls that arrive while the database is still
    // opening share one open.
    this.db ??= new Promise((resolve, reject) => {
      const r = this.idb.open(DB_NAME, 1);
      // Runs when the database doesn't exist yet. The stores have no key path, so each put must
      // pass its key as second argument.
      r.onupgradeneeded = () => {
        r.result.createObjectStore(KEYS);
        r.result.createObjectStore(VALUES);
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('IndexedDB'));
    });
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const found = await req(db.transaction(KEYS).objectStore(KEYS).get('main'));
      if (found) return found as CryptoKey;
      const k = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Saved before it is handed out: if this write fails, no value gets encrypted under a key
      // that would be lost on reload.
      await req(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(k, 'main'));
      return k;
    })();
    return this.key;
  }

  async get(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = (await req(db.transaction(VALUES).objectStore(VALUES).get(key))) as Sealed | undefined;
    if (!sealed) return null;
    // Covers cryptoKey() too, so a failure to load the key also reads as null; a failed open or
    // read above still rejects.
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Undecryptable (key lost or data damaged): treat as absent rather than fail the start.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    // AES-GCM must not reuse an IV under the same key, so every write draws a new one, even for an
    // unchanged value.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Encryption finishes before the transaction opens, since IndexedDB commits a transaction left
    // without requests during an await.
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    await req(
      db
        .transaction(VALUES, 'readwrite')
        .objectStore(VALUES)
        .put({ iv, data } satisfies Sealed, key),
    );
  }

  async remove(key: string): Promise<void> {
    const db = await this.open();
    await req(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(key));
  }

  async keys(): Promise<string[]> {
    const db = await this.open();
    return (await req(db.transaction(VALUES).objectStore(VALUES).getAllKeys())).map(String);
  }

  /**
   * Empties the values only; the encryption key stays and serves later writes.
   */
  async clear(): Promise<void> {
    const db = await this.open();
    await req(db.transaction(VALUES, 'readwrite').objectStore(VALUES).clear());
  }
}
