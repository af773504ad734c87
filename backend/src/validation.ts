// Requests are checked against their route's schema before the handler runs, by Ajv, with the
// texts and statuses the app has always received: a field of the wrong type or length is a 400
// saying which field and why; a field marked `x-rechazo` is a handled refusal (status 200); an
// empty body (or JSON null) counts as `{}`; fields marked `x-recortado` are trimmed first, so a
// length limit counts what is kept. A text of the right type and length whose value is not
// allowed (a pattern, a list of values) gets its `x-valor` text (400) or `x-valor-rechazo` one (a
// refusal); rules that hold only for some bodies (`allOf` of `if`/`then`) are checked after the
// fields, with the same texts.
import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import { ApiError, badRequest, refuse } from './http.js';

type Schema = Record<string, unknown>;

const ajv = new Ajv({
  // What the app sends is taken as sent: "5" is no integer, and nothing is added or removed.
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  allErrors: false,
  // The schemas carry annotations of ours (`x-…`) besides the standard keywords.
  strict: false,
});

const props = (s: Schema) => (s.properties ?? {}) as Record<string, Schema>;

/** The field's own schema without the `null` a nullable field also accepts. */
function core(s: Schema): Schema {
  const any = s.anyOf as Schema[] | undefined;
  if (!any) return s;
  return any.find((b) => b.type !== 'null') ?? s;
}

/** The text today's callers get for a field that does not fit its schema. */
function fieldError(name: string, s: Schema, value: unknown, present: boolean): ApiError {
  if (typeof s['x-rechazo'] === 'string') return refuse(s['x-rechazo']);
  if (typeof s['x-mensaje'] === 'string') return badRequest(s['x-mensaje']);
  const c = core(s);
  switch (c.type) {
    case 'string': {
      if (!present || typeof value !== 'string') return badRequest(`Campo ${name} obligatorio (texto)`);
      if (typeof c.maxLength === 'number' && value.length > c.maxLength)
        return badRequest(`Campo ${name} demasiado largo (máximo ${c.maxLength})`);
      if (typeof c.minLength === 'number' && value.length < c.minLength)
        return badRequest(`Campo ${name} vacío`);
      if (typeof c['x-valor-rechazo'] === 'string') return refuse(c['x-valor-rechazo']);
      if (typeof c['x-valor'] === 'string') return badRequest(c['x-valor']);
      return badRequest(`Campo ${name} no válido`);
    }
    case 'integer':
      if (typeof value !== 'number' || !Number.isInteger(value))
        return badRequest(`Campo ${name} debe ser un entero`);
      return badRequest(`Campo ${name} fuera de rango`);
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value))
        return badRequest(`Campo ${name} debe ser un número`);
      return badRequest(`Campo ${name} fuera de rango`);
    case 'boolean':
      return badRequest(`Campo ${name} debe ser verdadero o falso`);
    default:
      return badRequest(`Campo ${name} no válido`);
  }
}

type Field = [name: string, schema: Schema, check: ValidateFunction, required: boolean];

interface Compiled {
  whole: ValidateFunction;
  fields: Field[];
  /** Rules that hold only when the body fits `when`. */
  conditions: { when: ValidateFunction; fields: Field[] }[];
  trimmed: string[];
}

function compileFields(schema: Schema): Field[] {
  const required = new Set((schema.required as string[] | undefined) ?? []);
  const names = new Set([...Object.keys(props(schema)), ...required]);
  return [...names].map((name) => {
    const s = props(schema)[name] ?? {};
    return [name, s, ajv.compile(s), required.has(name)];
  });
}

function compileObject(schema: Schema): Compiled {
  const fields = compileFields(schema);
  const conditions = ((schema.allOf as Schema[] | undefined) ?? [])
    .filter((c) => c.if && c.then)
    .map((c) => ({ when: ajv.compile(c.if as Schema), fields: compileFields(c.then as Schema) }));
  return {
    whole: ajv.compile(schema),
    fields,
    conditions,
    trimmed: fields.filter(([, s]) => core(s)['x-recortado'] === true).map(([name]) => name),
  };
}

/** The first field that does not fit, as its error; null when all of them do. */
function firstMisfit(fields: Field[], rec: Record<string, unknown>): ApiError | null {
  for (const [name, s, check, required] of fields) {
    const present = Object.prototype.hasOwnProperty.call(rec, name) && rec[name] !== undefined;
    if (!present ? required : !check(rec[name])) return fieldError(name, s, rec[name], present);
  }
  return null;
}

/**
 * Validates one part of a request. The first failing field in the schema's order decides the
 * text, which is the order the handlers have always checked their fields in.
 */
export const validatorCompiler: FastifySchemaCompiler<Schema> = ({ schema, httpPart }) => {
  const c = compileObject(schema);
  const isBody = httpPart === 'body';
  return (data: unknown) => {
    let value = data;
    if (isBody && (value === undefined || value === null)) value = {};
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      return { error: badRequest('El cuerpo debe ser un objeto JSON') };
    }
    if (c.trimmed.length > 0) {
      const rec = value as Record<string, unknown>;
      for (const k of c.trimmed) if (typeof rec[k] === 'string') rec[k] = (rec[k] as string).trim();
    }
    if (c.whole(value)) return { value };
    const rec = value as Record<string, unknown>;
    const misfit =
      firstMisfit(c.fields, rec) ??
      c.conditions.reduce<ApiError | null>(
        (e, k) => e ?? (k.when(rec) ? firstMisfit(k.fields, rec) : null),
        null,
      );
    return { error: misfit ?? badRequest('Petición no válida') };
  };
};
