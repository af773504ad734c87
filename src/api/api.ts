// Backend access. Two client kinds: the plain one hands back status and body text; the
// configurable one sends a JSON map, decodes the reply and throws outside 200–299.
import type { Http } from '@/platform/http';
import { esMapa } from '@/domain/common';

export const DEFAULT_BASE_URL = '/api';

/** Builds a path whose interpolated values are each one URL-encoded segment. */
export function ruta(strings: TemplateStringsArray, ...values: (string | number)[]): string {
  return strings.reduce(
    (acc, s, i) => acc + s + (i < values.length ? encodeURIComponent(String(values[i])) : ''),
    '',
  );
}

export interface PlainReply {
  status: number;
  body: string;
}

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
    readonly body: string | null = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface RequestOptions {
  token?: string | null;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export type Body = string | FormData | URLSearchParams | undefined;

export class Api {
  constructor(
    private readonly http: Http,
    readonly baseUrl: string = DEFAULT_BASE_URL,
  ) {}

  url(path: string): string {
    return this.baseUrl.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`);
  }

  private init(method: string, body: Body, opts: RequestOptions): RequestInit {
    const headers: Record<string, string> = { ...(opts.headers ?? {}) };
    if (opts.token) headers['Authorization'] = `Bearer ${opts.token}`;
    return {
      method,
      headers,
      body,
      signal: opts.timeoutMs ? AbortSignal.timeout(opts.timeoutMs) : undefined,
    };
  }

  /** Plain request and reply: the caller checks the status and decodes. */
  async plain(method: string, path: string, body?: Body, opts: RequestOptions = {}): Promise<PlainReply> {
    const res = await this.http.fetch(this.url(path), this.init(method, body, opts));
    return { status: res.status, body: await res.text() };
  }

  /** Plain call with a JSON body and the usual JSON headers. */
  plainJson(method: string, path: string, body: unknown, opts: RequestOptions = {}): Promise<PlainReply> {
    return this.plain(method, path, body === undefined ? undefined : jsonConFracciones(body), {
      ...opts,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(opts.headers ?? {}) },
    });
  }

  /** Configurable client: JSON map in, decoded reply out; any status outside 200–299 throws. */
  async request<T = Record<string, unknown>>(
    method: string,
    path: string,
    body?: unknown,
    opts: RequestOptions = {},
  ): Promise<T> {
    const hasBody = body !== undefined && body !== null;
    const headers: Record<string, string> = { Accept: 'application/json', ...(opts.headers ?? {}) };
    if (hasBody && !(body instanceof FormData) && !(body instanceof URLSearchParams))
      headers['Content-Type'] ??= 'application/json';
    const payload: Body = !hasBody
      ? undefined
      : body instanceof FormData || body instanceof URLSearchParams
        ? body
        : jsonConFracciones(body);
    const res = await this.http.fetch(this.url(path), this.init(method, payload, { ...opts, headers }));
    const text = await res.text();
    if (res.status < 200 || res.status > 299) throw new ApiError(`HTTP ${res.status}`, res.status, text);
    return decodeJson<T>(text, res.status);
  }
}

export function decodeJson<T = Record<string, unknown>>(text: string, status: number | null = null): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new ApiError('Respuesta no es JSON', status, text);
  }
}

/** Decodes a reply body into a map; anything else (a list, a number, broken text) is null. */
export function decodeMap(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return esMapa(v) ? v : null;
  } catch {
    return null;
  }
}

/** A refusal's text: the first non-empty string under the given keys, else the fallback. */
export function textoRespuesta(reply: unknown, keys: readonly string[], fallback: string): string {
  if (esMapa(reply)) {
    for (const k of keys) {
      const v = reply[k];
      if (typeof v === 'string' && v.trim() !== '') return v;
    }
  }
  return fallback;
}

/** A failed call's own reason: the text under `keys` of a refusal's body, else the fallback. */
export function textoDeFallo(e: unknown, keys: readonly string[], fallback: string): string {
  return e instanceof ApiError && e.body ? textoRespuesta(decodeMap(e.body), keys, fallback) : fallback;
}

export const esOk = (reply: unknown): boolean => esMapa(reply) && reply.ok === true;

const FRACTION_MARK = '\u0000frac:';

/** A number that must be written with a fraction in JSON (10 as 10.0). */
export class ConFraccion {
  constructor(readonly value: number) {}
  toJSON(): string {
    return FRACTION_MARK + String(this.value);
  }
}
export const conFraccion = (n: number) => new ConFraccion(n);

/** JSON.stringify, except that ConFraccion values are written as numbers with a fraction. */
export function jsonConFracciones(value: unknown): string {
  const text = JSON.stringify(value);
  if (!text.includes('\\u0000frac:')) return text;
  return text.replace(/"\\u0000frac:([^"]*)"/g, (_m, n: string) => {
    const num = Number(n);
    if (!Number.isFinite(num)) return 'null';
    const text = String(num);
    // 1e21 and up are written in exponent form, already a valid JSON number.
    return Number.isInteger(num) && !/e/i.test(text) ? `${text}.0` : text;
  });
}
