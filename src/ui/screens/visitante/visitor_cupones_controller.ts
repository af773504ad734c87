// The visitor's coupons as the backend holds them, usable ones first. The last list received is
// kept on the device, so a visitor without network at the stand can still show a code.
import { cuponesLeidos, cuponesVisitante, eliminarCuponVisitante } from '@/api/visitante_cupones_api';
import type { Controller, ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import { errorText, log, redact } from '@/utils/log';

export type CuponVisitante = Record<string, unknown>;

export interface VisitorCuponesState {
  cargando: boolean;
  cupones: CuponVisitante[];
}

export const initialVisitorCuponesState = (): VisitorCuponesState => ({ cargando: true, cupones: [] });

/** Session store key of the last list the backend gave. */
export const CLAVE_CUPONES_GUARDADOS = 'visitante_cupones';
export const MSG_ELIMINAR_FALLIDO = 'No se pudo eliminar el cupón';
export const DURACION_MSG_MS = 4000;
/** The backend sets no limit; a half-open connection must not keep the list waiting forever. */
export const LIMITE_MS = 15_000;

/** The records a screen can show; anything else in the list (a text, a record with a map for a title) is left out. */
const legibles = (lista: unknown[]): CuponVisitante[] => cuponesLeidos(lista);

const estadoDe = (c: CuponVisitante): string => (typeof c.estado === 'string' ? c.estado : 'activo');

/** Only the backend's "caducado" counts: the device does not compare dates with its clock. */
export const estaCaducado = (c: CuponVisitante): boolean => estadoDe(c) === 'caducado';

/** The text form of a value as it came (10 stays 10, 7.5 stays 7.5); empty when absent. */
export function texto(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

/** Usable coupons first; within each group the smaller `caduca_en` text first. */
export function compararCupones(a: CuponVisitante, b: CuponVisitante): number {
  const ca = estaCaducado(a);
  const cb = estaCaducado(b);
  if (ca !== cb) return ca ? 1 : -1;
  const fa = texto(a.caduca_en);
  const fb = texto(b.caduca_en);
  return fa < fb ? -1 : fa > fb ? 1 : 0;
}

export const ordenarCuponesVisitante = (lista: CuponVisitante[]): CuponVisitante[] =>
  lista.sort(compararCupones);

/** The entry key: removing one entry leaves the others in place. */
export const claveCupon = (c: CuponVisitante): string => `cupon_${texto(c.id)}`;

/**
 * A coupon just received joins the saved list, so it can be shown without network even before
 * "Mis Cupones" has been opened online again.
 */
export function guardarCuponRecibido(session: Services['session'], recibido: unknown): void {
  const [cupon] = cuponesLeidos([recibido]);
  if (!cupon || cupon.id === undefined || cupon.id === null) return;
  const guardados = session.getJson<unknown>(CLAVE_CUPONES_GUARDADOS);
  const clave = claveCupon(cupon);
  const lista = (Array.isArray(guardados) ? legibles(guardados) : []).filter((c) => claveCupon(c) !== clave);
  session.setJson(CLAVE_CUPONES_GUARDADOS, ordenarCuponesVisitante([...lista, cupon])).catch(() => undefined);
}

export class VisitorCuponesController implements Controller {
  constructor(
    private readonly view: ViewHandle<VisitorCuponesState>,
    private readonly services: Services,
  ) {}

  start(): void {
    void this.cargarCupones();
  }

  async cargarCupones(): Promise<void> {
    const { session, api } = this.services;
    const token = session.get('token_visitante');
    if (!token) {
      log('❌ [CUPONES] token_visitante = NULL');
      this.view.set({ cargando: false });
      return;
    }
    let res;
    try {
      res = await cuponesVisitante(api, token, LIMITE_MS);
    } catch (e) {
      log(`💥 [CUPONES] Error HTTP: ${errorText(e)}`);
      this.mostrarGuardados();
      return;
    }
    log(`📡 [CUPONES] ${res.status}: ${redact(res.body)}`);
    if (res.datos?.ok !== true || res.cupones === null) {
      log('⚠️ [CUPONES] Respuesta no OK');
      this.mostrarGuardados();
      return;
    }
    const cupones = ordenarCuponesVisitante(res.cupones);
    this.view.set({ cupones, cargando: false });
    this.guardar(cupones);
  }

  /** The last list received, when the backend cannot give one now. */
  private mostrarGuardados(): void {
    const guardados = this.services.session.getJson<unknown>(CLAVE_CUPONES_GUARDADOS);
    const cupones = Array.isArray(guardados) ? ordenarCuponesVisitante(legibles(guardados)) : [];
    if (cupones.length > 0)
      log(`📦 [CUPONES] Sin respuesta del servidor → ${cupones.length} cupones guardados`);
    this.view.set({ cupones, cargando: false });
  }

  private guardar(cupones: CuponVisitante[]): void {
    // Visible at once; the store logs a failed write itself.
    this.services.session.setJson(CLAVE_CUPONES_GUARDADOS, cupones).catch(() => undefined);
  }

  /** Only expired coupons can be swiped away. */
  puedeEliminarse(cupon: CuponVisitante): boolean {
    return estaCaducado(cupon);
  }

  /**
   * The entry was swiped away: it leaves the list at once and for good only when the backend
   * accepts the removal; otherwise it comes back with a message.
   */
  async quitarCupon(cupon: CuponVisitante): Promise<void> {
    if (!this.puedeEliminarse(cupon)) {
      log('🚫 [CUPONES] No se puede eliminar cupón activo');
      return;
    }
    const clave = claveCupon(cupon);
    this.view.set({ cupones: this.view.get().cupones.filter((c) => claveCupon(c) !== clave) });
    const aceptado = await this.eliminarCupon(cupon.id);
    if (aceptado) {
      this.guardar(this.view.get().cupones);
      return;
    }
    if (!this.view.mounted()) return;
    const lista = this.view.get().cupones.filter((c) => claveCupon(c) !== clave);
    this.view.set({ cupones: ordenarCuponesVisitante([...lista, cupon]) });
    this.view.toast(MSG_ELIMINAR_FALLIDO, DURACION_MSG_MS, { color: 'danger' });
  }

  /** DELETE at the backend; true only when it answered 2xx with `ok` true. */
  async eliminarCupon(id: unknown): Promise<boolean> {
    const token = this.services.session.get('token_visitante');
    if (!token) {
      log('❌ [CUPONES] No hay token');
      return false;
    }
    try {
      const res = await eliminarCuponVisitante(this.services.api, token, texto(id), LIMITE_MS);
      log(`🗑️ [CUPONES] DELETE ${res.status}: ${redact(res.body)}`);
      return res.aceptado;
    } catch (e) {
      log(`💥 [CUPONES] Error al eliminar: ${errorText(e)}`);
      return false;
    }
  }

  abrir(cupon: CuponVisitante): void {
    if (estaCaducado(cupon)) {
      log(`🚫 [CUPONES] Cupón caducado, no se puede abrir ID=${texto(cupon.id)}`);
      return;
    }
    void this.view.nav.push('/visitante/cupones/detalle', cupon);
  }
}
