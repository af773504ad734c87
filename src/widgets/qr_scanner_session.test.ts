/*
 * Drives the scanner session with fake cameras and records the texts and statuses it reports. The
 * first group covers a single session: forwarding, pausing, failed starts, and disposal before the
 * camera has opened. The second shares one camera between two sessions and opens the starts by
 * hand, so the order in which they finish is fixed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeQrScanner } from '@/platform/qr_scanner/fake';
import type { QrScannerFacility } from '@/platform/qr_scanner/types';
import { setLogSink } from '@/utils/log';
import { QrScannerSession, type ScannerStatus } from './qr_scanner_session';

function setup(scanner: QrScannerFacility = new FakeQrScanner()) {
  const detected: string[] = [];
  const statuses: ScannerStatus[] = [];
  const session = new QrScannerSession(
    scanner,
    (t) => detected.push(t),
    (s) => statuses.push(s),
  );
  return { session, detected, statuses };
}

let restore: () => void;
// Silences the log for each test; the function setLogSink returns puts the previous sink back
// afterwards.
beforeEach(() => (restore = setLogSink(() => undefined)));
afterEach(() => restore());

describe('QrScannerSession', () => {
  it('forwards every detection while running and not paused, and releases the camera when disposed', async () => {
    const cam = new FakeQrScanner();
    const { session, detected, statuses } = setup(cam);
    await session.start(null);
    expect(statuses).toEqual(['starting', 'scanning']);
    cam.emit('A');
    // The same text twice is forwarded twice: the session does not filter repeats, so a screen
    // that needs that must do it itself.
    cam.emit('A');
    session.paused = true;
    // A detection during a pause is dropped, not queued: B does not turn up after the pause ends.
    cam.emit('B');
    session.paused = false;
    cam.emit('C');
    expect(detected).toEqual(['A', 'A', 'C']);
    session.dispose();
    expect(cam.running).toBe(false);
    cam.emit('D');
    expect(detected).toEqual(['A', 'A', 'C']);
  });

  it.each(['denied', 'missing', 'failed'] as const)(
    'a camera that is %s gives that status',
    async (reason) => {
      const cam = new FakeQrScanner();
      cam.failStart = reason;
      const { session, statuses } = setup(cam);
      await session.start(null);
      expect(statuses).toEqual(['starting', reason]);
    },
  );

  it('releases a camera that finished opening after the widget went', async () => {
    // Assigned inside start, so session.start must reach the camera's start before its first wait,
    // or opened() below would call undefined.
    let opened!: () => void;
    let running = false;
    let stops = 0;
    const slow: QrScannerFacility = {
      start: () =>
        new Promise<void>((resolve) => {
          opened = () => {
            running = true;
            resolve();
          };
        }),
      stop: async () => {
        stops++;
        running = false;
      },
    };
    const { session, statuses } = setup(slow);
    const started = session.start(null);
    // Disposed while start is still pending; the camera only begins running at opened(), so it has
    // to be stopped after that.
    session.dispose();
    opened();
    await started;
    expect(running).toBe(false);
    // A lower bound, because a further stop during disposal is allowed too.
    expect(stops).toBeGreaterThanOrEqual(1);
    // No 'scanning' after disposal, although the camera did open.
    expect(statuses).toEqual(['starting']);
  });
});

describe('QrScannerSession sharing one camera', () => {
  /** Like the real facilities: a start replaces the previous session; a stale start does not run. */
  function gatedCamera() {
    let session = 0;
    const gates: (() => void)[] = [];
    const cam = {
      running: null as ((t: string) => void) | null,
      start: (_v: HTMLVideoElement | null, onDetect: (t: string) => void) => {
        const mine = ++session;
        return new Promise<void>((resolve) =>
          gates.push(() => {
            // A start runs only if no later start or stop has raised the counter since it took its
            // number.
            if (mine === session) cam.running = onDetect;
            resolve();
          }),
        );
      },
      stop: async () => {
        // Raising the counter also cancels starts still waiting at their gate, whichever session
        // asked for them.
        session++;
        cam.running = null;
      },
    };
    return { cam, gates };
  }

  it('a session that goes while a newer one starts leaves the newer camera on', async () => {
    const { cam, gates } = gatedCamera();
    const first = setup(cam);
    const second = setup(cam);
    const p1 = first.session.start(null);
    first.session.dispose();
    const p2 = second.session.start(null);
    // The first start finishes late and finds its number outdated, so it does not run. If the
    // first session then called stop, the counter would rise again, the second gate would be
    // outdated too, and X would reach nobody.
    gates[0]();
    await p1;
    gates[1]();
    await p2;
    expect(second.statuses).toEqual(['starting', 'scanning']);
    cam.running?.('X');
    expect(second.detected).toEqual(['X']);
    expect(first.detected).toEqual([]);
    second.session.dispose();
    expect(cam.running).toBeNull();
  });
});
