// The visitor's home: greeting and photo, the raffle banner, the scanner button and the menu.
import { decodeJson, esOk, decodeMap } from '@/api/api';
import type { Controller, ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import type { PickedImage } from '@/platform/image_picker';
import { errorText, log, logError, redact } from '@/utils/log';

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

const esRegistro = (v: unknown): v is Registro => !!v && typeof v === 'object' && !Array.isArray(v);

const ISO_RE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

interface CamposFecha {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
  ms: number;
  /** Minutes east of UTC, or null for a text without zone. */
  offset: number | null;
}

/** The fields of an ISO-8601 date or date-time as written; null when the text is not one. */
export function camposIso(texto: string): CamposFecha | null {
  const m = ISO_RE.exec(texto.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const h = Number(m[4] ?? 0);
  const mi = Number(m[5] ?? 0);
  const s = Number(m[6] ?? 0);
  const ms = m[7] ? Math.round(Number(`0.${m[7]}`) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > new Date(Date.UTC(y, mo, 0)).getUTCDate()) return null;
  if (h > 23 || mi > 59 || s > 59) return null;
  let offset: number | null = null;
  const z = m[8];
  if (z) {
    if (z.toUpperCase() === 'Z') offset = 0;
    else {
      const digits = z.replace(':', '');
      const sign = digits[0] === '-' ? -1 : 1;
      offset = sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || 0));
    }
  }
  return { y, mo, d, h, mi, s, ms, offset };
}

/** The instant a text names: local time without a zone designator, UTC or offset otherwise. */
export function instanteIso(texto: unknown): Date | null {
  if (typeof texto !== 'string') return null;
  const c = camposIso(texto);
  if (!c) return null;
  if (c.offset === null) {
    const local = new Date(c.y, c.mo - 1, c.d, c.h, c.mi, c.s, c.ms);
    local.setFullYear(c.y);
    return local;
  }
  return new Date(Date.UTC(c.y, c.mo - 1, c.d, c.h, c.mi, c.s, c.ms) - c.offset * 60000);
}

/** Strictly after `fecha_sorteo` and strictly before `fin_sorteo`; anything else is closed. */
export function sorteoAbierto(sorteo: unknown, ahora: Date = new Date()): boolean {
  if (!esRegistro(sorteo)) return false;
  const desde = instanteIso(sorteo.fecha_sorteo);
  const hasta = instanteIso(sorteo.fin_sorteo);
  if (!desde || !hasta) return false;
  const t = ahora.getTime();
  return t > desde.getTime() && t < hasta.getTime();
}

const dos = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy a las HH:mm h" with the clock time as written; an unreadable text is returned as is. */
export function formatearFechaHora(texto: string): string {
  const c = camposIso(texto);
  if (!c) return texto;
  return `${dos(c.d)}/${dos(c.mo)}/${c.y} a las ${dos(c.h)}:${dos(c.mi)} h`;
}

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
    // Without a readable record there is nothing to show: the start-up check decides again
    // (the backend may restore the record, else the welcome screen opens).
    if (!esRegistro(visitante)) {
      log('⚠️ [VisitorPanel] Visitante guardado ausente o dañado → /startup');
      if (this.view.mounted()) this.view.nav.go('/startup');
      return;
    }
    const sorteo = session.getJson<unknown>('sorteo');
    void this.cargarSorteoDesdeAPI();
    this.view.set({
      visitante,
      sorteo: esRegistro(sorteo) ? sorteo : null,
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
      this.view.set({ sorteo: esRegistro(sorteo) ? sorteo : null });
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
    if (!esRegistro(visitante)) return;
    const actualizado = { ...visitante, foto_url: data!.foto_url };
    session.setJson('visitante', actualizado).catch(() => undefined);
    this.view.set({ visitante: actualizado });
  }

  dispose(): void {
    this.origenElegido(null);
  }
}
