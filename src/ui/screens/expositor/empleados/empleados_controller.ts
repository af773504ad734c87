// The exhibitor's list of employees: open one, add one, delete a deactivated one. Any return from
// a pushed screen loads the list again.
import { eliminarEmpleado, listarEmpleados } from '@/api/empleados_api';
import type { Controller, ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import type { Empleado } from '@/domain/empleado';
import { falloDeCarga, NO_SE_PUDO_CARGAR, type FalloCarga } from '@/utils/fallo_carga';
import { log, logError, redact } from '@/utils/log';
import { completarNumeros, etiquetaStand, numerosDeSesion, type NumerosStand } from './numeros_stand';

export const MSG_NO_ELIMINADO = 'No se pudo eliminar el empleado';

export interface EmpleadosState {
  loading: boolean;
  empleados: Empleado[];
  /** Cards whose deletion is on its way: hidden until the backend answers. */
  eliminando: number[];
  /** The employee whose deletion dialog is open. */
  confirmar: Empleado | null;
  /** The first load brought no list: why, in place of the list (with a retry). */
  fallo: FalloCarga | null;
  numerosStand: NumerosStand;
}

export const initialEmpleadosState = (): EmpleadosState => ({
  loading: true,
  empleados: [],
  eliminando: [],
  confirmar: null,
  fallo: null,
  numerosStand: {},
});

/** Only a deactivated employee's card can be swiped away. */
export const puedeDeslizar = (e: Empleado): boolean => e.activo === 0;

/** Per-employee log lines of one load: enough to follow a stand's staff, not thousands. */
export const LINEAS_LOG = 50;

export class EmpleadosController implements Controller {
  constructor(
    private readonly view: ViewHandle<EmpleadosState>,
    private readonly services: Services,
  ) {}

  /** A list from the backend is on screen (an empty one included). */
  private cargado = false;

  start(): Promise<void> {
    this.view.set({ numerosStand: numerosDeSesion(this.services) });
    return this.cargarEmpleados();
  }

  /** "Stand 05" for the card. */
  stand(e: Empleado): string {
    return etiquetaStand(this.view.get().numerosStand, e.stand_id);
  }

  reintentar(): Promise<void> {
    this.view.set({ fallo: null, loading: true });
    return this.cargarEmpleados();
  }

  /** Nothing loaded yet: say why instead of an empty list or a spinner without end. */
  private async fallar(motivo: FalloCarga | null): Promise<void> {
    if (this.cargado) return;
    const fallo = motivo ?? (await falloDeCarga(this.services.platform.connectivity));
    if (!this.cargado) this.view.set({ fallo, loading: false });
  }

  /** Holds no timer or device. */
  dispose(): void {}

  async cargarEmpleados(): Promise<void> {
    log('🔍 [EmpleadosPage] cargarEmpleados() INICIO');
    const token = this.services.session.get('token_expositor');
    log(`🔑 [EmpleadosPage] token presente: ${token ? 'sí' : 'no'}`);
    if (!token) {
      log('❌ [EmpleadosPage] No hay token');
      return;
    }
    try {
      const { reply, ok, empleados } = await listarEmpleados(this.services.api, token);
      // Thousands of employees would make a line of megabytes: a long list is only counted.
      if (empleados === null || empleados.length <= LINEAS_LOG)
        log(`📥 [EmpleadosPage] Respuesta: ${redact(reply)}`);
      else log(`📥 [EmpleadosPage] Respuesta: ok=${String(ok)}, lista larga (no se registra entera)`);
      if (!ok) {
        await this.fallar(NO_SE_PUDO_CARGAR);
        return;
      }
      if (empleados === null) throw new Error('"empleados" no es una lista');
      log(`👥 [EmpleadosPage] ${empleados.length} empleados`);
      for (const e of empleados.slice(0, LINEAS_LOG))
        log(`   • [EmpleadosPage] id=${e.id} nombre=${String(e.nombre)} stand_id=${String(e.stand_id)}`);
      if (empleados.length > LINEAS_LOG) log(`   • [EmpleadosPage] … y ${empleados.length - LINEAS_LOG} más`);
      this.cargado = true;
      this.view.set({ empleados, loading: false, fallo: null });
      const numeros = await completarNumeros(
        this.services,
        this.view.get().numerosStand,
        empleados.map((x) => x.stand_id),
      );
      if (numeros) this.view.set({ numerosStand: numeros });
    } catch (e) {
      logError('❌ [EmpleadosPage] ERROR cargarEmpleados(): ', e);
      this.view.set({ loading: false });
      await this.fallar(null);
    }
  }

  async abrirDetalle(empleado: Empleado): Promise<void> {
    await this.view.nav.push('/expositor/empleados/detalle', empleado);
    if (this.view.mounted()) await this.cargarEmpleados();
  }

  async anadirEmpleado(): Promise<void> {
    await this.view.nav.push('/expositor/empleados/crear');
    if (this.view.mounted()) await this.cargarEmpleados();
  }

  /** The swipe was released: ask first. */
  pedirEliminar(empleado: Empleado): void {
    if (!puedeDeslizar(empleado)) return;
    this.view.set({ confirmar: empleado });
  }

  cancelarEliminar(): void {
    this.view.set({ confirmar: null });
  }

  /**
   * "Eliminar": the card goes at once and leaves the list only when the backend accepted the
   * deletion; otherwise it comes back with a message.
   */
  async confirmarEliminar(): Promise<void> {
    const e = this.view.get().confirmar;
    this.view.set({ confirmar: null });
    if (!e) return;
    this.view.set({ eliminando: [...this.view.get().eliminando, e.id] });
    const borrado = await this.eliminarEmpleado(e.id);
    const eliminando = this.view.get().eliminando.filter((id) => id !== e.id);
    if (borrado) {
      this.view.set({ eliminando, empleados: this.view.get().empleados.filter((x) => x.id !== e.id) });
    } else {
      this.view.set({ eliminando });
      this.view.toast(MSG_NO_ELIMINADO, 4000, { color: 'danger' });
    }
  }

  /** True when the backend accepted the deletion. */
  async eliminarEmpleado(id: number): Promise<boolean> {
    const token = this.services.session.get('token_expositor');
    try {
      if (!token) throw new Error('No hay token');
      const reply = await eliminarEmpleado(this.services.api, token, id);
      log(`🗑 [EmpleadosPage] Eliminado empleado ${id} → ${redact(reply)}`);
      return reply.ok === true;
    } catch (e) {
      logError('❌ [EmpleadosPage] Error al eliminar empleado: ', e);
      return false;
    }
  }

  /** The cards on screen: the list without those being deleted. */
  visibles(): Empleado[] {
    const { empleados, eliminando } = this.view.get();
    return empleados.filter((e) => !eliminando.includes(e.id));
  }
}
