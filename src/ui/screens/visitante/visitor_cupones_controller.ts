// The visitor's coupons as the backend holds them, usable ones first. The last list received is
// kept on the device (src/cupones/cupones_guardados.ts), so a visitor without network at the
// stand can still show a code, and a reply with broken elements never costs a kept coupon.
import { cuponesVisitante, eliminarCuponVisitante } from '@/api/visitante_cupones_api';
import type { Controller, ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import {
  claveCupon,
  cuponesUsables,
  estaCaducado,
  fusionar,
  guardarLista,
  leerGuardados,
  ordenarCuponesVisitante,
  texto,
  type CuponVisitante,
} from '@/cupones/cupones_guardados';
import { errorText, log, redact } from '@/utils/log';

export {
  CLAVE_CUPONES_GUARDADOS,
  claveCupon,
  compararCupones,
  estaCaducado,
  guardarCuponRecibido,
  ordenarCuponesVisitante,
  texto,
  type CuponVisitante,
} from '@/cupones/cupones_guardados';

export interface VisitorCuponesState {
  cargando: boolean;
  cupones: CuponVisitante[];
}

export const initialVisitorCuponesState = (): VisitorCuponesState => ({ cargando: true, cupones: [] });

export const MSG_ELIMINAR_FALLIDO = 'No se pudo eliminar el cupón';
export const DURACION_MSG_MS = 4000;
/** The backend sets no limit; a half-open connection must not keep the list waiting forever. */
export const LIMITE_MS = 15_000;
/** Longer reply bodies are only measured in the log. */
export const MAX_CUERPO_LOG = 20_000;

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
    // A body of megabytes is not logged whole: redacting and printing it would stall the screen.
    log(
      res.body.length <= MAX_CUERPO_LOG
        ? `📡 [CUPONES] ${res.status}: ${redact(res.body)}`
        : `📡 [CUPONES] ${res.status}: cuerpo de ${res.body.length} caracteres (no se registra entero)`,
    );
    if (res.datos?.ok !== true || res.cupones === null) {
      log('⚠️ [CUPONES] Respuesta no OK');
      this.mostrarGuardados();
      return;
    }
    const { cupones: validos, invalidos } = cuponesUsables(res.cupones);
    let cupones: CuponVisitante[] = validos;
    if (invalidos > 0) {
      // Which kept coupon a broken element stood for cannot be told: keep them all.
      log(`⚠️ [CUPONES] ${invalidos} elementos no son cupones válidos: se ignoran`);
      cupones = fusionar(leerGuardados(this.services.session), validos);
    }
    ordenarCuponesVisitante(cupones);
    this.view.set({ cupones, cargando: false });
    this.guardar(cupones);
  }

  /** The last list received, when the backend cannot give one now. */
  private mostrarGuardados(): void {
    const cupones = leerGuardados(this.services.session);
    if (cupones.length > 0)
      log(`📦 [CUPONES] Sin respuesta del servidor → ${cupones.length} cupones guardados`);
    this.view.set({ cupones, cargando: false });
  }

  private guardar(cupones: CuponVisitante[]): void {
    void guardarLista(this.services.session, cupones);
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
