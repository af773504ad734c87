/*
 * Checks that logged text hides secrets, stays within a length and is written in batches when the
 * page is idle. redact is called directly with strings, objects and errors, while log and logError
 * are observed through a capturing sink passed to setLogSink. bufferedSink gets a scheduler run by
 * hand, so a test decides when an idle moment comes or the page goes, and no real timer is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  BATCH_LINES,
  BODY_MAX,
  bufferedSink,
  LINE_MAX,
  log,
  logError,
  redact,
  setLogSink,
  type LogScheduler,
} from './log';

describe('redact', () => {
  const uuid = '3f2a9c4e-1b7d-4e2f-9a6b-0c8d7e5f4a3b';

  it('masks secrets in reply bodies at any depth and keeps the rest', () => {
    const body = JSON.stringify({
      ok: true,
      token: 'abc123',
      visitante: { id: 4, device_uuid: uuid, nombre: 'Ana' },
    });
    const out = redact(body);
    expect(out).not.toContain('abc123');
    expect(out).not.toContain(uuid);
    // Parsing the output also proves that masking leaves valid JSON behind, with the neighbouring
    // fields untouched.
    expect(JSON.parse(out)).toEqual({
      ok: true,
      token: '[oculto]',
      visitante: { id: 4, device_uuid: '[oculto]', nombre: 'Ana' },
    });
  });

  it("masks the visitor's email, phone and birth date, and the signing key, like secrets", () => {
    const visitante = {
      id: 4,
      nombre: 'Ana',
      email: 'ana@example.com',
      telefono: '600123123',
      fecha_nacimiento: '1990-03-05T00:00:00.000',
      foto_url: null,
    };
    // An object goes in here instead of a string; the answer is JSON text all the same.
    expect(JSON.parse(redact({ ok: true, visitante, clave_firma: 'k3y' }))).toEqual({
      ok: true,
      visitante: {
        id: 4,
        nombre: 'Ana',
        email: '[oculto]',
        telefono: '[oculto]',
        fecha_nacimiento: '[oculto]',
        foto_url: null,
      },
      clave_firma: '[oculto]',
    });
    // A field left empty stays visibly empty.
    expect(JSON.parse(redact({ email: null, telefono: '' }))).toEqual({ email: null, telefono: '' });
  });

  it('masks bearer tokens and identities inside plain text and errors', () => {
    expect(redact(`Authorization: Bearer s3cr.et-tok id ${uuid}`)).toBe(
      'Authorization: Bearer [oculto] id [uuid oculto]',
    );
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    logError('❌ [X] ', new Error(`fallo con Bearer zzz ${uuid}`));
    // Called before the assertion, because a failing expect throws and would skip it, leaving the
    // capturing sink in place for later tests.
    restore();
    expect(lines.join('\n')).not.toMatch(/zzz|3f2a9c4e/);
  });

  // These inputs would fail JSON.parse, so the secret has to be found in the raw text. The value
  // ends at its closing quote, an ampersand, a space or the end of the text; an escaped quote does
  // not end it. In the first row the missing closing quote is supplied after the mask. The key
  // must match whole, which is why "tokenizer" and "mi_token_x" keep their values.
  it.each([
    ['a reply cut inside the token', '{"ok":true,"token":"tk_4f9a2c81e0', '{"ok":true,"token":"[oculto]"'],
    [
      'a reply cut after the token',
      '{"ok":true,"token":"tk_4f9a2c81e0","visitante":{"id":3,"nom',
      '{"ok":true,"token":"[oculto]","visitante":{"id":3,"nom',
    ],
    [
      'an escaped quote inside the value',
      '{"password":"a\\"tk_4f9a2c81e0", "x',
      '{"password":"[oculto]", "x',
    ],
    ['a form body', 'usuario=ana&password=tk_4f9a2c81e0&x=1', 'usuario=ana&password=[oculto]&x=1'],
    ['single quotes and spaces', "{'push_token' : 'tk_4f9a2c81e0'", "{'push_token' : '[oculto]'"],
    [
      'a bare value in a message',
      'fallo: fcm_token: tk_4f9a2c81e0 rechazado',
      'fallo: fcm_token: [oculto] rechazado',
    ],
    ['the key in any case', 'TOKEN_VISITANTE=tk_4f9a2c81e0', 'TOKEN_VISITANTE=[oculto]'],
    ['a null value kept', '{"token":null,"ok":fal', '{"token":null,"ok":fal'],
    [
      'a key inside a longer name left alone',
      '{"tokenizer":"abc","mi_token_x":"def',
      '{"tokenizer":"abc","mi_token_x":"def',
    ],
  ])('masks secret values in text that is not JSON: %s', (_name, input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it('masks secrets in the text of an error', () => {
    expect(redact(new Error('respuesta {"token":"tk_4f9a2c81e0'))).not.toContain('tk_4f9a2c81e0');
  });

  it('leaves a body that is not JSON readable', () => {
    expect(redact('<html>502</html>')).toBe('<html>502</html>');
  });
});

describe('long bodies', () => {
  const tickets = JSON.stringify({
    ok: true,
    papeletas: Array.from({ length: 2000 }, (_, i) => ({
      id: i,
      numero_publico: String(i).padStart(5, '0'),
    })),
  });

  it('logs the first part of a long reply and its length', () => {
    const out = redact(tickets);
    expect(out.length).toBeLessThan(BODY_MAX + 40);
    expect(out.startsWith('{"ok":true,"papeletas":[{"id":0,')).toBe(true);
    // The number in the ending is the length of the whole reply, not of the part kept.
    expect(out).toMatch(new RegExp(`… \\(${tickets.length} caracteres\\)$`));
    expect(redact({ lista: JSON.parse(tickets) }).length).toBeLessThan(BODY_MAX + 40);
  });

  // A secret the cut falls inside must stay masked: [what is cut, the secret].
  const uuid = '3f2a9c4e-1b7d-4e2f-9a6b-0c8d7e5f4a3b';
  const secret = 'tk_4f9a2c81e0d3b7a6';
  it.each([
    ['a token value', `"token":"${secret}"`, secret.slice(0, 9)],
    ['a bearer token', `Authorization: Bearer ${secret}`, secret.slice(0, 9)],
    ['a device identity', `"x":"${uuid}"`, uuid.slice(0, 13)],
    ['an e-mail address', '"email":"ana.martin@example.com"', 'ana.mar'],
  ])('keeps %s masked when the cut falls inside it', (_name, tail, leaked) => {
    const pad = 'a'.repeat(BODY_MAX - leaked.length - tail.indexOf(leaked.slice(0, 1)) - 1);
    // Each pass drops one character of padding, so the tail slides left across the limit. In the
    // token row the secret starts at index BODY_MAX when shift is 0 and at BODY_MAX - 9 when it is
    // 9. The trailing filler keeps the text longer than the limit at every shift.
    for (let shift = 0; shift < tail.length; shift++) {
      const out = redact(`${pad.slice(shift)}, ${tail}${' x'.repeat(200)}`);
      // Six characters are enough to fail, so a piece shorter than `leaked` is caught too.
      expect(out).not.toContain(leaked.slice(0, 6));
    }
  });

  it('caps a line that carries too much', () => {
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    log(`📡 [X] ${'y'.repeat(LINE_MAX * 2)}`);
    // The secret sits beyond LINE_MAX characters of filler, so this line tests the cap and the
    // masking together.
    logError('❌ [X] ', new Error(`${'z'.repeat(LINE_MAX)} Bearer ${secret}`));
    restore();
    expect(lines[0].length).toBeLessThan(LINE_MAX + 40);
    expect(lines[1].length).toBeLessThan(LINE_MAX + 40);
    expect(lines.join('\n')).not.toContain(secret.slice(0, 6));
  });
});

describe('bufferedSink', () => {
  /** A scheduler run by hand: `quiet(ms)` is an idle moment of that length, `leave()` the page going. */
  function fakeScheduler() {
    const waiting: ((timeLeft: () => number) => void)[] = [];
    const leaving: (() => void)[] = [];
    let left = 0;
    const scheduler: LogScheduler = {
      // Only stores the callback; nothing is written until a test calls quiet or leave.
      idle: (write) => void waiting.push(write),
      onLeave: (flush) => void leaving.push(flush),
    };
    return {
      scheduler,
      pending: () => waiting.length,
      quiet(ms: number, perLine = 0) {
        left = ms;
        // Runs the oldest idle request, if there is one, after taking it off the list, so a
        // request made during the run shows in pending(). Every time the callback asks for the
        // time left, the answer drops by perLine first: quiet(100, 1) answers 99, then 98.
        waiting.shift()?.(() => (left -= perLine));
      },
      leave: () => leaving.forEach((f) => f()),
    };
  }

  it('writes nothing while the page is busy, then every line in order, in batches, at idle moments', () => {
    const written: string[] = [];
    const s = fakeScheduler();
    const { sink } = bufferedSink((text) => written.push(text), s.scheduler);
    const all = Array.from({ length: BATCH_LINES * 2 + 20 }, (_, i) => `l${i}`);
    all.forEach(sink);
    expect(written).toEqual([]);
    // However many lines arrive, they share one idle request.
    expect(s.pending()).toBe(1);
    // A moment with no time to spare still writes one batch; the rest waits for the next.
    s.quiet(0);
    expect(written).toEqual([all.slice(0, BATCH_LINES).join('\n')]);
    expect(s.pending()).toBe(1);
    // Time is left after a batch here, so the second full batch and the last 20 lines go out in
    // the same moment, as two writes.
    s.quiet(100, 1);
    expect(written).toHaveLength(3);
    expect(written.join('\n').split('\n')).toEqual(all);
    expect(s.pending()).toBe(0);
    // Once the buffer has emptied, a new line must ask for an idle moment again, or it would never
    // be written.
    sink('again');
    expect(s.pending()).toBe(1);
    s.quiet(10);
    expect(written.at(-1)).toBe('again');
  });

  it('writes everything at once when the page goes, or when asked', () => {
    const written: string[] = [];
    const s = fakeScheduler();
    const { sink, flush } = bufferedSink((l) => written.push(l), s.scheduler);
    sink('a');
    sink('b');
    s.leave();
    expect(written).toEqual(['a\nb']);
    sink('c');
    flush();
    expect(written).toEqual(['a\nb', 'c']);
    // The idle moments asked for earlier find nothing left to write.
    s.quiet(10);
    s.quiet(10);
    expect(written).toEqual(['a\nb', 'c']);
  });

  it('does not hold more than its bound: a flood is written at once', () => {
    let count = 0;
    const s = fakeScheduler();
    // Counts lines rather than writes, so the size of each write does not matter.
    const { sink } = bufferedSink((text) => (count += text.split('\n').length), s.scheduler);
    // No idle moment is run, so lines get out only because the bound forces them. The exact total
    // means none is still held after the last one; another bound could leave a remainder and break
    // the equality.
    for (let i = 0; i < 10_000; i++) sink('x');
    expect(count).toBe(10_000);
  });
});
