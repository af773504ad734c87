// The building blocks of the route schemas (TypeBox): fields as the handlers read them, and the
// envelope every reply shares.
import { Type, type Static, type TSchema } from 'typebox';
import type { MsgKey } from '../http.js';

export { Type };

/** A text field; surrounding white space is dropped before its length is checked. */
export const Texto = (
  max: number,
  opts: {
    min?: number;
    description?: string;
    examples?: string[];
    /** What the trimmed text must match, and the text of a 400 or of a refusal when it does not. */
    pattern?: { re: string } & ({ mensaje: string } | { rechazo: string });
  } = {},
) =>
  Type.String({
    maxLength: max,
    ...(opts.min ? { minLength: opts.min } : {}),
    ...(opts.pattern
      ? {
          pattern: opts.pattern.re,
          ...('mensaje' in opts.pattern
            ? { 'x-valor': opts.pattern.mensaje }
            : { 'x-valor-rechazo': opts.pattern.rechazo }),
        }
      : {}),
    'x-recortado': true,
    ...(opts.description ? { description: opts.description } : {}),
    ...(opts.examples ? { examples: opts.examples } : {}),
  });

export const Entero = (min: number, max: number, description?: string, example?: number) =>
  Type.Integer({
    minimum: min,
    maximum: max,
    ...(description ? { description } : {}),
    ...(example !== undefined ? { examples: [example] } : {}),
  });

/** An id in a body: a whole number from 1 (the example is one of the demo fair's). */
export const Id = (description?: string, example?: number) =>
  Entero(1, Number.MAX_SAFE_INTEGER, description, example);

export const Numero = (min: number, max: number, description?: string, example?: number) =>
  Type.Number({
    minimum: min,
    maximum: max,
    ...(description ? { description } : {}),
    ...(example !== undefined ? { examples: [example] } : {}),
  });

export const Logico = (description?: string) => Type.Boolean(description ? { description } : {});

/** May be absent or null (both mean "not given"). */
export const Opcional = <T extends TSchema>(s: T) => Type.Optional(Type.Union([s, Type.Null()]));

/** Any JSON value: the handler reads it leniently (or not at all). */
export const Libre = (description: string, example?: unknown) =>
  Type.Unknown({ description, ...(example !== undefined ? { examples: [example] } : {}) });

/**
 * One of a few texts (trimmed first, up to `max` long); a text within the length that is none of
 * them gets `texto`.
 */
export const UnoDe = <const V extends readonly string[]>(
  values: V,
  max: number,
  texto: { mensaje: string } | { rechazo: string },
  opts: { description?: string } = {},
) =>
  Type.Unsafe<V[number]>({
    type: 'string',
    enum: [...values],
    maxLength: max,
    'x-recortado': true,
    ...('mensaje' in texto ? { 'x-valor': texto.mensaje } : { 'x-valor-rechazo': texto.rechazo }),
    ...(opts.description ? { description: opts.description } : {}),
    examples: [values[0]],
  });

/**
 * A rule on some fields that holds only when others have some value (a coupon's uses, by its
 * type): the fields `then` names are checked, with the texts of a field's own checks, only when
 * the body fits `if`.
 */
export interface Condicion {
  if: Record<string, unknown>;
  then: { required?: string[]; properties?: Record<string, TSchema> };
}

/** A body object: fields in the order the handler checks them; other fields are ignored. */
export const Cuerpo = <P extends Parameters<typeof Type.Object>[0]>(
  properties: P,
  condiciones?: Condicion[],
) => Type.Object(properties, { additionalProperties: true, ...(condiciones ? { allOf: condiciones } : {}) });

/** A route that reads no body (any JSON object, or none, is accepted). */
export const SinCuerpo = Type.Object({}, { additionalProperties: true });

/** A decimal id in the path or the query string. */
export const IdTexto = (name = 'id', example = '1') =>
  Type.String({
    pattern: '^\\d{1,12}$',
    'x-mensaje': `${name} no válido`,
    description: 'decimal id',
    examples: [example],
  });

/** A stand number in the path: letters and digits, up to 8. */
export const NumeroStand = () =>
  Type.String({ pattern: '^[0-9A-Za-z]{1,8}$', 'x-mensaje': 'numero_stand no válido', examples: ['05'] });

export const Params = <P extends Parameters<typeof Type.Object>[0]>(properties: P) => Type.Object(properties);

// ---- replies ----

/** A record of the app: the fields it reads, and any other the backend adds carried along. */
export const Registro = <P extends Parameters<typeof Type.Object>[0]>(properties: P, description?: string) =>
  Type.Object(properties, { additionalProperties: true, ...(description ? { description } : {}) });

/**
 * A reply field that may be null. A plain type becomes a list of types (`["string", "null"]`),
 * which the serializer writes after a type test; an `anyOf` would cost a schema validation per
 * field and reply. A record (a reference) keeps the `anyOf`.
 */
export const Nulable = <T extends TSchema>(s: T) => {
  const type = (s as { type?: unknown }).type;
  if (typeof type !== 'string') return Type.Union([s, Type.Null()]);
  return Type.Unsafe<Static<T> | null>({ ...s, type: [type, 'null'] });
};

/** `ok: true` and the reply's fields. */
export const Exito = <P extends Parameters<typeof Type.Object>[0]>(properties: P) =>
  Type.Object({ ok: Type.Literal(true), ...properties }, { additionalProperties: true });

/**
 * A handled refusal: `ok: false` and the text under the key the caller reads, also under `error`
 * (one call, the device sign-in, answers an unknown device with `mensaje` alone).
 */
export const Rechazo = (key: MsgKey) =>
  Type.Object(
    {
      ok: Type.Literal(false),
      ...(key === 'error'
        ? { error: Type.String() }
        : { [key]: Type.String(), error: Type.Optional(Type.String()) }),
    },
    { additionalProperties: true, description: `refusal; the text under \`${key}\`` },
  );

/** Any failure by status (401, 403, 404, 400, 413, 415, 429, 500): the same envelope. */
export const FALLO = {
  $id: 'Fallo',
  ...Type.Object(
    { ok: Type.Literal(false), error: Type.String() },
    {
      additionalProperties: true,
      description: 'failure; the text under `error` and the key the caller reads',
    },
  ),
};
export const Fallo = Type.Unsafe({ $ref: 'Fallo#' });

export interface Replies {
  [status: string]: TSchema;
}

/** The replies of a call: its 200 (a success, or also a refusal), and the failure envelope. */
export function respuestas(
  key: MsgKey,
  ok: TSchema,
  opts: { rechaza?: boolean; otras?: Replies } = {},
): Replies {
  return {
    // Told apart by `ok` alone, so the serializer never validates a whole reply to pick its shape.
    200: opts.rechaza
      ? Type.Unsafe({
          type: 'object',
          description: `a success (\`ok: true\`), or a refusal with the text under \`${key}\``,
          if: { type: 'object', properties: { ok: { const: false } } },
          then: Rechazo(key),
          else: ok,
        })
      : { ...ok, description: 'success' },
    ...opts.otras,
    '4xx': Fallo,
    '5xx': Fallo,
  };
}
