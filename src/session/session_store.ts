// Everything the app remembers outside its databases. One flat namespace of text keys: tokens
// and the device identity live in the protected storage, everything else in the preferences.
// Reads are answered from memory; a write is visible at once and persists in the background.
import type { KeyValueStore } from '@/platform/key_value';
import { log, logError } from '@/utils/log';

export const PROTECTED_KEYS: ReadonlySet<string> = new Set([
  'token_visitante',
  'token_expositor',
  'token_admin',
  'token_empleado',
  'token_agente',
  'device_uuid',
  'clave_firma',
]);

export class SessionStore {
  private readonly mem = new Map<string, string>();
  private opening: Promise<this> | null = null;
  private isOpen = false;
  // One queue per backing store keeps writes to the same key in order.
  private plainQueue: Promise<void> = Promise.resolve();
  private secureQueue: Promise<void> = Promise.resolve();
  private readonly observers = new Map<string, Set<() => void>>();

  constructor(
    private readonly preferences: KeyValueStore,
    private readonly secure: KeyValueStore,
  ) {}

  /** Asynchronous on first use; later calls answer the same open store. */
  open(): Promise<this> {
    this.opening ??= this.load().then(
      () => {
        this.isOpen = true;
        return this;
      },
      (e: unknown) => {
        this.opening = null;
        throw e;
      },
    );
    return this.opening;
  }

  get opened(): boolean {
    return this.isOpen;
  }

  private async load(): Promise<void> {
    const [plainKeys, secureKeys] = await Promise.all([this.preferences.keys(), this.secure.keys()]);
    let secureValues: (readonly [string, string | null])[];
    try {
      secureValues = await Promise.all(secureKeys.map(async (k) => [k, await this.secure.get(k)] as const));
    } catch (e) {
      // The sealed values came without their key (a phone transfer, a lost Keystore key): they
      // can never be read again. The records that went with them mean nothing alone, so the
      // app starts signed out, as after a sign-off, instead of failing at every start.
      logError(
        '⚠️ [SESSION] Las credenciales guardadas no se pueden descifrar → se borran y se empieza sin sesión: ',
        e,
      );
      await this.secure
        .clear()
        .catch((err: unknown) => logError('❌ [SESSION] No se pudo borrar el almacenamiento seguro: ', err));
      await this.preferences
        .clear()
        .catch((err: unknown) => logError('❌ [SESSION] No se pudieron borrar las preferencias: ', err));
      return;
    }
    for (const [k, v] of secureValues) if (v !== null) this.mem.set(k, v);
    for (const k of plainKeys) {
      const v = await this.preferences.get(k);
      if (v === null) continue;
      if (PROTECTED_KEYS.has(k)) {
        // Left in the clear by an older install: move it into the protected storage once.
        if (!this.mem.has(k)) {
          await this.secure.set(k, v);
          this.mem.set(k, v);
        }
        await this.preferences.remove(k);
        log(`🔐 [SESSION] Clave protegida trasladada al almacenamiento seguro: ${k}`);
        continue;
      }
      if (!this.mem.has(k)) this.mem.set(k, v);
    }
  }

  private assertOpen(): void {
    if (!this.isOpen) throw new Error('SessionStore: open() must complete before use');
  }

  get(key: string): string | null {
    this.assertOpen();
    return this.mem.get(key) ?? null;
  }

  /** Decodes a JSON record; a damaged value reads as absent (readers choose their fallback). */
  getJson<T = Record<string, unknown>>(key: string): T | null {
    const text = this.get(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      log(`⚠️ [SESSION] Valor no decodificable en "${key}"`);
      return null;
    }
  }

  has(key: string): boolean {
    return this.get(key) !== null;
  }

  /** Calls `fn` after each change of `key` (set to another value, removed, cleared); answers the unsubscription. */
  observe(key: string, fn: () => void): () => void {
    let set = this.observers.get(key);
    if (!set) this.observers.set(key, (set = new Set()));
    set.add(fn);
    return () => void set.delete(fn);
  }

  private changed(keys: Iterable<string>): void {
    for (const key of keys)
      for (const fn of this.observers.get(key) ?? []) {
        try {
          fn();
        } catch (e) {
          logError(`❌ [SESSION] Error al avisar del cambio de "${key}": `, e);
        }
      }
  }

  /** Visible at once; the returned promise settles when the value is persisted. */
  set(key: string, value: string): Promise<void> {
    this.assertOpen();
    if (typeof value !== 'string') throw new TypeError(`SessionStore.set("${key}"): value must be text`);
    const before = this.mem.get(key);
    this.mem.set(key, value);
    const done = this.enqueue(key, (store) => store.set(key, value));
    if (before !== value) this.changed([key]);
    return done;
  }

  setJson(key: string, value: unknown): Promise<void> {
    return this.set(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    this.assertOpen();
    const had = this.mem.delete(key);
    const done = this.enqueue(key, (store) => store.remove(key));
    if (had) this.changed([key]);
    return done;
  }

  /** Removes every key of both stores. */
  clear(): Promise<void> {
    this.assertOpen();
    const had = [...this.observers.keys()].filter((k) => this.mem.has(k));
    this.mem.clear();
    this.changed(had);
    const run = (q: Promise<void>, store: KeyValueStore) => q.then(() => store.clear());
    const plain = run(this.plainQueue, this.preferences);
    const secure = run(this.secureQueue, this.secure);
    this.plainQueue = plain.catch(() => undefined);
    this.secureQueue = secure.catch(() => undefined);
    return Promise.all([plain, secure]).then(() => undefined);
  }

  private enqueue(key: string, op: (store: KeyValueStore) => Promise<void>): Promise<void> {
    const secure = PROTECTED_KEYS.has(key);
    const store = secure ? this.secure : this.preferences;
    const prev = secure ? this.secureQueue : this.plainQueue;
    const next = prev.then(() => op(store));
    const settled = next.catch((e: unknown) => logError(`❌ [SESSION] No se pudo guardar "${key}": `, e));
    if (secure) this.secureQueue = settled;
    else this.plainQueue = settled;
    return next;
  }
}
