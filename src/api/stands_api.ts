// Backend calls about stands: the visitor's favourites, ratings, suggestions and profile (plain
// request and reply: the screens judge status and body themselves), and the exhibitor's own
// stand (configurable client: a status outside 200–299 throws). Every call has a time limit.
import type { Api, PlainReply } from './api';
import { llamar, type Contestacion } from './llamada';

/**
 * One limit for the whole module: plainOpts, jsonOpts and cfg all put it in their options, so a
 * change here moves the reads, the writes and the photo upload alike.
 */
export const STANDS_TIMEOUT_MS = 15_000;

/**
 * Spread into a new headers object by plainOpts and cfg, so no two calls hold the same object.
 */
const JSON_ACCEPT = { Accept: 'application/json' } as const;
const plainOpts = (token: string | null) => ({
  token,
  headers: { ...JSON_ACCEPT },
  timeoutMs: STANDS_TIMEOUT_MS,
});

// ---- visitor: favourites ----

export const getStandsFavoritos = (api: Api, token: string): Promise<PlainReply> =>
  llamar(api, 'GET', '/visitante/stands-favoritos', {}, plainOpts(token));

/** Not under /visitante; the favourites screen sends the visitor's token, the ratings screen none. */
export const getStandsAsignados = (api: Api, token: string | null): Promise<PlainReply> =>
  llamar(api, 'GET', '/stands-asignados', {}, plainOpts(token));

export const getNotificaciones = (api: Api, token: string): Promise<PlainReply> =>
  llamar(api, 'GET', '/visitante/notificaciones', {}, plainOpts(token));

/**
 * The body is URLSearchParams, not a plain object as in the other visitor writes here. The stand
 * goes in it as numero_stand, together with the year.
 */
export const addStandFavorito = (
  api: Api,
  token: string,
  numero: string,
  anio: string,
): Promise<PlainReply> =>
  llamar(
    api,
    'POST',
    '/visitante/stands-favoritos',
    { cuerpo: new URLSearchParams({ numero_stand: numero, anio }) },
    plainOpts(token),
  );

/**
 * The stand number fills the {numero} placeholder of the path through params. Unlike the adding
 * call, no year is sent.
 */
export const removeStandFavorito = (api: Api, token: string, numero: string): Promise<PlainReply> =>
  llamar(api, 'DELETE', '/visitante/stands-favoritos/{numero}', { params: { numero } }, plainOpts(token));

// ---- visitor: profile, ratings, suggestions ----

const jsonOpts = (token: string | null) => ({ token, timeoutMs: STANDS_TIMEOUT_MS });

export const getPerfil = (api: Api, token: string | null): Promise<PlainReply> =>
  llamar(api, 'GET', '/visitante/perfil', {}, plainOpts(token));

/**
 * Handed to putPerfil's body as it is, so the field names are the keys sent. All five are
 * required: a caller that changes one switch has to supply the current values of the rest.
 */
export interface PerfilEnvio {
  email: string;
  telefono: string;
  noti_feria: boolean;
  noti_expositores: boolean;
  noti_sorteos: boolean;
}

/**
 * Resolves with the plain reply whatever the profile holds; the values are not checked or trimmed
 * on the way.
 */
export const putPerfil = (api: Api, token: string | null, perfil: PerfilEnvio): Promise<PlainReply> =>
  llamar(api, 'PUT', '/visitante/perfil', { cuerpo: perfil }, jsonOpts(token));

export const getStandsValorados = (api: Api, token: string | null): Promise<PlainReply> =>
  llamar(api, 'GET', '/visitante/stands/valorados', {}, plainOpts(token));

/**
 * The stand number goes into the path, the rating and the comment into the body. An empty comment
 * is still sent as a key.
 */
export const postResena = (
  api: Api,
  token: string | null,
  numero: string,
  rating: number,
  comentario: string,
): Promise<PlainReply> =>
  llamar(
    api,
    'POST',
    '/visitante/resenas/{numero}',
    { params: { numero }, cuerpo: { rating, comentario } },
    jsonOpts(token),
  );

export const postSugerencia = (api: Api, token: string | null, texto: string): Promise<PlainReply> =>
  llamar(api, 'POST', '/visitante/sugerencias', { cuerpo: { texto } }, jsonOpts(token));

// ---- exhibitor: my stand ----

const cfg = (token: string | null) => ({ token, headers: { ...JSON_ACCEPT }, timeoutMs: STANDS_TIMEOUT_MS });
/** The decoded reply: a status outside 200–299 or a body that is no JSON throws. */
const decodificada = async (llamada: Promise<Contestacion<unknown>>): Promise<unknown> =>
  (await llamada).decodificada();

/**
 * No stand number is sent: the token is the only thing in the request that tells whose stand is
 * wanted.
 */
export const getMiStand = (api: Api, token: string): Promise<unknown> =>
  decodificada(llamar(api, 'GET', '/expositor/mi-stand/datos', {}, cfg(token)));

/**
 * Reads a visitor path with no token, yet goes through decodificada, so a refusal rejects the
 * promise here instead of coming back as a status.
 */
export const getMediaStand = (api: Api, numero: string): Promise<unknown> =>
  decodificada(llamar(api, 'GET', '/visitante/stand/{numero}/media', { params: { numero } }, cfg(null)));

/**
 * Both texts go out on each call, so changing just one means passing the other again.
 */
export const actualizarMiStand = (
  api: Api,
  token: string,
  nombre: string,
  descripcion: string,
): Promise<unknown> =>
  decodificada(
    llamar(api, 'POST', '/expositor/mi-stand/actualizar', { cuerpo: { nombre, descripcion } }, cfg(token)),
  );

/**
 * The form is passed on as the caller built it; its part names are decided there.
 */
export const subirFotoMiStand = (api: Api, token: string, form: FormData): Promise<unknown> =>
  decodificada(llamar(api, 'POST', '/expositor/mi-stand/subir-foto', { cuerpo: form }, cfg(token)));

/**
 * The amount is a string whichever tipo is chosen, while usos is a number.
 */
export interface FlashEnvio {
  titulo: string;
  mensaje: string;
  tipo: 'euros' | 'porcentaje';
  valor: string;
  usos: number;
}

export const notificarFlash = (api: Api, token: string, flash: FlashEnvio): Promise<unknown> =>
  decodificada(llamar(api, 'POST', '/expositor/mi-stand/notificar', { cuerpo: flash }, cfg(token)));
