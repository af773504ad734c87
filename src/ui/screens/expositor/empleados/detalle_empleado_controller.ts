// One employee: activation code, edit, deactivation. The record shown is the one given.
import { desactivarEmpleado, generarCodigoActivacion } from '@/api/empleados_api';
import { estaActivo } from '@/domain/empleado';
import type { Controller, ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import { log, logError } from '@/utils/log';
import { esMapa, tokenDe, type Mapa } from './token_expositor';
import { completarNumeros, etiquetaStand, numerosDeSesion, type NumerosStand } from './numeros_stand';

/**
 * Holds only what changes while the screen is open; the employee itself lives in the controller.
 */
export interface DetalleState {
  generando: boolean;
  numerosStand: NumerosStand;
}

export const initialDetalleState = (): DetalleState => ({ generando: false, numerosStand: {} });

export class DetalleEmpleadoController implements Controller {
  readonly empleado: Mapa;

  constructor(
    private readonly view: ViewHandle<DetalleState>,
    private readonly services: Services,
    extra: unknown,
  ) {
    // Anything that is not a map becomes an empty object, so the getters and the page can read
    // fields without a null check.
    this.empleado = esMapa(extra) ? extra : {};
  }

  /**
   * Works in two steps: the stand numbers already in the session are shown at once, then
   * completarNumeros is asked about this employee's stand. A falsy result leaves the first set in
   * place.
   */
  async start(): Promise<void> {
    const numeros = numerosDeSesion(this.services);
    this.view.set({ numerosStand: numeros });
    const completos = await completarNumeros(this.services, numeros, [this.empleado.stand_id]);
    if (completos) this.view.set({ numerosStand: completos });
  }

  dispose(): void {}

  /** "Stand 05", never the stand's internal id. */
  get stand(): string {
    // Computed from the state on each read, so the label changes when start stores the completed
    // numbers.
    return etiquetaStand(this.view.get().numerosStand, this.empleado.stand_id);
  }

  get activo(): boolean {
    return estaActivo(this.empleado);
  }

  /** The activation button works only for an employee who is not active. */
  get puedeGenerarQR(): boolean {
    return !this.activo && !this.view.get().generando;
  }

  async generarQR(): Promise<void> {
    // Repeats the button's condition for calls that arrive anyway: after a first tap generando is
    // true, so a second one returns here without requesting another code.
    if (!this.puedeGenerarQR) return;
    this.view.set({ generando: true });
    try {
      const { ok, codigo } = await generarCodigoActivacion(
        this.services.api,
        tokenDe(this.services),
        this.empleado.id as number,
      );
      // Both conditions are needed, since a reply can be ok and still carry no code, and the next
      // screen has nothing to show without it.
      if (ok && codigo !== null) {
        // The code is a secret: never in a log line.
        log('🔐 [DetalleEmpleado] Código de activación recibido');
        // If the user has left in the meantime, the code is dropped and no screen is pushed over
        // the one they are on now.
        if (this.view.mounted())
          void this.view.nav.push('/expositor/empleados/qr', {
            codigo,
            empleadoId: this.empleado.id as number,
          });
      } else {
        log(`⚠️ [DetalleEmpleado] Código no recibido (ok=${String(ok)})`);
      }
    } catch (e) {
      logError('❌ ERROR generarQR(): ', e);
    } finally {
      // Brings the button back after a refusal or an error, and also after the push, for when the
      // user returns to this screen.
      this.view.set({ generando: false });
    }
  }

  editar(): void {
    // Hands over the whole record, from which the edit screen builds its initial state.
    void this.view.nav.push('/expositor/empleados/editar', this.empleado);
  }

  /**
   * Goes back only when the reply confirms it with ok true. A refusal or an exception is logged
   * and the employee's screen stays open.
   */
  async desactivarEmpleado(): Promise<void> {
    try {
      const reply = await desactivarEmpleado(
        this.services.api,
        tokenDe(this.services),
        this.empleado.id as number,
      );
      if (reply.ok === true) {
        log('✅ [DetalleEmpleado] Empleado desactivado');
        if (this.view.mounted()) this.view.nav.back();
      } else {
        log(`⚠️ [DetalleEmpleado] Desactivación rechazada: ${String(reply.error ?? '')}`);
      }
    } catch (e) {
      logError('❌ ERROR desactivarEmpleado(): ', e);
    }
  }
}
