// Dates as dd/MM/yyyy, taken as written: no conversion between zones.

const ISO_RE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function valido(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  const dias = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return d <= dias;
}

const dos = (n: number) => String(n).padStart(2, '0');

export const FechaUtils = {
  formatear(texto: string): string {
    const m = ISO_RE.exec(texto.trim());
    if (!m) return texto;
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (!valido(y, mo, d)) return texto;
    if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59 || Number(m[6] ?? 0) > 59)) return texto;
    return `${dos(d)}/${dos(mo)}/${m[1]}`;
  },
  formatearDate(fecha: Date): string {
    return `${dos(fecha.getDate())}/${dos(fecha.getMonth() + 1)}/${String(fecha.getFullYear()).padStart(4, '0')}`;
  },
  /** The current local time as ISO 8601 without a zone designator, as the app writes it. */
  ahoraLocalIso(ahora: Date = new Date()): string {
    return localIso(ahora);
  },
};

export function localIso(d: Date): string {
  const ms = String(d.getMilliseconds()).padStart(3, '0');
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}` +
    `T${dos(d.getHours())}:${dos(d.getMinutes())}:${dos(d.getSeconds())}.${ms}`
  );
}
