// The raffle's page: name, dates, price and prizes; before the draw the published commitment and
// how anyone can check the draw with it; after it the winning numbers in drawn order, the seed,
// the list hash, and the visitor's own winning tickets. The last answer is kept for offline use.
import { decodeJson, esOk } from '@/api/api';
import { resultadoSorteo } from '@/api/stand_dia_api';
import type { Services } from '@/core/services';
import type { Controller, ViewHandle } from '@/core/view';
import { esRegistro, texto } from '@/domain/stand_registro';
import { formatearFechaHora } from '@/domain/fecha';
import { errorText, log, logError } from '@/utils/log';
import { sinRed } from './visitor_config_resenas_controller';

export interface PremioSorteo {
  premio: number;
  descripcion: string;
}

export interface Ganadora {
  premio: number;
  numero_publico: string;
  numero_stand: string;
}

export interface ResultadoSorteo {
  nombre: string;
  fecha_sorteo: string | null;
  fin_sorteo: string | null;
  precio_papeleta: number | null;
  premios: PremioSorteo[];
  compromiso: string | null;
  fuente_valor_publico: string | null;
  realizado: boolean;
  semilla: string | null;
  valor_publico: string | null;
  num_papeletas: number | null;
  hash_lista: string | null;
  realizado_en: string | null;
  ganadoras: Ganadora[];
}

/** What the page is showing. */
export type FaseSorteo =
  'cargando' | 'sin_sorteo' | 'sin_compromiso' | 'comprometido' | 'realizado' | 'sin_datos';

export interface VisitorSorteoState {
  /** Undefined until known; null when the fair has no raffle. */
  resultado: ResultadoSorteo | null | undefined;
  /** The visitor's own ticket numbers on this phone. */
  misNumeros: string[];
  /** No answer from the backend: what is shown is what was kept. */
  sinConexion: boolean;
  /** An unusable answer: what is shown is what was kept. */
  fallo: boolean;
}

export const initialVisitorSorteoState = (): VisitorSorteoState => ({
  resultado: undefined,
  misNumeros: [],
  sinConexion: false,
  fallo: false,
});

export const CLAVE_RESULTADO = 'sorteo_resultado';

const textoONull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const enteroONull = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);

/** The public result as sent (or as kept); null for anything that is not a raffle record. */
export function leerResultado(x: unknown): ResultadoSorteo | null {
  if (!esRegistro(x)) return null;
  const premios = (Array.isArray(x.premios) ? x.premios : [])
    .filter(esRegistro)
    .map((p) => ({ premio: enteroONull(p.premio) ?? 0, descripcion: texto(p.descripcion) }))
    .filter((p) => p.premio > 0)
    .sort((a, b) => a.premio - b.premio);
  const ganadoras = (Array.isArray(x.ganadoras) ? x.ganadoras : [])
    .filter(esRegistro)
    .map((g) => ({
      premio: enteroONull(g.premio) ?? 0,
      numero_publico: texto(g.numero_publico),
      numero_stand: texto(g.numero_stand),
    }))
    .sort((a, b) => a.premio - b.premio);
  const precio = typeof x.precio_papeleta === 'number' && x.precio_papeleta > 0 ? x.precio_papeleta : null;
  return {
    nombre: texto(x.nombre),
    fecha_sorteo: textoONull(x.fecha_sorteo),
    fin_sorteo: textoONull(x.fin_sorteo),
    precio_papeleta: precio,
    premios,
    compromiso: textoONull(x.compromiso),
    fuente_valor_publico: textoONull(x.fuente_valor_publico),
    realizado: x.realizado === true,
    semilla: textoONull(x.semilla),
    valor_publico: typeof x.valor_publico === 'string' ? x.valor_publico : null,
    num_papeletas: enteroONull(x.num_papeletas),
    hash_lista: textoONull(x.hash_lista),
    realizado_en: textoONull(x.realizado_en),
    ganadoras,
  };
}

export function faseSorteo(s: VisitorSorteoState): FaseSorteo {
  const r = s.resultado;
  if (r === undefined) return s.sinConexion || s.fallo ? 'sin_datos' : 'cargando';
  if (r === null) return 'sin_sorteo';
  if (r.realizado) return 'realizado';
  return r.compromiso ? 'comprometido' : 'sin_compromiso';
}

/** "1.º premio". */
export const ordinalPremio = (n: number): string => `${n}.º premio`;

/** The prize's description for a winner's rank, when the fair listed it. */
export const descripcionPremio = (r: ResultadoSorteo, premio: number): string | null =>
  r.premios.find((p) => p.premio === premio)?.descripcion || null;

/** The ticket price in the app's voice: "Una papeleta por cada 10 € de compra". */
export function textoPrecio(precio: number | null): string | null {
  if (precio === null) return null;
  const importe = Number.isInteger(precio) ? String(precio) : precio.toFixed(2);
  return `Una papeleta por cada ${importe} € de compra`;
}

export function textoFechas(r: ResultadoSorteo): string | null {
  if (r.fecha_sorteo && r.fin_sorteo)
    return `Papeletas del ${formatearFechaHora(r.fecha_sorteo)} al ${formatearFechaHora(r.fin_sorteo)}`;
  if (r.fin_sorteo) return `Papeletas hasta el ${formatearFechaHora(r.fin_sorteo)}`;
  return null;
}

/** The winners among the visitor's tickets, by prize. */
export function misGanadoras(
  r: ResultadoSorteo | null | undefined,
  misNumeros: readonly string[],
): Ganadora[] {
  if (!r?.realizado) return [];
  const mias = new Set(misNumeros);
  return r.ganadoras.filter((g) => mias.has(g.numero_publico));
}

export class VisitorSorteoController implements Controller {
  constructor(
    private readonly view: ViewHandle<VisitorSorteoState>,
    private readonly services: Services,
  ) {}

  async start(): Promise<void> {
    const guardado = this.services.session.getJson<unknown>(CLAVE_RESULTADO);
    // The stored text "null": the fair had no raffle at the last answer.
    if (guardado === null && this.services.session.get(CLAVE_RESULTADO) === 'null')
      this.view.set({ resultado: null });
    else {
      const r = leerResultado(guardado);
      if (r) this.view.set({ resultado: r });
    }
    await Promise.all([this.cargarMisNumeros(), this.cargarResultado()]);
  }

  async cargarMisNumeros(): Promise<void> {
    try {
      const db = await this.services.visitantePapeletasDB();
      const papeletas = await db.obtenerPapeletas();
      this.view.set({ misNumeros: papeletas.map((p) => p.numero_publico) });
    } catch (e) {
      logError('❌ [Sorteo] No se pudieron leer las papeletas: ', e);
    }
  }

  async cargarResultado(): Promise<void> {
    try {
      const res = await resultadoSorteo(this.services.api);
      log(`📡 [Sorteo] resultado ${res.status}`);
      const data = decodeJson<unknown>(res.body, res.status);
      if (!esOk(data) || !esRegistro(data)) {
        log(`❌ [Sorteo] Respuesta inesperada (${res.status})`);
        this.view.set({ fallo: true });
        return;
      }
      const resultado = data.sorteo === null ? null : leerResultado(data.sorteo);
      if (resultado === null && data.sorteo !== null) {
        log('❌ [Sorteo] El resultado no es un registro');
        this.view.set({ fallo: true });
        return;
      }
      this.view.set({ resultado, sinConexion: false, fallo: false });
      this.services.session.setJson(CLAVE_RESULTADO, resultado).catch(() => undefined);
    } catch (e) {
      log(`💥 [Sorteo] Error al cargar el resultado: ${errorText(e)}`);
      this.view.set(sinRed(e) ? { sinConexion: true } : { fallo: true });
    }
  }
}
