// The visitor's home: greeting and photo, the raffle banner, the scanner button and the menu.
import { sorteoActivoVisitante } from '@/api/sorteo_api';
import { subirFotoVisitante } from '@/api/visitante_api';
import type { Controller, ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import type { PickedImage } from '@/platform/image_picker';
import { errorText, log, logError, redact } from '@/utils/log';
import { formatearFechaHora } from '@/domain/fecha';
import { leerSorteo, sorteoAbierto, sorteoTerminado, type Sorteo } from '@/domain/sorteo';
import { leerVisitante, type Visitante } from '@/domain/visitante';
import { fuentePicker, PreguntaOrigen, type OrigenFoto } from '@/utils/origen_foto';
import { vigilarRed } from '@/utils/vigilar_red';

// Also importable from here; new code takes them from @/domain.
export { camposIso, formatearFechaHora, instanteIso } from '@/domain/fecha';
export { sorteoAbierto } from '@/domain/sorteo';

export interface VisitorPanelState {
  cargando: boolean;
  visitante: Visitante | null;
  sorteo: Sorteo | null;
  /** The "Cámara" / "Galería" sheet is open. */
  hojaFoto: boolean;
  subiendoFoto: boolean;
  /** The phone has no network: the bar shows the offline mark. */
  sinRed: boolean;
}

export const initialVisitorPanelState = (): VisitorPanelState => ({
  sinRed: false,
  cargando: true,
  visitante: null,
  sorteo: null,
  hojaFoto: false,
  subiendoFoto: false,
});

export type { OrigenFoto };

export const CALIDAD_PICKER = 80;
export const COMPRESION = { quality: 70, minWidth: 800, minHeight: 1080 } as const;

/** The banner text when the raffle is not open; null when there is nothing to show. */
export function textoBannerSorteo(sorteo: Sorteo | null, ahora: Date = new Date()): string | null {
  if (!sorteo || sorteoAbierto(sorteo, ahora)) return null;
  const desde = sorteo.fecha_sorteo;
  if (typeof desde !== 'string' || desde.trim() === '') return null;
  return `Sorteos desde: ${formatearFechaHora(desde)}`;
}

/**
 * "Mis papeletas" opens while tickets are handed out and, read-only, once the period is over or
 * the draw made: a winner who missed the message still reaches the winning ticket.
 */
export function papeletasAccesibles(sorteo: Sorteo | null, ahora: Date = new Date()): boolean {
  return sorteoAbierto(sorteo, ahora) || sorteoTerminado(sorteo, ahora);
}

/** The photo address with a fresh "?v=" at every redraw, so the image cache is bypassed. */
export function urlAvatar(visitante: Visitante | null, ahoraMs: number = Date.now()): string | null {
  const url = visitante?.foto_url;
  if (typeof url !== 'string' || url.trim() === '') return null;
  return `${url}?v=${ahoraMs}`;
}

export interface FotoComprimida {
  path: string;
  bytes: Uint8Array;
}

export class VisitorPanelController implements Controller {
  private readonly hoja = new PreguntaOrigen();

  constructor(
    private readonly view: ViewHandle<VisitorPanelState>,
    private readonly services: Services,
  ) {}

  private quitarRed: (() => void) | null = null;

  start(): void {
    this.quitarRed = vigilarRed(this.services.platform.connectivity, (c) => this.view.set({ sinRed: !c }));
    this._inicializar();
  }

  _inicializar(): void {
    const { session } = this.services;
    const visitante = leerVisitante(session.getJson<unknown>('visitante'));
    // Without a readable record there is nothing to show: the start-up check decides again
    // (the backend may restore the record, else the welcome screen opens).
    if (!visitante) {
      log('⚠️ [VisitorPanel] Visitante guardado ausente o dañado → /startup');
      if (this.view.mounted()) this.view.nav.go('/startup');
      return;
    }
    const sorteo = leerSorteo(session.getJson<unknown>('sorteo'));
    void this.cargarSorteoDesdeAPI();
    this.view.set({ visitante, sorteo, cargando: false });
  }

  async cargarSorteoDesdeAPI(): Promise<void> {
    try {
      const token = this.services.session.get('token_visitante');
      const res = await sorteoActivoVisitante(this.services.api, token);
      log(`📡 [VisitorPanel] sorteo/activo ${res.status}: ${redact(res.body)}`);
      if (res.errorJson) throw res.errorJson;
      if (res.datos?.ok !== true) return;
      // Stored as received (null: no active raffle).
      const sorteo = res.datos.sorteo ?? null;
      // Visible at once; the store logs a failed write itself.
      this.services.session.set('sorteo', JSON.stringify(sorteo)).catch(() => undefined);
      this.view.set({ sorteo: leerSorteo(sorteo) });
    } catch (e) {
      log(`❌ Error API sorteo: ${errorText(e)}`);
    }
  }

  abrir(
    ruta:
      | '/visitante/escanear'
      | '/visitante/papeletas'
      | '/visitante/favoritos'
      | '/visitante/cupones'
      | '/visitante/config-resenas'
      | '/visitante/expositores',
  ): void {
    void this.view.nav.push(ruta);
  }

  /** Tap on the avatar: sheet, picker, then upload. Shows the visitor no message either way. */
  async cambiarFoto(): Promise<void> {
    if (this.hoja.abierta || this.view.get().subiendoFoto) return;
    const origen = await this.hoja.preguntar(() => this.view.set({ hojaFoto: true }));
    if (!origen) return;
    try {
      const foto = await this.services.platform.imagePicker.pick({
        source: fuentePicker(origen),
        quality: CALIDAD_PICKER,
      });
      if (!foto) return;
      this.view.set({ subiendoFoto: true });
      await this.subirFotoVisitante(foto);
    } catch (e) {
      logError('❌ [VisitorPanel] Error cambiando la foto: ', e);
    } finally {
      this.view.set({ subiendoFoto: false });
    }
  }

  /** The sheet closed: with "camara", "galeria", or any other way (null). */
  origenElegido(origen: OrigenFoto | null): void {
    this.view.set({ hojaFoto: false });
    this.hoja.responder(origen);
  }

  async comprimirImagen(foto: PickedImage): Promise<FotoComprimida> {
    const original = await foto.read();
    const bytes = await this.services.platform.imageCompressor.compressJpeg(original, COMPRESION);
    log(`🗜️ [VisitorPanel] Foto comprimida: ${original.length} → ${bytes.length} bytes`);
    return { path: `${foto.path}_compressed.jpg`, bytes };
  }

  async subirFotoVisitante(foto: PickedImage): Promise<void> {
    const { session, api } = this.services;
    const token = session.get('token_visitante');
    if (!token) {
      log('❌ No hay token');
      return;
    }
    const comprimida = await this.comprimirImagen(foto);
    const nombre = comprimida.path.split('/').pop() || 'foto.jpg';
    const res = await subirFotoVisitante(api, token, comprimida.bytes, nombre);
    log(`📤 [VisitorPanel] subir-foto ${res.status}: ${redact(res.body)}`);
    if (res.status !== 200) {
      log(`❌ Error subiendo foto visitante: ${res.status}`);
      return;
    }
    const data = res.datos;
    if (data?.ok !== true || data.foto_url === undefined) return;
    const visitante = leerVisitante(session.getJson<unknown>('visitante'));
    if (!visitante) return;
    const actualizado: Visitante = { ...visitante, foto_url: data.foto_url };
    session.setJson('visitante', actualizado).catch(() => undefined);
    this.view.set({ visitante: actualizado });
  }

  dispose(): void {
    this.quitarRed?.();
    this.quitarRed = null;
    this.origenElegido(null);
  }
}
