// The visitor's calls. Each sends the visitor's token where the backend wants one.
import * as v from 'valibot';
import { listaDe } from '@/domain/common';
import { leerPapeletaVisitante, type PapeletaVisitante } from '@/domain/papeleta';
import { leerOrigen, VisitanteSchema, type OrigenVisita } from '@/domain/visitante';
import type { Api, PlainReply } from './api';
import { llamar } from './llamada';
import { leerRespuesta, opcional, sobre, Sobre, type Respuesta } from './respuesta';

const JSON_ACCEPT = { Accept: 'application/json' };

/**
 * `GET /origenes-visita` (no token). `origenes` is the list read entry by entry (entries without
 * a usable id are left out); null when the body is not a JSON list. Broken JSON throws.
 */
export async function origenesVisita(api: Api): Promise<{ status: number; origenes: OrigenVisita[] | null }> {
  const res = await llamar(api, 'GET', '/origenes-visita');
  if (res.status !== 200) return { status: res.status, origenes: null };
  const lista: unknown = JSON.parse(res.body);
  if (!Array.isArray(lista)) return { status: res.status, origenes: null };
  return { status: res.status, origenes: lista.map(leerOrigen).filter((o): o is OrigenVisita => o !== null) };
}

export const RespuestaRegistro = sobre({
  token: opcional(v.string()),
  visitante: opcional(VisitanteSchema),
  /** Per-field lists of a validation refusal (status 422). */
  errors: opcional(v.record(v.string(), v.unknown())),
});
export type RespuestaRegistro = v.InferOutput<typeof RespuestaRegistro>;

/** The registration body, keys in the order the backend receives them. */
export interface CuerpoRegistro {
  nombre: string;
  apellidos: string;
  pais: string;
  codigo_postal: string;
  localidad: string;
  provincia: string;
  email: string | null;
  telefono: string | null;
  fecha_nacimiento: string | null;
  aceptar_normas: 1;
  device_uuid: string;
  origen_visita_id: number;
  rrpp: string | null;
}

/** `POST /visitantes/registrar` (no token). */
export async function registrarVisitante(
  api: Api,
  cuerpo: CuerpoRegistro,
): Promise<Respuesta<RespuestaRegistro>> {
  return leerRespuesta(await llamar(api, 'POST', '/visitantes/registrar', { cuerpo }), RespuestaRegistro);
}

/** `POST /visitante/fcm-token`: judged by its status alone, so the reply is handed back plain. */
export function enviarFcmTokenVisitante(
  api: Api,
  tokenVisitante: string,
  fcmToken: string,
): Promise<PlainReply> {
  return llamar(
    api,
    'POST',
    '/visitante/fcm-token',
    { cuerpo: { fcm_token: fcmToken } },
    { token: tokenVisitante },
  );
}

export const RespuestaSubirFoto = sobre({ foto_url: opcional(v.string()) });
export type RespuestaSubirFoto = v.InferOutput<typeof RespuestaSubirFoto>;

/** `POST /visitante/subir-foto`: one multipart part "foto", sent as application/octet-stream. */
export async function subirFotoVisitante(
  api: Api,
  token: string,
  bytes: Uint8Array,
  nombre: string,
): Promise<Respuesta<RespuestaSubirFoto>> {
  const form = new FormData();
  // No type on the blob: the part goes as application/octet-stream.
  form.append('foto', new Blob([bytes as BlobPart]), nombre);
  return leerRespuesta(
    await llamar(api, 'POST', '/visitante/subir-foto', { cuerpo: form }, { token }),
    RespuestaSubirFoto,
  );
}

export const RespuestaPapeletas = sobre({
  /** Entries without an integer id are left out; absent reads as an empty list. */
  papeletas: v.optional(v.unknown()),
});

/**
 * `GET /visitante/papeletas` within `timeoutMs`. `papeletas` is the list as sent (the store reads
 * each entry and counts what it received), an absent list an empty one, or null when the reply
 * holds something other than a list there.
 */
export async function papeletasVisitante(
  api: Api,
  token: string,
  timeoutMs: number,
): Promise<Respuesta<v.InferOutput<typeof RespuestaPapeletas>> & { papeletas: unknown[] | null }> {
  const res = leerRespuesta(
    await llamar(api, 'GET', '/visitante/papeletas', {}, { token, headers: JSON_ACCEPT, timeoutMs }),
    RespuestaPapeletas,
  );
  const lista = res.datos?.papeletas ?? [];
  return { ...res, papeletas: Array.isArray(lista) ? lista : null };
}

/** The entries of a ticket list that are tickets (an integer id), read. */
export const papeletasLeidas = (lista: readonly unknown[]): PapeletaVisitante[] =>
  v.parse(listaDe(leerPapeletaVisitante), lista);

export const RespuestaValidarQr = sobre({
  operacion: v.optional(v.unknown()),
  papeletas: v.optional(v.unknown()),
});
export type RespuestaValidarQr = v.InferOutput<typeof RespuestaValidarQr>;

/** `POST /visitantes/validar-qr`: the raffle QR text as scanned, with the visitor's id. */
export async function validarQrPapeletas(
  api: Api,
  token: string | null,
  codigo: string,
  visitanteId: number,
): Promise<Respuesta<RespuestaValidarQr>> {
  return leerRespuesta(
    await llamar(
      api,
      'POST',
      '/visitantes/validar-qr',
      { cuerpo: { codigo, visitante_id: visitanteId } },
      { token },
    ),
    RespuestaValidarQr,
  );
}

/** `POST /visitante/cupones/recibir`: a coupon QR's code. */
export async function recibirCupon(api: Api, token: string, codigo: string): Promise<Respuesta<Sobre>> {
  return leerRespuesta(
    await llamar(api, 'POST', '/visitante/cupones/recibir', { cuerpo: { codigo } }, { token }),
    Sobre,
  );
}
