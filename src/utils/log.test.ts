import { describe, expect, it } from 'vitest';
import { logError, redact, setLogSink } from './log';

describe('redact', () => {
  const uuid = '3f2a9c4e-1b7d-4e2f-9a6b-0c8d7e5f4a3b';

  it('masks secrets in reply bodies at any depth and keeps the rest', () => {
    const body = JSON.stringify({ ok: true, token: 'abc123', visitante: { id: 4, device_uuid: uuid, nombre: 'Ana' } });
    const out = redact(body);
    expect(out).not.toContain('abc123');
    expect(out).not.toContain(uuid);
    expect(JSON.parse(out)).toEqual({ ok: true, token: '[oculto]', visitante: { id: 4, device_uuid: '[oculto]', nombre: 'Ana' } });
  });

  it('masks bearer tokens and identities inside plain text and errors', () => {
    expect(redact(`Authorization: Bearer s3cr.et-tok id ${uuid}`)).toBe('Authorization: Bearer [oculto] id [uuid oculto]');
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    logError('❌ [X] ', new Error(`fallo con Bearer zzz ${uuid}`));
    restore();
    expect(lines.join('\n')).not.toMatch(/zzz|3f2a9c4e/);
  });

  it('leaves a body that is not JSON readable', () => {
    expect(redact('<html>502</html>')).toBe('<html>502</html>');
  });
});
