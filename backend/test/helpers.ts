/* eslint-disable @typescript-eslint/no-explicit-any -- replies are loose JSON */
import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { offlineSignature } from '../src/auth.js';
import { buildServer, type BuildOptions } from '../src/server.js';
import { testSettings, type Settings } from '../src/settings.js';

export const PASSWORD = 'talvora';

/**
 * What a call gives back. `body` is null when the reply is not JSON, so a check such as
 * `r.body.ok` throws there; `text` keeps the reply exactly as sent.
 */
export interface Reply {
  status: number;
  body: any;
  text: string;
}

export class Client {
  constructor(public app: FastifyInstance) {}

  /**
   * Sends the request through `app.inject`, with no socket opened, and puts `/api` before the url.
   * A refusal comes back as an ordinary `Reply`, so tests check `status` themselves.
   */
  async call(
    method: string,
    url: string,
    opts: {
      token?: string;
      json?: unknown;
      raw?: string;
      headers?: Record<string, string>;
      from?: string;
    } = {},
  ): Promise<Reply> {
    const headers: Record<string, string> = { ...(opts.headers ?? {}) };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let payload: string | undefined;
    // Compared with undefined rather than tested for truth, so null, 0 or false still goes out as
    // a JSON body. When both are given, `json` wins over `raw`.
    if (opts.json !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(opts.json);
    } else if (opts.raw !== undefined) {
      // Raw text keeps a content type the caller gave, provided its key is in lower case; the JSON
      // branch above overwrites it.
      headers['content-type'] ??= 'application/json';
      payload = opts.raw;
    }
    const res = await this.app.inject({
      method: method as 'GET',
      url: `/api${url}`,
      headers,
      payload,
      ...(opts.from ? { remoteAddress: opts.from } : {}),
    });
    let body: unknown;
    try {
      body = JSON.parse(res.body);
    } catch {
      body = null;
    }
    return { status: res.statusCode, body, text: res.body };
  }

  /**
   * Throws when the sign-in is refused, so tests of a refusal use `call` instead.
   */
  async login(usuario: string, password = PASSWORD): Promise<{ token: string; body: any }> {
    const r = await this.call('POST', '/expositor/login', { json: { usuario, password } });
    if (!r.body?.ok) throw new Error(`login ${usuario} failed: ${r.text}`);
    return { token: r.body.token, body: r.body };
  }

  async registerVisitor(
    over: Record<string, unknown> = {},
  ): Promise<{ token: string; id: number; uuid: string; visitante: any }> {
    // A new device id on every call, so two registrations in one test count as two devices.
    const uuid = crypto.randomUUID();
    const r = await this.call('POST', '/visitantes/registrar', {
      json: visitorBody({ device_uuid: uuid, ...over }),
    });
    if (r.status !== 200 || !r.body?.ok) throw new Error(`register failed: ${r.text}`);
    return { token: r.body.token, id: r.body.visitante.id, uuid, visitante: r.body.visitante };
  }
}

/**
 * `over` is spread last and wins. A key set to undefined vanishes in `JSON.stringify`, which is
 * how to send a body without that field.
 */
export function visitorBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    nombre: 'Lucía',
    apellidos: 'Martín',
    pais: 'España',
    codigo_postal: '28001',
    localidad: 'Madrid',
    provincia: 'Madrid',
    email: 'lucia@example.com',
    telefono: null,
    fecha_nacimiento: '1990-03-05T00:00:00.000',
    aceptar_normas: 1,
    device_uuid: crypto.randomUUID(),
    origen_visita_id: 1,
    rrpp: null,
    ...over,
  };
}

export async function makeApp(
  over: Partial<Settings> = {},
  opts: Omit<BuildOptions, 'settings' | 'memory'> = {},
) {
  // Each call builds its own server in memory; the caller has to close `app`.
  const app = await buildServer({ memory: true, settings: testSettings(over), ...opts });
  return { app, c: new Client(app) };
}

/** Stand ids of the demo fair (plan order). */
export const STAND = { '05': 8, '12': 26, '20': 1 } as const;

/** The seven members of an offline raffle code, in the phone's order. */
export function offlineText(over: Record<string, unknown> = {}): string {
  // Key order matters because the signature covers this exact text. Overriding a listed key keeps
  // its place, while a new key goes to the end.
  return JSON.stringify({
    tipo: 'offline',
    uuid_local: `OFFLINE-${Date.now()}`,
    stand_id: STAND['05'],
    expositor_id: 1,
    importe: 20.0,
    papeletas: [],
    caduca_visual: '2026-06-01T10:00:00.000',
    ...over,
  });
}

/** An offline code as the exhibitor's phone makes it: the seven members plus their signature. */
export function signedOffline(clave: string, over: Record<string, unknown> = {}): string {
  const seven = offlineText(over);
  // Cuts the closing brace and appends the signature as a last member: `{"a":1}` becomes
  // `{"a":1,"firma":"…"}`. The signed text is the one without `firma`.
  return `${seven.slice(0, -1)},"firma":"${offlineSignature(clave, seven)}"}`;
}

/** A fresh folder under the project's ignored test-results/ (the caller removes it). */
export function scratchDir(prefix: string): string {
  const root = path.join(import.meta.dirname, '../../test-results');
  fs.mkdirSync(root, { recursive: true });
  // `mkdtempSync` adds random characters to the prefix, so test files running side by side get
  // separate folders.
  return fs.mkdtempSync(path.join(root, prefix));
}
