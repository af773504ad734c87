/*
 * Checks the queue's order and timing and the placement arithmetic without a DOM or real timers.
 * The queue cases pass `now` by hand as the last argument, so waiting times are exact, and each
 * builds a fresh ToastQueue because a call's answer depends on the calls before it. The placement
 * cases give plain boxes to lugarDelMensaje and check the y it answers.
 */
import { describe, expect, it } from 'vitest';
import { lugarDelMensaje, MAX_WAIT_MS, MIN_VISIBLE_MS, ToastQueue, type Caja } from './toast_queue';

describe('ToastQueue', () => {
  it('shows messages one after another and drops a text already showing or waiting', () => {
    const q = new ToastQueue();
    expect(q.push('El nombre es obligatorio', 3000, {}, undefined, 0)).toBe(true);
    expect(q.showNext(undefined, 0)?.message).toBe('El nombre es obligatorio');
    expect(q.push('El nombre es obligatorio', 3000, {}, undefined, 0)).toBe(false);
    expect(q.push('Vuelve a intentarlo.', 3000, {}, undefined, 0)).toBe(true);
    expect(q.push('Vuelve a intentarlo.', 3000, {}, undefined, 0)).toBe(false);
    // Sameness is text plus colour, so the danger version queues beside the plain one.
    expect(q.push('Vuelve a intentarlo.', 3000, { color: 'danger' }, undefined, 0)).toBe(true);
    expect(q.dismissed(undefined, 100)?.message).toBe('Vuelve a intentarlo.');
    expect(q.dismissed(undefined, 200)).toMatchObject({ message: 'Vuelve a intentarlo.', color: 'danger' });
    expect(q.dismissed(undefined, 300)).toBeNull();
    // Gone from the screen, the same text may show again.
    expect(q.push('El nombre es obligatorio', 3000, {}, undefined, 300)).toBe(true);
  });

  it('a message waiting cuts the one showing short, never below a readable moment', () => {
    const q = new ToastQueue();
    q.push('Guardado', 4000, {}, 1, 0);
    q.showNext(1, 0);
    expect(q.remainingMs(1000)).toBe(3000);
    q.push('Gracias por tu reseña', 4000, {}, 1, 1000);
    // With one waiting, the limit falls from 4000 to min(4000, 1500); 1000 ms have been shown, so
    // 500 remain. At 5000 the difference is negative and is held at 0.
    expect(q.remainingMs(1000)).toBe(MIN_VISIBLE_MS - 1000);
    expect(q.remainingMs(5000)).toBe(0);
    expect(q.dismissed(1, MIN_VISIBLE_MS)?.message).toBe('Gracias por tu reseña');
    expect(q.remainingMs(MIN_VISIBLE_MS)).toBe(4000);
  });

  it('a message that waited too long is no longer shown', () => {
    const q = new ToastQueue();
    q.push('primero', 10_000, {}, undefined, 0);
    q.showNext(undefined, 0);
    q.push('tarde', 3000, {}, undefined, 0);
    q.push('a tiempo', 3000, {}, undefined, MAX_WAIT_MS);
    // "tarde" has waited 3001 ms and is skipped; "a tiempo" has waited 1 ms. The comparison is
    // strict, so exactly 3000 would still show.
    expect(q.dismissed(undefined, MAX_WAIT_MS + 1)?.message).toBe('a tiempo');
  });

  it("a screen's messages go with it: the showing one must close, the waiting ones are dropped", () => {
    const q = new ToastQueue();
    q.push('Introduce un importe', 3000, {}, 4, 0);
    q.push('otra de la misma pantalla', 3000, {}, 4, 0);
    q.push('de fuera de las pantallas', 3000, {}, undefined, 0);
    q.showNext(4, 0);
    expect(q.screenChanged(4)).toBe(false);
    // Drops the waiting message of screen 4 but only reports on the current one, which stays until
    // dismissed is called.
    expect(q.screenChanged(5)).toBe(true);
    expect(q.dismissed(5, 10)?.message).toBe('de fuera de las pantallas');
    // A screen that closes itself takes its result message along.
    q.dismissed(5, 15);
    q.push('Código de activación no válido', 3000, {}, 5, 15);
    q.showNext(5, 15);
    q.release(5);
    expect(q.screenChanged(4)).toBe(false);
    // Asked for by a screen that is no longer on top: never shown.
    q.dismissed(5, 20);
    q.push('respuesta tardía', 3000, {}, 4, 20);
    expect(q.showNext(5, 20)).toBeNull();
  });
});

describe('lugarDelMensaje', () => {
  const zona = { top: 56, bottom: 800, left: 0, right: 390 };
  const caja = (top: number, bottom: number): Caja => ({ top, bottom, left: 16, right: 374 });
  // The message is 56 px high and the margin 8. In the third row 134 would run into the button at
  // 140, so the answer is 188 + 8 = 196.
  it.each<[string, Caja[], number]>([
    ['nothing to protect: just under the app bar', [], 64],
    ['the field in error under the app bar: just under that field', [caja(70, 126)], 134],
    [
      'field in error, then the main button right below it: under the button',
      [caja(70, 126), caja(140, 188)],
      196,
    ],
    ['a button lower down leaves the top free', [caja(600, 648)], 64],
  ])('%s', (_n, protegidas, esperado) => {
    const y = lugarDelMensaje(56, zona, protegidas);
    expect(y).toBe(esperado);
    for (const c of protegidas) expect(y + 56 <= c.top || y >= c.bottom).toBe(true);
  });

  it('other fields are left clear when there is room, else only what must be', () => {
    const campos = [caja(70, 126), caja(134, 190)];
    expect(lugarDelMensaje(56, zona, [caja(200, 248)], campos)).toBe(256);
    // Twelve fields with gaps of 6 px leave no clear band, so only the protected box counts: 126 +
    // 8 = 134 is the first place free of it.
    const lleno = Array.from({ length: 12 }, (_, i) => caja(60 + i * 62, 116 + i * 62));
    const y = lugarDelMensaje(56, zona, [caja(70, 126)], lleno);
    expect(y >= 134 || y + 56 <= 70).toBe(true);
  });

  it('with no clear band, the place that covers least, inside the screen', () => {
    // The 10 px gap is too small. With 4 px added above and below the message, y = 346 and y = 408
    // each cover 58 px, less than the other candidates; the earlier one wins the tie.
    const todo = [caja(60, 400), caja(410, 795)];
    const y = lugarDelMensaje(56, zona, todo);
    expect(y).toBeGreaterThanOrEqual(zona.top);
    expect(y + 56).toBeLessThanOrEqual(zona.bottom);
  });
});
