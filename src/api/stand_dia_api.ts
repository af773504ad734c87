// The exhibitor's own raffle codes and day at the stand, and the raffle's public result (plain
// request and reply: the screens judge status and body themselves). Every call has a time limit.
import { ruta, type Api, type PlainReply } from './api';

/** The display asks every 2 s: a reply later than this is no use to it. */
export const ESTADO_QR_TIMEOUT_MS = 5_000;
export const STAND_DIA_TIMEOUT_MS = 15_000;

const opts = (token: string | null, timeoutMs: number) => ({
  token,
  headers: { Accept: 'application/json' },
  timeoutMs,
});

/** `GET /expositor/papeletas/qr/<operacion_id>`: the state of one of the caller's online codes. */
export const estadoQrPapeletas = (api: Api, token: string, operacionId: number): Promise<PlainReply> =>
  api.plain(
    'GET',
    ruta`/expositor/papeletas/qr/${operacionId}`,
    undefined,
    opts(token, ESTADO_QR_TIMEOUT_MS),
  );

/** `GET /expositor/historial`: today's redemptions and validations at the stand, a page from `desde`. */
export const historialStand = (
  api: Api,
  token: string,
  standId: number | null,
  desde: number,
): Promise<PlainReply> => {
  const q = new URLSearchParams();
  if (standId !== null) q.set('stand_id', String(standId));
  if (desde > 0) q.set('desde', String(desde));
  return api.plain(
    'GET',
    `/expositor/historial?${q.toString()}`,
    undefined,
    opts(token, STAND_DIA_TIMEOUT_MS),
  );
};

/** `GET /sorteo/resultado`: open, no token. */
export const resultadoSorteo = (api: Api): Promise<PlainReply> =>
  api.plain('GET', '/sorteo/resultado', undefined, opts(null, STAND_DIA_TIMEOUT_MS));
