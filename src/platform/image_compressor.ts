// JPEG compression of a picked picture: orientation from EXIF applied, scaled down to the
// smallest size that still covers the minimum width and height, metadata dropped. Android and
// web both draw through a canvas (the WebView has one).

export interface CompressOptions {
  /** 0–100 */
  quality: number;
  minWidth: number;
  minHeight: number;
}

export interface ImageCompressor {
  compressJpeg(bytes: Uint8Array, opts: CompressOptions): Promise<Uint8Array>;
}

/**
 * The size after compression: scaled down keeping the aspect ratio so that neither side falls
 * below its minimum; a picture already at or under either minimum keeps its size.
 */
export function tamanoDestino(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const scale = Math.max(minWidth / width, minHeight / height);
  if (!(scale < 1)) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Canvas transform that shows a picture stored with the given EXIF orientation upright, for a
 * source of w × h pixels: [a, b, c, d, e, f] for setTransform, and whether the sides swap.
 */
export function transformacionOrientacion(
  orientation: number,
  w: number,
  h: number,
): { m: [number, number, number, number, number, number]; swap: boolean } {
  switch (orientation) {
    case 2:
      return { m: [-1, 0, 0, 1, w, 0], swap: false };
    case 3:
      return { m: [-1, 0, 0, -1, w, h], swap: false };
    case 4:
      return { m: [1, 0, 0, -1, 0, h], swap: false };
    case 5:
      return { m: [0, 1, 1, 0, 0, 0], swap: true };
    case 6:
      return { m: [0, 1, -1, 0, h, 0], swap: true };
    case 7:
      return { m: [0, -1, -1, 0, h, w], swap: true };
    case 8:
      return { m: [0, -1, 1, 0, 0, w], swap: true };
    default:
      return { m: [1, 0, 0, 1, 0, 0], swap: false };
  }
}

/** Inserts an EXIF segment holding only the orientation right after the JPEG start marker. */
export function conOrientacionExif(jpeg: Uint8Array, orientation: number): Uint8Array {
  // "Exif\0\0" + big-endian TIFF header + one IFD entry (0x0112, SHORT, 1, value).
  const tiff = [
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const len = payload.length + 2;
  const seg = [0xff, 0xe1, len >> 8, len & 0xff, ...payload];
  const out = new Uint8Array(jpeg.length + seg.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(seg, 2);
  out.set(jpeg.subarray(2), 2 + seg.length);
  return out;
}

async function decode(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as BlobPart]));
}

let decoderRotates: Promise<boolean> | null = null;

/** Whether this engine's decoder already applies EXIF orientation (Chromium 81+ does). */
function decoderAppliesOrientation(): Promise<boolean> {
  decoderRotates ??= (async () => {
    try {
      const c = new OffscreenCanvas(2, 1);
      c.getContext('2d')!.fillRect(0, 0, 2, 1);
      const jpeg = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      const bmp = await decode(conOrientacionExif(jpeg, 6));
      const rotated = bmp.width === 1 && bmp.height === 2;
      bmp.close();
      return rotated;
    } catch {
      return true;
    }
  })();
  return decoderRotates;
}

export const canvasImageCompressor = {
  async compressJpeg(
    bytes: Uint8Array,
    { quality, minWidth, minHeight }: CompressOptions,
  ): Promise<Uint8Array> {
    // The EXIF reader loads with the first photo, not with the app.
    const { default: exifr } = await import('exifr');
    const orientation = (await exifr.orientation(bytes).catch(() => undefined)) ?? 1;
    const bmp = await decode(bytes);
    try {
      const manual = orientation !== 1 && !(await decoderAppliesOrientation());
      const t = transformacionOrientacion(manual ? orientation : 1, bmp.width, bmp.height);
      const uprightW = t.swap ? bmp.height : bmp.width;
      const uprightH = t.swap ? bmp.width : bmp.height;
      const out = tamanoDestino(uprightW, uprightH, minWidth, minHeight);
      const canvas = new OffscreenCanvas(out.width, out.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('Sin lienzo 2D');
      ctx.imageSmoothingQuality = 'high';
      // Scale to the output, then orient the source inside the upright frame.
      ctx.scale(out.width / uprightW, out.height / uprightH);
      ctx.transform(...t.m);
      ctx.drawImage(bmp, 0, 0);
      // A canvas encodes pixels only: no EXIF, no GPS, no thumbnail survive.
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bmp.close();
    }
  },
} satisfies ImageCompressor;

export class FakeImageCompressor implements ImageCompressor {
  readonly calls: { bytes: Uint8Array; opts: CompressOptions }[] = [];
  fail: Error | null = null;
  async compressJpeg(bytes: Uint8Array, opts: CompressOptions): Promise<Uint8Array> {
    this.calls.push({ bytes, opts });
    if (this.fail) throw this.fail;
    return new Uint8Array([0xff, 0xd8, ...bytes.subarray(0, 4), 0xff, 0xd9]);
  }
}
