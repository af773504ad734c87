import crypto from 'node:crypto';

/** Local date-time as ISO 8601 without zone designator (what the app writes and parses). */
export function isoLocal(d: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  );
}

export function isoDate(d: Date): string {
  return isoLocal(d).slice(0, 10);
}

/** Parses the date-times this backend writes (local, no zone) or a bare date (local midnight). */
export function parseLocal(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/.exec(text);
  if (!m) return null;
  const d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
  if (d.getFullYear() !== +m[1] || d.getMonth() !== +m[2] - 1 || d.getDate() !== +m[3]) return null;
  return d;
}

export function addDays(d: Date, days: number): Date {
  const r = new Date(d);
  r.setDate(r.getDate() + days);
  return r;
}

export function sha256(text: string): string {
  return crypto.hash('sha256', text, 'hex');
}

export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

/** Amount for composed titles: 5 → "5", 12.5 → "12,50". */
export function formatEuros(v: number): string {
  return Number.isInteger(v) ? String(v) : v.toFixed(2).replace('.', ',');
}

const EMAIL_RE = /[^\s@"'<>]+@[^\s@"'<>]+\.[^\s@"'<>]+/g;
const PHONE_RE = /\+?\d[\d .-]{7,}\d/g;
const DATE_RE = /\b\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?\b/g;

/** Masks addresses, phone numbers and dates (a birth date is one) in a text bound for the log. */
export function maskPersonal(text: string): string {
  return text
    .replace(EMAIL_RE, '[email oculto]')
    .replace(DATE_RE, '[fecha oculta]')
    .replace(PHONE_RE, '[teléfono oculto]');
}
