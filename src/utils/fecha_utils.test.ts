/*
 * Pins the date texts the app shows and writes, called through fecha_utils although
 * src/domain/fecha.ts does the reading.
 */
import { describe, expect, it } from 'vitest';
import { FechaUtils, localIso } from './fecha_utils';

describe('FechaUtils.formatear', () => {
  // The day is taken as written, with no zone shift; 2025-02-29 does not exist, so it comes back
  // unchanged.
  it.each([
    ['2025-03-05', '05/03/2025'],
    ['2025-03-05T23:30:00Z', '05/03/2025'],
    ['2025-03-05T23:30:00.123+05:00', '05/03/2025'],
    ['2025-12-31T00:00:00', '31/12/2025'],
    ['2024-02-29', '29/02/2024'],
    ['2025-02-29', '2025-02-29'],
    ['05/03/2025', '05/03/2025'],
    ['mañana', 'mañana'],
    ['', ''],
  ])('%s → %s', (input, out) => {
    expect(FechaUtils.formatear(input)).toBe(out);
  });

  it('formats a date value in local time', () => {
    expect(FechaUtils.formatearDate(new Date(2025, 0, 7, 23, 59))).toBe('07/01/2025');
  });

  it('writes local time without a zone', () => {
    expect(localIso(new Date(2025, 4, 6, 0, 0, 0, 0))).toBe('2025-05-06T00:00:00.000');
  });
});
