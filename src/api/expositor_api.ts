// The exhibitor's calls, each with the exhibitor's token.
import * as v from 'valibot';
import { esMapa, type Mapa } from '@/domain/common';
import { conFraccion, type Api } from './api';
import { llamar } from './llamada';
import { leerRespuesta, sobre, type Respuesta } from './respuesta';

/** `POST /expositor/stand/cambiar` (configurable client: throws outside 200–299). */
export async function cambiarStand(api: Api, token: string, standId: number): Promise<unknown> {
  const r = await llamar(
    api,
    'POST',
    '/expositor/stand/cambiar',
    { cuerpo: { stand_id: standId } },
    { token, headers: { Accept: 'application/json' } },
  );
  return r.decodificada();
}

export const RespuestaStock = sobre({
  data: v.optional(v.unknown()),
  stock: v.optional(v.unknown()),
});

/**
 * The official stock of a sync reply: data.stock_oficial, else the top-level stock. A reply with
 * neither list (a list itself, data null, a bare map) is null: wrongly shaped, never an empty
 * stock, because merging an empty stock deletes every available ticket of the stand.
 */
export function stockOficialDe(reply: unknown): unknown[] | null {
  if (!esMapa(reply)) return null;
  const data = reply.data;
  if (esMapa(data) && Array.isArray(data.stock_oficial)) return data.stock_oficial;
  if (Array.isArray(reply.stock)) return reply.stock;
  return null;
}

/**
 * `POST /expositor/papeletas/sincronizar-stock` with an empty local list. Judged by status 200
 * alone; `stock` is the official stock as sent (items are checked by the store's merge), null
 * when the reply holds no stock list.
 */
export async function sincronizarStock(
  api: Api,
  token: string,
  expositorId: number,
  standId: number,
  timeoutMs?: number,
): Promise<Respuesta<v.InferOutput<typeof RespuestaStock>> & { stock: unknown[] | null }> {
  const reply = await llamar(
    api,
    'POST',
    '/expositor/papeletas/sincronizar-stock',
    { cuerpo: { expositor_id: expositorId, stand_id: standId, lista_local: [] } },
    { token, timeoutMs },
  );
  if (reply.status !== 200)
    return { status: reply.status, body: reply.body, datos: null, errorJson: null, stock: null };
  const res = leerRespuesta(reply, RespuestaStock);
  return { ...res, stock: stockOficialDe(res.datos) };
}

export interface PeticionQr {
  expositorId: number;
  standId: number;
  importe: number;
  enviarImporte: boolean;
}

/**
 * `POST /expositor/papeletas/generar-qr`. Judged by status 200 alone; `data` is the code's map,
 * null when the reply has none. The amount always goes with a fraction (10 as 10.0).
 */
export async function generarQrPapeletas(
  api: Api,
  token: string,
  p: PeticionQr,
): Promise<Respuesta<Mapa> & { data: Mapa | null }> {
  const reply = await llamar(
    api,
    'POST',
    '/expositor/papeletas/generar-qr',
    {
      cuerpo: {
        expositor_id: p.expositorId,
        stand_id: p.standId,
        importe: conFraccion(p.importe),
        enviar_importe: p.enviarImporte,
      },
    },
    { token },
  );
  if (reply.status !== 200)
    return { status: reply.status, body: reply.body, datos: null, errorJson: null, data: null };
  const res = leerRespuesta(reply, sobre({ data: v.optional(v.unknown()) }));
  const data = res.datos?.data;
  return { ...res, data: esMapa(data) ? data : null };
}
