// The one reader of ISO 8601 dates and date-times, and the formats built on it.
//
// Accepted: a date (2026-03-05, or 20260305), alone or followed by "T", "t" or a space and a
// time (HH, HH:MM, HH:MM:SS, each with an optional fraction after "." or ","; the colons may be
// left out), then optionally a zone: "Z"/"z", "+HH", "+HH:MM" or "+HHMM", a blank allowed before
// it. A text without a zone is local time; a bare date is local midnight. A text with a zone
// names an instant and is shown in UTC: "2026-03-05T18:07+02:00" shows 16:07.

/** The fields of a date-time, month and day counted from 1. */
export interface CamposFecha {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
  ms: number;
  /** Minutes east of UTC as written; null for a text without zone. */
  offset: number | null;
}

export interface FechaIso {
  /** The fields to show: as written without a zone, the UTC fields of the instant with one. */
  campos: CamposFecha;
  /** The fields exactly as written. */
  escrito: CamposFecha;
  /** Milliseconds since the epoch. */
  instante: number;
  /** The text had no time part. */
  soloFecha: boolean;
}

const ISO_RE =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[Tt ](\d{2})(?:(:?)(\d{2})(?:\6(\d{2})(?:[.,](\d+))?)?)?)?(?: ?([Zz]|[+-]\d{2}(?::?\d{2})?))?$/;

const diasDelMes = (y: number, mo: number) => {
  const d = new Date(Date.UTC(2000, mo, 0));
  d.setUTCFullYear(y, mo, 0);
  return d.getUTCDate();
};

function leerOffset(z: string): number | null {
  if (z === 'Z' || z === 'z') return 0;
  const digitos = z.slice(1).replace(':', '');
  const h = Number(digitos.slice(0, 2));
  const m = Number(digitos.slice(2) || '0');
  if (h > 23 || m > 59) return null;
  return (z[0] === '-' ? -1 : 1) * (h * 60 + m);
}

function utc(c: Omit<CamposFecha, 'offset'>): number {
  const d = new Date(0);
  d.setUTCFullYear(c.y, c.mo - 1, c.d);
  d.setUTCHours(c.h, c.mi, c.s, c.ms);
  return d.getTime();
}

function local(c: Omit<CamposFecha, 'offset'>): number {
  const d = new Date(2000, 0, 1);
  d.setFullYear(c.y, c.mo - 1, c.d);
  d.setHours(c.h, c.mi, c.s, c.ms);
  return d.getTime();
}

/** Reads an ISO 8601 date or date-time; null for anything else (also for non-texts). */
export function leerFechaIso(texto: unknown): FechaIso | null {
  if (typeof texto !== 'string') return null;
  const m = ISO_RE.exec(texto.trim());
  if (!m) return null;
  // A zone needs a time before it.
  if (m[10] !== undefined && m[5] === undefined) return null;
  const y = Number(m[1]);
  const mo = Number(m[3]);
  const d = Number(m[4]);
  const h = Number(m[5] ?? 0);
  const mi = Number(m[7] ?? 0);
  const s = Number(m[8] ?? 0);
  // Milliseconds are cut, not rounded: 18:07:59.9999 is still 18:07.
  const ms = m[9] ? Number(m[9].slice(0, 3).padEnd(3, '0')) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > diasDelMes(y, mo)) return null;
  if (h > 23 || mi > 59 || s > 59) return null;
  const offset = m[10] === undefined ? null : leerOffset(m[10]);
  if (m[10] !== undefined && offset === null) return null;
  const escrito: CamposFecha = { y, mo, d, h, mi, s, ms, offset };
  if (offset === null) {
    return { campos: escrito, escrito, instante: local(escrito), soloFecha: m[5] === undefined };
  }
  const instante = utc(escrito) - offset * 60_000;
  const u = new Date(instante);
  const campos: CamposFecha = {
    y: u.getUTCFullYear(),
    mo: u.getUTCMonth() + 1,
    d: u.getUTCDate(),
    h: u.getUTCHours(),
    mi: u.getUTCMinutes(),
    s: u.getUTCSeconds(),
    ms: u.getUTCMilliseconds(),
    offset,
  };
  return { campos, escrito, instante, soloFecha: false };
}

/** The fields to show for a text (see `FechaIso.campos`); null when it is not a date. */
export function camposIso(texto: unknown): CamposFecha | null {
  return leerFechaIso(texto)?.campos ?? null;
}

/** The instant a text names; null when it is not a date. */
export function instanteIso(texto: unknown): Date | null {
  const f = leerFechaIso(texto);
  return f ? new Date(f.instante) : null;
}

const dos = (n: number) => String(n).padStart(2, '0');
const anio = (y: number) => String(y).padStart(4, '0');

/** "dd/MM/yyyy"; a text that is not a date comes back unchanged. */
export function formatearFecha(texto: string): string {
  const c = camposIso(texto);
  return c ? `${dos(c.d)}/${dos(c.mo)}/${anio(c.y)}` : texto;
}

/** "dd/MM/yyyy" of a date value, in local time. */
export function formatearFechaDate(fecha: Date): string {
  return `${dos(fecha.getDate())}/${dos(fecha.getMonth() + 1)}/${anio(fecha.getFullYear())}`;
}

/** "dd/MM/yyyy a las HH:mm h"; a text that is not a date comes back unchanged. */
export function formatearFechaHora(texto: string): string {
  const c = camposIso(texto);
  return c ? `${dos(c.d)}/${dos(c.mo)}/${anio(c.y)} a las ${dos(c.h)}:${dos(c.mi)} h` : texto;
}

/** Local time as ISO 8601 with milliseconds and no zone, as the app writes its own times. */
export function localIso(d: Date = new Date()): string {
  return (
    `${anio(d.getFullYear())}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}` +
    `T${dos(d.getHours())}:${dos(d.getMinutes())}:${dos(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
  );
}
