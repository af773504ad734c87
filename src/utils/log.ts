// One logging module: every debug line is "<emoji> [TAG] text". Anything that may carry a
// secret (reply bodies, records) goes through redact() first.

const SECRET_KEYS = new Set([
  'token',
  'access_token',
  'refresh_token',
  'fcm_token',
  'push_token',
  'password',
  'contrasena',
  'contraseña',
  'device_uuid',
  'token_visitante',
  'token_expositor',
  'token_admin',
  'token_empleado',
  'token_agente',
  'authorization',
  'clave_firma',
  // Personal data of the visitor: shown like the secrets.
  'email',
  'telefono',
  'fecha_nacimiento',
]);

const UUID_RE = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi;
const BEARER_RE = /Bearer\s+[A-Za-z0-9._~+/=-]+/g;

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

function redactValue(value: unknown, depth: number): unknown {
  if (depth > 20) return '[…]';
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = isSecretKey(k)
        ? v === null || v === undefined || v === ''
          ? v
          : '[oculto]'
        : redactValue(v, depth + 1);
    }
    return out;
  }
  if (typeof value === 'string') return redactText(value);
  return value;
}

const escapeRe = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

let keyedRe: RegExp | null = null;

/**
 * A secret key followed by its value in any text: `"token":"…`, `token=…`, `'password': '…'`,
 * with the value quoted or bare, whole or cut off by a truncated body. Built from SECRET_KEYS on
 * first use, so every key listed there is masked in text too.
 */
function keyedValueRe(): RegExp {
  if (keyedRe) return keyedRe;
  const keys = [...SECRET_KEYS]
    .sort((a, b) => b.length - a.length)
    .map(escapeRe)
    .join('|');
  keyedRe = new RegExp(
    `((?<![\\w-])(?:${keys})(?![\\w-])["']?\\s*[:=]\\s*)(?!null\\b|Bearer\\s)("(?:[^"\\\\]|\\\\.)*"?|'[^']*'?|[^\\s,;&}\\]"']+)`,
    'gi',
  );
  return keyedRe;
}

function redactText(text: string): string {
  return text
    .replace(keyedValueRe(), (_m, head: string, value: string) => {
      const q = value[0] === '"' || value[0] === "'" ? value[0] : '';
      return `${head}${q}[oculto]${q}`;
    })
    .replace(BEARER_RE, 'Bearer [oculto]')
    .replace(UUID_RE, '[uuid oculto]');
}

/** A reply body longer than this is logged as its first part and its length. */
export const BODY_MAX = 4000;
/** No line carries more than this. */
export const LINE_MAX = 8000;

const lengthNote = (n: number) => `… (${n} caracteres)`;

/**
 * The first `max` characters of a raw text, masked. The word the cut falls in is dropped first:
 * a token or identity cut short would no longer look like one and could slip past the masks,
 * while a key whose value is cut off keeps its value masked.
 */
function cutRaw(text: string, max = BODY_MAX): string {
  return `${redactText(text.slice(0, max).replace(/[\w.~+/=@-]+$/, ''))}${lengthNote(text.length)}`;
}

/** Text already masked, cut: cutting cannot bring back what was masked. */
const cutMasked = (text: string, max: number) =>
  text.length > max ? `${text.slice(0, max)}${lengthNote(text.length)}` : text;

/**
 * Returns a printable form of a reply body or record without tokens, passwords, push tokens or
 * device identities. Text that is JSON is decoded, redacted and re-encoded; other text (a body cut
 * short, a form, an error message) keeps its shape with secret values, bearer tokens and UUIDs
 * masked. Beyond BODY_MAX characters only the beginning is kept, with the whole length.
 */
export function redact(body: unknown): string {
  if (typeof body === 'string') {
    if (body.length > BODY_MAX) return cutRaw(body);
    const trimmed = body.trim();
    if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
      try {
        return JSON.stringify(redactValue(JSON.parse(trimmed), 0));
      } catch {
        // not JSON after all
      }
    }
    return redactText(body);
  }
  if (body instanceof Error) return cutMasked(redactText(`${body.name}: ${body.message}`), BODY_MAX);
  try {
    return cutMasked(JSON.stringify(redactValue(body, 0)) ?? String(body), BODY_MAX);
  } catch {
    return cutMasked(redactText(String(body)), BODY_MAX);
  }
}

export type LogSink = (line: string) => void;

/** When the buffered sink may write: soon, at a quiet moment, and at once before the page goes. */
export interface LogScheduler {
  /** Runs `write` once at the next quiet moment, telling it how many ms that moment has left. */
  idle(write: (timeLeft: () => number) => void): void;
  /** Runs `flush` whenever the page is being hidden or left. */
  onLeave(flush: () => void): void;
}

/** Lines kept before they are written at once, whatever the moment. */
const BUFFER_MAX = 10_000;
/** Lines handed over in one call: the console's cost is mostly per call, not per character. */
export const BATCH_LINES = 200;

/**
 * A sink that keeps lines and hands them to `write` in order, joined by line breaks in batches
 * of up to BATCH_LINES, at quiet moments, so logging costs the screen that logs next to nothing.
 * `flush` writes everything at once.
 */
export function bufferedSink(
  write: (lines: string) => void,
  scheduler: LogScheduler,
): { sink: LogSink; flush: () => void } {
  let lines: string[] = [];
  let scheduled = false;
  const writeBatch = () => {
    const batch = lines.length <= BATCH_LINES ? lines : lines.slice(0, BATCH_LINES);
    lines = lines.length <= BATCH_LINES ? [] : lines.slice(BATCH_LINES);
    write(batch.join('\n'));
  };
  const writeSome = (timeLeft: () => number) => {
    scheduled = false;
    if (lines.length === 0) return;
    // Always one batch, even on a busy page that never leaves time to spare.
    do writeBatch();
    while (lines.length > 0 && timeLeft() > 2);
    if (lines.length > 0) schedule();
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    scheduler.idle(writeSome);
  };
  const flush = () => {
    while (lines.length > 0) writeBatch();
  };
  scheduler.onLeave(flush);
  return {
    sink: (line) => {
      lines.push(line);
      if (lines.length >= BUFFER_MAX) flush();
      else schedule();
    },
    flush,
  };
}

/** The console itself, one line per call. */
export const consoleSink: LogSink = (line) => console.log(line);

let sink: LogSink = consoleSink;

/** Tests capture lines by installing their own sink; the app installs its buffered one. */
export function setLogSink(next: LogSink): () => void {
  const prev = sink;
  sink = next;
  return () => {
    sink = prev;
  };
}

/** Logs one line as given. Callers pass only non-secret text; bodies go through redact(). */
export function log(line: string): void {
  sink(cutMasked(line, LINE_MAX));
}

/** Logs an error with its stack, under a tag, with secrets masked. */
export function logError(prefix: string, error: unknown): void {
  const err = error instanceof Error ? error : null;
  const text = err ? `${err.name}: ${err.message}` : String(error);
  const stack = err?.stack ? `\n${err.stack}` : '';
  const line = `${prefix}${text}${stack}`;
  sink(line.length > LINE_MAX ? cutRaw(line, LINE_MAX) : redactText(line));
}

export function errorText(error: unknown): string {
  return redactText(error instanceof Error ? error.message || error.name : String(error));
}
