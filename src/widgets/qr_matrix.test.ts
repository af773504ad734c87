/*
 * Checks the size of the generated codes, the null for oversized text, and that the SVG path
 * covers as many modules as the matrix has dark ones.
 */
import { describe, expect, it } from 'vitest';
import { qrMatrix, qrPath } from './qr_matrix';

describe('qrMatrix', () => {
  it('uses error correction L with the smallest version that fits', () => {
    // 170 bytes fit version 8 (49 modules) only at level L; level M would need version 9.
    expect(qrMatrix('x'.repeat(170))?.size).toBe(49);
    // These 19 characters fit version 1 (21 modules) only in alphanumeric mode, which holds 25 at
    // level L; byte mode holds 17.
    expect(qrMatrix('TV-ABCDEFGHJKLMNPQR')?.size).toBe(21);
  });

  it('a text too long for any version gives no code', () => {
    expect(qrMatrix('x'.repeat(3000))).toBeNull();
  });

  it('the path covers exactly the dark modules', () => {
    const m = qrMatrix('http://127.0.0.1:8097/qr?codigo=TV-ABCDEFGHJKLMNPQR')!;
    let dark = 0;
    for (let r = 0; r < m.size; r++) for (let c = 0; c < m.size; c++) if (m.dark(r, c)) dark++;
    // Each run states its width once as a positive h: three modules give h3v1h-3z, and the pattern
    // skips the negative h, so 3 is counted once.
    const covered = [...qrPath(m).matchAll(/h(\d+)/g)].reduce((n, x) => n + Number(x[1]), 0);
    expect(covered).toBe(dark);
  });
});
