// Raffle QR generation: keeps the stand's local ticket stock in step with the backend, turns an
// amount into a QR code (from the backend, or made here without network) and opens its display.
import { decodeMap, textoRespuesta } from '@/api/api';
import { generarQrPapeletas, sincronizarStock, stockOficialDe } from '@/api/expositor_api';
import { sorteoActivo } from '@/api/sorteo_api';
import type { Controller, ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import { CLAVE_FIRMA, claveValida, firmar } from '@/services/firma_offline';
import { formatearFecha, leerFechaIso, localIso } from '@/domain/fecha';
import { leerSorteo, sorteoAbierto } from '@/domain/sorteo';
import { conLimite } from '@/utils/limite';
import { leerImporte } from '@/utils/importe';
import { textoOfflineSinFirma } from './qr_papeletas_controller';
import { log, logError, redact } from '@/utils/log';
import { esMapa as isMap } from '@/domain/common';
import type { Expositor } from '@/domain/expositor';
import type { ExtrasDeRuta } from '@/core/rutas';

export type NivelStock = 'ok' | 'bajo' | 'critico' | 'sin_stock';

/**
 * The limits in these labels repeat the ones in nivelStock and have to change together with them.
 * One colour serves the text, the border and the background of the indicator.
 */
export const NIVELES: Record<NivelStock, { label: string; color: string }> = {
  sin_stock: { label: 'Sin papeletas (bloqueado)', color: '#e53935' },
  critico: { label: 'Stock crítico (<10)', color: '#fb8c00' },
  bajo: { label: 'Stock bajo (<25)', color: '#ffb300' },
  ok: { label: 'Stock OK', color: '#43a047' },
};

/**
 * The limits are tested upwards and the first match wins, so each one belongs to the level above
 * it: 9 is 'critico', 10 is 'bajo', 24 is 'bajo' and 25 is 'ok'.
 */
export function nivelStock(count: number): NivelStock {
  if (count <= 0) return 'sin_stock';
  if (count < 10) return 'critico';
  if (count < 25) return 'bajo';
  return 'ok';
}

/** The typed amount ("12,50" or "12.50"); anything that is no amount is 0. */
export const parseImporte = (text: string): number => leerImporte(text) ?? 0;

/**
 * Added to the moment of creation to give caduca_visual, for online and offline codes alike.
 */
export const QR_DISPLAY_MS = 60_000;
export const SIN_CLAVE = 'Conéctate a internet una vez para poder generar QR sin conexión';
export const RUTA_QR = '/expositor/papeletas/qr';

export const SIN_SORTEO = 'No hay ningún sorteo activo';
export const PERIODO_TERMINADO = 'El periodo de papeletas ha terminado';

/**
 * Why no ticket can be handed out now, or null while the ticket period is open. `sorteo` is the
 * raffle record (null: the backend said there is none).
 */
export function textoCierre(sorteo: unknown, ahora: number = Date.now()): string | null {
  // A record that leerSorteo cannot turn into a raffle ends the same way as null.
  const leido = leerSorteo(sorteo);
  if (!leido) return SIN_SORTEO;
  if (sorteoAbierto(leido, ahora)) return null;
  const fin = leerFechaIso(leido.fin_sorteo);
  // Reached only when the period is not open, so the end date tells over from not yet begun. The
  // end instant itself already counts as over; an unreadable end falls through to the text below.
  if (fin && ahora >= fin.instante) return PERIODO_TERMINADO;
  const desde = leido.fecha_sorteo;
  // A start of 2026-05-15T10:00:00 gives "Próximamente. Previsto para: 15/05/2026"; a start that
  // is not a text gives the fallback wording.
  return `Próximamente. Previsto para: ${typeof desde === 'string' ? formatearFecha(desde) : 'fecha por confirmar'}`;
}

/**
 * The controller replaces parts of this through view.set. The count and its level are written
 * together by mostrarStock, and importe keeps the raw typed text until generarQR parses it.
 */
export interface GenerarState {
  /** Outside the ticket period: what the screen says in place of the form. */
  cierre: string | null;
  loading: boolean;
  stockCount: number;
  stockLevel: NivelStock;
  enviarImporte: boolean;
  importe: string;
}

/**
 * Loading is true from the start so that the form does not appear before the first sync. The level
 * 'ok' is just a starting value and does not follow from the count of 0.
 */
export const initialGenerarState = (): GenerarState => ({
  cierre: null,
  loading: true,
  stockCount: 0,
  stockLevel: 'ok',
  enviarImporte: true,
  importe: '',
});

type Mapa = Record<string, unknown>;

export { stockOficialDe };

/** The stock sync gives up after this long: a stalled reply would hold the screen on its spinner. */
export const LIMITE_SYNC_MS = 15_000;

/**
 * Drives the generating screen. start has to run first, since it reads the token that the sync and
 * the online path depend on; without it both abort with a log line. Within the sync and the
 * generation, failures are logged or shown as a toast and not thrown, so the screen stays usable
 * with the last count it had.
 */
export class GenerarPapeletasController implements Controller {
  private tokenReal: string | null = null;
  readonly expositor: Expositor | null;
  readonly standId: number | null;

  constructor(
    private readonly view: ViewHandle<GenerarState>,
    private readonly services: Services,
    extra: ExtrasDeRuta['/expositor/papeletas'],
  ) {
    this.expositor = extra?.expositor ?? null;
    this.standId = extra?.standActivo ?? null;
    log(
      `🧾 [GenerarPapeletasScreen] expositor=${this.expositor ? redact(this.expositor) : 'null'} standId=${this.standId}`,
    );
  }

  private get store() {
    return this.services.expositorPapeletas;
  }

  /**
   * The cast checks nothing at run time: a record without an id would yield undefined.
   * sincronizarStock tests the id before it uses this getter.
   */
  private get expositorId(): number {
    return this.expositor?.id as number;
  }

  start(): Promise<void> {
    return this.cargarExpositor();
  }

  /** Holds no timer or device. */
  dispose(): void {}

  setImporte(importe: string): void {
    this.view.set({ importe });
  }

  setEnviarImporte(enviarImporte: boolean): void {
    this.view.set({ enviarImporte });
  }

  async cargarExpositor(): Promise<void> {
    this.tokenReal = this.services.session.get('token_expositor');
    log(`🔑 [GenerarPapeletasScreen] token presente: ${this.tokenReal ? 'sí' : 'no'}`);
    this.view.set({ loading: true });
    try {
      // Runs before the network work, so an expired code is closed even when the requests then
      // fail or stall.
      await this.cerrarCaducados();
      // Both run at once under the same limit, so a dead connection holds the spinner for one
      // limit of 15 seconds and not for two.
      await Promise.all([this.comprobarPeriodo(), this.sincronizarStock()]);
    } finally {
      this.view.set({ loading: false });
    }
  }

  /**
   * The ticket period, from the stored raffle and then the backend's: outside it nothing is
   * offered. With neither (no network, nothing stored) the backend decides at each code.
   */
  async comprobarPeriodo(ahora: () => number = Date.now): Promise<void> {
    const guardado = this.services.session.getJson<unknown>('sorteo');
    // The stored raffle gives an answer at once; the backend's reply replaces it further down if
    // one arrives.
    if (guardado !== null) this.view.set({ cierre: textoCierre(guardado, ahora()) });
    if (!(await this.hayRed())) return;
    try {
      const { datos } = await conLimite(sorteoActivo(this.services.api), LIMITE_SYNC_MS);
      // A missing sorteo says nothing about the raffle, so the earlier verdict stays. A null
      // sorteo is an answer, and textoCierre turns it into SIN_SORTEO.
      if (datos.ok !== true || datos.sorteo === undefined) return;
      // Null is not written, so an earlier stored record remains. A failed write is ignored,
      // because the verdict below uses the reply itself.
      if (datos.sorteo !== null)
        await this.services.session.setJson('sorteo', datos.sorteo).catch(() => undefined);
      this.view.set({ cierre: textoCierre(datos.sorteo, ahora()) });
    } catch (e) {
      logError('⚠ [GenerarPapeletasScreen] Sorteo no recibido: ', e);
    }
  }

  /** An offline code whose display was cut short would block the stand: close the expired ones. */
  private async cerrarCaducados(): Promise<void> {
    if (!this.expositor || this.standId === null) return;
    try {
      await this.store.cerrarQROfflineCaducados(this.expositorId, this.standId);
    } catch (e) {
      logError('❌ [GenerarPapeletasScreen] No se pudieron cerrar los QR offline caducados: ', e);
    }
  }

  private async hayRed(): Promise<boolean> {
    // An unreadable network state counts as no network: the sync is skipped and generarQR takes
    // the offline path.
    try {
      return (await this.services.platform.connectivity.current()).connected;
    } catch (e) {
      logError('⚠ [GenerarPapeletasScreen] Estado de red desconocido: ', e);
      return false;
    }
  }

  private mostrarStock(count: number): void {
    this.view.set({ stockCount: count, stockLevel: nivelStock(count) });
  }

  async sincronizarStock(): Promise<void> {
    const token = this.tokenReal;
    // The backend takes the exhibitor's id: a record without one is no exhibitor to sync for.
    if (!token || this.expositor?.id === undefined) {
      log('⛔ [sincronizarStock] abortado: tokenReal o expositor nulos');
      return;
    }
    if (this.standId === null) {
      log('⛔ [sincronizarStock] abortado: standId null');
      return;
    }
    const standId = this.standId;
    try {
      // The local count is shown before any request, so it is already in place if the sync is
      // skipped, refused or cut off.
      const antes = await this.store.obtenerStockLocal(this.expositorId, standId);
      for (const r of antes) log(`   📄 [sincronizarStock] ${redact(r)}`);
      this._logResumenSQLite(antes, 'ANTES');
      this.mostrarStock(antes.length);

      if (!(await this.hayRed())) {
        log('⚠ [sincronizarStock] SIN INTERNET → NO SE SINCRONIZA');
        return;
      }
      // The limit is passed to the request and also wraps its promise, so the wait ends even if
      // the request never settles.
      const reply = await conLimite(
        sincronizarStock(this.services.api, token, this.expositor.id, standId, LIMITE_SYNC_MS),
        LIMITE_SYNC_MS,
      );
      if (reply.status !== 200) {
        log(`❌ [sincronizarStock] ERROR BACKEND: ${redact(reply.body)}`);
        return;
      }
      // A body that could not be parsed despite status 200 joins the other failures in the catch
      // below, before anything is merged.
      if (reply.errorJson) throw reply.errorJson;
      const oficial = reply.stock;
      // Null means the reply carried no usable list, and merging it as an empty one would wrongly
      // clear local rows. An empty list is a real answer and goes on to the merge.
      if (oficial === null) {
        log(
          `❌ [sincronizarStock] Respuesta sin stock oficial, no se sincroniza: ${redact(reply.body).slice(0, 300)}`,
        );
        return;
      }
      // Stored before the merge, so a database error does not lose a new key.
      this.guardarClave(decodeMap(reply.body));
      for (const item of oficial) {
        // This guard serves only the log line; the list goes to the store as it was received.
        const p = isMap(item) ? item : {};
        log(
          `   🎟 [sincronizarStock] papeleta_id=${String(p.papeleta_id)} estado=${String(p.estado)} numero_publico=${String(p.numero_publico)}`,
        );
      }
      // These lines only describe the rule in the log; the merge is carried out by
      // sincronizarPapeletasReales.
      log('📊 [sincronizarStock] REGLA DE FUSIÓN:');
      log('   • Backend manda TODO el stock oficial.');
      log("   • SQLite manda SOLO si la papeleta está 'reservada'.");
      log("   • Si en SQLite está 'reservada' se respeta SQLite.");
      log("   • Si en backend está 'entregada' o 'descartada', manda backend.");
      log("   • Para 'disponible' sin reservas locales, manda backend.");
      await this.store.sincronizarPapeletasReales(this.expositorId, standId, oficial);

      // Counted again from the table and not from the reply's length, because the rows left depend
      // on the merge.
      const despues = await this.store.obtenerStockLocal(this.expositorId, standId);
      for (const r of despues) log(`   📄 [sincronizarStock] ${redact(r)}`);
      this._logResumenSQLite(despues, 'DESPUÉS');
      this.mostrarStock(despues.length);
      log(`✅ [sincronizarStock] STOCK FINAL: ${despues.length} papeletas`);
    } catch (e) {
      // Nothing is thrown on, so a failed sync after a code has opened does not disturb generarQR.
      logError('❌ [sincronizarStock] Error: ', e);
    }
  }

  /** The signing key of the sync reply replaces the stored one (the backend may have made a new one). */
  private guardarClave(reply: unknown): void {
    const clave = isMap(reply) && isMap(reply.data) ? reply.data.clave_firma : undefined;
    // An invalid or absent key leaves the stored one alone, and an unchanged key causes no write.
    if (!claveValida(clave) || this.services.session.get(CLAVE_FIRMA) === clave) return;
    // Not awaited, so the merge does not wait for the storage; a rejected write is dropped instead
    // of becoming an unhandled rejection.
    this.services.session.set(CLAVE_FIRMA, clave).catch(() => undefined);
  }

  _logResumenSQLite(rows: readonly Record<string, unknown>[], label: string): void {
    const porEstado = new Map<string, number>();
    for (const r of rows) {
      // Rows without a state are grouped under an empty label and not left out, so the lines still
      // add up to the total. Five 'disponible' and two 'reservada' give total=7 and two lines.
      const estado = r.estado === undefined || r.estado === null ? '' : String(r.estado);
      porEstado.set(estado, (porEstado.get(estado) ?? 0) + 1);
    }
    log(`📊 [SQLite] RESUMEN ${label} → total=${rows.length}`);
    for (const [estado, n] of porEstado) log(`   • ${estado}: ${n}`);
  }

  /**
   * The refusals run from cheap to costly: period, amount, stand and exhibitor, then the pending
   * offline code, and only then the network state that picks the path. Nothing is sent or recorded
   * until all of them have passed.
   */
  async generarQR(): Promise<void> {
    const cierre = this.view.get().cierre;
    if (cierre !== null) {
      this.view.toast(cierre, 4000);
      return;
    }
    const texto = this.view.get().importe;
    if (texto === '') {
      this.view.toast('Introduce un importe', 4000);
      return;
    }
    const importe = parseImporte(texto);
    // Written as a negation so that NaN would be refused as well; text that is no amount arrives
    // here as 0.
    if (!(importe > 0)) {
      this.view.toast('El importe debe ser mayor que 0', 4000);
      return;
    }
    if (this.standId === null) {
      log('⛔ [generarQR] abortado: standId null');
      return;
    }
    if (!this.expositor) {
      log('⛔ [generarQR] abortado: expositor nulo');
      return;
    }
    try {
      // A pending offline code blocks the stand with network too. If the lookup fails, the method
      // ends without a code, because it cannot tell whether one is still open.
      if (await this.store.hayQROfflinePendiente(this.expositorId, this.standId)) {
        this.view.toast('Tienes un QR offline pendiente de sincronizar', 4000);
        return;
      }
    } catch (e) {
      logError('❌ [generarQR] Error leyendo los QR offline: ', e);
      return;
    }
    if (!(await this.hayRed())) {
      log('📵 [generarQR] SIN INTERNET → generarQROffline()');
      await this.generarQROffline(importe);
    } else {
      log('🌐 [generarQR] CON INTERNET → generarQROnline()');
      await this.generarQROnline(importe);
    }
  }

  private abrirQR(data: Mapa): void {
    // The user may have left during the awaits before this call, and a display must not open over
    // another screen.
    if (this.view.mounted()) void this.view.nav.push(RUTA_QR, data);
  }

  async generarQROnline(importe: number): Promise<void> {
    const token = this.tokenReal;
    if (!token || this.expositor?.id === undefined) {
      log('⛔ [generarQROnline] abortado: tokenReal o expositor nulos');
      return;
    }
    if (this.standId === null) {
      log('⛔ [generarQROnline] abortado: standId null');
      return;
    }
    let reply;
    try {
      reply = await generarQrPapeletas(this.services.api, token, {
        expositorId: this.expositor.id,
        standId: this.standId,
        importe,
        enviarImporte: this.view.get().enviarImporte,
      });
    } catch (e) {
      // No toast in this case; the failure only reaches the log and the form stays as it was.
      logError('❌ [generarQROnline] Sin respuesta: ', e);
      return;
    }
    if (reply.status !== 200) {
      log(`❌ [generarQROnline] Error backend (${reply.status}): ${redact(reply.body)}`);
      // The backend's own reason (period closed, no stock left) says what to do next.
      this.view.toast(
        textoRespuesta(decodeMap(reply.body), ['error', 'message'], 'Error al generar el QR'),
        4000,
      );
      return;
    }
    // Logged without returning: whether the reply can be used is decided by the data check that
    // follows.
    if (reply.errorJson) logError('❌ [generarQROnline] Respuesta no válida: ', reply.errorJson);
    const data = reply.data;
    if (!data) {
      log(`❌ [generarQROnline] Respuesta sin data: ${redact(reply.body)}`);
      this.view.toast('Error al generar el QR', 4000);
      return;
    }
    // Set after the spread, so it wins over a caduca_visual in the reply. It is measured with the
    // device's clock from the moment the reply arrived.
    const mapa: Mapa = { ...data, caduca_visual: localIso(new Date(Date.now() + QR_DISPLAY_MS)) };
    if (data.deep_link !== undefined) mapa.qr_contenido = data.deep_link;
    log(`🟢 [generarQROnline] DEEP LINK RECIBIDO: ${String(data.deep_link)}`);
    this.abrirQR(mapa);
    // Runs once the display is open, so the user does not wait for it, and brings the count up to
    // date with the backend's stock.
    await this.sincronizarStock();
  }

  /** The offline form of the QR data map, keys in this order. */
  datosOffline(importe: number, ahora = Date.now()): Mapa {
    // The identifier and the expiry come from the same instant: with ahora = 1700000000000 the
    // first is OFFLINE-1700000000000 and the second lies 60 seconds later in local time.
    return {
      tipo: 'papeletas',
      version: 1,
      uuid_local: `OFFLINE-${ahora}`,
      expositor_id: this.expositor?.id ?? null,
      stand_id: this.standId,
      importe,
      enviar_importe: this.view.get().enviarImporte,
      papeletas: [],
      caduca_visual: localIso(new Date(ahora + QR_DISPLAY_MS)),
    };
  }

  async generarQROffline(importe: number): Promise<void> {
    if (this.standId === null) {
      log('⛔ [generarQROffline] abortado: standId null');
      return;
    }
    // Built once and then carried through signing, recording and display, so the three steps share
    // one identifier and one expiry.
    const data = this.datosOffline(importe);
    log(`📴 [generarQROffline] uuid_local=${String(data.uuid_local)}`);
    // Unsigned, the backend refuses the code: without a key there is nothing valid to show.
    const clave = this.services.session.get(CLAVE_FIRMA);
    if (!claveValida(clave)) {
      log('⛔ [generarQROffline] sin clave de firma: hace falta conectarse una vez');
      this.view.toast(SIN_CLAVE, 4000);
      return;
    }
    try {
      // The text to sign is taken before firma exists in the map. Members that belong to that text
      // must not change after this line, or the signature would no longer match.
      data.firma = await firmar(this.services.platform.hmac, clave, textoOfflineSinFirma(data));
    } catch (e) {
      logError('❌ [generarQROffline] No se pudo firmar el QR: ', e);
      this.view.toast('Error al generar el QR', 4000);
      return;
    }
    try {
      await this.store.guardarQROffline(data);
    } catch (e) {
      // Unrecorded, the code could not be closed or block the next one: do not show it.
      logError('❌ [generarQROffline] No se pudo guardar el QR offline: ', e);
      this.view.toast('Error al generar el QR', 4000);
      return;
    }
    // Comes last on purpose: only a signed and recorded code reaches the display.
    this.abrirQR(data);
    // While there is still no network this just reads the local rows again and shows their count;
    // without a token it aborts.
    await this.sincronizarStock();
  }
}
