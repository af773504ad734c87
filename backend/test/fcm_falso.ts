/* eslint-disable @typescript-eslint/no-explicit-any -- the service's JSON, read loosely */
// A local stand-in for the platform push service's HTTP v1 API (h2c) and its OAuth token
// endpoint: it checks what the real one checks (the JWT grant's signature with the service
// account's key, the bearer token, the message's shape) and answers each documented error on demand.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/** What the fake does with the next request for a token; 'ok' once the script runs out. */
export type Guion =
  | 'ok'
  | 'no_registrado'
  | 'token_invalido'
  | 'remitente'
  | 'cuota'
  | 'no_disponible'
  | 'interno'
  | 'lento'
  | 'cortar'
  | 'bearer_caducado';

/**
 * One message the fake answered with 200. Requests it refused, or failed on purpose, never get one
 * of these.
 */
export interface Recibido {
  token: string;
  message: Record<string, any>;
}

/**
 * Two local servers sharing one set of access tokens: the token endpoint adds to it, the send
 * endpoint looks the bearer up in it. Build it with crear, since the constructor opens no port.
 */
export class FcmFalso {
  readonly aceptados: Recibido[] = [];
  /** Every request that reached the send endpoint, with the time it came. */
  readonly llegadas: { token: string; ms: number }[] = [];
  /**
   * Steps by device token, used up from the front. With ['cuota', 'ok'] the first well-formed
   * request gets 429, the second 200, and later ones 200 because the empty list falls back to
   * 'ok'.
   */
  readonly guiones = new Map<string, Guion[]>();
  /**
   * Counts grants that were accepted. Refused grants and tokens handed out by emitir leave it
   * unchanged.
   */
  tokensPedidos = 0;
  /**
   * Access tokens the send endpoint accepts. One leaves the set only through the 'bearer_caducado'
   * step; vida is just what the client is told in expires_in.
   */
  private validos = new Set<string>();
  private h2!: http2.Http2Server;
  private oauth!: http.Server;
  /**
   * Both addresses stay empty until escuchar has run, because the ports are picked by the system.
   */
  origen = '';
  tokenUri = '';
  /** Seconds each access token lives (the fake's clock is real time). */
  vida = 3600;
  /** How long each accepted message takes to be answered. */
  demoraMs = 0;

  /**
   * Holds the public half only, enough to verify a grant; the private half goes into the key file
   * for the client to sign with.
   */
  constructor(
    readonly proyecto: string,
    readonly email: string,
    private publica: crypto.KeyObject,
  ) {}

  /** A service-account key pair and key file naming this fake's token endpoint. */
  static async crear(dir: string): Promise<{ falso: FcmFalso; fichero: string }> {
    const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const falso = new FcmFalso('feria-prueba', 'envios@feria-prueba.iam.example', publicKey);
    // Must come before the file is written: token_uri contains the port, which is known only once
    // the server listens.
    await falso.escuchar();
    const fichero = path.join(dir, 'cuenta.json');
    fs.writeFileSync(
      fichero,
      JSON.stringify({
        type: 'service_account',
        project_id: falso.proyecto,
        private_key_id: 'k1',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        client_email: falso.email,
        token_uri: falso.tokenUri,
      }),
      { mode: 0o600 },
    );
    return { falso, fichero };
  }

  private async escuchar(): Promise<void> {
    this.oauth = http.createServer((req, res) => {
      let cuerpo = '';
      req.on('data', (d) => (cuerpo += d));
      req.on('end', () => {
        const f = new URLSearchParams(cuerpo);
        // A refused grant gets 400 with the OAuth error code and issues no token, so the counter
        // and the set stay as they were.
        const err = this.comprobarGrant(f);
        if (err) {
          res.writeHead(400, { 'content-type': 'application/json' }).end(JSON.stringify({ error: err }));
          return;
        }
        this.tokensPedidos++;
        const t = `ya29.${crypto.randomBytes(12).toString('hex')}`;
        this.validos.add(t);
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ access_token: t, expires_in: this.vida, token_type: 'Bearer' }));
      });
    });
    // Port 0 asks for any free port, so several fakes can run at once; the address can be read
    // only after listening has begun.
    await new Promise<void>((r) => this.oauth.listen(0, '127.0.0.1', r));
    this.tokenUri = `http://127.0.0.1:${(this.oauth.address() as AddressInfo).port}/token`;

    this.h2 = http2.createServer();
    this.h2.on('stream', (stream, h) => {
      let cuerpo = '';
      stream.on('data', (d) => (cuerpo += d));
      stream.on('end', () => this.atender(stream, h, cuerpo));
      // A stream that the client resets may emit 'error', and without a listener Node would throw
      // it and end the test process.
      stream.on('error', () => {});
    });
    await new Promise<void>((r) => this.h2.listen(0, '127.0.0.1', r));
    this.origen = `http://127.0.0.1:${(this.h2.address() as AddressInfo).port}`;
  }

  /** The JWT bearer grant: its form, signature, issuer, audience, scope and times. */
  private comprobarGrant(f: URLSearchParams): string | null {
    if (f.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
      return 'unsupported_grant_type';
    const partes = (f.get('assertion') ?? '').split('.');
    if (partes.length !== 3) return 'invalid_grant';
    const [h, p, s] = partes;
    const cab = JSON.parse(Buffer.from(h, 'base64url').toString());
    if (cab.alg !== 'RS256') return 'invalid_grant';
    // The signature covers the two encoded parts exactly as received, so they are joined again as
    // text and not rebuilt from the parsed JSON.
    if (!crypto.verify('sha256', Buffer.from(`${h}.${p}`), this.publica, Buffer.from(s, 'base64url')))
      return 'invalid_grant';
    const c = JSON.parse(Buffer.from(p, 'base64url').toString());
    const ahora = Date.now() / 1000;
    // The audience must equal this fake's own token address, port included, so a grant made for
    // another instance is refused.
    if (c.iss !== this.email || c.aud !== this.tokenUri) return 'invalid_grant';
    if (c.scope !== 'https://www.googleapis.com/auth/firebase.messaging') return 'invalid_scope';
    // Allows an issue time up to 60 s ahead of this clock, and a life of at most one hour: iat
    // 1000 with exp 4600 fits, exp 4601 does not.
    if (!(c.iat <= ahora + 60 && c.exp > ahora && c.exp - c.iat <= 3600)) return 'invalid_grant';
    return null;
  }

  private responder(
    stream: http2.ServerHttp2Stream,
    status: number,
    cuerpo: object,
    extra: Record<string, string> = {},
  ) {
    // The client may have gone before a delayed answer is due, as with 'lento', and responding on
    // a destroyed stream throws.
    if (stream.destroyed) return;
    stream.respond({ ':status': status, 'content-type': 'application/json', ...extra });
    stream.end(JSON.stringify(cuerpo));
  }

  /**
   * Builds the error body. The optional codigo adds an FcmError detail and campo a BadRequest
   * detail naming the field; with neither, details is an empty list.
   */
  private error(
    stream: http2.ServerHttp2Stream,
    status: number,
    estado: string,
    codigo?: string,
    extra = {},
    campo?: string,
  ) {
    const details: object[] = [];
    if (codigo)
      details.push({ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: codigo });
    if (campo)
      details.push({
        '@type': 'type.googleapis.com/google.rpc.BadRequest',
        fieldViolations: [{ field: campo }],
      });
    this.responder(
      stream,
      status,
      { error: { code: status, message: estado, status: estado, details } },
      extra,
    );
  }

  /**
   * Checks in order the address, the bearer and the message's shape, and only then takes a step of
   * the script, so a malformed request never uses one up.
   */
  private atender(stream: http2.ServerHttp2Stream, h: http2.IncomingHttpHeaders, texto: string): void {
    if (h[':method'] !== 'POST' || h[':path'] !== `/v1/projects/${this.proyecto}/messages:send`)
      return this.error(stream, 404, 'NOT_FOUND');
    const bearer = /^Bearer (.+)$/.exec(String(h.authorization ?? ''))?.[1];
    if (!bearer || !this.validos.has(bearer)) return this.error(stream, 401, 'UNAUTHENTICATED');
    let message: Record<string, any>;
    try {
      message = JSON.parse(texto).message;
    } catch {
      return this.error(stream, 400, 'INVALID_ARGUMENT');
    }
    const data = message?.data ?? {};
    // Data values must all be strings, aviso_id must be present, and ttl is whole seconds with an
    // s: '60s' passes, '1.5s' and '60' do not.
    const forma =
      typeof message?.token === 'string' &&
      Object.values(data).every((v) => typeof v === 'string') &&
      typeof data.aviso_id === 'string' &&
      message.android?.notification?.channel_id === 'talvora_channel' &&
      ['HIGH', 'NORMAL'].includes(message.android?.priority) &&
      /^\d+s$/.test(message.android?.ttl ?? '');
    if (!forma) return this.error(stream, 400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT');
    const token = message.token as string;
    // Noted after the checks above, so it includes requests the script then fails but not those
    // refused for their bearer or shape.
    this.llegadas.push({ token, ms: Date.now() });
    const paso = this.guiones.get(token)?.shift() ?? 'ok';
    switch (paso) {
      case 'ok':
        this.aceptados.push({ token, message });
        return this.responder(stream, 200, {
          name: `projects/${this.proyecto}/messages/${this.aceptados.length}`,
        });
      case 'no_registrado':
        return this.error(stream, 404, 'NOT_FOUND', 'UNREGISTERED');
      case 'token_invalido':
        // Same status and code as a badly shaped message; only the named field tells the client
        // that the token is at fault.
        return this.error(stream, 400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', {}, 'message.token');
      case 'remitente':
        return this.error(stream, 403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH');
      case 'cuota':
        return this.error(stream, 429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED', { 'retry-after': '1' });
      case 'no_disponible':
        return this.error(stream, 503, 'UNAVAILABLE', 'UNAVAILABLE');
      case 'interno':
        return this.error(stream, 500, 'INTERNAL', 'INTERNAL');
      case 'lento':
        // Answers long after the client has given up.
        setTimeout(() => this.error(stream, 503, 'UNAVAILABLE'), 5000).unref();
        return;
      case 'cortar':
        // Drops the whole connection, so other requests in flight on the same session lose their
        // answers too.
        stream.session?.destroy();
        return;
      case 'bearer_caducado':
        // The bearer is forgotten for good: a retry with it gets 401 again without using a step,
        // and only a fresh token reaches the rest of the script.
        this.validos.delete(bearer);
        return this.error(stream, 401, 'UNAUTHENTICATED');
    }
  }

  /** An access token as the token endpoint would give (a bare client's, in the benchmark). */
  emitir(): string {
    const t = `ya29.${crypto.randomBytes(12).toString('hex')}`;
    this.validos.add(t);
    return t;
  }

  /** How many times each token's message was accepted. */
  vecesAceptado(token: string): number {
    return this.aceptados.filter((a) => a.token === token).length;
  }

  async cerrar(): Promise<void> {
    await new Promise((r) => this.h2.close(r));
    await new Promise((r) => this.oauth.close(r));
    this.oauth.closeAllConnections();
  }
}
