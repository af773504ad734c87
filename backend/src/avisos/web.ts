// Web Push (message encryption and VAPID) through the web-push library; a subscription the push
// service says is gone (404, 410) is removed with its pending deliveries.
import type https from 'node:https';
import * as webpush from 'web-push';
import type { ClavesVapid } from '../secretos_push.js';
import { retryAfterMs, type Envio, type Mensaje, type Respuesta } from './repartidor.js';

/**
 * Delivers one notification to a browser subscription and turns the result into a Respuesta for
 * the caller. enviar decrypts the stored destino with the injected function, parses it as a
 * SuscripcionWeb and sends the payload that carga builds. Success gives enviada, a subscription
 * that is unusable or gone gives muerta, a passing trouble gives reintentar, and other refusals
 * give fallida.
 */
export interface SuscripcionWeb {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

export const CONTACTO_VAPID = 'mailto:feria@talvora.invalid';

export class EnvioWeb implements Envio {
  readonly nombre = 'web' as const;
  readonly disponible = true;

  constructor(
    private claves: ClavesVapid,
    private descifrar: (destino: string) => Promise<string | null>,
    private opts: { timeoutMs?: number; agente?: https.Agent } = {},
  ) {}

  /** The payload the worker's `push` handler reads: the live stream's shape. */
  static carga(m: Mensaje): string {
    return JSON.stringify({ data: m.data, ...(m.notification ? { notification: m.notification } : {}) });
  }

  async enviar(destino: string, m: Mensaje): Promise<Respuesta> {
    // This await stands outside both try blocks, so a rejection from descifrar reaches the caller
    // instead of becoming a Respuesta.
    const texto = await this.descifrar(destino);
    let sus: SuscripcionWeb;
    try {
      sus = JSON.parse(texto ?? '') as SuscripcionWeb;
    } catch {
      return { tipo: 'muerta', error: 'suscripción ilegible' };
    }
    try {
      await webpush.sendNotification(sus, EnvioWeb.carga(m), {
        vapidDetails: {
          subject: CONTACTO_VAPID,
          publicKey: this.claves.publica,
          privateKey: this.claves.privada,
        },
        TTL: m.ttlS,
        urgency: m.tipo === 'premio' ? 'high' : 'normal',
        contentEncoding: 'aes128gcm',
        timeout: this.opts.timeoutMs ?? 10_000,
        ...(this.opts.agente ? { agent: this.opts.agente } : {}),
      });
      return { tipo: 'enviada' };
    } catch (e) {
      // An error of another class carries no HTTP status to judge by, so it is left open to a new
      // attempt.
      if (!(e instanceof webpush.WebPushError))
        return { tipo: 'reintentar', error: 'conexión cortada o sin respuesta' };
      const s = e.statusCode;
      if (s === 404 || s === 410) return { tipo: 'muerta', error: String(s) };
      // A 429 or 503 is worth trying again, and the delay the service asked for travels along when
      // retryAfterMs can read one. A 400 or 413 falls through to fallida.
      if (s === 429 || s >= 500) {
        const tras = retryAfterMs(e.headers['retry-after'] as string | undefined);
        return {
          tipo: 'reintentar',
          error: String(s),
          ...(tras !== undefined ? { retryAfterMs: tras } : {}),
        };
      }
      return { tipo: 'fallida', error: String(s) };
    }
  }
}
