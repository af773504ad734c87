/* eslint-disable @typescript-eslint/no-explicit-any -- the description is loose JSON */
// The API as its description says, tried from the outside: every operation of backend/openapi.json
// gets a request made from its own schema, and the reply must have a status the description
// lists and the shape of that status's schema. And every call the app makes is described.
import { Ajv } from 'ajv';
import addFormats from 'ajv-formats';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueToken, type Role } from '../src/auth.js';
import { OPENAPI_FILE } from '../src/openapi.js';
import { Client, makeApp } from './helpers.js';

const description = JSON.parse(fs.readFileSync(OPENAPI_FILE, 'utf8'));
const METHODS = ['get', 'post', 'put', 'delete'] as const;
const operations = Object.entries(description.paths as Record<string, Record<string, any>>).flatMap(
  ([p, ops]) => METHODS.filter((m) => ops[m]).map((m) => ({ method: m.toUpperCase(), path: p, op: ops[m] })),
);

const ajv = new Ajv({ strict: false, allErrors: true });
addFormats(ajv);

/** The simplest value the schema accepts (its first example when it has one). */
function sample(s: any): unknown {
  if (!s) return undefined;
  if (s.examples?.length) return s.examples[0];
  if (s.const !== undefined) return s.const;
  if (s.enum) return s.enum[0];
  if (s.anyOf) return sample(s.anyOf.find((b: any) => b.type !== 'null') ?? s.anyOf[0]);
  if (s.pattern) throw new Error(`a pattern without an example: ${s.pattern}`);
  switch (s.type) {
    case 'object': {
      // The required fields, and the optional ones the description gives an example of.
      const required = new Set<string>(s.required ?? []);
      const keys = Object.keys(s.properties ?? {}).filter((k) => required.has(k) || s.properties[k].examples);
      return Object.fromEntries(keys.map((k) => [k, sample(s.properties[k])]));
    }
    case 'array':
      return [];
    case 'string':
      return 'a'.repeat(Math.max(1, s.minLength ?? 1));
    case 'integer':
    case 'number':
      return Math.min(Math.max(s.minimum ?? 1, 1), s.maximum ?? Infinity);
    case 'boolean':
      return true;
    default:
      return undefined;
  }
}

const paramSample = (p: any) => p.example ?? sample(p.schema);

/** The schema of the reply for this status: its own entry, else its class (4XX). */
function replySchema(op: any, status: number): any {
  const r = op.responses[String(status)] ?? op.responses[`${String(status)[0]}XX`];
  return (
    r && (r.content?.['application/json']?.schema ?? r.content?.[Object.keys(r.content ?? {})[0]]?.schema)
  );
}

function multipart(fields: Record<string, Buffer>): { body: Buffer; type: string } {
  const b = 'contrato';
  const parts = Object.entries(fields).map(([name, data]) =>
    Buffer.concat([
      Buffer.from(
        `--${b}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      data,
      Buffer.from('\r\n'),
    ]),
  );
  return {
    body: Buffer.concat([...parts, Buffer.from(`--${b}--\r\n`)]),
    type: `multipart/form-data; boundary=${b}`,
  };
}

describe('every operation of the description', () => {
  let app: FastifyInstance;
  let c: Client;
  let png: Buffer;
  beforeAll(async () => {
    ({ app, c } = await makeApp());
    png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c33' } })
      .png()
      .toBuffer();
  });
  afterAll(() => app.close());

  // The demo fair's accounts: exhibitor 1, employee 1, admin 1, agent 2; a visitor registers.
  async function tokenFor(roles: Role[]): Promise<string> {
    const rol = (['expositor', 'visitante', 'empleado', 'admin', 'agente'] as Role[]).find((r) =>
      roles.includes(r),
    )!;
    if (rol === 'visitante') return (await c.registerVisitor()).token;
    return issueToken(app.ctx.db, rol, { expositor: 1, empleado: 1, admin: 1, agente: 2 }[rol]);
  }

  it('has the operations of the API', () => {
    expect(operations.length).toBeGreaterThan(40);
  });

  for (const { method, path: template, op } of operations) {
    it(`${method} ${template}: a request from its schema, a reply the description lists`, async () => {
      await c.call('POST', '/test/reset');
      const params = (op.parameters ?? []) as any[];
      let url = template.replace(/\{(\w+)\}/g, (_, name) =>
        encodeURIComponent(String(paramSample(params.find((p) => p.in === 'path' && p.name === name)))),
      );
      const query = params.filter((p) => p.in === 'query' && p.required);
      if (query.length)
        url += `?${new URLSearchParams(query.map((p): [string, string] => [p.name, String(paramSample(p))]))}`;
      const headers: Record<string, string> = {};
      const scheme = Object.keys(op.security?.[0] ?? {})[0];
      if (scheme === 'bearer') headers.authorization = `Bearer ${await tokenFor(op['x-roles'])}`;
      if (scheme === 'push')
        headers.authorization = `Bearer ${(await c.call('POST', '/push/register')).body.token}`;
      const content = op.requestBody?.content ?? {};
      let payload: string | Buffer | undefined;
      if (content['multipart/form-data']) {
        const form = multipart({ foto: png });
        payload = form.body;
        headers['content-type'] = form.type;
      } else if (content['application/json']) {
        payload = JSON.stringify(sample(content['application/json'].schema));
        headers['content-type'] = 'application/json';
      }
      const produces = Object.keys(op.responses['200']?.content ?? {});
      if (produces.includes('text/event-stream')) {
        // A stream never ends by itself: its refusal is what a plain request can check.
        delete headers.authorization;
        url = url.split('?')[0];
      }

      const res = await app.inject({ method: method as 'GET', url, headers, payload });
      const schema = replySchema(op, res.statusCode);
      expect(schema, `${res.statusCode} is not a status of ${method} ${template}: ${res.body}`).toBeDefined();
      // A request the schema accepts passes the server's checks, and never fails inside it.
      expect(res.statusCode, res.body).not.toBe(400);
      expect(res.statusCode, res.body).toBeLessThan(500);
      // Shared records are referred to by name: the schema is read beside the description's components.
      const check = ajv.compile({ allOf: [schema], components: description.components });
      const body = JSON.parse(res.body);
      expect(check(body), `${res.body}\n${ajv.errorsText(check.errors)}`).toBe(true);
    });
  }
});

describe('every call the app makes', () => {
  const dir = path.join(import.meta.dirname, '../../src/api');
  const calls = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('_api.ts'))
    .flatMap((f) =>
      [
        ...fs
          .readFileSync(path.join(dir, f), 'utf8')
          .matchAll(/'(GET|POST|PUT|DELETE)',\s*(?:ruta)?[`'](\/[^`']*)[`']/g),
      ].map((m) => ({ file: f, method: m[1], path: m[2].split('?')[0] })),
    );
  const described = operations.map((o) => ({
    method: o.method,
    re: new RegExp(`^${o.path.replace(/\{\w+\}/g, '[^/]+')}$`),
  }));

  it('is found in the sources', () => {
    expect(calls.length).toBeGreaterThan(30);
  });

  it.each(calls)('$method $path ($file) is in the description', ({ method, path: p }) => {
    const concrete = `/api${p.replace(/\$\{[^}]+\}/g, 'x')}`;
    expect(described.some((d) => d.method === method && d.re.test(concrete))).toBe(true);
  });
});
