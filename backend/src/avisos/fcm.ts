// Android push through the platform push service's HTTP v1 API: one kept-alive HTTP/2 session,
// an OAuth 2.0 access token from the JWT grant (RS256, signed here) asked for at the key file's
// own token_uri and kept until shortly before it expires.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http2 from 'node:http2';
import { retryAfterMs, type Envio, type Mensaje, type Respuesta } from './repartidor.js';

export const ORIGEN_FCM = 'https://fcm.googleapis.com';
const ALCANCE = 'https://www.googleapis.com/auth/firebase.messaging';
/** A token this close to its expiry is renewed before use. */
const MARGEN_MS = 5 * 60_000;

/**
 * Only `private_key_id` may be absent: it goes into the grant's header when present, and
 * `leerCredenciales` does not check it.
 */
export interface Credenciales {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
}

/** The service-account key file: its fields checked, never its contents said. */
export function leerCredenciales(ruta: string, produccion: boolean): Credenciales {
  let c: Partial<Credenciales>;
  try {
    c = JSON.parse(fs.readFileSync(ruta, 'utf8')) as Partial<Credenciales>;
  } catch (e) {
    // A missing file shows its system code, such as ENOENT; a JSON parse error carries no `code`,
    // so the fallback text stands in.
    throw new Error(
      `TALVORA_FCM_CREDENCIALES: no se pudo leer ${ruta} como JSON (${(e as NodeJS.ErrnoException).code ?? 'JSON no válido'})`,
      { cause: e },
    );
  }
  // An empty string counts as missing, the same as a field of another type.
  for (const k of ['project_id', 'client_email', 'private_key', 'token_uri'] as const)
    if (typeof c[k] !== 'string' || c[k] === '')
      throw new Error(`TALVORA_FCM_CREDENCIALES: falta "${k}" en ${ruta}`);
  // The id goes unescaped into the request path, so nothing that could alter that path, such as a
  // slash, may pass.
  if (!/^[a-z0-9-]{1,64}$/i.test(c.project_id!))
    throw new Error('TALVORA_FCM_CREDENCIALES: project_id no válido');
  let uri: URL;
  try {
    uri = new URL(c.token_uri!);
  } catch {
    throw new Error('TALVORA_FCM_CREDENCIALES: token_uri no válido');
  }
  // The signed grant is posted to this address; outside production another scheme is accepted.
  if (produccion && uri.protocol !== 'https:')
    throw new Error('TALVORA_FCM_CREDENCIALES: token_uri debe ser https en producción');
  // Parsed only to fail at assembly rather than at the first delivery; the constructor parses the
  // key again and keeps it.
  try {
    crypto.createPrivateKey(c.private_key!);
  } catch {
    throw new Error('TALVORA_FCM_CREDENCIALES: private_key no es una clave privada PEM');
  }
  return c as Credenciales;
}

export interface OpcionesFcm {
  origen?: string;
  timeoutMs?: number;
  ahora?: () => number;
}

export class EnvioFcm implements Envio {
  readonly nombre = 'android' as const;
  readonly disponible = true;
  private sesion: http2.ClientHttp2Session | null = null;
  /**
   * `hastaMs` is an absolute time in milliseconds on the `ahora` clock, the full expiry before the
   * margin is taken off.
   */
  private token: { valor: string; hastaMs: number } | null = null;
  /**
   * The token request under way, if there is one, shared by the deliveries that need it.
   */
  private pidiendo: Promise<string> | null = null;
  private readonly origen: string;
  private readonly timeoutMs: number;
  private readonly ahora: () => number;
  private readonly ruta: string;
  private readonly clave: crypto.KeyObject;

  /**
   * `descifrar` turns a delivery's stored destination into the phone's token, or null when there
   * is none to be had.
   */
  constructor(
    private cred: Credenciales,
    private descifrar: (destino: string) => Promise<string | null>,
    opts: OpcionesFcm = {},
  ) {
    this.origen = opts.origen ?? ORIGEN_FCM;
    this.timeoutMs = opts.timeoutMs ?? 10_000;
    this.ahora = opts.ahora ?? Date.now;
    this.ruta = `/v1/projects/${cred.project_id}/messages:send`;
    this.clave = crypto.createPrivateKey(cred.private_key);
  }

  /** The signed JWT grant for the token endpoint. */
  asercion(): string {
    // JWT times are whole seconds: a clock at 1,700,000,000,999 ms gives `iat` 1700000000 and
    // `exp` 1700003600.
    const iat = Math.floor(this.ahora() / 1000);
    const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const cabecera = b64({
      alg: 'RS256',
      typ: 'JWT',
      ...(this.cred.private_key_id ? { kid: this.cred.private_key_id } : {}),
    });
    const cuerpo = b64({
      iss: this.cred.client_email,
      scope: ALCANCE,
      aud: this.cred.token_uri,
      iat,
      exp: iat + 3600,
    });
    // The signature covers the two encoded parts joined by a dot, so the very same strings must be
    // returned; encoding the objects again could break it.
    const firma = crypto
      .sign('sha256', Buffer.from(`${cabecera}.${cuerpo}`), this.clave)
      .toString('base64url');
    return `${cabecera}.${cuerpo}.${firma}`;
  }

  private async accessToken(): Promise<string> {
    // A token granted for 3600 s is reused for the first 3300 s, then replaced.
    if (this.token && this.ahora() < this.token.hastaMs - MARGEN_MS) return this.token.valor;
    // Many deliveries run at once: the first starts the request and the others await the same
    // promise. It is cleared on failure too, otherwise one failed request would be handed to every
    // later caller.
    this.pidiendo ??= this.pedirToken().finally(() => (this.pidiendo = null));
    return this.pidiendo;
  }

  private async pedirToken(): Promise<string> {
    const r = await fetch(this.cred.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: this.asercion(),
      }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // A body that is not JSON becomes null, so the error below reports the HTTP status instead of
    // a parse failure.
    const j = (await r.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
    if (!r.ok || typeof j?.access_token !== 'string')
      throw new Error(`el servicio de tokens respondió ${r.status}`);
    // A missing or non-positive lifetime counts as one hour, matching the `exp` asked for.
    const dura = typeof j.expires_in === 'number' && j.expires_in > 0 ? j.expires_in : 3600;
    this.token = { valor: j.access_token, hastaMs: this.ahora() + dura * 1000 };
    return j.access_token;
  }

  private conectar(): http2.ClientHttp2Session {
    // One session carries many requests as parallel streams; a new one is opened only when the
    // last was dropped or has closed.
    if (this.sesion && !this.sesion.closed && !this.sesion.destroyed) return this.sesion;
    const s = http2.connect(this.origen);
    // The identity check matters: a late event from an old session must not drop the newer one
    // that replaced it.
    const soltar = () => {
      if (this.sesion === s) this.sesion = null;
    };
    // Without an 'error' listener Node would throw the failure as an uncaught exception. After a
    // GOAWAY the session takes no new streams, so the next request needs another.
    s.on('error', soltar);
    s.on('close', soltar);
    s.on('goaway', soltar);
    // An idle session must not keep the process from exiting.
    s.unref();
    this.sesion = s;
    return s;
  }

  /** The HTTP v1 request body for one phone. */
  cuerpo(token: string, m: Mensaje): object {
    // Only prizes ask for high priority; flash offers and tests go as normal.
    const urgente = m.tipo === 'premio';
    return {
      message: {
        token,
        data: m.data,
        ...(m.notification ? { notification: m.notification } : {}),
        android: {
          priority: urgente ? 'HIGH' : 'NORMAL',
          ttl: `${m.ttlS}s`,
          ...(m.colapso ? { collapse_key: m.colapso } : {}),
          // The tag makes a repeated delivery replace the same tray entry.
          notification: { channel_id: 'talvora_channel', tag: `aviso-${m.data.aviso_id}` },
        },
      },
    };
  }

  /**
   * Token and network failures come back as outcomes rather than rejections, so `Repartidor` can
   * record them and set the next attempt.
   */
  async enviar(destino: string, m: Mensaje): Promise<Respuesta> {
    // The 'muerta' answer makes `Repartidor` remove this Android address, since no retry could
    // make it readable.
    const token = await this.descifrar(destino);
    if (token === null) return { tipo: 'muerta', error: 'token ilegible' };
    const cuerpo = JSON.stringify(this.cuerpo(token, m));
    let renovado = false;
    for (;;) {
      let bearer: string;
      try {
        bearer = await this.accessToken();
      } catch (e) {
        // Nothing was sent and the phone's address is not at fault, so the delivery waits and is
        // tried again.
        return { tipo: 'reintentar', error: `token de acceso: ${(e as Error).message}` };
      }
      const r = await this.post(bearer, cuerpo);
      if ('falloRed' in r) return { tipo: 'reintentar', error: r.falloRed };
      // `renovado` bounds the loop to two posts: a second 401 falls through to `interpretar`,
      // which answers 'reintentar' and leaves the wait to the back-off.
      if (r.status === 401 && !renovado) {
        // Revoked or expired early: one new token, one more try.
        renovado = true;
        this.token = null;
        continue;
      }
      return interpretar(r.status, r.cabeceras, r.texto);
    }
  }

  /**
   * The promise never rejects: failures resolve as `falloRed`. Several events may fire for one
   * request, and only the first `resolve` counts.
   */
  private post(
    bearer: string,
    cuerpo: string,
  ): Promise<{ status: number; cabeceras: http2.IncomingHttpHeaders; texto: string } | { falloRed: string }> {
    return new Promise((resolve) => {
      let req: http2.ClientHttp2Stream;
      try {
        req = this.conectar().request({
          ':method': 'POST',
          ':path': this.ruta,
          authorization: `Bearer ${bearer}`,
          'content-type': 'application/json; charset=utf-8',
        });
      } catch (e) {
        // `request` throws at once on a session that can no longer be used; forgetting it makes
        // the next post connect anew.
        this.sesion = null;
        resolve({ falloRed: `conexión: ${(e as Error).message}` });
        return;
      }
      let status = 0;
      let cabeceras: http2.IncomingHttpHeaders = {};
      const trozos: Buffer[] = [];
      // Cancels this stream alone; the other deliveries on the session go on. The error or end
      // that may follow finds the promise already settled.
      req.setTimeout(this.timeoutMs, () => {
        req.close(http2.constants.NGHTTP2_CANCEL);
        resolve({ falloRed: 'sin respuesta a tiempo' });
      });
      req.on('response', (h) => {
        cabeceras = h;
        status = Number(h[':status']);
      });
      req.on('data', (d: Buffer) => trozos.push(d));
      // `status` is still 0 if the stream ended before any response headers, which is a cut
      // connection and not an answer.
      req.on('end', () =>
        resolve(
          status
            ? { status, cabeceras, texto: Buffer.concat(trozos).toString('utf8') }
            : { falloRed: 'conexión cortada' },
        ),
      );
      req.on('error', (e) => resolve({ falloRed: `conexión: ${e.message}` }));
      req.end(cuerpo);
    });
  }

  cerrar(): void {
    // Closing is graceful: streams already open may finish, but no new ones start.
    this.sesion?.close();
    this.sesion = null;
  }
}

/** The service's documented answers, as outbox outcomes. */
export function interpretar(status: number, cabeceras: http2.IncomingHttpHeaders, texto: string): Respuesta {
  if (status >= 200 && status < 300) return { tipo: 'enviada' };
  let codigo = '';
  let token = false;
  try {
    const e = (JSON.parse(texto) as { error?: { status?: string; details?: Record<string, unknown>[] } })
      .error;
    codigo = e?.status ?? '';
    for (const d of e?.details ?? []) {
      // The detailed code wins over the general one: status NOT_FOUND with a detail of
      // UNREGISTERED leaves `codigo` as UNREGISTERED.
      if (typeof d.errorCode === 'string') codigo = d.errorCode;
      // A violation on a field such as `message.token` blames the address; on another field it
      // blames the message.
      const campos = d.fieldViolations as { field?: string }[] | undefined;
      if (campos?.some((f) => String(f.field ?? '').includes('token'))) token = true;
    }
  } catch {
    // A body that is not the service's error: judged by its status.
  }
  const err = `${status}${codigo ? ` ${codigo}` : ''}`;
  const tras = retryAfterMs(cabeceras['retry-after']);
  if (status === 404 || codigo === 'UNREGISTERED') return { tipo: 'muerta', error: err };
  // Tested before the status rules below: with a 403 it would otherwise be retried, though this
  // address cannot work for this sender.
  if (codigo === 'SENDER_ID_MISMATCH') return { tipo: 'muerta', error: err };
  // A 400 that names the token removes the address; any other 400 fails just this delivery and
  // keeps the phone registered.
  if (status === 400 || codigo === 'INVALID_ARGUMENT')
    return token ? { tipo: 'muerta', error: err } : { tipo: 'fallida', error: err };
  // 401 and 403 concern the server's own credentials, so no address is removed. A Retry-After of
  // "120" travels on as 120000 ms.
  if (status === 429 || status >= 500 || status === 401 || status === 403)
    return { tipo: 'reintentar', error: err, ...(tras !== undefined ? { retryAfterMs: tras } : {}) };
  return { tipo: 'fallida', error: err };
}
