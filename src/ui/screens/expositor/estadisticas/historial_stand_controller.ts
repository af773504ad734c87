// The stand's day: today's tickets handed out and coupons validated, newest first, a page at a
// time; after the draw, which of the stand's tickets won. The exhibitor's and, through the
// employee's session, an employee's with the figures' permission.
import { decodeJson, esOk } from '@/api/api';
import { historialStand } from '@/api/stand_dia_api';
import type { Controller, ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import { esRegistro, texto } from '@/domain/stand_registro';
import { camposIso } from '@/domain/fecha';
import { errorText, log } from '@/utils/log';

/**
 * One entry as leerEntrada leaves it. The type decides which fields the text uses: num_papeletas
 * and importe for tickets, cupon for a coupon.
 */
export interface EntradaHistorial {
  tipo: 'papeletas' | 'cupon';
  momento: string;
  quien: string;
  empleado: boolean;
  origen: 'online' | 'offline';
  importe: number | null;
  num_papeletas: number | null;
  cupon: string | null;
}

export interface PremiadaStand {
  premio: number;
  numero_publico: string;
}

export interface HistorialState {
  cargando: boolean;
  cargandoMas: boolean;
  numeroStand: string | null;
  entradas: EntradaHistorial[];
  /** `desde` of the next page; null when the list is whole. */
  siguiente: number | null;
  /**
   * Replaced by each successful reply, unlike entradas, which grows page by page.
   */
  premiadas: PremiadaStand[];
  error: string | null;
}

/**
 * It starts as loading, so the first render is the spinner and not the line for an empty day.
 */
export const initialHistorialState = (): HistorialState => ({
  cargando: true,
  cargandoMas: false,
  numeroStand: null,
  entradas: [],
  siguiente: null,
  premiadas: [],
  error: null,
});

/**
 * Numeric text such as "10" gives null too, as do NaN and the infinities.
 */
const numeroONull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * Only a non-record or an unknown type drops the entry; other bad fields fall back. An origin
 * other than 'offline' counts as online, and empleado needs a real true.
 */
export function leerEntrada(x: unknown): EntradaHistorial | null {
  if (!esRegistro(x) || (x.tipo !== 'papeletas' && x.tipo !== 'cupon')) return null;
  return {
    tipo: x.tipo,
    momento: texto(x.momento),
    quien: texto(x.quien),
    empleado: x.empleado === true,
    origen: x.origen === 'offline' ? 'offline' : 'online',
    importe: numeroONull(x.importe),
    num_papeletas: numeroONull(x.num_papeletas),
    cupon: typeof x.cupon === 'string' ? x.cupon : null,
  };
}

/** "14:05" of a local date-time; the raw text when it is not one. */
export function horaDe(momento: string): string {
  const c = camposIso(momento);
  return c ? `${String(c.h).padStart(2, '0')}:${String(c.mi).padStart(2, '0')}` : momento;
}

/** The entry's main line: "3 papeletas · 30.00 €" or "Cupón «2x1» validado". */
export function lineaEntrada(e: EntradaHistorial): string {
  if (e.tipo === 'cupon') return `Cupón «${e.cupon ?? ''}» validado`;
  // A missing count reads "0 papeletas". The amount is compared with null, so 0 still prints as
  // "0.00 €".
  const n = e.num_papeletas ?? 0;
  const papeletas = n === 1 ? '1 papeleta' : `${n} papeletas`;
  return e.importe !== null ? `${papeletas} · ${e.importe.toFixed(2)} €` : papeletas;
}

/** Who and with which phone: "Pablo Gómez · sin conexión". */
export function lineaQuien(e: EntradaHistorial): string {
  // An empty name falls back to the role as well, which ?? would not do.
  const quien = e.quien || (e.empleado ? 'Empleado' : 'Expositor');
  return e.origen === 'offline' ? `${quien} · sin conexión` : quien;
}

export class HistorialStandController implements Controller {
  constructor(
    private readonly view: ViewHandle<HistorialState>,
    private readonly services: Services,
  ) {}

  start(): Promise<void> {
    return this.cargar(0);
  }

  cargarMas(): Promise<void> {
    const { siguiente, cargandoMas } = this.view.get();
    // cargar raises cargandoMas before its first await, so a double tap sends one request and no
    // page is added twice.
    if (siguiente === null || cargandoMas) return Promise.resolve();
    return this.cargar(siguiente);
  }

  /**
   * Loads the page starting at desde; 0 is the first page and replaces the list. A failure leaves
   * entradas and siguiente as they were, so the same page can be asked for again.
   */
  private async cargar(desde: number): Promise<void> {
    const token = this.services.session.get('token_expositor');
    // This exit comes before the try, so it must clear cargando itself or the spinner would stay.
    if (!token) {
      log('❌ [Historial] No hay token');
      this.view.set({ cargando: false, error: 'Inicia sesión de nuevo para ver el historial.' });
      return;
    }
    this.view.set(desde === 0 ? { cargando: true } : { cargandoMas: true });
    try {
      const res = await historialStand(this.services.api, token, null, desde);
      log(`📡 [Historial] ${res.status} desde ${desde}`);
      const data = decodeJson<unknown>(res.body, res.status);
      // All the checks must pass before the state's list is touched; the array check is what
      // allows the map below. A refusal's own text is preferred to the general one.
      if (res.status !== 200 || !esOk(data) || !esRegistro(data) || !Array.isArray(data.entradas)) {
        const msg = esRegistro(data) ? texto(data.error) : '';
        this.view.set({ error: msg || 'No se pudo cargar el historial.' });
        return;
      }
      // Dropped entries do not disturb paging, because the next start comes from the backend's
      // siguiente and not from the list's length.
      const nuevas = data.entradas.map(leerEntrada).filter((e): e is EntradaHistorial => e !== null);
      const premiadas = (Array.isArray(data.premiadas) ? data.premiadas : []).filter(esRegistro).map((p) => ({
        premio: numeroONull(p.premio) ?? 0,
        numero_publico: texto(p.numero_publico),
      }));
      // Later pages are appended to the list as it is now, read after the reply: with 50 entries
      // shown and 20 new ones, 70 remain.
      this.view.set({
        numeroStand: texto(data.numero_stand) || null,
        entradas: desde === 0 ? nuevas : [...this.view.get().entradas, ...nuevas],
        siguiente: numeroONull(data.siguiente),
        premiadas,
        error: null,
      });
    } catch (e) {
      log(`💥 [Historial] Sin respuesta: ${errorText(e)}`);
      this.view.set({ error: 'Sin conexión' });
    } finally {
      // Runs after the early return for a refusal too. Both flags are cleared because either kind
      // of load may be ending.
      this.view.set({ cargando: false, cargandoMas: false });
    }
  }
}
