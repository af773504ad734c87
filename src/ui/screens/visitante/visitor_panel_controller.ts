// The visitor's home: greeting and photo, the raffle banner, the scanner button and the menu.
import { decodeJson, esOk, decodeMap } from '@/api/api';
import type { Controller, ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import type { PickedImage } from '@/platform/image_picker';
import { errorText, log, logError, redact } from '@/utils/log';
import { esMapa } from '@/domain/common';
import { formatearFechaHora } from '@/domain/fecha';
import { sorteoAbierto } from '@/domain/sorteo';

// Also importable from here; new code takes them from @/domain.
export { camposIso, formatearFechaHora, instanteIso } from '@/domain/fecha';
export { sorteoAbierto } from '@/domain/sorteo';

type Registro = Record<string, unknown>;

export interface VisitorPanelState {
  cargando: boolean;
  visitante: Registro | null;
  sorteo: Registro | null;
  /** The "Cámara" / "Galería" sheet is open. */
  hojaFoto: boolean;
  subiendoFoto: boolean;
}

export const initialVisitorPanelState = (): VisitorPanelState => ({
  cargando: true,
  visitante: null,
  sorteo: null,
  hojaFoto: false,
  subiendoFoto: false,
});

export type OrigenFoto = 'camara' | 'galeria';

export const CALIDAD_PICKER = 80;
export const COMPRESION = { quality: 70, minWidth: 800, minHeight: 1080 } as const;

/** The banner text when the raffle is not open; null when there is nothing to show. */
export function textoBannerSorteo(sorteo: Registro | null, ahora: Date = new Date()): string | null {
  if (!sorteo || sorteoAbierto(sorteo, ahora)) return null;
  const desde = sorteo.fecha_sorteo;
  if (typeof desde !== 'string' || desde.trim() === '') return null;
  return `Sorteos desde: ${formatearFechaHora(desde)}`;
}

/** The photo address with a fresh "?v=" at every redraw, so the image cache is bypassed. */
export function urlAvatar(visitante: Registro | null, ahoraMs: number = Date.now()): string | null {
  const url = visitante?.foto_url;
  if (typeof url !== 'string' || url.trim() === '') return null;
  return `${url}?v=${ahoraMs}`;
}

export interface FotoComprimida {
  path: string;
  bytes: Uint8Array;
}

export class VisitorPanelController implements Controller {
  private resolverHoja: ((o: OrigenFoto | null) => void) | null = null;

  constructor(
    private readonly view: ViewHandle<VisitorPanelState>,
    private readonly services: Services,
  ) {}

  start(): void {
    this._inicializar();
  }

  _inicializar(): void {
    const { session } = this.services;
    const visitante = session.getJson<unknown>('visitante');
    const sorteo = session.getJson<unknown>('sorteo');
    void this.cargarSorteoDesdeAPI();
    this.view.set({
      visitante: esMapa(visitante) ? visitante : null,
      sorteo: esMapa(sorteo) ? sorteo : null,
      cargando: false,
    });
  }

  async cargarSorteoDesdeAPI(): Promise<void> {
    try {
      const token = this.services.session.get('token_visitante');
      const res = await this.services.api.plain('GET', '/sorteo/activo', undefined, {
        token,
        headers: { Accept: 'application/json' },
      });
      log(`📡 [VisitorPanel] sorteo/activo ${res.status}: ${redact(res.body)}`);
      const data = decodeJson<unknown>(res.body, res.status);
      if (!esOk(data)) return;
      const sorteo = (data as Registro).sorteo ?? null;
      // Visible at once; the store logs a failed write itself.
      this.services.session.set('sorteo', JSON.stringify(sorteo)).catch(() => undefined);
      this.view.set({ sorteo: esMapa(sorteo) ? sorteo : null });
    } catch (e) {
      log(`❌ Error API sorteo: ${errorText(e)}`);
    }
  }

  abrir(ruta: string): void {
    void this.view.nav.push(ruta);
  }

  /** Tap on the avatar: sheet, picker, then upload. Shows the visitor no message either way. */
  async cambiarFoto(): Promise<void> {
    if (this.resolverHoja || this.view.get().subiendoFoto) return;
    const origen = await new Promise<OrigenFoto | null>((resolve) => {
      this.resolverHoja = resolve;
      this.view.set({ hojaFoto: true });
    });
    if (!origen) return;
    try {
      const foto = await this.services.platform.imagePicker.pick({
        source: origen === 'camara' ? 'camera' : 'gallery',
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
    const resolve = this.resolverHoja;
    this.resolverHoja = null;
    this.view.set({ hojaFoto: false });
    resolve?.(origen);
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
    const form = new FormData();
    // No type on the blob: the part goes as application/octet-stream.
    form.append('foto', new Blob([comprimida.bytes as BlobPart]), nombre);
    const res = await api.plain('POST', '/visitante/subir-foto', form, { token });
    log(`📤 [VisitorPanel] subir-foto ${res.status}: ${redact(res.body)}`);
    if (res.status !== 200) {
      log(`❌ Error subiendo foto visitante: ${res.status}`);
      return;
    }
    const data = decodeMap(res.body);
    if (!esOk(data) || typeof data!.foto_url !== 'string') return;
    const visitante = session.getJson<unknown>('visitante');
    if (!esMapa(visitante)) return;
    const actualizado = { ...visitante, foto_url: data!.foto_url };
    session.setJson('visitante', actualizado).catch(() => undefined);
    this.view.set({ visitante: actualizado });
  }

  dispose(): void {
    this.origenElegido(null);
  }
}
