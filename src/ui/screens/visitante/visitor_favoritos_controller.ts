// The visitor's favourite stands: the fair's floor plan, a tap on an assigned stand follows or
// unfollows it at the backend, and a card with each favourite's notifications and spending.
import { decodeJson, esOk } from '@/api/api';
import {
  addStandFavorito,
  getNotificaciones,
  getStandsAsignados,
  getStandsFavoritos,
  removeStandFavorito,
} from '@/api/stands_api';
import type { Services } from '@/core/services';
import type { Controller, ViewHandle } from '@/core/view';
import { esRegistro, texto, type Registro } from '@/domain/stand_registro';
import { SIN_CONEXION } from '@/utils/fallo_carga';
import { errorText, log, logError, redact } from '@/utils/log';
import { vigilarRed } from '@/utils/vigilar_red';

/**
 * One box in drawing units, before geometriaCaja enlarges it: x and y are the top left corner of
 * the box before it is turned. The number is text because some stands carry a letter, such as 33I.
 */
export interface CajaPlano {
  numero: string;
  x: number;
  y: number;
  w: number;
  h: number;
  /**
   * Degrees, positive for clockwise; geometriaCaja converts them to radians.
   */
  rot: number;
}

/**
 * Keeps each box of the table below on one row: number, corner, size, angle.
 */
const c = (numero: string, x: number, y: number, w: number, h: number, rot: number): CajaPlano => ({
  numero,
  x,
  y,
  w,
  h,
  rot,
});

/** The fair's floor plan on a 450 × 400 drawing space, drawn in this order. */
export const planoStands: readonly CajaPlano[] = [
  c('20', 22.71, 117.61, 30, 30, -10),
  c('21', 28.1, 147.57, 30, 30, -10),
  c('22', 37.39, 197.53, 30, 30, -10),
  c('23', 42.78, 227.49, 30, 30, -10),
  c('24', 51.07, 277.45, 30, 30, -10),
  c('25', 57, 310, 30, 30, -10),
  c('04', 310, 340, 30, 30, 10),
  c('05', 315, 309, 30, 30, 10),
  c('06', 323, 265, 30, 30, 10),
  c('07', 328, 235, 30, 30, 10),
  c('08', 335, 190, 30, 30, 10),
  c('09', 340, 160, 30, 30, 10),
  c('10', 348, 115, 30, 30, 10),
  c('11', 354, 85, 30, 30, 10),
  c('01', 190, 350, 30, 30, 0),
  c('02', 220, 350, 30, 30, 0),
  c('03', 250, 350, 30, 30, 0),
  c('26', 80, 350, 30, 30, 0),
  c('19', 50, 70, 30, 30, -5),
  c('18', 79.61, 67.38, 30, 30, -5),
  c('17', 109.22, 64.76, 30, 30, -5),
  c('16', 168.44, 59.52, 30, 30, -5),
  c('15', 197.96, 56.9, 30, 30, -5),
  c('14', 237.17, 53.28, 30, 30, -5),
  c('13', 266.78, 50.66, 30, 30, -5),
  c('12', 306, 47.04, 30, 30, -5),
  c('33I', 130, 304, 20, 40, -10),
  c('33D', 150, 300, 20, 40, -10),
  c('34I', 120, 254, 20, 40, -10),
  c('34D', 140, 250, 20, 40, -10),
  c('35A', 128, 195, 20, 20, -10),
  c('35B', 132, 217, 20, 20, -10),
  c('35I', 110, 200, 20, 40, -10),
  c('36I', 100, 145, 20, 40, -10),
  c('36D', 120, 142, 20, 40, -10),
  c('40D', 209, 288, 20, 40, -10),
  c('40I', 190, 292, 20, 40, -10),
  c('39D', 200, 240, 20, 40, -10),
  c('39I', 180, 244, 20, 40, -10),
  c('38D', 190, 184, 20, 40, -10),
  c('38I', 170, 188, 20, 40, -10),
  c('37D', 180, 131, 20, 40, -10),
  c('37I', 160, 135, 20, 40, -10),
  c('27', 225, 130, 30, 30, -10),
  c('28', 255, 125, 30, 30, -10),
  c('29', 286, 120, 30, 30, -10),
  c('30', 231, 160, 30, 30, -10),
  c('31', 260, 155, 30, 30, -10),
  c('32', 292, 150, 30, 30, -10),
];

/**
 * geometriaCaja divides by this width, so it has to change together with the coordinates in the
 * table.
 */
export const ANCHO_PLANO = 450;
export const ALTO_PLANO = 400;
/**
 * Boxes that touch in the table overlap once enlarged: 01 reaches from 186.25 to 223.75 and 02
 * starts at 216.25, so the order of the table decides which one lies on top.
 */
const AMPLIACION = 1.25;

export interface GeometriaCaja {
  x: number;
  y: number;
  w: number;
  h: number;
  /** Centre of the box, the pivot of its rotation. */
  cx: number;
  cy: number;
  /** Clockwise on screen. */
  rad: number;
}

/**
 * Where a box is drawn on a plan `ancho` wide: the drawing space scaled uniformly by
 * ancho / 450 and centred at the top; the box 25 % larger about its own centre, then turned
 * about that centre.
 */
export function geometriaCaja(caja: CajaPlano, ancho: number = ANCHO_PLANO): GeometriaCaja {
  // One scale for both axes, taken from the width alone, so boxes keep their shape: 900 gives 2
  // and 225 gives 0.5.
  const k = ancho / ANCHO_PLANO;
  // The scaled plan fills the width exactly, so this comes to 0 apart from rounding.
  const offsetX = (ancho - ANCHO_PLANO * k) / 2;
  const w = caja.w * AMPLIACION;
  const h = caja.h * AMPLIACION;
  // Half of the growth goes to each side, which keeps the centre in place: 33I is 20 wide at x
  // 130, so w is 25, x becomes 127.5 and the centre is still 140.
  const x = caja.x - (w - caja.w) / 2;
  const y = caja.y - (h - caja.h) / 2;
  // Positions and lengths take the scale, the angle does not. x and y still describe the box
  // before turning, so whoever draws it must turn it about (cx, cy).
  return {
    x: offsetX + x * k,
    y: y * k,
    w: w * k,
    h: h * k,
    cx: offsetX + (x + w / 2) * k,
    cy: (y + h / 2) * k,
    rad: (caja.rot * 3.14159) / 180,
  };
}

/** A lone digit gets a leading zero ("5" → "05"); every other text stays as it is. */
export function normalizarNumeroStand(v: unknown): string {
  const t = texto(v);
  // Nothing is trimmed. Stand numbers are compared as exact text, so this padding is what lets a 5
  // from the backend meet box 05.
  return t.length === 1 && /^[0-9]$/.test(t) ? `0${t}` : t;
}

/** Amount with two decimals and a point: 12.5 → "12.50 €". */
export const formatoImporte = (n: number): string => `${n.toFixed(2)} €`;

/**
 * Only the number is normalised on arrival. The other fields keep whatever the backend sent, or
 * undefined where it sent nothing, so readers must test their type first, as entradasFavoritos
 * does through textoNoVacio.
 */
export interface StandAsignado {
  numero_stand: string;
  nombre: unknown;
  descripcion: unknown;
  foto_url: unknown;
  tipo_stand: unknown;
}

/**
 * Each loader replaces its own part whole and leaves it untouched on failure, so an older list can
 * outlive a failed reload. Favourites, assigned stands, counts and amounts are joined by the stand
 * number as exact text.
 */
export interface FavoritosState {
  favoritos: string[];
  standsAsignados: StandAsignado[];
  notificacionesPorStand: Record<string, number>;
  /**
   * Covers only the favourites, since cargarImportes rebuilds it from favoritos.
   */
  importesPorStand: Record<string, number>;
  visitante: Registro | null;
  /** The phone has no network: the bar shows the offline mark. */
  sinRed: boolean;
  /** The backend's list of assigned stands has arrived (until then no box can be tapped). */
  standsCargados: boolean;
}

export const MSG_SIN_EXPOSITOR = 'Este stand no tiene expositor';
/**
 * No full stop at the end of this text or the next: each is shown alone as a toast or joined to
 * the offline text, and the code that joins them adds the stops.
 */
export const MSG_STANDS_NO_CARGADOS = 'No se pudieron cargar los stands';
export const MSG_FAVORITO_NO_GUARDADO = 'No se ha guardado el favorito';

/**
 * A function, so that each caller gets its own arrays and maps instead of sharing one set.
 */
export const initialFavoritosState = (): FavoritosState => ({
  sinRed: false,
  standsCargados: false,
  favoritos: [],
  standsAsignados: [],
  notificacionesPorStand: {},
  importesPorStand: {},
  visitante: null,
});

export interface EntradaFavorito {
  numero: string;
  linea1: string;
  linea2: string;
  /** "🔔 n", only for a count above 0. */
  campana: string | null;
  /** "12.50 €", only for an amount above 0. */
  importe: string | null;
}

/**
 * Turns both a wrong type and the empty text into null, so that one ?? at the call supplies the
 * default; ?? alone would let '' through.
 */
const textoNoVacio = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** What the card shows for each favourite, in order. */
export function entradasFavoritos(s: FavoritosState): EntradaFavorito[] {
  return s.favoritos.map((numero) => {
    // A favourite that is not assigned, or whose stand list has not loaded, finds nothing here and
    // still gets an entry with the default texts.
    const stand = s.standsAsignados.find((x) => x.numero_stand === numero);
    const nombre = textoNoVacio(stand?.nombre) ?? 'Sin nombre';
    const notis = s.notificacionesPorStand[numero] ?? 0;
    const importe = s.importesPorStand[numero] ?? 0;
    return {
      numero,
      linea1: `⭐ Stand ${numero} — ${nombre}`,
      linea2: textoNoVacio(stand?.descripcion) ?? 'Sin descripción',
      campana: notis > 0 ? `🔔 ${notis}` : null,
      importe: importe > 0 ? formatoImporte(importe) : null,
    };
  });
}

/**
 * Loads the screen's data in steps and sends the follow and unfollow requests. The backend's list
 * is the authority: nothing is added to or taken from favoritos locally, the list is read again
 * after the request instead. Each loader catches the errors of its own request or query, so one
 * failure does not stop the next step. start opens the network watch and dispose ends it.
 */
export class VisitorFavoritosController implements Controller {
  constructor(
    private readonly view: ViewHandle<FavoritosState>,
    private readonly services: Services,
  ) {}

  /**
   * Set between start and dispose; calling it ends the network watch.
   */
  private quitarRed: (() => void) | null = null;

  start(): void {
    // null means that no report has come yet. A first report of being connected therefore starts
    // no reload beside the load below; only a change from false to true does.
    let antes: boolean | null = null;
    this.quitarRed = vigilarRed(this.services.platform.connectivity, (conectado) => {
      this.view.set({ sinRed: !conectado });
      // The network back: what could not load (the stands first of all) is asked again.
      if (conectado && antes === false && this.view.mounted()) void this.cargarTodo();
      antes = conectado;
    });
    void this.cargarTodo();
  }

  dispose(): void {
    // Without this call the watcher could go on reporting to a closed screen. Clearing the field
    // makes a second dispose do nothing.
    this.quitarRed?.();
    this.quitarRed = null;
  }

  private aviso(texto: string): void {
    // A request can end after the screen has closed, and then the message is dropped. The
    // parameter hides the imported texto function inside this method.
    if (this.view.mounted()) this.view.toast(texto, 3000);
  }

  private token(): string | null {
    return this.services.session.get('token_visitante');
  }

  /**
   * The order matters: the token and the visitor record are read from the session, so it is opened
   * first, and cargarImportes walks favoritos, so it must come after cargarVisitante, which loads
   * them.
   */
  async cargarTodo(): Promise<void> {
    await this.services.session.open();
    await this.cargarVisitante();
    await this.cargarStandsAsignados();
    await this.cargarNotificaciones();
    await this.cargarImportes();
  }

  async cargarVisitante(): Promise<void> {
    const texto = this.services.session.get('visitante');
    if (texto === null) {
      log('❌ [Favoritos] No hay visitante guardado');
      return;
    }
    let visitante: unknown;
    try {
      visitante = JSON.parse(texto);
      // Valid JSON can still be something other than an object, such as a number; throwing sends
      // it to the same catch as broken JSON.
      if (!esRegistro(visitante)) throw new Error('no es un objeto');
    } catch (e) {
      log(`💥 [Favoritos] Error al parsear visitante: ${errorText(e)}`);
      return;
    }
    this.view.set({ visitante });
    // Reached only with a readable visitor, so without one no favourites are requested.
    await this.cargarFavoritos();
  }

  async cargarFavoritos(): Promise<void> {
    const token = this.token();
    if (!token) {
      log('❌ [Favoritos] No hay token_visitante para cargar favoritos');
      return;
    }
    try {
      const res = await getStandsFavoritos(this.services.api, token);
      log(`📡 [Favoritos] stands-favoritos ${res.status}: ${redact(res.body)}`);
      if (res.status !== 200) {
        log('❌ [Favoritos] Error HTTP al cargar favoritos');
        return;
      }
      const data = decodeJson<unknown>(res.body, res.status);
      const lista = esRegistro(data) ? data.data : undefined;
      // An empty list passes and clears the favourites. Missing or null data does not pass, and
      // the earlier list stays.
      if (esOk(data) && lista !== undefined && lista !== null) {
        if (!Array.isArray(lista)) throw new Error('"data" no es una lista');
        this.view.set({ favoritos: lista.map(texto) });
        return;
      }
      log(`❌ [Favoritos] Error lógico al cargar favoritos: ${esRegistro(data) ? texto(data.message) : ''}`);
    } catch (e) {
      logError('💥 [Favoritos] Excepción al cargar favoritos: ', e);
    }
  }

  async cargarStandsAsignados(): Promise<void> {
    const token = this.token();
    if (!token) {
      log('❌ [Favoritos] No hay token_visitante para cargar stands asignados');
      return;
    }
    try {
      const res = await getStandsAsignados(this.services.api, token);
      log(`📡 [Favoritos] stands-asignados ${res.status}: ${redact(res.body)}`);
      if (res.status !== 200) {
        log('❌ [Favoritos] Error HTTP al cargar stands asignados');
        return;
      }
      const data = decodeJson<unknown>(res.body, res.status);
      const lista = esRegistro(data) ? data.data : undefined;
      // The ok flag is not consulted here, unlike in cargarFavoritos: a 200 whose data is a list
      // is enough.
      if (lista === undefined || lista === null) {
        log('❌ [Favoritos] Formato inesperado en stands-asignados');
        return;
      }
      if (!Array.isArray(lista)) throw new Error('"data" no es una lista');
      const stands = lista.map((x): StandAsignado => {
        // An element that is not an object still becomes an entry, with its details undefined,
        // instead of failing the whole list.
        const r = esRegistro(x) ? x : {};
        return {
          numero_stand: normalizarNumeroStand(r.numero_stand),
          nombre: r.nombre,
          descripcion: r.descripcion,
          foto_url: r.foto_url,
          tipo_stand: r.tipo_stand,
        };
      });
      // List and flag are set together. An empty list also counts as loaded, and a tap on any box
      // then answers that it has no exhibitor.
      this.view.set({ standsAsignados: stands, standsCargados: true });
    } catch (e) {
      logError('💥 [Favoritos] Excepción al cargar stands asignados: ', e);
    }
  }

  async cargarNotificaciones(): Promise<void> {
    const token = this.token();
    if (!token) {
      log('❌ No hay token para cargar notificaciones');
      return;
    }
    try {
      const res = await getNotificaciones(this.services.api, token);
      log(`📡 [Favoritos] notificaciones: ${redact(res.body)}`);
      const data = decodeJson<unknown>(res.body, res.status);
      // The HTTP status is not tested in this loader; the ok flag in the body decides.
      if (!esOk(data)) {
        log('❌ Error al cargar notificaciones');
        return;
      }
      const lista = (data as Registro).data;
      if (!Array.isArray(lista)) throw new Error('"data" no es una lista');
      // Built from nothing on each load, so a stand missing from the answer loses its bell.
      const mapa: Record<string, number> = {};
      for (const x of lista) {
        const r = esRegistro(x) ? x : {};
        // A total sent as text is accepted: '3' gives 3. Text without leading digits gives NaN,
        // which the next line stores as 0.
        const total = typeof r.total === 'number' ? r.total : Number.parseInt(texto(r.total), 10);
        // Assigned, not added: after 1 and then 3 for the same stand, 3 remains.
        mapa[texto(r.numero_stand)] = Number.isFinite(total) ? total : 0;
      }
      this.view.set({ notificacionesPorStand: mapa });
    } catch (e) {
      logError('💥 [Favoritos] Excepción al cargar notificaciones: ', e);
    }
  }

  async cargarImportes(): Promise<void> {
    try {
      const db = await this.services.visitanteOperacionesDB();
      const mapa: Record<string, number> = {};
      // Queries run one after another over the favourites held when the loop begins. The map
      // reaches the state only after the loop, so a failed query leaves the earlier amounts whole.
      for (const numero of this.view.get().favoritos) mapa[numero] = await db.totalGastadoEnStand(numero);
      this.view.set({ importesPorStand: mapa });
    } catch (e) {
      logError('💥 [Favoritos] Excepción al cargar importes: ', e);
    }
  }

  /**
   * sinRed is kept up to date by the watcher from start, so a controller that was never started
   * gives the short message.
   */
  private sinGuardar(): string {
    return this.view.get().sinRed
      ? `${SIN_CONEXION}. ${MSG_FAVORITO_NO_GUARDADO}.`
      : MSG_FAVORITO_NO_GUARDADO;
  }

  standEstaAsignado(numero: string): boolean {
    return this.view.get().standsAsignados.some((s) => s.numero_stand === numero);
  }

  /** Tap on a box: only assigned stands respond (the others say why); the tap does not wait. */
  tocarCaja(numero: string): void {
    if (!this.standEstaAsignado(numero)) {
      log(`🚫 [Favoritos] No se puede marcar ${numero}, no está asignado`);
      // The loaded list is asked about first: once it is there, the box has no exhibitor whether
      // or not there is a network. Only without the list can the connection be the reason.
      const { standsCargados, sinRed } = this.view.get();
      this.aviso(
        standsCargados
          ? MSG_SIN_EXPOSITOR
          : sinRed
            ? `${SIN_CONEXION}. ${MSG_STANDS_NO_CARGADOS}.`
            : MSG_STANDS_NO_CARGADOS,
      );
      return;
    }
    void this.toggleFavorito(numero);
  }

  toggleFavorito(numero: string): Promise<void> {
    // Decided by the list as last loaded from the backend, with an exact match: '05' is found, '5'
    // is not.
    return this.view.get().favoritos.includes(numero)
      ? this.removeFavorito(numero)
      : this.addFavorito(numero);
  }

  async addFavorito(numero: string): Promise<void> {
    const token = this.token();
    if (!token) {
      log('❌ [Favoritos] No hay token_visitante para añadir favorito');
      return;
    }
    try {
      // The fair's year goes along with the number when adding; removing sends the number alone.
      const res = await addStandFavorito(this.services.api, token, numero, this.services.config.anioFeria);
      log(`📡 [Favoritos] añadir ${numero} ${res.status}: ${redact(res.body)}`);
      // No return after a refusal: the lists are still read again, so the screen shows what the
      // backend holds.
      if (res.status !== 200) this.aviso(MSG_FAVORITO_NO_GUARDADO);
    } catch (e) {
      logError('💥 [Favoritos] Excepción al añadir favorito: ', e);
      this.aviso(this.sinGuardar());
      // After an exception the reload is skipped too, and the favourites stay as they were.
      return;
    }
    // Favourites first, because the amounts are worked out from the new list.
    await this.cargarFavoritos();
    await this.cargarImportes();
  }

  async removeFavorito(numero: string): Promise<void> {
    const token = this.token();
    if (!token) {
      log('❌ [Favoritos] No hay token_visitante para eliminar favorito');
      return;
    }
    try {
      const res = await removeStandFavorito(this.services.api, token, numero);
      log(`📡 [Favoritos] eliminar ${numero} ${res.status}: ${redact(res.body)}`);
      if (res.status !== 200) this.aviso(MSG_FAVORITO_NO_GUARDADO);
    } catch (e) {
      logError('💥 [Favoritos] Excepción al eliminar favorito: ', e);
      this.aviso(this.sinGuardar());
      return;
    }
    // The shorter list comes first, so that rebuilding the amounts drops the entry of the removed
    // stand.
    await this.cargarFavoritos();
    await this.cargarImportes();
  }
}
