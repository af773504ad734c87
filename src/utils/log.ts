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

/**
 * Returns a printable form of a reply body or record without tokens, passwords, push tokens or
 * device identities. Text that is JSON is decoded, redacted and re-encoded; other text (a body cut
 * short, a form, an error message) keeps its shape with secret values, bearer tokens and UUIDs
 * masked.
 */
export function redact(body: unknown): string {
  if (typeof body === 'string') {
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
  if (body instanceof Error) return redactText(`${body.name}: ${body.message}`);
  try {
    return JSON.stringify(redactValue(body, 0)) ?? String(body);
  } catch {
    return String(body);
  }
}

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

/** Tests capture lines by installing their own sink. */
export function setLogSink(next: LogSink): () => void {
  const prev = sink;
  sink = next;
  return () => {
    sink = prev;
  };
}

/** Logs one line as given. Callers pass only non-secret text; bodies go through redact(). */
export function log(line: string): void {
  sink(line);
}

/** Logs an error with its stack, under a tag, with secrets masked. */
export function logError(prefix: string, error: unknown): void {
  const err = error instanceof Error ? error : null;
  const text = err ? `${err.name}: ${err.message}` : String(error);
  const stack = err?.stack ? `\n${err.stack}` : '';
  sink(redactText(`${prefix}${text}${stack}`));
}

export function errorText(error: unknown): string {
  return redactText(error instanceof Error ? error.message || error.name : String(error));
}
