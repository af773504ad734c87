// The exhibitor's coupon scanner: one scanned code per visit. With network the backend decides it
// over all the stand's phones (after this phone has reported the validations it made offline), and
// this phone's store follows that decision; without network, or when no decision comes, the store
// alone decides and the validation waits there to be reported. The outcome shows, and the screen
// closes so the list reloads.
import { TIEMPO_VALIDAR_MS, validarCuponBackend } from '@/api/cupones_api';
import type { Controller, ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import {
  caducidadDe,
  codigoDeTextoQR,
  enteroDe,
  excesoDeUsos,
  filaLocalDe,
  textoExceso,
} from '@/cupones/cupon_rules';
import { enviarValidacionesPendientes } from '@/cupones/envio_validaciones';
import { esMapa } from '@/domain/common';
import type { ExpositorCuponesDB } from '@/database/expositor_cupones_db';
import { enTransaccion } from '@/database/expositor_cupones_tx';
import type { ScanOutcome } from '@/platform/scan_feedback';
import { localIso } from '@/utils/fecha_utils';
import { log, logError } from '@/utils/log';

export type ColorResultado = 'rojo' | 'verde' | 'azul' | 'naranja';
export type IconoResultado = 'error' | 'bloqueado' | 'regalo' | 'check' | 'estrella';

export interface Resultado {
  color: ColorResultado;
  icono: IconoResultado;
  titulo: string;
  cuerpo: string;
  /** Uses made past the coupon's own on the stand's phones, when there were any. */
  exceso?: string;
}

export interface ValidarCuponState {
  procesando: boolean;
  /** The outcome dialog, while it shows. */
  modal: Resultado | null;
}

export const initialValidarCuponState = (): ValidarCuponState => ({ procesando: false, modal: null });

const rechazo = (icono: IconoResultado, titulo: string, cuerpo: string): Resultado => ({
  color: 'rojo',
  icono,
  titulo,
  cuerpo,
});

export const NO_ENCONTRADO = rechazo(
  'error',
  'Cupón no encontrado',
  'Este cupón no está registrado en este dispositivo.',
);
export const CADUCADO = rechazo('bloqueado', 'Cupón caducado', 'Este cupón ya no es válido.');
export const AGOTADO = rechazo('bloqueado', 'Cupón agotado', 'Este cupón ya no tiene usos disponibles.');
export const DESACTIVADO = rechazo(
  'bloqueado',
  'Cupón desactivado',
  'Este cupón ha sido desactivado y ya no se puede usar.',
);
export const TICKET_USADO = rechazo('bloqueado', 'Ticket ya usado', 'Este ticket regalo ya fue utilizado.');
export const SIN_USOS = rechazo(
  'bloqueado',
  'Sin usos disponibles',
  'Este cupón ya no tiene usos restantes.',
);
export const MAL_CONFIGURADO = rechazo('error', 'Error', 'Cupón de fidelización mal configurado.');
export const ERROR_VALIDACION = rechazo('error', 'Error', 'No se pudo validar el cupón.');

/** Accepted outcomes are the ones not drawn in red. */
export const esAceptado = (r: Resultado): boolean => r.color !== 'rojo';

/** A stored amount as a decimal: 15 reads 15.0, 7.5 stays 7.5. */
export function textoDecimal(valor: unknown): string {
  if (valor === null || valor === undefined) return '0';
  const n = typeof valor === 'number' ? valor : Number(valor);
  if (!Number.isFinite(n)) return String(valor);
  return Number.isInteger(n) && !/e/i.test(String(n)) ? `${n}.0` : String(n);
}

class ValidacionFallida extends Error {}

/**
 * Decides one validation from the store and records it there, all in one transaction: a failure
 * midway leaves the store untouched and is thrown. The validation waits in the log to be reported.
 */
export function validarEnStore(
  store: ExpositorCuponesDB,
  textoEscaneado: string,
  ahora: () => Date,
  uuid: string | null = null,
): Promise<Resultado> {
  const codigo = codigoDeTextoQR(textoEscaneado);
  return enTransaccion(
    store,
    async (tx) => {
      const cupon = await tx.obtenerCuponPorCodigo(codigo);
      if (!cupon) return NO_ENCONTRADO;
      const caduca = caducidadDe(cupon);
      if (caduca && caduca.getTime() < ahora().getTime()) return CADUCADO;
      if (cupon.estado === 'agotado') return AGOTADO;
      // A deactivated coupon was stopped on purpose after it was handed out.
      if (cupon.estado === 'inactivo') return DESACTIVADO;
      const usos = enteroDe(cupon.usos_restantes);
      const id = cupon.id;
      const cuando = () => localIso(ahora());

      switch (cupon.tipo) {
        case 'ticket_regalo': {
          if (usos === null || usos < 1) return TICKET_USADO;
          await tx.actualizarCuponLocal(id, {
            usos_restantes: 0,
            estado: 'agotado',
            actualizado_en: cuando(),
          });
          await tx.registrarOperacionOffline(id, 'validar_ticket', false, uuid);
          return aceptadoTicket(cupon.valor);
        }
        case 'euros':
        case 'porcentaje': {
          if (usos === null || usos <= 0) return SIN_USOS;
          const n = usos - 1;
          await tx.actualizarCuponLocal(id, {
            usos_restantes: n,
            estado: n <= 0 ? 'agotado' : 'activo',
            actualizado_en: cuando(),
          });
          await tx.registrarOperacionOffline(id, 'validar_normal', false, uuid);
          return aceptadoDescuento(n);
        }
        case 'fidelizacion': {
          const objetivo = enteroDe(cupon.fidelizacion_objetivo);
          if (objetivo === null) return MAL_CONFIGURADO;
          const progreso = await tx.obtenerProgresoFidelizacion(id);
          let contador: number;
          if (!progreso) {
            // The first presentation on this device counts once and takes one use.
            if (usos === null) throw new ValidacionFallida(`Cupón de fidelización ${id} sin usos_restantes`);
            await tx.actualizarCuponLocal(id, { usos_restantes: usos - 1, actualizado_en: cuando() });
            await tx.crearProgresoFidelizacion(id);
            contador = 1;
          } else {
            contador = progreso.contador_actual + 1;
            await tx.actualizarProgresoFidelizacion(progreso.id, contador);
          }
          await tx.registrarOperacionOffline(id, 'validar_fidelizacion', false, uuid);
          return fidelizacion(contador, objetivo);
        }
        default:
          throw new ValidacionFallida(`Tipo de cupón desconocido: ${String(cupon.tipo)}`);
      }
    },
    ahora,
  );
}

const aceptadoTicket = (valor: unknown): Resultado => ({
  color: 'verde',
  icono: 'regalo',
  titulo: 'Ticket regalo validado',
  cuerpo: `Válido por ${textoDecimal(valor)}€`,
});

const aceptadoDescuento = (n: number): Resultado => ({
  color: 'verde',
  icono: 'check',
  titulo: 'Cupón validado',
  cuerpo: `Usos restantes: ${n}`,
});

function fidelizacion(contador: number, objetivo: number): Resultado {
  const completada = contador >= objetivo;
  return {
    color: completada ? 'naranja' : 'azul',
    icono: 'estrella',
    titulo: completada ? 'Fidelización completada' : 'Fidelización actualizada',
    cuerpo: `${contador} / ${objetivo} acumulado.`,
  };
}

/** Validated by the backend, with a reply the phone cannot read further: the use was counted. */
export const VALIDADO_SIN_DETALLE: Resultado = {
  color: 'verde',
  icono: 'check',
  titulo: 'Cupón validado',
  cuerpo: 'El uso ha quedado registrado.',
};

const RECHAZOS_DEL_SERVIDOR: Record<string, Resultado> = {
  no_encontrado: NO_ENCONTRADO,
  caducado: CADUCADO,
  desactivado: DESACTIVADO,
  agotado: AGOTADO,
};

/**
 * The outcome a decision of the backend stands for, read from the reply alone, so it shows
 * whether or not this phone's store can follow it. A validation (`ok` true) always shows as one:
 * the use was counted. Null for a refusal the phone does not know.
 */
export function resultadoDeDecision(decision: Record<string, unknown>): Resultado | null {
  const registro = esMapa(decision.cupon) ? decision.cupon : null;
  if (decision.ok !== true && decision.resultado !== 'validado') {
    const r = typeof decision.resultado === 'string' ? RECHAZOS_DEL_SERVIDOR[decision.resultado] : undefined;
    return r ? conExceso(r, registro) : null;
  }
  if (!registro) return VALIDADO_SIN_DETALLE;
  let r: Resultado = VALIDADO_SIN_DETALLE;
  switch (registro.tipo) {
    case 'ticket_regalo':
      r = aceptadoTicket(registro.valor);
      break;
    case 'euros':
    case 'porcentaje': {
      const usos = enteroDe(decision.usos_restantes);
      if (usos !== null) r = aceptadoDescuento(usos);
      break;
    }
    case 'fidelizacion': {
      const objetivo = enteroDe(registro.fidelizacion_objetivo);
      const contador = enteroDe(decision.validaciones);
      if (objetivo !== null && contador !== null) r = fidelizacion(contador, objetivo);
      break;
    }
  }
  return conExceso(r, registro);
}

/** The stand's phones, offline, took more uses than the coupon had: the exhibitor is told how many. */
function conExceso(r: Resultado, registro: Record<string, unknown> | null): Resultado {
  const exceso = registro ? textoExceso(excesoDeUsos(registro)) : null;
  return exceso ? { ...r, exceso } : r;
}

/**
 * Writes a decision of the backend into the store, in one transaction. A coupon the store did
 * not hold yet (an employee's phone that never listed it) is stored first. A reply the store
 * cannot follow throws, and then nothing is written.
 */
function guardarDecision(
  store: ExpositorCuponesDB,
  decision: Record<string, unknown>,
  ahora: () => Date,
  uuid: string | null,
): Promise<void> {
  const registro = esMapa(decision.cupon) ? decision.cupon : null;
  const validado = decision.ok === true || decision.resultado === 'validado';
  return enTransaccion(
    store,
    async (tx) => {
      if (!registro) {
        if (validado) throw new ValidacionFallida('Cupón validado sin el cupón en la respuesta');
        return;
      }
      const codigo = typeof registro.codigo_qr === 'string' ? registro.codigo_qr : null;
      let local = codigo === null ? null : await tx.obtenerCuponPorCodigo(codigo);
      if (!local && codigo !== null) {
        await tx.insertarCupon(filaLocalDe(registro, ahora()));
        local = await tx.obtenerCuponPorCodigo(codigo);
      }
      if (!local) throw new ValidacionFallida('Cupón sin código en la respuesta');
      const id = local.id;
      const cuando = () => localIso(ahora());
      const agotar = () =>
        tx.actualizarCuponLocal(id, { usos_restantes: 0, estado: 'agotado', actualizado_en: cuando() });
      if (!validado) {
        if (decision.resultado === 'desactivado')
          await tx.actualizarCuponLocal(id, { estado: 'inactivo', actualizado_en: cuando() });
        else if (decision.resultado === 'agotado') await agotar();
        return;
      }
      switch (registro.tipo) {
        case 'ticket_regalo':
          await agotar();
          await tx.registrarOperacionOffline(id, 'validar_ticket', true, uuid);
          return;
        case 'euros':
        case 'porcentaje': {
          const usos = enteroDe(decision.usos_restantes);
          if (usos === null) throw new ValidacionFallida(`Cupón ${id} validado sin usos restantes`);
          await tx.actualizarCuponLocal(id, {
            usos_restantes: usos,
            estado: usos <= 0 ? 'agotado' : 'activo',
            actualizado_en: cuando(),
          });
          await tx.registrarOperacionOffline(id, 'validar_normal', true, uuid);
          return;
        }
        case 'fidelizacion': {
          const contador = enteroDe(decision.validaciones);
          if (contador === null) throw new ValidacionFallida(`Cupón ${id} validado sin contador`);
          // The count is the stand's, over all its phones; this phone keeps it too.
          const progreso = await tx.obtenerProgresoFidelizacion(id);
          if (!progreso) {
            const restantes = enteroDe(local.usos_restantes);
            if (restantes !== null)
              await tx.actualizarCuponLocal(id, { usos_restantes: restantes - 1, actualizado_en: cuando() });
            await tx.crearProgresoFidelizacion(id);
          }
          const fila = progreso ?? (await tx.obtenerProgresoFidelizacion(id));
          if (fila) await tx.actualizarProgresoFidelizacion(fila.id, contador);
          await tx.registrarOperacionOffline(id, 'validar_fidelizacion', true, uuid);
          return;
        }
        default:
          throw new ValidacionFallida(`Tipo de cupón desconocido: ${String(registro.tipo)}`);
      }
    },
    ahora,
  );
}

/**
 * A decision of the backend: its outcome, read from the reply, and the store brought in line
 * with it. The decision stands even when the store cannot follow (a write fails, the reply lacks
 * what the store needs): that is logged, and the list's next sync brings the stand's counts here.
 */
export async function aplicarDecision(
  store: ExpositorCuponesDB,
  decision: Record<string, unknown>,
  ahora: () => Date,
  uuid: string | null = null,
): Promise<Resultado> {
  const resultado = resultadoDeDecision(decision);
  if (!resultado) throw new ValidacionFallida(`Resultado desconocido: ${String(decision.resultado)}`);
  try {
    await guardarDecision(store, decision, ahora, uuid);
  } catch (e) {
    logError(
      '⚠️ [ValidarCupon] El teléfono no pudo guardar la decisión del servidor (la lista la traerá): ',
      e,
    );
  }
  return resultado;
}

async function hayRed(services: Services): Promise<boolean> {
  try {
    return (await services.platform.connectivity.current()).connected;
  } catch {
    return false;
  }
}

/**
 * One validation: asked of the backend when there is network and a staff token (once this phone's
 * offline validations are in, so they count), decided by the store alone otherwise.
 */
export async function validarCupon(services: Services, texto: string, ahora: () => Date): Promise<Resultado> {
  const token = services.session.get('token_expositor');
  // One name for this validation, online or not: if the backend counted it and its reply was
  // lost, the report of the phone's own decision then counts nothing twice.
  const uuid = services.platform.randomUUID();
  if (
    token &&
    (await hayRed(services)) &&
    (await enviarValidacionesPendientes(services.expositorCupones, services.api, token, TIEMPO_VALIDAR_MS))
  ) {
    // Sent as scanned: the backend reads the code from it as the store does.
    const decision = await validarCuponBackend(services.api, token, texto, uuid);
    if (decision) return aplicarDecision(services.expositorCupones, decision, ahora, uuid);
    log('📴 [ValidarCupon] Sin respuesta del servidor: se valida con el almacén del teléfono');
  }
  return validarEnStore(services.expositorCupones, texto, ahora, uuid);
}

export interface ValidarCuponOpciones {
  ahora?: () => Date;
}

export class ValidarCuponQRController implements Controller {
  private procesando = false;
  private cerrarModal: (() => void) | null = null;
  private readonly ahora: () => Date;

  constructor(
    private readonly view: ViewHandle<ValidarCuponState>,
    private readonly services: Services,
    opciones: ValidarCuponOpciones = {},
  ) {
    this.ahora = opciones.ahora ?? (() => new Date());
  }

  start(): void {
    log('📷 [ValidarCupon] Escáner de cupones listo');
  }

  /** One detection: the first code's text; everything after the first is dropped. */
  onDetect(texto: string | null | undefined): void {
    if (this.procesando || !texto) return;
    this.procesando = true;
    this.view.set({ procesando: true });
    void this._validarCuponOffline(texto);
  }

  async _validarCuponOffline(texto: string): Promise<void> {
    let r: Resultado;
    try {
      r = await validarCupon(this.services, texto, this.ahora);
    } catch (e) {
      logError('❌ [ValidarCupon] Error validando el cupón: ', e);
      r = ERROR_VALIDACION;
    }
    // A refusal is told by its dialog alone; only accepted uses go to the log.
    if (esAceptado(r)) log(`🎫 [ValidarCupon] ${r.titulo}`);
    this.avisar(esAceptado(r) ? 'aceptado' : 'rechazado');
    await this._mostrarModal(r.color, r.icono, r.cuerpo, r.titulo, r.exceso);
    if (this.view.mounted()) this.view.nav.back(true);
  }

  /** Shows the outcome; resolves when the user has closed it with "Aceptar". */
  _mostrarModal(
    color: ColorResultado,
    icono: IconoResultado,
    cuerpo: string,
    titulo: string,
    exceso?: string,
  ): Promise<void> {
    if (!this.view.mounted()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.cerrarModal = resolve;
      this.view.set({ modal: { color, icono, titulo, cuerpo, ...(exceso ? { exceso } : {}) } });
    });
  }

  aceptar(): void {
    const cerrar = this.cerrarModal;
    this.cerrarModal = null;
    this.view.set({ modal: null });
    cerrar?.();
  }

  private avisar(resultado: ScanOutcome): void {
    void this.services.platform.scanFeedback.signal(resultado).catch(() => undefined);
  }

  dispose(): void {
    log('📴 [ValidarCupon] liberando cámara');
    const cerrar = this.cerrarModal;
    this.cerrarModal = null;
    cerrar?.();
  }
}
