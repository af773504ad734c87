/*
 * Checks the order and number of effects each answer to the location prompt has. The close
 * callback, the settings page and the done callback all append to one `events` list, so a single
 * comparison covers sequence, omissions and repeats. Fake timers stand in for the wait before the
 * settings open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppSettings } from '@/platform/app_settings';
import { setLogSink } from '@/utils/log';
import { PermisosRegistroController } from './permisos_registro_controller';

function setup() {
  const events: string[] = [];
  const settings = new FakeAppSettings();
  settings.onOpen = () => events.push('ajustes');
  const c = new PermisosRegistroController(
    settings,
    () => events.push('cerrar'),
    () => events.push('hecho'),
  );
  return { c, events, settings };
}

describe('PermisosRegistroController', () => {
  let restore: () => void = () => undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    // Swallows the error line the controller logs when the settings page fails to open.
    restore = setLogSink(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    restore();
  });

  it('"Activar en ajustes": closes, opens the settings 200 ms later, then is done', async () => {
    const { c, events } = setup();
    const p = c.activarEnAjustes();
    expect(events).toEqual(['cerrar']);
    // 199 ms and then 1 ms more pin the wait at exactly 200; the async variant also lets the
    // awaited steps after the timer run.
    await vi.advanceTimersByTimeAsync(199);
    expect(events).toEqual(['cerrar']);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(events).toEqual(['cerrar', 'ajustes', 'hecho']);
    // The dialog's own dismissal that follows is not a second answer.
    c.cerradoSinRespuesta();
    expect(events).toEqual(['cerrar', 'ajustes', 'hecho']);
  });

  it('is done even when the settings page cannot be opened; a second tap meanwhile is ignored', async () => {
    const { c, events, settings } = setup();
    settings.fail = new Error('sin ajustes');
    const p = c.activarEnAjustes();
    // `busy` is set before the first await, so this tap and the "Ahora no" after it both return
    // without adding an event.
    void c.activarEnAjustes();
    c.ahoraNo();
    await vi.advanceTimersByTimeAsync(200);
    await p;
    // 'ajustes' records the attempt; 'hecho' still follows because the controller reports it in a
    // `finally`.
    expect(events).toEqual(['cerrar', 'ajustes', 'hecho']);
  });

  it('"Ahora no" and a dismissal without an answer close and are done, without settings', () => {
    const a = setup();
    a.c.ahoraNo();
    expect(a.events).toEqual(['cerrar', 'hecho']);
    const b = setup();
    // No button closed the dialog beforehand, so this dismissal counts as the answer and takes the
    // "Ahora no" path.
    b.c.cerradoSinRespuesta();
    expect(b.events).toEqual(['cerrar', 'hecho']);
    expect(a.settings.opened + b.settings.opened).toBe(0);
  });
});
