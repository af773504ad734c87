// The employee's "Validar cupón": validation judges coupons against this phone's store alone, and
// an employee may never have opened the coupon list, so when there is network the store is first
// brought up to date with the stand's coupons (by the list's own load and overlay), then the
// exhibitor's scanner opens. Closing the scanner returns to the panel.
import type { Controller, ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import { leerExpositor } from '@/domain/expositor';
import type { ExtraStand } from '@/domain/extras';
import {
  ExpositorCuponesController,
  initialCuponesState,
  type ExpositorCuponesState,
} from '@/ui/screens/expositor/cupones/expositor_cupones_controller';
import { log, logError } from '@/utils/log';

export interface ValidarCuponEmpleadoState {
  actualizando: boolean;
}

export const initialValidarCuponEmpleadoState = (): ValidarCuponEmpleadoState => ({ actualizando: true });

export class EmpleadoValidarCuponController implements Controller {
  private iniciado = false;

  constructor(
    private readonly view: ViewHandle<ValidarCuponEmpleadoState>,
    private readonly services: Services,
  ) {}

  async start(): Promise<void> {
    if (this.iniciado) return;
    this.iniciado = true;
    const expositor = leerExpositor(this.services.session.getJson<unknown>('expositor'));
    const extra: ExtraStand = {};
    if (expositor) extra.expositor = expositor;
    if (Number.isInteger(expositor?.stand_activo)) extra.standActivo = expositor?.stand_activo;
    if (await this.hayRed()) await this.actualizarCupones(extra);
    if (!this.view.mounted()) return;
    this.view.set({ actualizando: false });
    await this.view.nav.push('/expositor/cupones/validar', extra);
    if (this.view.mounted()) this.view.nav.back();
  }

  private async hayRed(): Promise<boolean> {
    try {
      return (await this.services.platform.connectivity.current()).connected;
    } catch (e) {
      logError('⚠ [ValidarCuponEmpleado] Estado de red desconocido: ', e);
      return false;
    }
  }

  /** Runs the coupon list's load without showing it: the store gets the stand's new coupons. */
  async actualizarCupones(extra: ExtraStand): Promise<void> {
    let estado: ExpositorCuponesState = initialCuponesState();
    const lista = new ExpositorCuponesController(
      {
        set: (patch) => (estado = { ...estado, ...patch }),
        get: () => estado,
        mounted: () => this.view.mounted(),
        toast: () => undefined,
        nav: this.view.nav,
      },
      this.services,
      extra,
    );
    try {
      lista.cargarExpositor();
      await lista.cargarCupones();
      log(`🔄 [ValidarCuponEmpleado] Almacén de cupones al día (${estado.cupones.length} cupones del stand)`);
    } catch (e) {
      logError('❌ [ValidarCuponEmpleado] No se pudo actualizar el almacén de cupones: ', e);
    } finally {
      lista.dispose();
    }
  }

  dispose(): void {}
}
