// Stand records as the stand screens receive them, and the small replies around them. Records
// stay plain maps: keys the screens do not read are carried along unchanged.
import * as v from 'valibot';

import { esMapa, type Mapa } from './common';

export type Registro = Mapa;
export const esRegistro = esMapa;

/** Any JSON object; its keys are checked where they are read. */
export const RegistroSchema = v.custom<Registro>(esRegistro, 'se esperaba un objeto');

/** `{ ok, cupon }` of a flash acceptance; `cupon` is kept whole when it is an object. */
export const AceptarFlashReply = v.looseObject({
  ok: v.optional(v.unknown()),
  cupon: v.optional(v.nullable(v.unknown())),
});

/** Reply of GET /expositor/mi-stand/datos. */
export const MiStandReply = v.looseObject({
  ok: v.optional(v.unknown()),
  stand: v.optional(v.nullable(v.unknown())),
});

/** Reply of GET /visitante/stand/<n>/media. */
export const MediaReply = v.looseObject({
  ok: v.optional(v.unknown()),
  media: v.optional(v.unknown()),
  total_valoraciones: v.optional(v.unknown()),
});

/** Reply of the photo upload. */
export const FotoReply = v.looseObject({
  ok: v.optional(v.unknown()),
  foto_url: v.optional(v.unknown()),
});

/** Decodes a reply into a map with the schema's shape; anything else throws. */
export function leerRespuesta<S extends v.GenericSchema>(schema: S, valor: unknown): v.InferOutput<S> {
  return v.parse(schema, valor);
}

/** The text form of a value the way a JSON reader prints it (numbers without trailing zeros). */
export function texto(x: unknown): string {
  if (x === null || x === undefined) return '';
  return typeof x === 'string'
    ? x
    : typeof x === 'number' || typeof x === 'boolean'
      ? String(x)
      : JSON.stringify(x);
}
