/* eslint-disable @typescript-eslint/no-explicit-any -- the description is loose JSON */
// Random requests made from each operation's own schemas in backend/openapi.json: bodies, path
// parameters and query strings the description accepts, and ones it does not (a field of another
// type, a required one left out, a text too long, any JSON at all, a wrong or missing token). The
// reply must be one the description allows: a status it lists, that status's media type and the
// shape of its schema and, for JSON, the JSON headers, never a 5xx; and a request the description
// accepts is never a 400.
import { Ajv, type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import fc from 'fast-check';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken, type Role } from '../src/auth.js';
import { OPENAPI_FILE } from '../src/openapi.js';
import { Client, makeApp } from './helpers.js';

const description = JSON.parse(fs.readFileSync(OPENAPI_FILE, 'utf8'));
const METHODS = ['get', 'post', 'put', 'delete'] as const;
const operations = Object.entries(description.paths as Record<string, Record<string, any>>).flatMap(
  ([p, ops]) => METHODS.filter((m) => ops[m]).map((m) => ({ method: m.toUpperCase(), path: p, op: ops[m] })),
);

const SEED = 33;
const JSON_POLICY = "default-src 'none'; frame-ancestors 'none'";
const RUNS = 40;

const ajv = new Ajv({ strict: false, allErrors: true });
addFormats(ajv);
const compiled = new Map<unknown, ValidateFunction>();
/** A validator of a schema of the description (its shared records resolved by name). */
function validator(schema: unknown): ValidateFunction {
  let v = compiled.get(schema);
  if (!v) compiled.set(schema, (v = ajv.compile({ allOf: [schema], components: description.components })));
  return v;
}

const resolve = (s: any): any =>
  s?.$ref ? resolve(description.components.schemas[s.$ref.split('/').pop()]) : s;

/** Texts the server trims first: a valid one may come with white space around it. */
const padded = (arb: fc.Arbitrary<string>) =>
  fc.tuple(fc.constantFrom('', ' ', '\t '), arb, fc.constantFrom('', ' ')).map(([a, s, b]) => a + s + b);

function text(s: any): fc.Arbitrary<string> {
  const min = s.minLength ?? 0;
  const max = s.maxLength ?? 200;
  const fits = (t: string) => {
    const kept = s['x-recortado'] ? t.trim() : t;
    return kept.length >= min && kept.length <= max;
  };
  let arb = s.pattern
    ? fc.stringMatching(new RegExp(s.pattern)).filter(fits)
    : fc.string({ minLength: min, maxLength: Math.min(max, 40) }).filter(fits);
  if (s.examples?.length) arb = fc.oneof(fc.constantFrom(...(s.examples as string[])), arb);
  return s['x-recortado'] ? padded(arb) : arb;
}

function whole(min: number, max: number): fc.Arbitrary<number> {
  const lo = Math.max(min, Number.MIN_SAFE_INTEGER);
  const hi = Math.min(max, Number.MAX_SAFE_INTEGER);
  return fc.oneof(
    fc.integer({ min: lo, max: Math.min(hi, lo + 50) }),
    fc.double({ min: lo, max: hi, noNaN: true }).map((x) => Math.min(hi, Math.max(lo, Math.round(x)))),
  );
}

/** Values the schema accepts (its examples among them, so some requests reach real records). */
function valid(schema: any): fc.Arbitrary<unknown> {
  const s = resolve(schema) ?? {};
  if (s.const !== undefined) return fc.constant(s.const);
  if (s.enum) return s['x-recortado'] ? padded(fc.constantFrom(...s.enum)) : fc.constantFrom(...s.enum);
  if (s.anyOf) return fc.oneof(...s.anyOf.map(valid));
  if (s.oneOf) return fc.oneof(...s.oneOf.map(valid));
  if (Array.isArray(s.type)) return fc.oneof(...s.type.map((t: string) => valid({ ...s, type: t })));
  const example = (arb: fc.Arbitrary<unknown>) =>
    s.examples?.length ? fc.oneof(fc.constantFrom(...s.examples), arb) : arb;
  switch (s.type) {
    case 'null':
      return fc.constant(null);
    case 'boolean':
      return fc.boolean();
    case 'string':
      return text(s);
    case 'integer':
      return example(whole(s.minimum ?? -1e6, s.maximum ?? 1e6));
    case 'number':
      return example(fc.double({ min: s.minimum ?? -1e6, max: s.maximum ?? 1e6, noNaN: true }));
    case 'array':
      return fc.array(valid(s.items), {
        maxLength: Math.min(s.maxItems ?? 4, 4),
        minLength: s.minItems ?? 0,
      });
    case 'object':
      return object(s);
    default:
      return example(fc.jsonValue({ maxDepth: 2 }));
  }
}

function object(s: any): fc.Arbitrary<Record<string, unknown>> {
  const props = (s.properties ?? {}) as Record<string, any>;
  const base = fc.record(Object.fromEntries(Object.entries(props).map(([k, p]) => [k, valid(p)])), {
    requiredKeys: (s.required ?? []).filter((k: string) => k in props),
  });
  // Rules that hold only for some bodies (as the server sees them, trimmed): their fields made to
  // fit when the body takes them on.
  const rules = ((s.allOf ?? []) as any[]).filter((r) => r.if && r.then);
  if (!rules.length) return base as fc.Arbitrary<Record<string, unknown>>;
  const trimmed = (body: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(body).map(([k, v]) => [
        k,
        props[k]?.['x-recortado'] && typeof v === 'string' ? v.trim() : v,
      ]),
    );
  return base.chain((body: Record<string, unknown>) => {
    const owed = rules.filter((r) => validator(r.if)(trimmed(body))).map((r) => object(r.then));
    return fc.tuple(...owed).map((parts) => Object.assign({ ...body }, ...parts));
  });
}

/** A value of another kind than the schema's. */
const WRONG = fc.constantFrom<unknown>('texto', 3.5, -7, 0, null, true, [], {}, '', 'x'.repeat(300));

/** A body that may not fit: a field changed or left out, a text too long, or any JSON. */
function broken(schema: any): fc.Arbitrary<unknown> {
  const s = resolve(schema);
  const keys = Object.keys(s?.properties ?? {});
  const change = fc
    .tuple(object(s), fc.nat(), WRONG)
    .map(([body, i, w]) => (keys.length ? { ...body, [keys[i % keys.length]]: w } : w));
  const required = (s?.required ?? []) as string[];
  const missing = fc.tuple(object(s), fc.nat()).map(([body, i]) => {
    const out = { ...body };
    if (required.length) delete out[required[i % required.length]];
    return out;
  });
  const long = fc.tuple(object(s), fc.nat()).map(([body, i]) => {
    const texts = keys.filter((k) => resolve(s.properties[k])?.maxLength);
    if (!texts.length) return body;
    const k = texts[i % texts.length];
    return { ...body, [k]: 'y'.repeat(resolve(s.properties[k]).maxLength + 1) };
  });
  return fc.oneof(change, missing, long, fc.jsonValue({ maxDepth: 3 }));
}

interface Request {
  params: Record<string, string>;
  query: Record<string, string>;
  body: unknown;
  /** The right token, none, or one no sign-in gave. */
  auth: 'ok' | 'none' | 'junk';
  rol: Role;
}

function requests(op: any, fits: boolean): fc.Arbitrary<Request> {
  const params = (op.parameters ?? []) as any[];
  const part = (where: string) => {
    const list = params.filter((p) => p.in === where);
    return fc.record(
      Object.fromEntries(
        list.map((p) => [
          p.name,
          fits ? valid(p.schema) : fc.oneof(valid(p.schema), fc.string({ maxLength: 20 })),
        ]),
      ),
      { requiredKeys: list.filter((p) => p.required).map((p) => p.name) },
    ) as fc.Arbitrary<Record<string, string>>;
  };
  const json = op.requestBody?.content?.['application/json']?.schema;
  const body = json ? (fits ? valid(json) : broken(json)) : fc.constant(undefined);
  const roles = (op['x-roles'] ?? ['visitante']) as Role[];
  return fc.record({
    params: part('path'),
    query: part('query'),
    body,
    auth: fits
      ? fc.constant('ok' as const)
      : fc.constantFrom('ok' as const, 'none' as const, 'junk' as const),
    rol: fc.constantFrom(...roles),
  });
}

describe('random requests from the description', () => {
  let app: FastifyInstance;
  let c: Client;
  beforeAll(async () => {
    ({ app, c } = await makeApp());
  });
  afterAll(() => app.close());

  // The demo fair's accounts: exhibitor 1, employee 1, admin 1, agent 2; a visitor registers.
  let visitor = 0;
  async function credential(op: any, r: Request): Promise<string | undefined> {
    if (r.auth === 'none') return undefined;
    if (r.auth === 'junk') return 'a'.repeat(43);
    const scheme = Object.keys(op.security?.[0] ?? {})[0];
    if (scheme === 'push') return (await c.call('POST', '/push/register')).body.token;
    if (scheme !== 'bearer') return undefined;
    if (r.rol === 'visitante') return issueToken(app.ctx.db, 'visitante', visitor);
    return issueToken(app.ctx.db, r.rol, { expositor: 1, empleado: 1, admin: 1, agente: 2 }[r.rol] ?? 1);
  }

  async function send(method: string, template: string, op: any, r: Request) {
    let url = template.replace(/\{(\w+)\}/g, (_, name) => encodeURIComponent(String(r.params[name] ?? '')));
    const query = new URLSearchParams(
      Object.entries(r.query).map(([k, v]): [string, string] => [k, String(v)]),
    );
    if (query.size) url += `?${query}`;
    const headers: Record<string, string> = {};
    const token = await credential(op, r);
    if (token) headers.authorization = `Bearer ${token}`;
    if (r.body !== undefined) headers['content-type'] = 'application/json';
    return app.inject({
      method: method as 'GET',
      url,
      headers,
      payload: r.body === undefined ? undefined : JSON.stringify(r.body),
    });
  }

  function allowed(
    op: any,
    res: { statusCode: number; headers: Record<string, unknown>; body: string },
  ): string | null {
    const status = res.statusCode;
    if (status >= 500) return `a ${status}`;
    const reply = op.responses[String(status)] ?? op.responses[`${String(status)[0]}XX`];
    if (!reply) return `${status} is not one of its statuses`;
    const type = String(res.headers['content-type'] ?? '').split(';')[0];
    const media = reply.content?.[type];
    if (!media)
      return `${status} sent as ${type || 'nothing'}, not ${Object.keys(reply.content ?? {}).join(' or ')}`;
    if (type !== 'application/json') return null;
    const h = res.headers;
    if (h['content-security-policy'] !== JSON_POLICY || h['x-content-type-options'] !== 'nosniff')
      return `${status}: JSON without its policy and nosniff`;
    if (h['cache-control'] !== 'no-store') return `${status}: JSON without no-store`;
    let body: unknown;
    try {
      body = JSON.parse(res.body);
    } catch {
      return `${status}: a body that is no JSON`;
    }
    const check = validator(media.schema);
    return check(body) ? null : `${status}: ${ajv.errorsText(check.errors)}`;
  }

  it('covers the operations of the API', () => {
    expect(operations.length).toBeGreaterThan(40);
  });

  for (const { method, path: template, op } of operations) {
    const stream = Object.keys(op.responses['200']?.content ?? {}).includes('text/event-stream');
    const upload = !!op.requestBody?.content?.['multipart/form-data'];
    // A stream never ends by itself, and an upload's form is no JSON: both are tried with
    // requests that cannot open or fill them (any ticket, a JSON body).
    const kinds: boolean[] = stream || upload ? [false] : [true, false];
    it.each(kinds)(
      `${method} ${template}: requests that fit the description (%s) get a reply it allows`,
      async (fits) => {
        await c.call('POST', '/test/reset');
        visitor = (await c.registerVisitor()).id;
        await fc.assert(
          fc.asyncProperty(requests(op, fits), async (r) => {
            if (stream && r.auth === 'ok') r.auth = 'none';
            const res = await send(method, template, op, r);
            const fault = allowed(op, res);
            expect(
              fault,
              `${method} ${template} ${JSON.stringify(r)} → ${res.statusCode} ${res.body}`,
            ).toBeNull();
            if (fits) expect(res.statusCode, `${JSON.stringify(r)} → ${res.body}`).not.toBe(400);
          }),
          { seed: SEED, numRuns: RUNS },
        );
      },
    );
  }
});
