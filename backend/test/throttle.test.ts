// The sign-in counts on their own, with the clock in hand.
import { describe, expect, it } from 'vitest';
import { addressKey, LoginThrottle, WindowCounter, type Attempt } from '../src/throttle.js';

const rules = {
  cuenta: { free: 5, maxLockMs: 15 * 60_000 },
  direccion: { free: 50, maxLockMs: 15 * 60_000, leakMs: 30_000 },
};
/**
 * A different account name for each number, so no account's count builds up and only the address's
 * count is put to the test.
 */
const unknown = (i: number, direccion = '10.0.0.1'): Attempt => ({
  cuenta: `nadie${i}`,
  direccion,
  known: false,
  trusted: false,
});

describe('sign-in counts', () => {
  it('forgets one failure over unknown names every 30 s: a steady trickle from a shared address is never slowed', () => {
    const t = new LoginThrottle(rules);
    let now = 0;
    for (let i = 0; i < 50; i++) expect(t.reserve(unknown(i), now)).toBe(0);
    // Two a minute for an hour, on top of the 50.
    for (let i = 50; i < 170; i++) {
      // Each 30 s step forgets one failure and the next attempt adds one: from 50 down to 49 and
      // back to 50. The 120 steps make up the hour.
      now += 30_000;
      expect(t.reserve(unknown(i), now), `at ${now / 1000} s`).toBe(0);
    }
    // A burst past the ceiling is slowed.
    expect(t.reserve(unknown(1000), now)).toBe(0);
    // Same instant as the attempt before, so nothing was forgotten in between. The 51st counted
    // attempt still passes; the 52nd has to wait.
    expect(t.reserve(unknown(1001), now)).toBeGreaterThan(0);
  });

  it('locks an account after its free failures, for strangers only; its known address keeps its own count', () => {
    const t = new LoginThrottle(rules);
    const stranger: Attempt = { cuenta: 'expositor', direccion: '10.9.9.9', known: true, trusted: false };
    const owner: Attempt = { cuenta: 'expositor', direccion: '10.0.0.7', known: true, trusted: true };
    for (let i = 0; i < 6; i++) expect(t.reserve(stranger, 0)).toBe(0);
    expect(t.reserve(stranger, 0)).toBe(2000);
    // From an address with no failures of its own, so the wait can only come from the account's
    // count.
    expect(t.reserve({ ...stranger, direccion: '10.9.9.10' }, 0)).toBe(2000);
    expect(t.reserve(owner, 0)).toBe(0);
    t.succeeded(owner);
    // A right password starts the account's count again; the stranger's own address stays locked.
    expect(t.reserve({ ...stranger, direccion: '10.9.9.11' }, 0)).toBe(0);
    expect(t.reserve(stranger, 0)).toBe(2000);
  });

  it('counts calls per key in a window and says how long the rest wait', () => {
    const w = new WindowCounter(2, 1000);
    // Two calls are allowed per 1000 ms. The window of "a" began at 0, so its third call at 20
    // waits 1000 - 20 = 980; "b" has its own window. At exactly 1000 a new one begins.
    expect([w.take('a', 0), w.take('a', 10), w.take('a', 20), w.take('b', 20)]).toEqual([0, 0, 980, 0]);
    expect(w.take('a', 1000)).toBe(0);
  });
});

describe('addresses as the counts see them', () => {
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:0db8:00aa:00bb:ffff::9', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b:1:2::1.2.3.4', '64:ff9b:1:2::/64'],
  ])('%s counts as %s', (ip, key) => {
    // An IPv6 address counts by its first four groups, written without leading zeros, so hosts of
    // one /64 share a count. An IPv4 address counts whole, also when it comes wrapped in IPv6.
    expect(addressKey(ip)).toBe(key);
  });
});
