/*
 * Checks the rules of the banner stack without a DOM or a real clock: each test passes the time in
 * milliseconds as a plain number. Messages go in through `anadir` and leave by expiry, by a close
 * or by being pushed out, and the visible entries and the hidden count are read after each step.
 */
import { describe, expect, it } from 'vitest';
import { PilaAvisos } from './notification_banner';

/**
 * No key is given, so title and body together form it: two calls with the same title make equal
 * messages.
 */
const aviso = (title: string, body = 'b') => ({ title, body, onTap: () => undefined });

describe('the notification stack', () => {
  it('shows a few, newest on top; 10,000 messages leave the rest counted', () => {
    const p = new PilaAvisos(2, 10_000);
    for (let i = 0; i < 10_000; i++) p.anadir(aviso(`Aviso ${i}`), 0);
    expect(p.visibles.map((e) => e.title)).toEqual(['Aviso 9999', 'Aviso 9998']);
    expect(p.ocultos).toBe(9998);
  });

  it('merges a message equal to one showing: one banner, counted, on top, its time renewed', () => {
    const p = new PilaAvisos(2, 10_000);
    let tocado = '';
    p.anadir(aviso('A'), 0);
    p.anadir(aviso('B'), 0);
    p.anadir({ ...aviso('A'), onTap: () => (tocado = 'segundo') }, 5000);
    expect(p.visibles.map((e) => [e.title, e.veces])).toEqual([
      ['A', 2],
      ['B', 1],
    ]);
    expect(p.ocultos).toBe(0);
    p.visibles[0].onTap();
    expect(tocado).toBe('segundo');
    // B expires at exactly 10,000 and is dropped, since an entry stays only while its expiry is
    // later than now. A was renewed at 5,000, so 15,000 is next.
    expect(p.caducar(10_000)).toBe(15_000);
    expect(p.visibles.map((e) => e.title)).toEqual(['A']);
    expect(p.caducar(15_000)).toBeNull();
  });

  it('the count goes with the last banner, by time, by a close or all at once', () => {
    const p = new PilaAvisos(1, 10_000);
    p.anadir(aviso('A'), 0);
    p.anadir(aviso('B'), 0);
    expect(p.ocultos).toBe(1);
    p.quitar(p.visibles[0].id);
    expect([p.visibles.length, p.ocultos]).toEqual([0, 0]);
    p.anadir(aviso('C'), 0);
    p.anadir(aviso('D'), 0);
    p.quitarTodos();
    expect([p.visibles.length, p.ocultos]).toEqual([0, 0]);
  });

  it('a lasting message stays until closed, is the last pushed out of view, and takes a new text under its key', () => {
    const p = new PilaAvisos(2, 10_000);
    p.anadir({ ...aviso('Premio', '00007: premio n.º 1'), clave: 'premios', fija: true }, 0);
    p.anadir(aviso('A'), 0);
    p.anadir(aviso('B'), 0);
    // When B arrives the stack is B, A, Premio. The search for one to drop starts at the oldest,
    // skips the lasting Premio and removes A.
    expect(p.visibles.map((e) => e.title)).toEqual(['B', 'Premio']);
    // The lasting entry never expires, so the answer is infinity rather than null.
    expect(p.caducar(1e12)).not.toBeNull();
    expect(p.visibles.map((e) => e.title)).toEqual(['Premio']);
    p.anadir(
      { ...aviso('Premios', '00007: premio n.º 1 · 00090: premio n.º 2'), clave: 'premios', fija: true },
      5,
    );
    // The key matches but the text differs, so the count starts again at 1 instead of rising to 2.
    expect(p.visibles.map((e) => [e.title, e.body, e.veces])).toEqual([
      ['Premios', '00007: premio n.º 1 · 00090: premio n.º 2', 1],
    ]);
    p.quitar(p.visibles[0].id);
    expect(p.visibles).toHaveLength(0);
  });
});
