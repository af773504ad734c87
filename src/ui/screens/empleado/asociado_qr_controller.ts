// An employee signs in by scanning the activation QR the exhibitor shows. One code is handled
// per visit; a refusal shows its text and closes the screen shortly after.
import { textoRespuesta } from '@/api/api';
import type { Respuesta } from '@/api/respuesta';
import { validarCodigoEmpleado, type RespuestaEmpleadoValidar } from '@/api/sesion_api';
import type { Controller, ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import { log, logError } from '@/utils/log';

export interface AsociadoState {
  procesando: boolean;
}

export const initialAsociadoState = (): AsociadoState => ({ procesando: false });

export const QR_INVALIDO = 'QR inválido o ya usado';
export const ERROR_DESCONOCIDO = 'Error desconocido';
export const ESPERA_CIERRE_MS = 800;

export class AsociadoQRController implements Controller {
  /**
   * Blocks further codes at once, while the copy in the view state is there to pause the scanner.
   * Nothing sets it back to false, so another attempt needs a new controller.
   */
  private procesando = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly view: ViewHandle<AsociadoState>,
    private readonly services: Services,
  ) {}

  onDetect(text: string): void {
    if (this.procesando || !text) return;
    this.procesando = true;
    this.view.set({ procesando: true });
    this.view.toast(`QR leído: ${text}`);
    void this._validarEmpleado(text);
  }

  async _validarEmpleado(codigo: string): Promise<void> {
    let res: Respuesta<RespuestaEmpleadoValidar>;
    try {
      res = await validarCodigoEmpleado(this.services.api, codigo);
    } catch (e) {
      // Not sent at all (no network): treated as a refused code.
      logError('❌ [ASOCIADO] No se pudo validar el código: ', e);
      this.view.toast(QR_INVALIDO, 4000);
      return this.cerrarLuego();
    }
    log(`📥 [ASOCIADO] Respuesta de validación: status=${res.status}`);
    // Any other status gets the fixed text, even if the body has an `error` of its own: a 400 with
    // error 'x' still shows QR_INVALIDO.
    if (res.status !== 200) {
      this.view.toast(QR_INVALIDO, 4000);
      return this.cerrarLuego();
    }
    const data = res.datos;
    const token = data?.token;
    // `ok` alone is not enough: a missing or empty token falls through to the error text below.
    if (data?.ok === true && token !== undefined && token !== '') {
      // Must come before the writes, or leaving the screen during the request would still sign the
      // employee in.
      if (!this.view.mounted()) {
        log('⚠️ [ASOCIADO] Respuesta tras cerrar la pantalla: no se guarda la sesión');
        return;
      }
      // The writes are not awaited, so navigation does not wait for storage; a failed write is
      // only logged.
      this.services.session.set('token_empleado', token).catch((e: unknown) => logError('❌ [ASOCIADO] ', e));
      this.services.session
        .setJson('empleado', data.empleado ?? null)
        .catch((e: unknown) => logError('❌ [ASOCIADO] ', e));
      log('✅ [ASOCIADO] Empleado validado → /empleado/panel');
      if (this.view.mounted()) this.view.nav.go('/empleado/panel');
      return;
    }
    // The backend's own `error` text is used only when `ok` is not true, for example 'Código
    // caducado'.
    this.view.toast(
      data?.ok === true ? ERROR_DESCONOCIDO : textoRespuesta(data, ['error'], ERROR_DESCONOCIDO),
    );
    return this.cerrarLuego();
  }

  /**
   * The promise settles once the delay has run. If `dispose()` clears the timer first it stays
   * pending, which holds nothing up because `onDetect` does not await it.
   */
  private cerrarLuego(): Promise<void> {
    return new Promise((resolve) => {
      this.timer = setTimeout(() => {
        this.timer = null;
        if (this.view.mounted()) this.view.nav.back();
        resolve();
      }, ESPERA_CIERRE_MS);
    });
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
