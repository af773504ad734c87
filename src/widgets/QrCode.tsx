// A QR code drawn as black square modules on a white square. A text too long for any QR version
// leaves the white square empty.
import { useMemo } from 'react';
import { qrMatrix, qrPath } from './qr_matrix';

export interface QrCodeProps {
  text: string;
  /** Side of the white square, in CSS pixels. */
  size: number;
  /** White margin around the modules, in CSS pixels. */
  margin?: number;
  className?: string;
  'data-testid'?: string;
}

export function QrCode({ text, size, margin = 0, className, 'data-testid': testId }: QrCodeProps) {
  const matrix = useMemo(() => qrMatrix(text), [text]);
  const path = useMemo(() => (matrix ? qrPath(matrix) : ''), [matrix]);
  const inner = Math.max(size - 2 * margin, 0);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      className={className}
      data-testid={testId}
      role="img"
      aria-label="Código QR"
      shapeRendering="crispEdges"
      style={{ display: 'block' }}
    >
      <rect width={size} height={size} fill="#fff" />
      {matrix && (
        <g transform={`translate(${margin} ${margin}) scale(${inner / matrix.size})`}>
          <path d={path} fill="#000" />
        </g>
      )}
    </svg>
  );
}
