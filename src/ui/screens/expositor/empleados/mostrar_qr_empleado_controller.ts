// The activation code as a QR on the exhibitor's phone, until the employee's phone has used it:
// every 2 seconds the employee list says whether they are active yet. The screen stays awake
// and bright while the code shows.
import { listarEmpleados } from '@/api/empleados_api';
import type { Controller, ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import { estaActivo } from '@/domain/empleado';
import { irAListaEmpleados } from '@/session/sesion_empleado';
import { log, logError } from '@/utils/log';

export const INTERVALO_MS = 2000;
/** A check that has not answered by then is given up, so checks never pile up. */
export const LIMITE_CHEQUEO_MS = 10_000;

// The screen has no state of its own to redraw.
export type MostrarQRState = Record<string, never>;

export class MostrarQREmpleadoController implements Controller {
  readonly codigo: string;
  readonly empleadoId: number;
  private timer: ReturnType<typeof setInterval> | null = null;
  private enCurso = false;
  private terminado = false;

  constructor(
    private readonly view: ViewHandle<MostrarQRState>,
    private readonly services: Services,
    extra: unknown,
  ) {
    const e = (extra ?? {}) as { codigo?: unknown; empleadoId?: unknown };
    this.codigo = typeof e.codigo === 'string' ? e.codigo : '';
    this.empleadoId = typeof e.empleadoId === 'number' ? e.empleadoId : NaN;
  }

  start(): void {
    if (this.terminado) return;
    log('⏳ [QR] Iniciando verificación de activación…');
    this.timer = setInterval(() => this.tick(), INTERVALO_MS);
    void this.services.platform.screenAwake
      .keepOn()
      .catch((e: unknown) => logError('⚠ [QR] No se pudo mantener la pantalla encendida: ', e));
  }

  get activo(): boolean {
    return this.timer !== null;
  }

  private tick(): void {
    // The previous check is still waiting for its answer: this tick is skipped.
    if (this.enCurso) {
      log('⏭ [QR] Verificación anterior sin respuesta: se salta este turno');
      return;
    }
    void this.verificarEstadoEmpleado();
  }

  async verificarEstadoEmpleado(): Promise<void> {
    this.enCurso = true;
    try {
      const token = this.services.session.get('token_expositor');
      if (!token) throw new Error('No hay token');
      const { empleados } = await listarEmpleados(this.services.api, token, LIMITE_CHEQUEO_MS);
      if (empleados === null) throw new Error('La respuesta no trae la lista "empleados"');
      if (this.terminado) return;
      const e = empleados.find((x) => x.id === this.empleadoId);
      if (!e || !estaActivo(e)) return;
      log('🎉 [QR] Empleado ACTIVADO → cerrando QR y volviendo a empleados');
      this.detener();
      if (this.view.mounted()) {
        this.view.nav.back();
        irAListaEmpleados(this.services, this.view.nav);
      }
    } catch (e) {
      if (!this.terminado) logError('❌ [QR] Error verificando estado: ', e);
    } finally {
      this.enCurso = false;
    }
  }

  /** "Hecho". */
  hecho(): void {
    this.detener();
    if (this.view.mounted()) this.view.nav.back();
  }

  private detener(): void {
    if (this.terminado) return;
    this.terminado = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    void this.services.platform.screenAwake
      .release()
      .catch((e: unknown) => logError('⚠ [QR] No se pudo restaurar la pantalla: ', e));
  }

  /** Back or any other way out stops the checks at once. */
  dispose(): void {
    this.detener();
  }
}
