// The form that creates a coupon for the active stand: the backend creates it, composes its title
// and issues its code; the new coupon then goes into the local store so it validates offline at once.
import { crearCuponExpositor, cuerpoNuevoCupon, type NuevoCupon } from '@/api/cupones_api';
import { esOk, textoRespuesta } from '@/api/api';
import type { Services } from '@/core/services';
import type { Controller, ViewHandle } from '@/core/view';
import { enteroDe, filaLocalDe } from '@/cupones/cupon_rules';
import { parseCupon, type TipoCupon } from '@/domain/cupon';
import { jsonConFracciones } from '@/api/api';
import { FechaUtils } from '@/utils/fecha_utils';
import { filtrarImporte, leerImporte } from '@/utils/importe';
import { log, logError, redact } from '@/utils/log';

export const OPCIONES_TIPO: readonly { valor: TipoCupon; etiqueta: string }[] = [
  { valor: 'porcentaje', etiqueta: 'Descuento %' },
  { valor: 'euros', etiqueta: 'Descuento €' },
  { valor: 'ticket_regalo', etiqueta: 'Ticket regalo' },
  { valor: 'fidelizacion', etiqueta: 'Fidelización' },
];

export const MSG_TIPO = 'Debes seleccionar un tipo de cupón';
export const MSG_OBLIGATORIO = 'Campo obligatorio';
export const MSG_SIN_FECHA = 'Selecciona una fecha de caducidad';
export const MSG_SIN_STAND = 'No se pudo determinar el stand activo';
export const MSG_DESCONOCIDO = 'Error desconocido';

/** A calendar date: year, month 1–12, day. */
export interface Fecha {
  y: number;
  m: number;
  d: number;
}

export type Campo = 'tipo' | 'valor' | 'usos' | 'objetivo';

/**
 * The inputs stay as text here and become numbers in cuerpoDe at the moment of sending, so an
 * empty field can be told apart from a zero. errores holds a key just for the fields that have a
 * message to show.
 */
export interface CrearCuponState {
  tipo: TipoCupon | null;
  descripcion: string;
  valor: string;
  usosTotales: string;
  objetivo: string;
  fecha: Fecha | null;
  enviando: boolean;
  errores: Partial<Record<Campo, string>>;
}

export const initialCrearState = (): CrearCuponState => ({
  tipo: null,
  descripcion: '',
  valor: '',
  usosTotales: '',
  objetivo: '',
  fecha: null,
  enviando: false,
  errores: {},
});

const dos = (n: number) => String(n).padStart(2, '0');

/** Year-month-day, as the backend takes it (2025-06-01). */
export const fechaIso = (f: Fecha): string => `${String(f.y).padStart(4, '0')}-${dos(f.m)}-${dos(f.d)}`;

/**
 * The pattern is anchored at the start alone, so a time after the date is ignored:
 * '2025-06-01T10:00:00' gives y 2025, m 6, d 1. Text that does not begin with such a date gives
 * null.
 */
export function fechaDeIso(texto: string): Fecha | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(texto);
  return m ? { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) } : null;
}

const fechaDeDate = (d: Date): Fecha => ({ y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate() });

/** The picker's range: from tomorrow to 1 January 2030, tomorrow preselected. */
export function rangoFechas(ahora: Date): { min: Fecha; max: Fecha; inicial: Fecha } {
  // Date carries a day past the end of the month over, so 31 December 2025 plus one becomes 1
  // January 2026. The parts are local ones, which makes "tomorrow" follow the device's calendar.
  const manana = fechaDeDate(new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() + 1));
  return { min: manana, max: { y: 2030, m: 1, d: 1 }, inicial: manana };
}

/**
 * Fecha counts months from 1 and Date from 0, hence the m - 1 here and the + 1 in fechaDeDate.
 */
export const textoBotonFecha = (f: Fecha | null): string =>
  f ? `Caduca: ${FechaUtils.formatearDate(new Date(f.y, f.m - 1, f.d))}` : 'Seleccionar fecha de caducidad';

export const etiquetaValor = (tipo: TipoCupon | null): string =>
  tipo === 'fidelizacion' ? 'Valor del premio final' : 'Valor';

export const muestraUsos = (tipo: TipoCupon | null): boolean => tipo === 'porcentaje' || tipo === 'euros';
export const muestraObjetivo = (tipo: TipoCupon | null): boolean => tipo === 'fidelizacion';

/**
 * Drops every non-digit wherever it stands, so "12a.5" becomes "125" and text without digits
 * becomes empty.
 */
export const soloDigitos = (texto: string): string => texto.replace(/\D+/g, '');

const decimalDe = (texto: string): number => leerImporte(texto) ?? 0;

/**
 * Names the field in the error, because crearCupon catches it and the log line is where it ends
 * up.
 */
function entero(texto: string, campo: string): number {
  const n = enteroDe(texto);
  if (n === null) throw new Error(`${campo} no es un número entero: "${texto}"`);
  return n;
}

/** The body the form sends; a field that does not read as a whole number throws. */
export function cuerpoDe(s: CrearCuponState): NuevoCupon {
  // crearCupon has checked both before it calls this; the test also narrows the types, so that
  // tipo and fecha are not null below.
  if (!s.tipo || !s.fecha) throw new Error('Formulario incompleto');
  const base = {
    tipo: s.tipo,
    valor: decimalDe(s.valor),
    descripcion: s.descripcion === '' ? null : s.descripcion,
    caduca_en: fechaIso(s.fecha),
  };
  // There is no default case: under strict null checks, a new TipoCupon without its own case stops
  // compiling instead of sending a body without uses.
  switch (s.tipo) {
    case 'porcentaje':
    case 'euros':
      return { ...base, usos_totales: entero(s.usosTotales, 'Número de usos totales') };
    case 'fidelizacion': {
      const objetivo = entero(s.objetivo, 'Objetivo de fidelización');
      // A loyalty coupon has no separate field for uses, so the target fills both: a target of 5
      // sends usos_totales 5 and fidelizacion_objetivo 5.
      return { ...base, usos_totales: objetivo, fidelizacion_objetivo: objetivo };
    }
    case 'ticket_regalo':
      // A gift ticket is sent with a single use, whatever was typed in usosTotales before the type
      // was changed.
      return { ...base, usos_totales: 1 };
  }
}

/**
 * Keeps the form's state in the view and sends it once. The setters clean the input and drop
 * corrected errors, validar rewrites the errors on a press, and crearCupon turns the state into a
 * request through cuerpoDe.
 */
export class CrearCuponController implements Controller {
  readonly standId: number | null;

  constructor(
    private readonly view: ViewHandle<CrearCuponState>,
    private readonly services: Services,
    extra: unknown,
    private readonly now: () => Date = () => new Date(),
  ) {
    const params =
      extra && typeof extra === 'object' && !Array.isArray(extra) ? (extra as Record<string, unknown>) : {};
    // Anything but an integer, the text '8' included, leaves null; the form still opens, and
    // crearCupon then answers with MSG_SIN_STAND.
    this.standId = Number.isInteger(params.standActivo) ? (params.standActivo as number) : null;
  }

  /** Holds no timer or device. */
  dispose(): void {}

  rango() {
    return rangoFechas(this.now());
  }

  /** A field's error goes once the field is corrected (the rest stay until the next press). */
  private corregido(campo: Campo, valido: boolean): Pick<CrearCuponState, 'errores'> {
    // Works on a copy, so the object held by the view is not changed in place; the setter merges
    // the result into the same patch as the new value.
    const errores = { ...this.view.get().errores };
    if (valido) delete errores[campo];
    return { errores };
  }

  setTipo(tipo: string | null): void {
    const t = tipo as TipoCupon | null;
    // The cast above checks nothing at run time, so the value must match one of the offered
    // options; otherwise tipo goes back to null and its error stays.
    const valido = t !== null && OPCIONES_TIPO.some((o) => o.valor === t);
    this.view.set({ tipo: valido ? t : null, ...this.corregido('tipo', valido) });
  }
  setDescripcion(descripcion: string): void {
    this.view.set({ descripcion });
  }
  setValor(texto: string): void {
    const valor = filtrarImporte(texto);
    this.view.set({ valor, ...this.corregido('valor', valor !== '') });
  }
  setUsosTotales(texto: string): void {
    const usosTotales = soloDigitos(texto);
    this.view.set({ usosTotales, ...this.corregido('usos', usosTotales !== '') });
  }
  setObjetivo(objetivo: string): void {
    this.view.set({ objetivo, ...this.corregido('objetivo', objetivo !== '') });
  }
  setFecha(fecha: Fecha | null): void {
    // A null date leaves the one chosen earlier in place.
    if (fecha) this.view.set({ fecha });
  }

  /** The checks under the fields, made only when "Crear cupón" is pressed. */
  private validar(s: CrearCuponState): boolean {
    const errores: CrearCuponState['errores'] = {};
    if (!s.tipo) errores.tipo = MSG_TIPO;
    if (s.valor === '') errores.valor = MSG_OBLIGATORIO;
    // Fields hidden for the chosen type are not checked, so an empty usosTotales does not block a
    // loyalty coupon or a gift ticket.
    if (muestraUsos(s.tipo) && s.usosTotales === '') errores.usos = MSG_OBLIGATORIO;
    if (muestraObjetivo(s.tipo) && s.objetivo === '') errores.objetivo = MSG_OBLIGATORIO;
    // Replaces the whole set, which also clears messages from an earlier press.
    this.view.set({ errores });
    return Object.keys(errores).length === 0;
  }

  async crearCupon(): Promise<void> {
    const s = this.view.get();
    // No await stands between this test and setting enviando, so a second press cannot slip in
    // between them.
    if (s.enviando) return;
    if (!this.validar(s)) return;
    // Campo has no entry for the date, so a missing one is told by a toast and not under a field.
    if (!s.fecha) {
      this.view.toast(MSG_SIN_FECHA, 4000);
      return;
    }
    if (this.standId === null) {
      this.view.toast(MSG_SIN_STAND, 4000);
      return;
    }
    this.view.set({ enviando: true });
    let creado = false;
    try {
      const token = this.services.session.get('token_expositor') ?? '';
      // Built inside the try, so a number that cannot be read ends in the log and the finally
      // turns the button on again.
      const cuerpo = cuerpoDe(s);
      log(`📤 Enviando al backend: ${jsonConFracciones(cuerpoNuevoCupon(cuerpo))}`);
      const reply = await crearCuponExpositor(this.services.api, token, cuerpo);
      log(`📥 Respuesta backend: ${redact(reply)}`);
      if (esOk(reply)) {
        creado = true;
        // The backend made it: the screen closes whatever the local copy does, so a second
        // press cannot make a second coupon. The list's next sync stores what is missing here.
        try {
          const cupon = parseCupon(reply.cupon);
          await this.services.expositorCupones.insertarCupon(filaLocalDe(cupon, this.now()));
        } catch (e) {
          logError('⚠️ [crearCupon] Cupón creado; no se pudo guardar la copia local: ', e);
        }
        // The user may have left during the request; going back then would close some other
        // screen. The true tells the list to reload.
        if (this.view.mounted()) this.view.nav.back(true);
      } else {
        this.view.toast(textoRespuesta(reply, ['error'], MSG_DESCONOCIDO), 4000);
      }
    } catch (e) {
      logError('❌ [crearCupon] Error: ', e);
    } finally {
      // A created coupon keeps the button off while the screen closes.
      if (!creado) this.view.set({ enviando: false });
    }
  }
}
