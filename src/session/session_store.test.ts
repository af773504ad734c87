/*
 * Checks `SessionStore` over two in-memory stores, one for the preferences and one for the
 * protected storage. `stores` seeds what an earlier run left behind, and the tests open the
 * session before using it, since reads and writes throw until then. They then compare what the
 * session answers from memory with what reached each store's `data`, while switches on the fakes
 * hold writes back, make them fail or make a value unreadable. The last group runs the device
 * identity on top of the same session.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '@/platform/key_value';
import { captureLog } from '@/test_support/log_capture';
import { createDeviceUUID, UUID_V4_RE } from '@/utils/device_uuid';
import { SessionStore } from './session_store';

function stores(plain: Record<string, string> = {}, secure: Record<string, string> = {}) {
  const prefs = new FakeKeyValueStore(plain);
  const sec = new FakeKeyValueStore(secure);
  return { prefs, sec, session: new SessionStore(prefs, sec) };
}

describe('SessionStore', () => {
  it('puts tokens and the device identity in the protected storage and the rest in preferences', async () => {
    const { prefs, sec, session } = stores();
    await session.open();
    await Promise.all([
      session.set('token_expositor', 't1'),
      session.set('device_uuid', 'u1'),
      session.set('expositor', '{"id":1}'),
      session.set('qr_rrpp_pendiente', 'R1'),
    ]);
    // `PROTECTED_KEYS` alone decides the side: the exhibitor's token is in it, the exhibitor's
    // record is not.
    expect(Object.fromEntries(sec.data)).toEqual({ token_expositor: 't1', device_uuid: 'u1' });
    expect(Object.fromEntries(prefs.data)).toEqual({ expositor: '{"id":1}', qr_rrpp_pendiente: 'R1' });
  });

  it('answers a write at once while its persistence is still pending', async () => {
    const { prefs, session } = stores();
    await session.open();
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before it is used; until it is
    // called, writes to the preferences wait.
    prefs.gate = new Promise((r) => (release = r));
    const persisted = session.set('expositor', '{"id":7}');
    expect(session.get('expositor')).toBe('{"id":7}');
    expect(prefs.data.has('expositor')).toBe(false);
    release();
    await persisted;
    expect(prefs.data.get('expositor')).toBe('{"id":7}');
  });

  it('persists overlapping writes of one key in order', async () => {
    const { prefs, session } = stores();
    await session.open();
    let release!: () => void;
    prefs.gate = new Promise((r) => (release = r));
    const a = session.set('sorteo', 'A');
    // Queued behind A on the same store, so B starts only when A has finished. Run side by side, A
    // could land last and bring back the old value.
    const b = session.set('sorteo', 'B');
    release();
    await Promise.all([a, b]);
    expect(prefs.data.get('sorteo')).toBe('B');
  });

  it('clear empties both stores and memory', async () => {
    const { prefs, sec, session } = stores({ visitante: '{}' }, { token_visitante: 'x', device_uuid: 'd' });
    await session.open();
    await session.clear();
    expect(prefs.data.size + sec.data.size).toBe(0);
    expect(session.get('visitante')).toBeNull();
    expect(session.get('token_visitante')).toBeNull();
  });

  it('moves secrets an older install left in the plain preferences and deletes the plain copy', async () => {
    const { prefs, sec, session } = stores({ token_admin: 'old', device_uuid: 'dev', admin: '{"id":1}' });
    // The move writes the protected copy before it removes the plain one, so a start cut short
    // between the two still has the secret somewhere.
    await session.open();
    expect(session.get('token_admin')).toBe('old');
    expect(sec.data.get('token_admin')).toBe('old');
    expect(sec.data.get('device_uuid')).toBe('dev');
    expect(prefs.data.has('token_admin')).toBe(false);
    expect(prefs.data.has('device_uuid')).toBe(false);
    expect(prefs.data.get('admin')).toBe('{"id":1}');
  });

  it('keeps the protected value when both stores hold one, and still deletes the plain copy', async () => {
    const { prefs, session } = stores({ token_agente: 'plain' }, { token_agente: 'secure' });
    // Protected values are loaded into memory first; the plain one then finds its key taken and is
    // removed without being written over.
    await session.open();
    expect(session.get('token_agente')).toBe('secure');
    expect(prefs.data.has('token_agente')).toBe(false);
  });

  it('reads a damaged JSON record as absent', async () => {
    const { session } = stores({ visitante: '{"id":' });
    await session.open();
    expect(session.getJson('visitante')).toBeNull();
    // Only the decoding fails: the raw text stays in memory and can still be read.
    expect(session.get('visitante')).toBe('{"id":');
  });

  it('protected values that no longer decrypt are cleared with the rest, and the store opens signed out', async () => {
    const { prefs, sec, session } = stores(
      { visitante: '{"id":4}', sorteo: 'null' },
      { token_visitante: 'tok-secreto', device_uuid: 'dev-secreto' },
    );
    // One unreadable value is enough. The protected values are read together, so a single failure
    // rejects them all and `device_uuid` goes too, although it could still be read.
    sec.undecryptable.add('token_visitante');
    const lines = captureLog();
    await session.open();
    expect(session.get('token_visitante')).toBeNull();
    expect(session.get('device_uuid')).toBeNull();
    expect(session.get('visitante')).toBeNull();
    expect(sec.data.size + prefs.data.size).toBe(0);
    expect(lines.some((l) => l.includes('no se pueden descifrar'))).toBe(true);
    // Both seeded secrets contain this word, so one pattern covers the token and the identity.
    expect(lines.join('\n')).not.toMatch(/secreto/);
    // A new sign-in is kept, and the next start reads it.
    await session.set('token_visitante', 'nuevo');
    // A second session over the same stores stands for a restart: its memory starts empty, so the
    // token can only come from the storage.
    const again = new SessionStore(prefs, sec);
    await again.open();
    expect(again.get('token_visitante')).toBe('nuevo');
  });

  it('opens signed out even when the damaged storage cannot be cleared either', async () => {
    const { sec, session } = stores({}, { token_expositor: 't' });
    sec.undecryptable.add('token_expositor');
    sec.failWrites = true;
    captureLog();
    // Each failed clear is caught and logged on its own, and loading returns before anything is
    // put in memory. The session therefore counts as open, and the read below answers null instead
    // of throwing.
    await expect(session.open()).resolves.toBe(session);
    expect(session.get('token_expositor')).toBeNull();
  });

  it('reports a failed persistence to the writer but keeps the value in memory', async () => {
    const { prefs, session } = stores();
    await session.open();
    prefs.failWrites = true;
    await expect(session.set('rol', 'visitante')).rejects.toThrow();
    expect(session.get('rol')).toBe('visitante');
    prefs.failWrites = false;
    // The queue goes on from a caught copy of the failed write; had it kept the rejected promise,
    // this write would never run.
    await session.set('rol', 'otro');
    expect(prefs.data.get('rol')).toBe('otro');
  });
});

describe('DeviceUUID', () => {
  it('is created once, canonical, stable, and new after a clear', async () => {
    const { sec, session } = stores();
    const ids = createDeviceUUID(session, () => crypto.randomUUID().toUpperCase());
    // The session was not opened here, so `get` has to open it before it can read or store the
    // identity.
    const first = await ids.get();
    expect(first).toMatch(UUID_V4_RE);
    expect(await ids.get()).toBe(first);
    expect(sec.data.get('device_uuid')).toBe(first);
    // Clearing removes `device_uuid` from memory and storage. A copy kept inside `ids` would
    // survive this and give the old identity again.
    await session.clear();
    const second = await ids.get();
    expect(second).toMatch(UUID_V4_RE);
    expect(second).not.toBe(first);
  });
});
