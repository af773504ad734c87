// Backend calls about stands: the visitor's favourites, ratings, suggestions and profile (plain
// request and reply: the screens judge status and body themselves), and the exhibitor's own
// stand (configurable client: a status outside 200–299 throws). Every call has a time limit.
import { ruta, type Api, type PlainReply } from './api';

/**
 * Milliseconds, so 15 seconds. All three option builders below read it, and a change here moves
 * the limit of every call in these groups at once.
 */
export const STANDS_TIMEOUT_MS = 15_000;

const JSON_ACCEPT = { Accept: 'application/json' } as const;
/**
 * Builds new options for each call and spreads the shared header object, so a change made to one
 * request's headers cannot leak into the next. A null token is handed on as null.
 */
const plainOpts = (token: string | null) => ({
  token,
  headers: { ...JSON_ACCEPT },
  timeoutMs: STANDS_TIMEOUT_MS,
});

// ---- visitor: favourites ----

export const getStandsFavoritos = (api: Api, token: string): Promise<PlainReply> =>
  api.plain('GET', '/visitante/stands-favoritos', undefined, plainOpts(token));

/** Not under /visitante; the favourites screen sends the visitor's token, the ratings screen none. */
export const getStandsAsignados = (api: Api, token: string | null): Promise<PlainReply> =>
  api.plain('GET', '/stands-asignados', undefined, plainOpts(token));

export const getNotificaciones = (api: Api, token: string): Promise<PlainReply> =>
  api.plain('GET', '/visitante/notificaciones', undefined, plainOpts(token));

/**
 * The body is form fields, not JSON: stand "12" and year "2025" go as numero_stand=12&anio=2025.
 * URLSearchParams escapes the values.
 */
export const addStandFavorito = (
  api: Api,
  token: string,
  numero: string,
  anio: string,
): Promise<PlainReply> =>
  api.plain(
    'POST',
    '/visitante/stands-favoritos',
    new URLSearchParams({ numero_stand: numero, anio }),
    plainOpts(token),
  );

/**
 * The stand number travels in the path here, and no year is sent, unlike when adding.
 */
export const removeStandFavorito = (api: Api, token: string, numero: string): Promise<PlainReply> =>
  api.plain('DELETE', ruta`/visitante/stands-favoritos/${numero}`, undefined, plainOpts(token));

// ---- visitor: profile, ratings, suggestions ----

const jsonOpts = (token: string | null) => ({ token, timeoutMs: STANDS_TIMEOUT_MS });

export const getPerfil = (api: Api, token: string | null): Promise<PlainReply> =>
  api.plain('GET', '/visitante/perfil', undefined, plainOpts(token));

/**
 * Goes out unchanged as the JSON body, so the field names are the wire keys and renaming one
 * changes the request.
 */
export interface PerfilEnvio {
  email: string;
  telefono: string;
  noti_feria: boolean;
  noti_expositores: boolean;
  noti_sorteos: boolean;
}

export const putPerfil = (api: Api, token: string | null, perfil: PerfilEnvio): Promise<PlainReply> =>
  api.plainJson('PUT', '/visitante/perfil', perfil, jsonOpts(token));

export const getStandsValorados = (api: Api, token: string | null): Promise<PlainReply> =>
  api.plain('GET', '/visitante/stands/valorados', undefined, plainOpts(token));

/**
 * The number picks the stand through the path; only the rating and the comment are in the body,
 * both exactly as given.
 */
export const postResena = (
  api: Api,
  token: string | null,
  numero: string,
  rating: number,
  comentario: string,
): Promise<PlainReply> =>
  api.plainJson('POST', ruta`/visitante/resenas/${numero}`, { rating, comentario }, jsonOpts(token));

export const postSugerencia = (api: Api, token: string | null, texto: string): Promise<PlainReply> =>
  api.plainJson('POST', '/visitante/sugerencias', { texto }, jsonOpts(token));

// ---- exhibitor: my stand ----

const cfg = (token: string | null) => ({ token, headers: { ...JSON_ACCEPT }, timeoutMs: STANDS_TIMEOUT_MS });

/**
 * No stand id is sent: the token is the only thing in the request that tells whose stand is meant.
 * The result is unknown, so callers must narrow it before reading fields.
 */
export const getMiStand = (api: Api, token: string): Promise<unknown> =>
  api.request<unknown>('GET', '/expositor/mi-stand/datos', undefined, cfg(token));

/**
 * Sends a null token, unlike the other calls of this group.
 */
export const getMediaStand = (api: Api, numero: string): Promise<unknown> =>
  api.request<unknown>('GET', ruta`/visitante/stand/${numero}/media`, undefined, cfg(null));

export const actualizarMiStand = (
  api: Api,
  token: string,
  nombre: string,
  descripcion: string,
): Promise<unknown> =>
  api.request<unknown>('POST', '/expositor/mi-stand/actualizar', { nombre, descripcion }, cfg(token));

/**
 * The caller builds the form. Only Accept is set here: a multipart Content-Type needs the boundary
 * generated with the body, so a fixed one would break the upload.
 */
export const subirFotoMiStand = (api: Api, token: string, form: FormData): Promise<unknown> =>
  api.request<unknown>('POST', '/expositor/mi-stand/subir-foto', form, cfg(token));

/**
 * Posted as it stands. `tipo` gives `valor` its unit: "10" is ten euros with 'euros' and ten
 * percent with 'porcentaje'. `valor` is text while `usos` is a number.
 */
export interface FlashEnvio {
  titulo: string;
  mensaje: string;
  tipo: 'euros' | 'porcentaje';
  valor: string;
  usos: number;
}

export const notificarFlash = (api: Api, token: string, flash: FlashEnvio): Promise<unknown> =>
  api.request<unknown>('POST', '/expositor/mi-stand/notificar', flash, cfg(token));
