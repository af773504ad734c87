// The visitor's scanner: one scanned text per visit to the screen, either a coupon or a raffle
// QR, sent whole to the backend; tickets are kept locally and the ticket list opens.
import { textoRespuesta } from '@/api/api';
import type { Controller, ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import { conLimite, TiempoAgotado } from '@/utils/limite';
import type { ScanOutcome } from '@/platform/scan_feedback';
import { guardarCuponRecibido } from './visitor_cupones_controller';
import { errorText, log, logError, redact } from '@/utils/log';
import { decodificar, esMapa } from '@/domain/common';
import { leerVisitante } from '@/domain/visitante';
import type { Respuesta } from '@/api/respuesta';
import { recibirCupon, validarQrPapeletas, type RespuestaValidarQr } from '@/api/visitante_api';

export interface EscanearQRState {
  /** One scanned text is being handled. */
  ocupado: boolean;
  /** False once a text has been taken: the preview is not started again on this screen. */
  camaraActiva: boolean;
  /** Text of the open loading dialog, or null. */
  cargando: string | null;
}

export const initialEscanearQRState = (): EscanearQRState => ({
  ocupado: false,
  camaraActiva: true,
  cargando: null,
});

export const PREFIJO_CUPON = 'CUPON:';
export const PAUSA_ERROR_MS = 500;
export const DURACION_CUPON_OK_MS = 4000;
/** A call that has not answered by then ends as a connection error: its dialog cannot be closed. */
export const LIMITE_LLAMADA_MS = 15_000;

/**
 * After a second time-out the backend may still have done the work: it answers a repeated
 * redemption with its first result, and the lists fetch what it holds.
 */
export const MSG_PAPELETAS_SIN_RESPUESTA =
  'El servidor no responde. Si el QR se canjeó, tus papeletas aparecerán en «Mis papeletas».';
export const MSG_CUPON_SIN_RESPUESTA =
  'El servidor no responde. Si el cupón se recibió, aparecerá en «Mis Cupones».';
export const DURACION_SIN_RESPUESTA_MS = 6000;

/** A reply that carries no answer of the backend: a proxy's error page, or a body cut short. */
const respuestaPerdida = (r: Respuesta<unknown>): boolean =>
  r.status >= 500 || (r.status === 200 && !r.datos);

export type Clasificacion = { tipo: 'cupon'; codigo: string } | { tipo: 'papeleta'; codigo: string };

/** What a trimmed scanned text is: a coupon (prefixed, or a bare 32/64-character code) or a raffle payload. */
export function clasificarQR(texto: string): Clasificacion {
  if (texto.startsWith(PREFIJO_CUPON))
    return { tipo: 'cupon', codigo: texto.slice(PREFIJO_CUPON.length).trim() };
  if (texto.length === 32 || texto.length === 64) return { tipo: 'cupon', codigo: texto };
  return { tipo: 'papeleta', codigo: texto };
}

export interface EscanearQROpciones {
  esperar?: (ms: number) => Promise<void>;
}

export class EscanearQRController implements Controller {
  private ocupado = false;
  private readonly esperar: (ms: number) => Promise<void>;

  constructor(
    private readonly view: ViewHandle<EscanearQRState>,
    private readonly services: Services,
    opciones: EscanearQROpciones = {},
  ) {
    this.esperar = opciones.esperar ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  start(): void {
    log('📷 [QR] Escáner del visitante listo');
  }

  /** One detection from the camera. */
  async _procesarQR(raw: string | null | undefined): Promise<void> {
    if (!raw) return;
    if (this.ocupado) {
      log('⏳ [QR] Ignorado, ya hay un QR en proceso');
      return;
    }
    this.ocupado = true;
    // Stopping the preview releases the camera; it is not started again here.
    this.view.set({ ocupado: true, camaraActiva: false });
    const texto = raw.trim();
    log(`📷 [QR] Leído: ${redact(texto)}`);
    const clase = clasificarQR(texto);
    try {
      if (clase.tipo === 'cupon') await this._recibirCupon(clase.codigo);
      else await this._validarPapeleta(clase.codigo);
    } finally {
      if (this.view.mounted()) {
        this.ocupado = false;
        this.view.set({ ocupado: false });
      }
    }
  }

  async _validarPapeleta(codigo: string): Promise<void> {
    const { session, api } = this.services;
    const id = leerVisitante(decodificar(session.get('visitante') ?? '{}'))?.id;
    if (id === undefined) {
      await this._error('Visitante no válido');
      return;
    }
    this._mostrarCargando('Recibiendo papeletas...');
    let data: RespuestaValidarQr;
    try {
      const res = await this.canjearConReintento(() =>
        validarQrPapeletas(api, session.get('token_visitante'), codigo, id),
      );
      log(`🎟️ [PAPELETA] validar-qr ${res.status}: ${redact(res.body)}`);
      if (res.status !== 200) {
        await this._error('QR inválido o ya usado');
        return;
      }
      if (!res.datos) throw new Error('Respuesta no decodificable');
      data = res.datos;
    } catch (e) {
      logError('❌ [PAPELETA] Error validando el QR: ', e);
      if (e instanceof TiempoAgotado) await this._sinRespuesta(MSG_PAPELETAS_SIN_RESPUESTA);
      else await this._error('Error de conexión');
      return;
    }
    if (data.ok !== true) {
      await this._error(textoRespuesta(data, ['mensaje'], 'QR no válido'));
      return;
    }
    try {
      const operacion = data.operacion;
      if (!esMapa(operacion)) throw new Error('operacion no es un objeto');
      await (await this.services.visitanteOperacionesDB()).insertarOperacion(operacion);
      const papeletas = data.papeletas;
      if (!Array.isArray(papeletas)) throw new Error('papeletas no es una lista');
      await (await this.services.visitantePapeletasDB()).insertarPapeletas(papeletas);
    } catch (e) {
      log(`💥 [SQLite] Error guardando operación/papeletas: ${errorText(e)}`);
    }
    if (!this.view.mounted()) return;
    this.view.set({ cargando: null });
    this.avisar('aceptado');
    this.reemplazarPorPapeletas();
  }

  /** Closes the scanner and opens the ticket list in its place. */
  private reemplazarPorPapeletas(): void {
    this.view.nav.back();
    void this.view.nav.push('/visitante/papeletas');
  }

  async _recibirCupon(codigo: string): Promise<void> {
    const { session, api } = this.services;
    this._mostrarCargando('Recibiendo cupón...');
    const token = session.get('token_visitante');
    if (!token) {
      this.cerrarCargando();
      await this._error('No autenticado');
      return;
    }
    let res;
    try {
      res = await this.conReintento('QR', () => recibirCupon(api, token, codigo));
    } catch (e) {
      logError('❌ [QR] Error recibiendo el cupón: ', e);
      if (e instanceof TiempoAgotado) await this._sinRespuesta(MSG_CUPON_SIN_RESPUESTA);
      else await this._error('Error de conexión');
      return;
    }
    log(`🎁 [QR] cupones/recibir ${res.status}: ${redact(res.body)}`);
    this.cerrarCargando();
    if (res.status !== 200) {
      await this._error('Cupón inválido');
      return;
    }
    const data = res.datos;
    if (!data) {
      await this._error('Error de conexión');
      return;
    }
    if (data.ok !== true) {
      await this._error(textoRespuesta(data, ['msg'], 'Cupón no válido'));
      return;
    }
    guardarCuponRecibido(this.services.session, data.cupon);
    this.avisar('aceptado');
    this.view.toast('Cupón recibido correctamente', DURACION_CUPON_OK_MS, { color: 'success' });
    if (this.view.mounted()) this.view.nav.back();
  }

  /**
   * A call under the time limit, sent once more when the first gets no answer in time: the
   * backend answers a repeated redemption as the first, so a reply lost in a stall is recovered.
   */
  private async conReintento<T>(tag: string, llamada: () => Promise<T>): Promise<T> {
    try {
      return await conLimite(llamada(), LIMITE_LLAMADA_MS);
    } catch (e) {
      if (!(e instanceof TiempoAgotado) || !this.view.mounted()) throw e;
      log(`🔁 [${tag}] Sin respuesta a tiempo: se intenta una vez más`);
      return conLimite(llamada(), LIMITE_LLAMADA_MS);
    }
  }

  /**
   * A redemption whose reply was lost (no answer in time, a dropped connection, a proxy's error
   * page, a reply cut short) is asked once more before anything is shown: the backend answers the
   * same visitor's repeat with its first result, so tickets given to a reply that never arrived
   * still reach this phone, and nothing is given twice.
   */
  private async canjearConReintento(
    llamada: () => Promise<Respuesta<RespuestaValidarQr>>,
  ): Promise<Respuesta<RespuestaValidarQr>> {
    try {
      const primera = await conLimite(llamada(), LIMITE_LLAMADA_MS);
      if (!respuestaPerdida(primera) || !this.view.mounted()) return primera;
      log(`🔁 [PAPELETA] Respuesta perdida (HTTP ${primera.status}): se pregunta una vez más`);
    } catch (e) {
      if (!this.view.mounted()) throw e;
      log(`🔁 [PAPELETA] Sin respuesta (${errorText(e)}): se pregunta una vez más`);
    }
    return conLimite(llamada(), LIMITE_LLAMADA_MS);
  }

  /** No answer twice: the result may exist at the backend, so no failure is claimed. */
  private async _sinRespuesta(mensaje: string): Promise<void> {
    log(`⏳ [QR] ${mensaje}`);
    if (!this.view.mounted()) return;
    this.cerrarCargando();
    this.view.toast(mensaje, DURACION_SIN_RESPUESTA_MS, { color: 'warning' });
  }

  /** The loading dialog: closed neither by a tap outside nor by the back button. */
  _mostrarCargando(texto: string): void {
    if (this.view.mounted()) this.view.set({ cargando: texto });
  }

  private cerrarCargando(): void {
    this.view.set({ cargando: null });
  }

  /** Reports the message, then closes the top-most layer once: the dialog if open, else the scanner. */
  async _error(mensaje: string): Promise<void> {
    log(`❌ [QR] ERROR: ${mensaje}`);
    this.avisar('rechazado');
    if (this.view.mounted()) this.view.toast(mensaje, undefined, { color: 'danger' });
    await this.esperar(PAUSA_ERROR_MS);
    if (!this.view.mounted()) return;
    if (this.view.get().cargando !== null) this.cerrarCargando();
    else if (this.view.nav.canGoBack()) this.view.nav.back();
  }

  /** Vibration and tone, so the result is heard without looking. */
  private avisar(resultado: ScanOutcome): void {
    void this.services.platform.scanFeedback.signal(resultado).catch(() => undefined);
  }

  dispose(): void {
    log('📴 [QR] dispose() → liberando cámara');
  }
}
