// The exhibitor's coupons: the active stand's list from the backend, kept in step with the local
// coupon store (whose uses and state win once a coupon is stored), and the swipe that deletes or
// deactivates a coupon.
import { desactivarCuponExpositor, eliminarCuponExpositor, listarCuponesExpositor } from '@/api/cupones_api';
import { enviarValidacionesPendientes } from '@/cupones/envio_validaciones';
import type { Services } from '@/core/services';
import type { Controller, ViewHandle } from '@/core/view';
import {
  enteroDe,
  estadoReal,
  excesoDeUsos,
  filaLocalDe,
  normalizarCupon,
  ordenarCupones,
  textoExceso,
  primerosEnOrden,
  visitantesEnProgreso,
} from '@/cupones/cupon_rules';
import type { ValidacionesDelStand } from '@/database/expositor_cupones_db';
import { esMapa } from '@/domain/common';
import { cuponesDeLista, type EstadoCupon } from '@/domain/cupon';
import { localIso } from '@/domain/fecha';
import { FechaUtils } from '@/utils/fecha_utils';
import { falloDeCarga, type FalloCarga } from '@/utils/fallo_carga';
import { log, logError, redact } from '@/utils/log';

export type Mapa = Record<string, unknown>;

export const RUTA_CREAR = '/expositor/cupones/crear';
export const RUTA_DETALLE = '/expositor/cupones/detalle';
export const RUTA_VER_QR = '/expositor/cupones/qr';
export const RUTA_VALIDAR = '/expositor/cupones/validar';

export const MSG_FIDELIZACION_EN_PROGRESO =
  'Este cupón de fidelización ya tiene visitantes en progreso y no se puede eliminar';
export const MSG_TICKET_SIN_USAR = 'Este ticket regalo aún no se ha usado';
export const MSG_YA_CADUCADO = 'Este cupón ya está caducado';
export const MSG_YA_DESACTIVADO = 'Este cupón ya está desactivado';
export const MSG_NO_ELIMINADO = 'No se pudo eliminar el cupón';
export const MENSAJE_MS = 4000;
/** Reply elements read between two pauses. */
export const LOTE_LECTURA = 1000;
/** Coupons of the list per slice of its sync (the store writes a few hundred per transaction). */
export const LOTE_SYNC = 2000;
/** Stored cards read first, before the rest of a large stand: more than a screen's page. */
export const PRIMERAS_TARJETAS = 100;
/** About one frame of the screen. */
export const UN_FRAME_MS = 16;
/** How long the first stored cards wait for the backend's list before the rest are read. */
export const ESPERA_RESTO_MS = 1000;
/** Per-coupon log lines of one load: enough to follow a small list, not thousands. */
export const LINEAS_LOG_POR_CARGA = 20;

/** Lets the event loop run (a tap, a frame) between two pieces of long work. */
const ceder = () => new Promise<void>((r) => setTimeout(r, 0));

/** A confirmation the screen shows; the controller waits for its answer. */
export interface Dialogo {
  titulo: string;
  lineas: string[];
  accion: 'Eliminar' | 'Desactivar';
}

export interface ExpositorCuponesState {
  cargando: boolean;
  cupones: Mapa[];
  dialogo: Dialogo | null;
  /** The backend's list never arrived: why (what shows is the stand's stored coupons, if any). */
  fallo: FalloCarga | null;
}

export const initialCuponesState = (): ExpositorCuponesState => ({
  cargando: true,
  cupones: [],
  dialogo: null,
  fallo: null,
});

const isMap = esMapa;

export type IconoTipo = 'porcentaje' | 'euros' | 'ticket_regalo' | 'fidelizacion' | 'oferta';

/** What a card shows for one record. */
export interface Tarjeta {
  estado: EstadoCupon;
  icono: IconoTipo;
  titulo: string;
  lineas: string[];
  /** The bold warning under the lines, for any state but "activo". */
  aviso: string | null;
  /** Uses the stand's phones made past the coupon's own, once their reports are in. */
  exceso: string | null;
}

const AVISOS: Record<EstadoCupon, string | null> = {
  activo: null,
  agotado: 'Cupón agotado',
  inactivo: 'Cupón desactivado',
  caducado: 'Cupón caducado',
};

const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** "Caduca: " and the date as dd/MM/yyyy, or the text as it is when it is no date. */
export function lineaCaduca(cupon: Mapa): string {
  return `Caduca: ${FechaUtils.formatear(texto(cupon.caduca_en))}`;
}

export function tarjetaDe(cupon: Mapa, ahora: Date = new Date()): Tarjeta {
  const estado = estadoReal(cupon, ahora);
  const tipo = cupon.tipo;
  const icono: IconoTipo =
    tipo === 'porcentaje' || tipo === 'euros' || tipo === 'ticket_regalo' || tipo === 'fidelizacion'
      ? tipo
      : 'oferta';
  const lineas: string[] = [];
  if (tipo === 'fidelizacion')
    lineas.push(`Fidelización: ${visitantesEnProgreso(cupon)} visitantes en progreso`);
  else if (tipo !== 'ticket_regalo') lineas.push(`Usos restantes: ${texto(cupon.usos_restantes)}`);
  else lineas.push(enteroDe(cupon.usos_restantes) === 0 ? 'Ticket regalo usado' : 'Ticket regalo disponible');
  lineas.push(lineaCaduca(cupon));
  return {
    estado,
    icono,
    titulo: texto(cupon.titulo),
    lineas,
    aviso: AVISOS[estado],
    exceso: textoExceso(excesoDeUsos(cupon)),
  };
}

/** The coupon list of a reply: a bare list, or `cupones` whatever `ok` says. */
export function listaDeRespuesta(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (isMap(reply)) {
    if (Array.isArray(reply.cupones)) return reply.cupones;
    log('❌ [cargarCupones] Formato de respuesta inesperado');
    return [];
  }
  log('❌ [cargarCupones] Tipo de respuesta no soportado');
  return [];
}

/**
 * What the stand's phones have used of one coupon (`validaciones` at the backend), for the store:
 * the uses left that follow from it, or a loyalty coupon's count. None when the backend gave no
 * count.
 */
function validacionesDe(cupon: Mapa): ValidacionesDelStand | null {
  const codigo = cupon.codigo_qr;
  const validaciones = enteroDe(cupon.validaciones);
  if (codigo === null || codigo === undefined || validaciones === null) return null;
  if (cupon.tipo === 'fidelizacion')
    return validaciones > 0 ? { codigo_qr: String(codigo), contador: validaciones } : null;
  const total = cupon.tipo === 'ticket_regalo' ? 1 : enteroDe(cupon.usos_totales);
  if (total === null) return null;
  return { codigo_qr: String(codigo), quedan: Math.max(0, total - validaciones) };
}

export class ExpositorCuponesController implements Controller {
  private expositor: Mapa | null;
  private readonly standRuta: number | null;
  /** Set by the first load that reached the backend; until then a failed load shows the store. */
  private cargadoDelBackend = false;
  private responder: ((si: boolean) => void) | null = null;

  constructor(
    private readonly view: ViewHandle<ExpositorCuponesState>,
    private readonly services: Services,
    extra: unknown,
    private readonly now: () => Date = () => new Date(),
  ) {
    const params = isMap(extra) ? extra : {};
    this.expositor = isMap(params.expositor) ? params.expositor : null;
    this.standRuta = Number.isInteger(params.standActivo) ? (params.standActivo as number) : null;
  }

  private get store() {
    return this.services.expositorCupones;
  }

  async start(): Promise<void> {
    this.cargarExpositor();
    await this.cargarCupones();
  }

  dispose(): void {
    // A dialog left open answers "no".
    this.responderDialogo(false);
  }

  cargarExpositor(): void {
    if (this.expositor) return;
    const guardado = this.services.session.getJson<unknown>('expositor');
    if (isMap(guardado)) this.expositor = guardado;
  }

  _obtenerStandActivo(): number | null {
    if (this.standRuta !== null) return this.standRuta;
    if (!this.expositor) return null;
    const activo = enteroDe(this.expositor.stand_activo);
    if (activo !== null) return activo;
    const stands = this.expositor.stands;
    if (Array.isArray(stands) && stands.length > 0 && isMap(stands[0])) return enteroDe(stands[0].id);
    return null;
  }

  private mostrar(cupones: Mapa[]): void {
    this.view.set({ cupones: [...cupones] });
  }

  async cargarCupones(): Promise<void> {
    log('🟦 [cargarCupones] INICIO');
    const token = this.services.session.get('token_expositor');
    log(`🔑 [cargarCupones] token presente: ${token ? 'sí' : 'no'}`);
    log(`👤 [cargarCupones] expositor: ${this.expositor ? redact(this.expositor) : 'null'}`);
    if (!token || !this.expositor) {
      log('❌ [cargarCupones] No hay token o expositor');
      this.view.set({ cargando: false });
      return;
    }
    const standId = this._obtenerStandActivo();
    if (standId === null) {
      log('❌ [cargarCupones] No se pudo determinar el stand activo');
      this.view.set({ cargando: false });
      return;
    }
    let lista: Mapa[] | null = null;
    // The first load draws the stand's stored coupons at once; the backend's list, once synced
    // with the store, takes their place. A later load keeps the cards shown until then.
    const primera = !this.cargadoDelBackend && this.view.get().cupones.length === 0;
    // The store is the phone's own: its first cards are drawn before the backend is asked.
    const guardados = primera ? await this.mostrarGuardados(standId) : null;
    const hayTarjetas = !primera || guardados!.dibujados;
    // A frame for those cards to reach the screen before the backend's reply (megabytes for a
    // large stand) is parsed on the same thread.
    if (guardados?.dibujados) await new Promise((r) => setTimeout(r, UN_FRAME_MS));
    // A large stand's other stored cards are read only when the backend's list keeps them
    // waiting: read at once, they would hold the store just as the sync needs it.
    let resto: Promise<void> | null = null;
    const seguirConResto = () => {
      if (guardados?.parcial && !resto) resto = this.mostrarResto(standId, guardados.parcial);
    };
    const espera = guardados?.parcial ? setTimeout(seguirConResto, ESPERA_RESTO_MS) : undefined;
    let alcanzado = false;
    try {
      // Validations made here without network go first, so the counts the list brings include them.
      await enviarValidacionesPendientes(this.store, this.services.api, token);
      const reply = await listarCuponesExpositor(this.services.api, token, standId);
      alcanzado = true;
      clearTimeout(espera);
      // Elements are checked before the list is replaced: a list the cards cannot show never shows.
      // An element that is no record is left out; the others are shown and stored. Read a
      // thousand at a time, so thousands of coupons never hold a tap for long.
      const crudos = listaDeRespuesta(reply);
      const leidos: Mapa[] = [];
      let descartados = 0;
      for (let i = 0; i < crudos.length; i += LOTE_LECTURA) {
        if (i > 0) await ceder();
        const parte = cuponesDeLista(crudos.slice(i, i + LOTE_LECTURA));
        descartados += parte.descartados;
        for (const c of parte.cupones) leidos.push({ ...c });
      }
      if (descartados > 0) log(`⚠️ [cargarCupones] ${descartados} elementos no son cupones: se ignoran`);
      if (this.view.mounted()) this.cargadoDelBackend = true;
      this.view.set({ fallo: null });
      // With no cards on the screen yet, the backend's list shows at once, before the sync.
      if (!hayTarjetas) {
        this.mostrar(leidos);
        this.view.set({ cargando: false });
      }
      lista = leidos;
      const registrados = lista.slice(0, LINEAS_LOG_POR_CARGA);
      for (const c of registrados) log(`📄 [cargarCupones] recibido: ${redact(c)}`);
      lista.forEach((c, i) => {
        const registrar = i < registrados.length;
        if (registrar) log(`   antes: ${redact(c)}`);
        normalizarCupon(c);
        if (registrar) log(`   después: ${redact(c)}`);
      });
      if (lista.length > registrados.length)
        log(`📄 [cargarCupones] … y ${lista.length - registrados.length} cupones más`);
      await this.sincronizarConSQLite(standId, lista);
      ordenarCupones(lista, this.now());
      log('🟩 [cargarCupones] Finalizado OK');
      this.mostrar(lista);
    } catch (e) {
      logError('❌ ERROR cargarCupones(): ', e);
      log(`📌 STACKTRACE: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      if (!alcanzado && !this.cargadoDelBackend) {
        const fallo = await falloDeCarga(this.services.platform.connectivity);
        if (!this.cargadoDelBackend) this.view.set({ fallo });
      }
      // The stored cards (or the previous list) stay; without them, what the backend sent.
      seguirConResto();
      if (lista && !hayTarjetas) this.mostrar(lista);
    } finally {
      clearTimeout(espera);
      this.view.set({ cargando: false });
      await resto;
    }
  }

  /** The retry of the message shown when the list did not arrive. */
  reintentar(): Promise<void> {
    this.view.set({ cargando: true });
    return this.cargarCupones();
  }

  /**
   * Draws the active stand's stored coupons, sorted; answers whether any were drawn. The first
   * cards are read alone (the order needs only their expiry and state, grouped), so a stand of
   * thousands shows them as soon as one of a hundred. `parcial`: the list drawn, when the stand
   * has more.
   */
  private async mostrarGuardados(standId: number): Promise<{ dibujados: boolean; parcial?: Mapa[] }> {
    try {
      const grupos = await this.store.gruposDeOrden(standId);
      const total = grupos.reduce((n, g) => n + g.ids.length, 0);
      if (total === 0) return { dibujados: false };
      const primeros = await this.store.obtenerCuponesPorId(
        primerosEnOrden(grupos, PRIMERAS_TARJETAS, this.now()),
      );
      log(`💾 [cargarCupones] ${total} cupones del almacén local`);
      this.mostrar(primeros.map((c) => ({ ...c })));
      this.view.set({ cargando: false });
      if (total <= PRIMERAS_TARJETAS) return { dibujados: true };
      return { dibujados: true, parcial: this.view.get().cupones };
    } catch (e) {
      logError('❌ [cargarCupones] No se pudo leer el almacén local: ', e);
      return { dibujados: false };
    }
  }

  /** The whole stored list, unless another list has taken the place of the first cards. */
  private async mostrarResto(standId: number, dibujada: Mapa[]): Promise<void> {
    try {
      const todos: Mapa[] = (await this.store.obtenerCuponesDeStand(standId)).map((c) => ({ ...c }));
      // The same order over the whole list: the cards already drawn stay where they are.
      ordenarCupones(todos, this.now());
      if (this.view.get().cupones === dibujada) this.mostrar(todos);
    } catch (e) {
      logError('❌ [cargarCupones] No se pudo leer el almacén local: ', e);
    }
  }

  /**
   * Overlays the store's uses, state and visibility on the stand's records; stores the new ones
   * and brings in the stand's validations. A slice at a time, with a pause between them so a tap
   * (Back) is handled while thousands of coupons are written.
   */
  async sincronizarConSQLite(standId: number, lista: Mapa[] = this.view.get().cupones): Promise<void> {
    const delStand = lista.filter((c) => enteroDe(c.stand_id) === standId);
    for (let i = 0; i < delStand.length; i += LOTE_SYNC) {
      if (i > 0) await ceder();
      const lote = delStand.slice(i, i + LOTE_SYNC);
      const locales = await this.store.sincronizarLote(
        lote.map((c) => filaLocalDe(c, this.now())),
        lote.flatMap((c) => validacionesDe(c) ?? []),
      );
      for (const cupon of lote) {
        const codigo = cupon.codigo_qr;
        const local = codigo === null || codigo === undefined ? undefined : locales.get(String(codigo));
        if (!local) continue;
        cupon.usos_restantes = local.usos_restantes;
        cupon.estado = local.estado;
        cupon.visible = local.visible;
      }
    }
  }

  /** Shows a confirmation and answers whether its action was chosen. */
  private preguntar(dialogo: Dialogo): Promise<boolean> {
    this.responderDialogo(false);
    return new Promise<boolean>((resolve) => {
      this.responder = resolve;
      this.view.set({ dialogo });
    });
  }

  /** The dialog's answer: true for its action, false for "Cancelar" or closing it. */
  responderDialogo(si: boolean): void {
    const r = this.responder;
    this.responder = null;
    this.view.set({ dialogo: null });
    r?.(si);
  }

  private mensaje(texto: string): void {
    this.view.toast(texto, MENSAJE_MS);
  }

  /** What a swipe on a card does; answers whether the card leaves the list. */
  async manejarSwipe(cupon: Mapa): Promise<boolean> {
    const si = await this.decidirSwipe(cupon);
    if (si) this.view.set({ cupones: this.view.get().cupones.filter((c) => c !== cupon) });
    return si;
  }

  private async decidirSwipe(cupon: Mapa): Promise<boolean> {
    const restantes = enteroDe(cupon.usos_restantes);
    if (cupon.tipo === 'fidelizacion' && visitantesEnProgreso(cupon) > 0) {
      this.mensaje(MSG_FIDELIZACION_EN_PROGRESO);
      return false;
    }
    if (cupon.tipo === 'ticket_regalo') {
      if (restantes !== 0) {
        this.mensaje(MSG_TICKET_SIN_USAR);
        return false;
      }
      const eliminar = await this.preguntar({
        titulo: 'Eliminar ticket regalo',
        lineas: ['Este ticket ya ha sido usado.', '¿Quieres eliminarlo?'],
        accion: 'Eliminar',
      });
      return eliminar && this.eliminarCupon(cupon);
    }
    const estado = estadoReal(cupon, this.now());
    if (estado === 'caducado') {
      this.mensaje(MSG_YA_CADUCADO);
      return false;
    }
    if (estado === 'inactivo') {
      this.mensaje(MSG_YA_DESACTIVADO);
      return false;
    }
    if (cupon.usos_restantes !== cupon.usos_totales) {
      const desactivar = await this.preguntar({
        titulo: 'Desactivar cupón',
        lineas: ['Este cupón ya ha sido entregado.', '¿Quieres desactivarlo?'],
        accion: 'Desactivar',
      });
      if (desactivar) await this.desactivarCupon(cupon);
      return false;
    }
    const eliminar = await this.preguntar({
      titulo: 'Eliminar cupón',
      lineas: ['¿Seguro que quieres eliminar este cupón?'],
      accion: 'Eliminar',
    });
    return eliminar && this.eliminarCupon(cupon);
  }

  async desactivarCupon(cupon: Mapa): Promise<void> {
    const token = this.services.session.get('token_expositor') ?? '';
    try {
      const r = await desactivarCuponExpositor(this.services.api, token, texto(cupon.id));
      if (!r.aceptada) {
        log(`❌ [desactivarCupon] El backend no desactivó el cupón (HTTP ${r.status}): ${redact(r.body)}`);
        return;
      }
    } catch (e) {
      logError('❌ [desactivarCupon] Error: ', e);
      return;
    }
    try {
      await this.store.actualizarCuponLocal(Number(cupon.id), {
        estado: 'inactivo',
        actualizado_en: localIso(this.now()),
      });
    } catch (e) {
      logError('❌ [desactivarCupon] Error: ', e);
      return;
    }
    void this.cargarCupones();
  }

  /**
   * Deletes at the backend, then the local row, then reloads. Answers whether the backend took
   * the deletion: a card leaves the list only then, and the exhibitor is told when it did not.
   */
  async eliminarCupon(cupon: Mapa): Promise<boolean> {
    const token = this.services.session.get('token_expositor') ?? '';
    try {
      const r = await eliminarCuponExpositor(this.services.api, token, texto(cupon.id));
      if (!r.aceptada) throw new Error(`HTTP ${r.status}: ${redact(r.body)}`);
    } catch (e) {
      logError('ERROR ELIMINAR CUPON: ', e);
      this.mensaje(MSG_NO_ELIMINADO);
      return false;
    }
    try {
      await this.store.borrarCuponLocal(Number(cupon.id));
    } catch (e) {
      // Gone at the backend, so the card goes too; the row only lingers here. No reload after a failed step.
      logError('ERROR ELIMINAR CUPON: ', e);
      return true;
    }
    void this.cargarCupones();
    return true;
  }

  async crearCupon(): Promise<void> {
    const standActivo = this._obtenerStandActivo();
    const creado = await this.view.nav.push<boolean>(RUTA_CREAR, standActivo === null ? {} : { standActivo });
    if (creado === true) await this.cargarCupones();
  }

  async validarCupon(): Promise<void> {
    const standActivo = this._obtenerStandActivo();
    const extra: Mapa = { expositor: this.expositor ?? undefined, standActivo: standActivo ?? undefined };
    const validado = await this.view.nav.push<boolean>(RUTA_VALIDAR, extra);
    if (validado === true) await this.cargarCupones();
  }

  verDetalle(cupon: Mapa): void {
    void this.view.nav.push(RUTA_DETALLE, cupon);
  }
}
