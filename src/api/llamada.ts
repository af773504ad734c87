// The one way the app's API modules call the backend. The method and the path name an operation
// of the API's description (esquema_api.ts, generated from backend/openapi.json): it gives the
// types of the path's parameters, the query, the body and the success reply, so a call that does
// not match the description does not compile. What comes back is still read by each module's own
// checks: a server, a proxy or a captive portal may send anything.
import type { paths } from './esquema_api';
import {
  ApiError,
  decodeJson,
  type Api,
  type ConFraccion,
  type PlainReply,
  type RequestOptions,
} from './api';

export type Metodo = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The description's paths as the app writes them, under the base address (`/api`). */
type Caminos = { [P in keyof paths as P extends `/api${infer C}` ? C : never]: paths[P] };

/** The operation a method and a path name (never when there is none). */
export type Operacion<M extends Metodo, C extends keyof Caminos> = NonNullable<Caminos[C][Lowercase<M>]>;

/** The paths that have an operation for this method. */
export type CaminoDe<M extends Metodo> = {
  [C in keyof Caminos]: [Operacion<M, C>] extends [never] ? never : C;
}[keyof Caminos];

/** Path and query values are sent as text; a number is written in decimal. */
type Valores<T> = { [K in keyof T]: undefined extends T[K] ? string | number | undefined : string | number };

/**
 * A JSON body as the app writes it: the fields the description names (the others it allows are
 * none of the app's), any list read-only, and a number possibly one written with a fraction (10
 * as 10.0).
 */
type CuerpoJson<T> = T extends number
  ? T | ConFraccion
  : T extends readonly (infer E)[]
    ? readonly CuerpoJson<E>[]
    : T extends object
      ? { [K in keyof T as string extends K ? never : number extends K ? never : K]: CuerpoJson<T[K]> }
      : T;

type Contenido<R> = R extends { content: infer K } ? K : never;
type Segun<K, Tipo extends string, T> = K extends { [k in Tipo]: unknown } ? T : never;
type CuerpoDe<R> =
  | (Contenido<R> extends { 'application/json': infer B } ? CuerpoJson<B> : never)
  | Segun<Contenido<R>, 'application/x-www-form-urlencoded', URLSearchParams>
  | Segun<Contenido<R>, 'multipart/form-data', FormData>;

type ConParams<O> = O extends { parameters: { path: infer P } }
  ? { params: Valores<P> }
  : { params?: undefined };
type ConQuery<O> = O extends { parameters: { query: infer Q } }
  ? { query: Valores<Q> }
  : O extends { parameters: { query?: infer Q } }
    ? [NonNullable<Q>] extends [never]
      ? { query?: undefined }
      : { query?: Valores<NonNullable<Q>> }
    : { query?: undefined };
type ConCuerpo<O> = O extends { requestBody: infer R }
  ? { cuerpo: CuerpoDe<R> }
  : O extends { requestBody?: infer R }
    ? [NonNullable<R>] extends [never]
      ? { cuerpo?: undefined }
      : { cuerpo?: CuerpoDe<NonNullable<R>> }
    : { cuerpo?: undefined };

/** What a call sends besides its method and path. */
export type Partes<O> = ConParams<O> & ConQuery<O> & ConCuerpo<O>;

/** The body of the operation a method and a path name. */
export type CuerpoDeLlamada<M extends Metodo, C extends CaminoDe<M>> = NonNullable<
  Partes<Operacion<M, C>>['cuerpo']
>;

/** The body of a success (status 200), as the description gives it. */
export type ExitoDe<O> = O extends { responses: { 200: { content: { 'application/json': infer R } } } }
  ? R
  : unknown;

export interface Contestacion<R> extends PlainReply {
  /**
   * The body decoded, for a status in 200–299 (another status, or a body that is no JSON, throws
   * ApiError). Typed as the description says a success is; the module's reader still checks it.
   */
  decodificada(): R;
}

type Resto<O> =
  object extends Partes<O>
    ? [partes?: Partes<O>, opciones?: RequestOptions]
    : [partes: Partes<O>, opciones?: RequestOptions];

/** `/a/{id}/b` with `{ id: 5 }` → `/a/5/b` (each value one URL-encoded segment), and the query. */
export function caminoCon(
  camino: string,
  params: Record<string, string | number> | undefined,
  query: Record<string, string | number | undefined> | undefined,
): string {
  const lleno = camino.replace(/\{(\w+)\}/g, (_m, nombre: string) => {
    const v = params?.[nombre];
    if (v === undefined) throw new ApiError(`Falta el parámetro ${nombre} de ${camino}`);
    return encodeURIComponent(String(v));
  });
  const pares = Object.entries(query ?? {}).filter((e): e is [string, string | number] => e[1] !== undefined);
  return pares.length
    ? `${lleno}?${new URLSearchParams(pares.map(([k, v]): [string, string] => [k, String(v)]))}`
    : lleno;
}

/**
 * One call: a JSON body goes as JSON (with the JSON headers), a form as it is; the reply is handed
 * back plain, status and text, with its decoding at hand. A dropped connection or a time-out throws.
 */
export async function llamar<M extends Metodo, C extends CaminoDe<M>>(
  api: Api,
  metodo: M,
  camino: C,
  ...[partes, opciones = {}]: Resto<Operacion<M, C>>
): Promise<Contestacion<ExitoDe<Operacion<M, C>>>> {
  // Read past the operation's own types: their union over every path is too large to spell.
  const p = ((partes as unknown) ?? {}) as {
    params?: Record<string, string | number>;
    query?: Record<string, string | number | undefined>;
    cuerpo?: unknown;
  };
  const ruta = caminoCon(camino, p.params, p.query);
  const reply =
    p.cuerpo === undefined || p.cuerpo instanceof FormData || p.cuerpo instanceof URLSearchParams
      ? await api.plain(metodo, ruta, p.cuerpo as FormData | URLSearchParams | undefined, opciones)
      : await api.plainJson(metodo, ruta, p.cuerpo, opciones);
  return {
    ...reply,
    decodificada: () => {
      if (reply.status < 200 || reply.status > 299)
        throw new ApiError(`HTTP ${reply.status}`, reply.status, reply.body);
      return decodeJson<ExitoDe<Operacion<M, C>>>(reply.body, reply.status);
    },
  };
}
