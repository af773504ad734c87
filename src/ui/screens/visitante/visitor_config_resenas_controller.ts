// The visitor's settings, reviews and suggestions: rate the fair's stands, send the organisers
// a suggestion (the backend limits how often), and edit contact data and notification choices.
import { decodeJson, esOk, textoRespuesta } from '@/api/api';
import {
  getPerfil,
  getStandsAsignados,
  getStandsValorados,
  postResena,
  postSugerencia,
  putPerfil,
} from '@/api/stands_api';
import type { Services } from '@/core/services';
import type { Controller, ViewHandle } from '@/core/view';
import { esRegistro, texto, type Registro } from '@/domain/stand_registro';
import { leerFechaIso } from '@/domain/fecha';
import { errorText, log, redact } from '@/utils/log';

export type Estrella = 'llena' | 'media' | 'vacia';

const DECIMAL_RE = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A decimal number written with a point; null for anything else ("4,5" is not one). */
export function leerDecimal(v: unknown): number | null {
  const t = texto(v);
  return DECIMAL_RE.test(t) ? Number(t) : null;
}

/** The five stars of a stand's average: full from i + 1, half from i + 0.5. */
export function estrellasMedia(media: unknown): Estrella[] {
  const v = leerDecimal(media) ?? 0;
  return [0, 1, 2, 3, 4].map((i) => (v >= i + 1 ? 'llena' : v - i >= 0.5 ? 'media' : 'vacia'));
}

const dos = (n: number) => String(n).padStart(2, '0');

/** The refusal's message, from the earliest time of the next suggestion. */
export function mensajeSugerenciaRechazada(proxima: unknown, ahora: Date = new Date()): string {
  if (proxima === undefined || proxima === null) return 'No puedes enviar otra sugerencia todavía.';
  const c = leerFechaIso(proxima)?.escrito ?? null;
  if (!c) return 'No puedes enviar otra sugerencia todavía.';
  // The text's own fields against today's local date: no time-zone conversion.
  if (c.y === ahora.getFullYear() && c.mo === ahora.getMonth() + 1 && c.d === ahora.getDate())
    return `Ya has enviado una sugerencia. Podrás enviar otra hoy a partir de las ${dos(c.h)}:${dos(c.mi)}.`;
  return 'Ya has enviado una sugerencia hoy. Podrás enviar otra mañana.';
}

export interface ModalResena {
  numero_stand: string;
  rating: number;
  comentario: string;
}

export interface ConfigResenasState {
  stands: Registro[];
  misValoraciones: Record<string, number>;
  email: string;
  telefono: string;
  notiFeria: boolean;
  notiExpositores: boolean;
  notiSorteos: boolean;
  sugerencia: string;
  enviando: boolean;
  modal: ModalResena | null;
  /** A load found no network: the screen shows what this phone kept, and says so. */
  sinConexion: boolean;
  /** How many stands of the list are drawn (it grows a page at a time). */
  visibles: number;
  guardando: boolean;
}

export const initialConfigResenasState = (): ConfigResenasState => ({
  stands: [],
  misValoraciones: {},
  email: '',
  telefono: '',
  notiFeria: true,
  notiExpositores: true,
  notiSorteos: true,
  sugerencia: '',
  enviando: false,
  modal: null,
  sinConexion: false,
  visibles: PAGINA_STANDS,
  guardando: false,
});

/** Stands drawn per page: a fair of thousands must not stall the screen. */
export const PAGINA_STANDS = 30;
/** The last stand list kept for a start without network: at most this many, texts cut short. */
export const CLAVE_STANDS_GUARDADOS = 'stands_valorables';
const MAX_STANDS_GUARDADOS = 1000;
const corto = (v: unknown, n: number) => (typeof v === 'string' ? v.slice(0, n) : v);

type CampoPerfil = 'email' | 'telefono' | 'notiFeria' | 'notiExpositores' | 'notiSorteos';
const CAMPOS_PERFIL: readonly CampoPerfil[] = [
  'email',
  'telefono',
  'notiFeria',
  'notiExpositores',
  'notiSorteos',
];

/** The profile's fields as the screen shows them, from the backend's profile or the stored visitor. */
function camposDe(perfil: Registro): Pick<ConfigResenasState, CampoPerfil> {
  return {
    email: typeof perfil.email === 'string' ? perfil.email : '',
    telefono: typeof perfil.telefono === 'string' ? perfil.telefono : '',
    notiFeria: perfil.noti_feria === 1,
    notiExpositores: perfil.noti_expositores === 1,
    notiSorteos: perfil.noti_sorteos === 1,
  };
}

/** No answer at all (no network, refused connection, time limit), as opposed to a reply. */
export function sinRed(e: unknown): boolean {
  const nombre = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
  return e instanceof TypeError || nombre === 'AbortError' || nombre === 'TimeoutError';
}

/** A count or an average as the backend may send it: a number or a decimal text. */
const numeroDe = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' ? leerDecimal(v) : null;

const SNACK_MS = 4000;
/** Replies longer than this are logged by their size only. */
const MAX_CUERPO_LOG = 20_000;
export const MSG_SIN_CONEXION_GUARDAR = 'Sin conexión. No se ha guardado la configuración.';

export class VisitorConfigResenasController implements Controller {
  constructor(
    private readonly view: ViewHandle<ConfigResenasState>,
    private readonly services: Services,
  ) {}

  /** Fields the visitor changed on this screen: a load never overwrites them. */
  private readonly tocados = new Set<CampoPerfil>();
  /** The backend's profile arrived on this screen: a save may send every field. */
  private perfilCargado = false;
  private quitarRed: (() => void) | null = null;

  start(): void {
    void this.services.session.open().then(() => {
      if (!this.view.mounted()) return;
      this._mostrarGuardado();
      void this.cargar();
      // Back on the network: what could not load comes now.
      this.quitarRed = this.services.platform.connectivity.onChange((st) => {
        if (st.connected && this.view.get().sinConexion) void this.cargar();
      });
    });
  }

  dispose(): void {
    this.quitarRed?.();
    this.quitarRed = null;
  }

  private async cargar(): Promise<void> {
    this.view.set({ sinConexion: false });
    await Promise.all([this._cargarVisitante(), this._cargarStands(), this._cargarStandsValorados()]);
  }

  /** What this phone kept: the stored visitor's contact data and choices, and the last stand list. */
  _mostrarGuardado(): void {
    const visitante = this.services.session.getJson<unknown>('visitante');
    if (esRegistro(visitante)) this.view.set(camposDe(visitante));
    const stands = this.services.session.getJson<unknown>(CLAVE_STANDS_GUARDADOS);
    if (Array.isArray(stands)) this.view.set({ stands: stands.filter(esRegistro) });
  }

  private sinConexion(e: unknown): void {
    if (sinRed(e)) this.view.set({ sinConexion: true });
  }

  /** Draws the next page of stands. */
  masStands(): void {
    const s = this.view.get();
    if (s.visibles < s.stands.length) this.view.set({ visibles: s.visibles + PAGINA_STANDS });
  }

  private token(): string | null {
    return this.services.session.get('token_visitante');
  }

  private toast(message: string): void {
    if (this.view.mounted()) this.view.toast(message, SNACK_MS);
  }

  /**
   * The stored visitor with the given fields laid over it: the profile carries no id, name or
   * photo, and the panel and the start-up need them.
   */
  private async guardarVisitante(campos: Registro): Promise<void> {
    const previo = this.services.session.getJson<unknown>('visitante');
    const combinado = esRegistro(previo) ? { ...previo, ...campos } : campos;
    await this.services.session.setJson('visitante', combinado);
  }

  async _cargarVisitante(): Promise<void> {
    try {
      const token = this.token();
      log(`📡 [Visitante] GET /visitante/perfil (token ${token ? 'presente' : 'ausente'})`);
      const res = await getPerfil(this.services.api, token);
      log(`📡 [Visitante] ${res.status}: ${redact(res.body)}`);
      const data = decodeJson<unknown>(res.body, res.status);
      const perfil = esRegistro(data) ? data.perfil : undefined;
      if (!esOk(data) || !esRegistro(perfil)) {
        log('❌ [Visitante] Error al cargar perfil');
        return;
      }
      await this.guardarVisitante(perfil);
      this.perfilCargado = true;
      const campos = camposDe(perfil);
      for (const k of this.tocados) delete campos[k];
      this.view.set(campos);
    } catch (e) {
      log(`💥 [Visitante] Excepción al cargar perfil: ${errorText(e)}`);
      this.sinConexion(e);
    }
  }

  async _cargarStands(): Promise<void> {
    try {
      const res = await getStandsAsignados(this.services.api, null);
      // A fair of thousands of stands is megabytes: logging it whole stalls the screen.
      const cuerpo = res.body.length > MAX_CUERPO_LOG ? `(${res.body.length} caracteres)` : redact(res.body);
      log(`📡 [Reseñas] stands-asignados ${res.status}: ${cuerpo}`);
      const data = decodeJson<unknown>(res.body, res.status);
      const lista = esRegistro(data) ? data.data : undefined;
      if (!esOk(data) || !Array.isArray(lista)) {
        log('❌ [Reseñas] Error al cargar stands');
        return;
      }
      const stands = lista.filter(esRegistro);
      this.view.set({ stands, visibles: PAGINA_STANDS });
      const guardados = stands.slice(0, MAX_STANDS_GUARDADOS).map((x) => ({
        numero_stand: corto(x.numero_stand, 20),
        nombre: corto(x.nombre, 120),
        descripcion: corto(x.descripcion, 300),
        media: x.media,
        total_valoraciones: x.total_valoraciones,
      }));
      this.services.session.setJson(CLAVE_STANDS_GUARDADOS, guardados).catch(() => undefined);
    } catch (e) {
      log(`💥 [Reseñas] Excepción al cargar stands: ${errorText(e)}`);
      this.sinConexion(e);
    }
  }

  async _cargarStandsValorados(): Promise<void> {
    try {
      const token = this.token();
      log(`📡 [Valorados] GET /visitante/stands/valorados (token ${token ? 'presente' : 'ausente'})`);
      const res = await getStandsValorados(this.services.api, token);
      log(`📡 [Valorados] ${res.status}: ${redact(res.body)}`);
      const data = decodeJson<unknown>(res.body, res.status);
      const lista = esRegistro(data) ? data.valorados : undefined;
      if (!esOk(data) || !Array.isArray(lista)) {
        log('❌ [Valorados] Error al cargar stands valorados');
        return;
      }
      const mapa: Record<string, number> = {};
      for (const x of lista) {
        if (!esRegistro(x)) continue;
        const r = typeof x.rating === 'number' ? x.rating : Number.parseInt(texto(x.rating), 10);
        if (Number.isFinite(r)) mapa[texto(x.numero_stand)] = r;
      }
      this.view.set({ misValoraciones: mapa });
    } catch (e) {
      log(`💥 [Valorados] Excepción al cargar stands valorados: ${errorText(e)}`);
      this.sinConexion(e);
    }
  }

  setCampo(
    patch: Partial<
      Pick<
        ConfigResenasState,
        'email' | 'telefono' | 'notiFeria' | 'notiExpositores' | 'notiSorteos' | 'sugerencia'
      >
    >,
  ): void {
    for (const k of CAMPOS_PERFIL) if (k in patch) this.tocados.add(k);
    this.view.set(patch);
  }

  async _guardarConfig(): Promise<void> {
    if (this.view.get().guardando) return;
    this.view.set({ guardando: true });
    try {
      await this._guardar();
    } finally {
      this.view.set({ guardando: false });
    }
  }

  private async _guardar(): Promise<void> {
    // The save sends every field: without the backend's profile an untouched one could be an
    // empty field standing for a value the backend has, and the save would blank it.
    const todos = CAMPOS_PERFIL.every((k) => this.tocados.has(k));
    if (!this.perfilCargado && !todos) await this._cargarVisitante();
    if (!this.perfilCargado && !todos) {
      log('📴 [Config] Perfil sin cargar: no se envía la configuración');
      this.toast(
        this.view.get().sinConexion ? MSG_SIN_CONEXION_GUARDAR : 'No se pudo guardar la configuración.',
      );
      return;
    }
    const s = this.view.get();
    try {
      const res = await putPerfil(this.services.api, this.token(), {
        email: s.email.trim(),
        telefono: s.telefono.trim(),
        noti_feria: s.notiFeria,
        noti_expositores: s.notiExpositores,
        noti_sorteos: s.notiSorteos,
      });
      log(`📡 [Config] PUT /visitante/perfil ${res.status}: ${redact(res.body)}`);
      const data = decodeJson<unknown>(res.body, res.status);
      if (esOk(data)) {
        const visitante = (data as Registro).visitante;
        if (esRegistro(visitante)) await this.guardarVisitante(visitante);
        this.toast('Tu configuración se ha guardado correctamente.');
        return;
      }
      this.toast(textoRespuesta(data, ['error'], 'No se pudo guardar la configuración.'));
    } catch (e) {
      log(`💥 [Config] Excepción al guardar: ${errorText(e)}`);
      if (sinRed(e)) this.toast(MSG_SIN_CONEXION_GUARDAR);
    }
  }

  async _enviarSugerencia(): Promise<void> {
    const textoSugerencia = this.view.get().sugerencia.trim();
    if (textoSugerencia === '') {
      log('❌ [Sugerencia] Campo vacío');
      return;
    }
    if (this.view.get().enviando) return;
    this.view.set({ enviando: true });
    let data: unknown;
    try {
      const res = await postSugerencia(this.services.api, this.token(), textoSugerencia);
      log(`📡 [Sugerencia] ${res.status}: ${redact(res.body)}`);
      data = decodeJson<unknown>(res.body, res.status);
    } catch (e) {
      log(`💥 [Sugerencia] Excepción al enviar: ${errorText(e)}`);
      return;
    } finally {
      this.view.set({ enviando: false });
    }
    if (esOk(data)) {
      this.view.set({ sugerencia: '' });
      this.toast('Gracias por tu sugerencia');
      return;
    }
    log(`❌ [Sugerencia] Error: ${esRegistro(data) ? texto(data.error) : ''}`);
    this.toast(mensajeSugerenciaRechazada(esRegistro(data) ? data.proxima_sugerencia : undefined));
  }

  _abrirModalResena(stand: Registro): void {
    const numero = texto(stand.numero_stand);
    log(`📝 [Modal] Valorar stand ${numero}`);
    this.view.set({ modal: { numero_stand: numero, rating: 0, comentario: '' } });
  }

  elegirEstrellas(rating: number): void {
    const m = this.view.get().modal;
    if (m) this.view.set({ modal: { ...m, rating } });
  }

  escribirComentario(comentario: string): void {
    const m = this.view.get().modal;
    if (m) this.view.set({ modal: { ...m, comentario } });
  }

  cerrarModal(): void {
    this.view.set({ modal: null });
  }

  /** "Enviar" in the dialog: the review, then the dialog closes whatever the outcome. */
  async enviarModal(): Promise<void> {
    const m = this.view.get().modal;
    if (!m) return;
    await this._enviarResena(m.numero_stand, m.rating, m.comentario);
    this.cerrarModal();
  }

  async _enviarResena(numero: string, rating: number, comentario: string): Promise<void> {
    if (rating === 0) {
      this.toast('Selecciona una puntuación');
      return;
    }
    try {
      const res = await postResena(this.services.api, this.token(), numero, rating, comentario.trim());
      log(`📡 [Reseña] ${res.status}: ${redact(res.body)}`);
      const data = decodeJson<unknown>(res.body, res.status);
      if (esOk(data)) {
        // The reply carries the stand's new average and count.
        const r = data as Registro;
        const media = numeroDe(r.media);
        const total = numeroDe(r.total_valoraciones);
        const stands = this.view.get().stands.map((st) =>
          texto(st.numero_stand) === numero
            ? {
                ...st,
                ...(media !== null && { media }),
                ...(total !== null && { total_valoraciones: total }),
              }
            : st,
        );
        this.view.set({ stands, misValoraciones: { ...this.view.get().misValoraciones, [numero]: rating } });
        this.toast('Gracias por tu reseña');
        return;
      }
      log(`❌ [Reseña] Error: ${esRegistro(data) ? texto(data.error) : ''}`);
    } catch (e) {
      log(`💥 [Reseña] Excepción al enviar: ${errorText(e)}`);
    }
  }
}
