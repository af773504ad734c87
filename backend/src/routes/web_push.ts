/*
 * Manages the browser side of push notices: it hands out the server's public VAPID key, stores a
 * visitor's subscription and removes it. A browser needs the key first to subscribe, and then
 * posts the resulting object here. Before storing, the endpoint and both keys are checked, reduced
 * to the known fields and encrypted.
 */
import type { FastifyInstance } from 'fastify';
import net from 'node:net';
import { guardarSuscripcionSync, quitarSuscripcionDeSync } from '../data/buzon.js';
import { write } from '../db.js';
import { ApiError, refuse, route } from '../http.js';
import { Cuerpo, Exito, Opcional, respuestas, SinCuerpo, Texto, Type } from '../schemas/tipos.js';
import { isoLocal, sha256 } from '../util.js';

const B64URL = /^[A-Za-z0-9_-]+$/;

/**
 * The push service's address, where the server will post: https on the standard port, a host
 * name (never an address or this machine), so a visitor cannot aim the server at the fair's own
 * network. Test mode lets a push endpoint on 127.0.0.1 stand in.
 */
function endpointValido(texto: string, pruebas: boolean): boolean {
  let u: URL;
  try {
    u = new URL(texto);
  } catch {
    return false;
  }
  // User name and password parts are refused along with other schemes.
  if (u.protocol !== 'https:' || u.username || u.password) return false;
  // URL keeps the brackets of an IPv6 host, and net.isIP does not recognise it with them: '[::1]'
  // has to become '::1'.
  const host = u.hostname.replace(/^\[|\]$/g, '');
  // Comes before the port test, so a test endpoint may use any port, though still over https.
  if (pruebas && host === '127.0.0.1') return true;
  // URL drops the default port, so ':443' gives '' and passes, while ':8443' is refused. The last
  // test catches names such as 'x.localhost', which do contain a dot.
  return u.port === '' && !net.isIP(host) && host.includes('.') && !/(^|\.)localhost$/i.test(host);
}

/**
 * Decoded length, or -1 for empty text or characters outside the alphabet. The pattern comes first
 * because Buffer.from skips invalid characters without an error.
 */
function bytes(texto: string): number {
  return B64URL.test(texto) ? Buffer.from(texto, 'base64url').length : -1;
}

export function registerWebPushRoutes(app: FastifyInstance): void {
  const { db, avisos, settings } = app.ctx;

  route(
    app,
    'GET',
    '/push/vapid',
    {
      roles: null,
      msg: 'error',
      schema: {
        summary: "The server's VAPID public key, for the web build's Push API subscription",
        description: 'No VAPID keys on this server: 503 "Web Push no disponible".',
        response: respuestas(
          'error',
          Exito({ clave_publica: Type.String({ description: 'base64url, an uncompressed P-256 point' }) }),
        ),
      },
    },
    () => {
      // Checked on every request, so a server without keys answers 503 here while its other routes
      // keep working.
      if (!avisos.vapid) throw new ApiError(503, 'Web Push no disponible');
      return { ok: true, clave_publica: avisos.vapid.publica };
    },
  );

  route(
    app,
    'POST',
    '/visitante/web-push',
    {
      roles: ['visitante'],
      msg: 'mensaje',
      schema: {
        summary: "Keeps the browser's Web Push subscription for the visitor (replacing her old one)",
        description:
          'The body is what `PushSubscription.toJSON()` gives, under `suscripcion`. Kept encrypted; a subscription another visitor had moves to this one.',
        body: Cuerpo({
          suscripcion: Type.Object(
            {
              endpoint: Texto(2048, { min: 1 }),
              expirationTime: Opcional(Type.Number()),
              keys: Type.Object(
                { p256dh: Texto(200, { min: 1 }), auth: Texto(100, { min: 1 }) },
                { additionalProperties: true },
              ),
            },
            { additionalProperties: true },
          ),
        }),
        response: respuestas('mensaje', Exito({}), { rechaza: true }),
      },
    },
    async ({ body, who }) => {
      const s = body.suscripcion;
      if (!endpointValido(s.endpoint, settings.testMode)) throw refuse('Dirección de push no válida');
      const clave = bytes(s.keys.p256dh);
      // An uncompressed P-256 point is the byte 4 followed by two 32-byte coordinates, 65 in all;
      // the auth secret has 16.
      if (clave !== 65 || Buffer.from(s.keys.p256dh, 'base64url')[0] !== 4 || bytes(s.keys.auth) !== 16)
        throw refuse('Claves de la suscripción no válidas');
      // The schema lets extra properties in; rebuilding the object leaves them out of what is
      // stored.
      const guardada = JSON.stringify({
        endpoint: s.endpoint,
        expirationTime: s.expirationTime ?? null,
        keys: { p256dh: s.keys.p256dh, auth: s.keys.auth },
      });
      const cifrado = avisos.cifrador.cifrar(guardada);
      // The hash identifies the endpoint without passing it on in plain text. Encryption is done
      // beforehand, so the transaction holds just the write.
      await write(db, () => guardarSuscripcionSync(db, who.id, sha256(s.endpoint), cifrado, isoLocal()));
      return { ok: true };
    },
  );

  route(
    app,
    'DELETE',
    '/visitante/web-push',
    {
      roles: ['visitante'],
      msg: 'mensaje',
      schema: {
        summary: "Forgets the visitor's Web Push subscription (sign-off, notices turned off)",
        body: SinCuerpo,
        response: respuestas('mensaje', Exito({})),
      },
    },
    async ({ who }) => {
      await write(db, () => quitarSuscripcionDeSync(db, who.id));
      return { ok: true };
    },
  );
}
