/*
 * Checks the pure parts of picture compression: the target size, the orientation matrices and the
 * EXIF segment. No canvas is needed, since matrices are applied to corner points by hand and the
 * written segment is read back with exifr.
 */
import exifr from 'exifr';
import { describe, expect, it } from 'vitest';
import { conOrientacionExif, tamanoDestino, transformacionOrientacion } from './image_compressor';

describe('tamanoDestino (minimum 800 × 1080)', () => {
  // For 3000 × 4000 the ratios are 800/3000 ≈ 0.267 and 1080/4000 = 0.27; the larger wins, giving
  // 810 × 1080.
  it.each([
    ['portrait camera picture', 3000, 4000, 810, 1080],
    ['landscape camera picture', 4000, 3000, 1440, 1080],
    ['tall and narrow: width is the limit', 1600, 4800, 800, 2400],
    ['already at the minimum', 800, 1080, 800, 1080],
    ['smaller than the minimum is not enlarged', 640, 480, 640, 480],
    ['one side under its minimum keeps the size', 700, 3000, 700, 3000],
  ])('%s', (_n, w, h, ow, oh) => {
    expect(tamanoDestino(w, h, 800, 1080)).toEqual({ width: ow, height: oh });
  });
});

describe('orientation', () => {
  it('maps every corner of the source inside the upright frame', () => {
    const w = 4;
    const h = 2;
    for (let o = 1; o <= 8; o++) {
      const { m, swap } = transformacionOrientacion(o, w, h);
      const [a, b, c, d, e, f] = m;
      const [W, H] = swap ? [h, w] : [w, h];
      const corners = [
        [0, 0],
        [w, 0],
        [0, h],
        [w, h],
      ].map(([x, y]) => [a * x + c * y + e, b * x + d * y + f]);
      // The smallest and largest coordinates must match the frame's edges. Orientation 6 on 4 × 2
      // gives x from 0 to 2 and y from 0 to 4.
      const xs = corners.map((p) => p[0]).sort((p, q) => p - q);
      const ys = corners.map((p) => p[1]).sort((p, q) => p - q);
      expect([xs[0], xs[3], ys[0], ys[3]], `orientation ${o}`).toEqual([0, W, 0, H]);
    }
    // 6 is a quarter turn clockwise: the top-left source pixel ends at the top right.
    const [a, b, c, d, e, f] = transformacionOrientacion(6, w, h).m;
    expect([a * 0 + c * 0 + e, b * 0 + d * 0 + f]).toEqual([h, 0]);
  });

  it('writes an EXIF orientation that a reader finds', async () => {
    // Just the start and end markers, enough for the segment to be inserted between them.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    for (const o of [3, 6, 8]) expect(await exifr.orientation(conOrientacionExif(jpeg, o))).toBe(o);
  });
});
