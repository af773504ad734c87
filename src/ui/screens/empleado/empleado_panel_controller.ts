// The employee's home: greeting, assigned stand and five tiles, each enabled only by a permission
// that is exactly true. A tile opens the exhibitor's own screen for that task, which then runs
// under the employee's token (see session/sesion_empleado.ts).
import { ApiError } from '@/api/api';
import { empleadoInfo } from '@/api/empleados_api';
import type { Controller, ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import { esMapa } from '@/domain/common';
import { tienePermiso, type Permiso, type Permisos } from '@/domain/empleado';
import { leerPermisos } from '@/domain/permisos';
import { leerExpositor } from '@/domain/expositor';
import type { ExtraStand } from '@/domain/extras';
import { cerrarSesion } from '@/session/cerrar_sesion';
import { expositorDelEmpleado } from '@/session/sesion_empleado';
import { falloDeCarga, NO_SE_PUDO_CARGAR, type FalloCarga } from '@/utils/fallo_carga';
import { log, logError } from '@/utils/log';

type Mapa = Record<string, unknown>;

export interface EmpleadoPanelState {
  empleado: Mapa | null;
  permisos: Permisos | null;
  stand: Mapa | null;
  /** Opened from the stored session while the backend did not answer: shown as offline. */
  sinComprobar: boolean;
  /** The profile shown is the stored one: the backend did not answer. */
  sinConexion: boolean;
  /** Nothing to show: why, in place of the spinner (with a retry). */
  fallo: FalloCarga | null;
}

export const initialEmpleadoPanelState = (): EmpleadoPanelState => ({
  empleado: null,
  permisos: null,
  stand: null,
  sinComprobar: false,
  sinConexion: false,
  fallo: null,
});

/** No answer at all (network, time limit, a gateway error), as opposed to a refusal. */
const sinRespuesta = (e: unknown): boolean =>
  !(e instanceof ApiError) || e.status === null || e.status >= 500;

export type IconoTile = 'ticket' | 'qr' | 'regalo' | 'grafico' | 'grupo';

export type RutaTile =
  | '/empleado/validar-papeleta'
  | '/empleado/validar-cupon'
  | '/empleado/crear-cupon'
  | '/empleado/estadisticas'
  | '/empleado/empleados';

export interface Tile {
  label: string;
  icono: IconoTile;
  permiso: Permiso;
  ruta: RutaTile;
}

export const TILES: readonly Tile[] = [
  {
    label: 'Papeletas / Sorteo',
    icono: 'ticket',
    permiso: 'entregar_papeletas',
    ruta: '/empleado/validar-papeleta',
  },
  { label: 'Validar cupón', icono: 'qr', permiso: 'validar_cupones', ruta: '/empleado/validar-cupon' },
  {
    label: 'Cupones y Promociones',
    icono: 'regalo',
    permiso: 'crear_cupones',
    ruta: '/empleado/crear-cupon',
  },
  { label: 'Estadísticas', icono: 'grafico', permiso: 'ver_estadisticas', ruta: '/empleado/estadisticas' },
  {
    label: 'Gestión de empleados',
    icono: 'grupo',
    permiso: 'gestionar_empleados',
    ruta: '/empleado/empleados',
  },
];

/** How a permission is named to the employee. */
const NOMBRE_PERMISO: Record<Permiso, string> = {
  entregar_papeletas: 'entregar papeletas',
  validar_cupones: 'validar cupones',
  crear_cupones: 'crear cupones',
  ver_estadisticas: 'ver estadísticas',
  gestionar_empleados: 'gestionar empleados',
};

/** What a tap on a tile the employee may not use says. */
export const sinPermiso = (permiso: Permiso): string =>
  `No tienes permiso para ${NOMBRE_PERMISO[permiso]}. Pídeselo a tu expositor.`;

export class EmpleadoPanelController implements Controller {
  constructor(
    private readonly view: ViewHandle<EmpleadoPanelState>,
    private readonly services: Services,
  ) {}

  private quitarComprobacion: (() => void) | null = null;
  private quitarRed: (() => void) | null = null;
  /** The profile on screen is the backend's (not the stored one). */
  private delBackend = false;

  start(): Promise<void> {
    const comprobacion = this.services.comprobacionStaff;
    this.view.set({ sinComprobar: comprobacion.pendiente });
    this.quitarComprobacion = comprobacion.onCambio((sinComprobar) => {
      this.view.set({ sinComprobar });
      if (!sinComprobar) void this.recargar();
    });
    // The network back: the stored profile (or none) gives way to the backend's.
    this.quitarRed = this.services.platform.connectivity.onChange((s) => {
      if (s.connected) void this.recargar();
    });
    // Opened without the backend's word at start-up: the stored profile shows at once, not
    // after the profile's own wait.
    if (comprobacion.pendiente) this.mostrarGuardado();
    return this.cargarEmpleado();
  }

  dispose(): void {
    this.quitarComprobacion?.();
    this.quitarComprobacion = null;
    this.quitarRed?.();
    this.quitarRed = null;
  }

  private recargar(): Promise<void> {
    if (this.delBackend || !this.view.mounted()) return Promise.resolve();
    return this.cargarEmpleado();
  }

  /** The retry of the message shown in place of the panel. */
  reintentar(): Promise<void> {
    this.view.set({ fallo: null });
    return this.cargarEmpleado();
  }

  /** Without the backend's answer, the profile the last successful load stored. */
  private mostrarGuardado(): boolean {
    const session = this.services.session;
    const empleado = session.getJson<unknown>('empleado');
    const permisos = leerPermisos(session.getJson<unknown>('empleado_permisos'));
    if (!esMapa(empleado) || permisos === null) return false;
    const stand = session.getJson<unknown>('empleado_stand');
    log('📴 [EmpleadoPanel] Sin respuesta del backend: perfil guardado, sin conexión');
    this.view.set({
      empleado,
      permisos,
      stand: esMapa(stand) ? stand : null,
      sinConexion: true,
      fallo: null,
    });
    return true;
  }

  /** Nothing on screen yet: say why instead of spinning on. */
  private async fallar(motivo: FalloCarga | null): Promise<void> {
    if (this.listo) return;
    const fallo = motivo ?? (await falloDeCarga(this.services.platform.connectivity));
    if (!this.listo) this.view.set({ fallo });
  }

  async cargarEmpleado(): Promise<void> {
    const token = this.services.session.get('token_empleado');
    if (!token) {
      log('⚠️ [EmpleadoPanel] No hay token de empleado');
      return;
    }
    try {
      const info = await empleadoInfo(this.services.api, token);
      if (info.ok !== true) {
        log('⚠️ [EmpleadoPanel] Perfil no recibido (ok no es true)');
        await this.fallar(NO_SE_PUDO_CARGAR);
        return;
      }
      const empleado = info.empleado ?? null;
      const permisos = info.permisos ?? null;
      const stand = info.stand ?? null;
      if (empleado !== null && permisos !== null) this.delBackend = true;
      this.view.set({ empleado, permisos, stand, sinConexion: false, fallo: null });
      if (!this.delBackend) await this.fallar(NO_SE_PUDO_CARGAR);
      const guardar = (k: string, v: unknown) =>
        void this.services.session
          .setJson(k, v)
          .catch((e: unknown) => logError(`❌ [EmpleadoPanel] No se pudo guardar "${k}": `, e));
      guardar('empleado', empleado);
      guardar('empleado_permisos', permisos);
      guardar('empleado_stand', stand);
    } catch (e) {
      logError('❌ ERROR cargarEmpleado(): ', e);
      if (this.delBackend) return;
      if (sinRespuesta(e) && this.mostrarGuardado()) return;
      await this.fallar(null);
    }
  }

  /** The body shows only once both the record and the permissions are in. */
  get listo(): boolean {
    const { empleado, permisos } = this.view.get();
    return empleado !== null && permisos !== null;
  }

  habilitado(tile: Tile): boolean {
    return tienePermiso(this.view.get().permisos, tile.permiso);
  }

  abrir(tile: Tile): void {
    if (!this.habilitado(tile)) {
      this.view.toast(sinPermiso(tile.permiso), 4000);
      return;
    }
    const ruta = tile.ruta;
    if (ruta === '/empleado/validar-papeleta') {
      // The raffle screen takes the exhibitor and the stand from its extra, as from the exhibitor's panel.
      const expositor = leerExpositor(expositorDelEmpleado(this.services.session));
      const extra: ExtraStand = {};
      if (expositor) extra.expositor = expositor;
      if (expositor && Number.isInteger(expositor.stand_activo)) extra.standActivo = expositor.stand_activo;
      void this.view.nav.push(ruta, extra);
      return;
    }
    void this.view.nav.push(ruta);
  }

  async logout(): Promise<void> {
    log('👋 [EmpleadoPanel] Cerrando sesión');
    try {
      // Revokes the employee's token on the backend too, then clears every key.
      await cerrarSesion(this.services);
    } catch (e) {
      logError('❌ [EmpleadoPanel] Error borrando la sesión: ', e);
    }
    if (this.view.mounted()) this.view.nav.go('/presentacion');
  }
}
