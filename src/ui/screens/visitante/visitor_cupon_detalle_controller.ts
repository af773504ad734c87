// One received coupon with the code the exhibitor scans. The screen stays on at full brightness
// while it shows, since the visitor holds it up to another phone's camera.
import type { Controller } from '@/core/view';
import type { Services } from '@/core/services';
import { FechaUtils } from '@/utils/fecha_utils';
import { log, logError, redact } from '@/utils/log';
import { texto, type CuponVisitante } from './visitor_cupones_controller';

export const PREFIJO_QR_CUPON = 'CUPON:';

/** What the coupon's QR code carries: the prefix and the code, nothing between or after. */
export const textoQRCupon = (c: CuponVisitante): string => PREFIJO_QR_CUPON + texto(c.codigo_qr);

export function textoValor(c: CuponVisitante): string {
  return `${texto(c.valor)}${c.tipo === 'porcentaje' ? '% de descuento' : '€ de descuento'}`;
}

export function textoStand(c: CuponVisitante): string {
  const numero = c.numero_stand;
  return `Stand nº ${texto(numero === null || numero === undefined ? c.stand_id : numero)}`;
}

/** A date as dd/MM/yyyy, the text unchanged when it is not one; empty when absent. */
export function fecha(v: unknown): string {
  const t = texto(v);
  return t === '' ? '' : FechaUtils.formatear(t);
}

export function filasDetalle(c: CuponVisitante): [string, string][] {
  const recibido = c.aceptado_en === null || c.aceptado_en === undefined ? '—' : fecha(c.aceptado_en);
  return [
    ['Valor', textoValor(c)],
    ['Recibido el', recibido],
    ['Caduca el', fecha(c.caduca_en)],
  ];
}

export class VisitorCuponDetalleController implements Controller {
  constructor(
    private readonly services: Services,
    readonly cupon: CuponVisitante,
  ) {}

  start(): void {
    for (const [k, v] of Object.entries(this.cupon)) log(`🧾 [DETALLE] ${k}: ${redact(v)}`);
    void this.services.platform.screenAwake
      .keepOn()
      .catch((e: unknown) => logError('⚠️ [DETALLE] No se pudo mantener la pantalla encendida: ', e));
  }

  dispose(): void {
    void this.services.platform.screenAwake
      .release()
      .catch((e: unknown) => logError('⚠️ [DETALLE] No se pudo restaurar la pantalla: ', e));
  }
}
