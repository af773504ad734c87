// The fair's directory: every assigned stand with its number, name, description and rating, a
// search over name, number and description that ignores accents and case, and the last list kept
// for a start without network.
import { decodeJson, esOk } from '@/api/api';
import { getStandsAsignados } from '@/api/stands_api';
import type { Services } from '@/core/services';
import type { Controller, ViewHandle } from '@/core/view';
import { esRegistro, texto } from '@/domain/stand_registro';
import { errorText, log } from '@/utils/log';
import { sinRed } from './visitor_config_resenas_controller';
import { normalizarNumeroStand } from './visitor_favoritos_controller';

export interface StandDirectorio {
  numero_stand: string;
  nombre: string;
  descripcion: string;
  foto_url: string | null;
  media: number;
  total_valoraciones: number;
}

export interface ExpositoresState {
  stands: StandDirectorio[];
  /** The stands the query finds, in the order shown. */
  resultados: StandDirectorio[];
  consulta: string;
  cargando: boolean;
  /** No answer from the backend: the list shown is the one kept from an earlier visit. */
  sinConexion: boolean;
  /** The backend answered with something unusable: the list shown is the one kept. */
  fallo: boolean;
}

export const initialExpositoresState = (): ExpositoresState => ({
  stands: [],
  resultados: [],
  consulta: '',
  cargando: true,
  sinConexion: false,
  fallo: false,
});

/** The last list, kept for a start without network. */
export const CLAVE_DIRECTORIO = 'stands_directorio';
const MAX_GUARDADOS = 1000;

/** Lower case, no accents or other marks, runs of white space as one: "Bodégas  ÁMBAR" → "bodegas ambar". */
export function normalizarBusqueda(t: string): string {
  return t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

const numeroDe = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** One stand of the backend's list (or of the list kept), or null when it has no number. */
export function leerStandDirectorio(x: unknown): StandDirectorio | null {
  if (!esRegistro(x)) return null;
  const numero = normalizarNumeroStand(x.numero_stand);
  if (numero === '') return null;
  return {
    numero_stand: numero,
    nombre: texto(x.nombre),
    descripcion: texto(x.descripcion),
    foto_url: typeof x.foto_url === 'string' && x.foto_url !== '' ? x.foto_url : null,
    media: numeroDe(x.media),
    total_valoraciones: Math.max(0, Math.trunc(numeroDe(x.total_valoraciones))),
  };
}

const porNumero = (a: StandDirectorio, b: StandDirectorio) =>
  a.numero_stand.localeCompare(b.numero_stand, 'es', { numeric: true });

/** The directory's order: by stand number, as a visitor reads the plan ("5", "05", "12", "33I"). */
export const ordenarDirectorio = (stands: StandDirectorio[]): StandDirectorio[] =>
  [...stands].sort(porNumero);

interface Indexado {
  stand: StandDirectorio;
  numero: string;
  nombre: string;
  descripcion: string;
}

/**
 * The search: every word of the query must appear in the number, the name or the description.
 * A query that is a stand's number puts that stand first, then stands whose name matches, then
 * the rest, each group in number order. Built once per list; each query is one pass.
 */
export class BuscadorStands {
  private readonly indice: Indexado[];

  constructor(stands: readonly StandDirectorio[]) {
    this.indice = stands.map((stand) => ({
      stand,
      numero: normalizarBusqueda(stand.numero_stand),
      nombre: normalizarBusqueda(stand.nombre),
      descripcion: normalizarBusqueda(stand.descripcion),
    }));
  }

  buscar(consulta: string): StandDirectorio[] {
    const q = normalizarBusqueda(consulta);
    if (q === '') return this.indice.map((x) => x.stand);
    const palabras = q.split(' ');
    const numero = normalizarBusqueda(normalizarNumeroStand(q));
    const exactos: StandDirectorio[] = [];
    const porNombre: StandDirectorio[] = [];
    const resto: StandDirectorio[] = [];
    for (const x of this.indice) {
      const todo = `${x.numero} ${x.nombre} ${x.descripcion}`;
      if (!palabras.every((p) => todo.includes(p))) continue;
      if (x.numero === q || x.numero === numero) exactos.push(x.stand);
      else if (palabras.every((p) => x.nombre.includes(p) || x.numero.includes(p))) porNombre.push(x.stand);
      else resto.push(x.stand);
    }
    return [...exactos, ...porNombre, ...resto];
  }
}

/** "4.5 ★ (12)"; "Sin valoraciones" for a stand nobody rated. */
export function textoValoracion(s: Pick<StandDirectorio, 'media' | 'total_valoraciones'>): string {
  if (s.total_valoraciones === 0) return 'Sin valoraciones';
  const v = s.total_valoraciones === 1 ? 'valoración' : 'valoraciones';
  return `${s.media.toFixed(1)} ★ · ${s.total_valoraciones} ${v}`;
}

/** The description cut to a line or two for the list. */
export function descripcionCorta(t: string, max = 90): string {
  if (t.length <= max) return t;
  const corte = t.lastIndexOf(' ', max);
  return `${t.slice(0, corte > max / 2 ? corte : max).trimEnd()}…`;
}

/** The stands kept from an earlier visit (a damaged text counts as none). */
export function standsGuardados(services: Services): StandDirectorio[] {
  const v = services.session.getJson<unknown>(CLAVE_DIRECTORIO);
  if (!Array.isArray(v)) return [];
  return v.map(leerStandDirectorio).filter((s): s is StandDirectorio => s !== null);
}

export class ExpositoresController implements Controller {
  private buscador = new BuscadorStands([]);

  constructor(
    private readonly view: ViewHandle<ExpositoresState>,
    private readonly services: Services,
  ) {}

  start(): Promise<void> {
    const guardados = standsGuardados(this.services);
    if (guardados.length > 0) this.mostrar(guardados);
    return this.cargarStands();
  }

  private mostrar(stands: StandDirectorio[]): void {
    const ordenados = ordenarDirectorio(stands);
    this.buscador = new BuscadorStands(ordenados);
    this.view.set({ stands: ordenados, resultados: this.buscador.buscar(this.view.get().consulta) });
  }

  buscar(consulta: string): void {
    this.view.set({ consulta, resultados: this.buscador.buscar(consulta) });
  }

  async cargarStands(): Promise<void> {
    try {
      const res = await getStandsAsignados(this.services.api, this.services.session.get('token_visitante'));
      log(`📡 [Expositores] stands-asignados ${res.status} (${res.body.length} caracteres)`);
      const data = decodeJson<unknown>(res.body, res.status);
      const lista = esRegistro(data) ? data.data : undefined;
      if (!esOk(data) || !Array.isArray(lista)) {
        log('❌ [Expositores] Respuesta inesperada de stands-asignados');
        this.view.set({ fallo: true });
        return;
      }
      const stands = lista.map(leerStandDirectorio).filter((s): s is StandDirectorio => s !== null);
      this.mostrar(stands);
      this.view.set({ sinConexion: false, fallo: false });
      const guardar = stands
        .slice(0, MAX_GUARDADOS)
        .map((s) => ({ ...s, descripcion: s.descripcion.slice(0, 300) }));
      this.services.session.setJson(CLAVE_DIRECTORIO, guardar).catch(() => undefined);
    } catch (e) {
      log(`💥 [Expositores] Error al cargar stands: ${errorText(e)}`);
      this.view.set(sinRed(e) ? { sinConexion: true } : { fallo: true });
    } finally {
      this.view.set({ cargando: false });
    }
  }

  abrir(numero: string): void {
    void this.view.nav.push(`/visitante/stand?numero=${encodeURIComponent(numero)}`);
  }
}
