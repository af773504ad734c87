// The OpenAPI description of the API, made by @fastify/swagger from the route schemas. The
// server serves it at /api/openapi.json; `npm run openapi` writes it to backend/openapi.json,
// and a test fails when that file and the code disagree.
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { testSettings } from './settings.js';
import { Type } from './schemas/tipos.js';

export const OPENAPI_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'openapi.json');

const INFO = `The JSON API the Tal-Vora app calls. Every reply is JSON with \`ok\`.

- Success: 200 and \`ok: true\`.
- Handled refusal (wrong password, code used, quota spent, …): 200, \`ok: false\` and the text
  under the key the caller reads (\`mensaje\`, \`msg\`, \`message\` or \`error\`), always also under \`error\`.
- Missing or unknown token 401; another role's token, or another owner's stand, coupon or
  employee, 403; unknown id 404; malformed JSON, wrong types, too long texts 400 (the text names
  the field); body over 64 kB or photo over 5 MB 413; an upload that is not JPEG, PNG or WebP 415;
  429 past a rate limit; 500 "Error interno del servidor".
- An empty JSON body counts as \`{}\`; fields not described are ignored.

Annotations: \`x-recortado\` — surrounding white space is dropped before the length is checked;
\`x-mensaje\` — the 400 text when the value does not fit; \`x-rechazo\` — a value that does not fit
is a refusal (200) with this text; \`x-valor\`, \`x-valor-rechazo\` — the same for a text of the right
type and length whose value is not allowed.`;

const FOTO = Type.Object({
  foto: Type.String({ format: 'binary', description: 'JPEG, PNG or WebP, up to 5 MB' }),
});

type Schema = Record<string, unknown>;
interface Operation {
  tags?: string[];
  requestBody?: { required?: boolean; content?: Record<string, { schema?: { required?: string[] } }> };
  responses?: Record<string, { content?: Record<string, { schema?: Schema }> }>;
}
interface OpenApi {
  paths?: Record<string, Record<string, Operation>>;
  tags?: { name: string; description?: string }[];
}

/** The group of an operation: the first part of its path, a few names joined with their kin. */
const GRUPO: Record<string, string> = {
  visitantes: 'visitante',
  'origenes-visita': 'visitante',
  sesion: 'expositor',
  'stands-asignados': 'stands',
};
const GRUPOS: Record<string, string> = {
  visitante: "The visitor's device: registration, sign-in, profile, coupons, tickets, stands",
  expositor: 'Exhibitors and their employees, signed in: stands, coupons, tickets, staff',
  empleado: "An employee's phone: activation and its own record",
  push: "The web build's push channel",
  sorteo: 'The raffle',
  stands: 'The fair map',
};

const grupoDe = (url: string) => {
  const first = url.replace(/^\/api\//, '').split('/')[0];
  return GRUPO[first] ?? first;
};

/** `POST /api/expositor/cupones/:id/desactivar` → `postExpositorCuponesIdDesactivar`. */
export function operationIdDe(method: string, url: string): string {
  const words = url
    .replace(/^\/api\//, '')
    .split(/[/:-]+/)
    .filter(Boolean);
  return method.toLowerCase() + words.map((w) => w[0].toUpperCase() + w.slice(1)).join('');
}

/**
 * The serializer tells a success from a refusal by `if`/`then`/`else` on `ok` (no whole-reply
 * validation per reply); the description says the same as `oneOf`, which clients type as a union.
 */
function comoUnion(s: Schema | undefined): Schema | undefined {
  // The generator writes a `const` as a one-value `enum`.
  const cond = (s?.if as { properties?: { ok?: { const?: unknown; enum?: unknown[] } } } | undefined)
    ?.properties?.ok;
  const onFalse = cond?.const === false || (cond?.enum?.length === 1 && cond.enum[0] === false);
  if (!s || !onFalse || !s.then || !s.else) return s;
  const { if: _if, then, else: otherwise, type: _type, ...rest } = s;
  return { ...rest, oneOf: [otherwise, then] };
}

/** Registers the generator; call before the routes. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Tal-Vora API', version: '1', description: INFO },
      // The paths start with /api: the description is served from the backend it describes.
      servers: [{ url: '/', description: 'the backend that serves this description' }],
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: 'the token of a sign-in' },
          push: {
            type: 'http',
            scheme: 'bearer',
            description: 'a push token of POST /api/push/register (not a sign-in)',
          },
        },
      },
    },
    // Shared records keep their own names in components.schemas.
    refResolver: { buildLocalReference: (json, _base, _fragment, i) => String(json.$id ?? `def-${i}`) },
    // Only the API: files, uploads and the app's routes are no part of it. An upload's form is
    // described here (the server reads it as a stream, not through a body schema).
    transform: ({ schema, url, route }) => {
      if (!url.startsWith('/api/')) return { schema: { ...schema, hide: true }, url };
      const multipart = (schema as { consumes?: string[] }).consumes?.includes('multipart/form-data');
      const method = [route.method].flat()[0];
      const named = {
        operationId: operationIdDe(method, url),
        tags: [grupoDe(url)],
        security: [],
        ...schema,
      };
      return { schema: multipart ? { ...named, body: FOTO } : named, url };
    },
    // A body without required fields may be left out: an empty body counts as {}.
    transformObject: (doc) => {
      const described = (doc as { openapiObject: OpenApi }).openapiObject;
      const grupos = new Set<string>();
      for (const ops of Object.values(described.paths ?? {}))
        for (const op of Object.values(ops)) {
          const body = op.requestBody;
          const schemas = Object.values(body?.content ?? {}).map((c) => c.schema);
          if (body && schemas.every((s) => !s?.required?.length)) body.required = false;
          for (const r of Object.values(op.responses ?? {}))
            for (const c of Object.values(r.content ?? {})) c.schema = comoUnion(c.schema);
          for (const t of op.tags ?? []) grupos.add(t);
        }
      described.tags = [...grupos].map((name) => ({
        name,
        ...(GRUPOS[name] ? { description: GRUPOS[name] } : {}),
      }));
      return described;
    },
  });
}

/** The description as this build's code makes it (test routes left out). */
export async function describeApi(): Promise<Record<string, unknown>> {
  const { buildServer } = await import('./server.js');
  const app = await buildServer({ memory: true, settings: { ...testSettings(), testMode: false } });
  try {
    await app.ready();
    return JSON.parse(JSON.stringify(app.swagger())) as Record<string, unknown>;
  } finally {
    await app.close();
  }
}
