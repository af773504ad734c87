// The modules of a QR code for a text: error correction L, version chosen automatically.
import QRCode from 'qrcode';

export interface QrMatrix {
  size: number;
  dark(row: number, col: number): boolean;
}

/** Null when the text does not fit in any QR version. */
export function qrMatrix(text: string): QrMatrix | null {
  try {
    const m = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules;
    return { size: m.size, dark: (r, c) => m.get(r, c) === 1 };
  } catch {
    return null;
  }
}

/** An SVG path of the dark modules, one unit per module. */
export function qrPath(m: QrMatrix): string {
  let d = '';
  for (let r = 0; r < m.size; r++) {
    for (let c = 0; c < m.size; c++) {
      if (!m.dark(r, c)) continue;
      // Join a run of dark modules on the row into one rectangle.
      let end = c;
      while (end + 1 < m.size && m.dark(r, end + 1)) end++;
      d += `M${c} ${r}h${end - c + 1}v1h-${end - c + 1}z`;
      c = end;
    }
  }
  return d;
}
