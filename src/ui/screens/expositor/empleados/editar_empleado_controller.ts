// Name, role and stand of an employee; saving lands on the panel. Errors are logged only.
import { editarEmpleado, listarStands } from '@/api/empleados_api';
import { esRol, type StandChip } from '@/domain/empleado';
import { panelPropio } from '@/session/sesion_empleado';
import type { Controller, ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import { log, logError } from '@/utils/log';
import { esMapa, tokenDe, type Mapa } from './token_expositor';

export interface EditarState {
  nombre: string;
  rol: string | null;
  standId: number | null;
  stands: StandChip[];
  enviando: boolean;
}

/**
 * The record arrives untyped, so each field is checked and falls back on its own: stand_id 26 is
 * kept, while "26" or null becomes null, which later makes guardarCambios send nothing.
 */
export const initialEditarState = (empleado: unknown): EditarState => {
  const e = esMapa(empleado) ? empleado : {};
  return {
    nombre: typeof e.nombre === 'string' ? e.nombre : '',
    rol: typeof e.rol === 'string' ? e.rol : null,
    standId: Number.isInteger(e.stand_id) ? (e.stand_id as number) : null,
    stands: [],
    enviando: false,
  };
};

export class EditarEmpleadoController implements Controller {
  /**
   * Kept outside the state because the form never changes it; saving reads the id from here.
   */
  readonly empleado: Mapa;

  constructor(
    private readonly view: ViewHandle<EditarState>,
    private readonly services: Services,
    extra: unknown,
  ) {
    this.empleado = esMapa(extra) ? extra : {};
  }

  start(): Promise<void> {
    return this.cargarStands();
  }

  dispose(): void {}

  setNombre(nombre: string): void {
    this.view.set({ nombre });
  }

  setRol(rol: string): void {
    this.view.set({ rol });
  }

  elegirStand(id: number): void {
    this.view.set({ standId: id });
  }

  /**
   * A reply that is not ok returns quietly and leaves the chips as they were; a null list is
   * thrown so that it reaches the log below. Neither rejects the promise, so start() resolves
   * either way.
   */
  async cargarStands(): Promise<void> {
    try {
      const { ok, stands } = await listarStands(this.services.api, tokenDe(this.services));
      if (!ok) return;
      if (stands === null) throw new Error('"stands" no es una lista');
      this.view.set({ stands });
    } catch (e) {
      logError('❌ ERROR cargarStands(): ', e);
    }
  }

  async guardarCambios(): Promise<void> {
    const { nombre, rol, standId, enviando } = this.view.get();
    if (enviando) return;
    // The backend takes one of the four roles and a stand: without them nothing is sent.
    if (standId === null || !esRol(rol)) {
      log('⚠️ [EditarEmpleado] Sin rol o sin stand: no se envía');
      return;
    }
    // Raised before the first await, so a second tap during the request finds enviando true and
    // returns at once.
    this.view.set({ enviando: true });
    try {
      const reply = await editarEmpleado(this.services.api, tokenDe(this.services), {
        empleado_id: this.empleado.id as number,
        nombre,
        rol,
        stand_id: standId,
      });
      if (reply.ok === true) {
        log('✅ [EditarEmpleado] Cambios guardados');
        // The screen may have gone while the request ran, so navigation happens only if it is
        // still mounted.
        if (this.view.mounted()) this.view.nav.go(panelPropio(this.services));
      } else {
        log(`⚠️ [EditarEmpleado] Rechazado: ${String(reply.error ?? '')}`);
      }
    } catch (e) {
      logError('❌ ERROR guardarCambios(): ', e);
    } finally {
      // Runs after success, refusal and exception alike, so a failed save can be tried again.
      this.view.set({ enviando: false });
    }
  }
}
