// A new employee for the exhibitor's stand. A missing role, a refusal and a failed send each
// say why; errors are logged.
import { textoDeFallo } from '@/api/api';
import { crearEmpleado } from '@/api/empleados_api';
import type { Rol } from '@/domain/empleado';
import type { Controller, ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import { falloDeCarga, SIN_CONEXION } from '@/utils/fallo_carga';
import { log, logError } from '@/utils/log';
import { esMapa, tokenDe } from './token_expositor';

/** The stand a new employee works at: the exhibitor's active stand, else the first of its stands. */
export function standParaEmpleado(expositor: unknown): number | null {
  // The argument is parsed JSON, which may be null, a list or a bare value, so its shape is
  // checked before any field is read.
  if (!esMapa(expositor)) return null;
  // Number.isInteger also turns down null and numeric text. With stand_activo 3 the result is 3;
  // with stand_activo null and stands [{ id: 7 }] it falls through and gives 7.
  if (Number.isInteger(expositor.stand_activo)) return expositor.stand_activo as number;
  const stands = expositor.stands;
  // Only the first entry counts: if its id is not an integer the result is null, even when a later
  // stand has a valid one.
  if (Array.isArray(stands) && esMapa(stands[0]) && Number.isInteger(stands[0].id))
    return stands[0].id as number;
  return null;
}

export interface CrearState {
  standId: number | null;
  nombre: string;
  rol: Rol | null;
  enviando: boolean;
  /** Under the role field: no role chosen. */
  errorRol: string | null;
}

export const initialCrearState = (): CrearState => ({
  standId: null,
  nombre: '',
  rol: null,
  enviando: false,
  errorRol: null,
});

export const MSG_SIN_ROL = 'Elige un rol';
export const MSG_NO_CREADO = 'No se ha creado el empleado';

/**
 * Holds the creation form's logic: it finds the stand in the session, takes the field edits and
 * sends the request. The stand has to be set before crearEmpleado does anything.
 */
export class CrearEmpleadoController implements Controller {
  constructor(
    private readonly view: ViewHandle<CrearState>,
    private readonly services: Services,
  ) {}

  start(): void {
    this.cargarStandActivo();
  }

  dispose(): void {}

  cargarStandActivo(): void {
    const text = this.services.session.get('expositor');
    if (text === null) {
      log('⚠️ [CrearEmpleado] No hay expositor en la sesión');
      return;
    }
    let expositor: unknown;
    // Stored text that is not valid JSON is logged and leaves standId as it was.
    try {
      expositor = JSON.parse(text);
    } catch (e) {
      logError('❌ [CrearEmpleado] Expositor no decodificable: ', e);
      return;
    }
    const standId = standParaEmpleado(expositor);
    if (standId === null) log('⚠️ [CrearEmpleado] El expositor no tiene stand');
    this.view.set({ standId });
  }

  setNombre(nombre: string): void {
    this.view.set({ nombre });
  }

  setRol(rol: Rol): void {
    // Choosing a role also clears the message that a submit without one left under the field.
    this.view.set({ rol, errorRol: null });
  }

  /**
   * The reply may come after the user has left the screen, so the toast is shown only while the
   * view is mounted.
   */
  private aviso(texto: string): void {
    if (this.view.mounted()) this.view.toast(texto, 4000, { color: 'danger' });
  }

  async crearEmpleado(): Promise<void> {
    const { standId, rol, nombre, enviando } = this.view.get();
    // Without a stand there is nothing to attach the employee to, and a second submit during a
    // send would create a duplicate.
    if (standId === null || enviando) return;
    // Checked before enviando is set, so a missing role sends no request and shows no spinner.
    if (rol === null) {
      this.view.set({ errorRol: MSG_SIN_ROL });
      return;
    }
    this.view.set({ enviando: true });
    try {
      const reply = await crearEmpleado(this.services.api, tokenDe(this.services), {
        nombre,
        rol,
        stand_id: standId,
      });
      // Only a literal true counts as created; anything else takes the refusal path and keeps the
      // form open with its values.
      if (reply.ok === true) {
        log('✅ [CrearEmpleado] Empleado creado');
        if (this.view.mounted()) this.view.nav.back();
      } else {
        log(`⚠️ [CrearEmpleado] Rechazado: ${String(reply.error ?? '')}`);
        this.aviso(typeof reply.error === 'string' && reply.error !== '' ? reply.error : MSG_NO_CREADO);
      }
    } catch (e) {
      logError('❌ ERROR crearEmpleado(): ', e);
      // Connectivity is looked at only after a failure, to choose between the offline text and one
      // drawn from the error itself.
      const sinRed = (await falloDeCarga(this.services.platform.connectivity)) === SIN_CONEXION;
      this.aviso(sinRed ? `${SIN_CONEXION}. ${MSG_NO_CREADO}.` : textoDeFallo(e, ['error'], MSG_NO_CREADO));
    } finally {
      // Runs after success, refusal and exception alike, so the submit button comes back for
      // another try.
      this.view.set({ enviando: false });
    }
  }
}
