// The raffle QR on screen for a minute, with a countdown; closing it (cancel, Back or time out)
// happens once and closes an offline code in the ticket store.
import { conFraccion, jsonConFracciones } from '@/api/api';
import type { Controller, ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import { conFirma } from '@/services/firma_offline';
import { log, logError } from '@/utils/log';

export const SEGUNDOS_QR = 60;
export const MSG_CANCELADO = 'Cancelado por el expositor';
export const MSG_AGOTADO = 'Tiempo agotado';

export interface QRState {
  restantes: number;
}

export const initialQRState = (): QRState => ({ restantes: SEGUNDOS_QR });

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

  /** Closes the display once: later requests (a cancel on the timeout's tick) do nothing. */
  async cerrarQR(mensaje: string, yaFuera = false): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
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

  /** The "Cancelar" button. */
  cancelar(): Promise<void> {
    return this.cerrarQR(MSG_CANCELADO);
  }

  /** The screen goes: when it went without closing (the system Back), that counts as a cancel. */
  dispose(): void {
    if (!this.closed) void this.cerrarQR(MSG_CANCELADO, true);
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
