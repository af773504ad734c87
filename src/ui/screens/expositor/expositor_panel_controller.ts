// The exhibitor's home: the active stand, the raffle's ticket period and the way to the
// exhibitor's other screens. The only place an exhibitor signs out.
import { esOk } from '@/api/api';
import type { Controller, ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import { cerrarSesion } from '@/session/cerrar_sesion';
import { FechaUtils } from '@/utils/fecha_utils';
import { log, logError, redact } from '@/utils/log';

type Mapa = Record<string, unknown>;
const isMap = (v: unknown): v is Mapa => !!v && typeof v === 'object' && !Array.isArray(v);

export interface PanelState {
  expositor: Mapa | null;
  standActivoId: number | null;
  standActivo: Mapa | null;
  sorteo: Mapa | null;
}

export const initialPanelState = (): PanelState => ({ expositor: null, standActivoId: null, standActivo: null, sorteo: null });

export function standsDe(expositor: Mapa | null): Mapa[] | null {
  const s = expositor?.stands;
  return Array.isArray(s) ? s.filter(isMap) : null;
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** A date-time text as an instant; a text written without a zone is local time. */
export function parseFecha(text: unknown): number | null {
  if (typeof text !== 'string' || !ISO_DATE_TIME.test(text.trim())) return null;
  let t = text.trim().replace(' ', 'T').replace(',', '.');
  // A date alone is the start of that local day, not UTC midnight.
  if (t.length === 10) t += 'T00:00:00';
  // A zone of hours alone (+02) is valid ISO 8601, but Date.parse wants its minutes too.
  t = t.replace(/([+-]\d{2})$/, '$1:00');
  const ms = Date.parse(t);
  return Number.isFinite(ms) ? ms : null;
}

/** Open strictly after fecha_sorteo and strictly before fin_sorteo. */
export function periodoAbierto(sorteo: Mapa | null, ahora: number = Date.now()): boolean {
  if (!sorteo) return false;
  const inicio = parseFecha(sorteo.fecha_sorteo);
  const fin = parseFecha(sorteo.fin_sorteo);
  if (inicio === null || fin === null) return false;
  return ahora > inicio && ahora < fin;
}

export const formatearFecha = (text: string): string => FechaUtils.formatear(text);

export class ExpositorPanelController implements Controller {
  // Once the backend's raffle is in, a late read of the cached one must not replace it.
  private sorteoDelBackend = false;

  constructor(
    private readonly view: ViewHandle<PanelState>,
    private readonly services: Services,
  ) {}

  start(): void {
    void this.cargarExpositor();
    void this.cargarSorteo();
    void this.cargarSorteoDesdeBackend();
    // The ticket store opens now, while there is network: in the web build its engine is
    // fetched on first use, and offline codes need it when the network is gone.
    void this.services.expositorPapeletas
      .instance()
      .catch((e: unknown) => logError('❌ [ExpositorPanel] No se pudo abrir el almacén de papeletas: ', e));
  }

  /** Holds no timer or device. */
  dispose(): void {}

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
    if (!isMap(expositor)) {
      log('❌ [ExpositorPanel] Expositor no es un mapa');
      return;
    }
    const stands = standsDe(expositor);
    let activoId: number | null = typeof expositor.stand_activo === 'number' ? expositor.stand_activo : null;
    if (activoId === null && stands && stands.length > 0 && typeof stands[0].id === 'number') activoId = stands[0].id;
    const activo = stands?.find((s) => s.id === activoId) ?? null;
    this.view.set({ expositor, standActivoId: activoId, standActivo: activo });
  }

  async cargarSorteo(): Promise<void> {
    const text = this.services.session.get('sorteo');
    if (text === null) return;
    try {
      const sorteo: unknown = JSON.parse(text);
      if (this.sorteoDelBackend) return;
      this.view.set({ sorteo: isMap(sorteo) ? sorteo : null });
    } catch (e) {
      logError('❌ [ExpositorPanel] Sorteo guardado no decodificable: ', e);
    }
  }

  async cargarSorteoDesdeBackend(): Promise<void> {
    try {
      const reply = await this.services.api.request<Mapa>('GET', '/sorteo/activo');
      if (esOk(reply) && reply.sorteo !== undefined && reply.sorteo !== null) {
        await this.services.session.setJson('sorteo', reply.sorteo).catch(() => undefined);
        this.sorteoDelBackend = true;
        this.view.set({ sorteo: isMap(reply.sorteo) ? reply.sorteo : null });
      } else {
        log(`⚠️ [ExpositorPanel] Sorteo no recibido: ${redact(reply)}`);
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
      const reply = await this.services.api.request<Mapa>(
        'POST',
        '/expositor/stand/cambiar',
        { stand_id: nuevoStand },
        { token, headers: { Accept: 'application/json' } },
      );
      if (!esOk(reply)) {
        log(`❌ [ExpositorPanel] Cambio de stand rechazado: ${redact(reply)}`);
        return;
      }
      // The record as it is now: another change may have landed while this one was in flight.
      const expositor = { ...(this.view.get().expositor as Mapa), stand_activo: nuevoStand };
      const stands = standsDe(expositor);
      let activo: Mapa | null = null;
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
    const extra: Mapa = { expositor };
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
    try {
      await cerrarSesion(this.services);
    } catch (e) {
      logError('❌ [ExpositorPanel] Error borrando la sesión: ', e);
    }
    if (this.view.mounted()) this.view.nav.go('/presentacion');
  }
}
