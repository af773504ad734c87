// The server's push outbox put together from the settings: the token cipher, the VAPID keys,
// the transports (the live stream always; Android with credentials; Web Push with VAPID keys)
// and the delivery worker.
import type https from 'node:https';
import { suscripcion, tokenAndroid, type Transporte } from '../data/buzon.js';
import type { DB } from '../db.js';
import type { PushHub } from '../push.js';
import { Cifrador, claveCifrado, clavesVapid, type ClavesVapid } from '../secretos_push.js';
import type { Settings } from '../settings.js';
import { EnvioFcm, leerCredenciales } from './fcm.js';
import { Repartidor, type Envio, type OpcionesRepartidor } from './repartidor.js';
import { EnvioWeb } from './web.js';

/**
 * `envios` is the same map that `repartidor` holds, so a change to it shows in both.
 */
export interface Avisos {
  cifrador: Cifrador;
  vapid: ClavesVapid | null;
  repartidor: Repartidor;
  envios: Map<Transporte, Envio>;
}

export interface OpcionesAvisos extends OpcionesRepartidor {
  /** Tests: the agent that trusts the local push endpoint's certificate. */
  agenteWeb?: https.Agent;
  /**
   * Applies to Android and Web Push alike; when unset, each transport uses its own default.
   */
  timeoutMs?: number;
}

/** Android push waiting for its credentials: its deliveries stay pending. */
const SIN_ANDROID: Envio = {
  nombre: 'android',
  disponible: false,
  // `Repartidor` leaves unavailable transports out of its outbox reads; were this called anyway,
  // the delivery would be kept for another attempt.
  enviar: () => Promise.resolve({ tipo: 'reintentar', error: 'sin credenciales' }),
};

export function montarAvisos(
  db: DB,
  settings: Settings,
  push: PushHub,
  dataDir: string | null,
  decir: (linea: string) => void,
  opts: OpcionesAvisos = {},
): Avisos {
  const cifrador = new Cifrador(claveCifrado(dataDir, settings.push.clave));
  // The address is read and decrypted at each send, so one removed since the delivery was queued
  // comes back as null instead of being used.
  const descifrarCon = (leer: (db: DB, h: string) => Promise<string | null>) => async (h: string) => {
    const c = await leer(db, h);
    return c === null ? null : cifrador.descifrar(c);
  };
  const envios = new Map<Transporte, Envio>();
  envios.set('directo', {
    nombre: 'directo',
    disponible: true,
    // Answers 'enviada' whatever `sendToHash` does, so the outcome means handed to the stream, not
    // seen. `Repartidor` does not wait for this promise when it sends a batch.
    enviar: (destino, m) => {
      push.sendToHash(destino, { data: m.data, ...(m.notification ? { notification: m.notification } : {}) });
      return Promise.resolve({ tipo: 'enviada' });
    },
  });
  const p = settings.push;
  if (p.fcmCredenciales) {
    // A bad key file throws here and stops the assembly. Outside demo mode the production rule
    // applies, and `token_uri` must be https.
    const cred = leerCredenciales(p.fcmCredenciales, !settings.demo);
    envios.set(
      'android',
      new EnvioFcm(cred, descifrarCon(tokenAndroid), {
        origen: p.fcmOrigen,
        ...(opts.timeoutMs ? { timeoutMs: opts.timeoutMs } : {}),
      }),
    );
  } else {
    envios.set('android', SIN_ANDROID);
    decir('Push en Android desactivado: falta TALVORA_FCM_CREDENCIALES; sus entregas esperan en el buzón');
  }
  const vapid = clavesVapid(dataDir, p.vapidPublica, p.vapidPrivada);
  // Without keys the map has no 'web' entry; `Repartidor` adds absent transports to those its
  // reads leave out, so it never looks up a missing one.
  if (vapid)
    envios.set(
      'web',
      new EnvioWeb(vapid, descifrarCon(suscripcion), {
        ...(opts.agenteWeb ? { agente: opts.agenteWeb } : {}),
        ...(opts.timeoutMs ? { timeoutMs: opts.timeoutMs } : {}),
      }),
    );
  // `opts` is spread last, so an `aviso` given there replaces `decir`. Nothing is delivered until
  // the caller starts the worker, for instance with `arrancar`.
  const repartidor = new Repartidor(db, envios, { aviso: decir, ...opts });
  return { cifrador, vapid, repartidor, envios };
}
