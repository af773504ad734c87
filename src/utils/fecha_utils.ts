// The app's date helpers by their shared names; the reading itself is in src/domain/fecha.ts.
import { formatearFecha, formatearFechaDate, localIso } from '@/domain/fecha';

export { localIso };

export const FechaUtils = {
  /** "dd/MM/yyyy" of an ISO 8601 text; anything else comes back unchanged. */
  formatear: formatearFecha,
  formatearDate: formatearFechaDate,
  /** The current local time as ISO 8601 without a zone designator, as the app writes it. */
  ahoraLocalIso: (ahora: Date = new Date()): string => localIso(ahora),
};
