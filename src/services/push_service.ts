// What the app does with push messages: the set-up at each start, the notification shown for a
// message that arrives in the foreground, and the routing of a tapped message (a flash coupon is
// accepted and kept on the device first).
import type { Api } from '@/api/api';
import { enviarTokenFCM } from '@/api/push_api';
import type { LocalNotifications, NotificationChannel } from '@/platform/local_notifications';
import type { PushMessage, PushMessaging } from '@/platform/push';
import type { SessionStore } from '@/session/session_store';
import { errorText, log, logError, redact } from '@/utils/log';
import type { FlashCuponService } from './flash_cupon_service';
import type { WebPushService } from './web_push_service';
import { conTextosAcotados, guardarCuponRecibido } from '@/cupones/cupones_guardados';

export const CANAL: NotificationChannel = {
  id: 'talvora_channel',
  name: 'Talvora Notificaciones',
  description: 'Canal de notificaciones de Talvora',
  importance: 5,
  showBadge: true,
  sound: 'notificacion',
  vibration: true,
  lights: false,
};

export const ICONO_NOTIFICACION = '@drawable/ic_notification';

/** The one notification that gathers every winning ticket told in this run. */
export const ID_PREMIOS = 0x7fffffff;

/**
 * The winners' notification for the tickets told so far (number → prize rank, possibly
 * unknown): one ticket as the draw says it, several as a list with each prize number beside its
 * ticket, in prize order.
 */
export function avisoPremios(premios: ReadonlyMap<string, string | null>): { title: string; body: string } {
  const rango = (p: string | null) => (p !== null && /^\d+$/.test(p) ? Number(p) : Number.MAX_SAFE_INTEGER);
  const lista = [...premios].sort(([a, x], [b, y]) => rango(x) - rango(y) || a.localeCompare(b));
  if (lista.length === 1) {
    const [numero, premio] = lista[0];
    return {
      title: '¡Tu papeleta ha sido premiada!',
      body: premio
        ? `La papeleta ${numero} ha ganado el premio n.º ${premio} del sorteo.`
        : `La papeleta ${numero} ha sido premiada en el sorteo.`,
    };
  }
  return {
    title: `¡${lista.length} de tus papeletas han sido premiadas!`,
    // Each ticket and its prize kept on one line (non-breaking spaces): lines break between them.
    body: lista
      .map(([numero, premio]) => (premio ? `${numero}:\u00a0premio\u00a0n.º\u00a0${premio}` : numero))
      .join('\u00a0· '),
  };
}

export interface PushDeps {
  push: PushMessaging;
  localNotifications: LocalNotifications;
  session: SessionStore;
  api: Api;
  flash: FlashCuponService;
  /** Web build: the browser's push subscription, and the messages already shown by its worker. */
  webPush?: WebPushService;
  /** "go" from outside any screen; dropped while there is no navigator. */
  go: (path: string) => void;
  /** "push" from outside any screen onto the current stack; dropped while there is no navigator. */
  apilar?: (path: string) => void;
  /** The path of the screen on top; null while there is no navigator. */
  top?: () => string | null;
}

/** Screens of the start (and no navigator at all): a tapped message replaces them. */
const RUTAS_DE_ARRANQUE = new Set(['', '/', '/splash', '/startup', '/presentacion']);

type Datos = Record<string, unknown>;

const presente = (v: unknown) => v !== undefined && v !== null;

/** The flash id as an integer; null when its text is not one. */
export function enteroFlash(v: unknown): number | null {
  const t = typeof v === 'string' ? v : String(v);
  if (!/^\s*[+-]?\d+\s*$/.test(t)) return null;
  const n = Number(t.trim());
  return Number.isSafeInteger(n) ? n : null;
}

export class PushService {
  // Same message object, same id; distinct messages, distinct ids within the run.
  private readonly ids = new WeakMap<object, number>();
  private siguienteId = 1;
  /** Winning tickets told while the app runs: one notification gathers them. */
  private readonly premios = new Map<string, string | null>();

  constructor(private readonly deps: PushDeps) {}

  idNotificacion(message: object): number {
    let id = this.ids.get(message);
    if (id === undefined) {
      id = this.siguienteId;
      // ID_PREMIOS is never handed out here.
      this.siguienteId = this.siguienteId >= ID_PREMIOS - 1 ? 1 : this.siguienteId + 1;
      this.ids.set(message, id);
    }
    return id;
  }

  async _setupFCM(): Promise<void> {
    const { push, localNotifications, api, session } = this.deps;
    try {
      await push.requestPermission();
      await localNotifications.initialize({
        defaultIcon: ICONO_NOTIFICACION,
        onTap: (p) => void this.alTocarLocal(p),
      });
      if (localNotifications.supportsChannels) await localNotifications.createChannel(CANAL);
      let fcm: string | null = null;
      try {
        fcm = await push.getToken();
        log(fcm ? '✅ [FCM] Token obtenido' : '⚠️ [FCM] El servicio no dio token');
      } catch (e) {
        log(`❌ [FCM] Error obteniendo token: ${errorText(e)}`);
      }
      if (fcm) {
        try {
          await enviarTokenFCM(api, session, fcm);
        } catch (e) {
          log(`❌ [Api] Error enviando token FCM al backend: ${errorText(e)}`);
        }
      }
      push.onForegroundMessage((m) => void this.alRecibirEnPrimerPlano(m));
      push.onOpenedApp((m) => {
        log(`📲 [OPENED_APP] Notificación abierta: ${redact(m.data)}`);
        void this.enrutar(m.data);
      });
      // Messages are for a signed-in visitor: the channel follows the session, through sign-in
      // and sign-off.
      await session.open();
      const seguirSesion = () => push.setReceiving(session.has('token_visitante'));
      session.observe('token_visitante', seguirSesion);
      seguirSesion();
      // In the background: the live stream never waits for it.
      void this.deps.webPush
        ?.iniciar()
        .catch((e: unknown) => logError('⚠️ [WEBPUSH] No se pudo seguir la suscripción: ', e));
      log('✅ _setupFCM COMPLETADO');
    } catch (e) {
      logError('❌ [_setupFCM] Error: ', e);
    }
  }

  /** Sign-off: the browser's push subscription is withdrawn first (web build). */
  async retirarWebPush(): Promise<void> {
    await this.deps.webPush?.retirar();
  }

  /** Foreground handler: the message becomes a local notification; nothing navigates. */
  async alRecibirEnPrimerPlano(message: PushMessage): Promise<void> {
    log('📩 [FOREGROUND] Notificación recibida');
    const data = message.data ?? {};
    try {
      // The same message may have come through the push service too, and its worker shown it.
      if (this.deps.webPush && !(await this.deps.webPush.nuevo(data))) {
        log('📩 [FOREGROUND] Aviso ya mostrado');
        return;
      }
      if (data.tipo === 'sorteo_premio' && typeof data.papeleta === 'string' && data.papeleta !== '') {
        this.premios.set(data.papeleta, typeof data.premio === 'string' && data.premio ? data.premio : null);
        await this.deps.localNotifications.show({
          id: ID_PREMIOS,
          ...avisoPremios(this.premios),
          channelId: CANAL.id,
          payload: JSON.stringify({ tipo: 'sorteo_premio', papeleta: data.papeleta }),
          highPriority: true,
          persistente: true,
        });
        return;
      }
      await this.deps.localNotifications.show({
        id: this.idNotificacion(message),
        title: message.notification?.title,
        body: message.notification?.body,
        channelId: CANAL.id,
        payload: JSON.stringify(message.data ?? {}),
        highPriority: true,
      });
    } catch (e) {
      logError('❌ [FOREGROUND] Error mostrando la notificación: ', e);
    }
  }

  /** Local tap handler. */
  async alTocarLocal(payload: string | null): Promise<void> {
    log(`👆 [LOCAL CLICK] Payload: ${payload === null ? 'ninguno' : redact(payload)}`);
    if (payload === null || payload === undefined || payload === '') return;
    let data: unknown;
    try {
      data = JSON.parse(payload);
      if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('no es un objeto JSON');
    } catch (e) {
      log(`❌ [LOCAL CLICK] Error decodificando payload: ${errorText(e)}`);
      return;
    }
    await this.enrutar(data as Datos);
  }

  async _handleInitialFCMMessage(): Promise<void> {
    try {
      const m = await this.deps.push.getInitialMessage();
      if (!m) {
        log('📩 [INITIAL] No hay notificación inicial');
        return;
      }
      log(`📩 [INITIAL] Notificación inicial: ${redact(m.data)}`);
      await this.enrutar(m.data);
    } catch (e) {
      logError('❌ [INITIAL] Error: ', e);
    }
  }

  /** Routing of a tapped message, the same for every entry point. */
  async enrutar(data: Datos): Promise<void> {
    if (presente(data.flash_id)) {
      const id = enteroFlash(data.flash_id);
      if (id === null) {
        log(`❌ [FLASH] flash_id no es un entero: ${redact(String(data.flash_id))}`);
        return;
      }
      await this.aceptarFlashYGuardar(id);
      // Over the screen the visitor was on, so Back returns there; at start-up (no screen of
      // the visitor's yet) the list replaces the start screens and Back leads to the panel.
      if (this.deps.apilar && !RUTAS_DE_ARRANQUE.has(this.deps.top?.() ?? ''))
        this.deps.apilar('/visitante/cupones');
      else this.deps.go('/visitante/cupones');
      return;
    }
    if (presente(data.papeleta)) {
      this.deps.go('/visitante/papeletas');
      return;
    }
    this.deps.go('/visitante/panel');
  }

  async aceptarFlashYGuardar(flashId: number): Promise<void> {
    try {
      log(`⚡ [FLASH] Aceptando flash ID: ${flashId}`);
      const cupon = await this.deps.flash.aceptarFlash(flashId);
      if (!cupon) {
        log('❌ [FLASH] No se pudo aceptar el cupón (cupon == null)');
        return;
      }
      const { session } = this.deps;
      await session.open();
      let lista: unknown[] = [];
      const previo = session.get('cupones');
      if (previo !== null) {
        try {
          const decod: unknown = JSON.parse(previo);
          if (!Array.isArray(decod)) throw new Error('no es una lista');
          lista = decod;
        } catch (e) {
          log(`⚠️ [FLASH] Error decodificando cupones previos: ${errorText(e)}`);
        }
      }
      lista.push(conTextosAcotados(cupon));
      await session.set('cupones', JSON.stringify(lista));
      // Also in "Mis Cupones"' kept list, so it shows (with its QR) without network.
      guardarCuponRecibido(session, cupon);
    } catch (e) {
      logError('❌ [FLASH] Error: ', e);
    }
  }
}
