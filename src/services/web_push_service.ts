// The web build's Web Push subscription follows the visitor: made once she is signed in and has
// allowed notifications, handed to the backend at each start and whenever the browser renews it,
// removed on sign-off or when notifications are turned off. Any failure leaves the live stream
// alone, as before; each kind is logged once.
import type { Api } from '@/api/api';
import { borrarSuscripcionWeb, claveVapid, enviarSuscripcionWeb } from '@/api/push_api';
import type { WebPush } from '@/platform/web_push';
import type { SessionStore } from '@/session/session_store';
import { errorText, log } from '@/utils/log';

export class WebPushService {
  /** The visitor whose subscription the backend holds (her token: a secret, never logged). */
  private enviadaA: string | null = null;
  /** The browser renewed the subscription: it goes to the backend again. */
  private renovada = false;
  private cola: Promise<void> = Promise.resolve();
  private pendiente = false;
  private readonly avisados = new Set<string>();

  constructor(
    private readonly webPush: WebPush,
    private readonly session: SessionStore,
    private readonly api: Api,
  ) {}

  async iniciar(): Promise<void> {
    await this.session.open();
    this.session.observe('token_visitante', () => void this.seguir());
    this.webPush.onPermissionChange(() => void this.seguir());
    this.webPush.onCambio(() => {
      this.renovada = true;
      void this.seguir();
    });
    await this.seguir();
  }

  /** Brings the subscription in line with the session and the permission; never throws. */
  seguir(): Promise<void> {
    // One pass at a time; changes during a pass make one more.
    if (this.pendiente) return this.cola;
    this.pendiente = true;
    this.cola = this.cola.then(async () => {
      this.pendiente = false;
      try {
        await this.paso();
      } catch (e) {
        this.unaVez('fallo', `⚠️ [WEBPUSH] Sin Web Push (solo el canal en vivo): ${errorText(e)}`);
      }
    });
    return this.cola;
  }

  /** Sign-off: the subscription goes while the visitor's token still works at the backend. */
  retirar(): Promise<void> {
    const paso = this.cola.then(() => (this.enviadaA !== null ? this.borrar() : undefined));
    this.cola = paso.catch(() => undefined);
    return this.cola;
  }

  /** Whether a message with this data is new here; a message without an id always is. */
  async nuevo(data: Record<string, string>): Promise<boolean> {
    const id = data.aviso_id;
    if (typeof id !== 'string' || id === '') return true;
    return this.webPush.marcarMostrado(id).catch(() => true);
  }

  private async paso(): Promise<void> {
    const visitante = this.session.get('token_visitante');
    const quiere = visitante !== null && this.webPush.permission() === 'granted';
    // Another visitor, signed off, or notifications off: the old subscription goes.
    if (this.enviadaA !== null && (!quiere || this.enviadaA !== visitante)) await this.borrar();
    if (!quiere || (this.enviadaA === visitante && !this.renovada)) return;
    this.renovada = false;
    // The server is not asked for what this browser cannot do.
    if (!(await this.webPush.disponible())) {
      this.unaVez('api', '⚠️ [WEBPUSH] Este navegador no tiene Push API: solo el canal en vivo');
      return;
    }
    const clave = await claveVapid(this.api);
    if (!clave) {
      this.unaVez('clave', '⚠️ [WEBPUSH] El servidor no ofrece Web Push: solo el canal en vivo');
      return;
    }
    const suscripcion = await this.webPush.suscribir(clave);
    if (!suscripcion) {
      this.unaVez('api', '⚠️ [WEBPUSH] Este navegador no tiene Push API: solo el canal en vivo');
      return;
    }
    if (await enviarSuscripcionWeb(this.api, visitante, suscripcion)) {
      this.enviadaA = visitante;
      log('✅ [WEBPUSH] Suscripción enviada al servidor');
    } else this.unaVez('envio', '⚠️ [WEBPUSH] El servidor no aceptó la suscripción');
  }

  private async borrar(): Promise<void> {
    const antes = this.enviadaA as string;
    this.enviadaA = null;
    // The browser's subscription ends even when the backend cannot be told: its next send then
    // finds it gone and drops it.
    await this.webPush.cancelar().catch(() => undefined);
    try {
      log(
        (await borrarSuscripcionWeb(this.api, antes))
          ? '🔕 [WEBPUSH] Suscripción retirada'
          : '⚠️ [WEBPUSH] El servidor no retiró la suscripción',
      );
    } catch (e) {
      log(`⚠️ [WEBPUSH] No se pudo retirar la suscripción: ${errorText(e)}`);
    }
  }

  private unaVez(clave: string, linea: string) {
    if (this.avisados.has(clave)) return;
    this.avisados.add(clave);
    log(linea);
  }
}
