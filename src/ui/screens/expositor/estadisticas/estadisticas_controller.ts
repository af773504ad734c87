// The exhibitor's figures: tickets handed out, coupons created, followers, and how tickets and
// coupons split among the employees. A failed load keeps the figures already shown; before any
// arrived it says why, never showing zeros it did not receive.
import { estadisticas } from '@/api/empleados_api';
import type { Controller, ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import { falloDeCarga, NO_SE_PUDO_CARGAR, type FalloCarga } from '@/utils/fallo_carga';
import { logError } from '@/utils/log';
import { esMapa, type Mapa } from '@/domain/common';

export interface EstadisticasState {
  loading: boolean;
  /** The backend's whole reply body. */
  stats: Mapa;
  /** Figures have arrived from the backend at least once. */
  recibidas: boolean;
  /** None arrived: why, in place of the figures (with a retry). */
  fallo: FalloCarga | null;
}

export const initialEstadisticasState = (): EstadisticasState => ({
  loading: true,
  stats: {},
  recibidas: false,
  fallo: null,
});

export interface FilaEmpleado {
  empleado: string;
  total: number;
}

export interface Resumen {
  papeletas: number;
  cupones: number;
  favoritos: number;
  papeletasPorEmpleado: FilaEmpleado[];
  cuponesPorEmpleado: FilaEmpleado[];
}

const numero = (x: unknown): number => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
const totalDe = (grupo: unknown): number => numero(esMapa(grupo) ? grupo.total : undefined);

/** "Desconocido" only for a missing name: an employee may be named "" and shows as such. */
function nombreDe(x: unknown): string {
  if (typeof x === 'string') return x;
  if (typeof x === 'number' || typeof x === 'boolean') return String(x);
  return 'Desconocido';
}

function filas(grupo: unknown): FilaEmpleado[] {
  const lista = esMapa(grupo) ? grupo.por_empleado : undefined;
  if (!Array.isArray(lista)) return [];
  return lista.map((e) => {
    const m = esMapa(e) ? e : {};
    return { empleado: nombreDe(m.empleado), total: numero(m.total) };
  });
}

/** What the screen shows, each group with its default when absent. */
export function resumen(stats: Mapa): Resumen {
  return {
    papeletas: totalDe(stats.papeletas),
    cupones: totalDe(stats.cupones),
    favoritos: totalDe(stats.favoritos),
    papeletasPorEmpleado: filas(stats.papeletas),
    cuponesPorEmpleado: filas(stats.cupones),
  };
}

/** The grey line of a group without entries. */
export const lineaVacia = (sustantivo: 'papeletas entregadas' | 'cupones creados'): string =>
  `No hay ${sustantivo}.`;

export class EstadisticasController implements Controller {
  constructor(
    private readonly view: ViewHandle<EstadisticasState>,
    private readonly services: Services,
  ) {}

  start(): Promise<void> {
    return this.cargarEstadisticas();
  }

  dispose(): void {}

  async cargarEstadisticas(): Promise<void> {
    this.view.set({ loading: true });
    try {
      const token = this.services.session.get('token_expositor');
      if (!token) throw new Error('No hay token');
      const reply = await estadisticas(this.services.api, token);
      if (reply.ok === true) this.view.set({ stats: reply, recibidas: true, fallo: null });
      else if (!this.view.get().recibidas) this.view.set({ fallo: NO_SE_PUDO_CARGAR });
    } catch (e) {
      logError('❌ Error cargando estadísticas: ', e);
      if (!this.view.get().recibidas)
        this.view.set({ fallo: await falloDeCarga(this.services.platform.connectivity) });
    } finally {
      this.view.set({ loading: false });
    }
  }

  get resumen(): Resumen {
    return resumen(this.view.get().stats);
  }
}
