// "Mi Stand": the exhibitor's active stand. Name, description and photo, followers and ratings,
// and the flash coupon pushed to every visitor who follows the stand.
import {
  actualizarMiStand,
  getMediaStand,
  getMiStand,
  notificarFlash,
  subirFotoMiStand,
  type FlashEnvio,
} from '@/api/stands_api';
import type { Services } from '@/core/services';
import type { Controller, ViewHandle } from '@/core/view';
import {
  esRegistro,
  FotoReply,
  MediaReply,
  MiStandReply,
  texto,
  type Registro,
} from '@/domain/stand_registro';
import type { PickedImage } from '@/platform/image_picker';
import { ApiError, textoDeFallo, textoRespuesta } from '@/api/api';
import { falloDeCarga, SIN_CONEXION, type FalloCarga } from '@/utils/fallo_carga';
import { leerImporte } from '@/utils/importe';
import { errorText, log, logError, redact } from '@/utils/log';
import * as v from 'valibot';
import { fuentePicker, PreguntaOrigen, type OrigenFoto } from '@/utils/origen_foto';
import { cuenta } from '@/utils/plural';

export type Estrella = 'llena' | 'media' | 'vacia';

/** A decimal comma reads as a point: "4,5" is 4.5. */
const conPunto = (t: string) => t.replace(/,/g, '.');

/** The average the stars use: a number as it is, a text stripped to digits and points. */
export function valorMedia(media: unknown): number {
  // NaN and the infinities count as 0, so the stars below can rely on a finite number.
  if (typeof media === 'number') return Number.isFinite(media) ? media : 0;
  // Units and signs around the number are dropped: "4,5 pts" becomes "4.5". The comma must be
  // turned into a point first, or it would be stripped and leave "45".
  const limpio = conPunto(texto(media)).replace(/[^0-9.]/g, '');
  // Stripping can leave something that is no number, such as "4.5.1" or an empty text. The pattern
  // refuses those, and they end up as 0.
  const n = /^(\d+(\.\d*)?|\.\d+)$/.test(limpio) ? Number(limpio) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Full below the average rounded down, half while still under the average, empty after. */
export function estrellasMiStand(media: unknown): Estrella[] {
  // This local `v` hides the valibot import of the same name inside the function.
  const v = valorMedia(media);
  const enteras = Math.floor(v);
  // For 4, the indexes 0 to 3 are full and index 4 is empty, since 4 > 4 is false. For 4.5, index
  // 4 becomes a half. An average of 5 or more fills all five.
  return [0, 1, 2, 3, 4].map((i) => (i < enteras ? 'llena' : v > i ? 'media' : 'vacia'));
}

/** The average with one decimal; "0.0" when it is not a number. */
export function textoMedia(media: unknown): string {
  const t = conPunto(texto(media)).trim();
  // The whole text must be a decimal number. The pattern keeps out forms that `Number` alone would
  // accept, such as "0x10".
  const n = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(t) ? Number(t) : NaN;
  return Number.isFinite(n) ? n.toFixed(1) : '0.0';
}

/**
 * A null or undefined total is replaced by 0 before it is turned into text.
 */
export const textoValoraciones = (stand: Registro): string =>
  `${textoMedia(stand.valoracion_media)} · ${cuenta(texto(stand.total_valoraciones ?? 0), 'valoración', 'valoraciones')}`;

/**
 * The dialog's entries as typed. Value and uses stay text while editing, so half-written input is
 * kept; `envioFlash` checks and converts them at sending time.
 */
export interface FlashForm {
  tipo: 'euros' | 'porcentaje';
  valor: string;
  mensaje: string;
  usos: string;
}

/**
 * A function and not a shared constant, so each opening of the dialog starts from its own object.
 */
export const nuevoFlash = (): FlashForm => ({ tipo: 'euros', valor: '', mensaje: '', usos: '10' });

/**
 * Counted the way `slice` counts, in UTF-16 units, so one emoji can use up two or more.
 */
export const MAX_MENSAJE_FLASH = 120;

/** The uses as an integer; 1 when the text is not one. */
export function usosFlash(t: string): number {
  const s = t.trim();
  // Digits beyond the safe integer range would lose precision as a number, so they fall back to 1
  // like any other unusable text. "+7" is accepted as 7.
  return /^[+-]?\d+$/.test(s) && Number.isSafeInteger(Number(s)) ? Number(s) : 1;
}

/** The line under the uses field, with the number that will be sent. */
export function notaUsosFlash(usos: string): string {
  // Uses the same conversion as the send, so the note and the request cannot show different
  // numbers.
  const n = usosFlash(usos);
  return n === 1
    ? 'Solo el primer visitante consigue el cupón'
    : `Solo los primeros ${n} visitantes consiguen el cupón`;
}

export const MSG_NOMBRE_VACIO = 'El nombre del stand es obligatorio';
export const MSG_NO_GUARDADO = 'No se han guardado los cambios';
/**
 * This text and the next one also act as keys: `errorFlashEn` compares the stored message with
 * them to find its field. They must stay different from each other.
 */
export const MSG_FLASH_SIN_VALOR = 'Escribe el valor del descuento';
export const MSG_FLASH_SIN_MENSAJE = 'Escribe la descripción del cupón';
export const MSG_FLASH_NO_ENVIADO = 'No se ha enviado el cupón';

/** Why the form cannot be sent yet; null when it can. */
export function faltaEnFlash(f: FlashForm): string | null {
  // These are the conditions of `envioFlash`, and the two must change together: `confirmarFlash`
  // calls this one when the other gives null, and a null here too would leave the dialog silent.
  // The order decides which missing entry is named first.
  if (leerImporte(f.valor.trim()) === null) return MSG_FLASH_SIN_VALOR;
  if (f.mensaje.trim() === '') return MSG_FLASH_SIN_MENSAJE;
  return null;
}

/** What the send carries; null when the value is no amount or the description is empty. */
export function envioFlash(f: FlashForm): FlashEnvio | null {
  const valor = f.valor.trim();
  const mensaje = f.mensaje.trim();
  // The amount is parsed only to check it; what goes out is the trimmed text, used in both the
  // title and `valor`.
  if (leerImporte(valor) === null || mensaje === '') return null;
  return {
    titulo: `Cupón descuento ${valor}${f.tipo === 'euros' ? '€' : '%'}`,
    mensaje,
    tipo: f.tipo,
    valor,
    usos: usosFlash(f.usos),
  };
}

/**
 * What the screen draws. `stand` is the record as loaded, while `nombre` and `descripcion` are
 * separate copies for editing, so typing does not touch the record.
 */
export interface StandState {
  cargando: boolean;
  guardando: boolean;
  stand: Registro | null;
  nombre: string;
  descripcion: string;
  hojaFoto: boolean;
  /** A photo is being compressed and sent: no second one until it ends. */
  subiendoFoto: boolean;
  /**
   * The open dialog's form; null means the dialog is closed.
   */
  flash: FlashForm | null;
  enviandoFlash: boolean;
  /** Why the flash dialog did not send, shown in it. */
  errorFlash: string | null;
  /** The name field's error. */
  errorNombre: string | null;
  /** The first load did not reach the backend: why, in place of the stand (with a retry). */
  fallo: FalloCarga | null;
}

/**
 * `cargando` starts true because the session has to open before the first load can run, and until
 * then a null `stand` does not mean that there is none.
 */
export const initialStandState = (): StandState => ({
  cargando: true,
  guardando: false,
  stand: null,
  nombre: '',
  descripcion: '',
  hojaFoto: false,
  subiendoFoto: false,
  flash: null,
  enviandoFlash: false,
  errorFlash: null,
  errorNombre: null,
  fallo: null,
});

export type { OrigenFoto };

/**
 * `comprimirImagen` hands these to the compressor as they are.
 */
export const COMPRESION_STAND = { quality: 70, minWidth: 800, minHeight: 1080 } as const;
// The picture as taken: the compressor below is the one step that lowers its quality.
const CALIDAD_PICKER = 100;

export interface FotoComprimida {
  path: string;
  bytes: Uint8Array;
}

/**
 * Keeps no data of its own beyond the pending sheet question, the flash token and the upload
 * guard; the rest lives in the view's state. Methods therefore read the state again after each
 * wait before they merge into it, since another action may have changed it. Failures are caught
 * inside the methods and end as a log line, a toast or a message in the state.
 */
export class ExpositorStandController implements Controller {
  /**
   * Holds the open question of where the photo comes from: `seleccionarFoto` waits on it and
   * `origenElegido` answers it.
   */
  private readonly hoja = new PreguntaOrigen();
  /**
   * Taken when the flash dialog opens and used when it is sent.
   */
  private tokenFlash: string | null = null;

  constructor(
    private readonly view: ViewHandle<StandState>,
    private readonly services: Services,
  ) {}

  /**
   * The session must be open before `cargarDatos` reads the token from it, hence the chain.
   */
  start(): void {
    void this.services.session.open().then(() => this.cargarDatos());
  }

  private token(): string | null {
    return this.services.session.get('token_expositor');
  }

  /**
   * Toasts follow network waits, and the screen may be gone by then.
   */
  private toast(message: string): void {
    if (this.view.mounted()) this.view.toast(message, 4000);
  }

  /**
   * Loads the stand, then its ratings, one after the other. It serves the first load, the retry
   * and the reload after a save, so it can run with a stand already shown; a failure then leaves
   * that stand in place.
   */
  async cargarDatos(): Promise<void> {
    this.view.set({ cargando: true });
    const token = this.token();
    log(`🔑 [MiStand] token_expositor ${token ? 'presente' : 'ausente'}`);
    if (!token) {
      log('❌ [MiStand] ERROR: token es null');
      this.view.set({ cargando: false });
      return;
    }
    try {
      // A reply of the wrong shape makes `v.parse` throw, so it is handled in the same catch as a
      // failed request.
      const reply = v.parse(MiStandReply, await getMiStand(this.services.api, token));
      if (reply.ok === true && esRegistro(reply.stand)) {
        const stand = reply.stand;
        // Record and edit fields are replaced together, so text typed but not saved gives way to
        // the loaded values. A name or description that is not text becomes an empty field.
        this.view.set({
          stand,
          nombre: typeof stand.nombre === 'string' ? stand.nombre : '',
          descripcion: typeof stand.descripcion === 'string' ? stand.descripcion : '',
        });
      } else {
        log(`⚠️ [MiStand] Respuesta de datos: ${redact(reply)}`);
      }
      // Read from the state and not from the reply: after a refused reply an earlier stand may
      // still be held, and its ratings are refreshed all the same.
      const held = this.view.get().stand;
      if (held) await this.cargarMedia(held);
    } catch (e) {
      logError('❌ [MiStand] Error cargando el stand: ', e);
      // No stand to show: say why rather than that there is none.
      if (!this.view.get().stand && !(e instanceof ApiError && e.status !== null && e.status < 500))
        this.view.set({ fallo: await falloDeCarga(this.services.platform.connectivity) });
    } finally {
      // Reached after the ratings too, so the loading mark covers both requests and is also
      // cleared when one fails.
      this.view.set({ cargando: false });
    }
  }

  reintentar(): Promise<void> {
    this.view.set({ fallo: null });
    return this.cargarDatos();
  }

  /** A save or send that failed: the backend's own reason, or why nothing was sent. */
  private async motivo(e: unknown, fallback: string, sinRed: string): Promise<string> {
    // A status means that a reply arrived, so its own reason is preferred, with the fallback when
    // it gives none.
    if (e instanceof ApiError && e.status !== null) return textoDeFallo(e, ['error', 'message'], fallback);
    // Without a status, the connectivity check decides between the text for no connection and the
    // general one.
    return (await falloDeCarga(this.services.platform.connectivity)) === SIN_CONEXION ? sinRed : fallback;
  }

  /**
   * Adds the ratings to the stand already shown. It catches its own errors, so missing ratings do
   * not make the whole load count as failed.
   */
  private async cargarMedia(stand: Registro): Promise<void> {
    try {
      const reply = v.parse(MediaReply, await getMediaStand(this.services.api, texto(stand.numero_stand)));
      if (reply.ok !== true) return;
      // Taken again after the wait: spreading the `stand` parameter here would undo a change made
      // meanwhile, such as a new photo address.
      const actual = this.view.get().stand;
      if (!actual) return;
      this.view.set({
        stand: { ...actual, valoracion_media: reply.media, total_valoraciones: reply.total_valoraciones },
      });
    } catch (e) {
      logError('❌ [MiStand] Error cargando las valoraciones: ', e);
    }
  }

  setCampos(patch: Partial<Pick<StandState, 'nombre' | 'descripcion'>>): void {
    // Only a patch that carries the name clears the name's error; editing the description leaves
    // it standing.
    this.view.set(patch.nombre === undefined ? patch : { ...patch, errorNombre: null });
  }

  /** Where the flash dialog's message goes: under the field it names, or under the form. */
  errorFlashEn(lugar: 'valor' | 'mensaje' | 'envio'): string | null {
    const e = this.view.get().errorFlash;
    // Any text other than the two field messages falls to "envio", including the backend's
    // reasons. With no error the place is "envio" as well, but the value returned is still null.
    const campo = e === MSG_FLASH_SIN_VALOR ? 'valor' : e === MSG_FLASH_SIN_MENSAJE ? 'mensaje' : 'envio';
    return campo === lugar ? e : null;
  }

  async guardarCambios(): Promise<void> {
    // Nothing is awaited between this check and setting the flag, so a second tap cannot slip in
    // and send twice.
    if (this.view.get().guardando) return;
    this.view.set({ guardando: true });
    try {
      const token = this.token();
      if (!token) {
        log('❌ [MiStand] No hay token');
        return;
      }
      const { nombre, descripcion } = this.view.get();
      // Checked on the trimmed name, although the name is sent as typed.
      if (nombre.trim() === '') {
        this.view.set({ errorNombre: MSG_NOMBRE_VACIO });
        return;
      }
      const reply = await actualizarMiStand(this.services.api, token, nombre, descripcion);
      if (esRegistro(reply) && reply.ok === true) {
        this.toast('Cambios guardados');
        // Not awaited, so the save counts as finished while the reload is still running.
        void this.cargarDatos();
      } else {
        log(`⚠️ [MiStand] Guardar: ${redact(reply)}`);
        this.toast(textoRespuesta(reply, ['error', 'message'], MSG_NO_GUARDADO));
      }
    } catch (e) {
      logError('❌ [MiStand] Error guardando: ', e);
      // The text without a connection joins two constants: "Sin conexión. No se han guardado los
      // cambios."
      this.toast(await this.motivo(e, MSG_NO_GUARDADO, `${SIN_CONEXION}. ${MSG_NO_GUARDADO}.`));
    } finally {
      this.view.set({ guardando: false });
    }
  }

  /** Tap on the photo: the sheet, the picker, then the upload. */
  async seleccionarFoto(): Promise<void> {
    // Stops a second tap in both phases: while the sheet is still waiting for an answer, and while
    // an earlier photo is being sent.
    if (this.hoja.abierta || this.view.get().subiendoFoto) return;
    // The callback shows the sheet; the promise then waits until `origenElegido` passes on the
    // choice, or null for a dismissal.
    const origen = await this.hoja.preguntar(() => this.view.set({ hojaFoto: true }));
    if (!origen) {
      log('📷 [MiStand] Sin imagen elegida');
      return;
    }
    try {
      const foto = await this.services.platform.imagePicker.pick({
        source: fuentePicker(origen),
        quality: CALIDAD_PICKER,
      });
      if (!foto) {
        log('📷 [MiStand] Sin imagen elegida');
        return;
      }
      await this.subirFoto(foto);
    } catch (e) {
      // Catches what the picker throws; `_subirFoto` deals with compression and upload errors
      // itself.
      logError('❌ [MiStand] Error eligiendo la foto: ', e);
    }
  }

  /** The sheet closed: with "camara", "galeria", or any other way (null). */
  origenElegido(origen: OrigenFoto | null): void {
    // The sheet is hidden before the answer lets `seleccionarFoto` go on to the picker.
    this.view.set({ hojaFoto: false });
    this.hoja.responder(origen);
  }

  async comprimirImagen(foto: PickedImage): Promise<FotoComprimida> {
    const bytes = await this.services.platform.imageCompressor.compressJpeg(
      await foto.read(),
      COMPRESION_STAND,
    );
    // The path only serves to name the upload: "a/foto.jpg" becomes "a/foto.jpg_compressed.jpg".
    // Nothing is written there by this method.
    return { path: `${foto.path}_compressed.jpg`, bytes };
  }

  async subirFoto(foto: PickedImage): Promise<void> {
    // This method can be called without `seleccionarFoto`, so it has its own guard. The flag is
    // set before the first wait and cleared in the finally, whichever way `_subirFoto` ends.
    if (this.subiendo) return;
    this.subiendo = true;
    this.view.set({ subiendoFoto: true });
    try {
      await this._subirFoto(foto);
    } finally {
      this.subiendo = false;
      this.view.set({ subiendoFoto: false });
    }
  }

  private subiendo = false;

  private async _subirFoto(foto: PickedImage): Promise<void> {
    const token = this.token();
    if (!token) {
      log('❌ [MiStand] No hay token para subir foto');
      return;
    }
    // Compression has its own try, so a picture that cannot be compressed ends here with its own
    // log line and no request is made.
    let comprimida: FotoComprimida;
    try {
      comprimida = await this.comprimirImagen(foto);
    } catch (e) {
      logError('❌ [MiStand] Error comprimiendo la foto: ', e);
      return;
    }
    try {
      const form = new FormData();
      // A Blob has no file name, so the third argument supplies one: the last segment of the path,
      // "foto.jpg_compressed.jpg" for "a/foto.jpg_compressed.jpg".
      form.append(
        'foto',
        new Blob([comprimida.bytes as BlobPart]),
        comprimida.path.split('/').pop() || 'foto_compressed.jpg',
      );
      const reply = v.parse(FotoReply, await subirFotoMiStand(this.services.api, token, form));
      // An accepted reply without a photo address is treated like a refusal, because there would
      // be nothing to show or store.
      if (reply.ok !== true || typeof reply.foto_url !== 'string') {
        log(`⚠️ [MiStand] Subir foto: ${redact(reply)}`);
        return;
      }
      const url = reply.foto_url;
      // Read after the upload, so the new address is merged into the stand as it is now.
      const stand = this.view.get().stand;
      if (stand) this.view.set({ stand: { ...stand, foto_url: url } });
      // The session keeps its own copy of the stands, which has to follow the view. The toast
      // waits for this write, so a write that throws ends in the catch without announcing success.
      await this.actualizarExpositorGuardado(stand?.id, url);
      this.toast('Foto actualizada');
    } catch (e) {
      logError('❌ [MiStand] Error subiendo la foto: ', e);
    }
  }

  private async actualizarExpositorGuardado(standId: unknown, url: string): Promise<void> {
    const { session } = this.services;
    if (session.get('expositor') === null) {
      log("⚠ [MiStand] No se encontró 'expositor' en prefs al actualizar foto");
      return;
    }
    const expositor = session.getJson<unknown>('expositor');
    if (!esRegistro(expositor) || !Array.isArray(expositor.stands)) return;
    // The ids are compared strictly, so a stored "8" would not match the number 8. Entries that do
    // not match are passed through untouched, in their old order.
    const stands = expositor.stands.map((s: unknown) =>
      esRegistro(s) && s.id === standId ? { ...s, foto_url: url } : s,
    );
    // The spread keeps the exhibitor's other fields, since the whole value is written back.
    await session.setJson('expositor', { ...expositor, stands });
  }

  /**
   * Opens the dialog with an empty form and no leftover error; nothing is sent until
   * `confirmarFlash`.
   */
  enviarFlash(): void {
    this.tokenFlash = this.token();
    this.view.set({ flash: nuevoFlash(), errorFlash: null });
  }

  editarFlash(patch: Partial<FlashForm>): void {
    const f = this.view.get().flash;
    if (!f) return;
    const next = { ...f, ...patch };
    // Cut here, on each edit, so the state does not hold more than the limit and the send needs no
    // check of its own.
    next.mensaje = next.mensaje.slice(0, MAX_MENSAJE_FLASH);
    // A corrected entry takes its message away.
    this.view.set({ flash: next, errorFlash: null });
  }

  /**
   * Closing does not stop a send under way; `confirmarFlash` still finishes and clears its flag.
   */
  cerrarFlash(): void {
    this.view.set({ flash: null });
  }

  /** "Enviar": with both texts filled, the send; only success closes the dialog. */
  async confirmarFlash(): Promise<void> {
    const f = this.view.get().flash;
    // Ignores a closed dialog and a second tap during a send, which could otherwise push the
    // coupon twice.
    if (!f || this.view.get().enviandoFlash) return;
    const envio = envioFlash(f);
    if (!envio) {
      this.view.set({ errorFlash: faltaEnFlash(f) });
      return;
    }
    this.view.set({ enviandoFlash: true, errorFlash: null });
    try {
      const reply = await notificarFlash(this.services.api, this.tokenFlash ?? '', envio);
      if (esRegistro(reply) && reply.ok === true) {
        this.view.set({ flash: null });
        this.toast('Cupón enviado a favoritos');
      } else {
        log(`⚠️ [MiStand] Flash rechazado: ${redact(reply)}`);
        // `flash` is left as it is, so the dialog stays open with its entries and can be sent
        // again.
        this.view.set({ errorFlash: textoRespuesta(reply, ['error', 'message'], MSG_FLASH_NO_ENVIADO) });
      }
    } catch (e) {
      log(`❌ [MiStand] Error enviando flash: ${errorText(e)}`);
      const motivo = await this.motivo(e, MSG_FLASH_NO_ENVIADO, `${SIN_CONEXION}. ${MSG_FLASH_NO_ENVIADO}.`);
      // The dialog may have been closed during the wait, and then there is no place to show the
      // reason.
      if (this.view.get().flash) this.view.set({ errorFlash: motivo });
    } finally {
      this.view.set({ enviandoFlash: false });
    }
  }

  /**
   * Answers a sheet question that is still open with null, so a waiting `seleccionarFoto` ends
   * instead of staying pending.
   */
  dispose(): void {
    this.origenElegido(null);
  }
}
