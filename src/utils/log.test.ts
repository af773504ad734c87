import { describe, expect, it } from 'vitest';
import { logError, redact, setLogSink } from './log';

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
    restore();
    expect(lines.join('\n')).not.toMatch(/zzz|3f2a9c4e/);
  });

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
