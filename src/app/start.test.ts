/*
 * Checks the start of the app against a fake platform: first the boot sequence, then the
 * operations the root launches. Most evidence is the order of log lines, captured by swapping the
 * log sink, together with small arrays that the fake steps write to. Operations that never finish
 * or that throw show that the root neither waits for one nor lets it block the next.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { setLogSink } from '@/utils/log';
import { createServices } from './services';
import { runStartSequence } from './start';
import { navigatorKey, Navigator } from './navigation';
import { initRootState, startRootOperations } from './TalvoraRoot';

/**
 * The tests call restore before their assertions, so a failing expectation does not leave the sink
 * replaced for the next test.
 */
function captureLog() {
  const lines: string[] = [];
  const restore = setLogSink((l) => lines.push(l));
  return { lines, restore };
}

describe('start sequence', () => {
  it('runs its steps in order and goes on when the push core fails', async () => {
    const platform = createFakePlatform();
    // The failure must end up in a logged line while the later steps still run: the background
    // handler is registered and the closing line is written.
    platform.push.failCore = new Error('sin configuración');
    const order: string[] = [];
    const { lines, restore } = captureLog();
    await runStartSequence(platform, {
      initDeepLink: async () => {
        // Reads the lock at the moment the links step runs, so the recorded text reveals which of
        // the two came first.
        order.push(platform.orientation.locked ? 'links after portrait' : 'links before portrait');
      },
    });
    restore();
    expect(lines[0]).toBe('🚀 MAIN INICIADO');
    expect(lines.some((l) => l.startsWith('❌ [MAIN]') && l.includes('sin configuración'))).toBe(true);
    expect(platform.push.handler).not.toBeNull();
    expect(order).toEqual(['links after portrait']);
    expect(lines.at(-1)).toBe('🎬 Mostrando TalvoraRoot');
  });

  it('the background handler only logs the data, without secrets', async () => {
    const platform = createFakePlatform();
    // The sequence runs before the capture begins, so lines[0] is the handler's own first line and
    // not a boot message.
    await runStartSequence(platform);
    const { lines, restore } = captureLog();
    await platform.push.handler!({ data: { flash_id: '7', token: 'zzz-secret' } });
    restore();
    expect(lines[0]).toBe('📩 [BACKGROUND] Notificación recibida');
    expect(lines[1]).toContain('"flash_id":"7"');
    expect(lines.join()).not.toContain('zzz-secret');
  });
});

describe('root operations', () => {
  it('start in order without waiting, and one failing does not stop the others', async () => {
    const services = createServices(createFakePlatform());
    const started: string[] = [];
    // Operation a stays pending until this is called, so b and c can only appear in started if
    // nobody waits for a.
    let finishFirst!: () => void;
    const { lines, restore } = captureLog();
    startRootOperations(services, [
      {
        name: 'a',
        run: () =>
          new Promise<void>((r) => {
            started.push('a');
            finishFirst = r;
          }),
      },
      {
        name: 'b',
        run: async () => {
          started.push('b');
          throw new Error('falla b');
        },
      },
      {
        name: 'c',
        run: async () => {
          started.push('c');
        },
      },
    ]);
    // A zero timeout lets the pending promise callbacks run first, so the rejection of b is
    // already logged when the assertions read the lines.
    await new Promise((r) => setTimeout(r, 0));
    restore();
    expect(started).toEqual(['a', 'b', 'c']);
    expect(lines.some((l) => l.includes('falla b'))).toBe(true);
    finishFirst();
  });
});

describe('root state creation', () => {
  it('logs initState, sets the navigator key and runs each operation up to its first wait, once', () => {
    const services = createServices(createFakePlatform());
    const nav = new Navigator('/splash');
    const { lines, restore } = captureLog();
    const op = (name: string) => ({
      name,
      run: async () => {
        lines.push(`${name}: ${navigatorKey.current === nav ? 'con navegador' : 'sin navegador'}`);
        // This promise never settles, so only the part before the wait can run. Both operations
        // must have logged by the time initRootState returns, ahead of "build".
        await new Promise(() => undefined);
      },
    });
    const ops = [op('a'), op('b')];
    initRootState(services, nav, ops);
    lines.push('build');
    // The repeated call with the same services and navigator must add no lines, as the expected
    // list ends at "build".
    initRootState(services, nav, ops);
    restore();
    navigatorKey.current = null;
    expect(lines).toEqual(['🚀 TalvoraRoot.initState()', 'a: con navegador', 'b: con navegador', 'build']);
  });

  it('a throw before the first wait is logged and the next operation still starts', async () => {
    const services = createServices(createFakePlatform());
    const { lines, restore } = captureLog();
    let second = false;
    startRootOperations(services, [
      {
        name: 'rota',
        // Throws before any promise exists, so handling rejections alone would not catch it and
        // the loop would stop before the next operation.
        run: () => {
          throw new Error('fallo síncrono');
        },
      },
      { name: 'siguiente', run: async () => void (second = true) },
    ]);
    await new Promise((r) => setTimeout(r, 0));
    restore();
    expect(second).toBe(true);
    expect(lines.some((l) => l.startsWith('❌ [TalvoraRoot] rota: ') && l.includes('fallo síncrono'))).toBe(
      true,
    );
  });
});
