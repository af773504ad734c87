// A stand's own page: photo, name, number, description (folded by the view when long), rating
// ("Valorar" once), follow or unfollow with the favourites' own calls, and the way to it on the
// plan.
import { decodeJson, esOk } from '@/api/api';
import {
  addStandFavorito,
  getStandsAsignados,
  getStandsFavoritos,
  getStandsValorados,
  postResena,
  removeStandFavorito,
} from '@/api/stands_api';
import type { Services } from '@/core/services';
import type { Controller, ViewHandle } from '@/core/view';
import { esRegistro, texto } from '@/domain/stand_registro';
import { errorText, log, redact } from '@/utils/log';
import { leerStandDirectorio, standsGuardados, type StandDirectorio } from './expositores_controller';
import { sinRed } from './visitor_config_resenas_controller';
import { planoStands } from './visitor_favoritos_controller';

/**
 * The draft of a rating while its dialog is open. A `rating` of 0 means no stars chosen yet, and
 * such a draft is not sent.
 */
export interface ModalValorar {
  rating: number;
  comentario: string;
}

export interface VisitorStandState {
  stand: StandDirectorio | null;
  cargando: boolean;
  /** Neither the backend nor the list kept knows this stand. */
  noEncontrado: boolean;
  sinConexion: boolean;
  /** Null until the backend told whether the visitor follows it. */
  siguiendo: boolean | null;
  cambiandoFavorito: boolean;
  /** The visitor's own rating of the stand; null when not rated (or not known). */
  miValoracion: number | null;
  /**
   * Turns true only after a usable list of ratings was read. It separates a null `miValoracion`
   * that means "not rated" from one that means "not known yet".
   */
  valoracionesCargadas: boolean;
  modal: ModalValorar | null;
  enviando: boolean;
}

export const initialVisitorStandState = (): VisitorStandState => ({
  stand: null,
  cargando: true,
  noEncontrado: false,
  sinConexion: false,
  siguiendo: null,
  cambiandoFavorito: false,
  miValoracion: null,
  valoracionesCargadas: false,
  modal: null,
  enviando: false,
});

/**
 * The match is on the exact string, so "5" does not find a plan entry numbered "05".
 */
export const estaEnElPlano = (numero: string): boolean => planoStands.some((c) => c.numero === numero);

/**
 * Accepts numbers and numeric text, so "4.3" gives 4.3, while "abc", a missing field or an
 * infinite value gives null. Callers take null as "no value" and never store NaN.
 */
const numeroDe = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

export class VisitorStandController implements Controller {
  constructor(
    private readonly view: ViewHandle<VisitorStandState>,
    private readonly services: Services,
    readonly numero: string,
  ) {}

  private token(): string | null {
    return this.services.session.get('token_visitante');
  }

  /**
   * The kept copy goes on view first, so there is something to show while the requests run. The
   * three loads run side by side and each catches its own request failures, so one failing does
   * not stop the others or reject `start`.
   */
  async start(): Promise<void> {
    const guardado = standsGuardados(this.services).find((s) => s.numero_stand === this.numero) ?? null;
    if (guardado) this.view.set({ stand: guardado });
    await Promise.all([this.cargarStand(), this.cargarFavorito(), this.cargarValoracion()]);
  }

  async cargarStand(): Promise<void> {
    try {
      const res = await getStandsAsignados(this.services.api, this.token());
      const data = decodeJson<unknown>(res.body, res.status);
      const lista = esRegistro(data) ? data.data : undefined;
      if (!esOk(data) || !Array.isArray(lista)) {
        log(`❌ [Stand] Respuesta inesperada de stands-asignados (${res.status})`);
        // An unusable answer leaves the stand on view untouched. The state is read here, after the
        // await, so a kept copy placed by `start` counts.
        this.view.set({ sinConexion: this.view.get().stand !== null });
        return;
      }
      const stand =
        lista.map(leerStandDirectorio).find((s) => s !== null && s.numero_stand === this.numero) ?? null;
      // A usable list has the last word: when this number is not in it, the kept copy is cleared
      // as well and the page turns to not found.
      this.view.set({ stand, noEncontrado: stand === null, sinConexion: false });
    } catch (e) {
      log(`💥 [Stand] Sin respuesta al cargar el stand ${this.numero}: ${errorText(e)}`);
      // Without an answer the kept stand stays, and only a page with nothing to show is marked not
      // found.
      this.view.set({ sinConexion: sinRed(e), noEncontrado: this.view.get().stand === null });
    } finally {
      // Also runs after the early return above, so the loading state ends on every path.
      this.view.set({ cargando: false });
    }
  }

  async cargarFavorito(): Promise<void> {
    const token = this.token();
    // Without a token `siguiendo` stays null, which in turn keeps `alternarFavorito` from doing
    // anything.
    if (!token) return;
    try {
      const res = await getStandsFavoritos(this.services.api, token);
      const data = decodeJson<unknown>(res.body, res.status);
      const lista = esRegistro(data) ? data.data : undefined;
      if (res.status !== 200 || !esOk(data) || !Array.isArray(lista)) {
        log(`❌ [Stand] No se pudieron cargar los favoritos (${res.status})`);
        return;
      }
      // Entries are turned into text before comparing, since `numero` is a string. Failed loads
      // return earlier and leave the previous value as it was.
      this.view.set({ siguiendo: lista.map(texto).includes(this.numero) });
    } catch (e) {
      log(`💥 [Stand] Sin respuesta al cargar favoritos: ${errorText(e)}`);
    }
  }

  async cargarValoracion(): Promise<void> {
    try {
      const res = await getStandsValorados(this.services.api, this.token());
      const data = decodeJson<unknown>(res.body, res.status);
      const lista = esRegistro(data) ? data.valorados : undefined;
      if (!esOk(data) || !Array.isArray(lista)) {
        log(`❌ [Stand] No se pudieron cargar las valoraciones (${res.status})`);
        return;
      }
      // Entries that are not objects are filtered out first, so reading `numero_stand` cannot
      // throw on a null in the list.
      const mia = lista.filter(esRegistro).find((x) => texto(x.numero_stand) === this.numero);
      this.view.set({ miValoracion: mia ? numeroDe(mia.rating) : null, valoracionesCargadas: true });
    } catch (e) {
      log(`💥 [Stand] Sin respuesta al cargar valoraciones: ${errorText(e)}`);
    }
  }

  /** "Seguir" / "Dejar de seguir": the favourites' own calls, then their list read back. */
  async alternarFavorito(): Promise<void> {
    // The direction comes from the `siguiendo` captured here, and the same value is later compared
    // with the list read back. For a stand not followed it is false; after a successful add the
    // list contains the number, the state becomes true, and no toast appears.
    const { siguiendo, cambiandoFavorito } = this.view.get();
    const token = this.token();
    // Null means the current state is unknown, so there is no telling whether to add or remove.
    // The flag is set before the first await, so a second tap during the request stops here.
    if (cambiandoFavorito || siguiendo === null || !token) return;
    this.view.set({ cambiandoFavorito: true });
    try {
      const res = siguiendo
        ? await removeStandFavorito(this.services.api, token, this.numero)
        : await addStandFavorito(this.services.api, token, this.numero, this.services.config.anioFeria);
      log(
        `📡 [Stand] ${siguiendo ? 'dejar de seguir' : 'seguir'} ${this.numero} ${res.status}: ${redact(res.body)}`,
      );
      // The status of the change itself is only logged; the list decides. `cargarFavorito` catches
      // its own errors and then leaves `siguiendo` alone, so a failed read also ends in the toast
      // below, and the catch here deals with the add or remove call failing.
      await this.cargarFavorito();
      if (this.view.get().siguiendo === siguiendo) this.view.toast('No se pudo cambiar. Inténtalo de nuevo.');
    } catch (e) {
      log(`💥 [Stand] Sin respuesta al cambiar el favorito: ${errorText(e)}`);
      this.view.toast('Sin conexión. Inténtalo de nuevo.');
    } finally {
      this.view.set({ cambiandoFavorito: false });
    }
  }

  verEnPlano(): void {
    void this.view.nav.push(`/visitante/favoritos?stand=${encodeURIComponent(this.numero)}`);
  }

  abrirValorar(): void {
    // Opening starts from an empty draft, dropping whatever an earlier opening held.
    this.view.set({ modal: { rating: 0, comentario: '' } });
  }

  elegirEstrellas(rating: number): void {
    const m = this.view.get().modal;
    // Ignored when the dialog is closed, so a late event cannot reopen it. The spread keeps the
    // comment already typed.
    if (m) this.view.set({ modal: { ...m, rating } });
  }

  escribirComentario(comentario: string): void {
    const m = this.view.get().modal;
    if (m) this.view.set({ modal: { ...m, comentario } });
  }

  cerrarValorar(): void {
    this.view.set({ modal: null });
  }

  async enviarValoracion(): Promise<void> {
    // This draft is captured once: its stars are both what is sent and what becomes
    // `miValoracion`, even if the dialog changes while the request runs.
    const m = this.view.get().modal;
    if (!m || this.view.get().enviando) return;
    if (m.rating === 0) {
      this.view.toast('Selecciona una puntuación');
      return;
    }
    this.view.set({ enviando: true });
    try {
      const res = await postResena(
        this.services.api,
        this.token(),
        this.numero,
        m.rating,
        m.comentario.trim(),
      );
      log(`📡 [Stand] reseña ${res.status}: ${redact(res.body)}`);
      const data = decodeJson<unknown>(res.body, res.status);
      if (!esOk(data)) {
        const msg = esRegistro(data) ? texto(data.error) : '';
        // The backend's own error text is preferred, with a general message when it gives none.
        // The dialog stays open with its draft, so the visitor can try again.
        this.view.toast(msg || 'No se pudo enviar la valoración');
        return;
      }
      const r = data as Record<string, unknown>;
      // Read after the request rather than before, so the new figures are merged into the stand as
      // it is now.
      const stand = this.view.get().stand;
      const media = numeroDe(r.media);
      const total = numeroDe(r.total_valoraciones);
      // A figure missing from the answer is null, its spread adds nothing, and the old one stays.
      // With 4 and 2 on view, an answer of 4.3 and 3 replaces both; an answer with only the
      // average would leave the total at 2. A null stand stays null.
      this.view.set({
        modal: null,
        miValoracion: m.rating,
        stand: stand && {
          ...stand,
          ...(media !== null && { media }),
          ...(total !== null && { total_valoraciones: total }),
        },
      });
      this.view.toast('Gracias por tu reseña');
    } catch (e) {
      log(`💥 [Stand] Sin respuesta al valorar: ${errorText(e)}`);
      this.view.toast('Sin conexión. No se ha enviado la valoración.');
    } finally {
      // Released on success, refusal and failure alike; otherwise the guard at the top would block
      // every later attempt.
      this.view.set({ enviando: false });
    }
  }
}
