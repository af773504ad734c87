// The raffle QR on screen for a minute, with a countdown; closing it (cancel, Back or time out)
// happens once and closes an offline code in the ticket store.
import { conFraccion, decodeJson, esOk, jsonConFracciones } from '@/api/api';
import { estadoQrPapeletas } from '@/api/stand_dia_api';
import type { Controller, ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import { conFirma } from '@/services/firma_offline';
import { esRegistro } from '@/domain/stand_registro';
import { errorText, log, logError } from '@/utils/log';

export const SEGUNDOS_QR = 60;
export const MSG_CANCELADO = 'Cancelado por el expositor';
export const MSG_AGOTADO = 'Tiempo agotado';
export const MSG_CANJEADO = 'QR canjeado';
/** How often the display asks whether its online code was redeemed. */
export const SONDEO_QR_MS = 2000;

/** What the visitor's redemption gave, as the backend tells the display. */
export interface Canjeado {
  num_papeletas: number;
  /** Only when the visitor was shown the amount. */
  importe: number | null;
}

export interface QRState {
  restantes: number;
  /** Set once the backend says a visitor redeemed the code: the countdown stops. */
  canjeado: Canjeado | null;
}

export const initialQRState = (): QRState => ({ restantes: SEGUNDOS_QR, canjeado: null });

/** "3 papeletas entregadas" (one: "1 papeleta entregada"). */
export const textoPapeletasEntregadas = (n: number): string =>
  n === 1 ? '1 papeleta entregada' : `${n} papeletas entregadas`;

/** "Importe: 12.50 €". */
export const textoImporte = (importe: number): string => `Importe: ${importe.toFixed(2)} €`;

type Mapa = Record<string, unknown>;

/** The exact text the code carries: the deep link, else codigo_qr, else the offline JSON. */
export function textoQR(data: Mapa, registrar: (linea: string) => void = log): string {
  if ('codigo_qr' in data) {
    if (data.deep_link !== undefined && data.deep_link !== null) {
      registrar(`🟢 [QRPapeletasScreen] Usando deep link en QR: ${String(data.deep_link)}`);
      return String(data.deep_link);
    }
    registrar(`🟡 [QRPapeletasScreen] Deep link no disponible, usando codigo_qr: ${String(data.codigo_qr)}`);
    return String(data.codigo_qr ?? '');
  }
  const siete = textoOfflineSinFirma(data);
  return typeof data.firma === 'string' ? conFirma(siete, data.firma) : siete;
}

/** The seven members of an offline code, in this order: what the phone signs. */
export function textoOfflineSinFirma(data: Mapa): string {
  const importe = data.importe;
  return jsonConFracciones({
    tipo: 'offline',
    uuid_local: data.uuid_local ?? null,
    stand_id: data.stand_id ?? null,
    expositor_id: data.expositor_id ?? null,
    importe: typeof importe === 'number' ? conFraccion(importe) : (importe ?? null),
    papeletas: data.papeletas ?? null,
    caduca_visual: data.caduca_visual ?? null,
  });
}

export class QRPapeletasController implements Controller {
  readonly texto: string;
  // Logged when the screen starts: React may build a controller more than once before it shows.
  private lineaEleccion: string | null = null;
  private closed = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private sondeo: ReturnType<typeof setInterval> | null = null;
  private preguntando = false;

  constructor(
    private readonly view: ViewHandle<QRState>,
    private readonly services: Services,
    private readonly data: Mapa,
    /** Shows the message once the screen is already gone (left by the system Back). */
    private readonly avisarFuera: (message: string, ms: number) => void,
  ) {
    this.texto = textoQR(data, (linea) => (this.lineaEleccion = linea));
  }

  get cerrado(): boolean {
    return this.closed;
  }

  start(): void {
    if (this.lineaEleccion) log(this.lineaEleccion);
    this.iniciarCuentaAtras();
    this.iniciarSondeo();
    void this.services.platform.screenAwake
      .keepOn()
      .catch((e: unknown) =>
        logError('⚠ [QRPapeletasScreen] No se pudo mantener la pantalla encendida: ', e),
      );
  }

  iniciarCuentaAtras(): void {
    if (this.timer !== null || this.closed) return;
    this.timer = setInterval(() => {
      const restantes = this.view.get().restantes;
      if (restantes !== 0) this.view.set({ restantes: restantes - 1 });
      else void this.cerrarQR(MSG_AGOTADO);
    }, 1000);
  }

  /**
   * An online code (one with its operation's id) is asked after every 2 s while it shows; an
   * offline code is known to nobody until the visitor's phone reports it, so nothing is asked.
   */
  iniciarSondeo(): void {
    const id = this.data.operacion_id;
    if (this.sondeo !== null || this.closed || !('codigo_qr' in this.data)) return;
    if (typeof id !== 'number' || !Number.isInteger(id)) return;
    this.sondeo = setInterval(() => void this.consultarEstado(id), SONDEO_QR_MS);
  }

  private pararSondeo(): void {
    if (this.sondeo !== null) clearInterval(this.sondeo);
    this.sondeo = null;
  }

  /** One question to the backend; a slow answer is not asked again over (no overlap). */
  async consultarEstado(id: number): Promise<void> {
    const token = this.services.session.get('token_expositor');
    if (this.preguntando || this.closed || !token) return;
    this.preguntando = true;
    try {
      const res = await estadoQrPapeletas(this.services.api, token, id);
      if (res.status !== 200) {
        log(`⚠️ [QRPapeletasScreen] Estado del QR: ${res.status}`);
        if (res.status === 404 || res.status === 403) this.pararSondeo();
        return;
      }
      const data = decodeJson<unknown>(res.body, res.status);
      const d = esRegistro(data) ? data.data : undefined;
      if (!esOk(data) || !esRegistro(d) || d.estado !== 'canjeado' || this.closed) return;
      const n = typeof d.num_papeletas === 'number' ? d.num_papeletas : 0;
      const importe = d.enviar_importe === true && typeof d.importe === 'number' ? d.importe : null;
      log(`✅ [QRPapeletasScreen] Canjeado: ${n} papeletas`);
      this.pararSondeo();
      if (this.timer !== null) clearInterval(this.timer);
      this.timer = null;
      this.view.set({ canjeado: { num_papeletas: n, importe } });
    } catch (e) {
      // No answer this time: the next tick asks again.
      log(`⚠️ [QRPapeletasScreen] Sin respuesta del estado del QR: ${errorText(e)}`);
    } finally {
      this.preguntando = false;
    }
  }

  /** Closes the display once: later requests (a cancel on the timeout's tick) do nothing. */
  async cerrarQR(mensaje: string, yaFuera = false): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.pararSondeo();
    void this.services.platform.screenAwake
      .release()
      .catch((e: unknown) => logError('⚠ [QRPapeletasScreen] No se pudo restaurar la pantalla: ', e));
    const uuid = this.data.uuid_local;
    if (uuid !== undefined && uuid !== null) {
      try {
        await this.services.expositorPapeletas.marcarQROfflineComoCerrado(String(uuid));
      } catch (e) {
        logError('❌ [QRPapeletasScreen] No se pudo cerrar el QR offline: ', e);
      }
    }
    log(`🔚 [QRPapeletasScreen] ${mensaje}`);
    if (yaFuera) {
      this.avisarFuera(mensaje, 4000);
    } else if (this.view.mounted()) {
      this.view.nav.back();
      this.view.toast(mensaje, 4000);
    }
  }

  /** The "Cancelar" button ("Cerrar" once the code was redeemed). */
  cancelar(): Promise<void> {
    return this.cerrarQR(this.view.get().canjeado ? MSG_CANJEADO : MSG_CANCELADO);
  }

  /** The screen goes: when it went without closing (the system Back), that counts as a cancel. */
  dispose(): void {
    if (!this.closed) void this.cerrarQR(this.view.get().canjeado ? MSG_CANJEADO : MSG_CANCELADO, true);
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.pararSondeo();
  }
}
