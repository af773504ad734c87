/*
 * Checks the web scan feedback through stubbed globals: the vibration patterns for the two
 * outcomes must be easy to tell apart, and a failing or absent vibration or audio interface must
 * not make signal reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webScanFeedback } from './scan_feedback';

describe('webScanFeedback', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('vibrates one short pulse for accepted and a longer train for refused', async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    const f = webScanFeedback();
    await f.signal('aceptado');
    await f.signal('rechazado');
    // Each recorded call is an argument list holding one pattern, hence the double unpacking.
    const [[ok], [ko]] = vibrate.mock.calls as unknown as [number[]][];
    expect(ok.length).toBe(1);
    expect(ko.length).toBeGreaterThan(1);
    // Pauses count too: 180 + 90 + 180 + 90 + 180 = 720 ms, against 3 × 60 = 180.
    expect(ko.reduce((a, b) => a + b, 0)).toBeGreaterThan(ok[0] * 3);
  });

  it('stays silent and never throws where vibration and audio are missing or refused', async () => {
    vi.stubGlobal('navigator', {
      vibrate: () => {
        throw new Error('sin gesto');
      },
    });
    vi.stubGlobal(
      'AudioContext',
      class {
        constructor() {
          throw new Error('sin audio');
        }
      },
    );
    await expect(webScanFeedback().signal('rechazado')).resolves.toBeUndefined();
    vi.stubGlobal('navigator', undefined);
    vi.stubGlobal('AudioContext', undefined);
    await expect(webScanFeedback().signal('aceptado')).resolves.toBeUndefined();
  });
});
