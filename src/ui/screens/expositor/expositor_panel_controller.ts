// The exhibitor's home: the active stand, the raffle's ticket period and the way to the
// exhibitor's other screens. The only place an exhibitor signs out.
import { esOk } from '@/api/api';
import { cambiarStand } from '@/api/expositor_api';
import { sorteoActivo } from '@/api/sorteo_api';
import type { Controller, ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import type { ExtraStand } from '@/domain/extras';
import { leerExpositor, type Expositor, type Stand } from '@/domain/expositor';
import { formatearFecha } from '@/domain/fecha';
import { leerSorteo, sorteoAbierto, type Sorteo } from '@/domain/sorteo';
import { cerrarSesion } from '@/session/cerrar_sesion';
import { log, logError, redact } from '@/utils/log';

export interface PanelState {
  expositor: Expositor | null;
  standActivoId: number | null;
  standActivo: Stand | null;
  sorteo: Sorteo | null;
  /** Opened from the stored session while the backend did not answer: shown as offline. */
  sinComprobar: boolean;
}

export const initialPanelState = (): PanelState => ({
  expositor: null,
  standActivoId: null,
  standActivo: null,
  sorteo: null,
  sinComprobar: false,
});

export function standsDe(expositor: Expositor | null): Stand[] | null {
  return expositor?.stands ?? null;
}

/** The raffle's ticket period is open (the one rule both panels use). */
export const periodoAbierto = (sorteo: Sorteo | null, ahora: number = Date.now()): boolean =>
  sorteoAbierto(sorteo, ahora);

export { formatearFecha };

export class ExpositorPanelController implements Controller {
  // Once the backend's raffle is in, a late read of the cached one must not replace it.
  private sorteoDelBackend = false;

  constructor(
    private readonly view: ViewHandle<PanelState>,
    private readonly services: Services,
  ) {}

  private quitarComprobacion: (() => void) | null = null;

  start(): void {
    const comprobacion = this.services.comprobacionStaff;
    this.view.set({ sinComprobar: comprobacion.pendiente });
    this.quitarComprobacion = comprobacion.onCambio((sinComprobar) => this.view.set({ sinComprobar }));
    void this.cargarExpositor();
    void this.cargarSorteo();
    void this.cargarSorteoDesdeBackend();
    // The ticket store opens now, while there is network: in the web build its engine is
    // fetched on first use, and offline codes need it when the network is gone.
    void this.services.expositorPapeletas
      .instance()
      .catch((e: unknown) => logError('❌ [ExpositorPanel] No se pudo abrir el almacén de papeletas: ', e));
  }

  dispose(): void {
    this.quitarComprobacion?.();
  }

  async cargarExpositor(): Promise<void> {
    const text = this.services.session.get('expositor');
    if (text === null) {
      log('⚠️ [ExpositorPanel] No hay expositor en la sesión');
      return;
    }
    let expositor: unknown;
    try {
      expositor = JSON.parse(text);
    } catch (e) {
      logError('❌ [ExpositorPanel] Expositor no decodificable: ', e);
      return;
    }
    const leido = leerExpositor(expositor);
    if (!leido) {
      log('❌ [ExpositorPanel] Expositor no es un mapa');
      return;
    }
    const stands = standsDe(leido);
    let activoId: number | null = leido.stand_activo ?? null;
    if (activoId === null && stands && stands.length > 0 && stands[0].id !== undefined)
      activoId = stands[0].id;
    const activo = stands?.find((s) => s.id === activoId) ?? null;
    this.view.set({ expositor: leido, standActivoId: activoId, standActivo: activo });
  }

  async cargarSorteo(): Promise<void> {
    const text = this.services.session.get('sorteo');
    if (text === null) return;
    try {
      const sorteo: unknown = JSON.parse(text);
      if (this.sorteoDelBackend) return;
      this.view.set({ sorteo: leerSorteo(sorteo) });
    } catch (e) {
      logError('❌ [ExpositorPanel] Sorteo guardado no decodificable: ', e);
    }
  }

  async cargarSorteoDesdeBackend(): Promise<void> {
    try {
      const { crudo, datos } = await sorteoActivo(this.services.api);
      if (datos.ok === true && datos.sorteo !== undefined && datos.sorteo !== null) {
        await this.services.session.setJson('sorteo', datos.sorteo).catch(() => undefined);
        this.sorteoDelBackend = true;
        this.view.set({ sorteo: leerSorteo(datos.sorteo) });
      } else {
        log(`⚠️ [ExpositorPanel] Sorteo no recibido: ${redact(crudo)}`);
      }
    } catch (e) {
      logError('❌ [ExpositorPanel] Error cargando el sorteo: ', e);
    }
  }

  async cambiarStandActivo(nuevoStand: number): Promise<void> {
    const token = this.services.session.get('token_expositor');
    if (!token) {
      log('❌ [ExpositorPanel] No hay token en prefs, no se puede cambiar stand');
      return;
    }
    if (!this.view.get().expositor) {
      log('❌ [ExpositorPanel] No hay expositor cargado, no se puede cambiar stand');
      return;
    }
    try {
      const reply = await cambiarStand(this.services.api, token, nuevoStand);
      if (!esOk(reply)) {
        log(`❌ [ExpositorPanel] Cambio de stand rechazado: ${redact(reply)}`);
        return;
      }
      // The record as it is now: another change may have landed while this one was in flight.
      const expositor: Expositor = { ...this.view.get().expositor, stand_activo: nuevoStand };
      const stands = standsDe(expositor);
      let activo: Stand | null = null;
      if (stands) {
        activo = stands.find((s) => s.id === nuevoStand) ?? null;
        if (!activo) log(`⚠️ [ExpositorPanel] Stand ${nuevoStand} no está en la lista del expositor`);
      }
      void this.services.session.setJson('expositor', expositor).catch(() => undefined);
      this.view.set({ expositor, standActivoId: nuevoStand, standActivo: activo });
      log(`✅ [ExpositorPanel] Stand activo: ${nuevoStand}`);
    } catch (e) {
      logError('❌ [ExpositorPanel] Error cambiando de stand: ', e);
    }
  }

  periodoAbierto(ahora: number = Date.now()): boolean {
    return periodoAbierto(this.view.get().sorteo, ahora);
  }

  /** The banner's text, or null when there is none to show. */
  banner(ahora: number = Date.now()): string | null {
    const sorteo = this.view.get().sorteo;
    if (!sorteo || periodoAbierto(sorteo, ahora)) return null;
    const fecha = sorteo.fecha_sorteo;
    return `Próximamente. Previsto para: ${typeof fecha === 'string' ? formatearFecha(fecha) : 'fecha por confirmar'}`;
  }

  /** The stand's photo with a fresh query every redraw; null when it has none. */
  fotoUrl(ahora: number = Date.now()): string | null {
    const url = this.view.get().standActivo?.foto_url;
    if (typeof url !== 'string' || url === '') return null;
    return `${url}${url.includes('?') ? '&' : '?'}v=${ahora}`;
  }

  abrirPapeletas(): void {
    if (!this.periodoAbierto()) return;
    const { expositor, standActivoId } = this.view.get();
    const extra: ExtraStand = { expositor: expositor ?? undefined };
    if (standActivoId !== null) extra.standActivo = standActivoId;
    void this.view.nav.push('/expositor/papeletas', extra);
  }

  abrir(ruta: '/expositor/cupones' | '/expositor/estadisticas' | '/expositor/empleados'): void {
    void this.view.nav.push(ruta);
  }

  abrirMiStand(ahora: number = Date.now()): void {
    void this.view.nav.push(`/expositor/mi-stand?ts=${ahora}`);
  }

  async logout(): Promise<void> {
    log('👋 [ExpositorPanel] Cerrando sesión');
    this.services.comprobacionStaff.terminar();
    try {
      await cerrarSesion(this.services);
    } catch (e) {
      logError('❌ [ExpositorPanel] Error borrando la sesión: ', e);
    }
    if (this.view.mounted()) this.view.nav.go('/presentacion');
  }
}
