// What a typed endpoint hands back: the status and body text (callers log them, through
// redact), and the body read by the endpoint's schema.
import * as v from 'valibot';
import { esMapa, opcional, registro } from '@/domain/common';
import { ApiError, decodeJson, type PlainReply } from './api';

export interface Respuesta<D> {
  status: number;
  body: string;
  /** The reply as the endpoint reads it; null when the body is not a JSON object. */
  datos: D | null;
  /** Set when the body is not JSON at all (callers that treat that as a failure throw it). */
  errorJson: ApiError | null;
}

/** Reads a plain reply with an envelope schema (a loose object: unread keys stay). */
export function leerRespuesta<S extends v.GenericSchema>(
  reply: PlainReply,
  schema: S,
): Respuesta<v.InferOutput<S>> {
  let decoded: unknown;
  try {
    decoded = decodeJson<unknown>(reply.body, reply.status);
  } catch (e) {
    return { status: reply.status, body: reply.body, datos: null, errorJson: e as ApiError };
  }
  const r = esMapa(decoded) ? v.safeParse(schema, decoded) : null;
  return { status: reply.status, body: reply.body, datos: r?.success ? r.output : null, errorJson: null };
}

/** The keys every reply may carry: `ok` (success only when exactly true) and the refusal texts. */
export const sobre = <E extends v.ObjectEntries>(entries: E) =>
  registro({
    ok: v.optional(v.unknown()),
    mensaje: v.optional(v.unknown()),
    msg: v.optional(v.unknown()),
    message: v.optional(v.unknown()),
    error: v.optional(v.unknown()),
    ...entries,
  });

export const Sobre = sobre({});
export type Sobre = v.InferOutput<typeof Sobre>;

export { ApiError, opcional };
