// Name, role and stand of an employee; saving lands on the panel. A stand list that does not
// come and a save that fails each say why.
import { textoDeFallo } from '@/api/api';
import { editarEmpleado, listarStands } from '@/api/empleados_api';
import { esRol, type StandChip } from '@/domain/empleado';
import { panelPropio } from '@/session/sesion_empleado';
import type { Controller, ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import { falloDeCarga, NO_SE_PUDO_CARGAR, SIN_CONEXION, type FalloCarga } from '@/utils/fallo_carga';
import { log, logError } from '@/utils/log';
import { esMapa, tokenDe, type Mapa } from './token_expositor';

export interface EditarState {
  nombre: string;
  rol: string | null;
  standId: number | null;
  stands: StandChip[];
  enviando: boolean;
  /** The stand list did not come: why, in place of the chips (with a retry). */
  falloStands: FalloCarga | null;
}

export const MSG_NO_GUARDADO = 'No se han guardado los cambios';

export const initialEditarState = (empleado: unknown): EditarState => {
  const e = esMapa(empleado) ? empleado : {};
  return {
    nombre: typeof e.nombre === 'string' ? e.nombre : '',
    rol: typeof e.rol === 'string' ? e.rol : null,
    standId: Number.isInteger(e.stand_id) ? (e.stand_id as number) : null,
    stands: [],
    enviando: false,
    falloStands: null,
  };
};

export class EditarEmpleadoController implements Controller {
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

  async cargarStands(): Promise<void> {
    this.view.set({ falloStands: null });
    try {
      const { ok, stands } = await listarStands(this.services.api, tokenDe(this.services));
      if (!ok) {
        this.view.set({ falloStands: NO_SE_PUDO_CARGAR });
        return;
      }
      if (stands === null) throw new Error('"stands" no es una lista');
      this.view.set({ stands });
    } catch (e) {
      logError('❌ ERROR cargarStands(): ', e);
      this.view.set({ falloStands: await falloDeCarga(this.services.platform.connectivity) });
    }
  }

  private aviso(texto: string): void {
    if (this.view.mounted()) this.view.toast(texto, 4000, { color: 'danger' });
  }

  async guardarCambios(): Promise<void> {
    const { nombre, rol, standId, enviando } = this.view.get();
    if (enviando) return;
    // The backend takes one of the four roles and a stand: without them nothing is sent.
    if (standId === null || !esRol(rol)) {
      log('⚠️ [EditarEmpleado] Sin rol o sin stand: no se envía');
      return;
    }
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
        if (this.view.mounted()) this.view.nav.go(panelPropio(this.services));
      } else {
        log(`⚠️ [EditarEmpleado] Rechazado: ${String(reply.error ?? '')}`);
        this.aviso(typeof reply.error === 'string' && reply.error !== '' ? reply.error : MSG_NO_GUARDADO);
      }
    } catch (e) {
      logError('❌ ERROR guardarCambios(): ', e);
      const sinRed = (await falloDeCarga(this.services.platform.connectivity)) === SIN_CONEXION;
      this.aviso(
        sinRed ? `${SIN_CONEXION}. ${MSG_NO_GUARDADO}.` : textoDeFallo(e, ['error'], MSG_NO_GUARDADO),
      );
    } finally {
      this.view.set({ enviando: false });
    }
  }
}
