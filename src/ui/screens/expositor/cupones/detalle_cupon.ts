// What the coupon detail and the full-screen coupon QR show of one record: read-only, from the
// record as the list holds it, with no backend call and no store access.
import type { Controller } from '@/core/view';
import type { Services } from '@/core/services';
import { enteroDe, textoQRCupon, visitantesEnProgreso } from '@/cupones/cupon_rules';
import { FechaUtils } from '@/utils/fecha_utils';
import { logError } from '@/utils/log';

type Mapa = Record<string, unknown>;

export type Fila = readonly [etiqueta: string, valor: string];

export interface Detalle {
  tituloBarra: string;
  titulo: string | null;
  descripcion: string | null;
  filas: Fila[];
  /** Loyalty coupons only. */
  fidelizacion: Fila[] | null;
  textoQR: string;
  codigo: string;
  tipo: string;
}

const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const presente = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

export function detalleDe(cupon: Mapa): Detalle {
  const titulo = presente(cupon.titulo) ? texto(cupon.titulo) : null;
  const filas: Fila[] = [
    ['Tipo', texto(cupon.tipo)],
    ['Valor', texto(cupon.valor)],
    ['Caduca en', FechaUtils.formatear(texto(cupon.caduca_en))],
    ['Estado', texto(cupon.estado)],
  ];
  const esFidelizacion = cupon.tipo === 'fidelizacion';
  if (!esFidelizacion) filas.push(['Usos restantes', String(enteroDe(cupon.usos_restantes) ?? 0)]);
  return {
    // The bar shows two lines at most; a title of any length stays whole in the page below.
    tituloBarra: titulo === null ? 'Cupón' : titulo.length > 120 ? `${titulo.slice(0, 119)}…` : titulo,
    titulo,
    descripcion: presente(cupon.descripcion) ? texto(cupon.descripcion) : null,
    filas,
    fidelizacion: esFidelizacion
      ? [
          ['Objetivo por visitante', String(enteroDe(cupon.fidelizacion_objetivo) ?? 0)],
          ['Visitantes en progreso', String(visitantesEnProgreso(cupon))],
        ]
      : null,
    textoQR: textoQRCupon(cupon),
    codigo: texto(cupon.codigo_qr),
    tipo: texto(cupon.tipo),
  };
}

/** The full-screen code keeps the screen on and bright while it shows, and gives both back after. */
export class VerCuponQRController implements Controller {
  constructor(private readonly services: Services) {}

  start(): void {
    void this.services.platform.screenAwake
      .keepOn()
      .catch((e: unknown) => logError('⚠ [VerCuponQRScreen] No se pudo mantener la pantalla encendida: ', e));
  }

  dispose(): void {
    void this.services.platform.screenAwake
      .release()
      .catch((e: unknown) => logError('⚠ [VerCuponQRScreen] No se pudo restaurar la pantalla: ', e));
  }
}
